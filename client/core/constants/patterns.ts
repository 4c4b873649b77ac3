// Address and name patterns. The first four match the whole text; the last tests how the text begins.

const OCTET_1_255 = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|[1-9])';
const OCTET_0_255 = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';

/** Four decimal numbers joined by dots, the first 1 to 255, the others 0 to 255, no leading zeros. */
export const IPV4_REGEX = new RegExp(`^${OCTET_1_255}(?:\\.${OCTET_0_255}){3}$`);

const H = '[0-9a-fA-F]{1,4}';
/** An IPv4 number inside an IPv6 address: 0 to 255, a two-digit one may carry a leading zero. */
const EMBEDDED_OCTET = '(?:25[0-5]|(?:2[0-4]|1?[0-9])?[0-9])';
const EMBEDDED_IPV4 = `(?:${EMBEDDED_OCTET}\\.){3}${EMBEDDED_OCTET}`;
const IPV6_FORMS = [
  `(?:${H}:){7}${H}`,
  `(?:${H}:){1,7}:`,
  `(?:${H}:){1,6}:${H}`,
  `(?:${H}:){1,5}(?::${H}){1,2}`,
  `(?:${H}:){1,4}(?::${H}){1,3}`,
  `(?:${H}:){1,3}(?::${H}){1,4}`,
  `(?:${H}:){1,2}(?::${H}){1,5}`,
  `${H}:(?::${H}){1,6}`,
  `:(?:(?::${H}){1,7}|:)`,
  `[fF][eE]80:(?::[0-9a-fA-F]{0,4}){0,4}%[0-9a-zA-Z]+`,
  `::(?:[fF]{4}(?::0{1,4})?:)?${EMBEDDED_IPV4}`,
  `(?:${H}:){1,4}:${EMBEDDED_IPV4}`,
];
const PREFIX_LENGTH = '(?:\\/(?:12[0-8]|1[01][0-9]|[1-9]?[0-9]))?';

/** An IPv6 address in one of its written forms, optionally with "/" and a prefix length 0 to 128. */
export const IPV6_REGEX = new RegExp(`^(?:${IPV6_FORMS.join('|')})${PREFIX_LENGTH}$`);

/** Four runs of digits joined by dots, whatever their values. */
export const DOTTED_NUMBERS_REGEX = /^\d+\.\d+\.\d+\.\d+$/;

const LETTER = 'a-zA-Zа-яА-Я';
const LABEL = `(?:[${LETTER}]|[${LETTER}0-9][${LETTER}0-9-]*[${LETTER}0-9])`;

/** Labels joined by dots, no final dot; Latin or Cyrillic letters (without ё), digits, inner hyphens. */
export const HOST_NAME_REGEX = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);

/** The names that the server gives contacts it created by itself. */
export const AUTO_CREATED_NAME_REGEX = /^Auto-created (?:with|by) ./;

/** A server address: IPv4, IPv6, or a host name that is not four digit runs. */
export function isValidServerAddress(value: string): boolean {
  return IPV4_REGEX.test(value) || IPV6_REGEX.test(value) || (HOST_NAME_REGEX.test(value) && !DOTTED_NUMBERS_REGEX.test(value));
}
