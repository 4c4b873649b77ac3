// Adding people from the Participants tab in alice's softphone, in a real call with bob through the lab's
// Kamailio: the development page shows the tab of a call or conference beside draggable address-book cards.
// A contact dropped on the two-party call makes a conference of it (its own leg answered by a sipp bridge
// on "*482*<id>#"); a conference alice runs shows its participants' states and her menu over them.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';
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

/** Answers "*482*<id>#" for the meeting the lab starts next with the user's own leg. */
async function bridgeForNextMeeting(rig: CallsRig, silent = false) {
  const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
  const port = await freePort();
  await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
  if (silent) return { meetingId, stop: async () => undefined };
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

  it('dropping carol makes one conference of the call: start, join, move bob\'s call in, add alice, open its page', async () => {
    const { page } = rig.alice;
    const bridge = await bridgeForNextMeeting(rig);
    bridges.push(bridge);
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
});
