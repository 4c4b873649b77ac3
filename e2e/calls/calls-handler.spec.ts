// Placing calls through the calls handler and following them in the active-calls list, between two
// softphones: alice's call reaches bob, her list shows it ringing and then talking under bob's name from
// the lab's address book, the calls manager opens, a released call leaves the list 5 to 6 s after its end,
// a call link handed to a second start of the program calls at once, and a call without registration is
// refused with the known text.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { runSecondStart } from '../host/host-harness';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

const POLL = { timeout: 20_000, interval: 200 };

/**
 * These are the fields the tests read from an entry. The cast in calls() checks nothing at run
 * time, so a field renamed in the client shows up as a failed expectation, not as a type error.
 */
interface ListedCall {
  id: string;
  status: string;
  remoteNumber: string;
  remoteDisplayName: string;
  endTime?: number | null;
}

function calls(party: Party, stream: 'activeCallsObs' | 'releasedCallsObs' = 'activeCallsObs'): Promise<ListedCall[]> {
  return callClientService(party.page, 'ActiveCallsService', stream) as Promise<ListedCall[]>;
}

async function bodyText(party: Party): Promise<string> {
  // textContent also holds the text of hidden elements, so finding a text here does not prove that
  // it can be seen.
  return (await party.page.textContent('body')) ?? '';
}

describe('calls through the calls handler', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('alice calls 1002: an INVITE at bob, her list shows the call ringing, then talking with bob\'s name, on the calls manager', async () => {
    const { alice, bob } = rig;
    const started = Date.now();
    await callClientService(alice.page, 'CallsHandlerService', 'makeCall', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    // This is the real limit for the INVITE to arrive: the poll above would accept up to 20 s,
    // while the clock started before makeCall allows less than 10 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Matching against a one-element array also fixes the length, so a second entry for the same
    // call would fail.
    await expect.poll(() => calls(alice), POLL).toMatchObject([{ status: 'alerting', remoteNumber: bob.number, remoteDisplayName: 'Bob' }]);
    // Nothing here navigates, so the route must change as a result of makeCall.
    await expect.poll(() => alice.page.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    // A locator looks its element up anew at each use, so the card may be rendered again between
    // the polls below.
    const card = alice.page.locator('app-calls-page app-call-card').first();
    await expect.poll(() => card.getAttribute('data-status'), POLL).toBe('alerting');
    await expect.poll(() => card.getByTestId('remote-info').innerText(), POLL).toContain('Bob');
    await alice.page.screenshot({ path: path.join(SHOTS, 'calls-manager.png') });

    const [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => calls(alice), POLL).toMatchObject([{ status: 'talking', remoteNumber: bob.number, remoteDisplayName: 'Bob' }]);
    await expect.poll(() => calls(bob), POLL).toMatchObject([{ status: 'talking', remoteNumber: alice.number }]);
  });

  it('a call the user ends is shown released, and leaves the list between 5 and 6 s after its end', async () => {
    const { alice, bob } = rig;
    // The id is kept before the call ends, because the active list is empty afterwards and the
    // released entry has to be matched with it.
    const [call] = await calls(alice);
    await callClientService(alice.page, 'CallsHandlerService', 'rejectCall', call.id);
    await expect.poll(() => calls(alice), POLL).toEqual([]);
    await expect.poll(() => calls(bob), POLL).toEqual([]);
    // The entry must be read while it is still listed: the two polls above have to finish within
    // about 5 s of the end of the call.
    const [released] = await calls(alice, 'releasedCallsObs');
    expect(released).toMatchObject({ id: call.id, status: 'released' });
    const endTime = released.endTime as number;
    // the page's clock wrote the end time; the page tells when the released list lost the call
    const service = await clientServiceHandle(alice.page, 'ActiveCallsService');
    const goneAt = await service.evaluate(
      (s) =>
        new Promise<number>((resolve) => {
          const stream = s['releasedCallsObs'] as { subscribe(next: (list: unknown[]) => void): { unsubscribe(): void } };
          const subscription = stream.subscribe((list) => {
            // A list that still holds the call is passed over; the first empty one gives the time.
            if (list.length > 0) return;
            resolve(Date.now());
            // If the stream emits an empty list while subscribe is still running, subscription has
            // no value yet and using it would throw. The microtask runs after the assignment.
            queueMicrotask(() => subscription.unsubscribe());
          });
        }),
    );
    await service.dispose();
    // With an end time of 10000, a goneAt from 15000 to 16299 passes. The 300 ms above the 6 s
    // leave room for timers that fire late.
    expect(goneAt - endTime).toBeGreaterThanOrEqual(5000);
    expect(goneAt - endTime).toBeLessThan(6300);
    expect(await calls(alice, 'releasedCallsObs')).toEqual([]);
  });

  it('a second start of the program with tel:1002 calls bob at once', async () => {
    const { alice, bob } = rig;
    // The second start uses alice's user-data folder, which ties it to her running host; the call
    // then has to appear in her list.
    const second = await runSecondStart(alice.host.userDataDir, ['tel:1002']);
    expect(second.code).toBe(0);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await expect.poll(() => calls(alice), POLL).toMatchObject([{ status: 'alerting', remoteNumber: bob.number }]);
    const [call] = await calls(alice);
    // The call is ended unanswered, since the next test expects alice's list to be empty.
    await callClientService(alice.page, 'CallsHandlerService', 'rejectCall', call.id);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });

  it('without registration a call is refused with "Call is not possible. There is no SIP connection."', async () => {
    const { alice, bob } = rig;
    // the SIP state store's registered flag, as the registration writes it
    const setRegistered = async (registered: boolean) => {
      const store = await clientServiceHandle(alice.page, 'Store');
      try {
        // The flag is handed over as an argument because the callback runs in the page and cannot
        // see variables of the test.
        await store.evaluate((s, registered) => (s as unknown as { dispatch(a: object): void }).dispatch({ type: '[RegistrationStatus] update status', registered }), registered);
      } finally {
        await store.dispose();
      }
    };
    await setRegistered(false);
    try {
      const before = (await bob.sessionIds()).length;
      await callClientService(alice.page, 'CallsHandlerService', 'makeCall', bob.number);
      await expect.poll(() => bodyText(alice), POLL).toContain('Call is not possible. There is no SIP connection.');
      await alice.page.screenshot({ path: path.join(SHOTS, 'no-sip-connection.png') });
      // The refusal text has appeared by now, so bob's unchanged session count is read after the
      // client has dealt with the request.
      expect((await bob.sessionIds()).length).toBe(before);
      expect(await calls(alice)).toEqual([]);
    } finally {
      // The flag is put back even when an expectation fails, because the rig and its clients are
      // shared by the whole suite.
      await setRegistered(true);
    }
  });
});
