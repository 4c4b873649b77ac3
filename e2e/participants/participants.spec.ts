// Adding people from the Participants tab of the call page's sidebar in alice's softphone, in a real call
// with bob through the lab's Kamailio, with the address-book cards of the main window's right sidebar
// dragged onto it. A contact dropped on the two-party call makes a conference of it (its own leg answered
// by a sipp bridge on "*482*<id>#"); a conference alice runs shows its participants' states and her menu
// over them.
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';
import { callCard, callHeader, clickPillControl, closeOverlays, leaveCallPage, openCallPage, openCallsPage, pill } from '../calls/call-screens';
import { dragByMouse } from '../main-frame/main-frame-rig';
import { REPO_ROOT } from '../host/host-harness';
import { waitUntil } from '../registration/registration-rig';

/**
 * Given to the expect.poll calls: the value is read again every 100 ms until the matcher passes,
 * and the check fails after 20 s. The page follows SIP and API events with a delay, so a single
 * read would often come too early.
 */
const POLL = { timeout: 20_000, interval: 100 };
const SHOTS = path.join(REPO_ROOT, 'test-results', 'participants');
/** Directory contacts of the lab: a generated one with a work number (and a mobile one), and bob. */
const CAROL = '200000';
const BOB = '1002';

/**
 * A function of the page that gives a lazy locator: it is looked up again at each use, so it still
 * fits after the open page has changed from the two-party call to a conference.
 */
const tab = (page: Page) => page.locator('app-call-page app-call-sidebar app-call-participants');

/** The right sidebar's address-book card of the number, found by a search for it. */
async function sidebarCard(page: Page, number: string) {
  const search = page.locator('app-right-sidebar app-address-book-contacts-list .contacts-search input');
  await search.fill(number);
  // Anchored at both ends, so that a longer number containing this one does not match: for 200000
  // the pattern is ^\s*200000\s*$, which 2000001 fails. Just a plus sign is escaped, so the number
  // must hold no other character special to a regular expression.
  const exact = page.locator('.contact-number__text', { hasText: new RegExp(`^\\s*${number.replace('+', '\\+')}\\s*$`) });
  // One number may be shown on several cards, and Playwright's waitFor throws on a locator that
  // matches more than one element, hence the first.
  const found = page.locator('app-right-sidebar app-address-book-contact-card', { has: exact }).first();
  await found.waitFor({ timeout: 20_000 });
  return found;
}

/** Searches the right sidebar for the number and drags its card onto the middle of the tab, then runs `whileOver` before letting go there. */
async function dragToTab(page: Page, number: string, whileOver?: () => Promise<void>): Promise<void> {
  const contact = await sidebarCard(page, number);
  // The card found by the search may still have its dragging switched off. A drag begun while the
  // class is there would move nothing, and the test would then fail much later, at a missing
  // request.
  await expect.poll(() => contact.getAttribute('class'), POLL).not.toContain('cdk-drag-disabled');
  await dragByMouse(page, contact.locator('.contact-card__avatar'), () => tab(page), whileOver);
}

/** The teleconference and call API requests alice sent of these actions, in order. */
function sentActions(rig: CallsRig, actions: readonly string[], since = 0): Array<{ action: string; payload: unknown }> {
  // `since` is an index into the list of everything received. A caller that saves the length
  // before acting, say 40, gets entries 40 and up, without the requests of earlier tests. Entries
  // with no frame or no action are left out by the filter.
  return rig.lab.api.received
    .slice(since)
    .map((r) => r.frame)
    .filter((f): f is NonNullable<typeof f> & { action: string; payload: unknown } => !!f && actions.includes((f as { action?: string }).action ?? ''))
    .map((f) => ({ action: f.action, payload: f.payload }));
}

/** Answers "*482*<id>#" for the meeting the lab starts next with the user's own leg (silent: takes the call and never answers). */
async function bridgeForNextMeeting(rig: CallsRig, silent = false) {
  // The id is foretold from the starts counted so far: after one start the next meeting is
  // "lab-meeting-2". So this must be called before the action that starts the meeting, with no
  // other start in between, or the bridge answers for the wrong id.
  const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
  const port = await freePort();
  // The contact has to be known to Kamailio before the client dials the conference, and it asks
  // for TCP, which lets a plain socket server stand in for the silent answerer.
  await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
  if (silent) {
    // Open connections are remembered for `stop`, because closing a server does not close the
    // sockets it has already accepted.
    const sockets = new Set<net.Socket>();
    // The empty error listener matters: a socket error without a listener, such as a connection
    // reset by the peer, would be thrown in the test process. `on` returns the socket itself,
    // which is what goes into the set.
    const server = net.createServer((socket) => sockets.add(socket.on('error', () => undefined)));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return {
      meetingId,
      stop: async () => {
        // The sockets go first: the callback of `server.close` comes only when the last connection
        // has ended, so with one still open this promise would stay pending and hold up the
        // clean-up.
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
  // Returning before sipp listens would let the join arrive at a closed port, and the creation
  // would fail for a reason the test is not about.
  await waitForPort(port, 10_000);
  return {
    meetingId,
    stop: async () => {
      // Stopping just asks the run to end; waiting for `done` keeps the process from outliving the
      // test that owns it.
      sipp.stop();
      await sipp.done;
    },
  };
}

// The tests build on each other and must run in this order: one rig and one call serve them all,
// the drop test sets `conferenceId`, and the ones after it work on that conference with the
// participants left by the test before.
describe('adding people from the Participants tab', () => {
  let rig: CallsRig;
  let callId: string;
  let conferenceId: string;
  // Bridges are stopped at the very end and not by the test that starts them, since the conference
  // made by the drop is used by several later tests and its own leg is held by its bridge.
  const bridges: Array<{ stop(): Promise<void> }> = [];

  beforeAll(async () => {
    rig = await startCallsRig();
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    // Bob's session list is empty until the INVITE reaches him; reading its first entry without
    // this wait would hand `undefined` to the answer.
    await waitUntil('bob\'s incoming call', async () => (await bob.sessionIds()).length === 1, 20_000);
    await bob.session('answer', (await bob.sessionIds())[0]);
    // Alice's own id of the call, asked from her client after bob's was used for the answer. It is
    // the one found in her page's address and in `data-session-id`.
    [callId] = await alice.sessionIds();
    // her call page opens by itself once bob answers
    await waitUntil('the talking call\'s page', async () => (await alice.callState()).route === `#/main/calls/call/${callId}`, 20_000);
  }, 180_000);

  // a picker or menu a failed test left open would stand over the page the next test uses
  afterEach(async () => {
    if (rig) await closeOverlays(rig.alice.page);
  });

  afterAll(async () => {
    for (const bridge of bridges) await bridge.stop();
    // `rig` is still unset when `startCallsRig` threw; the optional call keeps that first error
    // from being followed by a second one here.
    await rig?.stop();
  });

  it('a two-party call: alice\'s and bob\'s cards with their directory names and "Add participant"; bob\'s own number cannot be dragged', async () => {
    const { page } = rig.alice;
    await page.locator(`app-call-page[data-session-id="${callId}"]`).waitFor({ timeout: 20_000 });
    const name = (side: string) => tab(page).locator(`app-call-participant-card.${side} [data-test="name"]`).textContent();
    await expect.poll(() => name('own'), POLL).toContain('Alice');
    await expect.poll(() => name('remote'), POLL).toContain('Bob');
    expect(await tab(page).locator('.call-participants__add').textContent()).toContain('Add participant');
    const bob = await sidebarCard(page, BOB);
    await expect.poll(() => bob.getAttribute('class'), POLL).toContain('cdk-drag-disabled');
    // Carol is the counter-check: if dragging were switched off for all cards, the check on bob
    // alone would still pass.
    const carol = await sidebarCard(page, CAROL);
    await expect.poll(() => carol.getAttribute('class'), POLL).not.toContain('cdk-drag-disabled');
    await page.screenshot({ path: path.join(SHOTS, 'two-party-call.png') });
  });

  it('with the join answerer silent: "Connection problems." and "Couldn\'t create a conference", then "meeting/stop" for the meeting just started', async () => {
    const { page } = rig.alice;
    // The silent bridge accepts the TCP connection and sends nothing back, so the join is neither
    // refused nor answered and the client has to give up by itself.
    const bridge = await bridgeForNextMeeting(rig, true);
    bridges.push(bridge);
    // Kept to tell the join's leg from the call: whatever id is new after the failure belongs to
    // the join and is ended below.
    const sessionsBefore = await rig.alice.sessionIds();
    const startsBefore = rig.lab.api.requests('meeting/start', 'teleconference').length;
    await dragToTab(page, CAROL);
    // a second drop while the first is processed (its join not answered) is ignored
    await dragByMouse(page, (await sidebarCard(page, CAROL)).locator('.contact-card__avatar'), () => tab(page));
    const snackBar = page.locator('mat-snack-bar-container');
    await snackBar.waitFor({ timeout: 15_000 });
    expect(await snackBar.textContent()).toContain('Connection problems.');
    expect(await snackBar.textContent()).toContain("Couldn't create a conference");
    expect(await snackBar.locator('button').textContent()).toContain('OK');
    await page.screenshot({ path: path.join(SHOTS, 'creation-failed.png') });
    await waitUntil('the stop', () => rig.lab.meetings.stopped.includes(bridge.meetingId), 5000);
    // Two drops were made, but the count may rise by one only; a rise of two would mean the second
    // drop had started a meeting of its own.
    expect(rig.lab.api.requests('meeting/start', 'teleconference').length).toBe(startsBefore + 1);
    // the unanswered join is given up here, so that the call goes on as it was
    for (const id of await rig.alice.sessionIds()) if (!sessionsBefore.includes(id)) await rig.alice.session('terminate', id);
    // Ending a session takes effect later than the command returns, so the count is awaited before
    // the state of the remaining call is looked at.
    await waitUntil('the join gone', async () => (await rig.alice.sessionIds()).length === sessionsBefore.length, 20_000);
    // the join had put the call on hold: its page shows it held, and offers "Resume" in the More menu of a narrow window
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${callId}`);
    // A header that is not there makes `textContent` throw; turned into null it counts as "not
    // yet", and the poll goes on.
    await expect.poll(() => callHeader(page).locator('.call-header__status').textContent().catch(() => null), POLL).toBe('Holding');
    await callHeader(page).locator('.call-header__duration_frozen').waitFor({ timeout: 10_000 });
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 1150, height: viewport?.height ?? 700 });
    // The layout reacts to the new width with a delay. Once the hold button has left the pill its
    // entry is to be found in the More menu, so the menu is opened only after that.
    await expect.poll(() => pill(page).locator('.call-controls__extra[data-button="hold"]').count(), POLL).toBe(0);
    await pill(page).locator('app-more-button button').click();
    const resume = page.locator('.call-button-menu [data-testid=hold-menu-item]');
    await resume.waitFor({ timeout: 5_000 });
    expect((await resume.textContent())?.trim()).toBe('Resume');
    // every control of the menu is one of its entries
    const entries = page.locator('.call-button-menu [mat-menu-item]');
    expect((await entries.allTextContents()).map((text) => text.trim())).toEqual(['Transfer', 'Resume', 'Add participants', 'Share screen', 'Dial pad']);
    await page.screenshot({ path: path.join(SHOTS, 'held-call-more-menu.png') });
    // the resume completed in the menu takes her to the calls page
    await leaveCallPage(page, () => resume.click());
    // The wide layout is put back for the tests that follow. `viewportSize` gives null for a page
    // without a fixed viewport, and then there is no size to restore.
    if (viewport) await page.setViewportSize(viewport);
    await waitUntil('the call resumed', async () => (await rig.alice.callState()).status === 'active', 20_000);
    // The next test begins by waiting for this call's page, and resuming has just led away from
    // it.
    await openCallPage(page, callId);
  }, 60_000);

  it('on the plain call "Add participants" opens the conference creator with the call as JSON; "Transfer" opens the "Transfer" picker', async () => {
    const { page } = rig.alice;
    await page.locator(`app-call-page[data-session-id="${callId}"]`).waitFor({ timeout: 20_000 });
    await clickPillControl(page, 'invite', 'app-participant-add-button button');
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/conference-creator\?call=/);
    // The query stands inside the hash, so `location.search` would not have it. URLSearchParams
    // undoes the percent-encoding before the JSON is parsed, and the "null" fallback turns a
    // missing parameter into a failed match instead of a syntax error.
    const query = (await page.evaluate(() => location.hash)).split('?')[1];
    const call = JSON.parse(new URLSearchParams(query).get('call') ?? 'null') as { id: string; remoteNumber: string };
    expect(call).toMatchObject({ id: callId, remoteNumber: '1002', localNumber: '1001' });
    // the creator takes the call over and opens its picker at once: given up here
    const picker = page.locator('app-participant-select-dialog');
    await picker.waitFor({ timeout: 20_000 });
    await picker.locator('[data-test="cancel"]').click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });

    await openCallsPage(page);
    await openCallPage(page, callId);
    await clickPillControl(page, 'transfer', 'app-transfer-button button');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('[data-test="title"]').textContent()).toContain('Transfer');
    // the pointer leaves the transfer button: its tooltip, shown over the picker once its delay has passed,
    // would take the Escape itself and leave the picker open
    await page.mouse.move(0, 0);
    await expect.poll(() => page.locator('.mat-mdc-tooltip').count(), POLL).toBe(0);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached', timeout: 5000 });
  }, 60_000);

  it('dropping carol makes one conference of the call: start, join, move bob\'s call in, add alice, open its page', async () => {
    const { page } = rig.alice;
    // Must come before the drop. With the failed creation as the one start so far, the id foretold
    // here is "lab-meeting-2".
    const bridge = await bridgeForNextMeeting(rig);
    bridges.push(bridge);
    conferenceId = bridge.meetingId;
    const since = rig.lab.api.received.length;
    // The meeting's name carries the minute of its creation, which may change during the test.
    // Started at 10:59 and checked at 11:00, both "(10:59) - 1001" and "(11:00) - 1001" are
    // accepted below.
    const started = new Date();
    // The callback runs while the card is held over the tab and not yet let go, the moment at
    // which the drop zone and the blurred cards can be seen.
    await dragToTab(page, CAROL, async () => {
      await tab(page).locator('.call-participants__drop-zone').waitFor({ timeout: 5000 });
      expect(await tab(page).locator('.call-participants__wrapper').getAttribute('class')).toContain('call-participants__wrapper_blurred');
      await page.screenshot({ path: path.join(SHOTS, 'drop-zone.png') });
    });
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${bridge.meetingId}`);
    // "conference/createByCall" is listed although it is not expected: were it sent, it would show
    // up in the filtered list and break the exact comparison.
    const actions = ['meeting/start', 'meeting/connectCall', 'meeting/addParticipants', 'conference/createByCall'];
    await expect.poll(() => sentActions(rig, actions, since).map((s) => s.action), POLL).toEqual(['meeting/start', 'meeting/connectCall', 'meeting/addParticipants']);
    const sent = sentActions(rig, actions, since);
    const start = sent[0].payload as { name: string; template: { numbers: Array<{ number: string }>; owners: unknown; noAnswerTimeout: number } };
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect([`(${hhmm(started)}) - 1001`, `(${hhmm(new Date())}) - 1001`]).toContain(start.name);
    // Carol is the only number in the template. Bob comes in by "meeting/connectCall" and alice by
    // "meeting/addParticipants", so either of them here would be invited twice.
    expect(start.template.numbers.map((n) => n.number)).toEqual([CAROL]);
    expect(start.template.owners).toEqual([{ user: '1001' }]);
    expect(start.template.noAnswerTimeout).toBe(60000);
    const [connected] = rig.lab.meetings.connectedCalls.slice(-1);
    // Just the remote side, bob's, is moved into the meeting; alice takes part through the
    // separate leg her client dials. The call id and tag differ from run to run, so they are
    // checked only for being non-empty strings.
    expect(connected).toMatchObject({ meetingId: bridge.meetingId, sides: ['remote'] });
    expect(typeof connected.callId === 'string' && connected.callId.length > 0).toBe(true);
    expect(typeof connected.remoteTag === 'string' && connected.remoteTag.length > 0).toBe(true);
    expect(sent[2].payload).toMatchObject({ id: bridge.meetingId, members: [], numbers: [{ number: '1001', type: 'number' }] });
    // The number at the end of the id equals the count of starts expected by now: for
    // "lab-meeting-2" exactly two requests, so the drop made one meeting.
    expect(rig.lab.api.requests('meeting/start', 'teleconference').length).toBe(Number(bridge.meetingId.split('-').at(-1)));
    // the own leg of the conference was dialled and talks
    const calls = (await callClientService(page, 'ActiveCallsService', 'activeCallsObs')) as Array<{ confId: string | null; remoteNumber: string; status: string }>;
    expect(calls.find((c) => c.confId === bridge.meetingId)).toMatchObject({ remoteNumber: '1001', status: 'talking' });
  }, 60_000);

  it('a conference alice runs: her card first with the shield, a spinner on "pending", muted, disconnected on "hold", volume 5 as the lower half of the ring', async () => {
    const { page } = rig.alice;
    const { lab } = rig;
    await callClientService(page, 'ConferenceActiveService', 'addParticipantsWithUnknownConfId', { numbers: ['200003', '200004', '200005'].map((number) => ({ number })), members: [] });
    // the page of the conference the drop made stays open
    expect(await page.evaluate(() => location.hash)).toBe(`#/main/calls/call/${conferenceId}`);
    const conferenceCard = (number: string) => tab(page).locator(`app-conference-participant-card[data-number="${number}"]`);
    // The state changes below need their participants in place; the card of the last number added
    // is taken as the sign for that.
    await conferenceCard('200005').waitFor({ timeout: 20_000 });
    lab.meetings.changeParticipant(conferenceId, '1001', { lineStatus: 'connected', voiceStatus: 'on-voice' });
    lab.meetings.changeParticipant(conferenceId, CAROL, { lineStatus: 'pending' });
    lab.meetings.changeParticipant(conferenceId, '200003', { lineStatus: 'connected', voiceStatus: 'ask-voice' });
    lab.meetings.changeParticipant(conferenceId, '200004', { lineStatus: 'hold' });
    lab.meetings.changeParticipant(conferenceId, '200005', { lineStatus: 'connected', voiceStatus: 'on-voice' });
    // Null stands for a card without a status icon, which is how a connected speaker looks, but
    // also for a card that is not found. The cards expected to give null are therefore checked in
    // other ways further down.
    const status = (number: string) => conferenceCard(number).locator('.conference-status-icon').getAttribute('data-status', { timeout: 1000 }).catch(() => null);
    // This change is made after those of alice, carol and 200003, so once it shows, theirs are
    // expected to be on the page too and can be read without polling.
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
    // The counter-check for the shield: a role icon drawn on every card would pass the check on
    // alice's card.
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
    // That something does not appear cannot be polled for: a count read at once would be 0 even if
    // a menu were about to open. Half a second gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await menu.count()).toBe(0);
    await conferenceCard('200005').locator('.participant-contact-card').click({ button: 'right' });
    await menu.waitFor({ timeout: 5000 });
    expect((await menu.locator('button').allTextContents()).map((text) => text.trim())).toEqual(['Disconnect from the conference', 'Turn off microphone']);
    await page.screenshot({ path: path.join(SHOTS, 'participant-menu.png') });
    const before = rig.lab.api.requests('meeting/updateParticipant', 'teleconference').length;
    await menu.locator('button[data-action="microphone"]').click();
    // Waiting for the count to pass `before` makes sure that the last request read next is the one
    // this click caused.
    await waitUntil('the update', () => rig.lab.api.requests('meeting/updateParticipant', 'teleconference').length > before, 5000);
    expect(rig.lab.api.requests('meeting/updateParticipant', 'teleconference').at(-1)!.payload).toEqual({
      id: conferenceId,
      memberId: { uuid: '200005', name: 'number' },
      action: 'microphone',
      payload: 'off',
    });
    // The test changes no participant state itself here, so "Muted" has to follow from the request
    // the menu sent.
    await expect.poll(() => conferenceCard('200005').locator('.conference-status-icon').getAttribute('data-status', { timeout: 1000 }).catch(() => null), POLL).toBe('Muted');
  }, 30_000);

  it('"Add participant" in her conference: the picker hides the participants\' numbers, the chosen one goes first and then everyone; a drop sends only the dropped one', async () => {
    const { page } = rig.alice;
    // Read from the cards before the picker opens, and used twice: as the numbers the picker must
    // hide and as those the request must contain.
    const current = (await tab(page).locator('app-conference-participant-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-number')))) as string[];
    const picker = page.locator('app-participant-select-dialog');
    await tab(page).locator('.call-participants__add').click();
    await picker.waitFor({ timeout: 20_000 });
    await picker.locator('[data-test="search"]').fill('20000');
    const phones = () => picker.locator('[data-test="phone"]').allTextContents().then((all) => all.map((t) => t.trim()));
    // The search "20000" also fits participants such as 200000 and 200003. Seeing 200006 first
    // proves that the results have loaded; on a list still empty the checks for hidden numbers
    // would pass without meaning.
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
    // The set drops alice's second mention, and both sides are sorted because the order after the
    // chosen number is not fixed by this test. `current` is copied first, as `sort` changes an
    // array in place.
    expect([...new Set(rest)].sort()).toEqual([...current].sort());
    expect(added.members).toEqual([]);

    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await dragToTab(page, '200007');
    // The picker's request already raised the count by one. With `before` at 2 it stands at 3 now,
    // so only a fourth request, the drop's, ends the wait.
    await waitUntil('the drop', () => rig.lab.api.requests('meeting/addParticipants', 'teleconference').length > before + 1, 10_000);
    const dropped = rig.lab.api.requests('meeting/addParticipants', 'teleconference').at(-1)!.payload as { id: string; numbers: Array<{ number: string }>; members: unknown[] };
    expect({ id: dropped.id, numbers: dropped.numbers.map((n) => n.number), members: dropped.members }).toEqual({ id: conferenceId, numbers: ['200007'], members: [] });
  }, 60_000);

  it('a conference run by bob, joined from its card: no add button, and the contact cards cannot be dragged', async () => {
    const { page } = rig.alice;
    const meetingId = 'bob-meeting';
    // The meeting's initiator is bob's number and not alice's, the difference from the conference
    // of the tests above, where she is the owner.
    rig.lab.meetings.add('1001', { meetingId, initiator: '1002', name: 'Bob\'s', meetingName: 'Bob\'s' });
    const port = await freePort();
    // Set up by hand because `bridgeForNextMeeting` foretells "lab-meeting" ids, while this
    // meeting has a fixed id and is not started through the API.
    await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    const sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 90_000 });
    bridges.push({ stop: async () => { sipp.stop(); await sipp.done; } });
    await waitForPort(port, 10_000);
    await openCallsPage(page);
    await callCard(page, meetingId).locator('[data-testid=call-enter-button] button').click({ timeout: 20_000 });
    // once her leg of it talks, its page opens
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/call\//);
    // The address pattern above fits the page of any call, so the header is what confirms that a
    // conference is open.
    await expect.poll(() => callHeader(page).locator('app-hotkey-hint').getAttribute('data-feature').catch(() => null), POLL).toBe('ACTIVE_CONFERENCE');
    const other = await sidebarCard(page, '200006');
    await expect.poll(() => other.getAttribute('class'), POLL).toContain('cdk-drag-disabled');
    // The absence is read last, after the header and the card have shown the state of the joined
    // conference; earlier, a count of 0 could just mean that the tab was not drawn yet.
    expect(await tab(page).locator('.call-participants__add').count()).toBe(0);
  }, 60_000);

});
