import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, map, Observable } from 'rxjs';
import { CALL_PAGE_PATH } from '../telephony.routes';
import { SbcService } from './sbc.service';
import { SipStoreService, type SipStoreEntry } from './sip-store.service';
import { type CallMediaConstraints, DEFAULT_CALL_OPTIONS, type SipCallOptions, type SipCallTimings, SipStoreKey } from './sip.constants';
import type { SipSession } from './user-agent/sip-user-agent.models';

/** Whether a record's count stands still: the call ended, or a hold began after its last resume. */
function countStopped(record: SipCallTimings): boolean {
  if (record.endTime !== undefined) return true;
  const resumed = record.holdEndTime ?? record.startTime;
  return record.holdStartTime !== undefined && (resumed === undefined || record.holdStartTime >= resumed);
}

/**
 * The talk seconds of a record at `now`, from its time stamps: the seconds counted before its last resume
 * (or its answer), and, unless it stands still, the time since. A record without an answer is as it was kept.
 */
export function talkSecondsAt(record: SipCallTimings, now: number): number | undefined {
  if (record.startTime === undefined) return record.durationInSeconds;
  const counted = record.durationInSeconds ?? 0;
  if (countStopped(record)) return counted;
  return counted + Math.max(0, now - (record.holdEndTime ?? record.startTime)) / 1000;
}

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

  /**
   * The record of one number (or an empty one), at once and after every change of any number's record; its
   * talk seconds are those up to the moment it is handed out, so a display that starts from them shows the
   * call's true length however late it starts and however often it starts again.
   */
  getSipCallTimings(number: string): Observable<SipCallTimings> {
    return this.sipCallsTimings$.pipe(
      map((timings) => {
        const record = timings.get(number);
        return record ? { ...record, durationInSeconds: talkSecondsAt(record, Date.now()) } : {};
      }),
    );
  }

  /**
   * An answer (`startTime`) starts a new record. Otherwise the patch is laid over the record: a hold or the
   * end stops the count, keeping the talk up to that moment; a resume starts it again from then. A hold while
   * it stands still, or a resume while it runs, moves nothing. The talk time is never taken from a display.
   */
  updateSipCallTimings(number: string, update: SipCallTimings, now: number = Date.now()): void {
    const timings = this.sipCallsTimings$.value;
    const existing = timings.get(number);
    if (update.startTime !== undefined) {
      timings.set(number, { startTime: update.startTime, durationInSeconds: 0 });
    } else if (!existing) {
      timings.set(number, { ...update });
    } else {
      const next: SipCallTimings = { ...existing };
      const stopAt = update.endTime ?? update.holdStartTime;
      if (stopAt !== undefined && !countStopped(existing)) next.durationInSeconds = talkSecondsAt(existing, Math.min(stopAt, now));
      if (update.holdStartTime !== undefined && !countStopped(existing)) next.holdStartTime = update.holdStartTime;
      if (update.endTime !== undefined && existing.endTime === undefined) next.endTime = update.endTime;
      if (update.holdEndTime !== undefined && existing.endTime === undefined && countStopped(existing)) next.holdEndTime = update.holdEndTime;
      timings.set(number, next);
    }
    this.sipCallsTimings$.next(timings);
  }

  /** Hands every reader its record again, with the talk seconds as of now. */
  refreshSipCallTimings(): void {
    this.sipCallsTimings$.next(this.sipCallsTimings$.value);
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
