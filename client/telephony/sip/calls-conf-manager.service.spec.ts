import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { SbcService } from './sbc.service';
import { CallsConfManagerService } from './calls-conf-manager.service';
import { SipStoreService } from './sip-store.service';
import { randomRestartDelay, SERVICE_CODE_PATTERN, SipStoreKey } from './sip.constants';

describe('SIP constants', () => {
  it.each([
    [0, 30000],
    [0.5, 35000],
    [0.99999999, 39999],
  ])('random %f gives a restart delay of %i ms (never 40000)', (random, delay) => {
    expect(randomRestartDelay(() => random)).toBe(delay);
  });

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
      sbc.updateSbcInUse('10.0.0.5', '5060');
      expect(service.getSipCallOptions({ audio: true, video: true }).pcConfig).toEqual({ iceServers: [{ urls: 'stun:stun:3478' }] });
    });
  });

  describe('call timings', () => {
    const t0 = 1_700_000_000_000;
    const at = (s: number) => t0 + s * 1000;
    const current = (number: string) => {
      let value: unknown;
      service.getSipCallTimings(number).subscribe((v) => (value = v)).unsubscribe();
      return value;
    };

    it('talk 30 s, hold 20 s, talk 10 s, hold again: 40 s of talking', () => {
      service.updateSipCallTimings('5005', { startTime: t0 }, at(0));
      service.updateSipCallTimings('5005', { holdStartTime: at(30) }, at(30));
      service.updateSipCallTimings('5005', { holdEndTime: at(50) }, at(50));
      service.updateSipCallTimings('5005', { holdStartTime: at(60) }, at(60));
      expect(current('5005')).toEqual({ startTime: t0, holdStartTime: at(60), holdEndTime: at(50), durationInSeconds: 40 });
    });

    it('whole seconds are truncated from the start time', () => {
      service.updateSipCallTimings('1', { startTime: t0 }, t0 + 2999);
      expect(current('1')).toEqual({ startTime: t0, durationInSeconds: 2 });
    });

    it('a start update replaces the record; a hold start without a record is stored as it is', () => {
      service.updateSipCallTimings('5005', { startTime: t0 }, at(0));
      service.updateSipCallTimings('5005', { holdStartTime: at(10) }, at(10));
      service.updateSipCallTimings('5005', { startTime: at(20) }, at(20));
      expect(current('5005')).toEqual({ startTime: at(20), durationInSeconds: 0 });
      service.updateSipCallTimings('7', { holdStartTime: at(5) });
      expect(current('7')).toEqual({ holdStartTime: at(5) });
    });

    it("a reader of one number gets a value on every change of any number's record", () => {
      const values: unknown[] = [];
      service.getSipCallTimings('a').subscribe((v) => values.push(v));
      service.updateSipCallTimings('b', { startTime: t0 }, t0);
      service.deleteSipCallTimings('b');
      service.clearSipCallsTimings();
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
