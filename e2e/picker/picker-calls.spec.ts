// The picker over alice's real calls through Kamailio (lab phones answer): the "Calls" tab lists them, one
// selected call disables the others, and the transfer flow opens the picker in its transfer form.
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { ROOT } from '../client/client-page';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';

const SHOTS = path.join(ROOT, 'test-results', 'picker');
/**
 * These limits replace the defaults of `expect.poll`, which are too short for a call to be set up
 * over SIP: a check is repeated every 250 ms and fails after 20 s.
 */
const POLL = { timeout: 20_000, interval: 250 };

/**
 * The cast in `calls()` is unchecked, so a field the client renames shows up as a poll that times
 * out, not as a type error.
 */
interface ListedCall {
  id: string;
  remoteNumber: string;
  status: string;
}

describe('the picker over real calls', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let first: LabPhone;
  let second: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    // The phones connect to the WebSocket port of the rig's Kamailio, so the rig has to be up
    // before them; teardown runs the other way round.
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    first = await phones.phone('3001');
    second = await phones.phone('3002');
  }, 180_000);
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed halfway, when one or both were never assigned.
    await phones?.close();
    await rig?.stop();
  });

  // A function, since `rig` is still unassigned while the describe body runs; `picker` and `calls`
  // reach the page through it for the same reason.
  const page = () => rig.alice.page;
  const picker = () => page().locator('app-participant-select-dialog');
  const calls = () => callClientService(page(), 'ActiveCallsService', 'activeCallsObs') as Promise<ListedCall[]>;

  // Returns once the call is answered and alice's list has it, so two calls in a row never overlap
  // while ringing. Before the phone has a call `at(-1)` is undefined, which fails the match and
  // keeps the poll going.
  async function aliceCalls(phone: LabPhone): Promise<void> {
    await callClientService(page(), 'CallsHandlerService', 'makeCall', phone.number);
    await expect.poll(async () => (await phone.calls()).at(-1), POLL).toMatchObject({ direction: 'incoming', state: 'ringing' });
    await phone.answer((await phone.calls()).at(-1)!.id);
    await expect.poll(() => calls(), POLL).toContainEqual(expect.objectContaining({ remoteNumber: phone.number }));
  }

  it('"Calls" lists both calls; one selected disables the other with its tooltip', async () => {
    await aliceCalls(first);
    await aliceCalls(second);
    // opened as the call screens open it: through the client's picker service (the call page holds the route)
    const service = await clientServiceHandle(page(), 'ParticipantSelectDialogService');
    try {
      await service.evaluate((s) => {
        // The braces keep the subscription from becoming the result of `evaluate`, which would try
        // to serialise it.
        (s['openParticipantSelectDialog'] as (data: unknown) => { subscribe(): void })({ hideNumbers: [], showCalls: true }).subscribe();
      });
    } finally {
      await service.dispose();
    }
    await picker().waitFor({ timeout: 20_000 });
    await picker().getByRole('tab', { name: 'Calls' }).click();
    const numbers = () => picker().locator('[data-test="call-number"]').allTextContents();
    // The cards may come in either order, so the shown numbers are sorted; the expected pair must
    // therefore be in ascending order itself, as 3001 and 3002 are.
    await expect.poll(() => numbers().then((all) => all.map((n) => n.trim()).sort()), POLL).toEqual([first.number, second.number]);
    const cards = picker().locator('[data-test="call"]');
    await cards.first().click();
    await expect.poll(() => cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-disabled'))), POLL).toEqual(['false', 'true']);
    await cards.nth(1).hover();
    await page().locator('.mat-mdc-tooltip', { hasText: 'You cannot add more than one active call to a conference' }).waitFor({ timeout: 5_000 });
    await page().screenshot({ path: path.join(SHOTS, 'calls-tab.png') });
    await picker().locator('[data-test="cancel"]').click();
    // Waiting until the dialog has left the DOM keeps the next test's `picker()` from matching
    // this one as it closes.
    await picker().waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the transfer flow opens "Transfer" with "Ok", the switch on and no selected panel; a typed character disables the own-device transfer', async () => {
    // This test makes no call of its own: it needs those the previous test left up, and takes the
    // first.
    const call = (await calls())[0];
    await callClientService(page(), 'TransferService', 'startTransferProcess', call);
    await picker().waitFor({ timeout: 20_000 });
    expect((await picker().locator('[data-test="title"]').textContent())!.trim()).toBe('Transfer');
    expect((await picker().locator('[data-test="confirm"]').textContent())!.trim()).toBe('Ok');
    expect(await picker().locator('[data-test="attended"] button[role="switch"]').getAttribute('aria-checked')).toBe('true');
    expect(await picker().locator('[data-test="selected"]').count()).toBe(0);
    const device = picker().locator('[data-test="another-device"]');
    // Read before typing, so that the disabled state below can be put down to the typed character.
    expect(await device.isDisabled()).toBe(false);
    await page().screenshot({ path: path.join(SHOTS, 'transfer.png') });
    await picker().locator('[data-test="search"]').pressSequentially('a');
    expect(await device.isDisabled()).toBe(true);
    await picker().locator('[data-test="cancel"]').click();
    await picker().waitFor({ state: 'detached', timeout: 10_000 });
  });
});
