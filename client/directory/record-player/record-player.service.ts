import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';

/** The call-recording player. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class RecordPlayerService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
