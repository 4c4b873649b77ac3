// Drops on the calls page with real calls between alice and bob: a contact of the right sidebar's address
// book dropped on "Start call", two calls (the held one's "Resume" waits while the other talks), a call
// card dropped on another call's card, and a held call's card dropped on "Start conference" (the work goes
// on when the answered own leg of the conference opens its call page).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { recordAnimations, recordedAnimations } from '../client/animations';
import { bridgeNextMeeting, callsPageOnceTalking, dragByMouse, draggableSidebarContact, POLL, quickName, sentActions } from './main-frame-rig';

const SHOTS = path.join(process.cwd(), 'test-results', 'main-frame');
/**
 * The requests by which a drop could start or fill a conference. "conference/createByCall" is in
 * no expected list below, so sending it would fail the comparisons.
 */
const MEETING_ACTIONS = ['meeting/start', 'meeting/connectCall', 'meeting/addParticipants', 'conference/createByCall'];

// The calls carry over from test to test: the first makes one, the second holds it and adds
// another, the next two need exactly that pair, and the last ends the talking one and uses the
// held one.
describe('drops on the calls page', () => {
  let rig: CallsRig;
  const bridges: Array<{ stop(): Promise<void> }> = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    for (const bridge of bridges) await bridge.stop();
    await rig?.stop();
  });

  const cards = () => rig.alice.page.locator('app-calls-page app-call-card');
  // Sorted, so that the order of the cards on the page does not matter: a held and a talking call
  // read as "hold", "talking" either way round.
  const statuses = () => cards().evaluateAll((all) => all.map((card) => card.getAttribute('data-status')).sort());

  it('a contact dragged from the right sidebar shows "Start call" and "Start conference"; dropped on "Start call" it calls the contact', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    // The placeholder stands for an empty page, so there is no call before the drag.
    await page.getByTestId('calls-placeholder').waitFor();
    await expect.poll(() => page.getByTestId('create-conference-btn').locator('button').isEnabled(), POLL).toBe(true);
    const search = page.locator('app-right-sidebar app-address-book-contacts-list .contacts-search input');
    await search.pressSequentially('Bob');
    const contact = page.locator('app-right-sidebar app-address-book-contact-card', { hasText: 'Bob' }).first();
    await contact.waitFor({ timeout: 20_000 });
    await contact.hover();
    await contact.locator('.contact-card__grip').waitFor({ timeout: 10_000 });

    // The callback runs while the contact is still held, which is the time when the zones exist.
    // The drop follows after it.
    await dragByMouse(page, contact.locator('.contact-card__avatar'), () => page.getByTestId('start-call-zone'), async () => {
      await page.getByTestId('start-conference-zone').waitFor({ timeout: 5000 });
      expect(await page.getByTestId('start-call-zone').innerText()).toContain('Drag a contact from the sidebar.');
      expect(await page.getByTestId('calls-placeholder').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'drop-zones-contact.png') });
    });
    // The call is judged on bob's side: a session there shows that it went out and arrived.
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    await page.getByTestId('start-call-zone').waitFor({ state: 'detached' });
    await bob.session('answer', (await bob.sessionIds())[0]);
    await expect.poll(() => alice.callState().then((state) => state.status), POLL).toBe('active');
    // The cards can be read on the calls page only, so the test returns there once the call talks.
    await callsPageOnceTalking(alice);
    await expect.poll(statuses, POLL).toEqual(['talking']);
  }, 60_000);

  it('a second call: the held call shows a green "Resume", disabled while the other call talks', async () => {
    const { alice, bob } = rig;
    const { page } = alice;
    // The one session left by the test before, which becomes the held call.
    const [first] = await alice.sessionIds();
    await alice.session('hold', first);
    await expect.poll(statuses, POLL).toEqual(['hold']);
    const held = page.locator('app-calls-page app-call-card[data-status="hold"]');
    const resume = held.locator('app-toggle-hold-button button');
    expect((await resume.innerText()).trim()).toBe('Resume');
    expect(await resume.isEnabled()).toBe(true);

    // Bob's sessions are noted before the second call, and the new one is the id not among them.
    // If he had A and now has A and B, B is answered.
    const answered = new Set(await bob.sessionIds());
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(2);
    await bob.session('answer', (await bob.sessionIds()).find((id) => !answered.has(id)));
    await callsPageOnceTalking(alice);
    await expect.poll(statuses, POLL).toEqual(['hold', 'talking']);
    // Resuming has to wait until the other call no longer talks. The button keeps its text
    // meanwhile, as the next check shows.
    await expect.poll(() => resume.isDisabled(), POLL).toBe(true);
    expect((await resume.innerText()).trim()).toBe('Resume');
    await page.screenshot({ path: path.join(SHOTS, 'held-and-talking.png') });
  }, 60_000);

  it('a contact over the talking call\'s card: its buttons fade out and the drop target fades in; let go elsewhere, the buttons come back', async () => {
    const { alice } = rig;
    const { page } = alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await expect.poll(statuses, POLL).toEqual(['hold', 'talking']);
    const contact = await draggableSidebarContact(page, '200000');
    const talking = page.locator('app-calls-page app-call-card[data-status="talking"]');
    // Recording starts before the drag, since the fades begin as soon as the contact is over the
    // card.
    await recordAnimations(page);
    const since = rig.lab.api.received.length;
    // The drag reaches the card, and the callback then moves the pointer away before the button is
    // released, so the card shows its target but receives nothing.
    await dragByMouse(page, contact.locator('.contact-card__avatar'), () => talking.locator('.call-card__body'), async () => {
      await talking.getByTestId('card-drop-target').waitFor({ timeout: 5000 });
      await page.screenshot({ path: path.join(SHOTS, 'card-drop-target.png') });
      // let go away from every drop target
      await page.mouse.move(300, 20, { steps: 5 });
    });
    // The buttons are back in the page, so the last of the three fades checked below has begun.
    await talking.locator('app-call-buttons').waitFor({ timeout: 10_000 });
    // Each record is cut down to the element's name without its classes, the duration and the two
    // opacities, for example "app-call-buttons", 250, "1", "0" for buttons fading out.
    const seen = (await recordedAnimations(page)).map((a) => [a.target.split('.')[0], a.duration, a.from['opacity'], a.to['opacity']]);
    expect(seen).toContainEqual(['app-dropzone-button', 250, '0', '1']);
    expect(seen).toContainEqual(['app-call-buttons', 250, '1', '0']);
    expect(seen).toContainEqual(['app-call-buttons', 250, '0', '1']);
    expect(sentActions(rig, MEETING_ACTIONS, since)).toEqual([]);
  }, 30_000);

  it('a call card dropped on another call\'s card does nothing; while it is dragged "Start conference" shows and no card takes it', async () => {
    const { alice } = rig;
    const { page } = alice;
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await expect.poll(statuses, POLL).toEqual(['hold', 'talking']);
    const since = rig.lab.api.received.length;
    // The ids are kept in sorted order to show later that the drop neither ended a call nor made
    // one.
    const sessions = (await alice.sessionIds()).sort();
    const held = page.locator('app-calls-page app-call-card[data-status="hold"]');
    const talking = page.locator('app-calls-page app-call-card[data-status="talking"]');
    // Both boxes are measured before the drag, while the card is still in its place.
    const grabbed = (await held.boundingBox())!;
    const grip = (await held.locator('.call-card__remote').boundingBox())!;
    // where the pointer holds the card, from its top-left corner
    const offset = { x: grip.x + grip.width / 2 - grabbed.x, y: grip.y + grip.height / 2 - grabbed.y };
    // The page notes the pointer itself, to compare it with the preview later. Listening in the
    // capture phase on the document keeps this working when an element further down stops the
    // event.
    await page.evaluate(() =>
      document.addEventListener('mousemove', (event) => ((window as unknown as { pointer: number[] }).pointer = [event.clientX, event.clientY]), { capture: true }),
    );
    await dragByMouse(page, held.locator('.call-card__remote'), () => talking, async () => {
      await page.getByTestId('start-conference-zone').waitFor({ timeout: 5000 });
      const [x, y] = await page.evaluate(() => (window as unknown as { pointer: number[] }).pointer);
      // Preview corner plus grab offset must give the pointer. With an offset of 60 and 20 and the
      // pointer at 400 and 300, the preview belongs at 340 and 280; one pixel of difference is
      // allowed on each axis.
      const preview = (await page.locator('.cdk-drag-preview').boundingBox())!;
      // the preview keeps the pointer where the card was grabbed
      const drift = [preview.x + offset.x - x, preview.y + offset.y - y].map((d) => Math.abs(d) <= 1);
      expect(drift).toEqual([true, true]);
      // Neither a card nor "Start call" offers itself for a call that already exists.
      expect(await page.getByTestId('card-drop-target').count()).toBe(0);
      expect(await page.getByTestId('start-call-zone').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'drop-zones-call-card.png') });
    });
    // The checks below are about things that must not happen, so they wait a second for late
    // requests or changes.
    await page.waitForTimeout(1000);
    expect(sentActions(rig, MEETING_ACTIONS, since)).toEqual([]);
    expect(await statuses()).toEqual(['hold', 'talking']);
    expect((await alice.sessionIds()).sort()).toEqual(sessions);
    expect(page.url()).toContain('#/main/calls/manager/calls');
  }, 30_000);

  it('the held call\'s card, the only call, dropped on "Start conference" starts "(HH:mm) - 1001" and moves the call in', async () => {
    const { alice } = rig;
    const { page } = alice;
    // the talking call ends: the held call is the only one
    const { activeId } = await alice.callState();
    await alice.session('terminate', activeId);
    await expect.poll(statuses, POLL).toEqual(['hold']);
    const bridge = await bridgeNextMeeting(rig, true);
    // Registered at once, so that `afterAll` stops the bridge even if a later step fails.
    bridges.push(bridge);
    const since = rig.lab.api.received.length;
    const started = new Date();
    const held = page.locator('app-calls-page app-call-card[data-status="hold"]');
    await dragByMouse(page, held.locator('.call-card__remote'), () => page.getByTestId('start-conference-zone'));
    // The order is part of the check: the meeting is started first, then the call is connected to
    // it, and the participants are added last. The poll waits for all three and fails on an
    // additional one.
    await expect.poll(() => sentActions(rig, MEETING_ACTIONS, since).map((s) => s.action), POLL).toEqual(['meeting/start', 'meeting/connectCall', 'meeting/addParticipants']);
    const [start] = sentActions(rig, ['meeting/start'], since);
    expect([quickName(started, alice.number), quickName(new Date(), alice.number)]).toContain((start.payload as { name: string }).name);
    // The last connected call must belong to the meeting that the bridge answered, not just to
    // some meeting.
    expect(rig.lab.meetings.connectedCalls.at(-1)).toMatchObject({ meetingId: bridge.meetingId });
    // the answered own leg opens its call page: the conference's card is on the calls page
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.locator(`app-calls-page app-call-card[data-call-card="${bridge.meetingId}"]`).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'conference-from-call.png') });
  }, 60_000);
});
