// The address book in the running client: logged in as alice in the real host (development client in
// Chromium, real IndexedDB), the subscriber book searches the lab's address book, keeps what it found in
// the contacts cache, and answers from the cache while the address book is too slow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { freePort } from '../../lab/sip/net-util';
import { ROOT } from '../client/client-page';
import { callClientService, ensureDevClientBuild } from '../client-platform/dev-client';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, waitUntil, type Rig } from '../registration/registration-rig';

/**
 * The tests call services inside one running client and check the answers against the lab's
 * directory and its record of received requests, which shows whether an answer came from the
 * address book or from the cache. They share the host, the page and the cache, and their order
 * matters: the paging test fills the cache that the slow address book test reads. A slow or
 * failing address book also changes whether the client counts it as reachable, so later steps wait
 * for that to recover.
 */
const SHOTS = path.join(ROOT, 'test-results', 'contacts');

type Found = { id: string; firstName?: string; lastName?: string; middleName?: string; isFavorite?: boolean }[];

describe('address book in the client', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;

  /**
   * The paged searches by name the address book received (the exact lookups use the same field without pages); every search
   * of these tests has a name, the right sidebar's own address book lists without one.
   */
  const searches = () => lab.addressBook.requestsOf('contactsFind').filter((r) => r.args.showOptions && r.args.contacts?.params?.some((p: { query?: { findLike?: string } } | null) => p?.query?.findLike)).length;
  // The answer looks the same whether it came from the address book or the cache, so tests that
  // care compare the lab's recorded requests before and after.
  const search = (filter: Record<string, unknown>) => callClientService(page, 'SubscriberBookService', 'findContacts', filter) as Promise<Found>;
  // Compared strictly with true, so a state that is not known yet counts as unreachable.
  const abReachable = async () => (await callClientService(page, 'AbPingService', 'abConnectedObs')) === true;

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort() } });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-contacts-'));
    // Has to be in the profile folder before the host is started on it.
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
    host = await startHost({ userDataDir, clientDir, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, timeoutMs: 45_000 });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    await logIn({ page, lab } as Rig);
  }, 120_000);

  afterAll(async () => {
    // Works after a beforeAll that failed halfway too, as each part is stopped only if it was
    // created.
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('finds alice’s own contact and loads her favourites', async () => {
    const alice = lab.users.find((u) => u.username === 'alice')!;
    await waitUntil('the own contact', async () => !!(await callClientService(page, 'SubscriberBookService', 'authContactObs')), 20_000);
    const own = (await callClientService(page, 'SubscriberBookService', 'authContactObs')) as { externalId: string };
    expect(own.externalId).toBe(alice.sub);
    // Taken from the lab's directory instead of being written out, so the test follows a change of
    // the seeded favourites.
    const expected = lab.addressBook.directory.users.find((u) => u.externalId === alice.sub)!.favoriteContacts.map((f) => f.id);
    await waitUntil(
      'the favourites',
      async () => ((await callClientService(page, 'SubscriberBookService', 'findFavoriteContactsByFilter', {})) as Found).length === expected.length,
      20_000,
    );
    const favorites = (await callClientService(page, 'SubscriberBookService', 'findFavoriteContactsByFilter', {})) as Found;
    // Both sides are sorted because the order of favourites is not part of this check; the
    // expected ids are copied first, since sort changes its array.
    expect(favorites.map((c) => c.id).sort()).toEqual([...expected].sort());
  });

  it('a page of 20 of which 15 are cached asks the address book for the 5 others only, in its order', async () => {
    const filter = { name: 'Иван', limit: 15, offset: 0 };
    const first = await search(filter);
    expect(first).toHaveLength(15);
    // Counted after the first search, so the slice further down holds just the requests of the
    // second one.
    const before = lab.addressBook.requestsOf('contactsGet').length;
    const page20 = await search({ ...filter, limit: 20 });
    const gets = lab.addressBook.requestsOf('contactsGet').slice(before);
    expect(gets).toHaveLength(1);
    const ids = page20.map((c) => c.id);
    // A search first gets the ids of its page and then fetches the contacts it lacks. With 15 of
    // 20 cached, the one request names the ids at positions 15 to 19, in page order.
    expect(gets[0].args.objects).toEqual(ids.slice(15).map((id) => ({ id })));
    expect(ids.slice(0, 15)).toEqual(first.map((c) => c.id));
    const last = lab.addressBook.requestsOf('contactsFind').at(-1)!;
    expect(last.args.showOptions.orderBy.map((o: { field: string }) => o.field)).toEqual(['lastName', 'middleName', 'firstName', 'phones']);
  });

  it('sends digits as an escaped pattern', async () => {
    await search({ digits: '+7900', limit: 5, offset: 0 });
    const last = lab.addressBook.requestsOf('contactsFind').at(-1)!;
    // The source text '\\+7900' is a single backslash before the plus. Without it the plus would
    // be a repeat sign and not a character to find.
    expect(last.args.contacts.params[0].phonesNumber).toEqual({ regex: { pattern: '\\+7900', matchCase: false }, matchType: 'REGEX' });
  });

  it('while the address book is slower than 5 s, searches answer from the cache, then go back to it', async () => {
    // One second more than the client waits, so every answer of the address book comes too late.
    lab.addressBook.delayMs = 6000;
    try {
      const started = Date.now();
      const cached = await search({ name: 'Иван', limit: 20, offset: 0 });
      // Shows that the search did wait for the address book before it turned to the cache. The
      // bound lies 100 ms under the 5 s to allow for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
      // The paging test searched for the same name with a page of 20, so the cache holds enough
      // contacts for a full page.
      expect(cached.length).toBe(20);
      expect(cached.every((c) => [c.firstName, c.lastName, c.middleName].some((p) => p?.toLowerCase().includes('иван')))).toBe(true);
      // Gives the flag time to settle, which takes about a second, before it is read.
      await page.waitForTimeout(1200);
      // counted unreachable, the next search answers from the cache at once; a ping that got through in
      // between (the pings run on their own clock) sends it to the address book, which answers too late
      const reachable = await abReachable();
      const finds = searches();
      const again = await search({ name: 'Иван', limit: 20, offset: 0 });
      expect(again.map((c) => c.id)).toEqual(cached.map((c) => c.id));
      // With 3 searches recorded so far, an unreachable address book leaves 3, while a reachable
      // one makes it 4, although the result still comes from the cache.
      expect(searches()).toBe(reachable ? finds + 1 : finds);
    } finally {
      lab.addressBook.delayMs = 0;
    }
    // the pings find the address book again within their 4 s step and the 1 s settling of the flag
    const finds = searches();
    // Repeats a small search until one shows up in the lab's record. Searches answered from the
    // cache leave the count alone, so a rise proves that the client went back to the address book.
    await waitUntil(
      'a search that reaches the address book again',
      async () => {
        await search({ name: 'John', limit: 1, offset: 0 });
        return searches() > finds;
      },
      20_000,
    );
  }, 60_000);

  it('the journal loads pages from the lab’s call history, shows a pushed missed call and follows the count', async () => {
    const newest = lab.callHistory.calls.get('1001')![0];
    await callClientService(page, 'JournalService', 'prepareNextCards', 10);
    const cards = (await callClientService(page, 'JournalService', 'preparedCardsForDisplayObs')) as { id: string; similarCallsCount: number }[];
    expect(cards.length).toBeGreaterThanOrEqual(10);
    expect(cards[0].id).toBe(newest.id);
    // The missing answer time makes this a missed call for alice, whose number is the called one.
    // The lab pushes it while the journal is already loaded.
    lab.callHistory.addCall('1001', {
      id: 'pushed-1',
      numberA: '2042',
      displayNameA: 'Caller 2042',
      numberB: '1001',
      displayNameB: 'Alice',
      startTime: new Date().toISOString(),
      answerTime: null,
      releaseTime: new Date().toISOString(),
    });
    await waitUntil(
      'the pushed call on top',
      async () => ((await callClientService(page, 'JournalService', 'preparedCardsForDisplayObs')) as { id: string }[])[0]?.id === 'pushed-1',
      15_000,
    );
    await waitUntil('the missed-calls count', async () => ((await callClientService(page, 'JournalService', 'displayedMissedCallsCountObs')) as number) >= 1, 15_000);
    await callClientService(page, 'JournalService', 'resetMissedCallsIfExist');
    await waitUntil('the accepted missed calls', () => lab.callHistory.accepted.includes('1001'), 10_000);
  });

  it('follows line states over the server API: one subscribe per new list, pushes after a quiet period, an empty list unsubscribes', async () => {
    // the journal follows its cards' numbers while open: leave it for a page that follows none, then count from there
    await page.evaluate(() => (location.hash = '#/main/settings/connection'));
    await page.locator('app-journal').waitFor({ state: 'detached', timeout: 10_000 });
    // Lets the requests caused by leaving the journal arrive before the counts are taken;
    // otherwise they would be mistaken for this test's own.
    await page.waitForTimeout(1500);
    const subscribedBefore = lab.api.requests('contacts/subscribe', 'pubsub').length;
    const unsubscribedBefore = lab.api.requests('contacts/unsubscribe', 'pubsub').length;
    const subscribes = () => lab.api.requests('contacts/subscribe', 'pubsub').slice(subscribedBefore);
    const unsubscribes = () => lab.api.requests('contacts/unsubscribe', 'pubsub').slice(unsubscribedBefore);
    await callClientService(page, 'SubscriberBookService', 'updateBlfNumbers', ['1002', '2005']);
    await waitUntil('the subscribe request', () => subscribes().length === 1, 10_000);
    // The slices start after the earlier requests, so index 0 is the first subscribe of this test.
    expect(subscribes()[0].payload).toEqual({ numbers: ['1002', '2005'] });
    // the call API's log-in is the session of "pubsub" too: the subscription is taken
    const reply = () => lab.api.sent.find((f) => f.frame.action === 'contacts/subscribe' && f.frame.requestId === subscribes()[0].requestId);
    await waitUntil('the subscribe reply', () => !!reply(), 10_000);
    expect(reply()!.frame.status).toBe(200);
    // The same list again must not cause a second request. The check comes after the pushed state
    // has arrived, which gives a wrong extra subscribe time to show.
    await callClientService(page, 'SubscriberBookService', 'updateBlfNumbers', ['1002', '2005']);
    lab.api.push('contacts/subscribe', { phoneNumber: '1002', status: 'busy' });
    await waitUntil(
      'the line state',
      async () => ((await callClientService(page, 'SubscriberBookService', 'numbersObs')) as Record<string, { status: string }>)['1002']?.status === 'busy',
      10_000,
    );
    expect(subscribes()).toHaveLength(1);
    await callClientService(page, 'SubscriberBookService', 'updateBlfNumbers', []);
    await waitUntil('the unsubscribe request', () => unsubscribes().length === 1, 10_000);
    // The client was handed an empty list, so it has to remember the numbers it had subscribed and
    // name those when it unsubscribes.
    expect(unsubscribes()[0].payload).toEqual({ numbers: ['1002', '2005'] });
  });

  it('reads the address book’s three levels of groups into a tree, and a search with a group id lists its contacts', async () => {
    type Node = { id: string; commonName: string; members: (Node | { id: string; kind: string })[] };
    const tree = (await callClientService(page, 'GroupsService', 'getAllGroups')) as Node[];
    const groups = lab.addressBook.directory.groups;
    // Looks up the members in the lab's flat list of groups, against which each level of the
    // client's nested tree is compared.
    const childrenOf = (id: string) => groups.find((g) => g.id === id)!.members;
    expect(tree.map((g) => g.commonName)).toEqual(['Division 1', 'Division 2']);
    for (const top of tree) {
      expect(top.members.map((m) => m.id)).toEqual(childrenOf(top.id).map((m) => m.id));
      for (const department of top.members as Node[]) {
        expect(department.members.map((m) => m.id)).toEqual(childrenOf(department.id).map((m) => m.id));
        // the deepest level keeps the address book's members: contacts
        for (const team of department.members as Node[]) expect(team.members.map((m) => ({ id: m.id, kind: (m as { kind: string }).kind }))).toEqual(childrenOf(team.id));
      }
    }

    // a search goes to the address book only while it counts as reachable (after the slow period, at its next ping)
    await waitUntil('the address book reachable again', () => abReachable(), 25_000);
    const team = groups.find((g) => g.id === 'g1-2-3')!;
    // Has no name, so the group alone decides what is found. The limit of 5 makes this a page of
    // the team and not the whole of it.
    const found = await search({ limit: 5, offset: 0, groupIds: [team.id] });
    const inTeam = new Set(team.members.map((m) => m.id));
    expect(found).toHaveLength(5);
    expect(found.every((c) => inTeam.has(c.id))).toBe(true);
    // A search with a group id is sent as findMembers for that group; the last such request is the
    // one just made.
    const asked = lab.addressBook.requestsOf('findMembers').at(-1)!;
    expect(asked.args).toMatchObject({ params: { id: 'g1-2-3' }, membersOptions: { ignoreInheritedEntities: 'GROUPS' } });
  });

  // last: the refusal's GraphQL error counts the address book unreachable until the next good ping
  it('a refused favourite shows "Can not add to favorites" and answers false', async () => {
    lab.addressBook.refuseFavorites = true;
    try {
      const [target] = await search({ name: 'John', limit: 1, offset: 0 });
      // The refusal reaches the caller as a plain false and not as an exception, while the user
      // learns of it from the snack bar.
      expect(await callClientService(page, 'SubscriberBookService', 'setFavorite', target, true)).toBe(false);
      const snack = page.locator('mat-snack-bar-container', { hasText: 'Can not add to favorites' });
      await snack.waitFor({ timeout: 5000 });
      await page.screenshot({ path: path.join(SHOTS, 'favorite-refused.png') });
    } finally {
      // Put back even when a check fails, so that the lab does not go on refusing favourites.
      lab.addressBook.refuseFavorites = false;
    }
  });
});
