/*
 * Keeps the last known auto-attendant number and refreshes it from the mediator. onUserLogIn()
 * must be subscribed for requests to run: it sends one after the API log-in and one for each later
 * update. Replies go into number$, from which the public stream derives its text.
 */
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, catchError, defaultIfEmpty, distinctUntilChanged, EMPTY, filter, map, merge, Observable, of, shareReplay, Subject, switchMap, take, tap, timeout } from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { MediatorService } from '../mediator/mediator.service';
import { SipConfigStore } from '../sip/sip-config.store';

/** The longest wait for the mediator's answer. */
export const AUTO_ATTENDANT_TIMEOUT_MS = 5000;

/** The number of the auto-attendant of the user's domain, as the softswitch's mediator reports it. */
@Injectable({ providedIn: 'root' })
export class AutoAttendantService implements OnUserLogIn {
  private readonly mediatorService = inject(MediatorService);
  private readonly authStore = inject(AuthStore);
  private readonly sipConfigStore = inject(SipConfigStore);

  private readonly number$ = new BehaviorSubject<string | null>(null);
  /**
   * A plain Subject: an update sent while onUserLogIn() is not listening is lost, not kept for
   * later.
   */
  private readonly updates$ = new Subject<void>();

  /** "" while unknown; a number that becomes unknown again asks for one more request. */
  readonly autoAttendantNumberObs: Observable<string> = this.number$.pipe(
    distinctUntilChanged(),
    tap((number) => {
      // Deferred because number$.next() may be running inside a request: an immediate update would
      // make switchMap replace that request before "" went downstream.
      if (number === null) queueMicrotask(() => this.updateAutoAttendantNumber());
    }),
    map((number) => number ?? ''),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  updateAutoAttendantNumber(): void {
    this.updates$.next();
  }

  onUserLogIn(): Observable<unknown> {
    if (this.sipConfigStore.isKrlConnector()) return of(null);
    return this.authStore.isLoggedInNuboApiObs.pipe(
      filter(Boolean),
      switchMap(() => merge(of(undefined), this.updates$).pipe(switchMap(() => this.request()))),
    );
  }

  /**
   * Failure, timeout or an empty source leaves number$ as it was and yields null, so the outer
   * stream goes on.
   */
  private request(): Observable<unknown> {
    return this.mediatorService.getAutoAttendantNumber().pipe(
      take(1),
      timeout(AUTO_ATTENDANT_TIMEOUT_MS),
      map((reply) => reply?.number ?? null),
      tap((number) => {
        // After "700", a first null is stored and triggers one more request; a second null equals
        // the stored value and ends the chain.
        if (number !== this.number$.value) this.number$.next(number);
      }),
      catchError(() => EMPTY),
      defaultIfEmpty(null),
    );
  }
}
