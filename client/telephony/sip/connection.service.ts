import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The SIP connection. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConnectionService implements OnAppInit, OnUserLogOut {
  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
