import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The tray and badge state feed. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class IconStateService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
