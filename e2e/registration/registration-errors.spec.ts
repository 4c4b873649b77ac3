// Registrars that refuse: a sipp registrar answering 403 with a Warning makes the client show the code 32
// error with the Warning's text; one answering 302 toward 127.0.0.2 makes it search toward that address.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { REGISTRAR_SIPP_ARGS, runSipp, type SippRun } from '../../lab/sip/sipp';
import { logIn, SHOTS, startRig, waitUntil, type Rig } from './registration-rig';

/**
 * Compared with the error bar's whole message, so the warn code, the agent name and the double
 * quotes all have to match exactly.
 */
const WARNING = '399 lab-registrar "Registration of this device is not allowed"';

/**
 * Runs one sipp scenario on a free port and waits up to 10 s for that port before the caller may
 * point a client at it. The 120 s limit is given at the start of the run, and both runs start in
 * beforeAll, so the second test still has to find its registrar alive.
 */
async function registrar(scenario: string): Promise<{ port: number; run: SippRun }> {
  const port = await freePort();
  const run = runSipp({ scenario, localPort: port, extraArgs: REGISTRAR_SIPP_ARGS, timeoutMs: 120_000 });
  await waitForPort(port, 10_000);
  return { port, run };
}

describe('refused and redirected registrations', () => {
  let refusing: { port: number; run: SippRun };
  let redirecting: { port: number; run: SippRun };
  let rig: Rig;

  beforeAll(async () => {
    refusing = await registrar('uas-register-403-warning.xml');
    redirecting = await registrar('uas-register-302.xml');
    // The accounts start on the refusing registrar; the second test moves them to the redirecting
    // one.
    rig = await startRig({ host: '127.0.0.1', port: refusing.port });
  }, 90_000);

  afterAll(async () => {
    await rig?.stop();
    // Either entry is undefined if beforeAll failed before reaching it, hence the optional calls.
    // Awaiting done keeps the hook open until each stopped run has finished.
    for (const sipp of [refusing, redirecting]) {
      sipp?.run.stop();
      await sipp?.run.done;
    }
  });

  it('403 with a Warning: the error shows the Warning alone (code 32) and the registration stays down', async () => {
    await logIn(rig);
    const bar = rig.page.locator('app-api-error');
    await bar.waitFor({ timeout: 20_000 });
    await rig.page.screenshot({ path: path.join(SHOTS, 'refused-403.png') });
    expect((await bar.locator('.message').textContent())?.trim()).toBe(WARNING);
    expect(await bar.locator('.line').count()).toBe(0);
    expect(await rig.titleBarRegistered()).toBe(false);
  });

  it('302 toward 127.0.0.2: a new search goes toward that address with the server port', async () => {
    // Builds on the session the first test logged in: only the lab's account data changes here,
    // and the page learns of it with the reload.
    rig.pointSipAt('127.0.0.1', redirecting.port);
    // a reload takes the session up again and reads the configuration anew
    await rig.page.reload();
    const target = `[IpSet Connection Check] Host 127.0.0.2 Port ${redirecting.port}`;
    await waitUntil('the search toward the redirect address', () => rig.hostLog('connection').some((r) => r.message.includes(target)), 30_000);
    const messages = rig.hostLog('connection').map((r) => r.message);
    const firstToRegistrar = messages.findIndex((m) => m.includes(`Host 127.0.0.1 Port ${redirecting.port}`));
    // findIndex gives -1 for a missing record, and any found target would be greater than that.
    // This check makes the order comparison below prove that the registrar was tried first.
    expect(firstToRegistrar).toBeGreaterThanOrEqual(0);
    expect(messages.findIndex((m) => m.includes(target))).toBeGreaterThan(firstToRegistrar);
    expect(await rig.page.locator('app-api-error').count()).toBe(0);
  }, 60_000);
});
