// The assistant mode against the lab's desk phones: alice's client steers her own phone through the call
// API. Her calls start with "call/makeCall" and her list follows the "call" pushes; refusals and a callee
// who does not answer show their texts; an answer while talking holds the talking call first; an attended
// transfer is completed from either leg with the same request; an incoming call's item in the notification
// window answers it through the call API.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { LAB_AUTO_ATTENDANT_NUMBER } from '../../lab';
import { logInThroughLoginPage, startLabSession, type LabSession } from '../server-api/lab-session';
import { SHOTS } from './calls-rig';
import { press, shownItems } from './notification-window';

/**
 * Requests, pushes and page updates follow their cause with some delay, so the tests read a state
 * again every 200 ms for up to 20 s instead of checking it once.
 */
const POLL = { timeout: 20_000, interval: 200 };
const ALICE = '1001';

/**
 * Holds just the fields the tests compare. The cast in calls is not checked at run time, so a
 * field renamed in the client shows up here as a failed match, not as a type error.
 */
interface ListedCall {
  id: string;
  status: string;
  remoteNumber: string;
  remoteDisplayName: string;
}

describe('assistant-mode calls on the desk phone', () => {
  let s: LabSession;

  // Takes a fresh snapshot of the client's own list on each call, which is what makes it usable as
  // the function to poll.
  const calls = () => callClientService(s.main, 'ActiveCallsService', 'activeCallsObs') as Promise<ListedCall[]>;
  const handler = (method: string, ...args: unknown[]) => callClientService(s.main, 'CallsHandlerService', method, ...args);
  // Returns the payloads recorded for one action since the last clearRecords. A test that compares
  // the whole array must either clear the records first or be the first to cause that action.
  const requests = (action: string) => s.lab.api.requests(action, 'call').map((r) => r.payload);
  // Reads the text of the whole main page, so a message is found wherever it is drawn. A missing
  // body counts as an empty text and the poll goes on.
  const body = async () => (await s.main.textContent('body')) ?? '';
  /** Ends every call of alice's phone and waits for her list to be empty. */
  const hangUpAll = async () => {
    // The calls are released on the phone and not through the client, so the list empties by the
    // same pushes it follows elsewhere. With no call left the loop does nothing and the poll
    // passes at once.
    for (const call of s.lab.deskPhone.callsOf(ALICE)) s.lab.deskPhone.update(ALICE, call.id, { status: 'released' });
    await expect.poll(calls, POLL).toEqual([]);
  };

  beforeAll(async () => {
    s = await startLabSession();
    await logInThroughLoginPage(s);
    // Setup ends only after the subscription has gone out, since the first test reads that request
    // without polling.
    await s.lab.api.waitForFrame((frame) => frame.action === 'call/subscribe', 30_000);
  }, 120_000);

  // every test starts with no call and no item shown, also after one that failed halfway
  afterEach(async () => {
    // If startLabSession threw, s is still unset, and going on would add a second error on top of
    // the real one.
    if (!s) return;
    await hangUpAll();
    await expect.poll(() => shownItems(s.host), POLL).toEqual([]);
  });

  afterAll(async () => {
    await s?.stop();
  });

  it('subscribes to the calls of the own number; makeCall sends "call/makeCall" and the list follows the pushes', async () => {
    // An exact one-element array, so a second subscription or another number would fail here. It
    // relies on no records having been cleared since the start.
    expect(s.lab.api.requests('call/subscribe', 'call').map((r) => r.payload)).toEqual([{ phoneNumbers: [ALICE] }]);
    await handler('makeCall', '1002');
    await expect.poll(() => requests('call/makeCall'), POLL).toEqual([{ number: '1002' }]);
    // toMatchObject ignores extra fields but compares the length of an array, so this also demands
    // that there is exactly one call.
    await expect.poll(calls, POLL).toMatchObject([{ status: 'alerting', remoteNumber: '1002', remoteDisplayName: 'Bob' }]);
    await expect.poll(() => s.main.evaluate(() => location.hash), POLL).toBe('#/main/calls/manager/calls');
    const [call] = s.lab.deskPhone.callsOf(ALICE);
    s.lab.deskPhone.update(ALICE, call.id, { status: 'talking' });
    await expect.poll(calls, POLL).toMatchObject([{ id: call.id, status: 'talking' }]);

    // what is no list of calls changes nothing
    s.lab.deskPhone.push(ALICE, { id: call.id, status: 'released' });
    // The two pushes are malformed in different ways: the one above is a bare object with a valid
    // id, this one is an array whose entry has no id. Both say "released", so taking either for
    // real could end the call.
    s.lab.deskPhone.push(ALICE, [{ status: 'released' }]);
    // That nothing changes cannot be polled for, because the old state would match on the first
    // read. The pause gives the two pushes time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await calls()).toMatchObject([{ id: call.id, status: 'talking' }]);
  });

  it('the auto-attendant number of the domain comes from the mediator', async () => {
    await expect.poll(() => callClientService(s.main, 'AutoAttendantService', 'autoAttendantNumberObs'), POLL).toBe(LAB_AUTO_ATTENDANT_NUMBER);
    expect(s.lab.api.requests('mediator/getAutoAttendantInfo', 'call').length).toBeGreaterThan(0);
  });

  it('an incoming call answered while another talks: the talking call is held first, then "call/accept"', async () => {
    // The call is created already talking, with no ringing or answering step. The list must show
    // it before the next call comes in, so that the client knows what it has to hold.
    const talking = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'talking' });
    await expect.poll(calls, POLL).toMatchObject([{ id: talking.id, status: 'talking' }]);
    const incoming = s.lab.deskPhone.incoming(ALICE, '1003', { remoteDisplayName: 'Carol' });
    await expect.poll(() => calls().then((list) => list.length), POLL).toBe(2);
    s.lab.api.clearRecords();
    // Only the incoming id is passed; the client has to find the talking call by itself. Both
    // requests are then read without polling, so they must have been sent by the time this promise
    // resolves.
    await handler('acceptCall', { id: incoming.id });
    expect(requests('call/hold')).toEqual([{ callId: talking.id, hold: true }]);
    expect(requests('call/accept')).toEqual([{ callId: incoming.id }]);
    await expect.poll(calls, POLL).toMatchObject([
      { id: talking.id, status: 'hold' },
      { id: incoming.id, status: 'talking' },
    ]);
  });

  it('an incoming call shows in the notification window, and its Answer sends "call/accept"', async () => {
    const incoming = s.lab.deskPhone.incoming(ALICE, '1003', { remoteDisplayName: 'Carol' });
    await expect.poll(() => shownItems(s.host).then((items) => items.map((item) => item.id)), POLL).toEqual([incoming.id]);
    s.lab.api.clearRecords();
    // The item in the window carries the id of the call, so the same id picks the item and is
    // expected in the request.
    await press(s.host, incoming.id, 'answer');
    await expect.poll(() => requests('call/accept'), POLL).toEqual([{ callId: incoming.id }]);
    await expect.poll(() => shownItems(s.host), POLL).toEqual([]);
  });

  it('a refused start shows "Resource busy"; a callee released before talking gives "Subscriber unavailable"', async () => {
    // Must be set before the call is started. It applies to one request: the later makeCall to
    // 1004 goes through.
    s.lab.deskPhone.refuse('call/makeCall', 'resourceBusy');
    await handler('makeCall', '1003');
    await expect.poll(body, POLL).toContain('Resource busy');
    await s.main.screenshot({ path: path.join(SHOTS, 'assistant-resource-busy.png') });
    expect(await calls()).toEqual([]);

    await handler('makeCall', '1004');
    await expect.poll(calls, POLL).toMatchObject([{ remoteNumber: '1004', status: 'alerting' }]);
    const [ringing] = s.lab.deskPhone.callsOf(ALICE);
    // The call goes from alerting straight to released, with no talking in between, and that is
    // what brings up the text.
    s.lab.deskPhone.update(ALICE, ringing.id, { status: 'released' });
    await expect.poll(body, POLL).toContain('Subscriber unavailable');
    await expect.poll(calls, POLL).toEqual([]);
  });

  it('an attended transfer is completed from either leg with the same "call/attendedTransfer"', async () => {
    const first = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'hold' });
    const second = s.lab.deskPhone.incoming(ALICE, '1003', { status: 'talking' });
    await expect.poll(() => calls().then((list) => list.length), POLL).toBe(2);
    // the held call goes to 1003; the next push about the consultation call links it
    const service = await clientServiceHandle(s.main, 'ActiveCallsService');
    // The arguments are phone numbers and not call ids: 1002 is the held party, 1003 the
    // destination. Taking the method by its name loses its object, so call(svc, ...) passes it
    // back as this.
    await service.evaluate((svc) => (svc['setTransferDestinationForAssistantCall'] as (a: string, b: string) => void).call(svc, '1002', '1003'));
    await service.dispose();
    // The new display name serves to cause a push about the second call. Once "Carol" appears in
    // the list, that push has been processed and the transfer can start.
    s.lab.deskPhone.update(ALICE, second.id, { remoteDisplayName: 'Carol' });
    await expect.poll(calls, POLL).toMatchObject([{ id: first.id }, { id: second.id, remoteDisplayName: 'Carol' }]);

    s.lab.api.clearRecords();
    const transfer = (id: string) => callClientService(s.main, 'TransferService', 'refer', id);
    // the first completion is only answered, so that both legs are still there for the second
    s.lab.api.once('call/attendedTransfer', { status: 200, payload: {} });
    await transfer(first.id);
    await transfer(second.id);
    // Whichever leg was passed in, callId is the consultation call to 1003 and toConversationId
    // the held call to 1002.
    expect(requests('call/attendedTransfer')).toEqual([
      { callId: second.id, toConversationId: first.id },
      { callId: second.id, toConversationId: first.id },
    ]);
    await expect.poll(calls, POLL).toEqual([]);
  });

  it('"conference/createByCall" joins the talking and the held call: the desk phone makes them conference legs, which are no longer listed', async () => {
    const held = s.lab.deskPhone.incoming(ALICE, '1002', { status: 'hold' });
    const talking = s.lab.deskPhone.incoming(ALICE, '1003', { status: 'talking' });
    await expect.poll(() => calls().then((list) => list.length), POLL).toBe(2);
    const reply = await callClientService(s.main, 'ConferencesService', 'startConferenceByCall', {
      active_call_id: talking.id,
      held_call_id: held.id,
      conf_id_in_sip_contact_header: true,
      destroyByNoInitiator: false,
    });
    expect(reply).toEqual({ conference: { id: expect.stringMatching(/^conf-/) } });
    const confId = (reply as { conference: { id: string } }).conference.id;
    // Both legs still exist on the phone and share the new conference id, although the client
    // lists neither. The hang-up after the test therefore still finds and releases them.
    expect(s.lab.deskPhone.callsOf(ALICE).map((c) => c.confId)).toEqual([confId, confId]);
    await expect.poll(calls, POLL).toEqual([]);
  });
});
