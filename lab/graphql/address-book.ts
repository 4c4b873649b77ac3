// The address-book service: a directory of contacts in groups on three levels, and its users with their
// favourites. A test may give its own directory; the default one is generated (10,000 contacts with
// Russian and English names), with the lab's accounts among the contacts and the users.
import { createGraphQLError } from 'graphql-yoga';
import type { GraphqlServiceDefinition } from './graphql-services';

export interface AbLabPhone {
  number: string;
  type: string;
  description?: string | null;
}

/**
 * Only the id is required. Other fields are nullable in the schema, so a test's contact may leave
 * them out and they are answered as null.
 */
export interface AbLabContact {
  id: string;
  ownerId?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  middleName?: string | null;
  nickname?: string | null;
  emails?: { value: string; type: string }[];
  /**
   * The other side of the group's members list. Nothing derives one from the other, so code that
   * places a contact must write both.
   */
  parents?: { id: string }[];
  phones?: AbLabPhone[];
  avatar?: { data?: string | null; description?: string | null; type?: string | null; value?: string | null } | null;
  org?: string | null;
  title?: string | null;
  /**
   * For a lab account this is the subject of its sign-in identity, and searches compare it
   * exactly. The generators set null on their other contacts.
   */
  externalId?: string | null;
}

/**
 * The position names the level, from level_1 at the top to level_3 for the teams that hold
 * contacts in the generated directories.
 */
export interface AbLabGroup {
  id: string;
  commonName: string;
  position: string;
  parents: { id: string; position: string }[];
  /**
   * The kind decides where findMembers looks the id up for its name: among the groups or among the
   * contacts.
   */
  members: { id: string; kind: 'contact' | 'group' }[];
}

/**
 * The id and the externalId are different keys: usersFind accepts either, while userRelateFavorite
 * looks a user up by id alone.
 */
export interface AbLabUser {
  id: string;
  name: string;
  externalId: string;
  /**
   * References without a name, so the commonName of a favourite is answered as null.
   * userRelateFavorite replaces the whole array instead of changing it in place.
   */
  favoriteContacts: { id: string; kind: 'contact' }[];
  personalContacts: { id: string; kind: 'contact' }[];
}

/**
 * The three lists refer to one another by id, and nothing checks that those ids exist.
 */
export interface AbLabDirectory {
  contacts: AbLabContact[];
  groups: AbLabGroup[];
  users: AbLabUser[];
}

/** One operation as the address book received it. */
export interface AbLabRequest {
  field: string;
  args: Record<string, any>;
}

/**
 * The number goes into the ids of both the contact and the user (number 100 gives ab-100 and
 * abu-100), so it must be unique among the people. The sub becomes their externalId.
 */
export interface AbLabPerson {
  sub: string;
  name: string;
  email: string;
  number: string;
}

/**
 * The first-name and last-name lists must keep ten entries each, because generateDirectory picks
 * from them with a fixed remainder of 10; a shorter list would give undefined names.
 */
const FIRST_RU = ['Иван', 'Пётр', 'Анна', 'Мария', 'Сергей', 'Ольга', 'Дмитрий', 'Елена', 'Алексей', 'Татьяна'];
const LAST_RU = ['Иванов', 'Петров', 'Сидоров', 'Смирнов', 'Кузнецов', 'Попов', 'Васильев', 'Соколов', 'Михайлов', 'Новиков'];
const MIDDLE_RU = ['Иванович', 'Петрович', 'Сергеевич', 'Алексеевич', ''];
const FIRST_EN = ['John', 'Mary', 'James', 'Linda', 'Robert', 'Susan', 'Michael', 'Karen', 'William', 'Nancy'];
const LAST_EN = ['Smith', 'Johnson', 'Brown', 'Taylor', 'Miller', 'Wilson', 'Moore', 'Clark', 'Lewis', 'Walker'];
/**
 * Also picked with a fixed remainder, here 4, so the length matters.
 */
const PHONE_TYPES = ['work', 'mobile', 'home', 'unknown'];

/**
 * The default directory: `size` contacts in 2 top groups of 3 sub-groups of 4 groups each, the lab's
 * accounts first (externalId = their subject), and each account as a user whose favourites are the
 * first contacts of the generated ones.
 */
export function generateDirectory(people: readonly AbLabPerson[], size = 10_000): AbLabDirectory {
  // Collects all 32 groups: 2 divisions, 6 departments and 24 teams. The teams are kept in a
  // second list as well, since contacts go into teams only.
  const groups: AbLabGroup[] = [];
  const leaves: AbLabGroup[] = [];
  for (let a = 1; a <= 2; a++) {
    const top: AbLabGroup = { id: `g${a}`, commonName: `Division ${a}`, position: 'level_1', parents: [], members: [] };
    groups.push(top);
    for (let b = 1; b <= 3; b++) {
      const mid: AbLabGroup = { id: `g${a}-${b}`, commonName: `Department ${a}.${b}`, position: 'level_2', parents: [{ id: top.id, position: 'level_1' }], members: [] };
      top.members.push({ id: mid.id, kind: 'group' });
      groups.push(mid);
      for (let c = 1; c <= 4; c++) {
        const leaf: AbLabGroup = { id: `g${a}-${b}-${c}`, commonName: `Team ${a}.${b}.${c}`, position: 'level_3', parents: [{ id: mid.id, position: 'level_2' }], members: [] };
        mid.members.push({ id: leaf.id, kind: 'group' });
        groups.push(leaf);
        leaves.push(leaf);
      }
    }
  }
  const contacts: AbLabContact[] = [];
  // Writes both sides of the link between contact and team and appends the contact. Since the
  // accounts are placed first, the first people.length entries of contacts are the accounts, and
  // later slices count on that.
  const place = (contact: AbLabContact, index: number) => {
    // Deals contacts out in turn: index 0 goes to g1-1-1, index 23 to g2-3-4, and index 24 starts
    // again at g1-1-1. Generated contacts continue the index after the accounts.
    const leaf = leaves[index % leaves.length];
    leaf.members.push({ id: contact.id, kind: 'contact' });
    contact.parents = [{ id: leaf.id }];
    contacts.push(contact);
  };
  people.forEach((person, i) => {
    // The first word is the first name and the rest is the last name: "Anna Maria Petrova" gives
    // Anna and "Maria Petrova". A one-word name gets a null last name.
    const [firstName, ...rest] = person.name.split(' ');
    place(
      {
        id: `ab-${person.number}`,
        firstName,
        lastName: rest.join(' ') || null,
        emails: [{ value: person.email, type: 'work' }],
        phones: [{ number: person.number, type: 'work' }],
        externalId: person.sub,
        org: 'Nubo Lab',
        title: 'Tester',
        avatar: null,
      },
      i,
    );
  });
  // The accounts count towards the size. When they already reach it the loop adds nothing, and
  // generateScreensDirectory uses this to get the groups and accounts alone.
  for (let i = 0; contacts.length < size; i++) {
    const ru = i % 2 === 0;
    // Neighbouring even and odd indexes share one k, so each Russian contact is followed by an
    // English one built from the same positions. For i = 23, k is 11, which gives Mary Johnson; i
    // = 22 gives Пётр Петров.
    const k = Math.floor(i / 2);
    const firstName = (ru ? FIRST_RU : FIRST_EN)[k % 10];
    // The last name moves on after ten first names and the Russian middle name after a hundred
    // pairs. Full names therefore repeat in a large directory, while ids and numbers don't.
    const lastName = (ru ? LAST_RU : LAST_EN)[Math.floor(k / 10) % 10];
    const middleName = ru ? MIDDLE_RU[Math.floor(k / 100) % MIDDLE_RU.length] || null : null;
    // Even indexes are the Russian contacts, so their first phone is work or home, while the
    // English ones get mobile or unknown.
    const phones: AbLabPhone[] = [{ number: String(200000 + i), type: PHONE_TYPES[i % 4] }];
    // Adding a million and cutting the first digit pads the index to six digits: i = 3 gives
    // +7900000003. This holds while i stays below a million.
    if (i % 3 === 0) phones.push({ number: `+7900${String(1000000 + i).slice(1)}`, type: 'mobile' });
    place(
      {
        id: `ab-c${i}`,
        firstName,
        lastName,
        middleName,
        nickname: null,
        emails: [{ value: `user${i}@nubo.lab.test`, type: 'work' }],
        phones,
        avatar: i % 5 === 0 ? { data: null, description: 'photo', type: 'url', value: `https://nubo.lab.test/avatars/${i}.png` } : null,
        org: 'Nubo Lab',
        title: ru ? 'Инженер' : 'Engineer',
        externalId: null,
      },
      i + people.length,
    );
  }
  const generated = contacts.slice(people.length);
  // Each account takes its own three generated contacts (the first account 0 to 2, the second 3 to
  // 5) and then the other accounts, never itself. With no generated contacts the first part is
  // empty.
  const users: AbLabUser[] = people.map((person, i) => ({
    id: `abu-${person.number}`,
    name: person.name,
    externalId: person.sub,
    favoriteContacts: [...generated.slice(i * 3, i * 3 + 3), ...contacts.slice(0, people.length).filter((c) => c.externalId !== person.sub)].map((c) => ({ id: c.id, kind: 'contact' as const })),
    personalContacts: [],
  }));
  return { contacts, groups, users };
}

/**
 * A small directory for the address-book screens: the lab's accounts, a contact with a work and a mobile
 * phone, one with a mobile phone only, one titled "Sales|Manager" with an e-mail, and generated contacts
 * up to `size`; each account's favourites are the two-phone contact, the mobile-only one and the other accounts.
 */
export function generateScreensDirectory(people: readonly AbLabPerson[], size = 45): AbLabDirectory {
  // Asking for exactly as many contacts as there are people yields the full group tree with just
  // the accounts in it.
  const base = generateDirectory(people, people.length);
  // The order matters: the first two entries become everyone's favourites through the slice below.
  const extra: AbLabContact[] = [
    { id: 'ab-two-phones', firstName: 'Ivan', lastName: 'Dvoinoy', phones: [{ number: '3001', type: 'work' }, { number: '3002', type: 'mobile' }], emails: [], externalId: null, title: null },
    { id: 'ab-mobile-only', firstName: 'Maria', lastName: 'Mobilnaya', phones: [{ number: '+79001112233', type: 'mobile' }], emails: [], externalId: null, title: null },
    { id: 'ab-sales', firstName: 'Olga', lastName: 'Prodazh', phones: [{ number: '3003', type: 'work' }], emails: [{ value: 'olga.sales@nubo.lab.test', type: 'work' }], externalId: null, title: 'Sales|Manager' },
  ];
  // The first team, g1-1-1. It receives the extra and generated contacts alike, so one group has a
  // long member list, while the accounts stay dealt out over the teams.
  const leaf = base.groups.find((g) => g.position === 'level_3')!;
  const place = (contact: AbLabContact) => {
    contact.parents = [{ id: leaf.id }];
    leaf.members.push({ id: contact.id, kind: 'contact' });
    base.contacts.push(contact);
  };
  extra.forEach(place);
  const first = ['Anna', 'Boris', 'Vera', 'Gleb', 'Dina', 'Egor', 'Zoya', 'Igor', 'Kira', 'Lev'];
  const last = ['Smirnov', 'Volkov', 'Orlov', 'Sokolov', 'Lebedev'];
  // Accounts and the three extras count towards the size: with 5 accounts and a size of 45, 37
  // contacts are generated. A size already reached adds none and removes none.
  for (let i = 0; base.contacts.length < size; i++) {
    // The first name changes at each step and the last name after ten: i = 12 gives Vera Volkov
    // with number 4012.
    place({ id: `ab-s${i}`, firstName: first[i % first.length], lastName: last[Math.floor(i / first.length) % last.length], phones: [{ number: String(4000 + i), type: 'work' }], emails: [], externalId: null, title: 'Engineer' });
  }
  // Replaces the favourites that generateDirectory gave. The accounts still lead the contact list,
  // because place appends at the end.
  for (const user of base.users) {
    const others = base.contacts.slice(0, people.length).filter((c) => c.externalId !== user.externalId);
    user.favoriteContacts = [...extra.slice(0, 2), ...others].map((c) => ({ id: c.id, kind: 'contact' as const }));
  }
  return base;
}

/**
 * Operations are validated against this schema before a resolver runs, so one with an unknown
 * field or argument is rejected and never reaches the recorded requests. Where a list item is
 * marked non-null, the resolver must filter out missing entries, or the error would spread upwards
 * through the answer.
 */
const TYPE_DEFS = /* GraphQL */ `
  enum MatchType {
    REGEX
    COMPARE
  }
  enum MatchLogic {
    OR
    AND
  }
  enum IgnoreInheritedEntitiesValues {
    CONTACTS
    GROUPS
    NONE
  }
  input RegexQuery {
    pattern: String!
    matchCase: Boolean
  }
  input InputFindQuery {
    findLike: String
  }
  "A search value; a list of them may also name the fields it searches."
  input InputQuery {
    regex: RegexQuery
    compare: String
    matchType: MatchType
    externalId: String
    phonesNumber: InputQuery
    query: InputFindQuery
  }
  input ContactsFindInput {
    params: [InputQuery]
  }
  input SearchOptions {
    requestCount: Boolean
    ignoreCountLimit: Boolean
    matchLogic: MatchLogic
  }
  input Confines {
    limit: Int
    offset: Int
    skip: Int
  }
  input OrderBy {
    field: String!
    direction: String
  }
  input ShowOptions {
    confines: Confines
    orderBy: [OrderBy!]
  }
  input ContactGet {
    id: ID!
  }
  input GroupGet {
    id: ID
  }
  input GroupParams {
    position: String
  }
  input GroupsFindInput {
    params: GroupParams
  }
  input MembersOptions {
    ignoreInheritedEntities: IgnoreInheritedEntitiesValues
    inheritedMembers: Boolean
  }
  input UserFindParams {
    id: ID
    externalId: String
  }
  input UsersFindInput {
    params: UserFindParams
  }
  input UserFavoriteRelateArgs {
    userId: ID!
    attach: [ContactGet!]
    detach: [ContactGet!]
  }

  type Meta {
    count: Int!
  }
  type Ref {
    id: ID!
  }
  type ContactEmail {
    value: String
    type: String
  }
  type ContactPhone {
    description: String
    number: String
    type: String
  }
  type ContactAvatar {
    data: String
    description: String
    type: String
    value: String
  }
  type Contact {
    id: ID!
    ownerId: String
    firstName: String
    lastName: String
    middleName: String
    nickname: String
    emails: [ContactEmail!]
    parents: [Ref!]
    phones: [ContactPhone!]
    avatar: ContactAvatar
    org: String
    title: String
    externalId: String
  }
  type ContactsFindResult {
    meta: Meta!
    result: [Ref!]!
  }
  type ContactsGetResult {
    result: [Contact!]!
  }
  type Member {
    id: ID!
    kind: String!
    commonName: String
  }
  type GroupParent {
    id: ID!
    position: String
  }
  type Group {
    id: ID!
    commonName: String
    position: String
    parents: [GroupParent!]
    members: [Member!]
  }
  type GroupsFindResult {
    result: [Group!]!
  }
  type FindMembersResult {
    meta: Meta!
    result: [Member!]!
  }
  type User {
    id: ID!
    name: String
    favoriteContacts: [Member!]
    personalContacts: [Member!]
  }
  type UsersFindResult {
    successful: Boolean!
    result: [User!]!
  }
  type UserRelateResult {
    successful: Boolean!
    result: User
  }
  type GroupsGetResult {
    successful: Boolean!
  }
  type Query {
    contactsFind(contacts: ContactsFindInput, searchOptions: SearchOptions, showOptions: ShowOptions): [ContactsFindResult!]!
    contactsGet(objects: [ContactGet!]): [ContactsGetResult!]!
    groupsFind(groups: GroupsFindInput, showOptions: ShowOptions): GroupsFindResult!
    groupsGet(objects: [GroupGet!]): GroupsGetResult!
    findMembers(params: GroupGet!, membersOptions: MembersOptions, showOptions: ShowOptions): FindMembersResult!
    usersFind(users: UsersFindInput): [UsersFindResult!]!
  }
  type Mutation {
    userRelateFavorite(relate: UserFavoriteRelateArgs!): UserRelateResult!
  }
`;

/**
 * Any direction other than DESC, including none, sorts ascending.
 */
type Order = { field: string; direction?: string | null }[] | null | undefined;

/**
 * Gives the text a contact is sorted by. Phones become one string in their stored order, so 3001
 * and 3002 give 3001_3002.
 */
function fieldText(contact: AbLabContact, field: string): string | null {
  if (field === 'phones' || field === 'phonesNumber') {
    const numbers = (contact.phones ?? []).map((p) => p.number).filter(Boolean);
    return numbers.length ? numbers.join('_') : null;
  }
  // The field name comes from the request, so it may name nothing, or something that is not text
  // such as emails. Both give null and leave the contact unranked on that key.
  const value = (contact as unknown as Record<string, unknown>)[field];
  return typeof value === 'string' && value ? value : null;
}

function orderContacts(contacts: AbLabContact[], orderBy: Order): AbLabContact[] {
  if (!orderBy?.length) return contacts;
  // Sorts a copy, so the caller's list keeps its order.
  return [...contacts].sort((a, b) => {
    for (const { field, direction } of orderBy) {
      const x = fieldText(a, field);
      const y = fieldText(b, field);
      // Equal values, two nulls included, pass the decision to the next sort key.
      if (x === y) continue;
      // Returned before the direction is applied, so contacts without a value come last in
      // descending order too.
      if (x === null) return 1;
      if (y === null) return -1;
      const d = x.localeCompare(y);
      if (d) return direction === 'DESC' ? -d : d;
    }
    // The sort is stable, so contacts equal on all keys stay in directory order.
    return 0;
  });
}

interface InputQueryValue {
  regex?: { pattern: string; matchCase?: boolean | null } | null;
  compare?: string | null;
  matchType?: 'REGEX' | 'COMPARE' | null;
  externalId?: string | null;
  phonesNumber?: InputQueryValue | null;
  query?: { findLike?: string | null } | null;
}

function matchesValue(text: string, q: InputQueryValue): boolean {
  // Comparison is used when it is asked for by name or when no regex is given; with both values
  // and no COMPARE, the regex wins. The text may equal the value as sent or with its backslash
  // escapes removed, so \+7900 also matches +7900.
  if (q.matchType === 'COMPARE' || (q.compare != null && !q.regex)) {
    // The service compares the value as it came, escapes included.
    return text === q.compare || text === (q.compare ?? '').replace(/\\(.)/g, '$1');
  }
  if (!q.regex) return false;
  try {
    // The pattern is not anchored, so 300 finds 3001. Case is ignored unless matchCase is true.
    return new RegExp(q.regex.pattern, q.regex.matchCase ? '' : 'i').test(text);
  } catch {
    // A pattern that JavaScript can't compile matches nothing instead of failing the whole search.
    return false;
  }
}

/** The conditions of one search value; a contact matches one value when any of its conditions holds (OR). */
function contactMatches(contact: AbLabContact, q: InputQueryValue): boolean | null {
  // Collects results just for the conditions that were sent, so that "no condition" can be told
  // apart from "no match" at the end.
  const checks: boolean[] = [];
  if (q.externalId != null) checks.push(contact.externalId === q.externalId);
  if (q.phonesNumber) {
    const pn = q.phonesNumber;
    // One matching number is enough; phones without a number are passed over.
    checks.push((contact.phones ?? []).some((p) => !!p.number && matchesValue(p.number, pn)));
  }
  if (q.query?.findLike) {
    const words = q.query.findLike.toLowerCase().split(/\s+/).filter(Boolean);
    const parts = [contact.firstName, contact.lastName, contact.middleName, contact.nickname].filter(Boolean).map((p) => p!.toLowerCase());
    // Each word must occur somewhere in a name part, in any order: "dvo iva" finds Ivan Dvoinoy.
    // Text made of spaces alone yields no words and therefore matches every contact.
    checks.push(words.every((w) => parts.some((p) => p.includes(w))));
  }
  // Null means the value set no condition. contactsFind drops such results, whereas false would
  // count as a failed condition under AND.
  return checks.length ? checks.some(Boolean) : null;
}

/** A running address book: its directory, what it received, and the switches of a test. */
export class LabAddressBook {
  /**
   * Operations are added as they arrive, before any hold, delay or failure, so refused ones are
   * listed too.
   */
  readonly requests: AbLabRequest[] = [];
  /** Answers are held back this long (ms); above 5000 the client's time-out fires first. */
  delayMs = 0;
  /** While set, every operation fails with this GraphQL error. */
  failWith: string | null = null;
  /** While on, favourite changes are refused with a GraphQL error. */
  refuseFavorites = false;
  /**
   * Holds whose search has not come yet; takeHold removes one when it is used.
   */
  private readonly holds: { findLike: string; reached: () => void; released: Promise<void> }[] = [];
  /**
   * Kept apart from the holds because a hold leaves that list once its search arrives, while its
   * answer is still waiting. releaseAll can reach it only through here.
   */
  private readonly releasers: (() => void)[] = [];

  /**
   * The directory is kept by reference and favourite changes are written into its users, so tests
   * that share one object also share those changes.
   */
  constructor(public directory: AbLabDirectory) {}

  /** The directory of a test instead of the current one. */
  setDirectory(directory: AbLabDirectory): void {
    // Takes effect without rebuilding the service, because the resolvers read the directory when
    // they answer. The recorded requests, switches and holds stay as they are.
    this.directory = directory;
  }

  /**
   * Holds the answer of the next search by this name text ("findLike") until `release()`; `reached`
   * resolves once that search has come. `stop()` of the lab releases what is held.
   */
  holdFind(findLike: string): { reached: Promise<void>; release(): void } {
    // A Promise runs its executor at once, so both functions are assigned before they are stored
    // below; the exclamation marks tell the compiler so.
    let reached!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ findLike, reached, released });
    this.releasers.push(release);
    return { reached: arrived, release };
  }

  /** Lets every held answer go. */
  releaseAll(): void {
    // Emptying the list as it is read makes a second call harmless, and resolving a promise that
    // was already released has no effect.
    for (const release of this.releasers.splice(0)) release();
    // Holds that no search has reached are dropped, so later searches with that text are answered
    // without waiting.
    this.holds.length = 0;
  }

  /** The hold of a search of this name text, taken off the list. */
  private takeHold(args: unknown): Promise<void> | null {
    // The schema allows null entries in the params list, and they are removed before any field is
    // read.
    const params = ((args as { contacts?: { params?: InputQueryValue[] | null } }).contacts?.params ?? []).filter(Boolean);
    const findLike = params.find((p) => p.query?.findLike)?.query?.findLike;
    // The text must be identical to the one given to holdFind. A search without name text finds no
    // hold, as undefined equals no stored string.
    const at = this.holds.findIndex((h) => h.findLike === findLike);
    if (at < 0) return null;
    // A hold serves one search. Two holds for the same text are used in the order they were made.
    const [hold] = this.holds.splice(at, 1);
    hold.reached();
    return hold.released;
  }

  /** The requests of one operation field. */
  requestsOf(field: string): AbLabRequest[] {
    return this.requests.filter((r) => r.field === field);
  }

  definition(): GraphqlServiceDefinition {
    // Wraps each resolver in the same sequence: record, wait for a hold, wait for the delay, fail
    // if told to, then answer. The switches are read as their step is reached, so a test can
    // change failWith or the directory while a search is held and see the change in its answer.
    const step = <A, R>(field: string, answer: (args: A) => R) => async (_: unknown, args: A) => {
      // The copy freezes the arguments as they arrived, and the list stays comparable with plain
      // objects.
      this.requests.push({ field, args: JSON.parse(JSON.stringify(args ?? {})) });
      const held = field === 'contactsFind' ? this.takeHold(args) : null;
      if (held) await held;
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      if (this.failWith) throw createGraphQLError(this.failWith);
      return answer(args);
    };
    // Built anew for each answer, since the directory may have been replaced or changed in
    // between.
    const contactsById = () => new Map(this.directory.contacts.map((c) => [c.id, c]));
    // Cuts one page: of 45 entries, skip 40 and limit 20 give the last five. Without a limit the
    // rest of the list follows, while a limit of 0 gives an empty page.
    const page = <T>(list: T[], options: { confines?: { limit?: number | null; skip?: number | null } | null } | null | undefined) => {
      const skip = options?.confines?.skip ?? 0;
      const limit = options?.confines?.limit;
      return list.slice(skip, limit == null ? undefined : skip + limit);
    };
    // A shallow copy is enough: favourites are changed by assigning a new array, so an answer
    // already made keeps the old one.
    const userView = (u: AbLabUser) => ({ ...u });
    return {
      typeDefs: TYPE_DEFS,
      resolvers: {
        Query: {
          contactsFind: step('contactsFind', (args: { contacts?: { params?: InputQueryValue[] | null }; searchOptions?: { matchLogic?: string }; showOptions?: any }) => {
            const params = (args.contacts?.params ?? []).filter(Boolean);
            const and = args.searchOptions?.matchLogic === 'AND';
            const found = this.directory.contacts.filter((c) => {
              // Values that set no condition are dropped here, so they neither fail an AND search
              // nor widen an OR search.
              const results = params.map((q) => contactMatches(c, q)).filter((r): r is boolean => r !== null);
              // A search without any condition lists the whole directory.
              if (!results.length) return true;
              return and ? results.every(Boolean) : results.some(Boolean);
            });
            const ordered = orderContacts(found, args.showOptions?.orderBy);
            // The count covers all matches, not just this page. Sorting comes before paging, or
            // the pages would not follow one another. Contacts go out as ids, and their details
            // come from contactsGet.
            return [{ meta: { count: found.length }, result: page(ordered, args.showOptions).map((c) => ({ id: c.id })) }];
          }),
          contactsGet: step('contactsGet', (args: { objects?: { id: string }[] | null }) => {
            const byId = contactsById();
            // Answers in the order of the requested ids. Unknown ids are left out, because the
            // schema allows no null in this list.
            return [{ result: (args.objects ?? []).map((o) => byId.get(o.id)).filter(Boolean) }];
          }),
          groupsFind: step('groupsFind', (args: { groups?: { params?: { position?: string | null } | null } | null; showOptions?: any }) => {
            const position = args.groups?.params?.position;
            const groups = this.directory.groups.filter((g) => !position || g.position === position);
            const ordered = [...groups].sort((a, b) => a.commonName.localeCompare(b.commonName));
            return { result: ordered };
          }),
          groupsGet: step('groupsGet', () => ({ successful: true })),
          findMembers: step('findMembers', (args: { params: { id?: string | null }; membersOptions?: { ignoreInheritedEntities?: string | null } | null; showOptions?: any }) => {
            const group = this.directory.groups.find((g) => g.id === args.params.id);
            // An unknown or absent group id gives an empty result, not an error.
            if (!group) return { meta: { count: 0 }, result: [] };
            const byId = contactsById();
            const groups = new Map(this.directory.groups.map((g) => [g.id, g]));
            const skipGroups = args.membersOptions?.ignoreInheritedEntities === 'GROUPS';
            // Lists direct members only; contacts of the groups below are not gathered.
            const members = group.members
              .filter((m) => !(skipGroups && m.kind === 'group'))
              .map((m) => {
                // Contacts are shown last name first, such as "Dvoinoy Ivan", and a missing part
                // leaves no stray space.
                const named = m.kind === 'group' ? groups.get(m.id)?.commonName : [byId.get(m.id)?.lastName, byId.get(m.id)?.firstName].filter(Boolean).join(' ');
                return { id: m.id, kind: m.kind, commonName: named ?? null };
              });
            // Counted after groups are filtered out but before paging, so the count is the total
            // over all pages.
            return { meta: { count: members.length }, result: page(members, args.showOptions) };
          }),
          usersFind: step('usersFind', (args: { users?: { params?: { id?: string | null; externalId?: string | null } | null } | null }) => {
            const p = args.users?.params ?? {};
            // Conditions that are given must all hold, and a query without any returns all users.
            const users = this.directory.users.filter((u) => (p.id != null ? u.id === p.id : true) && (p.externalId != null ? u.externalId === p.externalId : true));
            return [{ successful: true, result: users.map(userView) }];
          }),
        },
        Mutation: {
          userRelateFavorite: step('userRelateFavorite', (args: { relate: { userId: string; attach?: { id: string }[] | null; detach?: { id: string }[] | null } }) => {
            // Checked inside the answer, so it comes after failWith and the request has already
            // been recorded.
            if (this.refuseFavorites) throw createGraphQLError('Favorite refused');
            const user = this.directory.users.find((u) => u.id === args.relate.userId);
            if (!user) throw createGraphQLError('User not found');
            // Ids that are already favourites are skipped, so attaching one again doesn't list it
            // twice.
            const attach = (args.relate.attach ?? []).map((a) => a.id).filter((id) => !user.favoriteContacts.some((f) => f.id === id));
            const detach = new Set((args.relate.detach ?? []).map((d) => d.id));
            // Kept favourites hold their order and new ones go to the end: a and b, with b and c
            // attached and a detached, become b and c. The result is stored on the directory's
            // user, so later usersFind answers show it.
            user.favoriteContacts = [...user.favoriteContacts.filter((f) => !detach.has(f.id)), ...attach.map((id) => ({ id, kind: 'contact' as const }))];
            return { successful: true, result: userView(user) };
          }),
        },
      },
    };
  }
}
