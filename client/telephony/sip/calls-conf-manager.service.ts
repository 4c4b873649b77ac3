import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, map, Observable } from 'rxjs';
import { CALL_PAGE_PATH } from '../telephony.routes';
import { SbcService } from './sbc.service';
import { SipStoreService, type SipStoreEntry } from './sip-store.service';
import { type CallMediaConstraints, DEFAULT_CALL_OPTIONS, type SipCallOptions, type SipCallTimings, SipStoreKey } from './sip.constants';
import type { SipSession } from './user-agent/sip-user-agent.models';

const wholeSecondsBetween = (from: number, to: number): number => Math.trunc((to - from) / 1000);

/** The options of a SIP call, the talking time of each call by number, the active session id and a call's page. */
@Injectable({ providedIn: 'root' })
export class CallsConfManagerService {
  private readonly sbcService = inject(SbcService);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly router = inject(Router);
  private readonly sipCallsTimings$ = new BehaviorSubject<Map<string, SipCallTimings>>(new Map());

  /** The default options with the given media; the SBC's ICE servers while the connection goes through it. */
  getSipCallOptions(mediaConstraints: CallMediaConstraints): SipCallOptions {
    const options: SipCallOptions = {
      mediaConstraints: { ...mediaConstraints },
      rtcOfferConstraints: { ...DEFAULT_CALL_OPTIONS.rtcOfferConstraints },
      rtcAnswerConstraints: { iceRestart: true },
    };
    if (this.sbcService.isSbcInUse) options.pcConfig = { iceServers: this.sbcService.sbcIceServers.map((server) => ({ ...server })) };
    return options;
  }

  /** The record of one number (or an empty one), at once and after every change of any number's record. */
  getSipCallTimings(number: string): Observable<SipCallTimings> {
    return this.sipCallsTimings$.pipe(map((timings) => timings.get(number) ?? {}));
  }

  updateSipCallTimings(number: string, update: SipCallTimings, now: number = Date.now()): void {
    const timings = this.sipCallsTimings$.value;
    if (update.startTime !== undefined) {
      timings.set(number, { ...update, durationInSeconds: wholeSecondsBetween(update.startTime, now) });
    } else {
      const existing = timings.get(number);
      const next = { ...update };
      if (update.holdStartTime !== undefined && existing) {
        const from = existing.holdEndTime ?? existing.startTime ?? update.holdStartTime;
        next.durationInSeconds = (existing.durationInSeconds ?? 0) + wholeSecondsBetween(from, update.holdStartTime);
      }
      timings.set(number, { ...existing, ...next });
    }
    this.sipCallsTimings$.next(timings);
  }

  deleteSipCallTimings(number: string): void {
    const timings = this.sipCallsTimings$.value;
    timings.delete(number);
    this.sipCallsTimings$.next(timings);
  }

  clearSipCallsTimings(): void {
    this.sipCallsTimings$.next(new Map());
  }

  setActiveSessionId(session: SipSession | null | undefined): void {
    this.sendToStore([{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: session?.id ?? null }]);
  }

  sendToStore(entries: readonly SipStoreEntry[]): void {
    this.sipStoreService.updateStore(entries);
  }

  goToActiveCard(session: SipSession): Promise<boolean> {
    return this.router.navigate(['main', 'calls', CALL_PAGE_PATH, session.id]);
  }
}
