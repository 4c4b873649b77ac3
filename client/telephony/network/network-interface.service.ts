import { inject, Injectable } from '@angular/core';
import { defer, Observable, of, repeat, switchMap } from 'rxjs';
import type { AvailableConnection, IpSet } from '@common/app-models/connection.model';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';

/** The pause between the answer of one IP-change check and the next check. */
export const IP_CHANGE_CHECK_PAUSE_MS = 1000;

/** The client's one entry to the host's network discovery: the IP-change loop, the interface list, the connection search. */
@Injectable({ providedIn: 'root' })
export class NetworkInterfaceService implements OnUserLogIn {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly appModeService = inject(AppModeService);

  /** While the SIP mode is on: one check at a time, the next 1000 ms after the previous answer. */
  onUserLogIn(): Observable<unknown> {
    return this.appModeService.useSIPClientObs.pipe(
      switchMap((sipMode) =>
        sipMode ? defer(() => this.hostEventBusService.checkIpChangeInvoke()).pipe(repeat({ delay: IP_CHANGE_CHECK_PAUSE_MS })) : of(null),
      ),
    );
  }

  /** The machine's IPv4 addresses. */
  getNetworkInterfaces(): Observable<string[]> {
    return defer(() => this.hostEventBusService.getNetworkInterfacesInvoke());
  }

  /** The host's connection search; on success the host has also made a new gateway. */
  findAvailableConnection(ipSets: IpSet[]): Observable<AvailableConnection | null> {
    return defer(() => this.hostEventBusService.findAvailableConnectionInvoke(ipSets));
  }
}
