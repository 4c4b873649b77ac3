// The search values and orders of the address-book service.

export const InputQueryMatchType = { REGEX: 'REGEX', COMPARE: 'COMPARE' } as const;
export type InputQueryMatchType = (typeof InputQueryMatchType)[keyof typeof InputQueryMatchType];

export type InputQuery =
  | { regex: { pattern: string; matchCase: boolean }; matchType: 'REGEX' }
  | { compare: string; matchType: 'COMPARE' };

export interface OrderBy {
  field: string;
  direction: 'ASC' | 'DESC';
}

export const IgnoreInheritedEntities = { CONTACTS: 'CONTACTS', GROUPS: 'GROUPS', NONE: 'NONE' } as const;
export type IgnoreInheritedEntities = (typeof IgnoreInheritedEntities)[keyof typeof IgnoreInheritedEntities];

/** Time-out of the address-book queries that have one, in ms. */
export const AB_QUERY_TIMEOUT = 5000;

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/** A search value: the text with the pattern characters escaped (by default), as a pattern or for comparison. */
export function buildInputQuery(value: string, matchType: InputQueryMatchType = InputQueryMatchType.REGEX, escape = true): InputQuery {
  const text = escape && typeof value === 'string' ? value.replace(PATTERN_CHARACTERS, '\\$&') : value;
  return matchType === InputQueryMatchType.COMPARE
    ? { compare: text, matchType: 'COMPARE' }
    : { regex: { pattern: text, matchCase: false }, matchType: 'REGEX' };
}

/** The order of a search: by last name and number with digits; by the names and phones without. */
export function getOrderBy(withDigits: boolean): OrderBy[] {
  const fields = withDigits ? ['lastName', 'phonesNumber'] : ['lastName', 'middleName', 'firstName', 'phones'];
  return fields.map((field) => ({ field, direction: 'ASC' }));
}

export const BY_COMMON_NAME: OrderBy[] = [{ field: 'commonName', direction: 'ASC' }];
