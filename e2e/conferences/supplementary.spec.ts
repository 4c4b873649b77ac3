// Call blocking and call forwarding on the softswitch in the running client: logged in as alice in the
// real host (development client in Chromium), the client reads her services from the lab's mediator,
// switches them with the snack bars and error reports the user sees, and edits forwarding in its dialog
// and in the inline form of the calls settings.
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

/**
 * The tests drive one client page that is shared by the whole suite and compare three views of it:
 * the results of client service methods called in the page, the requests the lab's API recorded,
 * and the notices an observer in the page collected. They run in order and build on each other.
 * Blocking starts off with two exceptions and ends off, while forwarding starts without a number,
 * gets 2005 through the dialog and keeps it for the later tests. The recorded requests pile up
 * over the suite, so a test notes a count first and looks at what came after it.
 */
const SHOTS = path.join(REPO_ROOT, 'test-results', 'conferences');
const USER = '1001';
/**
 * Compared sorted against the complete list of reads, so the order in which the client asks is
 * free, but a service read twice would fail.
 */
const ALL = ['dnd', 'cfu', 'ctr', 'chold', 'call_recording'];
/**
 * Matched with toMatchObject, so the domain and user of the request may be there unmentioned,
 * while the data array has to agree in length and order. The switch travels as the string 'false',
 * not as a boolean.
 */
const FORWARDING_TO_2005 = {
  service: 'cfu',
  data: [
    { key: 'number', value: '2005' },
    { key: 'use_external_number', value: 'false' },
    { key: 'external_number', value: '' },
  ],
};

describe('supplementary services in the client', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;
  let userDataDir: string;

  const reads = () => lab.api.requests('mediator/getSupplementaryServices', 'call').map((r) => (r.payload as { service: string }).service);
  const changes = () => lab.api.requests('mediator/setSupplementaryServices', 'call').map((r) => r.payload as { service: string; data?: unknown });
  /** The texts of the snack bars and error reports shown since the page started recording them. */
  const notices = () => page.evaluate(() => (window as unknown as { nuboNotices: string[] }).nuboNotices.slice());
  // Empties the array in place because the observer in the page holds the same array. Assigning a
  // new one would leave the observer filling the old array, and notices() would stay empty.
  const clearNotices = () => page.evaluate(() => ((window as unknown as { nuboNotices: string[] }).nuboNotices.length = 0));
  // Ends a step by waiting until the notice has left the page. The observer records an element
  // once, so the next message has to arrive in a new element to be noticed.
  const noSnackBar = () => page.locator('simple-snack-bar, app-api-error').waitFor({ state: 'detached', timeout: 15_000 });
  /** Starts a method of the supplementary-services service without waiting for its result. */
  const start = async (method: string, ...args: unknown[]) => {
    const service = await clientServiceHandle(page, 'SupplementaryOptionsService');
    // The subscribe call sets the method going, and void drops the subscription, so evaluate
    // returns at once with nothing to serialize. Applying the method to s keeps its own this.
    await service.evaluate((s, { method, args }) => void (s[method] as (...a: unknown[]) => { subscribe(): void }).apply(s, args).subscribe(), { method, args });
    await service.dispose();
  };
  // Waits for the method's result, such as 'success' or 'failed'. Steps that open the dialog use
  // start instead, because the test itself has to go on and operate the dialog.
  const call = (method: string, ...args: unknown[]) => callClientService(page, 'SupplementaryOptionsService', method, ...args);
  const dialog = () => page.locator('mat-dialog-container');

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const clientDir = ensureDevClientBuild();
    lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort() } });
    // Set before the client logs in, so its first read already finds both exceptions. Switching
    // blocking on later has to send exactly these two back.
    lab.mediator.setService(USER, 'dnd', { active: false, enabled: true, property: ['2001', '2002'] });
    // Has no number on purpose: this is what makes the first switching on open the dialog.
    lab.mediator.setService(USER, 'cfu', { active: false, enabled: true });
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-supplementary-'));
    fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
    host = await startHost({ userDataDir, clientDir, env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, timeoutMs: 45_000 });
    page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 20_000 });
    await logIn({ page, lab } as Rig);
    // Installed after the log-in, so notices shown earlier are not in the list. The list lives on
    // the window and would be lost if the page were reloaded.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { nuboNotices: string[] }).nuboNotices = shown;
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('app-api-error, simple-snack-bar')) {
          const text = element.textContent?.trim() ?? '';
          // Each DOM change rescans the whole document, so without the seen set one open bar would
          // be recorded again and again. An element that is still empty is not marked, which lets
          // a later change pick it up once its text is there.
          if (text && !seen.has(element)) {
            seen.add(element);
            shown.push(text);
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway. The host stops before
    // its profile folder is removed.
    await host?.stop();
    await lab?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('the API log-in reads all five services', async () => {
    await waitUntil('the five reads', () => ALL.every((service) => reads().includes(service)), 20_000);
    expect([...reads()].sort()).toEqual([...ALL].sort());
    // A recorded request does not mean that the client has handled the answer, so this also waits
    // until blocking has arrived in the client's own record, which the next test toggles.
    await waitUntil('the record', async () => !!((await call('supplementaryOptionsObs')) as { dnd: unknown }).dnd, 10_000);
  });

  it('blocking on with 2001 and 2002, a third exception, blocking off; only blocking is read again', async () => {
    const readsBefore = reads().length;
    expect(await call('toggleBlockingCallsValue')).toBe('success');
    // The exceptions are sent as one string with unquoted numbers: the stored ['2001', '2002']
    // becomes '[2001,2002]'.
    expect(changes().at(-1)).toMatchObject({ service: 'dnd', data: [{ key: 'whitelist', value: '[2001,2002]' }] });
    await waitUntil('the snack bar', async () => (await notices()).length > 0, 5000);
    expect((await notices())[0]).toContain('Incoming calls are prohibited');
    expect(reads().slice(readsBefore)).toEqual(['dnd']);
    await noSnackBar();

    await clearNotices();
    expect(await call('setSupplementaryOption', 'dnd', { active: true, whitelist: ['2001', '2002', '2003'] })).toBe('success');
    expect(changes().at(-1)).toMatchObject({ service: 'dnd', data: [{ key: 'whitelist', value: '[2001,2002,2003]' }] });
    // The absence of a notice cannot be waited for, so half a second is allowed for one to appear.
    // Changing the exceptions while blocking stays on should show none.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await notices()).toEqual([]);
    expect(lab.mediator.service(USER, 'dnd').property).toEqual(['2001', '2002', '2003']);

    expect(await call('toggleBlockingCallsValue')).toBe('success');
    // toEqual instead of toMatchObject: switching off must send no data, so an exception list in
    // the request would fail here.
    expect(changes().at(-1)).toEqual({ domain: expect.any(String), user: USER, service: 'dnd' });
    await waitUntil('the snack bar', async () => (await notices()).length > 0, 5000);
    expect((await notices())[0]).toContain('Incoming calls are allowed');
    await noSnackBar();
  }, 40_000);

  // The first reason is replaced by a fixed text for the user, while the second is shown as it
  // came, behind "Error: ". The third value names the screenshot and does not appear in the title.
  it.each([
    ['Service disabled for address 1001@127.0.0.1', 'Service is disabled or unavailable. Please contact the administrator.', 'service-disabled.png'],
    ['Number 2001 is busy', 'Error: Number 2001 is busy', 'service-error.png'],
  ])('a refusal "%s" shows "%s" and reads nothing again', async (reason, text, shot) => {
    lab.mediator.refusals.set('dnd', reason);
    await clearNotices();
    const readsBefore = reads().length;
    expect(await call('toggleBlockingCallsValue')).toBe('failed');
    await page.locator('app-api-error', { hasText: text }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: path.join(SHOTS, shot) });
    expect(reads().slice(readsBefore)).toEqual([]);
    lab.mediator.refusals.delete('dnd');
    await page.locator('app-api-error button').click();
    await noSnackBar();
  }, 30_000);

  it('forwarding on without a number: the dialog, "Save" after a number, 2005 sent and the dialog closed', async () => {
    const sentBefore = changes().length;
    await start('toggleForwardingValue');
    await dialog().waitFor({ timeout: 10_000 });
    await expect(dialog().locator('h2').textContent()).resolves.toContain('Forwarding number');
    expect(Math.round((await dialog().boundingBox())!.width)).toBe(500);
    const number = dialog().locator('[data-test="cfu-number"]');
    const save = dialog().locator('[data-test="save"]');
    expect(await save.isDisabled()).toBe(true);
    await number.click();
    // Sends real key presses, which fill would not, so the field's own filtering is tested: 'ab+'
    // leaves it empty. The focus stays in the field for the digits typed later.
    await page.keyboard.type('ab+');
    expect(await number.inputValue()).toBe('');
    await page.screenshot({ path: path.join(SHOTS, 'forwarding-dialog.png') });
    expect(changes().length).toBe(sentBefore);

    await page.keyboard.type('2005');
    expect(await save.isDisabled()).toBe(false);
    await clearNotices();
    await save.click();
    await dialog().waitFor({ state: 'detached', timeout: 10_000 });
    expect(changes().at(-1)).toMatchObject(FORWARDING_TO_2005);
    await waitUntil('the snack bar', async () => (await notices()).length > 0, 5000);
    expect((await notices())[0]).toContain('Forwarding is enabled to number 2005');
    await noSnackBar();
  }, 40_000);

  it('forwarding off, then on with the stored number re-sends its settings without the dialog', async () => {
    expect(await call('toggleForwardingValue')).toBe('success');
    expect(changes().at(-1)).toEqual({ domain: expect.any(String), user: USER, service: 'cfu' });
    await noSnackBar();
    // The request that switched forwarding off carried no number, so 2005 can only come from what
    // was stored before.
    expect(await call('toggleForwardingValue')).toBe('success');
    expect(await dialog().count()).toBe(0);
    expect(changes().at(-1)).toMatchObject(FORWARDING_TO_2005);
    await noSnackBar();
  }, 30_000);

  it('with forwarding on: "Save" waits for a change; the option moves the focus; "Cancel changes" sends nothing', async () => {
    const sentBefore = changes().length;
    await start('openForwardingModal');
    await dialog().waitFor({ timeout: 10_000 });
    const number = dialog().locator('[data-test="cfu-number"]');
    const save = dialog().locator('[data-test="save"]');
    await expect(number.inputValue()).resolves.toBe('2005');
    expect(await save.isDisabled()).toBe(true);
    await number.fill('2006');
    expect(await save.isDisabled()).toBe(false);
    // Going from 2005 to 2006 and back disables "Save" again, so the button depends on a
    // difference from the stored settings and not on the field having been touched.
    await number.fill('2005');
    expect(await save.isDisabled()).toBe(true);

    await dialog().getByText('Forwarding calls from an external network').click();
    const external = dialog().locator('[data-test="cfu-external-number"]');
    // The focus may move some time after the click, so it is polled in the page instead of being
    // checked once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'cfu-external-number', undefined, { timeout: 5000 });
    await expect(dialog().locator('[data-test="external-number-error"]').textContent()).resolves.toContain('Please enter a forwarding number');
    expect(await external.isEnabled()).toBe(true);

    await dialog().locator('[data-test="cancel"]').click();
    await dialog().waitFor({ state: 'detached', timeout: 10_000 });
    expect(changes().length).toBe(sentBefore);
  }, 30_000);

  it('the inline form of the calls settings, under the forwarding switch', async () => {
    await page.locator('app-main app-left-sidebar .sidenav-item[data-item="Settings"]').click();
    await page.locator('app-settings .settings-tab[data-tab="calls"]').click();
    const form = page.locator('app-settings app-cfu app-cfu-form');
    await form.waitFor({ timeout: 10_000 });
    // Still 2005, the number saved through the dialog two tests earlier; the edits cancelled in
    // the last test must not show up here.
    await expect(form.locator('[data-test="cfu-number"]').inputValue()).resolves.toBe('2005');
    await page.screenshot({ path: path.join(SHOTS, 'forwarding-inline-form.png') });
  });
});
