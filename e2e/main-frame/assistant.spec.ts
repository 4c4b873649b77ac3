// The main frame in the assistant mode, where the client steers alice's desk phone of the lab: the call
// card and the strip carry no microphone or camera buttons, the strip's name opens nothing and its end
// button asks the phone to reject the call.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService } from '../client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, type LabSession } from '../server-api/lab-session';
import { POLL } from './main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');
/**
 * The number under which the lab keeps the phone and the meetings that these tests act on.
 */
const ALICE = '1001';

describe('the main frame in the assistant mode', () => {
  let s: LabSession;
  // Reads the calls as the client itself holds them, which lets a test wait until a change on the
  // phone has reached the client before it looks at the page.
  const calls = () => callClientService(s.main, 'ActiveCallsService', 'activeCallsObs') as Promise<Array<{ id: string; status: string }>>;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession();
    await logInThroughLoginPage(s);
    // The tests change the phone right away, so the client has to be subscribed to calls first; a
    // call placed earlier could go by without it hearing of it.
    await s.lab.api.waitForFrame((frame) => frame.action === 'call/subscribe', 30_000);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('a talking call: no microphone or camera on its card or the strip; the strip\'s name opens nothing; its end button sends "call/reject"', async () => {
    const page = s.main;
    // The call enters as "talking", so the test needs no ringing or answering step.
    const call = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'talking' });
    await expect.poll(calls, POLL).toMatchObject([{ id: call.id, status: 'talking' }]);

    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    const card = page.locator('app-calls-page app-call-card[data-status="talking"]');
    await card.waitFor({ timeout: 20_000 });
    // the card's talking buttons are there, only the media ones are not
    await card.locator('app-toggle-hold-button').waitFor({ timeout: 10_000 });
    // `count` does not wait, so on a card still being drawn it would be 0 for the wrong reason.
    // The wait for the hold button above rules that out, as the wait for the end button does for
    // the strip below.
    expect(await card.locator('app-toggle-microphone-button, app-toggle-camera-button').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'assistant-call-card.png') });

    await page.evaluate(() => (location.hash = '#/main/calls/manager/journal'));
    const strip = page.getByTestId('call-bar');
    await strip.waitFor({ timeout: 20_000 });
    await strip.getByTestId('call-bar-end').waitFor();
    expect(await strip.locator('[data-testid=call-bar-microphone], [data-testid=call-bar-camera]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'assistant-call-strip.png') });

    // Nothing is checked right after this click. The later steps give a navigation time to happen,
    // and the hash is read once the reject has gone out.
    await strip.getByTestId('call-bar-name').click();
    await strip.getByTestId('call-bar-end').locator('button').click();
    // The whole list is compared: one request, with the call's id and nothing else in it.
    await expect.poll(() => s.lab.api.requests('call/reject', 'call').map((r) => r.payload), POLL).toEqual([{ callId: call.id }]);
    // the click on the name came first: had it navigated, the journal would have been left by now
    expect(await page.evaluate(() => location.hash)).toBe('#/main/calls/manager/journal');
    await strip.waitFor({ state: 'detached', timeout: 20_000 });
    // The client's list is empty again, so the next test starts without a leftover call.
    await expect.poll(calls, POLL).toEqual([]);
  }, 60_000);

  it('a conference run by bob on the desk phone: its card opens the call page, whose video area is the avatar window with the filled picture; the header shows the conference hotkeys\' hint', async () => {
    const page = s.main;
    // The meeting is added before the call that names it in `confId`, so the conference exists by
    // the time the client learns of the call.
    s.lab.meetings.add(ALICE, { meetingId: 'desk-meeting', initiator: '1002', name: 'Desk', meetingName: 'Desk' });
    // the conference rings the desk phone in as a teleconference call
    const call = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'talking', confId: 'desk-meeting', remoteDisplayName: 'Teleconference' });
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    // The card is found by the meeting's id, not by the id of the call.
    const card = page.locator('app-calls-page app-call-card[data-call-card="desk-meeting"]');
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('talking');
    // The click goes near the corner of the body, because the default click in the centre could
    // land on a control inside the card.
    await card.locator('.call-card__body').click({ position: { x: 8, y: 8 } });
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe('#/main/calls/call/desk-meeting');
    const avatar = page.locator('.call-page__video app-remote-video-streams app-avatar-window [data-test="avatar"]');
    // The page may still be replacing the element while it is read. An empty string in that case
    // lets the poll try again. The computed value is a full `url(...)`, so only the end of the
    // path is looked for.
    await expect.poll(() => avatar.evaluate((el) => getComputedStyle(el).backgroundImage).catch(() => ''), POLL).toContain('assets/images/person.png');
    expect(await page.locator('.call-page__video app-remote-video-streams app-avatar-window').count()).toBe(1);
    await expect.poll(() => page.locator('app-call-header app-hotkey-hint').getAttribute('data-feature').catch(() => null), POLL).toBe('ACTIVE_CONFERENCE');
    await page.screenshot({ path: path.join(SHOTS, 'assistant-conference-page.png') });
    // The call is ended from the phone's side this time, and the client has to follow.
    s.lab.deskPhone.update(ALICE, call.id, { status: 'released' });
    await expect.poll(calls, POLL).toEqual([]);
  }, 60_000);
});
