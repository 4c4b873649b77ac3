import { inject, Injectable } from '@angular/core';
import { defer, Observable, of, startWith, tap, throwError } from 'rxjs';
import type { SipConnectorType } from '../../core/urls/sip-connector-type';
import { mapToNull } from '../../core/helpers/rx';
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

  /**
   * Stores the type of this instant, then each type that a configuration of this log-in names: the
   * configuration is read after the broadcast has started, so the first write alone would keep none.
   */
  onUserLogIn(): Observable<unknown> {
    return defer(() => {
      this.storeType(this.sipConfigStore.sipConnectorType());
      return this.sipConfigStore.sipConnectorTypeSetObs.pipe(
        tap((type) => this.storeType(type)),
        mapToNull(),
        startWith(null),
      );
    });
  }

  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.sipConfigStore.setSipConnectorType(null);
      return of(null);
    });
  }

  private storeType(type: SipConnectorType | undefined): void {
    this.localStorage.set(SIP_CONNECTOR_TYPE_KEY, type ?? null);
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
