import { Injectable } from '@angular/core';
import { EMPTY, Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The cached contacts. Its work is not built yet: each hook gives one null or ends at once. */
@Injectable({ providedIn: 'root' })
export class ContactsStore implements OnAppInit, OnUserLogIn, OnUserLogOut {
  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return EMPTY;
  }
}
