import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import type { TransferRequest } from './transfer.models';

/** Call transfers. Its work is not built yet: a chosen destination goes nowhere and each hook gives one null. */
@Injectable({ providedIn: 'root' })
export class TransferService implements OnUserLogIn, OnUserLogOut {
  /** The destination chosen on the compact transfer page. */
  setTransferDestinationNumber(_request: TransferRequest): void {}

  onUserLogIn(): Observable<unknown> {
    return of(null);
  }

  onUserLogOut(): Observable<unknown> {
    return of(null);
  }
}
