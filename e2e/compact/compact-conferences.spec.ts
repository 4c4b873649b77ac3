// Composing conferences in the compact window, alice logged in and registered through the lab's Kamailio:
// "Create" with nobody picked starts a meeting named after the time and her number and lands on the home's
// conferences tab; a typed number comes back from "Manual input" selected; "Add" invites into the meeting;
// the participants preview of a meeting alice is not in offers its initiator more than "Join".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateScreensDirectory } from '../../lab';
import { defaultUsers, subjectFor } from '../../lab/users';
import { callClientService } from '../client-platform/dev-client';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { bridgeForNextMeeting, type ConferenceBridge } from './conference-bridge';

/**
 * Walks one compact window through the life of a conference and checks each step both on the page
 * and in the requests that the lab's API recorded. The tests share the rig, the page and the
 * bridge and must run in order: the second starts the meeting, the third adds bob to it, and the
 * fourth opens its page and ends the call. The preview cases at the end use meeting ids of their
 * own, which the lab announces by hand. Most moves between pages are made by writing the hash, so
 * each test waits for the target component before reading from it.
 */
const POLL = { timeout: 20_000, interval: 250 };
const SHOTS = path.join(process.cwd(), 'test-results', 'compact');
/**
 * Local time with both parts padded to two digits: five past nine gives 09:05.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('conferences composed in the compact window', () => {
  let rig: CallsRig;
  let page: Page;
  // Assigned by the "Create conference" test and read with a non-null assertion by the two tests
  // after it, so neither of those can run alone.
  let bridge: ConferenceBridge | undefined;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
    rig = await startCallsRig({ addressBook: generateScreensDirectory(people) });
    page = rig.alice.page;
    await callClientService(page, 'DevelopService', 'setCompactWindowModeAllowed', true);
    await page.getByRole('button', { name: 'Compact mode' }).click();
    await page.locator('app-compact-main').waitFor({ timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    // The bridge was made from the rig, so it is stopped while the rig is still up. Either may be
    // undefined if an earlier step failed.
    await bridge?.stop();
    await rig?.stop();
  });

  const route = () => page.evaluate(() => location.hash);
  const cards = (host: string) => page.locator(`${host} app-address-book-contacts-list app-address-book-contact-card`);

  it('"Manual input": the own number cannot be added; 5555 comes back selected as "New contact" at the top, and "callId" survives', async () => {
    await page.evaluate(() => (location.hash = '#/compact/conferences/create?callId=42'));
    const create = page.locator('app-compact-conference-create');
    await create.waitFor({ timeout: 20_000 });
    // The hash was set without a child segment, so this also checks the redirect to address-book
    // and that the query string survives it.
    expect(await route()).toBe('#/compact/conferences/create/address-book?callId=42');
    expect(await create.locator('[data-test="compact-title"]').textContent()).toBe('Create conference');
    await cards('app-compact-conference-create').first().waitFor({ timeout: 20_000 });
    // A count of 0 proves something only because the line above waited for the list to have cards;
    // an empty list would pass as well.
    expect(await cards('app-compact-conference-create').filter({ hasText: rig.alice.number }).count()).toBe(0);
    await create.locator('.contacts-dialpad').click();

    const input = page.locator('app-compact-conference-create-dial-pad');
    await input.waitFor({ timeout: 20_000 });
    expect(await input.locator('[data-test="compact-title"]').textContent()).toBe('Manual input');
    expect(await route()).toBe('#/compact/conferences/create/dial-pad?callId=42');
    const field = input.locator('[data-testid="dial-pad-field"]');
    const add = input.locator('[data-testid="dial-pad-dial"]');
    await field.pressSequentially(rig.alice.number);
    await expect.poll(() => add.isDisabled(), POLL).toBe(true);
    // Enter is a second way to submit, so it is tried against the disabled button: the manual
    // input page must still be there afterwards.
    await field.press('Enter');
    expect(await input.count()).toBe(1);
    // One Backspace for each digit of her number empties the field, so that 5555 is typed alone.
    for (let i = 0; i < rig.alice.number.length; i++) await field.press('Backspace');
    await field.pressSequentially('5555');
    await expect.poll(() => add.isDisabled(), POLL).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'manual-input.png') });
    await field.press('Enter');

    await create.waitFor({ timeout: 20_000 });
    expect(await route()).toBe('#/compact/conferences/create/address-book?callId=42');
    const first = cards('app-compact-conference-create').first();
    // The typed number has no entry in the directory list before this, so the first card is polled
    // until the new contact has taken the top place.
    await expect.poll(() => first.textContent(), POLL).toContain('New contact');
    expect(await first.textContent()).toContain('5555');
    expect(await first.locator('app-common-contact-card').getAttribute('class')).toContain('selected');
    await page.screenshot({ path: path.join(SHOTS, 'create-with-typed-number.png') });
    // leaving the flow drops its selection
    await page.evaluate(() => (location.hash = '#/compact'));
    await page.locator('app-compact-main').waitFor();
  });

  it('"Create conference" with nobody picked sends meeting/start named "(HH:mm) - 1001" and shows the home on its conferences tab', async () => {
    // The bridge is set up before the button is pressed, since it is meant for the next meeting
    // that starts.
    bridge = await bridgeForNextMeeting(rig);
    const home = page.locator('app-compact-main');
    await home.locator('[data-test="create-conference"] button').click();
    const create = page.locator('app-compact-conference-create');
    await create.waitFor({ timeout: 20_000 });
    await cards('app-compact-conference-create').first().waitFor({ timeout: 20_000 });
    // The selection made in the previous test must be gone; that is what makes the empty numbers
    // list below a fair expectation.
    expect(await create.locator('app-common-contact-card.selected').count()).toBe(0);
    const button = create.locator('[data-test="create"] button');
    await expect.poll(() => button.isDisabled(), POLL).toBe(false);
    // The recorded requests pile up over the run. The count taken now is also the index of the
    // next request: with 0 recorded before, the new one is at [0].
    const before = rig.lab.api.requests('meeting/start', 'teleconference').length;
    const started = new Date();
    await button.click();
    await expect.poll(() => rig.lab.api.requests('meeting/start', 'teleconference').length, POLL).toBe(before + 1);
    const start = rig.lab.api.requests('meeting/start', 'teleconference')[before].payload as { name: string; template: { numbers: unknown[] } };
    // The minute may turn between the click and the check, so both clock readings are accepted. A
    // click at 10:59:59 allows "(10:59) - 1001" and "(11:00) - 1001". The poll above gives up
    // after 20 seconds, so no more than one minute boundary normally falls between them.
    expect([`(${hhmm(started)}) - ${rig.alice.number}`, `(${hhmm(new Date())}) - ${rig.alice.number}`]).toContain(start.name);
    expect(start.template.numbers).toEqual([]);
    await expect.poll(route, POLL).toBe('#/compact?tab=Conferences');
    await home.locator(`app-call-card[data-meeting-id="${bridge.meetingId}"]`).waitFor({ timeout: 20_000 });
    expect((await home.locator('.custom-tab-group__head[data-tab="Conferences"] app-ui-badge').textContent())?.trim()).toBe('1');
    await page.screenshot({ path: path.join(SHOTS, 'created-conference.png') });
  });

  it('"Add participants" of the running meeting: "Add" is disabled until bob is picked, then sends meeting/addParticipants and goes back', async () => {
    const meetingId = bridge!.meetingId;
    await page.evaluate((id) => (location.hash = `#/compact/conferences/${id}/add-participants`), meetingId);
    const adding = page.locator('app-compact-conference-add-participants');
    await adding.waitFor({ timeout: 20_000 });
    expect(await route()).toBe(`#/compact/conferences/${meetingId}/add-participants/list`);
    const add = adding.locator('[data-test="add"] button');
    expect(await add.isDisabled()).toBe(true);
    const field = adding.locator('.contacts-search input');
    await field.pressSequentially('Bob');
    // The locator matches every card in the list and stands for bob only after the search has
    // narrowed it to one, which the next line waits for.
    const bob = cards('app-compact-conference-add-participants');
    await expect.poll(async () => [await bob.count(), (await bob.first().textContent())?.includes('Bob')], POLL).toEqual([1, true]);
    // The choice is made by keyboard alone: the arrow moves the focus from the search field to the
    // card, Space selects it, and Enter below submits.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => bob.first().evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => bob.first().locator('app-common-contact-card').getAttribute('class'), POLL).toContain('selected');
    // No polling is needed here: the card's selected class has already appeared, and the button is
    // expected to follow the same selection.
    expect(await add.isDisabled()).toBe(false);
    const before = rig.lab.api.requests('meeting/addParticipants', 'teleconference').length;
    await page.keyboard.press('Enter');
    await expect.poll(() => rig.lab.api.requests('meeting/addParticipants', 'teleconference').length, POLL).toBe(before + 1);
    const sent = rig.lab.api.requests('meeting/addParticipants', 'teleconference')[before].payload as { id: string; numbers: Array<{ number: string }>; members: unknown[] };
    expect(sent.id).toBe(meetingId);
    // Picking a contact must send the number in numbers and leave members empty; the two lists are
    // separate fields of the request.
    expect(sent.numbers.map((n) => n.number)).toEqual([rig.bob.number]);
    expect(sent.members).toEqual([]);
    // Accepts the home with or without a query, such as #/compact?tab=Conferences, but not a page
    // below it such as #/compact/conferences/42.
    await expect.poll(route, POLL).toMatch(/^#\/compact(\?|$)/);
  });

  it('the conference page: icon tabs for video, participants and chat; a chat notification opens the chat tab; the end of the call returns home', async () => {
    const meetingId = bridge!.meetingId;
    await page.evaluate((id) => (location.hash = `#/compact/conferences/${id}`), meetingId);
    const conference = page.locator('app-compact-conference section.compact-conference');
    await conference.waitFor({ timeout: 20_000 });
    const heads = conference.locator('.custom-tab-group__head');
    await expect.poll(() => heads.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab'))), POLL).toEqual(['video', 'participants', 'chat']);
    expect(await conference.getAttribute('data-tab')).toBe('video');
    await conference.locator('app-remote-video-streams').waitFor();
    await heads.nth(1).click();
    await expect.poll(() => conference.getAttribute('data-tab'), POLL).toBe('participants');
    await expect.poll(() => conference.locator('app-conference-participants-list').textContent(), POLL).toContain(rig.alice.number);
    await page.screenshot({ path: path.join(SHOTS, 'conference-participants.png') });

    // The service is called directly in place of a click on a notification, with the meeting and
    // the message to show. The page is on the participants tab at this point, so the switch to
    // chat is a real change.
    await callClientService(page, 'ConferencesService', 'goToActiveConfChat', meetingId, 'msg-7');
    await expect.poll(() => conference.getAttribute('data-tab'), POLL).toBe('chat');
    expect(await conference.getAttribute('data-chat-msg-id')).toBe('msg-7');
    await conference.locator('app-chat-conference').waitFor();
    // the video pane, once shown, stays built behind the chat
    expect(await conference.locator('app-remote-video-streams').count()).toBe(1);

    const calls = (await callClientService(page, 'ActiveCallsService', 'activeCallsObs')) as Array<{ id: string; confId: string | null }>;
    // The conference is one of the active calls, and rejecting needs that call's id, not the
    // meeting's. The two are linked through confId.
    const own = calls.find((call) => call.confId === meetingId)!;
    await callClientService(page, 'CallsHandlerService', 'rejectCall', own.id);
    await expect.poll(route, POLL).toMatch(/^#\/compact(\?|$)/);
  });

  it.each<[string, boolean, string[]]>([
    ['a non-initiator sees only "Join"', false, ['app-call-enter-button']],
    ['the initiator also leaves and adds', true, ['app-call-enter-button', 'app-call-leave-button', 'app-call-button-delimiter', 'app-participant-add-button']],
  ])('the participants preview: %s; its people are named from the address book; leaving it ends the subscription of that id', async (_, initiator, buttons) => {
    // Each case has its own id, m-preview-false or m-preview-true, so the counters below start
    // from zero and requests of the other case are not counted.
    const meetingId = `m-preview-${initiator}`;
    const subscribed = () => rig.lab.api.requests('meeting/subscribe', 'teleconference').filter((r) => (r.payload as { id?: string }).id === meetingId).length;
    const unsubscribed = () => rig.lab.api.requests('meeting/unsubscribe', 'teleconference').filter((r) => (r.payload as { id?: string }).id === meetingId).length;
    await page.evaluate(() => (location.hash = '#/compact'));
    await page.locator('app-compact-main').waitFor({ timeout: 20_000 });
    await page.evaluate((id) => (location.hash = `#/compact/conferences/${id}/participants-preview`), meetingId);
    const preview = page.locator('app-compact-participants-preview');
    await preview.waitFor({ timeout: 20_000 });
    await expect.poll(subscribed, POLL).toBe(1);
    // unknown to alice and without an answer to the subscription: the plain title and no list
    const title = preview.locator('[data-test="compact-title"]');
    await expect.poll(() => title.textContent(), POLL).toBe('Conference');
    // Checked before the lab is told of the meeting, while there is no data yet from which a list
    // could be drawn.
    expect(await preview.locator('app-conference-participants-list').count()).toBe(0);
    const owner = initiator ? rig.alice.number : rig.bob.number;
    // Adding the meeting for alice supplies the title only. The people come with the separate push
    // below, which is why the title is awaited first.
    rig.lab.meetings.add(rig.alice.number, { meetingId, name: 'Board', meetingName: 'Board', initiator: owner });
    await expect.poll(() => title.textContent(), POLL).toBe('Board');
    rig.lab.meetings.pushMeeting(meetingId, {
      type: 'full',
      meetingId,
      initiator,
      body: { meetingName: 'Board', initiatorNumber: owner, numbers: [{ number: rig.bob.number, lineStatus: 'connected' }, { number: '5555', lineStatus: 'connected' }] },
    });
    const list = preview.locator('app-conference-participants-list');
    // The push carries numbers without names, so "Bob" has to be looked up by his number. 5555 is
    // pushed the same way, and the list must also show "User".
    await expect.poll(() => list.textContent(), POLL).toContain('Bob');
    expect(await list.textContent()).toContain('User');
    // Takes the direct children in page order, so a missing, extra or moved button or delimiter
    // fails the comparison.
    const shown = await preview.locator('.compact-preview-buttons > *').evaluateAll((els) => els.map((el) => el.tagName.toLowerCase()));
    expect(shown).toEqual(buttons);
    expect(await preview.locator('[data-testid="call-enter-button"]').getAttribute('data-kind')).toBe('Join');
    await page.screenshot({ path: path.join(SHOTS, `participants-preview-${initiator ? 'initiator' : 'member'}.png`) });
    await preview.locator('[data-test="compact-back"]').click();
    // Leaving must send exactly one unsubscribe to match the one subscribe counted above.
    await expect.poll(unsubscribed, POLL).toBe(1);
    await expect.poll(() => preview.count(), POLL).toBe(0);
  });
});
