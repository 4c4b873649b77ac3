import { AUTO_CREATED_NAME_REGEX } from './patterns';

/** The type of one phone number of a contact; the values are also translation keys. */
export enum PhoneTypesLabels {
  WORK = 'work',
  HOME = 'home',
  MOBILE = 'mobile',
  UNKNOWN = 'unknown',
}

/** Plural translation keys of the link that opens or closes a contact's further numbers. */
export enum HiddenNumbersCountLabels {
  HIDE_NUMBERS = 'hide numbers',
  MORE_NUMBERS = 'more numbers',
}

/** The name fields of a contact that a caller's display name is built from. */
export interface CallerNameSource {
  nickname?: string | null;
  lastName?: string | null;
  firstName?: string | null;
  middleName?: string | null;
}

function buildCaller(contact: CallerNameSource): string {
  return [contact.lastName, contact.firstName, contact.middleName].filter((part) => !!part).join(' ');
}

function create(contact?: CallerNameSource | null, fallback?: string | null): string {
  const name = contact?.nickname || (contact ? buildCaller(contact) : '');
  if (!name || AUTO_CREATED_NAME_REGEX.test(name)) return fallback ?? '';
  return name;
}

/**
 * The display name of a caller or contact: its nickname, else its last, first and middle names; an empty
 * or auto-created name gives the fallback (usually the number), or an empty text. Callable itself, or as
 * `createCallerName.create`.
 */
export const createCallerName = Object.assign(
  (contact?: CallerNameSource | null, fallback?: string | null): string => create(contact, fallback),
  { create, buildCaller },
);
