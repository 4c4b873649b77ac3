import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The address book and its line states. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class SubBookService implements OnUserLogIn, OnUserLogOut {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
