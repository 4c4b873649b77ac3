import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** Work schedules; exists only while work schedules are available. Not built yet: each hook gives one null. */
@Injectable()
export class WorkScheduleService implements OnUserLogIn, OnUserLogOut {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
