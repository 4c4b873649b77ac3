import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';

/** The local network interface that reaches the SIP server. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class NetworkInterfaceService implements OnUserLogIn {
  onUserLogIn(): Observable<unknown> {
    return of(null);
  }
}
