// The address book's contacts, users and groups as the address-book service sends them, and the records
// of the contacts cache.

export type PhoneType = 'work' | 'home' | 'mobile' | 'unknown';

export const PhoneTypesLabels: Record<'WORK' | 'HOME' | 'MOBILE' | 'UNKNOWN', PhoneType> = {
  WORK: 'work',
  HOME: 'home',
  MOBILE: 'mobile',
  UNKNOWN: 'unknown',
};

export interface ContactEmail {
  value?: string | null;
  type?: string | null;
}

export interface ContactPhone {
  description?: string | null;
  number?: string | null;
  type?: string | null;
}

export interface ContactAvatar {
  data?: string | null;
  description?: string | null;
  type?: string | null;
  value?: string | null;
}

/** An address-book contact; `isFavorite` is the client's own mark, never sent by the service. */
export interface Contact {
  id: string;
  ownerId?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  middleName?: string | null;
  nickname?: string | null;
  emails?: ContactEmail[] | null;
  parents?: { id: string }[] | null;
  phones?: ContactPhone[] | null;
  avatar?: ContactAvatar | null;
  org?: string | null;
  title?: string | null;
  externalId?: string | null;
  isFavorite?: boolean;
  /** Set on the contacts the client makes for typed numbers, never on a directory record. */
  isAdHoc?: boolean;
}

export const MemberKind = { CONTACT: 'contact', GROUP: 'group' } as const;
export type MemberKind = (typeof MemberKind)[keyof typeof MemberKind];

export interface AbMember {
  id: string;
  kind: MemberKind | string;
}

/** An address-book user: the owner of favourites. */
export interface AbUser {
  id: string;
  name?: string | null;
  favoriteContacts?: AbMember[] | null;
  personalContacts?: AbMember[] | null;
}

/** What the cache stores of a contact, with the texts its local search reads. */
export interface StoredContactInfo extends Contact {
  numbersConcat: string;
  namesConcat: string;
  chatUnavailabilityState?: Record<string, true>;
}

/** One record of the store "contacts". */
export interface StoredContact {
  id: string;
  info: StoredContactInfo;
  lastUpdated: number;
  lastSeen: number;
  location: string;
  favoriteFor: string[];
}

/** A search of the contact lists. */
export interface ContactsFilter {
  digits?: string | null;
  name?: string | null;
  limit?: number;
  offset?: number;
  groupIds?: string[];
}

/** An exact lookup: a directory id, a phone number, or both. */
export interface ExactQuery {
  kkId?: string | null;
  number?: string | null;
}
