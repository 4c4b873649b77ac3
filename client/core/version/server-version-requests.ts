import { inject, Injector, type Provider } from '@angular/core';
import { defer, map, switchMap } from 'rxjs';
import { ApiRequestService } from '../api/api-request.service';
import { SERVER_VERSION_REQUESTS, type ServerVersionRequests } from './version.service';

export const NUBO_API_VERSION_ACTION = 'info/getNuboApiVersion';

/**
 * The server-API version through the call API, and the softswitch version through the mediator, whose
 * code loads only when the version is first asked (after the API log-in).
 */
export function provideServerVersionRequests(): Provider {
  return {
    provide: SERVER_VERSION_REQUESTS,
    useFactory: (): ServerVersionRequests => {
      const api = inject(ApiRequestService);
      const injector = inject(Injector);
      return {
        getNuboApiVersion: () =>
          api.makeCallApiRequest<{ nuboApiVersion?: string }>(NUBO_API_VERSION_ACTION, null).pipe(map((reply) => reply.payload)),
        getSswVersion: () =>
          defer(() => import('../../telephony/mediator/mediator.service')).pipe(
            switchMap(({ MediatorService }) => injector.get(MediatorService).getSswVersion()),
          ),
      };
    },
  };
}
