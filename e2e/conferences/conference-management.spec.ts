// Conferences on the softswitch in the running client: logged in as alice in the real host (development
// client in Chromium), the client starts meetings on the lab's teleconference service, gives up a creation
// whose meeting never shows in her list (and stops that meeting), and completes a meeting for everyone
// only after the user confirms it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { freePort } from '../../lab/sip/net-util';
import { callClientService, clientServiceHandle, ensureDevClientBuild } from '../client-platform/dev-client';
import { REPO_ROOT, startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, waitUntil, type Rig } from '../registration/registration-rig';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'conferences');
const SERVICE = 'ConferenceManagementService';

describe('conference management on the softswitch', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;

  /** Starts a method of conference management in the page without waiting for its result. */
  const start = async (method: string, ...args: unknown[]) => {
    // A plain service call would resolve with the method's result, which for a confirmation comes
    // after the dialog is answered. Subscribing inside the page returns at once, so the test can
    // go on to click.
    const service = await clientServiceHandle(page, SERVICE);
    // `void` discards the subscription, leaving nothing for `evaluate` to carry back from the
    // page. The empty error handler keeps a failing method from surfacing as an uncaught error
    // there.
    await service.evaluate((s, { method, args }) => void (s[method] as (...a: unknown[]) => { subscribe(o: object): void }).apply(s, args).subscribe({ error: () => undefined }), { method, args });
    // Disposing releases the handle on the service; the subscription lives on in the page.
    await service.dispose();
  };
  const dialog = () => page.locator('app-confirm-dialog');

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const clientDir = ensureDevClientBuild();
    // The lab starts before the host because the host's environment is built from `lab.env`.
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort() } });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-conference-management-'));
    // The preferences have to be in the user data directory before the host starts with it, so
    // that its SIP port settings are there from the first read.
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
    host = await startHost({ userDataDir, clientDir, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, timeoutMs: 45_000 });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    await logIn({ page, lab } as Rig);
    // Logging in does not by itself mean the client follows its meetings. Waiting for the
    // subscription request keeps the first creation from starting ahead of it.
    await waitUntil('the meeting list', () => lab.api.requests('meetings/subscribe', 'teleconference').length > 0, 20_000);
  }, 120_000);

  afterAll(async () => {
    // `beforeAll` can fail halfway and leave some of these unset, hence the optional calls. The
    // host stops before its user data directory is deleted.
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('a creation without joining sends "meeting/start" with the participants and yields the listed meeting', async () => {
    const id = (await callClientService(page, SERVICE, 'createConference', [{ number: '2001' }, { number: '2002' }], { name: 'Board', description: 'weekly' })) as string;
    expect(lab.meetings.list('1001').map((m) => m.meetingId)).toContain(id);
    // The lab keeps its requests across the tests of this file, so the latest one is taken.
    const sent = lab.api.requests('meeting/start', 'teleconference').at(-1)!.payload as { name: string; template: { owners: unknown; numbers: Array<{ number: string }> } };
    expect(sent.name).toBe('Board');
    expect(sent.template.owners).toEqual([{ user: '1001' }]);
    expect(sent.template.numbers.map((n) => n.number)).toEqual(['2001', '2002']);
    // This holds because no earlier test has stopped a meeting; a test that stops one has to come
    // after this one.
    expect(lab.meetings.stopped).toEqual([]);
  });

  it('a creation whose meeting never shows fails after 5 s and the lab sees "meeting/stop" for it', async () => {
    // With this off, a started meeting stays out of the client's list, which is what the creation
    // waits for. The lab is shared, so `finally` turns it back on even when an expectation fails.
    lab.meetings.listStarted = false;
    try {
      const began = Date.now();
      // Both outcomes become values: a rejection turns into its text, an unexpected success into
      // null, which then fails the `toContain` check below.
      const failure = await callClientService(page, SERVICE, 'createConference', [{ number: '2003' }], { name: 'Hidden', joinAfterCreation: true }).then(
        () => null,
        (error: unknown) => String(error),
      );
      const took = Date.now() - began;
      expect(failure).toContain('not created in time');
      // The lower bound shows that the client really waited instead of failing at once; it leaves
      // 100 ms of slack under the 5 s.
      expect(took).toBeGreaterThanOrEqual(4900);
      // the lab numbers its meetings in the order they are started
      const id = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length}`;
      // The failure can reach the test before the stop reaches the lab, so the stop is polled for.
      // The id uses the request count without adding one because the start was already sent: as
      // the second start of this file it gives "lab-meeting-2".
      await waitUntil('the stop', () => lab.meetings.stopped.includes(id), 5000);
      // The whole list of stops is compared, so this also proves that the meeting was stopped once
      // and that the earlier creation sent no stop.
      expect(lab.api.requests('meeting/stop', 'teleconference').map((r) => r.payload)).toEqual([{ id }]);
    } finally {
      lab.meetings.listStarted = true;
    }
  }, 30_000);

  it('a preview of a meeting reads its details from the "meeting" subscription; the own start is the initiator', async () => {
    const id = (await callClientService(page, SERVICE, 'createConference', [{ number: '2005' }], { name: 'Preview' })) as string;
    const record = (await callClientService(page, 'ConferenceActiveService', 'subscribeAdditionalMeeting', id)) as Record<string, unknown>;
    expect(record).toMatchObject({ meetingId: id, initiator: true, initiatorNumber: '1001', meetingName: 'Preview', numbers: [{ number: '2005' }] });
    await callClientService(page, 'ConferenceActiveService', 'unsubscribeAdditionalMeeting', id);
    // The count runs from the lab's start, so exactly 1 also means that no earlier test
    // unsubscribed from a meeting.
    await waitUntil('the unsubscription', () => lab.api.requests('meeting/unsubscribe', 'teleconference').length === 1, 5000);
  });

  it('completing asks "Complete conference?"; closing sends nothing, "Complete" sends "meeting/stop"', async () => {
    const id = (await callClientService(page, SERVICE, 'createConference', [{ number: '2004' }], { name: 'Retro' })) as string;
    // The creation given up earlier has already left a stop in the lab. Counting from here keeps
    // the test independent of it: with 1 stop before, the slice at the end starts at index 1.
    const stopsBefore = lab.api.requests('meeting/stop', 'teleconference').length;

    await start('completeConference', id);
    await dialog().waitFor({ timeout: 10_000 });
    await dialog().locator('[data-test="close"]').click();
    // The first dialog must leave the page before the second opens, or the next wait could be met
    // by the old one.
    await dialog().waitFor({ state: 'detached', timeout: 5000 });
    // A request that must not happen cannot be polled for, so a stray stop gets half a second to
    // arrive before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(lab.api.requests('meeting/stop', 'teleconference').length).toBe(stopsBefore);

    await start('completeConference', id);
    await dialog().waitFor({ timeout: 10_000 });
    expect(await dialog().locator('[data-test="header"]').textContent()).toContain('Complete conference?');
    expect(await dialog().locator('[data-test="text"]').textContent()).toContain('The conference will end for all participants');
    // `count()` does not wait, so a zero means something only because the dialog and its texts
    // have already been found.
    expect(await dialog().locator('[data-test="cancel"]').count()).toBe(0);
    const confirm = dialog().locator('[data-test="confirm"]');
    expect(await confirm.textContent()).toContain('Complete');
    expect(await confirm.getAttribute('class')).toContain('confirm-warn');
    await new Promise((resolve) => setTimeout(resolve, 500)); // the dialog's opening animation
    await page.screenshot({ path: path.join(SHOTS, 'complete-conference.png') });
    await confirm.click();
    await waitUntil('the stop', () => lab.meetings.stopped.includes(id), 5000);
    // Exactly one stop, with this meeting's id, shows that the closed dialog left nothing behind
    // that was sent along with the confirmed one.
    expect(lab.api.requests('meeting/stop', 'teleconference').slice(stopsBefore).map((r) => r.payload)).toEqual([{ id }]);
    await waitUntil('the meeting gone from the list', () => !lab.meetings.list('1001').some((m) => m.meetingId === id), 5000);
  }, 40_000);
});
