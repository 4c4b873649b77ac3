// The call page of a softswitch conference alice starts and joins (the lab's meeting, its "*482*<id>#" leg
// answered by a sipp bridge): Participants with the members' count as badge, Chat with the chat's unread
// count, the tabs switched with Alt+→ and Alt+←, Chat loading the conference chat, and a chat notification of
// the conference opening Chat on the same page with the message id passed to the chat.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { ROOT } from '../client/client-page';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { press, shownItems } from '../calls/notification-window';
import { callClientService } from '../client-platform/dev-client';
import { animationsOn, recordAnimations } from '../client/animations';
import { dragByMouse, draggableSidebarContact } from '../main-frame/main-frame-rig';

const SHOTS = path.join(ROOT, 'test-results', 'call-page');
const POLL = { timeout: 20_000, interval: 250 };

describe('the call page of a conference', () => {
  let rig: CallsRig;
  let sipp: ReturnType<typeof runSipp> | null = null;
  // Set by the first test and needed by the next two, which go on with the same open conference
  // page and the tab the previous test left selected. The last test uses a meeting of its own.
  let meetingId: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    sipp?.stop();
    await sipp?.done;
    await rig?.stop();
  });

  it('"Participants" with the count as badge and "Chat" with the unread count; Alt+→ and Alt+← switch; Chat loads the chat', async () => {
    const { alice, kamailio, lab } = rig;
    // Foretold from the number of starts logged so far, because the contact and the bridge need
    // the id before the conference is created; the returned id is compared with it below.
    meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    // Left running when this test ends, as the following tests stay in this conference; `afterAll`
    // stops it.
    sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 240_000 });
    await waitForPort(port, 10_000);
    const id = await callClientService(alice.page, 'ConferenceManagementService', 'createConference', [{ number: '200000' }, { number: '2001' }], {
      name: 'Board',
      joinAfterCreation: true,
    });
    expect(id).toBe(meetingId);
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toContain(meetingId);
    const { page } = alice;
    // Assigning a hash that is already set does not navigate, so this line is harmless if the
    // client has opened the page by itself.
    await page.evaluate((mid) => (location.hash = `#/main/calls/call/${mid}`), meetingId);
    const heads = page.locator('app-call-sidebar [role="tab"]');
    await expect.poll(() => heads.count(), POLL).toBe(2);
    // Label and badge are separate pieces of one head. The readers strip all whitespace from its
    // text, so "Participants" with a badge of 3 compares as "Participants3".
    const head = (i: number) => heads.nth(i).locator('.custom-tab-group__head');
    // the badge counts the meeting's members as its list entry names them: alice and the two called
    await expect.poll(() => head(0).textContent().then((t) => t?.replace(/\s+/g, '')), POLL).toBe('Participants3');
    expect((await head(1).textContent())?.replace(/\s+/g, '')).toBe('Chat0');
    await expect.poll(() => page.locator('app-call-header .call-header__name').textContent(), POLL).toBe('Board');

    await page.locator('body').click({ position: { x: 5, y: 300 } });
    // Has to come before the key press, otherwise the fade that the tab switch starts would go
    // unrecorded.
    await recordAnimations(page);
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => heads.nth(1).getAttribute('aria-selected'), POLL).toBe('true');
    await page.locator('app-call-sidebar app-chat-conference').waitFor({ timeout: 10_000 });
    // the chat fades in as its tab is chosen
    await expect.poll(async () => (await animationsOn(page, /^div\.call-sidebar__chat/)).map((a) => [a.duration, a.from['opacity']]), POLL).toContainEqual([250, '0']);
    await page.screenshot({ path: path.join(SHOTS, 'conference-chat.png') });
    // Chat is the last tab, so a second press must change nothing. If the selection wrapped round,
    // Participants would be selected here.
    await page.keyboard.press('Alt+ArrowRight');
    // A poll would succeed at once on the state that is already there. The fixed wait gives a
    // wrong switch time to happen before the tab is read.
    await page.waitForTimeout(300);
    expect(await heads.nth(1).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => heads.nth(0).getAttribute('aria-selected'), POLL).toBe('true');
    // The same check at the left end. It also leaves Participants selected, which the next test
    // expects at its start.
    await page.keyboard.press('Alt+ArrowLeft');
    await page.waitForTimeout(300);
    expect(await heads.nth(0).getAttribute('aria-selected')).toBe('true');
  }, 90_000);

  it("Chat shows the chat's unread count; the conference's chat notification opens Chat on the same page and passes the message id", async () => {
    const { alice, lab } = rig;
    const { page } = alice;
    const heads = page.locator('app-call-sidebar [role="tab"]');
    const headText = (i: number) => heads.nth(i).locator('.custom-tab-group__head').textContent().then((t) => t?.replace(/\s+/g, ''));
    // the chat loaded in the test above stays hidden behind Participants and keeps reporting its count
    expect(await heads.nth(0).getAttribute('aria-selected')).toBe('true');
    // The count is emitted by the lab's chat while its tab is not selected, so the badge has to
    // follow a chat the user is not looking at.
    lab.chat.componentEmit('unread', 2);
    await expect.poll(() => headText(1), POLL).toBe('Chat2');

    // Puts a mark on the page's present DOM element. If opening the chat built a new
    // `app-call-page`, the new element would lack it, even with an unchanged hash.
    await page.evaluate(() => {
      (document.querySelector('app-call-page') as HTMLElement).dataset['marked'] = 'before';
    });
    const hash = await page.evaluate(() => location.hash);
    const messageId = 'msg-board-1';
    // `confId` ties the notification to the conference whose page is open, and `id` is the message
    // id that is expected to reach the chat in the end.
    await callClientService(page, 'NotificationManagerService', 'showChatNotification', {
      id: messageId,
      type: 'chat_message',
      confId: meetingId,
      caller: 'Board',
      number: '',
      message: 'The agenda is up',
    });
    // The notification's items are read from and pressed through `alice.host`, not the client
    // page. The exact list also shows that this is the only item on view.
    await expect.poll(() => shownItems(alice.host), POLL).toEqual([expect.objectContaining({ id: messageId, actions: ['open-chat'] })]);
    await press(alice.host, messageId, 'open-chat');
    await expect.poll(() => heads.nth(1).getAttribute('aria-selected'), POLL).toBe('true');
    // Of everything the lab's chat recorded, just the `msgId` inputs count. Exactly one is
    // allowed, so passing the id twice would fail as well.
    await expect
      .poll(() => lab.chat.events.filter((e) => e.event === 'input' && e['name'] === 'msgId').map((e) => e['value']), POLL)
      .toEqual([messageId]);
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    expect(await page.locator('app-call-page').getAttribute('data-marked')).toBe('before');
    expect(await page.locator('app-call-page').getAttribute('data-chat-msg-id')).toBe(messageId);
    await page.screenshot({ path: path.join(SHOTS, 'conference-chat-notification.png') });
  }, 60_000);

  it('the Participants tab of her conference: "Add participant" and the zone of a dragged contact draw the sidebar kind (40, 32 and 16 px, one line)', async () => {
    const { page } = rig.alice;
    // The previous test ended on Chat, so one step to the left brings Participants back.
    await page.keyboard.press('Alt+ArrowLeft');
    const tab = page.locator('app-call-sidebar app-call-participants');
    // Runs in the browser and returns whether the sidebar class is set, followed by the widths of
    // outer ring, inner ring and icon. Widths are rounded because the browser may report
    // fractions: 39.6 counts as 40.
    const rings = (zone: string) =>
      tab.locator(`${zone} app-ui-big-circle-icon`).evaluate((host) => {
        const size = (selector: string) => Math.round(host.querySelector(selector)!.getBoundingClientRect().width);
        return [host.className.includes('dropzone__conference-sidebar'), size('.big-circle-icon__outer'), size('.big-circle-icon__inner'), size('.big-circle-icon__icon')];
      });
    await expect.poll(() => rings('.call-participants__add'), POLL).toEqual([true, 40, 32, 16]);
    const contact = await draggableSidebarContact(page, 'Bob');
    // The drop zone is there during the drag, so its values are collected inside the callback and
    // compared once the drag is over; a mismatch then cannot break off the drag halfway.
    let seen: unknown[] = [];
    await dragByMouse(page, contact.locator('.contact-card__avatar'), () => tab, async () => {
      await tab.locator('.call-participants__drop-zone').waitFor({ timeout: 5000 });
      // The first four values are spread and the title's two styles stay a nested pair, which
      // gives the shape `[true, 40, 32, 16, ['nowrap', 'ellipsis']]` expected below.
      seen = [
        ...(await rings('.call-participants__drop-zone')),
        await tab.locator('.call-participants__drop-zone .dropzone__title').evaluate((title) => [getComputedStyle(title).whiteSpace, getComputedStyle(title).textOverflow]),
      ];
      await page.screenshot({ path: path.join(SHOTS, 'conference-drop-zone.png') });
    });
    expect(seen).toEqual([true, 40, 32, 16, ['nowrap', 'ellipsis']]);
    // The drop itself has to work too: the latest request must add the dragged contact's number,
    // 1002, to this conference.
    await expect.poll(() => rig.lab.api.requests('meeting/addParticipants', 'teleconference').at(-1)?.payload, POLL).toMatchObject({ id: meetingId, numbers: [{ number: '1002' }] });
  }, 60_000);

  it('a conference bob runs, joined as a member: the header shows the conference hotkeys\' hint', async () => {
    const { alice, kamailio, lab } = rig;
    const { page } = alice;
    const bobsMeeting = 'bobs-meeting';
    // Entered for alice with bob as initiator, which makes her a member and not the administrator.
    // No start request is involved, so the id can be a fixed one.
    lab.meetings.add(alice.number, { meetingId: bobsMeeting, initiator: rig.bob.number, name: 'Bob\'s', meetingName: 'Bob\'s' });
    const port = await freePort();
    await kamailio.addContact(`*482*${bobsMeeting}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    // Kept in a local constant with its own `finally`, because `sipp` still holds the first
    // conference's bridge for `afterAll`.
    const bridge = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${bobsMeeting}`, reanswer: 'sendonly' }, timeoutMs: 90_000 });
    try {
      await waitForPort(port, 10_000);
      await callClientService(page, 'ConferenceManagementService', 'joinConference', bobsMeeting);
      await expect.poll(() => page.evaluate(() => location.hash), POLL).toBe(`#/main/calls/call/${bobsMeeting}`);
      const hint = page.locator('app-call-header app-hotkey-hint');
      // A read that fails while the header is being redrawn becomes null, which is not the
      // expected value, so the poll simply tries again.
      await expect.poll(() => hint.getAttribute('data-feature').catch(() => null), POLL).toBe('ACTIVE_CONFERENCE');
      const lines = page.locator('[data-testid=hotkey-hint-tooltip] .hotkey-hint__line');
      await expect
        .poll(async () => {
          // Sent anew at each try, so a tooltip that closed or was not yet listening gets another
          // chance; the real pointer does not move.
          await hint.locator('[data-testid=hotkey-hint]').dispatchEvent('mouseenter');
          // Keeps the part after the dash: "F — Toggle video size" becomes "Toggle video size".
          // With no tooltip open the list is empty and the poll goes on.
          return lines.allInnerTexts().then((all) => all.map((line) => line.replace(/\s+/gu, ' ').trim().split(' — ')[1]));
        }, POLL)
        .toEqual(['Switch between tabs', 'Collapse or expand sidebar', 'Toggle video size', 'Minimize video']);
      await page.screenshot({ path: path.join(SHOTS, 'conference-member-hint.png') });
      // Ends every session alice still has, not just the one with bob's meeting, while the bridge
      // is still running to take part in the hang-up.
      for (const id of await alice.sessionIds()) await alice.session('terminate', id);
    } finally {
      // In `finally`, so the bridge's process ends even when an expectation above fails.
      bridge.stop();
      await bridge.done;
    }
  }, 60_000);
});
