/*
 * Draws the bar at the top of the main window: a connection status slot, an optional SIP status,
 * the version text with the phone number in some builds, and the actions component. The component
 * computes little itself: it turns streams from the services and the store into signals, which the
 * OnPush template reads. Each of those signals has an initial value, so the first render works
 * before any stream has emitted. The build flags arrive through an injection token, so a provider
 * can replace them without touching the environment.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import { ConnectionState } from '@common/app-models/connection.model';
import { UserStore } from '../auth/user.store';
import { BUILD_ENVIRONMENT } from '../environment/build-environment';
import type { BuildEnvironment } from '../environment/build-environment.model';
import { IconStateService } from '../language/icon-state.service';
import { IconType } from '../language/icon-types';
import { versionsFeature } from '../store/versions.reducer';
import { AppModeService } from '../urls/app-mode.service';
import { PlatformService } from '../window/platform.service';
import { TitleBarActionsComponent } from './title-bar-actions.component';
import { TitleBarIcons } from './title-bar-icons';
import { TitleBarSipStatusComponent } from './title-bar-sip-status.component';
import { TitleBarService } from './title-bar.service';

/** The build flags the info area follows. */
export type TitleBarBuildFlags = Pick<BuildEnvironment, 'production' | 'prodDevMode'>;

/**
 * The factory is only the default: it runs when no provider for the token is found, so a test or
 * another injector can supply its own two flags.
 */
export const TITLE_BAR_BUILD_FLAGS = new InjectionToken<TitleBarBuildFlags>('TITLE_BAR_BUILD_FLAGS', {
  providedIn: 'root',
  factory: () => BUILD_ENVIRONMENT,
});

/** The product logo of the status area. */
export const TITLE_BAR_LOGO = 'assets/icons/icon_256x256.png';

/** The text of the info area: " Nubo v." and the version, " dev build" in developer builds, and a blank. */
export function titleBarVersionText(version: string, prodDevMode: boolean): string {
  // The blanks at both ends belong to the text. Version "2.13.2" with prodDevMode true gives "
  // Nubo v.2.13.2 dev build "; an empty version still gives " Nubo v. ".
  return ` Nubo v.${version}${prodDevMode ? ' dev build' : ''} `;
}

/** The title bar of the frameless main window. */
@Component({
  selector: 'app-title-bar',
  imports: [MatIconModule, MatProgressSpinnerModule, MatTooltipModule, TitleBarActionsComponent, TitleBarSipStatusComponent],
  providers: [TitleBarService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-bar" [class.mac]="isMac()">
      <div class="status" [matTooltip]="tooltip()" [matTooltipDisabled]="!tooltip()" [attr.aria-label]="tooltip() || null">
        @switch (status()) {
          @case ('disconnected') {
            <mat-icon class="warning" [svgIcon]="warningIcon" />
          }
          @case ('connecting') {
            <mat-progress-spinner mode="indeterminate" [diameter]="22" />
          }
          @default {
            @if (!isMac()) {
              <img class="logo" [src]="logo" alt="Nubo" height="22" />
            }
          }
        }
      </div>
      @if (useSipClient()) {
        <app-title-bar-sip-status />
      }
      <div class="info">
        <span class="version">{{ versionText() }}</span>
        @if (showNumber) {
          <span class="number">{{ phoneNumber() }}</span>
        }
      </div>
      <app-title-bar-actions />
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 1.8rem;
      user-select: none;
    }
    .title-bar {
      display: flex;
      align-items: center;
      height: 100%;
      gap: 8px;
      padding: 0 4px 0 8px;
    }
    .title-bar.mac {
      flex-direction: row-reverse;
    }
    .status {
      display: flex;
      align-items: center;
      min-width: 22px;
      -webkit-app-region: no-drag;
    }
    .warning {
      width: 22px;
      height: 22px;
      color: var(--mat-sys-error, #b3261e);
    }
    .info {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 12px;
      -webkit-app-region: drag;
    }
    .number {
      margin-left: 4px;
      opacity: 0.7;
    }
  `,
})
export class TitleBarComponent {
  /**
   * Comes from the component's own providers, so it is created and destroyed together with this
   * title bar.
   */
  private readonly titleBarService = inject(TitleBarService);
  private readonly store = inject(Store);
  private readonly userStore = inject(UserStore);

  protected readonly warningIcon = IconType.WARNING_ALT;
  protected readonly logo = TITLE_BAR_LOGO;
  /**
   * Must stay above showNumber and versionText: field initialisers run in order, and both read the
   * flags.
   */
  private readonly flags = inject(TITLE_BAR_BUILD_FLAGS);

  /**
   * False only when production is true and prodDevMode is false. It is a plain boolean fixed at
   * construction, not a signal.
   */
  protected readonly showNumber = !this.flags.production || this.flags.prodDevMode;

  /**
   * Starting as CONNECTED takes the default branch of the template, so no warning or spinner
   * appears before the first real status.
   */
  protected readonly status = toSignal(this.titleBarService.connectionStatusObs, { initialValue: ConnectionState.CONNECTED });
  /**
   * An empty text means there is nothing to explain: the template then disables the tooltip and
   * leaves out the aria-label.
   */
  protected readonly tooltip = toSignal(this.titleBarService.statusTooltipTextObs, { initialValue: '' });
  /**
   * On macOS the row is reversed and the logo is left out; until the platform is known the other
   * layout is used.
   */
  protected readonly isMac = toSignal(inject(PlatformService).isMacObs, { initialValue: false });
  protected readonly useSipClient = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: false });
  /**
   * Missing versions state or a missing nuboVersion falls back to an empty version, the same text
   * as the initial value.
   */
  protected readonly versionText = toSignal(
    this.store
      .select(versionsFeature.selectVersionsState)
      .pipe(map((versions) => titleBarVersionText(versions?.nuboVersion ?? '', this.flags.prodDevMode))),
    { initialValue: titleBarVersionText('', this.flags.prodDevMode) },
  );
  /**
   * Called by the template while it renders, and only if showNumber is true. Without a user or a
   * number the result is empty text.
   */
  protected readonly phoneNumber = () => this.userStore.user()?.phoneNumber ?? '';

  constructor() {
    // Done in the constructor because inject() needs an injection context, and so that the icons
    // are set up before the template's first render.
    inject(IconStateService).initIcons(Object.values(TitleBarIcons));
  }
}
