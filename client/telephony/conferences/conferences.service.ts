import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** Conferences. Its work is not built yet: no conference is active and each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConferencesService implements OnUserLogIn, OnUserLogOut {
  /** The active conferences, each with its meeting id. */
  readonly activeConferencesObs: Observable<Array<{ meetingId: string }>> = of([]);

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
