// The call page of a softswitch conference alice starts and joins (the lab's meeting, its "*482*<id>#" leg
// answered by a sipp bridge): Participants with a count badge, Chat with the chat's unread count, the tabs
// switched with Alt+→ and Alt+←, and Chat loading the conference chat.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 20_000, interval: 250 };

describe('the call page of a conference', () => {
  let rig: CallsRig;
  let sipp: ReturnType<typeof runSipp> | null = null;
  let meetingId: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    sipp?.stop();
    await sipp?.done;
    await rig?.stop();
  });

  it('"Participants" with the count as badge and "Chat" with the unread count; Alt+→ and Alt+← switch; Chat loads the chat', async () => {
    const { alice, kamailio, lab } = rig;
    meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 90_000 });
    await waitForPort(port, 10_000);
    const id = await callClientService(alice.page, 'ConferenceManagementService', 'createConference', [{ number: '200000' }, { number: '2001' }], {
      name: 'Board',
      joinAfterCreation: true,
    });
    expect(id).toBe(meetingId);
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toContain(meetingId);
    const { page } = alice;
    await page.evaluate((mid) => (location.hash = `#/main/calls/call/${mid}`), meetingId);
    const heads = page.locator('app-call-sidebar [role="tab"]');
    await expect.poll(() => heads.count(), POLL).toBe(2);
    const head = (i: number) => heads.nth(i).locator('.custom-tab-group__head');
    await expect.poll(() => head(0).textContent().then((t) => t?.trim()), POLL).toMatch(/^Participants\s*\d+$/);
    // the badge is the call state's count of participant numbers (a conference always shows one, 0 included)
    expect(await head(0).locator('app-ui-badge').count()).toBe(1);
    expect((await head(1).textContent())?.trim()).toMatch(/^Chat\s*\d+$/);
    await expect.poll(() => page.locator('app-call-header .call-header__name').textContent(), POLL).toBe('Board');

    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => heads.nth(1).getAttribute('aria-selected'), POLL).toBe('true');
    await page.locator('app-call-sidebar app-chat-conference').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'conference-chat.png') });
    await page.keyboard.press('Alt+ArrowRight');
    await page.waitForTimeout(300);
    expect(await heads.nth(1).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => heads.nth(0).getAttribute('aria-selected'), POLL).toBe('true');
    await page.keyboard.press('Alt+ArrowLeft');
    await page.waitForTimeout(300);
    expect(await heads.nth(0).getAttribute('aria-selected')).toBe('true');
  }, 90_000);
});
