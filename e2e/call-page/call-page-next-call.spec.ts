// alice's call page when she goes from one call straight to the next: the second call's page is that
// call's own (its party in the Participants panel, its header), and the leave timer of the first call,
// which ended a moment before, does not take her away from it. bob's softphone and a lab phone are the
// other parties, through Kamailio.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { durationSeconds } from '../calls/duration-text';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 20_000, interval: 100 };


describe('the call page of the next call', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let phone: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    phone = await phones.phone('3001');
    await rig.alice.page.setViewportSize({ width: 1600, height: 1000 });
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  const page = () => rig.alice.page;
  const remoteCard = () => page().locator('app-call-sidebar app-call-participant-card.remote');
  const runningSeconds = () => page().locator('app-call-header .call-header__duration_running').textContent().then(durationSeconds);

  /** alice calls bob, bob answers: her page of that call is open; gives back her session id. */
  async function aliceTalksToBob(): Promise<string> {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
    const [aliceId] = await alice.sessionIds();
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toBe(`#/main/calls/call/${aliceId}`);
    await expect.poll(() => remoteCard().getAttribute('data-number'), POLL).toBe(bob.number);
    return aliceId;
  }

  /** The phone calls alice; gives back her id of that call once it rings. */
  async function phoneRingsAlice(known: string[]): Promise<string> {
    await phone.call(rig.alice.number);
    await expect.poll(() => rig.alice.sessionIds().then((ids) => ids.filter((id) => !known.includes(id)).length), POLL).toBe(1);
    return (await rig.alice.sessionIds()).find((id) => !known.includes(id))!;
  }

  /** Whatever a case leaves is hung up. */
  afterEach(async () => {
    const { alice, bob } = rig;
    for (const id of await alice.sessionIds()) await alice.session('terminate', id);
    for (const party of [alice, bob]) await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
    await expect.poll(() => phone.calls().then((calls) => calls.filter((c) => !['ended', 'failed'].includes(c.state))), POLL).toEqual([]);
  });

  it("a second call answered while the first talks: its page lists the phone as the party, not bob", async () => {
    const first = await aliceTalksToBob();
    const second = await phoneRingsAlice([first]);
    await rig.alice.session('answer', second);
    await expect.poll(() => rig.alice.callState(), POLL).toMatchObject({ status: 'active', activeId: second, route: `#/main/calls/call/${second}` });
    await expect.poll(() => remoteCard().getAttribute('data-number'), POLL).toBe(phone.number);
    expect(await page().locator('app-call-sidebar app-call-participant-card').count()).toBe(2);
    expect(await page().locator('app-call-page').getAttribute('data-session-id')).toBe(second);
    await page().screenshot({ path: path.join(SHOTS, 'second-call-answered.png') });
  });

  it('bob hangs up, alice answers the ringing phone within 2 s: she stays on its page, which shows the phone', async () => {
    const { alice, bob } = rig;
    const first = await aliceTalksToBob();
    const second = await phoneRingsAlice([first]);
    const [bobId] = await bob.sessionIds();
    await bob.session('terminate', bobId);
    await page().locator('app-call-page [data-testid="call-ended"]').waitFor({ timeout: 10_000 });
    const endedAt = Date.now();
    await alice.session('answer', second);
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toBe(`#/main/calls/call/${second}`);
    expect(Date.now() - endedAt).toBeLessThan(2_000);
    await expect.poll(() => remoteCard().getAttribute('data-number'), POLL).toBe(phone.number);
    // the page of the second call draws no trace of the first
    expect(await page().locator('app-call-page [data-testid="call-ended"]').count()).toBe(0);
    // five seconds of the second call: well past the first call's leave time
    await expect.poll(runningSeconds, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(5);
    expect(Date.now() - endedAt).toBeGreaterThan(5_000);
    expect(await alice.callState()).toMatchObject({ status: 'active', activeId: second, route: `#/main/calls/call/${second}` });
    expect(await remoteCard().getAttribute('data-number')).toBe(phone.number);
    await page().screenshot({ path: path.join(SHOTS, 'next-call-page.png') });
  });
});
