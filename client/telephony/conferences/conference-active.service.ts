import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';

/** The active conference. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConferenceActiveService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
