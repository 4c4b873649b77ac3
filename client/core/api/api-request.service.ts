import { inject, Injectable } from '@angular/core';
import { defer, Observable, throwError } from 'rxjs';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ApiServiceType, type ApiRequestOptions, type ApiResponseFrame } from './api.models';
import { WebsocketService } from './websocket.service';

/** The text of the refusal of every call-API and teleconference-API request with the KRL connector. */
export const NOT_SUPPORTED_VIA_KRL = 'Not supported via connecting to KRL';

export function notSupportedViaKrlError(): Error {
  return new Error(NOT_SUPPORTED_VIA_KRL);
}

/**
 * Requests to the call API and the teleconference API; with the KRL connector, which has no server API,
 * every one of them is refused at once and nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequestService {
  private readonly websocketService = inject(WebsocketService);
  private readonly sipConfigStore = inject(SipConfigStore);

  /** The channel's request, with no connector check. */
  makeRequest<T = any>(
    action: string,
    payload: unknown,
    service: ApiServiceType,
    options?: ApiRequestOptions,
  ): Observable<ApiResponseFrame<T>> {
    return this.websocketService.makeRequest<T>(action, payload, service, options);
  }

  makeCallApiRequest<T = any>(action: string, payload: unknown, options?: ApiRequestOptions): Observable<ApiResponseFrame<T>> {
    return this.connectorChecked(action, payload, ApiServiceType.CALL, options);
  }

  /** Sends at once; with the KRL connector returns the refusal instead and sends nothing. */
  makeCallApiRequestSync(action: string, payload: unknown): Error | void {
    return this.connectorCheckedSync(action, payload, ApiServiceType.CALL);
  }

  makeTeleconferenceApiRequest<T = any>(
    action: string,
    payload: unknown,
    options?: ApiRequestOptions,
  ): Observable<ApiResponseFrame<T>> {
    return this.connectorChecked(action, payload, ApiServiceType.TELECONFERENCE, options);
  }

  makeTeleconferenceApiRequestSync(action: string, payload: unknown): Error | void {
    return this.connectorCheckedSync(action, payload, ApiServiceType.TELECONFERENCE);
  }

  private connectorChecked<T>(
    action: string,
    payload: unknown,
    service: ApiServiceType,
    options?: ApiRequestOptions,
  ): Observable<ApiResponseFrame<T>> {
    if (this.sipConfigStore.isKrlConnector()) {
      return defer(() => {
        const error = notSupportedViaKrlError();
        console.error(error);
        return throwError(() => error);
      });
    }
    return this.websocketService.makeRequest<T>(action, payload, service, options);
  }

  private connectorCheckedSync(action: string, payload: unknown, service: ApiServiceType): Error | void {
    if (this.sipConfigStore.isKrlConnector()) {
      const error = notSupportedViaKrlError();
      console.error(error);
      return error;
    }
    this.websocketService.makeRequestSync(action, payload, service);
  }
}
