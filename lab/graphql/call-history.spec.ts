/*
 * Runs a lab, logs in once, and checks its call history through GraphQL and its recordings through
 * plain HTTP requests. The tests share one lab and one login, so state left by one test is seen by
 * the next. The paging and filter tests only read the history, while the missed-call test changes
 * it and runs after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS, startLab, type LabHandle } from '../index';
import { graphqlPoster, logIn, type TokenAnswer } from '../testing/oidc-flow';

let lab: LabHandle;
let tokens: TokenAnswer;

beforeAll(async () => {
  lab = await startLab();
  tokens = await logIn(lab);
});

afterAll(async () => {
  // If startLab rejects, lab is still unset when this hook runs, hence the optional call.
  await lab?.stop();
});

/**
 * Lab and tokens are passed as functions because this line runs before beforeAll has assigned
 * them.
 */
const gql = graphqlPoster(() => lab, SERVICE_PATHS.callHistory, () => tokens);

const CALLS = 'query calls($limit: Int, $offset: Int, $searchQuery: String, $direction: String, $isAnswered: Boolean) { calls(limit: $limit, offset: $offset, filter: { searchQuery: $searchQuery, direction: $direction, isAnswered: $isAnswered }) { id numberA numberB answerTime ssList { transfer { isMaster } pickup { participant } } } }';

describe('call history of the lab', () => {
  it('holds over 1,000 seeded calls of the account, with transfers and pickups, in pages', async () => {
    const all = await gql(CALLS, { limit: 2000, offset: 0, direction: 'ALL', searchQuery: '' });
    expect(all.data.calls.length).toBeGreaterThanOrEqual(1000);
    expect(all.data.calls.some((c: any) => c.ssList.transfer.length)).toBe(true);
    expect(all.data.calls.some((c: any) => c.ssList.pickup.length)).toBe(true);
    // Offset 20 with limit 20 must give entries 20 to 39 of the full list, in the same order.
    const page = await gql(CALLS, { limit: 20, offset: 20, direction: 'ALL', searchQuery: '' });
    expect(page.data.calls.map((c: any) => c.id)).toEqual(all.data.calls.slice(20, 40).map((c: any) => c.id));
  });

  it.each([
    ['missed incoming', { direction: 'IN', isAnswered: false }, (c: any) => c.numberB === '1001' && !c.answerTime],
    ['answered outgoing', { direction: 'OUT', isAnswered: true }, (c: any) => c.numberA === '1001' && !!c.answerTime],
    ['a number between "%"', { direction: 'ALL', searchQuery: '%2007%' }, (c: any) => [c.numberA, c.numberB].includes('2007')],
  ])('filters %s', async (_case, variables, holds) => {
    // The row's variables are spread last so that its searchQuery wins. Paging follows filtering:
    // the first seeded call with 2007 has index 57 (index 7 gets 2000, as a multiple of 7), yet a
    // limit of 50 still finds it.
    const answer = await gql(CALLS, { limit: 50, offset: 0, searchQuery: '', ...variables });
    // Needed because every() is true for an empty list.
    expect(answer.data.calls.length).toBeGreaterThan(0);
    expect(answer.data.calls.every(holds)).toBe(true);
  });

  it('counts the missed calls an added call brings, and accepts them all', async () => {
    // Sets a known starting count, so the one unanswered call to 1001 makes it exactly 1.
    lab.callHistory.setMissed('1001', 0);
    lab.callHistory.addCall('1001', { id: 'new-1', numberA: '2001', displayNameA: 'X', numberB: '1001', displayNameB: 'Alice', startTime: new Date().toISOString(), answerTime: null, releaseTime: null });
    expect((await gql('query { missed_calls_count }')).data).toEqual({ missed_calls_count: 1 });
    // addCall puts the new call at the front, so limit 1 returns it.
    expect((await gql(CALLS, { limit: 1, offset: 0, direction: 'ALL', searchQuery: '' })).data.calls[0].id).toBe('new-1');
    await gql('mutation { accept_all_missed_calls }');
    expect((await gql('query { missed_calls_count }')).data).toEqual({ missed_calls_count: 0 });
  });
});

describe('recordings of the lab’s calls', () => {
  const fetchRecording = (path: string, method = 'GET') =>
    lab.request(`${lab.services().conferenceServerUrl}/downloadFile/?url=${encodeURIComponent(path)}`, { method });

  it.each<[string, number, string | undefined]>([
    ['/records/1001/2-a.wav', 200, '00:01:05'],
    ['/records/1001/1-a.wav', 200, '37 s'],
    ['/records/1001/1-b.wav', 200, undefined],
    // the 4th call is missed: it has no recording
    ['/records/1001/3-a.wav', 404, undefined],
    ['/records/9999/1-a.wav', 404, undefined],
  ])('%s answers %d with duration %j', async (path, status, duration) => {
    const head = await fetchRecording(path, 'HEAD');
    expect(head.status).toBe(status);
    // Even call 2 gives "00:01:05", odd call 1 gives "37 s", and side b has no header.
    expect(head.headers['x-info-duration']).toBe(duration);
    if (status !== 200) return;
    const body = (await fetchRecording(path)).body;
    expect(body.subarray(0, 4).toString()).toBe('RIFF');
    expect(body.length).toBe(Number(head.headers['content-length']));
  });
});
