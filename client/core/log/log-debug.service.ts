import { inject, Injectable } from '@angular/core';
import { Observable, tap } from 'rxjs';
import type { LogEvent } from '@common/app-models/log.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { maskSecureData } from './secure-data';

/**
 * The client's one road to the host's daily log files. Credentials and tokens in a record's message are
 * masked before the record leaves the client.
 */
@Injectable({ providedIn: 'root' })
export class LogDebugService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);

  /**
   * Masks the record's message in place (a caller that prints the record afterwards prints the masked
   * text) and sends the record one-way on "write_log".
   */
  writeLogToFile(record: LogEvent): void {
    if (typeof record.message === 'string') record.message = maskSecureData(record.message);
    this.hostEventBusService.writeLogToFile(record);
  }

  /** Prints every debug text that the host sends to this window, for the whole run. */
  onAppInit(): Observable<unknown> {
    return this.hostEventBusService.debugFromHostEvent.pipe(tap((text) => console.error('[DEBUG FROM HOST]:', text)));
  }
}
