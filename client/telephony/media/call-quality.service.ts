import { inject, Injectable, Injector } from '@angular/core';
import { BehaviorSubject, map, Observable, pairwise, startWith, tap } from 'rxjs';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { SipStoreService } from '../sip/sip-store.service';
import { SessionService } from '../sip/session.service';
import type { SipSession } from '../sip/user-agent/sip-user-agent.models';
import { CALL_QUALITY_ANALYSER, type NetworkScoresReading } from './call-quality-analyser';

/** The score shown for a reading: the smaller of inbound and outbound (either alone), rounded; none for 0. */
export function callQualityScore(reading: Pick<NetworkScoresReading, 'inbound' | 'outbound'>): number | null {
  const { inbound, outbound } = reading;
  const score = inbound !== undefined && outbound !== undefined ? Math.min(inbound, outbound) : (inbound ?? outbound);
  return score ? Math.round(score) : null;
}

/** The network quality of the active SIP call as a whole number, from the analyser watching its peer connection. */
@Injectable({ providedIn: 'root' })
export class CallQualityService implements OnAppInit {
  private readonly injector = inject(Injector);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly analyser = inject(CALL_QUALITY_ANALYSER);
  private readonly callQualityScore$ = new BehaviorSubject<number | null>(null);
  /** The session whose scores are published. */
  private scoredSession: SipSession | null = null;
  /** The last score; it stays after the call ends until a new one comes or another session becomes active. */
  readonly callQualityScoreObs: Observable<number | null> = this.callQualityScore$.asObservable();

  constructor() {
    this.analyser.onNetworkScores((reading) => {
      const score = callQualityScore(reading);
      if (score === null) return;
      console.log('[Call Quality] Active call quality score: ', reading.inbound ?? reading.outbound, reading.samples);
      this.callQualityScore$.next(score);
    });
    this.analyser.onIssues((issues) => issues.forEach((issue) => console.log('[Call Quality] Issue with active call:', issue.reason)));
  }

  /** Exactly the active call is watched: the previous active session's connection is removed, the new one added. */
  onAppInit(): Observable<unknown> {
    const sessions = this.injector.get(SessionService);
    return this.sipStoreService.getActiveSessionId().pipe(
      map((id): SipSession | null => sessions.findSessionById(id)),
      startWith(null),
      pairwise(),
      tap(([previous, current]) => {
        if (previous?.connection) this.analyser.removePeerConnection(previous.connection);
        if (current?.connection) this.analyser.addPeerConnection(current.connection);
        // a score belongs to its session: another session becoming active starts unknown (the last score stays after a call ends)
        if (current && current !== this.scoredSession) {
          this.scoredSession = current;
          if (this.callQualityScore$.value !== null) this.callQualityScore$.next(null);
        }
      }),
    );
  }
}
