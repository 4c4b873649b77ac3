import { Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable, of } from 'rxjs';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/**
 * The normal and the compact window mode. Not built yet: the host is not asked, so the mode stays
 * unknown (null), which every reader takes as the normal mode.
 */
@Injectable({ providedIn: 'root' })
export class WindowModeService implements OnAppInit {
  private readonly isCompactWindowMode$ = new BehaviorSubject<boolean | null>(null);

  /** The compact flag: null until the host has answered, then true or false; repeats not passed on. */
  readonly isCompactWindowModeObs: Observable<boolean | null> = this.isCompactWindowMode$.pipe(distinctUntilChanged());

  get isCompactWindowModeValue(): boolean | null {
    return this.isCompactWindowMode$.value;
  }

  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
