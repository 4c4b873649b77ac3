// The call card of a pending attended transfer on the calls page, with lab phones as the other parties:
// the strip above the card with the source and the destination call named from the address book, the side
// shown, and the strip gone once the destination call ends.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import { startLabPhones, type LabPhone, type LabPhones } from '../../lab/phones/lab-phones';
import { defaultUsers, subjectFor } from '../../lab/users';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { callsPageOnceTalking, POLL } from './main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');

describe('the card of an attended transfer', () => {
  let rig: CallsRig;
  let phones: LabPhones;
  let transferee: LabPhone;
  let target: LabPhone;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // the two lab phones are people of the address book: Ivan Dvoinoy at 3001, Olga Prodazh at 3003
    const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    rig = await startCallsRig({ addressBook: generateScreensDirectory(people) });
    phones = await startLabPhones(`ws://127.0.0.1:${rig.kamailio.wsPort}`);
    transferee = await phones.phone('3001');
    target = await phones.phone('3003');
  }, 180_000);

  afterAll(async () => {
    await phones?.close();
    await rig?.stop();
  });

  const newest = async (phone: LabPhone) => (await phone.calls()).at(-1);

  it('the strip shows both calls, the destination first; the source half shows the held call; the strip goes with the destination call', async () => {
    const { alice } = rig;
    const { page } = alice;
    await alice.session('call', transferee.number);
    await expect.poll(() => newest(transferee), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
    await transferee.answer((await newest(transferee))!.id);
    await callsPageOnceTalking(alice);
    await alice.session('transfer', { sourceNumber: transferee.number, destinationNumber: target.number, isAttended: true });
    await expect.poll(() => newest(target), POLL).toMatchObject({ state: 'ringing', remote: alice.number });
    const consultation = (await newest(target))!.id;
    await target.answer(consultation);
    await expect.poll(() => alice.sessionIds().then((ids) => ids.length), POLL).toBe(2);
    await callsPageOnceTalking(alice);

    // the consultation leg has no card of its own: the source call's card carries the pair
    const cards = page.locator('app-calls-page app-call-card');
    const card = cards.first();
    const strip = card.getByTestId('transfer-info');
    await strip.waitFor({ timeout: 20_000 });
    expect(await cards.count()).toBe(1);
    const halves = strip.locator('.call-card__transfer-half');
    const shown = async () => ({
      selected: await halves.evaluateAll((all) => all.map((half) => half.classList.contains('selected'))),
      status: await card.getAttribute('data-status'),
      number: (await card.getByTestId('call-status').innerText()).trim(),
      refer: await card.locator('app-refer-button').count(),
    });
    await expect.poll(shown, POLL).toEqual({ selected: [false, true], status: 'talking', number: target.number, refer: 1 });
    // both halves name their party as the address book does
    await expect.poll(() => halves.getByTestId('contact-name').allInnerTexts(), POLL).toEqual(['Dvoinoy Ivan', 'Prodazh Olga']);
    expect(await card.locator('.call-card__body--squared').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'transfer-card.png') });

    await halves.nth(0).click();
    await expect.poll(shown, POLL).toEqual({ selected: [true, false], status: 'hold', number: transferee.number, refer: 0 });

    await target.hangUp(consultation);
    await strip.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(shown, POLL).toMatchObject({ selected: [], status: 'hold', number: transferee.number });
    expect(await card.locator('.call-card__body--squared').count()).toBe(0);
    await alice.session('terminate', (await alice.sessionIds())[0]);
    await expect.poll(() => alice.sessionIds(), POLL).toEqual([]);
  }, 90_000);
});
