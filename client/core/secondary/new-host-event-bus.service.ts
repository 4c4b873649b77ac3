import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The bus between the main and the secondary window. Its work is not built yet: each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class NewHostEventBusService implements OnAppInit {
  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
