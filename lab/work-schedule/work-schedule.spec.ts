/*
 * Exercises the work-schedule service over HTTP with tokens from a real log-in to the lab. One lab
 * and one user serve all tests, so changes to the schedule last from one request to the next, and
 * the refusal and health switches have to be set back after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS, startLab, type LabHandle } from '../index';
import { logIn, type TokenAnswer } from '../testing/oidc-flow';
import { allDaySchedule } from './work-schedule';

let lab: LabHandle;
let tokens: TokenAnswer;

beforeAll(async () => {
  lab = await startLab();
  tokens = await logIn(lab);
});

afterAll(async () => {
  await lab?.stop();
});

const url = (path: string) => `${lab.baseUrl}${SERVICE_PATHS.workSchedule}${path}`;
/**
 * `token` has three cases: left out it means the logged-in user's token, null sends no
 * authorization header, and a string is sent as it stands.
 */
const call = (path: string, init: { method?: string; body?: unknown; token?: string | null } = {}) =>
  lab.request(url(path), {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token === null ? {} : { authorization: `Bearer ${init.token ?? tokens.access_token}` }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

describe('lab work-schedule service', () => {
  it('reads the schedule (all day by default) and answers each change with the whole schedule', async () => {
    const read = await call('/notifications/settings');
    // Holds only while this user's schedule is unchanged, so the read comes before the PATCH
    // calls.
    expect([read.status, await read.json()]).toEqual([200, allDaySchedule()]);
    const changed = await call('/notifications/settings/messages', { method: 'PATCH', body: { showPopups: false } });
    // The change is merged into the stored messages: `showTextInPush` was not sent and keeps its
    // default.
    expect((await changed.json()).messages).toMatchObject({ showPopups: false, showTextInPush: true });
    const zone = await call('/notifications/settings/timezone', { method: 'PATCH', body: { timezone: 'Asia/Tokyo' } });
    expect(await zone.json()).toMatchObject({ timezone: 'Asia/Tokyo', messages: { showPopups: false } });
  });

  it.each([
    ['no token', { token: null }, null, 401],
    ['a wrong token', { token: 'nope' }, null, 401],
    ['the 401 switch', {}, 401, 401],
    ['the 503 switch', {}, 503, 503],
  ] as const)('%s', async (_case, init, refuse, status) => {
    // The switches are tried with a valid token, since the service checks the token before it
    // looks at the 503 switch.
    lab.workSchedule.refuseWith = refuse;
    try {
      expect((await call('/notifications/settings', init)).status).toBe(status);
    } finally {
      // Reset even when the expectation fails, or the following tests would be refused too.
      lab.workSchedule.refuseWith = null;
    }
  });

  it('the health is "ok" unless switched down, without a token', async () => {
    expect(await (await call('/health', { token: null })).json()).toEqual({ status: 'ok' });
    lab.workSchedule.healthDown = true;
    const down = await call('/health', { token: null });
    // Set back before the status is checked, so a failed expectation does not leave the service
    // down.
    lab.workSchedule.healthDown = false;
    expect(down.status).toBe(503);
  });
});
