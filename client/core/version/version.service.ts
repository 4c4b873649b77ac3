import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit, OnUserLogIn } from '../lifecycle/lifecycle-hooks';

/** Versions of the client and the servers. Not built yet: the headers stay empty, each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class VersionService implements OnAppInit, OnUserLogIn {
  /** Headers that every HTTP request carries ("X-Client-Version" once the client version is known). */
  readonly xClientHeaders: Record<string, string> = {};

  onAppInit(): Observable<unknown> {
    return of(null);
  }

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
