// The conference creator opened from alice's talking call with bob: the query names the call, the page takes
// only its id and the call itself from the running calls; a value naming no call gives the plain page.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../registration/registration-rig';
import { freePort } from '../../lab/sip/net-util';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { bridgeNextMeeting, POLL, sentActions } from '../main-frame/main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'conference-creator');

// The tests share one talking call and run in order. The second puts that call on hold and has to
// resume it, because the third opens the creator from it again.
describe('the conference creator opened from a call', () => {
  let rig: CallsRig;
  let page: Page;
  let callId = '';
  // Stays null until the last test sets it, so the teardown can run after an earlier failure.
  let bridge: { meetingId: string; stop(): Promise<void> } | null = null;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    const { alice, bob } = rig;
    page = alice.page;
    await alice.session('call', bob.number);
    // Bob can answer only by session id, so the test waits until exactly one session exists on his
    // side.
    await waitUntil('bob\'s incoming call', async () => (await bob.sessionIds()).length === 1, 20_000);
    await bob.session('answer', (await bob.sessionIds())[0]);
    // Keeps the id of alice's only session; the later tests put it in the query and use it to
    // resume the call.
    [callId] = await alice.sessionIds();
    await waitUntil('the talking call', async () => (await alice.callState()).status === 'active', 20_000);
  }, 180_000);

  afterAll(async () => {
    await bridge?.stop();
    await rig?.stop();
  });

  const creator = () => page.locator('app-conference-creator');
  const picker = () => page.locator('app-participant-select-dialog');
  // Goes through the calls page first, so that the creator is left and opened afresh for each
  // query. Without the detour a creator still shown from the previous test would satisfy the last
  // wait at once. The query is encoded because JSON's quotes and braces, or a "#" or "&" in a
  // value, would not survive in the hash as they are.
  const open = async (query: string) => {
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.locator('app-calls-page').waitFor({ timeout: 20_000 });
    await page.evaluate((q) => (location.hash = `#/main/calls/conference-creator?call=${encodeURIComponent(q)}`), query);
    await creator().waitFor({ timeout: 20_000 });
  };

  // The first value can't be parsed at all; the second parses but matches no running call. Both
  // must end in the same plain page.
  it.each([
    ['malformed JSON', '{"id":'],
    ['an id of no running call', '{"id":"no-such-call","remoteNumber":"1002"}'],
  ])('%s gives the plain page: the own entry, the Name field, no picker', async (_, query) => {
    await open(query);
    // The title is polled first, so the page has drawn its participants before the two immediate
    // counts below are taken.
    await expect.poll(() => creator().locator('[data-test="cc-title"]').textContent(), POLL).toBe('Participants (1)');
    expect(await creator().locator('[data-test="cc-name"]').count()).toBe(1);
    expect(await picker().count()).toBe(0);
  });

  it('a join nobody answers, after the call was moved in: "Couldn\'t create a conference", and the meeting the other party is in is not stopped', async () => {
    // the own leg of the next meeting rings a socket that never answers
    const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    const sockets = new Set<net.Socket>();
    // Connections are accepted but nothing is ever written back, so the join gets no answer. The
    // error listener keeps a broken connection from ending the test process, and since "on"
    // returns the socket, the set receives the socket itself.
    const silent = net.createServer((socket) => sockets.add(socket.on('error', () => undefined)));
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
    // Remembers the sessions from before the join, so the cleanup can tell the join's own leg from
    // the call that must survive.
    const sessionsBefore = await rig.alice.sessionIds();
    try {
      await open(JSON.stringify({ id: callId }));
      await picker().waitFor({ timeout: 20_000 });
      // The picker opens by itself for a call; it is dismissed without adding anyone, so the
      // meeting holds just alice and the call.
      await picker().locator('[data-test="cancel"]').click();
      await picker().waitFor({ state: 'detached', timeout: 10_000 });
      const button = creator().locator('[data-test="cc-create"]');
      await expect.poll(() => button.isEnabled(), POLL).toBe(true);
      // The length of the request log marks the point before the click, and only what was sent
      // after it is examined. The same mark serves the check for a missing stop further down.
      const since = rig.lab.api.received.length;
      await button.click();
      // The exact pair in this order shows that the call had already been moved into the meeting
      // when the join failed, which is the case in which stopping it would cut off the other
      // party.
      await expect.poll(() => sentActions(rig, ['meeting/start', 'meeting/connectCall'], since).map((entry) => entry.action), POLL).toEqual(['meeting/start', 'meeting/connectCall']);
      const snackBar = page.locator('mat-snack-bar-container');
      await snackBar.waitFor({ timeout: 20_000 });
      expect(await snackBar.innerText()).toContain("Couldn't create a conference");
      await page.screenshot({ path: path.join(SHOTS, 'from-call-join-failed.png') });
      // the failure is told once the join has timed out: a stop would have gone out with it
      await page.waitForTimeout(1000);
      expect(rig.lab.meetings.stopped).not.toContain(meetingId);
      expect(sentActions(rig, ['meeting/stop'], since)).toEqual([]);
    } finally {
      // Only sessions that weren't there before are ended. This runs on failure too, so the
      // original call isn't lost to the next test.
      for (const id of await rig.alice.sessionIds()) if (!sessionsBefore.includes(id)) await rig.alice.session('terminate', id);
      // The sockets are destroyed before the server is closed: close calls back only when no
      // connection is left, and the open ones would hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
    // Waits for the join's session to be gone before resuming, so that the state read afterwards
    // belongs to the remaining call.
    await waitUntil('the join gone', async () => (await rig.alice.sessionIds()).length === sessionsBefore.length, 20_000);
    // the join had put the call on hold
    await rig.alice.session('unhold', callId);
    await waitUntil('the call resumed', async () => (await rig.alice.callState()).status === 'active', 20_000);
  }, 60_000);

  it('the call\'s id: no Name or Description, the own entry and the call fixed, the picker open at once without calls; creating connects the call and joins', async () => {
    // The id is real, but the number and name beside it are made up, so any use of the query's own
    // values would show up on the card.
    await open(JSON.stringify({ id: callId, remoteNumber: 'forged', remoteDisplayName: '<b>forged</b>' }));
    await picker().waitFor({ timeout: 20_000 });
    expect((await picker().locator('[role="tab"]').allTextContents()).map((text) => text.trim())).not.toContain('Calls');
    await page.screenshot({ path: path.join(SHOTS, 'from-call-picker.png') });
    await picker().locator('[data-test="cancel"]').click();
    await picker().waitFor({ state: 'detached', timeout: 10_000 });

    expect(await creator().locator('[data-test="cc-name"], [data-test="cc-description"]').count()).toBe(0);
    await expect.poll(() => creator().locator('[data-test="cc-title"]').textContent(), POLL).toBe('Participants (2)');
    // the call comes from the running calls, not from the query
    expect(await creator().locator('[data-test="cc-card"]').nth(1).textContent()).toContain(rig.bob.number);
    expect(await creator().locator('[data-test="cc-card"]').nth(1).textContent()).not.toContain('forged');
    // Neither entry can be removed here, and without removable participants there is nothing to
    // select either.
    expect(await creator().locator('[data-test="cc-card-remove"], [data-test="cc-select-all"]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'from-call.png') });

    // The bridge must be waiting before "Create" is clicked, because the join dials the new
    // meeting's number soon after the start. It is kept in the shared variable for the teardown to
    // stop.
    bridge = await bridgeNextMeeting(rig, false);
    const since = rig.lab.api.received.length;
    const button = creator().locator('[data-test="cc-create"]');
    await expect.poll(() => button.isEnabled(), POLL).toBe(true);
    await button.click();
    await expect.poll(() => sentActions(rig, ['meeting/start', 'meeting/connectCall'], since).map((entry) => entry.action), POLL).toEqual(['meeting/start', 'meeting/connectCall']);
    const [start, connect] = sentActions(rig, ['meeting/start', 'meeting/connectCall'], since);
    // No number is sent with the start, since the other party is already on the line. The
    // connectCall request brings that party in by the "remote" side of the running call, and its
    // id must be the meeting the bridge was prepared for.
    expect((start.payload as { template: { numbers: unknown[] } }).template.numbers).toEqual([]);
    expect(connect.payload).toMatchObject({ id: bridge.meetingId, sides: ['remote'] });
    // the own leg of the conference is dialled and talks; the call page the join opens shows it
    const joined = async () => ((await callClientService(page, 'ActiveCallsService', 'activeCallsObs')) as Array<{ confId: string | null; status: string }>).find((call) => call.confId === bridge!.meetingId)?.status;
    await expect.poll(joined, POLL).toBe('talking');
    await expect.poll(() => page.evaluate(() => location.hash), POLL).toMatch(/^#\/main\/calls\/call\//);
  }, 60_000);
});
