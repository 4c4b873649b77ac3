import { inject, Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { Platform } from '@common/app-models/other.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';

/**
 * The host's platform. Each request goes out once, when the service is created; every subscriber then
 * receives the same answer and the end of the stream.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly hostEventBusService = inject(HostEventBusService);

  readonly isMacObs: Observable<boolean> = this.hostEventBusService.getAppPlatform().pipe(map((platform) => platform === Platform.MAC));
  readonly isWinObs: Observable<boolean> = this.hostEventBusService.getAppPlatform().pipe(map((platform) => platform === Platform.WIN));
  /** True only on Linux with a Wayland desktop shell. */
  readonly isWaylandShellObs: Observable<boolean> = this.hostEventBusService.getIsWaylandShell().pipe(map((wayland) => wayland === true));
}
