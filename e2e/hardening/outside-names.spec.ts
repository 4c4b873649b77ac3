// Names and links from outside made to mislead: a direction control in one part of an item of the
// notification window, device names and direction controls in the names a save dialog is offered, and a
// call link of 120,000 digits handed to a second start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabHandle } from '../../lab';
import { notificationPage } from '../calls/notification-window';
import { runSecondStart } from '../host/host-harness';
import { waitUntil } from '../registration/registration-rig';
import { drawnLeftEdges, FILE_NAMES, LONG_LINK, RLO } from './attacks/outside-names';
import { startRegisteredAlice, type HardenedHost, type RegisteredRig } from './hardening-rig';

const KB = 1024;
const POLL = { timeout: 20_000, interval: 250 };

describe('names and links from outside', () => {
  let rig: RegisteredRig;
  let lab: LabHandle;
  let alice: HardenedHost;
  let saveFolder: string;

  beforeAll(async () => {
    saveFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-hard-save-'));
    rig = await startRegisteredAlice({ NUBO_SAVE_DIALOG_DIR: saveFolder });
    ({ lab, alice } = rig);
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
    fs.rmSync(saveFolder, { recursive: true, force: true });
  });

  it('an item whose number ends in an open right-to-left override shows its organisation the right way round', async () => {
    // what the client hands the host for a caller whose SIP number carries the control
    const item = { id: 'bidi-1', type: 'phone', callerType: 'person', caller: 'Mallory', number: `3999${RLO}`, organisation: 'Acme Widgets' };
    await alice.page.evaluate((call) => (window as unknown as { HostIpc: { send(c: string, p: unknown): void } }).HostIpc.send('incoming_call', call), item);
    let edges: number[] | null = null;
    await expect
      .poll(async () => {
        const page = await notificationPage(alice.host);
        edges = page ? await page.locator('.item[data-id="bidi-1"] .detail').evaluate(drawnLeftEdges, 'Acme Widgets').catch(() => null) : null;
        return edges !== null;
      }, POLL)
      .toBe(true);
    console.log(`[hardening] the organisation after the number is drawn at ${JSON.stringify(edges)}`);
    expect(edges!.every((left, i) => i === 0 || left > edges![i - 1])).toBe(true);
    await alice.page.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string, p: unknown): Promise<unknown> } }).HostIpc.invoke('close_notification', { id: 'bidi-1' }));
  }, 60_000);

  it('names a chat offers the save dialog lose their direction controls, and device names are kept from the device', async () => {
    await lab.chat.waitFor(() => lab.chat.connected, 60_000, 'the chat module');
    const chosen: Array<[string, string]> = [];
    for (const [offered] of FILE_NAMES) {
      const asked = (await lab.chat.call('get_file_save_as_path', { fileName: offered })) as { data: { filePath: string } };
      chosen.push([offered, path.basename(asked.data.filePath)]);
    }
    expect(chosen).toEqual(FILE_NAMES);
  }, 60_000);

  it('a call link of 120,000 digits handed to a second start grows the log by less than 64 KB; the client stays registered', async () => {
    const before = alice.logBytes();
    const second = await runSecondStart(alice.userDataDir, [LONG_LINK]);
    expect(second.code).toBe(0);
    // the call goes out through the gateway (the proxy drops a request so long), and the client registers again
    await expect.poll(() => alice.log('sip').some((message) => message.startsWith('[SIP] SIP-REQUEST: INVITE sip:7777')), POLL).toBe(true);
    await waitUntil('the registration again', () => alice.registered(), 30_000);
    const grown = alice.logBytes() - before;
    console.log(`[hardening] a call link of ${LONG_LINK.length} characters: log +${Math.round(grown / KB)} KB`);
    expect(grown).toBeLessThan(64 * KB);
  }, 60_000);
});
