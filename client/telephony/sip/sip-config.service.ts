import { inject, Injectable } from '@angular/core';
import { defer, Observable, of, throwError } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { SipConfigStore } from './sip-config.store';

/** Local-storage key of the last log-in's connector type. */
export const SIP_CONNECTOR_TYPE_KEY = 'sipConnectorType';
export const KRL_NOT_SUPPORTED_MESSAGE = 'Not supported via connecting to KRL';

/** Keeps the connector type across log-ins and gives the error with which the KRL connector refuses server-API operations. */
@Injectable({ providedIn: 'root' })
export class SipConfigService implements OnUserLogIn, OnUserLogOut {
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly localStorage = inject(LocalStorageService);

  onUserLogIn(): Observable<unknown> {
    return defer(() => {
      this.localStorage.set(SIP_CONNECTOR_TYPE_KEY, this.sipConfigStore.sipConnectorType() ?? null);
      return of(null);
    });
  }

  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.sipConfigStore.setSipConnectorType(null);
      return of(null);
    });
  }

  /** Fails at once on each subscription, writing the console error then. */
  krlConnectorNotSupportedErrorRx<T = never>(): Observable<T> {
    return defer(() => throwError(() => this.krlConnectorNotSupportedErrorSync()));
  }

  krlConnectorNotSupportedErrorSync(): Error {
    console.error(KRL_NOT_SUPPORTED_MESSAGE);
    return new Error(KRL_NOT_SUPPORTED_MESSAGE);
  }
}
