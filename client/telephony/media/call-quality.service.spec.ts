/*
 * Checks how a reading becomes a score and how the service follows the active session. The NgRx
 * store is real: dispatched session ids drive the service, while the session lookup and the
 * analyser are fakes. The fake analyser logs added and removed connections and gives the test the
 * service's score handler, so readings can be played in synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { importProvidersFrom } from '@angular/core';
import { Store } from '@ngrx/store';
import { RootStoreModule } from '../../core/store/root-store.module';
import { SessionService } from '../sip/session.service';
import { SetActiveSessionId } from '../store/telephony.reducers';
import { CALL_QUALITY_ANALYSER, type CallQualityAnalyser, type NetworkScoresReading } from './call-quality-analyser';
import { callQualityScore, CallQualityService } from './call-quality.service';

describe('call quality score', () => {
  // The smaller direction decides: 3.6 and 4.2 give 3.6, rounded to 4. With inbound 0 the minimum
  // is 0, which counts as no score even though outbound is 4.2.
  it.each([
    [{ inbound: 3.6, outbound: 4.2 }, 4],
    [{ outbound: 4.2 }, 4],
    [{ inbound: 2.4 }, 2],
    [{ inbound: 0, outbound: 4.2 }, null],
    [{}, null],
  ])('%o → %s', (reading, score) => {
    expect(callQualityScore(reading)).toBe(score);
  });
});

describe('CallQualityService', () => {
  const connection = (name: string) => ({ name }) as unknown as RTCPeerConnection;
  // Each lookup of an id returns the same object; the service compares sessions by identity, so
  // activating 'a' twice counts as the same session.
  const sessions: Record<string, { connection: RTCPeerConnection }> = { a: { connection: connection('a') }, b: { connection: connection('b') } };
  let watched: string[];
  let scores: (reading: NetworkScoresReading) => void;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    watched = [];
    const analyser: CallQualityAnalyser = {
      addPeerConnection: (pc) => watched.push(`+${(pc as unknown as { name: string }).name}`),
      removePeerConnection: (pc) => watched.push(`-${(pc as unknown as { name: string }).name}`),
      // The service registers its handler in its constructor, so scores can be called only after
      // the service has been injected.
      onNetworkScores: (handler) => (scores = handler),
      onIssues: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        importProvidersFrom(RootStoreModule),
        { provide: CALL_QUALITY_ANALYSER, useValue: analyser },
        { provide: SessionService, useValue: { findSessionById: (id: string | null) => (id ? sessions[id] : null) } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('watches exactly the active call: a direct switch removes the first connection and adds the second; a held call is not watched', () => {
    const service = TestBed.inject(CallQualityService);
    const store = TestBed.inject(Store);
    const subscription = service.onAppInit().subscribe();
    store.dispatch(SetActiveSessionId('a'));
    store.dispatch(SetActiveSessionId('b'));
    store.dispatch(SetActiveSessionId(null));
    subscription.unsubscribe();
    // Switching from a to b yields the pair (a, b): '-a' comes before '+b'. The change to null
    // then only removes b.
    expect(watched).toEqual(['+a', '-a', '+b', '-b']);
  });

  it('a newly active session starts without a score; the end of a call keeps the last one', () => {
    const service = TestBed.inject(CallQualityService);
    const store = TestBed.inject(Store);
    const published: Array<number | null> = [];
    const subscription = service.onAppInit().subscribe();
    service.callQualityScoreObs.subscribe((score) => published.push(score));
    store.dispatch(SetActiveSessionId('a'));
    scores({ inbound: 4, samples: {} });
    store.dispatch(SetActiveSessionId(null));
    store.dispatch(SetActiveSessionId('a'));
    store.dispatch(SetActiveSessionId('b'));
    scores({ inbound: 2, samples: {} });
    subscription.unsubscribe();
    // Activating a publishes nothing, as the score is already null. The 4 survives the end of the
    // call and the return to the same session; b resets it to null before its own 2 arrives.
    expect(published).toEqual([null, 4, null, 2]);
  });

  it('a reading without a score keeps the last one, also after the call', () => {
    const service = TestBed.inject(CallQualityService);
    const published: Array<number | null> = [];
    service.callQualityScoreObs.subscribe((score) => published.push(score));
    scores({ inbound: 3.6, outbound: 4.2, samples: {} });
    scores({ inbound: 0, samples: {} });
    scores({ samples: {} });
    // 3.6 and 4.2 give 4; the readings with 0 and with no direction yield no score, so the handler
    // returns before publishing.
    expect(published).toEqual([null, 4]);
  });
});
