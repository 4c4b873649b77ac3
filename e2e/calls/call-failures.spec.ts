// Calls that do not come about, between two softphones through Kamailio: what the caller shows, that its
// store is clean afterwards, and that a call declined by the callee renews the caller's registration. Last,
// a talking call whose far side dies without a BYE ends by itself.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedRegistrations } from '../registration/registration-rig';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('calls that fail', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  // Each row gives who ends the call, the status code bob answers with, the text alice must show
  // (null for none) and how many new registrations must follow. "as const" keeps the literal
  // values, so ender is typed as 'bob' or 'alice'.
  it.each([
    ['bob is busy (486): alice shows the busy text', 'bob', 486, 'Busy', 0],
    ['alice cancels while it rings (487): nothing is shown', 'alice', null, null, 0],
    ['bob declines (603): nothing is shown, alice registers afresh', 'bob', 603, null, 1],
  ] as const)('%s', async (name, ender, statusCode, shown, registrations) => {
    const { alice, bob } = rig;
    // Counts over Kamailio's whole output so far, so only the difference to the count taken before
    // the call means anything.
    const registered = () => savedRegistrations(rig.kamailio.output()).length;
    const registeredBefore = registered();
    await alice.session('call', bob.number);
    // A session at bob means the invitation has arrived, so ending the call now hits it while it
    // rings.
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    const [aliceId] = await alice.sessionIds();
    if (ender === 'bob') await bob.onSession(bobId, 'terminate', { status_code: statusCode });
    else await alice.session('terminate', aliceId);

    // Both sides are checked whoever ended the call, as a session left over on either would
    // disturb the next row, which expects exactly one at bob.
    for (const party of [alice, bob]) {
      await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
      await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
    }
    const errors = alice.page.locator('app-api-error');
    if (shown) {
      await expect.poll(() => errors.textContent(), POLL).toContain(shown);
      await alice.page.screenshot({ path: path.join(SHOTS, `failed-${statusCode}.png`) });
      // The error is closed by hand so that the next row, which expects none, does not count this
      // one.
      await errors.locator('button.hide').click();
      await expect.poll(() => errors.count(), POLL).toBe(0);
    } else {
      // A count of 0 would match before an error had time to appear, so the check waits a second
      // first.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await errors.count(), name).toBe(0);
    }
    // For the declined call the difference has to reach 1: with 4 registrations saved before, the
    // output must show 5.
    await expect.poll(() => registered() - registeredBefore, POLL).toBe(registrations);
  });

  // alice's host is gone after this one: it stays the last
  it("alice's host dies during a talking call: bob's call ends by itself within 30 s, with a BYE and the ended card", async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => alice.callState().then((state) => state.status), POLL).toBe('active');
    await bob.page.evaluate((id) => (location.hash = `#/main/calls/call/${id}`), bobId);
    const header = bob.page.locator('app-call-header .call-header__status');
    await expect.poll(() => header.textContent(), POLL).toBe('Connected');
    // the media flows both ways before alice goes
    const received = (await bob.audioBytes(bobId)).received;
    // Bytes must keep growing beyond the first reading; a count above zero would not show that
    // audio is still arriving.
    await expect.poll(() => bob.audioBytes(bobId).then((bytes) => bytes.received), POLL).toBeGreaterThan(received);
    // Counted from the log as a difference too, because the earlier rows share the same output.
    const byes = () => rig.kamailio.output().split('\n').filter((line) => line.includes('REQ BYE ')).length;
    const byesBefore = byes();

    // SIGKILL cannot be caught, so alice's host gets no chance to say goodbye. The one BYE counted
    // below therefore has to come from bob's side.
    process.kill(alice.host.pid, 'SIGKILL');
    const killedAt = Date.now();
    const ended = bob.page.locator('[data-testid="call-ended"]');
    await ended.waitFor({ timeout: 30_000 });
    const after = Date.now() - killedAt;
    console.log(`bob's call ended ${after} ms after alice's host was killed`);
    expect(after).toBeLessThan(30_000);
    expect(await ended.textContent()).toContain('Call is completed');
    await expect.poll(() => bob.sessionIds(), POLL).toEqual([]);
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
    await expect.poll(byes, POLL).toBe(byesBefore + 1);
    // The log record ties the ending to the detected failure, which the ended card alone would not
    // tell apart from an ordinary hang-up.
    expect(bob.hostLog('sip').some((record) => record.message.includes('failed: the call ends'))).toBe(true);
    await bob.page.screenshot({ path: path.join(SHOTS, 'far-side-gone.png') });
  }, 90_000);
});
