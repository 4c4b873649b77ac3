import { computed, Injectable, signal } from '@angular/core';
import { SipConnectorType } from '../../core/urls/sip-connector-type';

/** The connector type of the user's SIP server: the softswitch ("ssw"), the KRL gateway ("krl"), or none. */
@Injectable({ providedIn: 'root' })
export class SipConfigStore {
  private readonly sipConnectorType$$ = signal<SipConnectorType | undefined>(undefined);

  readonly sipConnectorType = this.sipConnectorType$$.asReadonly();
  readonly isKrlConnector = computed(() => this.sipConnectorType() === SipConnectorType.KRL);
  readonly isSswConnector = computed(() => this.sipConnectorType() === SipConnectorType.SSW);

  /** Sets the type; null and undefined both mean none. */
  setSipConnectorType(type: SipConnectorType | null | undefined): void {
    const value = type ?? undefined;
    if (this.sipConnectorType$$() !== value) console.log('[Store: SIP]: Update', value ?? null);
    this.sipConnectorType$$.set(value);
  }
}
