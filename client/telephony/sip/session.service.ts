import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';

/** The SIP sessions. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class SessionService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
