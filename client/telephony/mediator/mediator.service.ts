import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { catchError, EMPTY, first, map, Observable, of, switchMap } from 'rxjs';
import { ApiRequestService } from '../../core/api/api-request.service';
import type { ApiResponseFrame } from '../../core/api/api.models';
import { UserStore } from '../../core/auth/user.store';
import { getModel } from '../../core/store/auth.reducer';
import {
  EMPTY_SUPPLEMENTARY_SERVICE,
  MEDIATOR_ACTIONS,
  type AutoAttendantInfo,
  type SetSupplementaryServiceRequest,
  type SetSupplementaryServiceResult,
  type SswVersionReply,
  type SupplementaryServiceId,
  type SupplementaryServiceInfo,
} from './mediator.models';

function isServiceInfo(value: unknown): value is SupplementaryServiceInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The softswitch's mediator operations over the call API: its version, the user's supplementary services
 * and the domain's auto-attendant number. Holds no state: each operation is one request. With the KRL
 * connector every operation is refused before anything is sent; while the client is not logged in to the
 * server API each one ends without a value.
 */
@Injectable({ providedIn: 'root' })
export class MediatorService {
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly store = inject(Store);
  private readonly userStore = inject(UserStore);

  getSswVersion(): Observable<SswVersionReply> {
    return this.apiRequestService.makeCallApiRequest<SswVersionReply>(MEDIATOR_ACTIONS.getSswVersion, null).pipe(map((reply) => reply.payload));
  }

  /** The whole reply of the service read; any failure gives null instead. */
  getSupplementaryServicesInfo(service: SupplementaryServiceId): Observable<ApiResponseFrame<SupplementaryServiceInfo[]> | null> {
    return this.withDomain((domain) =>
      this.apiRequestService.makeCallApiRequest<SupplementaryServiceInfo[]>(MEDIATOR_ACTIONS.getSupplementaryServices, {
        domain,
        user: this.user(),
        service,
      }),
    ).pipe(catchError(() => of(null)));
  }

  /** The state of one service; a failed read or a reply without it gives the switched-off, unavailable record. */
  getSupplementaryServiceFromMediator(service: SupplementaryServiceId): Observable<SupplementaryServiceInfo> {
    return this.getSupplementaryServicesInfo(service).pipe(
      map((reply) => {
        const first: unknown = Array.isArray(reply?.payload) ? reply.payload[0] : undefined;
        return isServiceInfo(first) ? first : { ...EMPTY_SUPPLEMENTARY_SERVICE };
      }),
    );
  }

  /** The whole reply of a change; its payload says whether the softswitch took it. */
  setSupplementaryServicesInfo({ service, data }: SetSupplementaryServiceRequest): Observable<ApiResponseFrame<SetSupplementaryServiceResult>> {
    return this.withDomain((domain) =>
      this.apiRequestService.makeCallApiRequest<SetSupplementaryServiceResult>(MEDIATOR_ACTIONS.setSupplementaryServices, {
        domain,
        user: this.user(),
        service,
        data,
      }),
    );
  }

  /** The reply's payload ({number}), or null when it has none; without a domain nothing is asked. */
  getAutoAttendantNumber(): Observable<AutoAttendantInfo | null> {
    return this.readDomain().pipe(
      switchMap((domain) =>
        domain
          ? this.apiRequestService
              .makeCallApiRequest<AutoAttendantInfo | null>(MEDIATOR_ACTIONS.getAutoAttendantInfo, { domain })
              .pipe(map((reply) => reply.payload ?? null))
          : EMPTY,
      ),
    );
  }

  /** The account's domain as the store has it when the operation starts. */
  private readDomain(): Observable<string> {
    return this.store.select(getModel).pipe(
      first(),
      map((model) => model?.domain ?? ''),
    );
  }

  private withDomain<T>(request: (domain: string) => Observable<T>): Observable<T> {
    return this.readDomain().pipe(switchMap(request));
  }

  private user(): string {
    return this.userStore.user()?.phoneNumber ?? '';
  }
}
