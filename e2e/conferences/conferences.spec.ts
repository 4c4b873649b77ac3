// Conferences and the softswitch's mediator in the running client: logged in as alice in the real host
// (development client in Chromium), the client follows the lab's meeting list over the server API, asks
// the lab's mediator for the softswitch version and the auto-attendant number, and gives up a conference
// join that stays connecting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_AUTO_ATTENDANT_NUMBER, startLab, type LabHandle } from '../../lab';
import { freePort } from '../../lab/sip/net-util';
import { callClientService, ensureDevClientBuild } from '../client-platform/dev-client';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, waitUntil, type Rig } from '../registration/registration-rig';

/**
 * The same value is given to the lab and expected in the client's store, so a match shows that it
 * travelled through the mediator.
 */
const SSW_VERSION = '5.3.1-e2e';

type Conference = { meetingId: string; name?: string; connectionState?: string };

describe('conferences in the client', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;

  // Before the client has a list the result can be empty; falling back to an empty array lets the
  // polls below see "not there yet" instead of throwing.
  const conferences = async () => ((await callClientService(page, 'ConferencesService', 'activeConferencesObs')) ?? []) as Conference[];
  const shown = async (meetingId: string) => (await conferences()).find((c) => c.meetingId === meetingId);
  // Dispatching the action straight into the client's store sets a join's state without placing a
  // call, so the timeout can be tested alone. The type string has to match the client's action
  // exactly.
  const setConnectionState = (confId: string, connectionState: string) =>
    callClientService(page, 'Store', 'dispatch', { type: '[Meetings] set conference connection state', confId, connectionState });
  const meetingsSubscriptions = () => lab.api.requests('meetings/subscribe', 'teleconference').length;

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort() }, versions: { ssw: SSW_VERSION } });
    // Added before the host starts, this meeting has to reach the client with its first
    // subscription rather than as a later push.
    lab.meetings.add('1001', { meetingId: 'm-board', name: 'Board' });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-conferences-'));
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
    host = await startHost({ userDataDir, clientDir, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, timeoutMs: 45_000 });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    await logIn({ page, lab } as Rig);
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('the versions slice holds the softswitch version the mediator reports', async () => {
    await waitUntil('the softswitch version', async () => ((await callClientService(page, 'Store', 'select', 'versions')) as { sswVersion?: string })?.sswVersion === SSW_VERSION, 20_000);
    expect(lab.api.requests('mediator/getSswVersion', 'call')).toHaveLength(1);
  });

  it('the auto-attendant number comes from the mediator for the account’s domain', async () => {
    // The client may have asked for this on its own already, so only requests after this point are
    // compared.
    const before = lab.api.requests('mediator/getAutoAttendantInfo').length;
    expect(await callClientService(page, 'MediatorService', 'getAutoAttendantNumber')).toEqual({ number: LAB_AUTO_ATTENDANT_NUMBER });
    const asked = lab.api.requests('mediator/getAutoAttendantInfo').slice(before);
    // The requests were picked by method alone, so the service is checked here together with the
    // payload.
    expect(asked.map((r) => [r.service, r.payload])).toEqual([['call', { domain: lab.users[0].sip.domain }]]);
  });

  it('the meeting list follows the pushes and is subscribed again when the API log-in returns', async () => {
    await waitUntil('the meeting known before the log-in', async () => !!(await shown('m-board')), 20_000);
    lab.meetings.add('1001', { meetingId: 'm-sales', name: 'Sales' });
    await waitUntil('an added meeting', async () => !!(await shown('m-sales')), 10_000);
    // Two malformed pushes: `added` as a string instead of an array, then an entry without a
    // meeting id. The valid removal sent after them shows that the client still handles pushes,
    // and the exact list below shows that neither left an entry.
    lab.meetings.pushRaw('1001', { type: 'partial', payload: { added: 'm-odd' } });
    lab.meetings.pushRaw('1001', { type: 'partial', payload: { added: [{ name: 'without an id' }] } });
    lab.meetings.remove('1001', 'm-sales');
    await waitUntil('a removed meeting after two odd pushes', async () => !(await shown('m-sales')), 10_000);
    expect((await conferences()).map((c) => c.meetingId)).toEqual(['m-board']);
    // Still one subscription: the odd pushes did not make the client subscribe afresh.
    expect(meetingsSubscriptions()).toBe(1);

    lab.api.terminateAll();
    // The count includes the subscription from before the cut, so 2 means exactly one new one. The
    // next meeting is added after it, so that its push has a subscriber.
    await waitUntil('a new "meetings" subscription', () => meetingsSubscriptions() === 2, 30_000);
    lab.meetings.add('1001', { meetingId: 'm-after', name: 'After the reconnection' });
    await waitUntil('a meeting pushed after the new log-in', async () => !!(await shown('m-after')), 10_000);
    // Sorting makes the check independent of list order. "m-board" appearing once shows that the
    // new subscription did not duplicate known meetings. The next test relies on both meetings
    // being here.
    expect((await conferences()).map((c) => c.meetingId).sort()).toEqual(['m-after', 'm-board']);
  }, 60_000);

  it('a join still connecting after 3000 ms turns disconnected; one connected in time stays connected', async () => {
    await setConnectionState('m-board', 'connecting');
    await setConnectionState('m-after', 'connecting');
    // Both joins start at about 0 ms and "m-after" connects at about 1000 ms. The check at about
    // 2000 ms must still find "m-board" connecting, which rules out a timeout that is too short.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await setConnectionState('m-after', 'connected');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await shown('m-board'))?.connectionState).toBe('connecting');
    await waitUntil('the connecting join given up', async () => (await shown('m-board'))?.connectionState === 'disconnected', 3000);
    // At least 4500 ms have passed since both joins began once this wait ends, well beyond the
    // 3000 ms limit, so a timer left running for "m-after" would have shown by then.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await shown('m-after'))?.connectionState).toBe('connected');
  });

  it('a conference started by the client lands in its list; a call without a meeting id is never sent', async () => {
    const id = (await callClientService(page, 'ConferencesService', 'startConference', { name: 'Standup', description: 'daily' })) as string;
    expect(lab.meetings.list('1001').map((m) => m.meetingId)).toContain(id);
    await waitUntil('the started meeting', async () => (await shown(id))?.name === 'Standup', 10_000);

    const before = lab.api.requests('meeting/connectCall').length;
    // This call goes first and resolves to undefined. Since the slice below starts before it and
    // holds just the second call's payload, it also proves that nothing was sent for the null id.
    expect(await callClientService(page, 'ConferencesService', 'startConferenceByCall', { id: null, callId: '', remoteTag: '', sides: [] })).toBeUndefined();
    expect(await callClientService(page, 'ConferencesService', 'startConferenceByCall', { id: id, callId: 'abc@host', remoteTag: 't1', sides: ['remote'] })).toEqual({
      meetingId: id,
    });
    expect(lab.api.requests('meeting/connectCall').slice(before).map((r) => r.payload)).toEqual([{ id, callId: 'abc@host', remoteTag: 't1', sides: ['remote'] }]);
  });
});
