/*
 * Checks the limits of the restart delay and the service code pattern, then how
 * CallsConfManagerService builds call options, counts talk time, passes on the session id and
 * opens a call's page. The service works with the real SbcService, while the store and the router
 * are mocks. The timing tests write hold, resume and end stamps at chosen seconds and read the
 * record back under a frozen clock, because the talk time of a running call is worked out only at
 * the moment of reading.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { SbcService } from './sbc.service';
import { CallsConfManagerService } from './calls-conf-manager.service';
import { SipStoreService } from './sip-store.service';
import { randomRestartDelay, SERVICE_CODE_PATTERN, SipStoreKey } from './sip.constants';

describe('SIP constants', () => {
  // The last row shows that the fraction is cut off: 30000 + 0.99999999 × 10000 is 39999.9999,
  // which rounding to the nearest would turn into 40000.
  it.each([
    [0, 30000],
    [0.5, 35000],
    [0.99999999, 39999],
  ])('random %f gives a restart delay of %i ms (never 40000)', (random, delay) => {
    expect(randomRestartDelay(() => random)).toBe(delay);
  });

  // A leading star is not enough: *5005 fails because no second star or closing hash follows.
  it.each([
    ['*482*15', true],
    ['*71#', true],
    ['#31#', true],
    ['5005', false],
    ['*5005', false],
  ])('%s is a service code: %s', (number, expected) => {
    expect(SERVICE_CODE_PATTERN.test(number)).toBe(expected);
  });
});

describe('CallsConfManagerService', () => {
  let service: CallsConfManagerService;
  let sbc: SbcService;
  // Both mocks are created once and beforeEach does not reset them, so the exact call list in the
  // session id test relies on no other test here writing to the store.
  const updateStore = vi.fn();
  const navigate = vi.fn().mockResolvedValue(true);

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SipStoreService, useValue: { updateStore } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    service = TestBed.inject(CallsConfManagerService);
    // This is the same root instance the service injects, so what a test configures on it shows up
    // in the call options.
    sbc = TestBed.inject(SbcService);
  });

  describe('call options', () => {
    it('the defaults with the given media and an ICE restart on answer, without a peer-connection configuration', () => {
      expect(service.getSipCallOptions({ audio: true, video: false })).toEqual({
        mediaConstraints: { audio: true, video: false },
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
        rtcAnswerConstraints: { iceRestart: true },
      });
    });

    it("with the SBC in use, the SBC's ICE servers", () => {
      sbc.setSbcConfiguration({ host: '10.0.0.5', port: 5060, stun: { host: 'stun', port: 3478 } });
      // The port is given as text here but was configured as a number; the two still have to match
      // for the SBC to count as in use.
      sbc.updateSbcInUse('10.0.0.5', '5060');
      expect(service.getSipCallOptions({ audio: true, video: true }).pcConfig).toEqual({ iceServers: [{ urls: 'stun:stun:3478' }] });
    });
  });

  describe('call timings', () => {
    const t0 = 1_700_000_000_000;
    const at = (s: number) => t0 + s * 1000;
    /** The record as a reader gets it at second `s` of the call. */
    const readAt = (number: string, s: number) => {
      vi.setSystemTime(at(s));
      let value: unknown;
      // The subject behind the record emits during subscribe, so the value is set before the
      // unsubscribe.
      service.getSipCallTimings(number).subscribe((v) => (value = v)).unsubscribe();
      return value;
    };
    beforeEach(() => vi.useFakeTimers({ now: t0 }));
    afterEach(() => vi.useRealTimers());

    // The first hold stores 30 s, the resume at 50 leaves that alone, and the hold at 60 adds 60 −
    // 50 = 10. The read at 95 adds nothing because the last hold is later than the last resume.
    it('talk 30 s, hold 20 s, talk 10 s, hold again: 40 s of talking, however late it is read', () => {
      service.updateSipCallTimings('5005', { startTime: t0 }, at(0));
      service.updateSipCallTimings('5005', { holdStartTime: at(30) }, at(30));
      service.updateSipCallTimings('5005', { holdEndTime: at(50) }, at(50));
      service.updateSipCallTimings('5005', { holdStartTime: at(60) }, at(60));
      expect(readAt('5005', 95)).toEqual({ startTime: t0, holdStartTime: at(60), holdEndTime: at(50), durationInSeconds: 40 });
    });

    it('a talking call is read as the exact time since its answer, as often as it is read (a screen that shows it again)', () => {
      service.updateSipCallTimings('1', { startTime: t0 }, t0);
      // Reading must not write the talk time back: if the 0.4 s were stored, the read at 2.999
      // would count them twice.
      for (const s of [0.4, 2.999, 61.5, 240.25]) expect(readAt('1', s)).toMatchObject({ durationInSeconds: s });
      // readers brought up to date in between (the running displays starting and going) change nothing
      service.refreshSipCallTimings();
      service.refreshSipCallTimings();
      expect(readAt('1', 244.5)).toMatchObject({ durationInSeconds: 244.5 });
    });

    // Each row holds the steps in seconds after the answer, the second of the read and the
    // expected talk. In the first row the hold at 10 stores 10 s, the one at 15 is ignored, and
    // the resume at 20 adds 30 − 20, which makes 20.
    it.each<[string, Array<[number, Record<string, number>]>, number, number]>([
      ['a second hold while held keeps the first', [[10, { holdStartTime: 10 }], [15, { holdStartTime: 15 }], [20, { holdEndTime: 20 }]], 30, 20],
      ['a resume while talking moves nothing', [[10, { holdEndTime: 10 }]], 30, 30],
      ['the end stops the count at the end', [[12.5, { endTime: 12.5 }]], 90, 12.5],
      ['nothing resumes an ended call', [[5, { holdStartTime: 5 }], [8, { endTime: 8 }], [9, { holdEndTime: 9 }]], 60, 5],
    ])('%s', (_name, steps, readSecond, talk) => {
      service.updateSipCallTimings('7', { startTime: t0 }, t0);
      for (const [second, patch] of steps) {
        const stamped = Object.fromEntries(Object.entries(patch).map(([key, s]) => [key, at(s)]));
        service.updateSipCallTimings('7', stamped, at(second));
      }
      expect(readAt('7', readSecond)).toMatchObject({ durationInSeconds: talk });
    });

    it('a start update replaces the record; a hold start without a record is stored as it is', () => {
      service.updateSipCallTimings('5005', { startTime: t0 }, at(0));
      service.updateSipCallTimings('5005', { holdStartTime: at(10) }, at(10));
      service.updateSipCallTimings('5005', { startTime: at(20) }, at(20));
      expect(readAt('5005', 20)).toEqual({ startTime: at(20), durationInSeconds: 0 });
      service.updateSipCallTimings('7', { holdStartTime: at(5) });
      // Without an answer the talk seconds are undefined, and toEqual treats an undefined key as
      // absent.
      expect(readAt('7', 30)).toEqual({ holdStartTime: at(5) });
    });

    it("a reader of one number gets a value on every change of any number's record", () => {
      const values: unknown[] = [];
      service.getSipCallTimings('a').subscribe((v) => values.push(v));
      service.updateSipCallTimings('b', { startTime: t0 }, t0);
      service.deleteSipCallTimings('b');
      service.clearSipCallsTimings();
      // One value comes on subscribing and one for each of the three changes; equal values are not
      // filtered out.
      expect(values).toEqual([{}, {}, {}, {}]);
    });
  });

  it('the active session id goes to the store; no session gives none', () => {
    service.setActiveSessionId({ id: 's-9' } as never);
    service.setActiveSessionId(null);
    expect(updateStore.mock.calls).toEqual([
      [[{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: 's-9' }]],
      [[{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null }]],
    ]);
  });

  it("goToActiveCard opens the call's page", async () => {
    await service.goToActiveCard({ id: 's-9' } as never);
    expect(navigate).toHaveBeenCalledWith(['main', 'calls', 'call', 's-9']);
  });
});
