import { effect, inject, Injectable, Injector, untracked } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, distinctUntilChanged, map, Observable } from 'rxjs';
import { LocalStorageService } from '../storage/local-storage.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { AppMode } from './app-mode';
import { SipConnectorType } from './sip-connector-type';

/** The SIP-mode flag in local storage (a JSON boolean). */
export const USE_SIP_CLIENT_KEY = 'useSIPClient';
export const KRL_MODE_SWITCH_TEXT_KEY = 'Connected to KRL. Mode switching';
export const KRL_MODE_SWITCH_DURATION_MS = 5000;
export const KRL_MODE_SWITCH_MARGIN_PX = 32;

/**
 * The application mode, kept across restarts. The KRL gateway works only in the SIP mode: a KRL connector
 * while the assistant mode is chosen switches to the SIP mode and tells the user so.
 */
@Injectable({ providedIn: 'root' })
export class AppModeService {
  private readonly localStorage = inject(LocalStorageService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly injector = inject(Injector);

  private readonly useSIPClient$ = new BehaviorSubject<boolean>(this.localStorage.get<unknown>(USE_SIP_CLIENT_KEY) !== false);

  /** The SIP-mode flag: the current value to each new listener, repeats not passed on. */
  readonly useSIPClientObs: Observable<boolean> = this.useSIPClient$.pipe(distinctUntilChanged());
  readonly currentAppModeObs: Observable<AppMode> = this.useSIPClientObs.pipe(map((sip) => (sip ? AppMode.SIP : AppMode.PDA)));

  constructor() {
    // From its creation at start (a root initializer creates it) and whenever the connector type of the server changes.
    effect(() => {
      const type = this.sipConfigStore.sipConnectorType();
      untracked(() => this.handleSipConnector(type));
    });
  }

  getSipModeValue(): boolean {
    return this.useSIPClient$.value;
  }

  setSipMode(flag: boolean): void {
    this.useSIPClient$.next(flag);
    this.localStorage.set(USE_SIP_CLIENT_KEY, flag);
  }

  handleSipConnector(type: SipConnectorType | undefined): void {
    if (type !== SipConnectorType.KRL || this.getSipModeValue()) return;
    this.setSipMode(true);
    void this.showModeSwitched();
  }

  /** The notice at the top centre, 32 px down (the snack bar is loaded on first use: it is rarely needed). */
  private async showModeSwitched(): Promise<void> {
    const [{ CustomSnackBarService }, { CenterPosition, CustomPosition }] = await Promise.all([
      import('../../ui-kit/snack-bar/custom-snack-bar.service'),
      import('../constants/keyboard'),
    ]);
    this.injector.get(CustomSnackBarService).openGlobalSync({
      text: this.injector.get(TranslocoService).translate(KRL_MODE_SWITCH_TEXT_KEY),
      duration: KRL_MODE_SWITCH_DURATION_MS,
      position: { positionX: CenterPosition.CENTER, positionY: CustomPosition.TOP },
      margin: KRL_MODE_SWITCH_MARGIN_PX,
    });
  }
}
