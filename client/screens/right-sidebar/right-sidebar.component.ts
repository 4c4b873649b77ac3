/*
 * Lays out three tabs and feeds the last one's badge from the running calls. The tab descriptions
 * and the content templates are separate lists paired by position, so both must keep the same
 * order. The call count flows from the calls service through a signal into a computed copy of the
 * tab list, which the tab group receives as input. The host's tabindex of -1 lets it take focus
 * from a click or from code while staying out of the Tab key order.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { HotkeysActivateTriggerDirective } from '../../ui-kit/hotkeys/hotkeys-activate-trigger.directive';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import type { UiTab } from '../../ui-kit/tabs/ui-tab.models';
import { SidebarAddressBookComponent } from './sidebar-address-book.component';
import { SidebarCallsComponent } from './sidebar-calls.component';
import { SidebarSpeedDialComponent } from './sidebar-speed-dial.component';

/**
 * These are the static descriptions; the component overrides the badge of the entry at index 2, so
 * moving "Calls" means changing that index too.
 */
export const RIGHT_SIDEBAR_TABS: readonly UiTab[] = [
  { label: 'Address book', badgeCount: null, rerender: true },
  { label: 'Speed dial', badgeCount: null, rerender: true },
  { label: 'Calls', badgeCount: 0 },
];

/** The panel at the right edge of the main window: address book, speed dial and the running calls. */
@Component({
  selector: 'app-right-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiTabGroupComponent, SidebarAddressBookComponent, SidebarSpeedDialComponent, SidebarCallsComponent],
  hostDirectives: [HotkeysActivateTriggerDirective],
  host: { tabindex: '-1' },
  template: `
    <app-ui-tab-group class="right-sidebar__tabs" [tabs]="tabs()">
      <ng-template #tabContent><app-sidebar-address-book /></ng-template>
      <ng-template #tabContent><app-sidebar-speed-dial /></ng-template>
      <ng-template #tabContent><app-sidebar-calls /></ng-template>
    </app-ui-tab-group>
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; width: 460px; min-width: 460px; max-width: 460px; height: 100%; min-height: 0; outline: none; border-left: 1px solid #e0e0e0; background: var(--mat-sys-surface, #fff); }
      .right-sidebar__tabs { flex: 1; min-height: 0; }
      .right-sidebar__tabs ::ng-deep > .mat-mdc-tab-group { height: 100%; }
      .right-sidebar__tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper { flex: 1; min-height: 0; }
      .right-sidebar__tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper > .mat-mdc-tab-body > .mat-mdc-tab-body-content { overflow: hidden; }
    `,
  ],
})
export class RightSidebarComponent {
  private readonly callsCount = toSignal(inject(ActiveCallsService).activeCallsObs.pipe(map((calls) => calls.length)), { initialValue: 0 });
  /**
   * The shared constant is not modified: with two active calls the third entry becomes a copy with
   * badgeCount 2, while the other two are passed on as the same objects.
   */
  protected readonly tabs = computed(() => RIGHT_SIDEBAR_TABS.map((tab, i) => (i === 2 ? { ...tab, badgeCount: this.callsCount() } : tab)));
}
