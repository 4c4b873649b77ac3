/*
 * Shows the settings tab bar and the outlet for the selected tab's page. The full link list is
 * built once, and a computed signal filters it again as the connector flag changes. On creation
 * the component also registers the icons and, unless the KRL connector is in use, requests the
 * supplementary options.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { BUILD_ENVIRONMENT } from '../../core/environment/build-environment';
import { IconStateService } from '../../core/language/icon-state.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { settingsLinks, visibleSettingsLinks } from './settings-links';
import { NavLinkDirective } from '../../ui-kit/directives/nav-link.directive';

/** The icons the tab pages draw. */
const SETTINGS_ICONS = ['circle', 'error', 'delete', 'info_outlined', 'edit', 'visibility', 'visibility_off', 'cancel'];

/** The settings screen: a bar of tabs over the tab pages. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTabsModule, NavLinkDirective, RouterOutlet, TranslocoPipe],
  template: `
    <nav mat-tab-nav-bar class="settings-tabs" [tabPanel]="panel" [disablePagination]="true">
      @for (link of links(); track link.url) {
        <a mat-tab-link class="settings-tab" [attr.data-tab]="link.url" [appNavLink]="link.url" #active="appNavLink" [active]="active.isActive()">
          {{ link.text | transloco }}
        </a>
      }
    </nav>
    <mat-tab-nav-panel #panel class="settings-panel"><router-outlet /></mat-tab-nav-panel>
  `,
  styles: [`:host { display: flex; flex-direction: column; height: 100%; min-height: 0; } .settings-panel { display: block; flex: 1 1 auto; min-height: 0; overflow: auto; }`],
})
export class SettingsComponent {
  private readonly sipConfig = inject(SipConfigStore);
  /**
   * The arrow function delays reading the flag until the links are filtered, so one list serves
   * both connector states. `sipConfig` must be initialized above this field.
   */
  private readonly allLinks = settingsLinks({ isKrlConnector: () => this.sipConfig.isKrlConnector(), build: BUILD_ENVIRONMENT });
  /**
   * The first operand of the comma is read only so that the computed depends on the connector
   * flag; its value is dropped and the filtered list is the result.
   */
  protected readonly links = computed(() => (this.sipConfig.isKrlConnector(), visibleSettingsLinks(this.allLinks)));

  constructor() {
    inject(IconStateService).initIcons(SETTINGS_ICONS);
    // Checked once, at creation: a connector that changes later neither starts nor stops this
    // request.
    if (!this.sipConfig.isKrlConnector()) {
      inject(SupplementaryOptionsService).getSupplementaryOptionsFromZorv().pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe();
    }
  }
}
