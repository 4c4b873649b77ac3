// The address book at log-in and across accounts in one host (development client, real IndexedDB): an
// address book that fails at log-in shows its two snack bars in their order, and a second user of the
// machine finds nothing of the first one's cached contacts.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, waitUntil, type LabSession } from '../server-api/lab-session';
import { followSnackBars, openSnackBars, snackBarTexts } from './snack-bars';

const SHOTS = path.join(ROOT, 'test-results', 'contacts');
const SYNC_FAILED = 'Can not synchronize address book, favorite contacts are unavailable';
const FAVORITES_FAILED = 'Can not load favorites';

type Found = { id: string; firstName?: string; lastName?: string }[];

describe('the address book at log-in and across accounts', () => {
  let s: LabSession;
  const snackTexts = () => snackBarTexts(s.main);
  const search = (filter: Record<string, unknown>) => callClientService(s.main, 'SubscriberBookService', 'findContacts', filter) as Promise<Found>;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await followSnackBars(s.main);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('an address book failing at log-in: "Can not synchronize address book" is replaced by "Can not load favorites"', async () => {
    s.lab.addressBook.failWith = 'Service unavailable';
    await logInThroughLoginPage(s, 'alice', 'alice-lab-1');
    const open = () => openSnackBars(s.main);
    const ours = (texts: string[]) => texts.filter((t) => t === SYNC_FAILED || t === FAVORITES_FAILED);
    // the main window shows notices of its own as well (a device found again); a later one of those may
    // replace the favourites failure, which is then the last of the address book's
    const favoritesLeft = async () => {
      const texts = await snackTexts();
      const openNow = await open();
      return openNow.join() === FAVORITES_FAILED || (ours(texts).at(-1) === FAVORITES_FAILED && !ours(openNow).length && openNow.length > 0);
    };
    await waitUntil(async () => (await snackTexts()).includes(SYNC_FAILED) && (await favoritesLeft()), 'the favourites failure', 20_000);
    await s.main.screenshot({ path: path.join(SHOTS, 'favorites-not-loaded.png') });
    // both were shown; the later one is the one left open, and it stays
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await favoritesLeft()).toBe(true);
    expect(ours(await snackTexts())).toEqual([SYNC_FAILED, FAVORITES_FAILED]);
  }, 60_000);

  it('bob, logged in after alice on the same machine, finds none of the contacts cached for her', async () => {
    s.lab.addressBook.failWith = null;
    // alice's searches reach the address book again once its pings succeed; what they find is cached
    const found = await waitUntil(async () => {
      const page = await search({ name: 'Иван', limit: 20, offset: 0 });
      return s.lab.addressBook.requestsOf('contactsGet').length > 0 && page.length === 20 ? page : undefined;
    }, 'a search answered by the address book', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    s.lab.addressBook.failWith = 'Service unavailable';
    // with the address book failing, alice is answered from her cache
    expect((await search({ name: 'Иван', limit: 20, offset: 0 })).map((c) => c.id)).toEqual(found.map((c) => c.id));

    await callClientService(s.main, 'LogoutService', 'userLogout');
    await s.main.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    await logInThroughLoginPage(s, 'bob', 'bob-lab-1');
    const bobsOwn = s.lab.users.find((u) => u.username === 'bob')!;
    expect(await callClientService(s.main, 'UserStore', 'user')).toMatchObject({ phoneNumber: bobsOwn.sip.login });
    expect(await search({ name: 'Иван', limit: 20, offset: 0 })).toEqual([]);
    expect(await callClientService(s.main, 'SubscriberBookService', 'findFavoriteContactsByFilter', {})).toEqual([]);
  }, 90_000);
});
