import { computed, Injectable, signal } from '@angular/core';
import { SipConnectorType } from '../../core/urls/sip-connector-type';

/** The connector type of the user's server. Not fed yet: it stays none. */
@Injectable({ providedIn: 'root' })
export class SipConfigStore {
  private readonly sipConnectorType$$ = signal<SipConnectorType | undefined>(undefined);

  readonly sipConnectorType = this.sipConnectorType$$.asReadonly();
  readonly isKrlConnector = computed(() => this.sipConnectorType() === SipConnectorType.KRL);
  readonly isSswConnector = computed(() => this.sipConnectorType() === SipConnectorType.SSW);

  setSipConnectorType(type: SipConnectorType | undefined): void {
    this.sipConnectorType$$.set(type);
  }
}
