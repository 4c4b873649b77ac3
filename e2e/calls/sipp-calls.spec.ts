// Signalling-only peers for alice's softphone, played by sipp through Kamailio: a callee that refuses her
// call with 486, 487 or 603, and a conference server whose leg to alice comes from her own number with a
// "sip:conf-id:" Contact and a browser's SDP offer. Such a leg is answered at once only when this client
// asked for that conference in the last 10 s; otherwise it rings like any call.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAB_SIP_PASSWORD } from '../../lab/sip/kamailio';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { clientServiceHandle } from '../client-platform/dev-client';
import { savedRegistrations } from '../registration/registration-rig';
import { SHOTS, startCallsRig, type CallsRig } from './calls-rig';

const POLL = { timeout: 20_000, interval: 250 };

describe('calls with sipp peers', () => {
  let rig: CallsRig;

  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  // The rows share one rig, so each has to leave alice without a call before the next starts. Both
  // checks poll because her page may settle a little after sipp has exited.
  const expectAliceIdle = async () => {
    await expect.poll(() => rig.alice.sessionIds(), POLL).toEqual([]);
    await expect.poll(() => rig.alice.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
  };

  // Each row gives the status sipp refuses with, the error text expected (null for none) and how
  // many new registrations the refusal should cause.
  it.each([
    ['486: the busy text', '486', 'Busy', 0],
    ['487 from the callee: nothing', '487', null, 0],
    ['603: nothing, and a fresh REGISTER', '603', null, 1],
  ] as const)('the callee refuses with %s', async (_name, status, shown, registrations) => {
    const { alice, kamailio } = rig;
    const port = await freePort();
    const callee = '5001';
    await kamailio.addContact(callee, `sip:${callee}@127.0.0.1:${port};transport=tcp`);
    const sipp = runSipp({ scenario: 'uas-invite-refuse.xml', localPort: port, service: callee, substitute: { status }, timeoutMs: 30_000 });
    try {
      await waitForPort(port, 10_000);
      // Kamailio's output keeps growing over the whole file, so only the difference counts: with 3
      // saved registrations before the call, the 603 row waits for 4.
      const registeredBefore = savedRegistrations(kamailio.output()).length;
      await alice.session('call', callee);
      const result = await sipp.done;
      expect(result.code, result.output).toBe(0);
      await expectAliceIdle();
      const errors = alice.page.locator('app-api-error');
      if (shown) {
        await expect.poll(() => errors.textContent(), POLL).toContain(shown);
        await alice.page.screenshot({ path: path.join(SHOTS, `sipp-refused-${status}.png`) });
        // The error is dismissed here because the next rows expect no error element on the same
        // page.
        await errors.locator('button.hide').click();
        await expect.poll(() => errors.count(), POLL).toBe(0);
      } else {
        // A poll for zero errors would pass at once, before a late one could appear, so the check
        // waits a second first.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await errors.count()).toBe(0);
      }
      await expect.poll(() => savedRegistrations(kamailio.output()).length - registeredBefore, POLL).toBe(registrations);
    } finally {
      // This also runs when an expectation throws, so no sipp process outlives its row.
      sipp.stop();
      await sipp.done;
    }
  });

  // The ages lie on both sides of the 10 s limit: 2,000 ms is inside it, 11,000 ms outside, and
  // null records no request.
  it.each([
    ['asked for 2 s before: answered at once, without ringing', 'conf-4711', 2_000, true],
    ['never asked for: it rings', 'conf-4712', null, false],
    ['asked for 11 s before: it rings', 'conf-4713', 11_000, false],
  ] as const)('a conference leg from her own number, %s', async (_name, confId, askedAgoMs, answered) => {
    const { alice, kamailio } = rig;
    // counts the ringing tone's starts in the page
    await alice.page.evaluate(() => {
      const counter = window as unknown as { ringingStarts?: number };
      // The page lives on between rows, so play is wrapped only once. A second wrapper around the
      // first would count each start twice.
      if (counter.ringingStarts === undefined) {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if ((this.getAttribute('src') ?? '').includes('ringing')) counter.ringingStarts = (counter.ringingStarts ?? 0) + 1;
          // The original play still runs on the same element and its promise is returned, so the
          // page's sound behaves as before.
          return play.call(this);
        };
      }
      // Each row starts from zero, whatever the earlier ones counted.
      counter.ringingStarts = 0;
    });
    if (askedAgoMs !== null) {
      const requests = await clientServiceHandle(alice.page, 'ConferenceRequests');
      try {
        await requests.evaluate(
          (r, { confId, askedAgoMs }) => {
            const now = r['now'];
            // The service's clock is set back only while the request is recorded, so an age of
            // 11,000 ms is reached without waiting 11 s. It is restored right after, so that the
            // incoming leg is judged by the real time.
            r['now'] = () => Date.now() - askedAgoMs;
            (r['record'] as (id: string) => void)(confId);
            r['now'] = now;
          },
          { confId, askedAgoMs },
        );
      } finally {
        await requests.dispose();
      }
    }
    // The host log still holds the answers of earlier rows; their number is taken before the call
    // so that the slice below keeps only the new ones.
    const answersBefore = answersSent();
    // Here sipp is the caller, so there is no port to wait for. It signs in with alice's own
    // number and also calls that number.
    const sipp = runSipp({
      scenario: 'uac-invite-conference.xml',
      remote: `127.0.0.1:${kamailio.sipPort}`,
      localPort: await freePort(),
      service: alice.number,
      auth: { user: alice.number, password: LAB_SIP_PASSWORD },
      extraArgs: ['-key', 'conf', confId],
      timeoutMs: 30_000,
    });
    const result = await sipp.done;
    expect(result.code, result.output).toBe(0);
    await expectAliceIdle();

    const answers = answersSent().slice(answersBefore.length);
    const ringingStarts = await alice.page.evaluate(() => (window as unknown as { ringingStarts: number }).ringingStarts);
    if (answered) {
      expect(answers).toHaveLength(1);
      // the engine took the browser-style offer and answered it
      expect(answers[0]).toMatch(/^m=audio [1-9]\d* UDP\/TLS\/RTP\/SAVPF /m);
      expect(ringingStarts).toBe(0);
    } else {
      // A ringing leg must end without any 200 to its INVITE. The tone may start more than once,
      // so only zero starts is a failure.
      expect(answers).toEqual([]);
      expect(ringingStarts).toBeGreaterThan(0);
    }
  });

  /** The 200 answers to INVITE that alice's host sent to Kamailio so far. */
  function answersSent(): string[] {
    // A 200 also answers other methods, such as BYE, so the CSeq line is what ties an answer to an
    // INVITE.
    return rig.alice
      .hostLog('sip')
      .map((record) => record.message)
      .filter((message) => message.includes('SIP-REQUEST: SIP/2.0 200 ') && /^CSeq: \d+ INVITE\r?$/m.test(message));
  }
});
