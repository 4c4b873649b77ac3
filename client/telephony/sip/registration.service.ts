import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogOut, OnAppUnload } from '../../core/lifecycle/lifecycle-hooks';

/** The SIP registration. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class RegistrationService implements OnAppInit, OnUserLogOut, OnAppUnload {
  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }

  onAppUnload(): Observable<unknown> {
    return of(null);
  }
}
