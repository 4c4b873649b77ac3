/*
 * Reduces several connection signals to one of three states and derives the tooltip text from that
 * state. The SIP connector type decides which inputs count: the "ssw" connector uses both log-in
 * flags and the websocket's reconnect state, any other uses the log-in flag and the proxy's
 * availability. Two pure functions hold the decision, and the streams only feed them. When the
 * connector type changes while running, both streams switch to the other set of inputs.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { combineLatest, distinctUntilChanged, map, Observable, shareReplay, switchMap } from 'rxjs';
import { ConnectionState } from '@common/app-models/connection.model';
import { watchSignal } from '../api/state-flag';
import { WebsocketService } from '../api/websocket.service';
import { AuthStore } from '../auth/auth.store';
import { ApiProxyService } from '../urls/api-proxy.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';

export type TitleBarStatus = ConnectionState.CONNECTED | ConnectionState.CONNECTING | ConnectionState.DISCONNECTED;

/** The status with the "ssw" connector: from the two log-in flags and the channel's reconnect state. */
export function sswConnectionStatus(isLoggedIn: boolean, isLoggedInNuboApi: boolean, isReconnecting: boolean): TitleBarStatus {
  // A user who is not logged in counts as connected, so nobody is warned before log-in. Logged in
  // without the API, a running reconnect gives CONNECTING and none gives DISCONNECTED.
  if (isLoggedInNuboApi || !isLoggedIn) return ConnectionState.CONNECTED;
  return isReconnecting ? ConnectionState.CONNECTING : ConnectionState.DISCONNECTED;
}

/** The status with any other connector: from the log-in flag and the API proxy's health. */
export function proxyConnectionStatus(isLoggedIn: boolean, isProxyAvailable: boolean): TitleBarStatus {
  // CONNECTING never results here, since availability is a plain yes or no.
  return isProxyAvailable || !isLoggedIn ? ConnectionState.CONNECTED : ConnectionState.DISCONNECTED;
}

/** The connection status of the title bar and the text of its tooltip; one per title bar. */
@Injectable()
export class TitleBarService {
  private readonly authStore = inject(AuthStore);
  private readonly websocketService = inject(WebsocketService);
  private readonly apiProxyService = inject(ApiProxyService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly transloco = inject(TranslocoService);
  private readonly injector = inject(Injector);

  /**
   * Comparing after the map means a change between two types that are both not SSW does not
   * restart the streams below.
   */
  private readonly isSswObs: Observable<boolean> = watchSignal(this.sipConfigStore.sipConnectorType, this.injector).pipe(
    map((type) => type === SipConnectorType.SSW),
    distinctUntilChanged(),
  );

  /**
   * combineLatest stays silent until each of its inputs has emitted once. shareReplay lets the
   * status signal and the tooltip stream use one subscription, gives a late subscriber the latest
   * status, and lets go of the sources when the last subscriber leaves.
   */
  readonly connectionStatusObs: Observable<TitleBarStatus> = this.isSswObs.pipe(
    switchMap((ssw) =>
      ssw
        ? combineLatest([this.authStore.isLoggedInObs, this.authStore.isLoggedInNuboApiObs, this.websocketService.isReconnectingNowObs]).pipe(
            map(([loggedIn, loggedInApi, reconnecting]) => sswConnectionStatus(loggedIn, loggedInApi, reconnecting)),
          )
        : combineLatest([this.authStore.isLoggedInObs, this.apiProxyService.isProxyAvailableObs]).pipe(
            map(([loggedIn, available]) => proxyConnectionStatus(loggedIn, available)),
          ),
    ),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * The seconds matter only with "ssw". A new interval while the status is CONNECTED maps to ''
   * again, and distinctUntilChanged drops that repeat.
   */
  readonly statusTooltipTextObs: Observable<string> = this.isSswObs.pipe(
    switchMap((ssw) =>
      ssw
        ? combineLatest([this.connectionStatusObs, this.websocketService.reconnectIntervalObs]).pipe(
            map(([status, seconds]) => this.sswTooltip(status, seconds)),
          )
        : this.connectionStatusObs.pipe(
            map((status) => (status === ConnectionState.DISCONNECTED ? this.transloco.translate('Connection problems') : '')),
          ),
    ),
    distinctUntilChanged(),
  );

  /**
   * With CONNECTING, 5 seconds gives the "Reconnecting in" text with number 5, while 0 gives
   * "Connecting...", as there is no time left to count. CONNECTED gives '', which switches the
   * tooltip off.
   */
  private sswTooltip(status: TitleBarStatus, seconds: number): string {
    switch (status) {
      case ConnectionState.DISCONNECTED:
        return this.transloco.translate('Disconnected');
      case ConnectionState.CONNECTING:
        return seconds > 0 ? this.transloco.translate('Reconnecting in', { number: seconds }) : this.transloco.translate('Connecting...');
      default:
        return '';
    }
  }
}
