// Two lab phones on one Kamailio's WebSocket listener: calls between them come about, are refused busy,
// a phone that answers by itself takes its calls at once, and a call handed on by REFER reaches a third
// phone that takes it over with Replaces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKamailio, type Kamailio } from '../sip/kamailio';
import { startLabPhones, type LabPhone, type LabPhones } from './lab-phones';

/**
 * Calls change state in the phones' pages, out of step with the test, so each poll reads them
 * again every 200 ms for up to 15 s.
 */
const POLL = { timeout: 15_000, interval: 200 };

describe('lab phones', () => {
  let kamailio: Kamailio;
  let phones: LabPhones;
  let a: LabPhone;
  let b: LabPhone;

  beforeAll(async () => {
    kamailio = await createKamailio({ withWs: true });
    phones = await startLabPhones(`ws://127.0.0.1:${kamailio.wsPort}`);
    a = await phones.phone('3001');
    b = await phones.phone('3002');
  }, 60_000);

  // The phones go first, while Kamailio can still answer their unregistering; otherwise each would
  // wait out its 2 s limit. The `?.` covers a `beforeAll` that failed before setting either
  // variable.
  afterAll(async () => {
    await phones?.close();
    await kamailio?.dispose();
  });

  // The newest call, or undefined before the first. The phones are shared by the tests and keep
  // the records of finished calls.
  const last = async (phone: LabPhone) => (await phone.calls()).at(-1);

  it('register on the WebSocket listener', async () => {
    expect((await kamailio.contacts('3001'))[0]?.received).toMatch(/;transport=ws$/);
  });

  it.each([
    ['answered: audio flows and the hang-up ends both sides', 'answer', 'ended', 'Terminated'],
    ['refused busy: the caller fails with Busy', 'busy', 'failed', 'Busy'],
  ] as const)('%s', async (_name, action, callerState, cause) => {
    const id = await a.call(b.number);
    // `call` returns before the other side rings, and `answer` or `busy` without an id throws when
    // the phone has no live call.
    await expect.poll(() => last(b), POLL).toMatchObject({ direction: 'incoming', remote: a.number, state: 'ringing' });
    if (action === 'answer') {
      await b.answer();
      await expect.poll(() => a.calls().then((calls) => calls.find((c) => c.id === id)?.state), POLL).toBe('confirmed');
      await expect.poll(() => a.audioReceived(id), POLL).toBeGreaterThan(0);
      await a.hangUp(id);
    } else {
      await b.busy();
    }
    await expect.poll(() => a.calls().then((calls) => calls.find((c) => c.id === id)), POLL).toMatchObject({ state: callerState, cause });
    // b's record becomes "ended" after an answered call and "failed" after a refusal. Waiting for
    // it leaves b with no live call that a later `answer` without an id could pick.
    await expect.poll(() => last(b).then((c) => c?.state), POLL).toMatch(/ended|failed/);
  });

  it('a phone that answers by itself: a call to it talks at once, with audio, until the caller hangs up', async () => {
    const answering = await phones.phone('3004', { autoAnswer: true });
    const id = await a.call(answering.number);
    await expect.poll(() => a.calls().then((calls) => calls.find((c) => c.id === id)?.state), POLL).toBe('confirmed');
    await expect.poll(() => a.audioReceived(id), POLL).toBeGreaterThan(0);
    await a.hangUp(id);
    await expect.poll(() => last(answering), POLL).toMatchObject({ direction: 'incoming', remote: a.number, state: 'ended' });
  });

  it('a call referred on with Replaces: the transferee calls the target, which takes over its call with the transferor', async () => {
    const c = await phones.phone('3003');
    // a (transferee) talks to b; b's consultation call with c is what a's new call replaces
    const ab = await a.call(b.number);
    await expect.poll(() => last(b), POLL).toMatchObject({ state: 'ringing' });
    await b.answer();
    const bc = await b.call(c.number);
    await expect.poll(() => last(c), POLL).toMatchObject({ state: 'ringing' });
    await c.answer();
    await expect.poll(() => b.calls().then((calls) => calls.find((x) => x.id === bc)?.state), POLL).toBe('confirmed');
    await expect.poll(() => a.calls().then((calls) => calls.find((x) => x.id === ab)?.state), POLL).toBe('confirmed');
    // b still lists its finished call with a from an earlier test, so the remote number alone
    // could find that one; the state picks the live call.
    const abAtB = (await b.calls()).find((x) => x.remote === a.number && x.state === 'confirmed')!.id;
    await b.refer(abAtB, c.number, bc);
    // Nobody calls `c.answer()` here: a phone answers an accepted INVITE with Replaces by itself.
    // The header names the replaced call by its Call-ID, with which the JsSIP id begins, so 8
    // characters of `bc` are looked for.
    await expect.poll(() => last(c), POLL).toMatchObject({ remote: a.number, state: 'confirmed', replaces: expect.stringContaining(bc.slice(0, 8)) });
    // the replaced consultation call ends on the target's side; the transferor then leaves its own call
    await expect.poll(() => b.calls().then((calls) => calls.find((x) => x.id === bc)?.state), POLL).toBe('ended');
    // The REFER leaves the call between a and b up, so b has to end it.
    await b.hangUp(abAtB);
    await expect.poll(() => a.calls().then((calls) => calls.find((x) => x.id === ab)?.state), POLL).toBe('ended');
    // No poll is needed: c was confirmed by a's ACK, so a's side of the new call is already up.
    expect((await a.calls()).at(-1)).toMatchObject({ remote: c.number, state: 'confirmed' });
  });
});
