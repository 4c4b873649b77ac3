import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { HotkeysActivateTriggerDirective } from '../../ui-kit/hotkeys/hotkeys-activate-trigger.directive';
import { SidebarAddressBookComponent } from './sidebar-address-book.component';
import { SidebarCallsComponent } from './sidebar-calls.component';
import { SidebarSpeedDialComponent } from './sidebar-speed-dial.component';
import { type SidebarTab, SidebarTabsComponent } from './sidebar-tabs.component';

export const RIGHT_SIDEBAR_TABS: readonly SidebarTab[] = [
  { label: 'Address book', badgeCount: null, rerender: true },
  { label: 'Speed dial', badgeCount: null, rerender: true },
  { label: 'Calls', badgeCount: 0 },
];

/** The panel at the right edge of the main window: address book, speed dial and the running calls. */
@Component({
  selector: 'app-right-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SidebarTabsComponent, SidebarAddressBookComponent, SidebarSpeedDialComponent, SidebarCallsComponent],
  hostDirectives: [HotkeysActivateTriggerDirective],
  host: { tabindex: '-1' },
  template: `
    <app-sidebar-tabs [tabs]="tabs()" [selected]="selected()" (tabChange)="selected.set($event)" />
    <div class="right-sidebar__content">
      @if (selected() === 0) {
        <app-sidebar-address-book />
      } @else if (selected() === 1) {
        <app-sidebar-speed-dial />
      }
      <app-sidebar-calls [hidden]="selected() !== 2" />
    </div>
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; width: 460px; min-width: 460px; max-width: 460px; height: 100%; min-height: 0; outline: none; border-left: 1px solid #e0e0e0; background: var(--mat-sys-surface, #fff); }
      .right-sidebar__content { flex: 1; min-height: 0; display: flex; flex-direction: column; }
      .right-sidebar__content > * { flex: 1; min-height: 0; }
      .right-sidebar__content > [hidden] { display: none; }
    `,
  ],
})
export class RightSidebarComponent {
  private readonly callsCount = toSignal(inject(ActiveCallsService).activeCallsObs.pipe(map((calls) => calls.length)), { initialValue: 0 });
  protected readonly selected = signal(0);
  protected readonly tabs = computed(() => RIGHT_SIDEBAR_TABS.map((tab, i) => (i === 2 ? { ...tab, badgeCount: this.callsCount() } : tab)));
}
