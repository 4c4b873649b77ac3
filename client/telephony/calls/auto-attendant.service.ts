import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';

/** The auto-attendant number. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class AutoAttendantService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
