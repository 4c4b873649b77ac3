import { inject, type Provider } from '@angular/core';
import { map, of } from 'rxjs';
import { ApiRequestService } from '../api/api-request.service';
import { SERVER_VERSION_REQUESTS, type ServerVersionRequests } from './version.service';

export const NUBO_API_VERSION_ACTION = 'info/getNuboApiVersion';

/**
 * The server-API version through the call API. The softswitch version is asked by the mediator's
 * operations, which this client does not have yet: until then it stays unknown ("").
 */
export function provideServerVersionRequests(): Provider {
  return {
    provide: SERVER_VERSION_REQUESTS,
    useFactory: (): ServerVersionRequests => {
      const api = inject(ApiRequestService);
      return {
        getNuboApiVersion: () =>
          api.makeCallApiRequest<{ nuboApiVersion?: string }>(NUBO_API_VERSION_ACTION, null).pipe(map((reply) => reply.payload)),
        getSswVersion: () => of(null),
      };
    },
  };
}
