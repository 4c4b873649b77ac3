/** What stands in a log in place of a secret. */
export const SECURE_DATA_MASK = '***hidden secure data***';

// A line break as it stands in raw SIP text, or escaped as it stands in SIP text that was put into JSON.
const BREAK = String.raw`(?:\r\n|\n|\r|\\r\\n|\\n|\\r)`;
// One character of a header value: anything but a break, raw or escaped.
const VALUE_CHAR = String.raw`(?:[^\r\n\\]|\\(?![rn]))`;

/**
 * "Authorization" and "Proxy-Authorization" header lines, at the start of the text or of a line, with
 * their whole value including folded continuation lines. SIP has no compact form of these two headers.
 */
const CREDENTIAL_HEADER = new RegExp(
  String.raw`(^|${BREAK})([ \t]*(?:proxy-)?authorization[ \t]*:[ \t]*)${VALUE_CHAR}*(?:${BREAK}[ \t]+${VALUE_CHAR}*)*`,
  'gi',
);

/** Replaces the values of credential headers in a text by {@link SECURE_DATA_MASK}, keeping the header names. */
export function hideCredentialHeaders(text: string): string {
  return text.replace(CREDENTIAL_HEADER, (_match, lineStart: string, name: string) => `${lineStart}${name}${SECURE_DATA_MASK}`);
}
