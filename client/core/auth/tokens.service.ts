import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn } from '../lifecycle/lifecycle-hooks';

/** The identity server's tokens. Not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class TokensService implements OnAppInit, OnUserLogIn {
  /** Called when a server refuses the access token. */
  markMainAuthenticationTokenExpired(): void {}

  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
