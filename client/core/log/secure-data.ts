/** The text that stands in the logs for a secret's value. */
export const HIDDEN_SECURE_DATA = '***hidden secure data***';

/**
 * A copy of a value in which every field with one of the given names holds `HIDDEN_SECURE_DATA`; the
 * value itself is left untouched. Repeated references are copied once, cycles are cut.
 */
export function maskFields(value: unknown, fieldNames: readonly string[]): unknown {
  const seen = new WeakMap<object, unknown>();
  const walk = (item: unknown): unknown => {
    if (item === null || typeof item !== 'object') return item;
    if (seen.has(item)) return seen.get(item);
    if (Array.isArray(item)) {
      const copy: unknown[] = [];
      seen.set(item, copy);
      for (const element of item) copy.push(walk(element));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    seen.set(item, copy);
    for (const [key, field] of Object.entries(item)) {
      copy[key] = fieldNames.includes(key) ? HIDDEN_SECURE_DATA : walk(field);
    }
    return copy;
  };
  return walk(value);
}

/**
 * The JSON members whose values never leave the client in a log record: the credentials first, in this
 * order, then the token fields.
 */
export const SECURE_LOG_KEYS: readonly string[] = [
  'password',
  'login',
  'sipLogin',
  'sipPassword',
  'accessToken',
  'refreshToken',
  'access_token',
  'refresh_token',
  'id_token',
  'client_secret',
];

const QUOTED_HIDDEN = JSON.stringify(HIDDEN_SECURE_DATA);

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * One pattern per key: the key in double quotes, a colon with optional blanks around it, then the value:
 * a JSON string (escaped characters included, an unterminated one up to the end of its line) or anything
 * else up to the next comma, closing brace, closing bracket or line end.
 */
const SECURE_KEY_PATTERNS = SECURE_LOG_KEYS.map(
  (key) => new RegExp(`("${escapeForPattern(key)}"\\s*:\\s*)(?:"(?:[^"\\\\\\n]|\\\\.)*(?:"|$)|[^,}\\]\\r\\n]*)`, 'gm'),
);

/**
 * The message with the whole value of every occurrence of a secure key replaced by the quoted
 * `HIDDEN_SECURE_DATA`; everything else is kept as it was. A message without these keys is returned as is.
 */
export function maskSecureData(message: string): string {
  let masked = message;
  for (const pattern of SECURE_KEY_PATTERNS) {
    masked = masked.replace(pattern, (_match, head: string) => `${head}${QUOTED_HIDDEN}`);
  }
  return masked;
}
