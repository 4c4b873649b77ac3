import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../lifecycle/lifecycle-hooks';

/** Update checks. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class UpdaterService implements OnUserLogIn, OnUserLogOut {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
