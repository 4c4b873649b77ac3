// The participant picker where alice meets it in its plain form: the "Add participant" button of the
// conference creator, opened from the calls page, in the real host registered through the lab's Kamailio,
// over a small lab address book: the default tabs and panel, a typed number nobody has, a contact with
// three phones, the selected panel and the address book's paging as the list is scrolled.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { openCallsPage } from '../calls/call-screens';
import { ROOT } from '../client/client-page';
import { animationsOn, recordAnimations } from '../client/animations';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { startSoftphone, type Softphone } from '../presence/presence-rig';

const SHOTS = path.join(ROOT, 'test-results', 'picker');
const POLL = { timeout: 15_000, interval: 200 };

const picker = (page: Page) => page.locator('app-participant-select-dialog');
const texts = async (page: Page, test: string) => (await picker(page).locator(`[data-test="${test}"]`).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

const creator = (page: Page) => page.locator('app-conference-creator');

/** The creator's "Add participant": the creator is opened from the calls page's "Create conference" first when it is not shown. */
async function openPicker(page: Page): Promise<void> {
  if (!(await creator(page).count())) {
    await openCallsPage(page);
    const create = page.getByTestId('create-conference-btn').locator('button');
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await create.click();
    await creator(page).waitFor({ timeout: 20_000 });
  }
  await creator(page).locator('[data-test="cc-add"]').click();
  await picker(page).waitFor({ timeout: 20_000 });
}

async function closePicker(page: Page): Promise<void> {
  if (await picker(page).count()) await picker(page).locator('[data-test="cancel"]').click();
  await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the participant picker in the real host', () => {
  let kamailio: Kamailio;
  let lab: LabHandle;
  let alice: Softphone;
  let page: Page;
  const dirs: string[] = [];

  beforeAll(async () => {
    const clientDir = ensureDevClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    // registered, so that conferences can be made
    kamailio = await createKamailio({ answerOptions: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN } });
    // thirty contacts: the lab's people first, three without phones, one with home, work and mobile phones
    const directory = lab.addressBook.directory;
    directory.contacts = directory.contacts.slice(0, 30);
    for (const contact of directory.contacts.slice(10, 13)) contact.phones = [];
    directory.contacts[4].phones = [
      { number: '310001', type: 'home' },
      { number: '310002', type: 'work' },
      { number: '310003', type: 'mobile' },
    ];
    alice = await startSoftphone(lab, clientDir, 'alice', dirs);
    page = alice.page;
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 30_000 });
  }, 180_000);
  afterAll(async () => {
    await alice?.host.stop();
    await lab?.stop();
    await kamailio?.dispose();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('defaults: "Add participants", its tabs, "Selected (0)" and "Empty list"', async () => {
    await openPicker(page);
    expect((await picker(page).locator('[data-test="title"]').textContent())!.trim()).toBe('Add participants');
    expect((await picker(page).locator('[role="tab"]').allTextContents()).map((t) => t.trim())).toEqual(['Address book', 'Favorites', 'Calls']);
    expect(await texts(page, 'selected-count')).toEqual(['Selected (0)']);
    expect(await texts(page, 'selected-empty')).toEqual(['Empty list']);
    await expect.poll(() => picker(page).locator('[data-test="card-name"]').count(), POLL).toBe(10);
    await page.screenshot({ path: path.join(SHOTS, 'defaults.png') });
    await closePicker(page);
  });

  it('a typed number nobody has: one "New number" card without avatar; Enter closes with a plain number row, the creator\'s new participant', async () => {
    const numbers = lab.addressBook.directory.contacts.flatMap((c) => (c.phones ?? []).map((p) => p.number));
    expect(numbers.some((n) => n.includes('123'))).toBe(false);
    await openPicker(page);
    const before = lab.addressBook.requests.length;
    await picker(page).locator('[data-test="search"]').pressSequentially('123');
    await expect.poll(() => texts(page, 'card-name'), POLL).toEqual(['New number']);
    expect(await picker(page).locator('[data-test="card-avatar"]').count()).toBe(0);
    // the digit and the name request of the last text went out with one offset
    const sent = lab.addressBook.requests.slice(before).map((r) => JSON.stringify(r.args));
    expect(sent.some((a) => a.includes('"123"'))).toBe(true);
    await picker(page).locator('[data-test="phone"]').hover();
    await page.locator('.mat-mdc-tooltip', { hasText: 'Unknown' }).waitFor({ timeout: 5_000 });
    await page.keyboard.press('Enter');
    await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
    // the plain number joins the creator's list after the own entry, by its number alone
    const cards = creator(page).locator('[data-test="cc-card"]');
    await expect.poll(() => creator(page).locator('[data-test="cc-title"]').textContent(), POLL).toBe('Participants (2)');
    expect((await cards.nth(1).locator('[data-test="cc-card-name"]').textContent())?.trim()).toBe('123');
    expect(await page.evaluate(() => location.hash)).toBe('#/main/calls/conference-creator');
  });

  it('the three-phone contact folds two numbers; two numbers of it are two rows; "Remove all" on hover', async () => {
    await openPicker(page);
    const before = lab.addressBook.requests.length;
    await picker(page).locator('[data-test="search"]').pressSequentially('3100');
    await expect.poll(() => lab.addressBook.requests.slice(before).some((r) => JSON.stringify(r.args).includes('"3100"')), POLL).toBe(true);
    const card = picker(page).locator('app-participant-select-dialog-subscriber-book-card', { has: page.locator('[data-test="phone"]', { hasText: '310002' }) });
    await card.waitFor({ timeout: 15_000 });
    // the card may first come from the answer to a shorter text: its state is read once the last answer is drawn
    const phones = () => card.locator('[data-test="phone"]').allTextContents().then((all) => all.map((t) => t.trim()));
    const more = () => card.locator('[data-test="more-numbers"]').textContent().then((text) => text?.trim());
    await expect.poll(phones, POLL).toEqual(['310002']);
    await expect.poll(more, POLL).toBe('2 more numbers');
    await card.locator('[data-test="more-numbers"]').click();
    await expect.poll(phones, POLL).toEqual(['310002', '310001', '310003']);
    await expect.poll(more, POLL).toBe('Hide 2 numbers');
    await recordAnimations(page);
    await card.locator('[data-test="phone"]', { hasText: '310003' }).click();
    await card.locator('[data-test="phone"]', { hasText: '310001' }).click();
    await expect.poll(() => texts(page, 'selected-number'), POLL).toEqual(['310001', '310003']);
    // a selected chip's remove mark grows in, and shrinks away when its number is deselected
    const widths = async () => (await animationsOn(page, /^mat-icon\b.*\.picker-chip-remove\b/)).map((a) => [a.duration, a.from['width'], a.to['width']]);
    await expect.poll(widths, POLL).toEqual([
      [150, '0px', '18px'],
      [150, '0px', '18px'],
    ]);
    await card.locator('[data-test="phone"]', { hasText: '310001' }).locator('[data-test="phone-remove"]').click();
    await expect.poll(widths, POLL).toContainEqual([150, '18px', '0px']);
    await card.locator('[data-test="phone"]', { hasText: '310001' }).click();
    await expect.poll(() => texts(page, 'selected-number'), POLL).toEqual(['310001', '310003']);
    await picker(page).locator('[data-test="selected"]').hover();
    await picker(page).locator('[data-test="remove-all"]').waitFor({ timeout: 5_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'three-phones-remove-all.png') });
    await picker(page).locator('[data-test="remove-all"]').click();
    await expect.poll(() => texts(page, 'selected-empty'), POLL).toEqual(['Empty list']);
    await closePicker(page);
  });

  it('scrolling the address book down asks for the next page of 10', async () => {
    // a low window, so that one page of cards overflows the list
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 520, deviceScaleFactor: 1, mobile: false });
    await openPicker(page);
    await expect.poll(() => picker(page).locator('[data-test="card-name"]').count(), POLL).toBeGreaterThanOrEqual(10);
    const before = lab.addressBook.requests.length;
    // the address book takes the offset as "skip"; a page filled up at once moves the next one on
    const offsets = () => lab.addressBook.requestsOf('contactsFind').map((r) => Number(r.args.showOptions?.confines?.skip ?? 0));
    const filled = Math.max(...offsets());
    await picker(page).locator('[data-test="contacts"]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => lab.addressBook.requests.slice(before).some((r) => r.field === 'contactsFind' && r.args.showOptions?.confines?.skip === filled + 10), POLL).toBe(true);
    await expect.poll(() => picker(page).locator('[data-test="card-name"]').count(), POLL).toBeGreaterThan(10);
    await closePicker(page);
  });
});
