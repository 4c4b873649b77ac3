import { inject, Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { LogEvent } from '@common/app-models/log.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/**
 * The client's log writer: every record goes to the host's daily log files. Masking of credentials and
 * the console filter are not built yet; `onAppInit` gives one null.
 */
@Injectable({ providedIn: 'root' })
export class LogDebugService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);

  writeLogToFile(record: LogEvent): void {
    this.hostEventBusService.writeLogToFile(record);
  }

  onAppInit(): Observable<unknown> {
    return of(null);
  }
}
