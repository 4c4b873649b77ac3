import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The interface language. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class LanguageService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
