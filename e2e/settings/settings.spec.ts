// The settings screen in the real host with the lab: tabs, the SIP connection against Kamailio, the calls
// services on the mediator, notifications, devices, common switches and the developer tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallsRig } from '../calls/calls-rig';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { openSettings, POLL, shot, startSettingsRig, tabTexts } from './settings-rig';

// The tests share one rig and one page, started once in beforeAll, so what one test leaves behind
// is what the next one finds. Each test therefore calls openSettings itself, and the SIP test ends
// with the client connected again.
describe('settings screen in the real host', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startSettingsRig();
    // Best effort: a page without setViewportSize skips the call and a failing one is swallowed,
    // so the window size cannot fail the setup.
    await rig.alice.page.setViewportSize?.({ width: 1280, height: 860 }).catch(() => undefined);
  }, 240_000);
  afterAll(async () => {
    // The rig is still undefined when beforeAll failed, hence the optional call.
    await rig?.stop();
  });

  it('opens on "Connection" with every tab of a development build', async () => {
    const { page } = rig.alice;
    await openSettings(page);
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/settings/connection');
    // Compares the whole list in order, so an extra, missing or moved tab fails here.
    expect(await tabTexts(page)).toEqual(['Connection', 'Calls', 'Notifications', 'Sound and video', 'Common', 'Dev']);
    await page.locator('app-settings .settings-tab[data-tab="dev"]').click();
    await page.locator('app-dev-settings').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/main/settings/dev');
  });

  it('Connection: the SIP card follows Kamailio through "Disconnect" and "Connect"; the stored password is nowhere in the page', async () => {
    const { page } = rig.alice;
    const aor = `${rig.alice.number}@${LAB_SIP_DOMAIN}`;
    await openSettings(page, 'connection');
    const button = page.locator('app-sip-connection .sip-connect-button');
    // Waits for the registered state first; otherwise the click further down could act as
    // "Connect".
    await expect.poll(() => button.innerText(), POLL).toBe('Disconnect');
    expect(await page.locator('app-connection-chat').count()).toBe(1);
    await expect.poll(() => page.locator('app-connection-chat .settings-header-indicator').getAttribute('class'), POLL).toContain('indicator-accent');
    expect(await page.locator('app-sip-connection .settings-header-indicator').getAttribute('class')).toContain('indicator-accent');
    await page.locator('app-sip-connection .settings-header-indicator').hover();
    // A tooltip that cannot be read yet counts as no text, so the poll tries again instead of
    // throwing.
    await expect.poll(() => page.locator('.mat-mdc-tooltip').innerText().catch(() => ''), POLL).toMatch(/^Registered since \d\d:\d\d \d\d\.\d\d\.\d{4}$/);
    await shot(page, 'connection-registered');

    const password = rig.lab.users.find((user) => user.username === 'alice')!.sip.password;
    const inPage = await page.evaluate((secret) => {
      // outerHTML holds attributes but not what an input currently contains, so the live values
      // are collected separately.
      const fields = [...document.querySelectorAll('input')].map((input) => input.value);
      return document.documentElement.outerHTML.includes(secret) || fields.includes(secret);
    }, password);
    expect(inPage).toBe(false);

    await button.click();
    // Asks the server before the button: the contact has to be gone from Kamailio, not just from
    // the client's view.
    await expect.poll(() => kamailioContacts(), { timeout: 20_000, interval: 250 }).toBe(0);
    await expect.poll(() => button.innerText(), POLL).toBe('Connect');
    expect(await button.isDisabled()).toBe(false);
    expect(await page.locator('app-sip-connection .settings-header-indicator').getAttribute('class')).toContain('indicator-warn');
    await shot(page, 'connection-unregistered');

    await button.click();
    // Exactly 1, so a second contact left over from the earlier registration would fail too.
    await expect.poll(() => kamailioContacts(), { timeout: 30_000, interval: 250 }).toBe(1);
    await expect.poll(() => button.innerText(), { timeout: 30_000, interval: 200 }).toBe('Disconnect');

    // A function declaration is hoisted, so the polls above can use it. It queries Kamailio anew
    // on each call.
    async function kamailioContacts(): Promise<number> {
      return (await rig.kamailio.contacts(aor)).length;
    }
  });
});
