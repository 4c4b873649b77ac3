import { computed, Injectable, signal } from '@angular/core';
import { concat, defer, distinctUntilChanged, map, Observable, of, Subject } from 'rxjs';
import { SipConnectorType } from '../../core/urls/sip-connector-type';

/** The connector type of the user's SIP server: the softswitch ("ssw"), the KRL gateway ("krl"), or none. */
@Injectable({ providedIn: 'root' })
export class SipConfigStore {
  private readonly sipConnectorType$$ = signal<SipConnectorType | undefined>(undefined);
  private readonly typeSet$ = new Subject<SipConnectorType | undefined>();

  readonly sipConnectorType = this.sipConnectorType$$.asReadonly();
  readonly isKrlConnector = computed(() => this.sipConnectorType() === SipConnectorType.KRL);
  readonly isSswConnector = computed(() => this.sipConnectorType() === SipConnectorType.SSW);
  /** Every type set, at the moment it is set (repeats too: each configuration names its type). */
  readonly sipConnectorTypeSetObs: Observable<SipConnectorType | undefined> = this.typeSet$.asObservable();
  /** Whether the connector is KRL: its current answer first, then each change. */
  readonly isKrlConnectorObs: Observable<boolean> = defer(() => concat(of(this.sipConnectorType()), this.sipConnectorTypeSetObs)).pipe(
    map(() => this.isKrlConnector()),
    distinctUntilChanged(),
  );

  /** Sets the type; null and undefined both mean none. */
  setSipConnectorType(type: SipConnectorType | null | undefined): void {
    const value = type ?? undefined;
    if (this.sipConnectorType$$() !== value) console.log('[Store: SIP]: Update', value ?? null);
    this.sipConnectorType$$.set(value);
    this.typeSet$.next(value);
  }
}
