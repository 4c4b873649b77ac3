// The client's address-book operations against the lab's address book over HTTP: every document the
// client sends is valid for the service, and the searches answer as the client expects (patterns with
// escapes, exact numbers, OR logic, pages and counts, users and favourites, the switches of a test).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS, startLab, type LabHandle } from '../../lab';
import { graphqlPoster, logIn, type TokenAnswer } from '../../lab/testing/oidc-flow';
import * as documents from '../../client/directory/address-book/address-book.documents';
import { buildInputQuery, getOrderBy } from '../../client/directory/address-book/input-query';

/**
 * The tests post the client's own GraphQL documents straight to the lab's address book, with no
 * client page involved. One lab and one log-in serve the whole file, so changes to favourites and
 * the record of received requests carry over from test to test. The switches that make the service
 * refuse or fail are put back in finally blocks, since a switch left on would break the tests
 * after it.
 */
let lab: LabHandle;
let tokens: TokenAnswer;

beforeAll(async () => {
  lab = await startLab();
  tokens = await logIn(lab);
});

afterAll(async () => {
  await lab?.stop();
});

/**
 * Runs while the file loads, when neither the lab nor the tokens exist yet. Passing functions
 * delays reading them until a request is sent, after beforeAll has set both.
 */
const send = graphqlPoster(() => lab, SERVICE_PATHS.addressBookEndpoint, () => tokens);

const alice = () => lab.users.find((u) => u.username === 'alice')!;

describe('address book of the lab', () => {
  // Ids such as 'x' and 'none' are placeholders: an empty result passes too, because what counts
  // is that the service accepts the document with its variables. The first value only names the
  // row in the title.
  it.each([
    ['findMembers', documents.FIND_MEMBERS_DOCUMENT, { params: { id: 'g1' }, ignoreInheritedEntities: 'NONE', inheritedMembers: false, limit: 10, skip: 0, orderBy: [{ field: 'commonName', direction: 'ASC' }] }],
    ['groupsFind', documents.GROUPS_FIND_DOCUMENT, { level: 'level_1', orderBy: [{ field: 'commonName', direction: 'ASC' }] }],
    ['contactsFind', documents.CONTACTS_FIND_DOCUMENT, { phonesNumber: buildInputQuery('+7900'), limit: 20, skip: 0, orderBy: getOrderBy(true) }],
    ['contactsFindByNumber', documents.CONTACTS_FIND_BY_NUMBER_DOCUMENT, { phonesNumber: buildInputQuery('1001', 'COMPARE') }],
    ['contactsFindByKKId', documents.CONTACTS_FIND_BY_KK_ID_DOCUMENT, { kkIds: [{ externalId: 'x' }] }],
    ['contactsGet', documents.CONTACTS_GET_DOCUMENT, { objects: [{ id: 'ab-1001' }] }],
    ['usersFind', documents.USERS_FIND_DOCUMENT, { params: { externalId: 'x' } }],
    ['userRelateFavorite', documents.USER_RELATE_FAVORITE_DOCUMENT, { relate: { userId: 'abu-1001', detach: [{ id: 'none' }] } }],
    ['Ping', documents.PING_DOCUMENT, {}],
  ])('answers %s without errors', async (_name, document, variables) => {
    const answer = await send(document, variables);
    expect(answer.errors).toBeUndefined();
    expect(answer.data).toBeTruthy();
  });

  it('holds 10,000 contacts with the accounts among them, found by their directory id and exact number', async () => {
    // The count covers all matches and not the page, so a limit of 1 is enough to learn that there
    // are 10,000.
    const all = await send(documents.CONTACTS_FIND_DOCUMENT, { limit: 1, skip: 0, orderBy: getOrderBy(false) });
    expect(all.data.contactsFind[0].meta.count).toBe(10_000);
    const byKk = await send(documents.CONTACTS_FIND_BY_KK_ID_DOCUMENT, { kkIds: [{ externalId: alice().sub }] });
    expect(byKk.data.contactsFind[0].result).toEqual([{ id: 'ab-1001' }]);
    const byNumber = await send(documents.CONTACTS_FIND_BY_NUMBER_DOCUMENT, { phonesNumber: buildInputQuery('1002', 'COMPARE') });
    expect(byNumber.data.contactsFind[0].result).toEqual([{ id: 'ab-1002' }]);
    const got = await send(documents.CONTACTS_GET_DOCUMENT, { objects: [{ id: 'ab-1001' }] });
    expect(got.data.contactsGet[0].result[0]).toMatchObject({ firstName: 'Alice', externalId: alice().sub, phones: [{ number: '1001' }] });
  });

  it('matches an escaped "+" in a pattern literally, pages with limit and skip, and counts every match', async () => {
    const first = await send(documents.CONTACTS_FIND_DOCUMENT, { phonesNumber: buildInputQuery('+7900'), limit: 20, skip: 0, orderBy: getOrderBy(true) });
    const { meta, result } = first.data.contactsFind[0];
    expect(meta.count).toBeGreaterThan(1000);
    expect(result).toHaveLength(20);
    // The same order with skip 20 continues where the first page of 20 ended, so the first contact
    // of that page must not come back.
    const next = await send(documents.CONTACTS_FIND_DOCUMENT, { phonesNumber: buildInputQuery('+7900'), limit: 20, skip: 20, orderBy: getOrderBy(true) });
    expect(next.data.contactsFind[0].result.map((r: { id: string }) => r.id)).not.toContain(result[0].id);
    // unescaped, "+" repeats the character before it: the pattern "+7900" is no valid pattern at all
    const raw = await send(documents.CONTACTS_FIND_DOCUMENT, { phonesNumber: buildInputQuery('+7900', 'REGEX', false), limit: 20, skip: 0 });
    // A pattern that cannot be compiled is answered as a search without matches, not as an error.
    expect(raw.data.contactsFind[0].meta.count).toBe(0);
  });

  it('finds Russian and English names, every word in one of the name parts', async () => {
    const ru = await send(documents.CONTACTS_FIND_DOCUMENT, { query: { findLike: 'иван петр' }, limit: 5, skip: 0, orderBy: getOrderBy(false) });
    expect(ru.data.contactsFind[0].meta.count).toBeGreaterThan(0);
    const en = await send(documents.CONTACTS_FIND_DOCUMENT, { query: { findLike: 'john smith' }, limit: 5, skip: 0, orderBy: getOrderBy(false) });
    expect(en.data.contactsFind[0].meta.count).toBeGreaterThan(0);
  });

  it('gives the accounts as users with favourites, and changes and refuses favourites on demand', async () => {
    // Relating favourites needs the id of the address book's user, which differs from the id of
    // the same person's contact, so it is looked up by the directory id first.
    const me = await send(documents.USERS_FIND_DOCUMENT, { params: { externalId: alice().sub } });
    const user = me.data.usersFind[0].result[0];
    expect(user.favoriteContacts.length).toBeGreaterThan(0);
    const attach = await send(documents.USER_RELATE_FAVORITE_DOCUMENT, { relate: { userId: user.id, attach: [{ id: 'ab-c100' }] } });
    // Only asks that the new favourite is among them, since alice has favourites from the start.
    expect(attach.data.userRelateFavorite.result.favoriteContacts).toContainEqual({ id: 'ab-c100', kind: 'contact' });
    lab.addressBook.refuseFavorites = true;
    try {
      const refused = await send(documents.USER_RELATE_FAVORITE_DOCUMENT, { relate: { userId: user.id, detach: [{ id: 'ab-c100' }] } });
      // If no error came back, the optional chain gives undefined, and the comparison fails on
      // that as well.
      expect(refused.errors?.length).toBeGreaterThan(0);
    } finally {
      lab.addressBook.refuseFavorites = false;
    }
  });

  it('fails every operation with a GraphQL error while told to, and records what it received', async () => {
    lab.addressBook.failWith = 'Internal error';
    try {
      // The text given to failWith has to come back unchanged as the message of the GraphQL error.
      expect((await send(documents.PING_DOCUMENT)).errors?.[0].message).toBe('Internal error');
    } finally {
      lab.addressBook.failWith = null;
    }
    // This test sends nothing but a ping, so the entry stems from the groups query in the table
    // above, recorded as groupsGet. Run alone, the test would find no such request.
    expect(lab.addressBook.requestsOf('groupsGet').length).toBeGreaterThan(0);
  });
});
