import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, of, switchMap } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import type { ActiveCall } from './active-call.model';

/** The active calls of both modes. Only the lists of the two modes exist yet; nothing fills them. */
@Injectable({ providedIn: 'root' })
export class ActiveCallsService implements OnUserLogIn, OnUserLogOut {
  private readonly appModeService = inject(AppModeService);

  readonly sipActiveCalls$ = new BehaviorSubject<ActiveCall[]>([]);
  readonly assistantActiveCalls$ = new BehaviorSubject<ActiveCall[]>([]);

  /** The list of the current mode. */
  readonly activeCallsObs: Observable<ActiveCall[]> = this.appModeService.useSIPClientObs.pipe(
    switchMap((sip) => (sip ? this.sipActiveCalls$ : this.assistantActiveCalls$)),
  );

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
