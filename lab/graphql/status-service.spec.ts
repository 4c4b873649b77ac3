/*
 * Checks user presence first on the state alone, then through the service's GraphQL address. The
 * state tests each build a fresh LabStatusState, mostly on a clock they move by hand, so expiry is
 * tested without waiting. The wire test starts a lab, logs in once, and follows a change from
 * `seed` to a WebSocket subscriber.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'graphql-ws';
import WebSocket from 'ws';
import { SERVICE_PATHS, startLab, type LabHandle } from '../index';
import { graphqlPoster, logIn, type TokenAnswer } from '../testing/oidc-flow';
import { LabStatusState } from './status-service';

describe('status state', () => {
  const at = Date.parse('2026-03-01T10:00:00Z');

  // The columns after the label are status, expiry, seconds passed, expected presence and expected
  // dndSecondsExpires. The end is exclusive: 1799 s into 1800 is still DND, 1800 s is not. 12:00
  // at +01:00 is 11:00Z, 3600 s after `at`, so 3599 s is still inside.
  it.each([
    ['a DND for 1800 s', { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, { statusSecondsExpires: 1800 }, 1799, 'DND', 1800],
    ['a DND for 1800 s, once it ran out', { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, { statusSecondsExpires: 1800 }, 1800, 'ONLINE', null],
    ['a DND until a date', { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, { _statusExpires: '2026-03-01T12:00:00+01:00' }, 3599, 'DND', null],
    ['a DND without end', { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, null, 10 ** 6, 'DND', null],
  ])('%s reads as the presence it should', (_label, status, expires, laterSeconds, presence, seconds) => {
    let now = at;
    // The state gets a function, so adding to `now` later moves its clock.
    const state = new LabStatusState(() => now);
    state.register('u1', { service: 'NUBO_USER_ACTIVITY', status: 'active' });
    state.register('u1', status, expires);
    now += laterSeconds * 1000;
    const record = state.record('u1');
    expect(record.status).toBe(presence);
    // The seconds are those registered, not those left: 1800 even after 1799 s; null with a date,
    // without an end, or once the DND ran out.
    expect(record.dndSecondsExpires).toBe(seconds);
  });

  it('refuses an expiry given both as seconds and as a date', () => {
    const state = new LabStatusState();
    expect(() =>
      state.register('u1', { service: 'NUBO_USER_NOTIFY', status: 'dnd-on' }, { statusSecondsExpires: 60, _statusExpires: '2026-03-01T12:00:00Z' }),
    ).toThrow(/Only one/);
  });

  it('keeps an additional status until its end and adds it to the history once', () => {
    let now = at;
    const state = new LabStatusState(() => now);
    const set = { service: 'NUBO_USER_CUSTOM_TEXT', status: 'Break', other: { emoji: ':stopwatch:' } };
    state.register('u1', set, { statusSecondsExpires: 1800 });
    state.register('u1', set, { statusSecondsExpires: 1800 });
    // The end is 10:00Z plus 1800 s, so `exp` is 10:30:00.000Z.
    expect(state.record('u1').additionalStatus).toEqual({ emoji: ':stopwatch:', text: 'Break', exp: new Date(at + 1800_000).toISOString() });
    expect(state.user('u1').history.map((h) => h.status)).toEqual(['Break']);
    now += 1800_000;
    expect(state.record('u1').additionalStatus).toEqual({ emoji: '', text: '', exp: null });
  });
});

describe('status service over the wire', () => {
  let lab: LabHandle;
  let tokens: TokenAnswer;
  beforeAll(async () => {
    lab = await startLab();
    tokens = await logIn(lab);
  });
  afterAll(async () => {
    await lab?.stop();
  });

  // Getters, because `lab` and `tokens` are set only in beforeAll, after this line has run.
  const gql = graphqlPoster(() => lab, SERVICE_PATHS.status, () => tokens);

  it('pushes a change to the subscribers of that user only, and refuses a DateTime without offset', async () => {
    const agent = lab.agent;
    class LabWebSocket extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols, { agent });
      }
    }
    const client = createClient({
      url: `${lab.baseUrl}${SERVICE_PATHS.status}/graphql`.replace(/^https/, 'wss'),
      webSocketImpl: LabWebSocket,
      connectionParams: { token: tokens.access_token },
      retryAttempts: 0,
    });
    const alice = lab.users[0].sub;
    const seen: any[] = [];
    const stop = client.subscribe(
      { query: 'subscription ($ids: [String!]!) { nuboUserStatusChanged(userIds: $ids) { userId status } }', variables: { ids: [alice] } },
      { next: (v) => seen.push(v.data), error: () => undefined, complete: () => undefined },
    );
    // Seeding waits until the server has recorded the subscription.
    await expect.poll(() => lab.status.ops('nuboUserStatusChanged').length).toBe(1);
    // The other user's change goes first: if it were delivered, it would precede alice's in `seen`
    // and the comparison would fail.
    lab.status.seed('somebody-else', 'OUT');
    lab.status.seed(alice, 'DND');
    await expect.poll(() => seen).toEqual([{ nuboUserStatusChanged: { userId: alice, status: 'DND' } }]);
    stop();
    await client.dispose();

    // The date sent has neither Z nor an offset, so it names no definite instant.
    const bad = await gql('mutation ($d: DateTime) { registerAccountStatus(status: { service: NUBO_USER_NOTIFY, status: "dnd-on" }, expires: { _statusExpires: $d }) { status } }', {
      d: '2026-03-01T12:00:00',
    });
    expect(bad.errors?.[0].message).toMatch(/ISO 8601 instant with its offset/);
  });
});
