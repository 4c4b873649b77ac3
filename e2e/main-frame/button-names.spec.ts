// Buttons that show an icon only, in the main window after the log-in: each has an accessible name, the
// text of its tooltip, so that a screen reader (or a test by role) finds it. The collapsed left sidebar,
// the dial pad's keys beside the digits, and the call page's control pill.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallsRig, talkingCall, type CallsRig } from '../calls/calls-rig';
import { POLL } from './main-frame-rig';

/** The buttons of an area as the accessibility tree names them ("" for a button without a name). */
async function buttonNames(area: Locator): Promise<string[]> {
  const snapshot = await area.ariaSnapshot();
  return [...snapshot.matchAll(/^\s*- button(?: "([^"]*)")?/gm)].map((match) => match[1] ?? '');
}

describe('icon-only buttons carry the text of their tooltips as their names', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('the collapsed left sidebar: every entry by its label', async () => {
    const sidebar = rig.alice.page.locator('app-left-sidebar');
    await expect.poll(() => buttonNames(sidebar.locator('.sidenav').first()), POLL).toEqual(['Calls', 'Messages', 'Services', 'Settings']);
    expect(await buttonNames(sidebar.locator('.sidenav').last())).toEqual(['Support', 'Logout']);
  });

  it('the dial pad: the digits by themselves, and Auto Attendant, Dial and Delete', async () => {
    const { page } = rig.alice;
    await page.locator('app-address-book-contacts-list .contacts-dialpad button').click();
    const pad = page.locator('app-dial-pad');
    await pad.waitFor({ timeout: 10_000 });
    await pad.locator('[data-testid="dial-pad-field"]').pressSequentially('12');
    const names = await buttonNames(pad);
    expect(names.filter((name) => !/^([0-9*#A-D]|0 \+)$/.test(name))).toEqual(['Auto Attendant', 'Dial', 'Delete']);
    expect(names).not.toContain('');
    await page.keyboard.press('Escape');
    await pad.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it("the call page's control pill: camera, microphone, transfer, hold, add participants, more, and the leave button by its text", async () => {
    const { alice, bob } = rig;
    await talkingCall(alice, bob);
    const pill = alice.page.locator('app-call-controls');
    await pill.locator('[data-testid="leave"]').waitFor({ timeout: 20_000 });
    // the row as it fits a 1360 px window, the rest in the More menu
    expect(await buttonNames(pill)).toEqual(['Complete', 'Turn on camera', 'Turn off microphone', 'Transfer', 'Hold call', 'Add participants', 'More']);
    await pill.locator('[data-testid="leave"]').click();
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(0);
  });
});
