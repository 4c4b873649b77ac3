import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The call history and its cache. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class JournalService implements OnAppInit, OnUserLogIn, OnUserLogOut {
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
