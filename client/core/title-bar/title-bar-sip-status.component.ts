/*
 * Shows an icon whose colour tells whether the client is registered and whose tooltip tells since
 * when. The registration state from the store is narrowed to a boolean that feeds both the colour
 * and the tooltip, while the time and the failure reason come from the registration service. The
 * tooltip text is built by a plain function that takes its translator as a parameter, so it can be
 * called without Angular.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoService } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { combineLatest, map, type Observable } from 'rxjs';
import { RegistrationStatusText } from '../constants/call-api.enums';
import { PlatformService } from '../window/platform.service';
import { RegistrationService } from '../../telephony/sip/registration.service';
import { registrationStatusFeature } from '../../telephony/store/telephony.reducers';
import { TitleBarIcons } from './title-bar-icons';

/** "Registered since <time>", or "Unregistered since <time> <reason>" (the reason empty or ": <text>"). */
export function registrationTooltip(registered: boolean, time: string, reason: string, translate: (key: string) => string): string {
  // The reason is used only in the unregistered text, after a space of its own, so an empty reason
  // leaves that text ending in a space.
  return registered
    ? `${translate(RegistrationStatusText.REGISTERED)} ${time}`
    : `${translate(RegistrationStatusText.UNREGISTERED)} ${time} ${reason}`;
}

/** The SIP registration indicator of the title bar. */
@Component({
  selector: 'app-title-bar-sip-status',
  imports: [MatIconModule, MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-icon
      class="sip"
      [class.registered]="registered()"
      [class.mac]="isMac()"
      [svgIcon]="icon"
      [matTooltip]="tooltip()"
      matTooltipPosition="right"
    />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      -webkit-app-region: no-drag;
    }
    .sip {
      width: 22px;
      height: 22px;
      color: var(--mat-sys-error, #b3261e);
    }
    .sip.registered {
      color: var(--mat-sys-primary, #005cbb);
    }
    .sip.mac {
      width: 20px;
      height: 20px;
    }
  `,
})
export class TitleBarSipStatusComponent {
  private readonly store = inject(Store);
  private readonly registrationService = inject(RegistrationService);
  private readonly transloco = inject(TranslocoService);

  protected readonly icon = TitleBarIcons.DIALER_SIP;
  /**
   * Anything but a strict true counts as unregistered, which gives the icon its error colour.
   */
  private readonly registeredObs: Observable<boolean> = this.store
    .select(registrationStatusFeature.selectRegistrationStatusState)
    .pipe(map((registered) => registered === true));

  protected readonly registered = toSignal(this.registeredObs, { initialValue: false });
  protected readonly isMac = toSignal(inject(PlatformService).isMacObs, { initialValue: false });
  /**
   * combineLatest emits only once all three sources have a value, so the tooltip stays empty until
   * then. After that a change in any one of them builds the text again, translating its key at
   * that moment.
   */
  protected readonly tooltip = toSignal(
    combineLatest([this.registeredObs, this.registrationService.lastStatusChangingDate(), this.registrationService.registrationFailedReasonObs]).pipe(
      map(([registered, time, reason]) => registrationTooltip(registered, time, reason, (key) => this.transloco.translate(key))),
    ),
    { initialValue: '' },
  );
}
