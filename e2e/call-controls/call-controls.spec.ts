// The call controls on the development page of a real call from alice to bob through Kamailio: hold and
// resume, camera and microphone, the DTMF dialog, the hint, the quality indicator, the durations and the
// plain hang-up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../client/client-page';
import { receivedDtmfSignals, startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callClientService } from '../client-platform/dev-client';

const SHOTS = path.join(ROOT, 'test-results', 'call-controls');
const POLL = { timeout: 20_000, interval: 100 };

const icon = (page: Page, testId: string) => page.locator(`[data-testid=${testId}] button`).first().getAttribute('data-icon');
// a click's icon is drawn at the next change detection, well before the renegotiation it starts has ended
const SOON = { timeout: 1_000, interval: 25 };
const seconds = (text: string | null): number => (text ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

async function tooltipOf(page: Page, selector: string): Promise<string> {
  await page.mouse.move(0, 0);
  await page.locator(selector).first().hover();
  const tooltip = page.locator('.mat-mdc-tooltip').last();
  await tooltip.waitFor({ timeout: 5_000 });
  return (await tooltip.textContent())?.trim() ?? '';
}

describe('call controls in a real call', () => {
  let rig: CallsRig;
  let aliceId: string;
  let bobId: string;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the call is up and its page shows the controls', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    await bob.session('answer', bobId);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
    [aliceId] = await alice.sessionIds();
    page = alice.page;
    await page.evaluate((id) => (location.hash = `#/dev/call-controls/${id}`), aliceId);
    await expect.poll(() => page.locator('[data-testid=call-status]').textContent(), POLL).toBe('talking');
    await page.screenshot({ path: path.join(SHOTS, 'talking.png') });
  });

  it('"Hold call" holds; on "hold" the green "Resume" with the tooltip "Unhold" shows, and resumes', async () => {
    expect(await tooltipOf(page, '[data-testid=icon-form] [data-testid=hold-button]')).toBe('Hold call');
    await page.locator('[data-testid=icon-form] [data-testid=hold-button] button').click();
    await expect.poll(() => page.locator('[data-testid=call-status]').textContent(), POLL).toBe('hold');
    const resume = page.locator('[data-testid=icon-form] [data-testid=resume-button] button');
    await resume.waitFor();
    expect(await resume.getAttribute('class')).toContain('extended-call-button_green');
    expect((await resume.textContent())?.trim()).toBe('Resume');
    expect(await page.locator('[data-testid=menu-form] [data-testid=hold-menu-item]').textContent()).toContain('Resume');
    expect(await tooltipOf(page, '[data-testid=icon-form] [data-testid=resume-button]')).toBe('Unhold');
    await page.screenshot({ path: path.join(SHOTS, 'resume.png') });
    expect(Number(await page.locator('[data-testid=hold-completed]').textContent())).toBe(1);
    await resume.click();
    await expect.poll(() => page.locator('[data-testid=call-status]').textContent(), POLL).toBe('talking');
    await expect.poll(() => rig.bob.remoteAudioDirection(bobId), POLL).toBe('sendrecv');
  });

  it('camera and microphone flip at once and the sending tracks follow', async () => {
    const { alice, bob } = rig;
    expect(await icon(page, 'camera-button')).toBe('videocam_off');
    await page.locator('[data-testid=camera-button] button').click();
    await expect.poll(() => icon(page, 'camera-button'), SOON).toBe('videocam');
    const frames = await bob.framesDecoded(bobId);
    await expect.poll(() => bob.framesDecoded(bobId), POLL).toBeGreaterThan(frames);

    expect(await icon(page, 'microphone-button')).toBe('mic_outlined');
    await page.locator('[data-testid=microphone-button] button').click();
    await expect.poll(() => icon(page, 'microphone-button'), SOON).toBe('mic_outlined_off');
    await expect.poll(() => alice.audioSending(aliceId), POLL).toEqual({ direction: 'recvonly', track: false });
    await page.screenshot({ path: path.join(SHOTS, 'camera-on-microphone-off.png') });
    await page.locator('[data-testid=microphone-button] button').click();
    await expect.poll(() => alice.audioSending(aliceId), POLL).toEqual({ direction: 'sendrecv', track: true });
    await page.locator('[data-testid=camera-button] button').click();
    await expect.poll(() => icon(page, 'camera-button'), SOON).toBe('videocam_off');
  });

  it('the DTMF dialog sends 1, 2, # once, in order; the field clears and the dialog stays; a long "0" types nothing', async () => {
    const { bob } = rig;
    const signals = () => receivedDtmfSignals(bob);
    const before = signals().length;
    await page.locator('[data-testid=dial-pad-button] button').click();
    const dialog = page.locator('app-dial-pad-dialog');
    await dialog.waitFor();
    // the dialog scales in: its width is measured once it stands
    await expect.poll(async () => Math.round((await dialog.boundingBox())?.width ?? 0), POLL).toBe(356);
    await page.screenshot({ path: path.join(SHOTS, 'dtmf-dialog.png') });
    for (const key of ['1', '2', '#']) await dialog.locator(`[data-key="${key}"]`).click();
    const field = dialog.locator('[data-testid=dial-pad-field]');
    expect(await field.inputValue()).toBe('12#');
    await dialog.locator('[data-testid=dial-pad-dial]').click();
    await expect.poll(() => signals().slice(before), POLL).toEqual(['1', '2', '#']);
    expect(await field.inputValue()).toBe('');
    expect(await dialog.isVisible()).toBe(true);

    const zero = await dialog.locator('[data-key="0"]').boundingBox();
    await page.mouse.move(zero!.x + zero!.width / 2, zero!.y + zero!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    expect(await field.inputValue()).toBe('');
    await dialog.locator('[data-testid=dial-pad-close] button').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('the hint lists the hotkeys of a call; the quality of the call shows within seconds', async () => {
    await page.locator('[data-testid=hotkey-hint]').hover();
    const tooltip = page.locator('[data-testid=hotkey-hint-tooltip]');
    await tooltip.waitFor();
    expect(await tooltip.locator('.hotkey-hint__title').textContent()).toBe('Hotkeys');
    const lines = await tooltip.locator('.hotkey-hint__line').allTextContents();
    expect(lines.map((line) => line.replace(/\s+/gu, ' ').trim())).toEqual(['Shift + → — Collapse or expand sidebar', 'F — Toggle video size', 'Escape — Minimize video']);
    await page.screenshot({ path: path.join(SHOTS, 'hotkey-hint.png') });
    await page.mouse.move(0, 0);

    const quality = page.locator('[data-testid=call-quality]');
    await expect.poll(() => quality.getAttribute('class'), { timeout: 15_000, interval: 200 }).toContain('signal_icon');
    expect(Number(await quality.getAttribute('signal'))).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: path.join(SHOTS, 'call-quality.png') });
  });

  it('the duration goes on from the shown value plus the time away when the page is opened again', async () => {
    const running = page.locator('[data-testid=running-duration]');
    expect((await page.locator('[data-testid=frozen-duration]').textContent())?.trim()).toBe('00:00');
    const shown = seconds((await running.textContent())?.trim() ?? null);
    expect(shown).toBeGreaterThan(0);
    await page.evaluate(() => (location.hash = '#/dev/kit'));
    // while no page shows it, the call's timing record counts on from its answer
    const record = () => callClientService(page, 'CallsConfManagerService', 'getSipCallTimings', rig.bob.number) as Promise<{ durationInSeconds?: number }>;
    const away = (await record()).durationInSeconds!;
    expect(away - shown).toBeGreaterThanOrEqual(0);
    expect(away - shown).toBeLessThanOrEqual(2);
    await page.waitForTimeout(4_000);
    await page.evaluate((id) => (location.hash = `#/dev/call-controls/${id}`), aliceId);
    await running.waitFor();
    const after = seconds((await running.textContent())?.trim() ?? null);
    expect(after).toBeGreaterThanOrEqual(shown + 4);
    expect(after).toBeLessThanOrEqual(shown + 6);
  });

  it('the plain "Complete" ends the call, bob\'s too, without a dialog', async () => {
    const { bob } = rig;
    await page.locator('[data-testid=icon-form] app-call-leave-button button').first().click();
    expect(await page.locator('app-confirm-dialog').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid=leave-completed]').textContent(), POLL).toBe('1');
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
    await expect.poll(() => page.locator('[data-testid=call-status]').textContent(), POLL).toMatch(/released|none/u);
  });
});
