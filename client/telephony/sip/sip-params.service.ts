import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The SIP parameters and the connection flow. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class SipParamsService implements OnAppInit, OnUserLogIn, OnUserLogOut {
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
