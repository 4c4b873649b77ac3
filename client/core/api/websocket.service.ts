import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../lifecycle/lifecycle-hooks';

/** The server API channel. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class WebsocketService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
