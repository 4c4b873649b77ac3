// Readings of the server's SIP header values: the conference id, the number and display name of a party,
// and the server address of a REGISTER redirect.

export interface HeaderPattern {
  prefix: string;
  postfix: string;
}

/** Regular-expression texts: a reading is prefix + postfix, with every occurrence of the prefix removed. */
export const SIP_HEADER_PATTERNS = {
  /** The conference id in a Contact value: the text after "sip:conf-id:" up to the last at-sign. */
  CONF_ID: { prefix: 'sip:conf-id:', postfix: '.*(?=@)' },
  /** The number after "sip:": its digits, with a leading "+" kept ("+74951234567"). */
  CALL_NUMBER: { prefix: 'sip:', postfix: '(?:\\+(?=\\d))?\\d*' },
  /** The quoted display name. */
  CALL_NAME: { prefix: '"', postfix: '.*"' },
  /** The server address of a redirect Contact: a host (IPv4 address or host name) right after "sip:". */
  REDIRECT_ADDRESS: { prefix: 'sip:', postfix: '[\\w.,-]*(?![\\w.,-]*@)' },
} as const satisfies Record<string, HeaderPattern>;

export interface RemotePartyId {
  name?: string;
  number?: string;
}

export type ContactReading = { confId?: string } | { number?: string };

/** A header value decoded from percent-encoding; a value that is not valid percent-encoding is kept as it is. */
function decodeHeaderValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** One pattern read from an already decoded text: the matched text without its prefix, or undefined. */
export function readHeaderPattern(decoded: string, pattern: HeaderPattern): string | undefined {
  const match = new RegExp(pattern.prefix + pattern.postfix, 'i').exec(decoded);
  if (!match) return undefined;
  return match[0].replace(new RegExp(pattern.prefix, 'gi'), '');
}

/** {name, number} of a Remote-Party-Id value; null for an empty value. */
export function parseRemotePartyId(value: string | null | undefined): RemotePartyId | null {
  if (!value) return null;
  const decoded = decodeHeaderValue(value);
  const result: RemotePartyId = {};
  const name = readHeaderPattern(decoded, SIP_HEADER_PATTERNS.CALL_NAME);
  const number = readHeaderPattern(decoded, SIP_HEADER_PATTERNS.CALL_NUMBER);
  if (name !== undefined) result.name = name;
  if (number !== undefined) result.number = number;
  return result;
}

/** {confId} of a conference Contact, else {number}; null for an empty value. */
export function parseContactHeader(value: string | null | undefined): ContactReading | null {
  if (!value) return null;
  const decoded = decodeHeaderValue(value);
  if (decoded.toLowerCase().includes(SIP_HEADER_PATTERNS.CONF_ID.prefix)) {
    const confId = readHeaderPattern(decoded, SIP_HEADER_PATTERNS.CONF_ID);
    return confId === undefined ? {} : { confId };
  }
  const number = readHeaderPattern(decoded, SIP_HEADER_PATTERNS.CALL_NUMBER);
  return number === undefined ? {} : { number };
}

/**
 * The server address of a 302 Contact: the host right after "sip:" (an IPv4 address or a host name,
 * without the port); an empty text when the URI has a user part; null for an empty value.
 */
export function parseRedirectAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  return readHeaderPattern(decodeHeaderValue(value), SIP_HEADER_PATTERNS.REDIRECT_ADDRESS) ?? '';
}
