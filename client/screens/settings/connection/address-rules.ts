import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';
const FIRST_OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|[1-9])';
const IPV4_TEXT = `${FIRST_OCTET}(\\.${OCTET}){3}`;
const IPV4 = new RegExp(`^${IPV4_TEXT}$`);
const DOTTED_NUMBER = /^\d+\.\d+\.\d+\.\d+$/;
const LABEL = /^(?:[A-Za-zА-Яа-я]|[A-Za-zА-Яа-я0-9](?:[A-Za-zА-Яа-я0-9-]*[A-Za-zА-Яа-я0-9])?)$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** Four decimal numbers without leading zeros; the first from 1 to 255, the others from 0 to 255. */
export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** Four groups of digits joined by dots, of any size. */
export function isDottedNumber(text: string): boolean {
  return DOTTED_NUMBER.test(text);
}

/** Labels joined by dots; a label of letters (Latin, а–я, А–Я), digits and inner hyphens; a one-character label is a letter. */
export function isDomainName(text: string): boolean {
  if (text === '') return false;
  return text.split('.').every((label) => label.length > 1 ? LABEL.test(label) : /^[A-Za-zА-Яа-я]$/.test(label));
}

function isIpv4Embedded(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)$/.test(part));
}

/** The text forms of an IPv6 address (full, "::"-shortened, link-local with a zone, IPv4-mapped or -embedded), optionally with "/prefix". */
export function isIpv6Address(text: string): boolean {
  let address = text;
  const slash = address.indexOf('/');
  if (slash >= 0) {
    const prefix = address.slice(slash + 1);
    if (!/^(12[0-8]|1[01]\d|[1-9]\d|\d)$/.test(prefix)) return false;
    address = address.slice(0, slash);
  }
  const percent = address.indexOf('%');
  if (percent >= 0) {
    if (!/^fe80:/i.test(address) || !/^[0-9A-Za-z]+$/.test(address.slice(percent + 1))) return false;
    address = address.slice(0, percent);
  }
  let groups = 8;
  const lastColon = address.lastIndexOf(':');
  if (address.slice(lastColon + 1).includes('.')) {
    if (!isIpv4Embedded(address.slice(lastColon + 1))) return false;
    address = address.slice(0, lastColon + 1) + '0:0';
    groups = 8;
  }
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  if (halves.length === 1) {
    const all = split(address);
    return all.length === groups && all.every((g) => HEX_GROUP.test(g));
  }
  const [head, tail] = [split(halves[0]), split(halves[1])];
  return head.length + tail.length < groups && [...head, ...tail].every((g) => HEX_GROUP.test(g));
}

/** The host of an address form: an IPv4 or IPv6 address, or a domain name that is no dotted number. */
export function isValidServerHost(text: string): boolean {
  return isIpv4Address(text) || isIpv6Address(text) || (isDomainName(text) && !isDottedNumber(text));
}

/** The softswitch address of the SIP form: an IPv4 address or a domain name that is no dotted number. */
export function isValidSoftswitchAddress(text: string): boolean {
  return isIpv4Address(text) || (isDomainName(text) && !isDottedNumber(text));
}

/** The error key of a failed address rule. */
export const INVALID_HOST_ERROR = 'invalidHost';

/** A validator from an address rule; an empty value is left to the required rule. */
export function addressValidator(rule: (text: string) => boolean): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '');
    return value === '' || rule(value) ? null : { [INVALID_HOST_ERROR]: true };
  };
}

/** A port: required, at most 5 characters, from 1 to 65535. */
export function portError(value: unknown): 'Port is required' | 'Incorrect port' | null {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return 'Port is required';
  if (text.length > 5 || !/^\d+$/.test(text)) return 'Incorrect port';
  const port = Number(text);
  return port < 1 || port > 65535 ? 'Incorrect port' : null;
}
