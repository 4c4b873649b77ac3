// The compact window of an account on the KRL connector: the conference page is the softswitch's only and
// leads home, while the participants preview and the conference creation stay reachable.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultUsers } from '../../lab/users';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

/**
 * Shared by the polled expectations: the reading is repeated every 250 ms and the test fails if it
 * still doesn't match after 20 s.
 */
const POLL = { timeout: 20_000, interval: 250 };

describe('the compact window with the KRL connector', () => {
  let rig: CallsRig;
  let page: Page;

  beforeAll(async () => {
    // The spreads copy alice's entry, so only her connector type differs and the other users stay
    // as the lab defines them. The "as const" keeps the literal type, which would otherwise widen
    // to string.
    const users = defaultUsers().map((user) => (user.username === 'alice' ? { ...user, sip: { ...user.sip, sip_connector_type: 'krl' as const } } : user));
    rig = await startCallsRig({ users });
    page = rig.alice.page;
    // The mode is allowed before the button is used. The click itself waits for "Compact mode" to
    // appear, so no separate wait stands between the two.
    await callClientService(page, 'DevelopService', 'setCompactWindowModeAllowed', true);
    await page.getByRole('button', { name: 'Compact mode' }).click();
    await page.locator('app-compact-main').waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const route = () => page.evaluate(() => location.hash);

  it('"compact/conferences/<id>" leads home; the preview and the creation, whose "Create" needs no server API channel, open', async () => {
    // the page itself would also send a user without a call home: the completed navigations tell that it
    // was never shown
    const router = await clientServiceHandle(page, 'Router');
    // The listener has to be in place before the hash changes, because the router doesn't replay
    // past events. Other router events carry urlAfterRedirects too, so the constructor's name
    // picks out the completed navigations; the callback runs in the page, where the spec's imports
    // don't exist.
    await router.evaluate((r) => {
      const target = window as unknown as { shownPages?: string[] };
      target.shownPages = [];
      const events = r['events'] as { subscribe(next: (event: { constructor: { name: string }; urlAfterRedirects?: string }) => void): unknown };
      events.subscribe((event) => {
        if (event.urlAfterRedirects && /NavigationEnd/.test(event.constructor.name)) target.shownPages!.push(event.urlAfterRedirects);
      });
    });
    await page.evaluate(() => (location.hash = '#/compact/conferences/k1'));
    // The exact one-entry list is the proof: had the conference page been shown first, its own URL
    // would stand before "/compact". Router URLs have no "#", unlike the hash read below.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownPages: string[] }).shownPages), POLL).toEqual(['/compact']);
    expect(await route()).toBe('#/compact');

    await page.evaluate(() => (location.hash = '#/compact/conferences/k1/participants-preview'));
    await page.locator('app-compact-participants-preview').waitFor({ timeout: 20_000 });
    expect(await route()).toBe('#/compact/conferences/k1/participants-preview');

    await page.evaluate(() => (location.hash = '#/compact/conferences/create'));
    const create = page.locator('app-compact-conference-create');
    await create.waitFor({ timeout: 20_000 });
    await expect.poll(() => create.locator('[data-test="create"] button').isDisabled(), POLL).toBe(false);
  });
});
