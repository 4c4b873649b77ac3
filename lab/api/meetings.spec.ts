/*
 * Checks the meetings API from both ends: a subscribed client sends requests and collects pushes,
 * while the tests change or inspect lab.meetings directly. One lab is shared by the suite, so
 * meetings left in an account's list are still there for the next test. Replies and pushes arrive
 * separately, and some list changes run on a timer after the reply, which is why the tests wait
 * for particular frames before they compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../index';
import { ApiClient, type Frame } from '../testing/api-client';

let lab: LabHandle;
let client: ApiClient;

beforeAll(async () => {
  lab = await startLab();
});
afterAll(async () => {
  await lab?.stop();
});
afterEach(() => client?.close());

/**
 * Pushes are the frames with requestId 0; the outer payload names the event and the inner one
 * holds what was pushed.
 */
const meetingsPushes = (c: ApiClient): unknown[] =>
  c.frames.filter((f: Frame) => f.requestId === 0 && f.payload?.event === 'meetings/subscribe').map((f) => f.payload.payload);

async function subscribed(): Promise<ApiClient> {
  client = await ApiClient.open(lab);
  await client.login('teleconference');
  expect((await client.request('meetings/subscribe', null, 'teleconference')).status).toBe(200);
  // The full list is read when its timer fires, after the reply. A change made before that could
  // show up both in its own partial push and in the full list.
  await client.next((f) => f.requestId === 0 && f.payload?.payload?.type === 'full');
  return client;
}

describe('the lab meetings', () => {
  it('pushes the whole list after the subscription, then each change, and nothing after the unsubscription', async () => {
    // Nobody is subscribed yet, so this meeting reaches the client only through the full list.
    lab.meetings.add('1001', { meetingId: 'm0', name: 'Earlier' });
    const c = await subscribed();
    lab.meetings.add('1001', { meetingId: 'm1', name: 'Board' });
    lab.meetings.change('1001', 'm1', { name: 'Board 2' });
    // This change goes only to sockets logged in as 1002, so it must not add a frame to the ones
    // counted below.
    lab.meetings.add('1002', { meetingId: 'b1', name: 'Not alice’s' });
    lab.meetings.remove('1001', 'm0');
    // The predicate ignores the frame and counts what has arrived: the full list plus the add,
    // change and remove for 1001.
    await c.next(() => meetingsPushes(c).length === 4);
    expect(meetingsPushes(c)).toEqual([
      { type: 'full', payload: { added: [expect.objectContaining({ meetingId: 'm0', initiator: '1001', name: 'Earlier' })] } },
      { type: 'partial', payload: { added: [expect.objectContaining({ meetingId: 'm1', name: 'Board' })] } },
      { type: 'partial', payload: { changed: [{ meetingId: 'm1', name: 'Board 2' }] } },
      { type: 'partial', payload: { deleted: [{ meetingId: 'm0' }] } },
    ]);
    await c.request('meetings/unsubscribe', null, 'teleconference');
    lab.meetings.add('1001', { meetingId: 'm2', name: 'Later' });
    // A push that must not come cannot be awaited, so a short pause gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(meetingsPushes(c)).toHaveLength(4);
    // Empties the account's list, since the next test expects its started meeting to be the only
    // entry.
    lab.meetings.remove('1001', 'm1');
    lab.meetings.remove('1001', 'm2');
  });

  it('starts a meeting with the caller as initiator and moves a call into it; a call for an unknown meeting is refused', async () => {
    const c = await subscribed();
    const started = await c.request('meeting/start', { name: 'Standup', description: 'daily' }, 'teleconference');
    const id = started.payload.id as string;
    // The meeting enters the list on a timer after the reply. Both the list check and connectCall,
    // which looks the id up in that list, depend on it being there.
    await c.next((f) => f.payload?.payload?.payload?.added?.[0]?.meetingId === id);
    expect(lab.meetings.list('1001')).toEqual([expect.objectContaining({ meetingId: id, initiator: '1001', name: 'Standup', ownedByMembers: ['1001'] })]);
    const params = { id, callId: 'abc@host', remoteTag: 't1', sides: ['remote'] };
    expect((await c.request('meeting/connectCall', params, 'teleconference')).status).toBe(200);
    // The number comes from the connection's login, not from the request.
    expect(lab.meetings.connectedCalls.at(-1)).toEqual({ number: '1001', meetingId: id, callId: 'abc@host', remoteTag: 't1', sides: ['remote'] });
    expect((await c.request('meeting/connectCall', { ...params, id: 'nope' }, 'teleconference')).status).toBe(404);
    expect((await c.request('meeting/start', { description: 'no name' }, 'teleconference')).status).toBe(400);
  });

  it('a meeting’s details: full after the subscription, voice and added numbers as partial pushes, stop at "meeting/stop"', async () => {
    const c = await subscribed();
    const meetingPushes = () => c.frames.filter((f: Frame) => f.requestId === 0 && f.payload?.event === 'meeting/subscribe').map((f) => f.payload.payload);
    // The owner becomes a member at once, while the template's number is put under numbers with
    // the status "calling".
    const id = (await c.request('meeting/start', { name: 'Board', template: { numbers: [{ number: '2001' }] } }, 'teleconference')).payload.id as string;
    expect((await c.request('meeting/subscribe', { id }, 'teleconference')).status).toBe(200);
    await c.next(() => meetingPushes().length === 1);
    expect(meetingPushes()[0]).toMatchObject({
      type: 'full',
      meetingId: id,
      initiator: true,
      body: { meetingName: 'Board', members: [{ number: '1001' }], numbers: [{ number: '2001', lineStatus: 'calling' }] },
    });
    // The participant is found by uuid. Since 1001 is among the members, the partial push carries
    // members, whereas the number added next is pushed under numbers.
    await c.request('meeting/updateParticipant', { id, memberId: { uuid: '1001', name: 'number' }, action: 'microphone', payload: 'off' }, 'teleconference');
    await c.request('meeting/addParticipants', { id, numbers: [{ number: '2002' }], members: [] }, 'teleconference');
    // the list entry names the members, the added ones too
    expect(lab.meetings.list('1001').find((m) => m.meetingId === id)?.ownedByMembers).toEqual(['1001', '2001', '2002']);
    // An unknown participant is answered with 404 and causes no push, so the count awaited below
    // stays at four: full, two partial, stop.
    expect((await c.request('meeting/updateParticipant', { id, memberId: { uuid: '9999' }, action: 'release', payload: null }, 'teleconference')).status).toBe(404);
    expect((await c.request('meeting/stop', { id }, 'teleconference')).status).toBe(200);
    await c.next(() => meetingPushes().length === 4);
    expect(meetingPushes().slice(1)).toEqual([
      { type: 'partial', meetingId: id, initiatorNumber: '1001', body: { members: [expect.objectContaining({ number: '1001', voiceStatus: 'off-voice' })] } },
      { type: 'partial', meetingId: id, initiatorNumber: '1001', body: { numbers: [expect.objectContaining({ number: '2002', lineStatus: 'calling' })] } },
      { type: 'stop', meetingId: id },
    ]);
    expect(lab.meetings.stopped.at(-1)).toBe(id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lab.meetings.list('1001').some((m) => m.meetingId === id)).toBe(false);
  });

  it('with started meetings kept out of the list, a start gives an id that never shows; its stop is still recorded', async () => {
    const c = await subscribed();
    // Only the list entry is skipped; the meeting's details are still stored, so stopping it by id
    // succeeds.
    lab.meetings.listStarted = false;
    try {
      const id = (await c.request('meeting/start', { name: 'Hidden' }, 'teleconference')).payload.id as string;
      // Without this pause the check could pass merely because a delayed list entry had not been
      // added yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lab.meetings.list('1001').some((m) => m.meetingId === id)).toBe(false);
      expect((await c.request('meeting/stop', { id }, 'teleconference')).status).toBe(200);
      expect((await c.request('meeting/stop', { id: 'unknown' }, 'teleconference')).status).toBe(404);
      // The id is recorded before the meeting is looked up, so the one answered with 404 is here
      // as well.
      expect(lab.meetings.stopped.slice(-2)).toEqual([id, 'unknown']);
    } finally {
      // Restored even when an expectation fails, because the lab is shared and other tests rely on
      // started meetings being listed.
      lab.meetings.listStarted = true;
    }
  });
});
