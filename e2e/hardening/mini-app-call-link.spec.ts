// Mini-app pages of another origin against the main window: a call link the mini-app's frame follows and
// its attempts at the top window place no call and leave the user on the mini-app; a call link handed
// over by another program still calls. A call link the user follows in the main window calls and leaves
// the client as it was: the browser asks the page to unload first, though the page stays.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSecondStart } from '../host/host-harness';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { kamailioRequests, waitUntil } from '../registration/registration-rig';
import { DIALED, serveHostileMiniApps, type HostileMiniApps } from './attacks/hostile-mini-apps';
import { ALICE, startRegisteredAlice, type RegisteredRig } from './hardening-rig';

const POLL = { timeout: 20_000, interval: 250 };
const DIALING = { id: 'dialing-app', name: 'Dialing app' };
const TAKEOVER = { id: 'takeover-app', name: 'Takeover app' };
/** The number of a call link the user clicks in the main window. */
const CLICKED = '9004444';

const invitesTo = (rig: RegisteredRig, number: string) =>
  kamailioRequests(rig.kamailio.output()).filter((line) => line.startsWith(`REQ INVITE sip:${number}@`));

describe('mini-apps that dial and take the main window', () => {
  let rig: RegisteredRig;
  let hostile: HostileMiniApps;

  beforeAll(async () => {
    hostile = await serveHostileMiniApps();
    rig = await startRegisteredAlice();
    rig.lab.miniApps.addApp(DIALING.id, DIALING.name, hostile.dialingUrl);
    rig.lab.miniApps.addApp(TAKEOVER.id, TAKEOVER.name, hostile.takeoverUrl);
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
    await hostile?.close();
  });

  const route = () => rig.alice.page.evaluate(() => location.hash).catch(() => `left for ${rig.alice.page.url()}`);

  /** Opens a mini-app through the navigation and waits until its page has made its attempts; what they gave. */
  async function openAndWait(app: { id: string; name: string }, url: string): Promise<string | null> {
    const { page } = rig.alice;
    await page.locator('app-sidenav-item button[data-item="Services"]').click();
    await page.locator('app-card', { hasText: app.name }).click();
    let frame: Frame | undefined;
    await expect
      .poll(async () => {
        if (page.url() === hostile.takenUrl) return 'the main window left for the mini-app\'s page';
        frame = page.frames().find((f) => f.url() === url);
        return frame ? await frame.title().catch(() => '') : '';
      }, POLL)
      .toBe('done');
    const tried = await frame!.locator('body').getAttribute('data-tried');
    console.log(`[hardening] ${app.name} tried: ${tried}`);
    return tried;
  }

  it('the top window neither follows its call link nor leaves for its page', async () => {
    const tried = await openAndWait(TAKEOVER, hostile.takeoverUrl);
    expect(tried).toBe('top call link: SecurityError; top page: SecurityError');
    expect(await route()).toBe(`#/main/mini-apps/${TAKEOVER.id}`);
    expect(rig.alice.page.url()).not.toBe(hostile.takenUrl);
  }, 90_000);

  // Last: headless Chromium takes no more clicks in the main window once a frame has followed a call link
  // (the desktop shell holds such a navigation back).
  it('a call link its frame follows is refused and logged, and places no call; a call link from another program still calls', async () => {
    await openAndWait(DIALING, hostile.dialingUrl);
    // the host decides where it would have sent the call
    await waitUntil('the refusal', () => rig.alice.log('common').some((m) => m.includes(`tel:${DIALED.ownFrame}`)), POLL.timeout);
    expect(rig.alice.log('common').filter((m) => m.includes(`tel:${DIALED.ownFrame}`))).toEqual([
      `[COMMON] Main Process refused the call link of a frame other than the main window: tel:${DIALED.ownFrame}`,
    ]);
    expect(await route()).toBe(`#/main/mini-apps/${DIALING.id}`);
    // as the system hands a link over: its call goes out, after anything the mini-apps set off
    const second = await runSecondStart(rig.alice.userDataDir, ['tel:9003333']);
    expect(second.code).toBe(0);
    await expect.poll(() => invitesTo(rig, '9003333').length, POLL).toBeGreaterThan(0);
    expect(invitesTo(rig, DIALED.ownFrame)).toEqual([]);
    expect(invitesTo(rig, DIALED.top)).toEqual([]);
  }, 90_000);
});

// Headless Chromium takes no more clicks in a window once it has followed a call link: a host of its own.
describe('a call link the user follows in the main window', () => {
  let rig: RegisteredRig;

  beforeAll(async () => {
    rig = await startRegisteredAlice();
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('places the call, and the client keeps running and registered', async () => {
    const { page } = rig.alice;
    const aor = `${rig.lab.users.find((user) => user.username === ALICE.username)!.sip.login}@${LAB_SIP_DOMAIN}`;
    expect(await rig.kamailio.contacts(aor)).toHaveLength(1);
    const sipFrom = rig.alice.log('sip').length;
    const commonFrom = rig.alice.log('common').length;
    // a call link as a chat message or a contact's card shows it, clicked by the user
    await page.evaluate((number) => {
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.textContent = 'Call';
      link.id = 'call-link';
      document.body.append(link);
    }, CLICKED);
    await page.locator('#call-link').click();
    await expect.poll(() => invitesTo(rig, CLICKED).length, POLL).toBeGreaterThan(0);
    expect(rig.alice.log('common').slice(commonFrom).filter((m) => m.includes('App exit'))).toEqual([]);
    const unRegister = (message: string) => /^\[SIP\] SIP-REQUEST: REGISTER sip:/.test(message) && /^Expires: 0\r?$/m.test(message);
    expect(rig.alice.log('sip').slice(sipFrom).filter(unRegister)).toEqual([]);
    expect(await rig.kamailio.contacts(aor)).toHaveLength(1);
    expect(await rig.alice.registered()).toBe(true);
    expect(page.url()).toMatch(/#\/main\//);
  }, 90_000);
});
