import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** Developer settings and the console filter. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class DevelopService implements OnAppInit {
  preAppInit(): void {}

  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
