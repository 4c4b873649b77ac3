import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** An entry of the active conference list; callers rely only on these fields. */
export interface ActiveConferenceEntry {
  meetingId: string;
  initiator?: string;
}

/** Conferences. Its work is not built yet: the list stays empty and each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConferencesService implements OnUserLogIn, OnUserLogOut {
  readonly activeConferencesObs: Observable<readonly ActiveConferenceEntry[]> = of([]);

  /** Opens the call page of the conference. */
  goToActiveConf(_meetingId: string): Observable<null> {
    return of(null);
  }

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
