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
