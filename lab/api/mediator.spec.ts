/*
 * Exercises the mediator's actions over a real client connection against one lab that serves the
 * whole suite. The tests prepare state directly on lab.mediator, send requests through the client,
 * and then check either the reply or a later read. Because stored services and refusals outlive a
 * single test, the cleanup after each one puts them back to a known state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LAB_AUTO_ATTENDANT_NUMBER, LAB_SSW_VERSION, startLab, type LabHandle } from '../index';
import { ApiClient } from '../testing/api-client';

let lab: LabHandle;
let client: ApiClient;
/**
 * Reads and changes are accepted only when both fields equal the domain and login of the session's
 * call account; otherwise the reply is 403.
 */
const own = { domain: '127.0.0.1', user: '1001' };

beforeAll(async () => {
  lab = await startLab();
});
afterAll(async () => {
  await lab?.stop();
});
afterEach(() => {
  client?.close();
  lab.mediator.refusals.clear();
  // setService replaces the whole state, so settings stored by a test disappear too, and a test
  // that needs an enabled service must set that itself.
  for (const service of ['dnd', 'cfu']) lab.mediator.setService('1001', service, { active: false, enabled: false });
});

async function loggedIn(): Promise<ApiClient> {
  client = await ApiClient.open(lab);
  await client.login();
  return client;
}

describe('the lab mediator', () => {
  it('reports the softswitch version and the domain’s auto-attendant number', async () => {
    const c = await loggedIn();
    expect((await c.request('mediator/getSswVersion')).payload).toEqual({ sswVersion: LAB_SSW_VERSION });
    expect((await c.request('mediator/getAutoAttendantInfo', { domain: '127.0.0.1' })).payload).toEqual({ number: LAB_AUTO_ATTENDANT_NUMBER });
    expect((await c.request('mediator/getAutoAttendantInfo', { domain: 'elsewhere.test' })).payload).toBeNull();
  });

  it('answers only a logged-in call service', async () => {
    client = await ApiClient.open(lab);
    expect((await client.request('mediator/getSswVersion')).status).toBe(401);
    await client.login('teleconference');
    expect((await client.request('mediator/getSswVersion', null, 'teleconference')).status).toBe(404);
  });

  it('switches a service on with its settings and off without them, as the read reports it', async () => {
    const c = await loggedIn();
    // A change by the client touches only active and property, so enabled has to be set here to be
    // read back as true.
    lab.mediator.setService('1001', 'cfu', { active: false, enabled: true });
    const read = async () => (await c.request('mediator/getSupplementaryServices', { ...own, service: 'cfu' })).payload;
    // The presence of a data list is what switches the service on. The value "true" stays a string
    // in the report; only its type becomes "boolean".
    const on = await c.request('mediator/setSupplementaryServices', { ...own, service: 'cfu', data: [{ key: 'number', value: '1003' }, { key: 'always', value: 'true' }] });
    expect(on.payload).toEqual({ ok: true });
    expect(await read()).toEqual([
      {
        active: true,
        enabled: true,
        property: [
          { name: 'number', value: '1003', type: 'string' },
          { name: 'always', value: 'true', type: 'boolean' },
        ],
      },
    ]);
    await c.request('mediator/setSupplementaryServices', { ...own, service: 'cfu' });
    expect((await read())[0].active).toBe(false);
  });

  it('blocking keeps the exception numbers of the sent list, also after it is switched off', async () => {
    const c = await loggedIn();
    lab.mediator.setService('1001', 'dnd', { active: false, enabled: true });
    const read = async () => (await c.request('mediator/getSupplementaryServices', { ...own, service: 'dnd' })).payload;
    await c.request('mediator/setSupplementaryServices', { ...own, service: 'dnd', data: [{ key: 'whitelist', value: '[2001,2002]' }] });
    expect(await read()).toEqual([{ active: true, enabled: true, property: ['2001', '2002'] }]);
    await c.request('mediator/setSupplementaryServices', { ...own, service: 'dnd' });
    expect(await read()).toEqual([{ active: false, enabled: true, property: ['2001', '2002'] }]);
    // The brackets are stripped and empty pieces dropped, so "[]" gives no numbers, yet the list
    // sent still switches the service on.
    await c.request('mediator/setSupplementaryServices', { ...own, service: 'dnd', data: [{ key: 'whitelist', value: '[]' }] });
    expect(await read()).toEqual([{ active: true, enabled: true, property: [] }]);
  });

  // The service id is checked first, then the account, then the refusal, so the first two rows
  // fail before the refusal is looked up. A refusal still has status 200 and carries its reason in
  // the payload.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['another account', { ...own, user: '1002', service: 'dnd' }, 403, undefined],
    ['an unknown service', { ...own, service: 'teleport' }, 400, undefined],
    ['a refused change', { ...own, service: 'dnd', data: [] }, 200, { error: { reason: 'Service is not available' } }],
  ])('a change for %s', async (_case, payload, status, reply) => {
    const c = await loggedIn();
    lab.mediator.refusals.set('dnd', 'Service is not available');
    const answer = await c.request('mediator/setSupplementaryServices', payload);
    expect(answer.status).toBe(status);
    if (reply !== undefined) expect(answer.payload).toEqual(reply);
    // The empty data list of the last row would have switched the service on had the refusal not
    // stopped it.
    expect(lab.mediator.service('1001', 'dnd').active).toBe(false);
  });
});
