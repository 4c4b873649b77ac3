// What the main frame's end-to-end checks share: a drag by mouse steps, and the sipp bridge that answers
// the "*482*<id>#" leg of the meeting the lab starts next.
import type { Locator, Page } from 'playwright-core';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { expect } from 'vitest';
import type { CallsRig, Party } from '../calls/calls-rig';

export const POLL = { timeout: 20_000, interval: 100 };

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox({ timeout: 10_000 });
  if (!box) throw new Error(`${locator} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses on `from`, moves a few pixels so that the drag starts, then (the target may only appear once a
 * drag runs) steps onto `to`, runs `whileOver` and lets go there.
 */
export async function dragByMouse(page: Page, from: Locator, to: () => Locator, whileOver?: () => Promise<void>): Promise<void> {
  const start = await centre(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(start.x + step * 4, start.y + step * 4);
  const end = await centre(to());
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(start.x + 20 + ((end.x - start.x - 20) * step) / steps, start.y + 20 + ((end.y - start.y - 20) * step) / steps);
  }
  await whileOver?.();
  await page.mouse.up();
}

/** The first card of the right sidebar's address book found by the search text, once it can be dragged. */
export async function draggableSidebarContact(page: Page, text: string): Promise<Locator> {
  const search = page.locator('app-right-sidebar app-address-book-contacts-list .contacts-search input');
  await search.fill('');
  await search.pressSequentially(text);
  const contact = page.locator('app-right-sidebar app-address-book-contact-card', { hasText: text }).first();
  await contact.waitFor({ timeout: 20_000 });
  await contact.hover();
  await contact.locator('.contact-card__grip').waitFor({ timeout: 10_000 });
  return contact;
}

/** The teleconference requests of these actions sent since `since` (an index into the lab's received frames), in order. */
export function sentActions(rig: CallsRig, actions: readonly string[], since = 0): Array<{ action: string; payload: unknown }> {
  return rig.lab.api.received
    .slice(since)
    .map((r) => r.frame as { action?: string; payload?: unknown } | undefined)
    .filter((f): f is { action: string; payload: unknown } => !!f && actions.includes(f.action ?? ''))
    .map((f) => ({ action: f.action, payload: f.payload }));
}

/**
 * A sipp bridge on "*482*<id>#" of the meeting the lab starts next: `ownLeg` answers the user's own leg of
 * a conference made of a call, else it answers as the conference bridge.
 */
export async function bridgeNextMeeting(rig: CallsRig, ownLeg: boolean): Promise<{ meetingId: string; stop(): Promise<void> }> {
  const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
  const port = await freePort();
  await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
  const sipp = runSipp({
    scenario: ownLeg ? 'uas-invite-conference-own-leg.xml' : 'uas-invite-conference-bridge.xml',
    localPort: port,
    service: 'bridge',
    substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly', ...(ownLeg ? { ownNumber: rig.alice.number } : {}) },
    timeoutMs: 120_000,
  });
  await waitForPort(port, 10_000);
  return {
    meetingId,
    stop: async () => {
      sipp.stop();
      await sipp.done;
    },
  };
}

/** "(HH:mm) - <number>" of a time. */
export function quickName(at: Date, number: string): string {
  return `(${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}) - ${number}`;
}

/**
 * A call that starts talking opens its call page: once it has, back to the calls page. With the KRL
 * connector (`krl`) the page's guard leads on to the calls page itself.
 */
export async function callsPageOnceTalking(party: Party, krl = false): Promise<void> {
  const opened = krl ? /^active .*\/main\/calls\/manager\/calls$/ : /^active .*\/main\/calls\/call\//;
  await expect.poll(() => party.callState().then((state) => `${state.status} ${state.route}`), POLL).toMatch(opened);
  await party.page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
}
