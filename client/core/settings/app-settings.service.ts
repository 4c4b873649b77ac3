import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The user settings kept in the host's settings file. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class AppSettingsService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
