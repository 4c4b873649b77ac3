import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { WindowState } from '@common/app-models/other.model';

/** The main window's state as the host reports it. */
@Injectable({ providedIn: 'root' })
export class WindowStore {
  private readonly windowState$ = new ReplaySubject<WindowState>(1);

  /** No value until the host's first answer or event; then the latest state, replayed to new subscribers. */
  readonly windowStateObs: Observable<WindowState> = this.windowState$.asObservable();

  setWindowState(state: WindowState): void {
    this.windowState$.next(state);
  }
}
