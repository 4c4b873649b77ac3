import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogOut, OnAppUnload } from '../lifecycle/lifecycle-hooks';

/** The server API subscriptions. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ApiSubscriptionService implements OnUserLogOut, OnAppUnload {
  onUserLogOut(): Observable<unknown> {
    return of(null);
  }

  onAppUnload(): Observable<unknown> {
    return of(null);
  }
}
