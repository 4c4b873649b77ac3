import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The call history and its cache. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class JournalService implements OnAppInit, OnUserLogIn, OnUserLogOut {
  /** The missed calls shown while the call-history service is connected; 0 while it is not. */
  readonly displayedMissedCallsCountObs: Observable<number> = of(0);

  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
