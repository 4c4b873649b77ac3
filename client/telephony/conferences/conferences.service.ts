import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** Conferences. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConferencesService implements OnUserLogIn, OnUserLogOut {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
