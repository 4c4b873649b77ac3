// alice calls a station that sipp plays through Kamailio: its answer names the connected party; during
// the call the softswitch's in-dialog UPDATE first names another party, then turns the call into a
// conference of alice's meeting list. Her call page follows both: the new party with its own call time,
// then the meeting. Each UPDATE goes out when alice sends a DTMF tone (an INFO the station waits for).
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp, type SippRun } from '../../lab/sip/sipp';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';
import { durationSeconds } from './duration-text';

const POLL = { timeout: 20_000, interval: 250 };
const STATION = '5101';
const SECOND = { name: 'Second Party', number: '5102' };
const MEETING = { meetingId: 'lab-meeting-upd-1', meetingName: 'Board', name: 'Board' };


// The tests run in order on one call: the first sets sipp and aliceId, the later ones go on using
// them, and the last ends the call. None of the later ones can run alone.
describe('the session update of a call', () => {
  let rig: CallsRig;
  let sipp: SippRun;
  let aliceId: string;

  beforeAll(async () => {
    rig = await startCallsRig();
    await rig.alice.page.setViewportSize({ width: 1600, height: 1000 });
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before sipp or the rig existed. Stopping sipp
    // first keeps the wait for done from lasting until the run's own timeout.
    sipp?.stop();
    await sipp?.done;
    await rig?.stop();
  });

  const header = () => rig.alice.page.locator('app-call-header');
  const shownName = () => header().locator('.call-header__name').textContent().then((t) => t?.trim());
  const running = () => header().locator('.call-header__duration_running').textContent().then(durationSeconds);

  it('alice calls the station: her call page names the party its answer gives', async () => {
    const { alice, kamailio } = rig;
    const port = await freePort();
    await kamailio.addContact(STATION, `sip:${STATION}@127.0.0.1:${port};transport=tcp`);
    // This single run lasts until the last test hangs up, so its 120 s have to cover all the tests
    // together. The substituted names and conference id are the ones the later tests expect.
    sipp = runSipp({
      scenario: 'uas-invite-answer-update.xml',
      localPort: port,
      service: STATION,
      substitute: { firstName: 'Station One', secondName: SECOND.name, secondNumber: SECOND.number, confId: MEETING.meetingId },
      timeoutMs: 120_000,
    });
    // The call may start only once sipp listens, or the INVITE would be routed to a port nobody
    // has opened.
    await waitForPort(port, 10_000);
    await alice.session('call', STATION);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active' });
    [aliceId] = await alice.sessionIds();
    await expect.poll(() => alice.callState().then((s) => s.route), POLL).toBe(`#/main/calls/call/${aliceId}`);
    await expect.poll(shownName, POLL).toBe('Station One');
  });

  it('an UPDATE names another party: the page shows it, with the call time started again', async () => {
    const { alice } = rig;
    // Waiting for 4 s makes the later check below 4 meaningful: a counter that simply ran on would
    // read 4 or more, so a smaller value proves a restart. Sending the tone at 1 s would let an
    // unchanged counter pass.
    await expect.poll(running, POLL).toBeGreaterThanOrEqual(4);
    await alice.session('sendDTMF', '1');
    await expect.poll(shownName, POLL).toBe(SECOND.name);
    await expect.poll(running, POLL).toBeLessThan(4);
    // The same activeId and route show that the UPDATE changed the party within the existing
    // session and opened no new one.
    expect(await alice.callState()).toMatchObject({ status: 'active', activeId: aliceId, route: `#/main/calls/call/${aliceId}` });
    await alice.page.screenshot({ path: path.join(SHOTS, 'update-new-party.png') });
  });

  it("an UPDATE with a conference's Contact: the page becomes that meeting's, with its Participants and Chat", async () => {
    const { alice, lab } = rig;
    // The meeting has to be in the lab before the tone, because the tone releases the UPDATE that
    // carries its id.
    lab.meetings.add(alice.number, MEETING);
    await alice.session('sendDTMF', '2');
    await expect.poll(shownName, POLL).toBe(MEETING.meetingName);
    const heads = alice.page.locator('app-call-sidebar [role="tab"] .custom-tab-group__head');
    // Whitespace and digits are stripped so that a count in a tab's head does not matter:
    // "Participants 2" compares as "Participants".
    await expect.poll(() => heads.allTextContents().then((texts) => texts.map((t) => t.replace(/[\s\d]+/g, ''))), POLL).toEqual(['Participants', 'Chat']);
    expect(await alice.callState()).toMatchObject({ status: 'active', activeId: aliceId });
    await alice.page.screenshot({ path: path.join(SHOTS, 'update-conference.png') });
  });

  it('alice hangs up: the station has seen the whole scenario', async () => {
    await rig.alice.session('terminate');
    const result = await sipp.done;
    expect(result.code, result.output).toBe(0);
    await expect.poll(() => rig.alice.sessionIds(), POLL).toEqual([]);
  });
});
