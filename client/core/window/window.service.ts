import { inject, Injectable } from '@angular/core';
import { defer, filter, merge, Observable, tap } from 'rxjs';
import type { WindowState } from '@common/app-models/other.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { WindowStore } from './window.store';

/** Follows the main window's state in the host and asks the host to change it. */
@Injectable({ providedIn: 'root' })
export class WindowService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly windowStore = inject(WindowStore);

  /** The stored state once, then every state the host reports, for the whole run. */
  onAppInit(): Observable<unknown> {
    return merge(
      this.hostEventBusService.getWindowState().pipe(filter((state): state is WindowState => !!state)),
      this.hostEventBusService.windowStateChangedEvent,
    ).pipe(tap((state) => this.windowStore.setWindowState(state)));
  }

  /** Asks the host when subscribed; the store changes only when the host's "window_state_changed" arrives. */
  setWindowState(state: WindowState): Observable<void> {
    return defer(() => this.hostEventBusService.setWindowState(state));
  }
}
