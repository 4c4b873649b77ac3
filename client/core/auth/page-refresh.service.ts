import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** Session recovery at start. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class PageRefreshService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
