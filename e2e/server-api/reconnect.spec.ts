// The server API line drops under a running client: alice's softphone (development build in the host's
// Chromium, registered with the lab's Kamailio) has the journal open, then a softswitch conference on its
// call page, when the lab drops every server-API socket without a close frame. The client reconnects and
// logs in to the API again; the lab sees every subscription asked again on the new socket, and what the
// server pushes afterwards (to the sockets subscribed, as a real server does) reaches the screens.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedJournalCalls } from '../../lab/graphql/call-history';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import type { ApiConnection } from '../../lab/api/server-api';
import { startCallsRig, type CallsRig } from '../calls/calls-rig';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';

const SHOTS = path.join(ROOT, 'test-results', 'server-api');
const POLL = { timeout: 30_000, interval: 250 };

describe('after the server API line drops', () => {
  let rig: CallsRig;
  let page: Page;
  let sipp: ReturnType<typeof runSipp> | null = null;

  const card = (id: string) => page.locator(`[data-testid="journal-card"][data-card-id="${id}"]`);
  /** The subscribe requests of a topic the lab received on sockets opened after the given one. */
  const subscribedAfter = (topic: string, connection: number) =>
    rig.lab.api.received.filter((r) => r.connection > connection && r.frame?.action === `${topic}/subscribe`).map((r) => r.frame!.payload);
  const newestConnection = () => Math.max(0, ...rig.lab.api.connections.map((c) => c.id));
  const subscribedTo = (topic: string) => (c: ApiConnection) => c.open && c.subscriptions.some((s) => s.topic === topic);

  /** Drops every socket as a lost line does; resolves with the id of the newest socket before the drop. */
  function dropTheLine(): number {
    const before = newestConnection();
    rig.lab.api.terminateAll();
    return before;
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    rig = await startCallsRig();
    page = rig.alice.page;
    await page.setViewportSize({ width: 1200, height: 900 });
    rig.lab.callHistory.calls.set(rig.alice.number, seedJournalCalls({ sub: 'alice', number: rig.alice.number, name: 'Alice' }));
    // the log-in landed on the journal before its calls were there: it is opened again from the calls tab
    await page.evaluate(() => (location.hash = '#/main/calls/manager/calls'));
    await page.waitForFunction(() => location.hash === '#/main/calls/manager/calls');
    await page.locator('[data-testid="nav-link-Journal"]').click();
    await card('j-201-1').waitFor({ timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    sipp?.stop();
    await sipp?.done;
    await rig?.stop();
  });

  it('the journal asks for its line states again on the new socket, and a push after the reconnect reaches its card', async () => {
    const with201 = (connection: number) => subscribedAfter('contacts', connection).some((p) => (p as { numbers?: string[] } | null)?.numbers?.includes('201'));
    await expect.poll(() => with201(0), POLL).toBe(true);
    // (bob's softphone, on the same lab, asks again for its own journal's numbers)
    const dropped = dropTheLine();
    await expect.poll(() => with201(dropped), POLL).toBe(true);
    const button = card('j-201-1').locator('[data-testid="btn-call"]');
    rig.lab.api.push('contacts/subscribe', { phoneNumber: '201', status: 'talking' }, rig.lab.api.connections.filter(subscribedTo('contacts')));
    await expect.poll(() => button.getAttribute('data-state'), POLL).toBe('talking');
    await page.screenshot({ path: path.join(SHOTS, 'line-state-after-reconnect.png') });
  }, 90_000);

  it('the conference on the call page is asked again on the new socket, and a participant change pushed afterwards shows on its card', async () => {
    const { alice, kamailio, lab } = rig;
    const meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 120_000 });
    await waitForPort(port, 10_000);
    await callClientService(page, 'ConferenceManagementService', 'createConference', [{ number: '200000' }, { number: '2001' }], { name: 'Board', joinAfterCreation: true });
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toContain(meetingId);
    const participant = (number: string) => page.locator(`app-call-sidebar app-conference-participant-card[data-number="${number}"]`);
    const status = (number: string) => participant(number).locator('.conference-status-icon').getAttribute('data-status', { timeout: 1000 }).catch(() => null);
    await participant('2001').waitFor({ timeout: 30_000 });

    const dropped = dropTheLine();
    await expect.poll(() => subscribedAfter('meeting', dropped), POLL).toEqual([{ id: meetingId }]);
    // the meeting's details come with the subscription: the card is drawn again from them
    await participant('2001').waitFor({ timeout: 30_000 });
    lab.meetings.changeParticipant(meetingId, '2001', { lineStatus: 'hold' });
    await expect.poll(() => status('2001'), POLL).toBe('Disconnected');
    await page.screenshot({ path: path.join(SHOTS, 'conference-after-reconnect.png') });
    await alice.session('terminate');
  }, 120_000);
});
