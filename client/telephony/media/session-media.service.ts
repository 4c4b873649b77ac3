import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import type { OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';

/** The media of the SIP sessions. Its work is not built yet: each hook gives nothing and ends. */
@Injectable({ providedIn: 'root' })
export class SessionMediaService implements OnUserLogOut {
  onUserLogOut(): Observable<unknown> {
    return EMPTY;
  }
}
