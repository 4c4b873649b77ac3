import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, Observable } from 'rxjs';
import { UpdateActiveMedia } from '../../core/store/sip-media-state.reducer';
import {
  type RegistrationStatus,
  selectActiveSessionId,
  selectRegistrationStatus,
  selectSipCallStatus,
  SetActiveSessionId,
  SipCallStatus,
  UpdateRegistrationStatus,
  UpdateSipCallStatus,
} from '../store/telephony.reducers';
import { SipStoreKey } from './sip.constants';

export { REGISTER_EXPIRES_SEC, ConnectionState } from '@common/app-models/connection.model';

/** One entry of a store update: the key names the action, the value is its payload. */
export interface SipStoreEntry {
  key: SipStoreKey | string;
  value: unknown;
}

/** The telephony services' one road into the SIP slices of the state store. */
@Injectable({ providedIn: 'root' })
export class SipStoreService {
  private readonly store = inject(Store);

  getRegistrationStatus(): Observable<RegistrationStatus> {
    return this.store.select(selectRegistrationStatus).pipe(distinctUntilChanged());
  }

  getSipCallStatus(): Observable<SipCallStatus> {
    return this.store.select(selectSipCallStatus).pipe(distinctUntilChanged());
  }

  getActiveSessionId(): Observable<string | null> {
    return this.store.select(selectActiveSessionId).pipe(distinctUntilChanged());
  }

  /** Dispatches, in list order, the action of each entry's key with its value; unknown keys are skipped. */
  updateStore(entries: readonly SipStoreEntry[]): void {
    for (const { key, value } of entries) {
      switch (key) {
        case SipStoreKey.REGISTRATION_STATUS:
          this.store.dispatch(UpdateRegistrationStatus(value as RegistrationStatus));
          break;
        case SipStoreKey.SIP_CALL_STATUS:
          this.store.dispatch(UpdateSipCallStatus(value as SipCallStatus));
          break;
        case SipStoreKey.UPDATE_ACTIVE_MEDIA:
          this.store.dispatch(UpdateActiveMedia(value as { audio: boolean; video: boolean }));
          break;
        case SipStoreKey.UPDATE_ACTIVE_SESSION_ID:
          this.store.dispatch(SetActiveSessionId(value as string | null));
          break;
        default:
          break;
      }
    }
  }
}
