import { inject, Injectable } from '@angular/core';
import { defer, type Observable } from 'rxjs';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';

/** Asks the host to delete its per-user data folder and relaunch; provided by the card that uses it. */
@Injectable()
export class ConfigCleanerService {
  private readonly hostEventBus = inject(HostEventBusService);

  clearConfigInHost(): Observable<unknown> {
    return defer(() => this.hostEventBus.clearConfigInHost());
  }
}
