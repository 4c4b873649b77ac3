import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';

/** The identity-server client. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class KeyCloakService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
