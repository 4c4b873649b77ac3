import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';

/** The API proxy health check. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class ApiProxyService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
