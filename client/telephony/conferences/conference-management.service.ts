import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';

/** Conferences of the KRL gateway. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ConferenceManagementService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
