// The tabs of the settings screen against the lab: the mediator's services, the work schedule, the
// fake devices with a talking call from bob, the host's settings file and the console filter.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallsRig } from '../calls/calls-rig';
import { notificationPage, shownItems } from '../calls/notification-window';
import { callClientService } from '../client-platform/dev-client';
import { openSettings, POLL, shot, startSettingsRig, tabTexts } from './settings-rig';
import { animationsOn, recordAnimations } from '../client/animations';

/**
 * Reads the file from disk on every call and keeps nothing, so a poll around it sees each new
 * state the host writes. A missing file or incomplete JSON throws.
 */
function hostSettings(rig: CallsRig): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(rig.alice.host.userDataDir, 'user-preferences.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * All values are screen coordinates. The work area need not begin at 0, 0, for instance beside a
 * panel, so a position in it is found by subtracting workLeft and workTop.
 */
interface Place {
  left: number;
  top: number;
  workLeft: number;
  workTop: number;
  workHeight: number;
}

/** Where a window stands, and the work area of its screen. */
async function windowPlace(page: Page): Promise<Place> {
  // The page API gives no window bounds, so they are asked for over a DevTools session, which
  // works only with Chromium. The session belongs to this call and is detached in the finally
  // block.
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    // Runs in the page, because the screen object there describes the screen its window is on. The
    // cast adds availLeft and availTop, which the standard DOM types lack.
    const work = await page.evaluate(() => {
      const s = screen as Screen & { availLeft: number; availTop: number };
      return { workLeft: s.availLeft, workTop: s.availTop, workHeight: s.availHeight };
    });
    // The protocol marks the bounds as optional. With a work area that begins at 0, a missing left
    // becomes -1, which equals neither of the offsets the test expects, 50 and 0.
    return { left: bounds.left ?? -1, top: bounds.top ?? -1, ...work };
  } finally {
    // An error thrown in a finally block would replace the result or the first error of the try
    // block, so a failed detach is ignored.
    await session.detach().catch(() => {});
  }
}

/**
 * Takes the first match, since a locator with several matches would make innerText throw. It waits
 * for the element to exist but not for a certain text, so changing texts need a poll around it.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText().then((t) => t.trim());
/**
 * Gives the raw stored string, or null without the key. Values are stored as JSON, so a stored
 * string keeps its quotes. The key is passed as an argument because the function runs in the page
 * and cannot see variables of the test.
 */
const storage = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

// The tests share one rig and run in the order written, so what one leaves behind is there for the
// next: the language, the stored settings, the services and the recorded requests.
describe('settings tabs in the real host', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startSettingsRig();
    // The size is a wish, not a condition: if the method is absent the whole chain is skipped, and
    // if the call is refused the tests go on with the size the window has.
    await rig.alice.page.setViewportSize?.({ width: 1280, height: 900 }).catch(() => undefined);
  }, 240_000);
  afterAll(async () => {
    await rig?.stop();
  });

  // The test walks through the server's states: nothing offered, offered but off, blocking on with
  // a list and then without, and forwarding on and then off. "enabled" decides whether a card is
  // shown, "active" whether its switch is on.
  it('Calls: "No available settings" without services; forwarding and blocking with the exception list once the server offers them', async () => {
    const { page, number } = rig.alice;
    // The state is set before openSettings, which leaves the screen and creates it anew, so the
    // tab is built with these services in place.
    rig.lab.mediator.setService(number, 'cfu', { active: false, enabled: false });
    rig.lab.mediator.setService(number, 'dnd', { active: false, enabled: false });
    await openSettings(page, 'calls');
    await expect.poll(() => text(page, 'app-settings-page-layout .settings-placeholder-chip'), POLL).toBe('No available settings');

    rig.lab.mediator.setService(number, 'cfu', { active: false, enabled: true });
    // For "dnd" the property is a plain list of numbers, the exceptions. One entry here gives the
    // "(1)" in the count below.
    rig.lab.mediator.setService(number, 'dnd', { active: false, enabled: true, property: [rig.bob.number] });
    await openSettings(page, 'calls');
    // Waiting for the switch lets the texts below be read once, without polls.
    await page.locator('app-cfu .cfu-switch').waitFor({ timeout: 15_000 });
    expect(await text(page, 'app-cfu .settings-header-title')).toBe('Call forwarding');
    expect(await text(page, 'app-cfu .cfu-switch')).toBe('Turn on');
    expect(await text(page, 'app-dnd .settings-header-title')).toBe('Blocking incoming calls');
    expect(await text(page, 'app-dnd-whitelist .whitelist-count')).toBe('Exception Contacts (1)');
    expect(await text(page, 'app-dnd-whitelist .whitelist-show')).toBe('Show');
    // The list starts folded: its rows are not in the page at all until "Show" is pressed, though
    // the count already tells of one.
    expect(await page.locator('app-dnd-whitelist .whitelist-row').count()).toBe(0);
    await page.locator('app-dnd-whitelist .whitelist-show').click();
    await page.locator(`app-dnd-whitelist .whitelist-row[data-number="${rig.bob.number}"]`).waitFor({ timeout: 10_000 });
    expect(await text(page, 'app-dnd-whitelist .whitelist-show')).toBe('Hide');
    // blocking off: neither adding nor deleting
    expect(await page.locator('app-dnd-whitelist .whitelist-add').isDisabled()).toBe(true);
    expect(await page.locator('app-dnd-whitelist .whitelist-delete').isDisabled()).toBe(true);
    await shot(page, 'calls-blocking-off');

    await page.locator('app-dnd .dnd-switch button').click();
    // The server's state is checked first and the page's buttons after it, as each follows the
    // click in its own time.
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').active, POLL).toBe(true);
    await expect.poll(() => page.locator('app-dnd-whitelist .whitelist-add').isDisabled(), POLL).toBe(false);
    // Turning blocking on must not lose the exceptions that were set while it was off.
    expect(rig.lab.mediator.service(number, 'dnd').property).toEqual([rig.bob.number]);
    await shot(page, 'calls-blocking-on');

    // This needs blocking to be on, because the button is disabled otherwise. The server may then
    // hold an empty list or no property, and the poll below takes both as empty.
    await page.locator('app-dnd-whitelist .whitelist-delete').click();
    await expect.poll(() => rig.lab.mediator.service(number, 'dnd').property ?? [], POLL).toEqual([]);
    await expect.poll(() => page.locator('app-dnd-whitelist .whitelist-count').count(), POLL).toBe(0);
    expect(await text(page, 'app-dnd-whitelist .whitelist-add')).toBe('Add exception contacts');

    // forwarding switched off: its form fades out before it goes
    rig.lab.mediator.setService(number, 'cfu', { active: true, enabled: true, property: [{ name: 'number', value: rig.bob.number, type: 'string' }] });
    // Forwarding was switched on at the server and not in the page, so the screen is opened again
    // to show it with its form.
    await openSettings(page, 'calls');
    await page.locator('app-cfu .cfu-form-wrap').waitFor({ timeout: 15_000 });
    // Recording has to start before the click: the fade takes 150 ms and the form is then removed,
    // so a later look at the element would find nothing.
    await recordAnimations(page);
    await page.locator('app-cfu .cfu-switch button').click();
    await expect.poll(() => rig.lab.mediator.service(number, 'cfu').active, POLL).toBe(false);
    await expect.poll(() => page.locator('app-cfu .cfu-form-wrap').count(), POLL).toBe(0);
    // The pair is the duration in milliseconds and the opacity at the end, which is a string.
    // Other animations on the form are allowed beside this one.
    expect((await animationsOn(page, /^div\.cfu-form-wrap/)).map((a) => [a.duration, a.to['opacity']])).toContainEqual([150, '0']);
  });

  it('Notifications: "Bottom right" at first; "Bottom left" and "Top left" are stored ("bl", "tl"), reach the host and show the sample in their corner for 2 s; DND presence locks "Show notifications"; the schedule cards show the lab\'s intervals and PATCH their switches', async () => {
    const { page } = rig.alice;
    await openSettings(page, 'notifications');
    const select = page.locator('app-switcher-location-notifications .location-select');
    await expect.poll(() => select.innerText(), POLL).toBe('Bottom right');
    // each choice shows the sample in its corner of the work area; it goes after its 2 s
    for (const [corner, place] of [
      ['bl', (w: Place) => [w.left - w.workLeft, w.top - w.workTop > w.workHeight / 2]],
      ['tl', (w: Place) => [w.left - w.workLeft, w.top === w.workTop]],
    ] as const) {
      await select.click();
      // Taken before the option is clicked, so the time measured below covers the whole life of
      // the sample and cannot come out shorter than it.
      const chosen = Date.now();
      await page.locator(`mat-option[data-corner="${corner}"]`).click();
      // The page stores the value as JSON, so the quotes belong to the expected text ("bl" with
      // quotes), while the host's file gives the bare string once parsed.
      await expect.poll(() => storage(page, 'lslocationNotifications'), POLL).toBe(`"${corner}"`);
      await expect.poll(() => hostSettings(rig)['locationNotifications'], POLL).toBe(corner);
      // The digits at the end of the id vary and are cut off, so example-17 becomes example-. The
      // list must hold exactly one item.
      await expect.poll(() => shownItems(rig.alice.host).then((items) => items.map((item) => item.id?.replace(/\d+$/, ''))), POLL).toEqual(['example-']);
      const sample = (await notificationPage(rig.alice.host))!;
      expect(await sample.locator('.item .title').innerText()).toBe('Sample notification');
      // The place function turns the window's position into an offset from the left edge and a yes
      // or no for the height. In a work area at 0, 0 that is 1080 high, a window at left 50 and
      // top 700 gives 50 and true, since 700 is more than 540. For "tl" the offset must be 0 and
      // the top must equal that of the work area.
      expect(place(await windowPlace(sample))).toEqual([corner === 'bl' ? 50 : 0, true]);
      // Waiting until nothing is shown also clears the way for the next corner, whose check
      // expects a single item. The shorter interval keeps the measured end close to the real one.
      await expect.poll(() => shownItems(rig.alice.host).then((items) => items.length), { timeout: 10_000, interval: 100 }).toBe(0);
      expect(Date.now() - chosen).toBeGreaterThanOrEqual(2000);
    }

    await page.locator('app-messages-schedule-settings-card .schedule-day').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('app-calls-schedule-settings-card .schedule-day').count()).toBe(7);
    // The day and its hours may be parted by a space or a line break in the page's text, so the
    // pattern accepts any white space there.
    expect(await text(page, 'app-calls-schedule-settings-card .schedule-day[data-day="monday"]')).toMatch(/^Monday\s+From 00:00 to 23:59$/);
    await shot(page, 'notifications');

    // Reads the lab's request record anew on each call. Requests add up over the test, so the
    // checks look for one among them and not for an exact list.
    const patches = () => rig.lab.workSchedule.requests.filter((r) => r.method === 'PATCH').map((r) => ({ path: r.path, body: r.body }));
    await page.locator('app-messages-schedule-settings-card .show-popups button').click();
    // The body is compared as a whole: the switch may send only the field it changes.
    await expect.poll(patches, POLL).toContainEqual({ path: '/notifications/settings/messages', body: { showPopups: false } });
    await page.locator('app-messages-schedule-settings-card .show-text button').click();
    await expect.poll(patches, POLL).toContainEqual({ path: '/notifications/settings/messages', body: { showTextInPush: false } });

    // DND presence: "Show notifications" cannot be switched until it ends
    const toggle = page.locator('app-notifications .show-notifications button');
    // Shows that the switch is free beforehand, so that the lock seen below comes from the
    // presence.
    expect(await toggle.isDisabled()).toBe(false);
    await callClientService(page, 'UserStatusService', 'turnOnDndByHardValue', 'Hour1');
    await expect.poll(() => toggle.isDisabled(), POLL).toBe(true);
    await shot(page, 'notifications-presence-dnd');
    // The presence must end before the next step, which clicks this same switch and would wait in
    // vain on a disabled one.
    await callClientService(page, 'UserStatusService', 'turnOffDnd');
    await expect.poll(() => toggle.isDisabled(), POLL).toBe(false);

    // notifications off: the corner and the sound fade out and go, the host stores do-not-disturb
    await recordAnimations(page);
    // The stored flag is the opposite of the switch: "Show notifications" off is doNotDisturb
    // true.
    await page.locator('app-notifications .show-notifications button').click();
    await expect.poll(() => hostSettings(rig)['doNotDisturb'], POLL).toBe(true);
    // the host may store the flag before the page has drawn the change
    await expect.poll(() => page.locator('app-switcher-location-notifications').count(), POLL).toBe(0);
    // An exact list, so one fade and no second one. It is read before the switch goes back on,
    // which adds the fade-in to the record.
    expect((await animationsOn(page, /^div\.notifications-details/)).map((a) => [a.duration, a.to['opacity']])).toEqual([[150, '0']]);
    await page.locator('app-notifications .show-notifications button').click();
    await expect.poll(() => hostSettings(rig)['doNotDisturb'], POLL).toBe(false);
    // The fade-in is known by its starting opacity of 0. It is polled because the host can store
    // the flag before the animation is recorded.
    await expect.poll(async () => (await animationsOn(page, /^div\.notifications-details/)).map((a) => [a.duration, a.from['opacity']]), POLL).toContainEqual([150, '0']);
  });

  it('Sound and video: the fake devices, the microphone meter, one camera preview, and a talking call locks it all', async () => {
    const { page } = rig.alice;
    await openSettings(page, 'media');
    await page.locator('app-input-audio-device .device-select').waitFor({ timeout: 15_000 });
    for (const card of ['app-input-audio-device', 'app-input-video-device']) {
      await page.locator(`${card} .device-select`).click();
      await page.locator('mat-option').first().waitFor({ timeout: 10_000 });
      // the devices' labels may come a moment after the list opens
      await expect.poll(() => page.locator('mat-option').allInnerTexts().then((labels) => labels.filter((label) => label.trim() !== '').length), POLL).toBeGreaterThan(0);
      // Escape closes the list without a choice. The wait below keeps the next round from taking
      // the options of the closing list for its own.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('mat-option').count(), POLL).toBe(0);
    }

    const check = page.locator('app-input-audio-device .device-check');
    // the button is drawn again after each click: its text is polled
    await expect.poll(() => check.innerText(), POLL).toBe('Check microphone');
    await check.click();
    await expect.poll(() => check.innerText(), POLL).toBe('Stop checking');
    // A missing attribute turns into 0 and keeps the poll going, so only a real level above 0
    // passes.
    await expect.poll(() => page.locator('app-microphone-testing .meter-bars').getAttribute('data-level').then(Number), POLL).toBeGreaterThan(0);
    await shot(page, 'media-microphone-check');
    await check.click();
    await expect.poll(() => check.innerText(), POLL).toBe('Check microphone');
    // The meter stays in the page after the check and has to fall back to 0, not keep its last
    // level. The attribute is compared as text here.
    await expect.poll(() => page.locator('app-microphone-testing .meter-bars').getAttribute('data-level'), POLL).toBe('0');

    const camera = page.locator('app-input-video-device .device-check');
    // two presses before the dialog covers the button
    await camera.evaluate((button: HTMLButtonElement) => {
      // Both DOM clicks run in one go inside the page. A click made through the locator would wait
      // until the button is uncovered, so the second could never hit it while the dialog opens.
      button.click();
      button.click();
    });
    await page.locator('app-camera-testing-dialog .camera-video').waitFor({ timeout: 15_000 });
    expect(await page.locator('app-camera-testing-dialog').count()).toBe(1);
    await shot(page, 'media-camera-preview');
    await page.locator('app-camera-testing-dialog .camera-close').click();
    await expect.poll(() => page.locator('app-camera-testing-dialog').count(), POLL).toBe(0);

    // answering opens the call page; back on the tab while the call talks, nothing can be changed
    await rig.bob.session('call', rig.alice.number);
    // Waits for the ringing call to reach alice; reading the ids too early would give an empty
    // list and an undefined id to answer.
    await expect.poll(() => rig.alice.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    const [id] = await rig.alice.sessionIds();
    await rig.alice.session('answer', id);
    // The tab is opened only once the call is active, since answering moves the page to the call
    // and could otherwise undo the navigation.
    await expect.poll(() => rig.alice.callState().then((s) => s.status), POLL).toBe('active');
    await openSettings(page, 'media');
    await expect.poll(() => page.locator('app-input-audio-device .device-check').isDisabled(), POLL).toBe(true);
    expect(await page.locator('app-input-video-device .device-check').isDisabled()).toBe(true);
    // The select is not a native form control, so its state is read from aria-disabled, as the
    // text "true".
    expect(await page.locator('app-input-audio-device mat-select').getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'media-talking');
    // Bob hangs up, so alice's session has to go through the signalling and not through a click of
    // her own.
    await rig.bob.session('terminate');
    await expect.poll(() => rig.alice.sessionIds().then((ids) => ids.length), { timeout: 20_000, interval: 250 }).toBe(0);
    // the end of the call may lead the page elsewhere: back to the tab
    await openSettings(page, 'media');
    await expect.poll(() => page.locator('app-input-audio-device .device-check').isDisabled(), { timeout: 20_000, interval: 250 }).toBe(false);
  });

  it('Common: the window switches reach the host\'s settings file; "Русский" turns the screen Russian', async () => {
    const { page } = rig.alice;
    await openSettings(page, 'common');
    // The test clicks this switch only once and expects false in the file, so it has to begin as
    // on. The always-on-top switch below goes the other way, from off to true.
    expect(await page.locator('app-common-settings .auto-launch button').getAttribute('aria-checked')).toBe('true');
    await page.locator('app-common-settings .always-on-top button').click();
    await expect.poll(() => hostSettings(rig)['alwaysOnTop'], POLL).toBe(true);
    await page.locator('app-common-settings .auto-launch button').click();
    await expect.poll(() => hostSettings(rig)['autoLaunch'], POLL).toBe(false);

    await page.locator('app-language-switcher .language-select').click();
    await page.locator('mat-option[data-language="ru"]').click();
    // The whole row is compared, so the order counts too. "Dev" is not translated, and it is the
    // tab that the production build lacks.
    await expect.poll(() => tabTexts(page), POLL).toEqual(['Подключение', 'Звонки', 'Уведомления', 'Звук и видео', 'Общие', 'Dev']);
    expect(await text(page, 'app-common-settings .settings-header-title')).toBe('Общие настройки');
    await expect.poll(() => hostSettings(rig)['locale'], POLL).toBe('ru');
    await shot(page, 'common-russian');
    // Back to English, because the dialog texts below and the next test look for English words.
    // The poll after it waits until the screen has really changed.
    await page.locator('app-language-switcher .language-select').click();
    await page.locator('mat-option[data-language="en"]').click();
    await expect.poll(() => tabTexts(page), POLL).toContain('Connection');

    // "Cancel" in the confirm dialog keeps everything
    const keys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ls')).sort());
    // Only the names of the keys are compared, not their values. They are sorted because the order
    // of the keys in the storage is not something to rely on.
    const before = await keys();
    await page.locator('app-common-settings .clear-config').click();
    await page.getByText('Delete all configuration files?').waitFor({ timeout: 10_000 });
    await shot(page, 'common-clear-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByText('Delete all configuration files?').count(), POLL).toBe(0);
    expect(await keys()).toEqual(before);
    // The host's file is checked too, as the clearing would concern both the page's storage and
    // the host's folder.
    expect(fs.existsSync(path.join(rig.alice.host.userDataDir, 'user-preferences.json'))).toBe(true);
  });

  it('Dev: the flags reach the settings file; the log interception enables every type and an added word drops matching output', async () => {
    const { page } = rig.alice;
    await openSettings(page, 'dev');
    // The flags sit in a folded panel, which has to be opened before they can be clicked.
    await page.locator('app-dev-settings .dev-preferences mat-expansion-panel-header').click();
    const flag = page.locator('app-dev-settings .dev-flag[data-flag="showSipConnectionFormFields"] button');
    await flag.click();
    await expect.poll(() => hostSettings(rig)['showSipConnectionFormFields'], POLL).toBe(true);
    // The second click proves the way back and leaves the flag as it was for whatever follows.
    await flag.click();
    await expect.poll(() => hostSettings(rig)['showSipConnectionFormFields'], POLL).toBe(false);
    // One reading is enough: the panel is already drawn, as the other flag in it has just been
    // clicked twice.
    expect(await page.locator('app-dev-settings .dev-flag[data-flag="globalShortcutsEnabled"]').count()).toBe(0);

    await page.locator('app-dev-settings .dev-intercept button').click();
    // Before the key exists this gives an empty list, which does not match, so the poll goes on
    // until all five types are there and enabled.
    const types = () => storage(page, 'lsconsoleTypesForFilter').then((t) => (JSON.parse(t ?? '[]') as { enabled: boolean }[]).map((e) => e.enabled));
    await expect.poll(types, POLL).toEqual([true, true, true, true, true]);
    const input = page.locator('app-dev-settings .dev-word-input');
    await input.fill('settings-probe-word');
    await input.press('Enter');
    // The field empties once the word is taken; the word then appears in the list below it.
    await expect.poll(() => input.inputValue(), POLL).toBe('');
    await page.locator('app-dev-settings .dev-word', { hasText: 'settings-probe-word' }).waitFor({ timeout: 10_000 });
    await shot(page, 'dev');

    const seen: string[] = [];
    // Registered before anything is printed, so that no message is missed. It collects all of the
    // page's console output from here on.
    page.on('console', (message) => seen.push(message.text()));
    // The order matters: the line to be dropped is printed first. Messages arrive in the order
    // they were printed, so once the kept line is seen the other would have been seen as well, and
    // its absence needs no extra waiting.
    await page.evaluate(() => {
      console.log('settings-probe-word dropped');
      console.log('settings-probe-kept');
    });
    await expect.poll(() => seen.includes('settings-probe-kept'), POLL).toBe(true);
    expect(seen.some((line) => line.includes('settings-probe-word'))).toBe(false);
    // interception off: nothing is dropped
    await page.locator('app-dev-settings .dev-intercept button').click();
    // The word is still on the list and the text contains it, so only the interception being off
    // lets this line through.
    await page.evaluate(() => console.log('settings-probe-word printed'));
    await expect.poll(() => seen.includes('settings-probe-word printed'), POLL).toBe(true);
  });
});
