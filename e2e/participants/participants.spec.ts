// Adding people from the Participants tab in alice's softphone, in a real call with bob through the lab's
// Kamailio: the development page shows the tab of a call or conference beside draggable address-book cards.
// A contact dropped on the two-party call makes a conference of it (its own leg answered by a sipp bridge
// on "*482*<id>#"); a conference alice runs shows its participants' states and her menu over them.
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { REPO_ROOT } from '../host/host-harness';
import { waitUntil } from '../registration/registration-rig';

const POLL = { timeout: 20_000, interval: 100 };
const SHOTS = path.join(REPO_ROOT, 'test-results', 'participants');
/** Directory contacts of the lab: a generated one with a work number (and a mobile one), and bob. */
const CAROL = '200000';
const BOB = '1002';

const tab = (page: Page) => page.locator('app-call-participants');
const card = (page: Page, number: string) => page.locator(`.dev-participants__card[data-number="${number}"]`);

/** Drags the card to the middle of the tab, then runs `whileOver` before letting go there. */
async function dragToTab(page: Page, number: string, whileOver?: () => Promise<void>): Promise<void> {
  const from = (await card(page, number).boundingBox())!;
  const to = (await tab(page).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from.x + from.width / 2 + ((to.x + to.width / 2 - from.x - from.width / 2) * step) / 10, from.y + from.height / 2 + ((to.y + to.height / 2 - from.y - from.height / 2) * step) / 10);
  }
  await whileOver?.();
  await page.mouse.up();
}

/** The teleconference and call API requests alice sent of these actions, in order. */
function sentActions(rig: CallsRig, actions: readonly string[], since = 0): Array<{ action: string; payload: unknown }> {
  return rig.lab.api.received
    .slice(since)
    .map((r) => r.frame)
    .filter((f): f is NonNullable<typeof f> & { action: string; payload: unknown } => !!f && actions.includes((f as { action?: string }).action ?? ''))
    .map((f) => ({ action: f.action, payload: f.payload }));
}

/** Answers "*482*<id>#" for the meeting the lab starts next with the user's own leg (silent: takes the call and never answers). */
async function bridgeForNextMeeting(rig: CallsRig, silent = false) {
  const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
  const port = await freePort();
  await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
  if (silent) {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => sockets.add(socket.on('error', () => undefined)));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return {
      meetingId,
      stop: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }
  const sipp = runSipp({
    scenario: 'uas-invite-conference-own-leg.xml',
    localPort: port,
    service: 'bridge',
    substitute: { contactUser: `conf-id:${meetingId}`, ownNumber: rig.alice.number, reanswer: 'sendonly' },
    timeoutMs: 90_000,
  });
  await waitForPort(port, 10_000);
  return {
    meetingId,
    stop: async () => {
      sipp.stop();
      await sipp.done;
    },
  };
}

describe('adding people from the Participants tab', () => {
  let rig: CallsRig;
  let callId: string;
  let conferenceId: string;
  const bridges: Array<{ stop(): Promise<void> }> = [];

  beforeAll(async () => {
    rig = await startCallsRig();
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await waitUntil('bob\'s incoming call', async () => (await bob.sessionIds()).length === 1, 20_000);
    await bob.session('answer', (await bob.sessionIds())[0]);
    [callId] = await alice.sessionIds();
    await waitUntil('the talking call', async () => (await alice.callState()).status === 'active', 20_000);
  }, 180_000);

  afterAll(async () => {
    for (const bridge of bridges) await bridge.stop();
    await rig?.stop();
  });

  it('a two-party call: alice\'s and bob\'s cards with their directory names and "Add participant"; bob\'s own number cannot be dragged', async () => {
    const { page } = rig.alice;
    await page.evaluate(({ id, numbers }) => (location.hash = `#/dev/participants/${id}?numbers=${numbers}`), { id: callId, numbers: `${CAROL},${BOB}` });
    await card(page, CAROL).waitFor({ timeout: 20_000 });
    const name = (side: string) => tab(page).locator(`app-call-participant-card.${side} [data-test="name"]`).textContent();
    await expect.poll(() => name('own'), POLL).toContain('Alice');
    await expect.poll(() => name('remote'), POLL).toContain('Bob');
    expect(await tab(page).locator('.call-participants__add').textContent()).toContain('Add participant');
    await expect.poll(() => card(page, BOB).getAttribute('class'), POLL).toContain('cdk-drag-disabled');
    expect(await card(page, CAROL).getAttribute('class')).not.toContain('cdk-drag-disabled');
    await page.screenshot({ path: path.join(SHOTS, 'two-party-call.png') });
  });

  it('with the join answerer silent: "Connection problems." and "Couldn\'t create a conference", then "meeting/stop" for the meeting just started', async () => {
    const { page } = rig.alice;
    const bridge = await bridgeForNextMeeting(rig, true);
    bridges.push(bridge);
    const sessionsBefore = await rig.alice.sessionIds();
    await dragToTab(page, CAROL);
    const snackBar = page.locator('mat-snack-bar-container');
    await snackBar.waitFor({ timeout: 15_000 });
    expect(await snackBar.textContent()).toContain('Connection problems.');
    expect(await snackBar.textContent()).toContain("Couldn't create a conference");
    expect(await snackBar.locator('button').textContent()).toContain('OK');
    await page.screenshot({ path: path.join(SHOTS, 'creation-failed.png') });
    await waitUntil('the stop', () => rig.lab.meetings.stopped.includes(bridge.meetingId), 5000);
    // the unanswered join is given up here, so that the call goes on as it was
    for (const id of await rig.alice.sessionIds()) if (!sessionsBefore.includes(id)) await rig.alice.session('terminate', id);
    await waitUntil('the join gone', async () => (await rig.alice.sessionIds()).length === sessionsBefore.length, 20_000);
    await page.evaluate(({ id, numbers }) => (location.hash = `#/dev/participants/${id}?numbers=${numbers}`), { id: callId, numbers: `${CAROL},${BOB}` });
    await card(page, CAROL).waitFor({ timeout: 20_000 });
    // the join had put the call on hold
    await rig.alice.session('unhold', callId);
    await waitUntil('the call resumed', async () => (await rig.alice.callState()).status === 'active', 20_000);
  }, 60_000);

  it('dropping carol makes one conference of the call: start, join, move bob\'s call in, add alice, open its page', async () => {
    const { page } = rig.alice;
    const bridge = await bridgeForNextMeeting(rig);
    bridges.push(bridge);
    conferenceId = bridge.meetingId;
    const since = rig.lab.api.received.length;
    const started = new Date();
    await dragToTab(page, CAROL, async () => {
      await tab(page).locator('.call-participants__drop-zone').waitFor({ timeout: 5000 });
      expect(await tab(page).locator('.call-participants__wrapper').getAttribute('class')).toContain('call-participants__wrapper_blurred');
      await page.screenshot({ path: path.join(SHOTS, 'drop-zone.png') });
    });
    // a second drop while the first is processed is ignored
    await dragToTab(page, CAROL);
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${bridge.meetingId}`);
    const sent = sentActions(rig, ['meeting/start', 'meeting/connectCall', 'meeting/addParticipants', 'conference/createByCall'], since);
    expect(sent.map((s) => s.action)).toEqual(['meeting/start', 'meeting/connectCall', 'meeting/addParticipants']);
    const start = sent[0].payload as { name: string; template: { numbers: Array<{ number: string }>; owners: unknown; noAnswerTimeout: number } };
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect([`(${hhmm(started)}) - 1001`, `(${hhmm(new Date())}) - 1001`]).toContain(start.name);
    expect(start.template.numbers.map((n) => n.number)).toEqual([CAROL]);
    expect(start.template.owners).toEqual([{ user: '1001' }]);
    expect(start.template.noAnswerTimeout).toBe(60000);
    const [connected] = rig.lab.meetings.connectedCalls.slice(-1);
    expect(connected).toMatchObject({ meetingId: bridge.meetingId, sides: ['remote'] });
    expect(typeof connected.callId === 'string' && connected.callId.length > 0).toBe(true);
    expect(typeof connected.remoteTag === 'string' && connected.remoteTag.length > 0).toBe(true);
    expect(sent[2].payload).toMatchObject({ id: bridge.meetingId, members: [], numbers: [{ number: '1001', type: 'number' }] });
    expect(rig.lab.api.requests('meeting/start', 'teleconference').length).toBe(Number(bridge.meetingId.split('-').at(-1)));
    // the own leg of the conference was dialled and talks
    const calls = (await callClientService(page, 'ActiveCallsService', 'activeCallsObs')) as Array<{ confId: string | null; remoteNumber: string; status: string }>;
    expect(calls.find((c) => c.confId === bridge.meetingId)).toMatchObject({ remoteNumber: '1001', status: 'talking' });
  }, 60_000);

  it('a conference alice runs: her card first with the shield, a spinner on "pending", muted, disconnected on "hold", volume 5 as the lower half of the ring', async () => {
    const { page } = rig.alice;
    const { lab } = rig;
    await callClientService(page, 'ConferenceActiveService', 'addParticipantsWithUnknownConfId', { numbers: ['200003', '200004', '200005'].map((number) => ({ number })), members: [] });
    await page.evaluate(({ id }) => (location.hash = `#/dev/participants/${id}?numbers=200006,200007`), { id: conferenceId });
    const conferenceCard = (number: string) => tab(page).locator(`app-conference-participant-card[data-number="${number}"]`);
    await conferenceCard('200005').waitFor({ timeout: 20_000 });
    lab.meetings.changeParticipant(conferenceId, '1001', { lineStatus: 'connected', voiceStatus: 'on-voice' });
    lab.meetings.changeParticipant(conferenceId, CAROL, { lineStatus: 'pending' });
    lab.meetings.changeParticipant(conferenceId, '200003', { lineStatus: 'connected', voiceStatus: 'ask-voice' });
    lab.meetings.changeParticipant(conferenceId, '200004', { lineStatus: 'hold' });
    lab.meetings.changeParticipant(conferenceId, '200005', { lineStatus: 'connected', voiceStatus: 'on-voice' });
    const status = (number: string) => conferenceCard(number).locator('.conference-status-icon').getAttribute('data-status', { timeout: 1000 }).catch(() => null);
    await expect.poll(() => status('200004'), POLL).toBe('Disconnected');
    expect({ own: await status('1001'), pending: await status(CAROL), muted: await status('200003'), speaking: await status('200005') }).toEqual({
      own: null,
      pending: 'Connecting',
      muted: 'Muted',
      speaking: null,
    });
    expect(await conferenceCard(CAROL).locator('mat-progress-spinner').count()).toBe(1);
    expect(await tab(page).locator('app-conference-participant-card').first().getAttribute('data-number')).toBe('1001');
    expect(await conferenceCard('1001').locator('.conference-role').count()).toBe(1);
    expect(await conferenceCard('200005').locator('.conference-role').count()).toBe(0);
    await conferenceCard('1001').locator('.conference-role mat-icon').hover();
    await expect.poll(() => page.locator('.mat-mdc-tooltip').textContent({ timeout: 1000 }).catch(() => null), POLL).toContain('Administrator');
    lab.meetings.pushMeeting(conferenceId, { type: 'volume', meetingId: conferenceId, body: [{ id: { uuid: '1001' }, volumeLevel: 5 }] });
    const ring = conferenceCard('1001').locator('.volume');
    await expect.poll(() => ring.getAttribute('data-volume'), POLL).toBe('5');
    // the ring glides to its new height
    await expect.poll(() => ring.evaluate((element) => getComputedStyle(element).clipPath), POLL).toBe('inset(50% 0px 0px)');
    await page.screenshot({ path: path.join(SHOTS, 'conference-participants.png') });
    // the volume of someone missing from the latest volume event is 0: no ring
    await expect.poll(() => ring.getAttribute('data-volume'), POLL).toBe('0');
    await expect.poll(() => ring.evaluate((element) => getComputedStyle(element).clipPath), POLL).toBe('inset(100% 0px 0px)');
  }, 60_000);

  it('a right-click on another card: "Disconnect from the conference" and "Turn off microphone", which sends the microphone off; her own card opens no menu', async () => {
    const { page } = rig.alice;
    const conferenceCard = (number: string) => tab(page).locator(`app-conference-participant-card[data-number="${number}"]`);
    const menu = page.locator('.recursive-menu');
    await conferenceCard('1001').locator('.participant-contact-card').click({ button: 'right' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await menu.count()).toBe(0);
    await conferenceCard('200005').locator('.participant-contact-card').click({ button: 'right' });
    await menu.waitFor({ timeout: 5000 });
    expect((await menu.locator('button').allTextContents()).map((text) => text.trim())).toEqual(['Disconnect from the conference', 'Turn off microphone']);
    await page.screenshot({ path: path.join(SHOTS, 'participant-menu.png') });
    const before = rig.lab.api.requests('meeting/updateParticipant', 'teleconference').length;
    await menu.locator('button[data-action="microphone"]').click();
    await waitUntil('the update', () => rig.lab.api.requests('meeting/updateParticipant', 'teleconference').length > before, 5000);
    expect(rig.lab.api.requests('meeting/updateParticipant', 'teleconference').at(-1)!.payload).toEqual({
      id: conferenceId,
      memberId: { uuid: '200005', name: 'number' },
      action: 'microphone',
      payload: 'off',
    });
    await expect.poll(() => conferenceCard('200005').locator('.conference-status-icon').getAttribute('data-status', { timeout: 1000 }).catch(() => null), POLL).toBe('Muted');
  }, 30_000);

  it('"Add participant" in her conference: the picker hides the participants\' numbers, the chosen one goes first and then everyone; a drop sends only the dropped one', async () => {
    const { page } = rig.alice;
    const current = (await tab(page).locator('app-conference-participant-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-number')))) as string[];
    const picker = page.locator('app-participant-select-dialog');
    await tab(page).locator('.call-participants__add').click();
    await picker.waitFor({ timeout: 20_000 });
    await picker.locator('[data-test="search"]').fill('20000');
    const phones = () => picker.locator('[data-test="phone"]').allTextContents().then((all) => all.map((t) => t.trim()));
    await expect.poll(() => phones().then((all) => all.some((p) => p.includes('200006'))), POLL).toBe(true);
    for (const number of current) expect((await phones()).some((p) => p === number)).toBe(false);
    await picker.locator('[data-test="phone"]', { hasText: '200006' }).first().click();
    const before = rig.lab.api.requests('meeting/addParticipants', 'teleconference').length;
    await picker.locator('[data-test="confirm"]').click();
    await waitUntil('the request', () => rig.lab.api.requests('meeting/addParticipants', 'teleconference').length > before, 10_000);
    const added = rig.lab.api.requests('meeting/addParticipants', 'teleconference').at(-1)!.payload as { id: string; numbers: Array<{ number: string }>; members: unknown[] };
    expect(added.id).toBe(conferenceId);
    // the chosen one, then every participant as the server lists them (the lab lists alice as a member and as a number)
    const [first, ...rest] = added.numbers.map((n) => n.number);
    expect(first).toBe('200006');
    expect([...new Set(rest)].sort()).toEqual([...current].sort());
    expect(added.members).toEqual([]);

    await card(page, '200007').waitFor({ timeout: 10_000 });
    await dragToTab(page, '200007');
    await waitUntil('the drop', () => rig.lab.api.requests('meeting/addParticipants', 'teleconference').length > before + 1, 10_000);
    const dropped = rig.lab.api.requests('meeting/addParticipants', 'teleconference').at(-1)!.payload as { id: string; numbers: Array<{ number: string }>; members: unknown[] };
    expect({ id: dropped.id, numbers: dropped.numbers.map((n) => n.number), members: dropped.members }).toEqual({ id: conferenceId, numbers: ['200007'], members: [] });
  }, 60_000);

  it('a conference run by bob: no add button, and the contact cards cannot be dragged', async () => {
    const { page } = rig.alice;
    rig.lab.meetings.add('1001', { meetingId: 'bob-meeting', initiator: '1002', name: 'Bob\'s' });
    await page.evaluate(() => (location.hash = '#/dev/participants/bob-meeting?numbers=200006'));
    await card(page, '200006').waitFor({ timeout: 20_000 });
    await expect.poll(() => card(page, '200006').getAttribute('class'), POLL).toContain('cdk-drag-disabled');
    expect(await tab(page).locator('.call-participants__add').count()).toBe(0);
  }, 30_000);

  it('on the plain call "Add participants" opens the conference creator with the call as JSON; "Transfer" opens the "Transfer" picker', async () => {
    const { page } = rig.alice;
    await page.evaluate(({ id }) => (location.hash = `#/dev/participants/${id}`), { id: callId });
    await page.locator('app-participant-add-button').waitFor({ timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // the creator's route joins the main window's routes when its page is built: the router's record of the navigation shows what it is given
    const router = await clientServiceHandle(page, 'Router');
    await router.evaluate((r) => {
      const urls: string[] = [];
      (window as unknown as { navigations: string[] }).navigations = urls;
      (r['events'] as { subscribe(f: (e: { url?: string; constructor: { name: string } }) => void): void }).subscribe((event) => {
        if (event.constructor.name.replace(/^_+/, '') === 'NavigationStart' && event.url) urls.push(event.url);
      });
    });
    await router.dispose();
    await page.locator('app-participant-add-button app-ui-icon-button button').click();
    const navigations = () => page.evaluate(() => (window as unknown as { navigations: string[] }).navigations);
    await expect.poll(async () => (await navigations()).some((url) => url.startsWith('/main/calls/conference-creator?call=')), POLL).toBe(true);
    const url = (await navigations()).find((entry) => entry.startsWith('/main/calls/conference-creator?call='))!;
    const call = JSON.parse(new URLSearchParams(url.split('?')[1]).get('call') ?? 'null') as { id: string; remoteNumber: string };
    expect(call).toMatchObject({ id: callId, remoteNumber: '1002', localNumber: '1001' });

    await page.evaluate(({ id }) => (location.hash = `#/dev/participants/${id}`), { id: callId });
    await page.locator('app-transfer-button').waitFor({ timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.locator('app-transfer-button app-ui-icon-button button').click();
    const picker = page.locator('app-participant-select-dialog');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('[data-test="title"]').textContent()).toContain('Transfer');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached', timeout: 5000 });
  }, 60_000);
});
