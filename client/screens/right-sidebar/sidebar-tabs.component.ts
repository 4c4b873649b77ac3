/*
 * Draws a row of tab buttons from a list and marks the one whose index equals the selected input.
 * The component keeps no selection of its own: a click emits the index, and the marking moves when
 * the parent passes that index back in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

export interface SidebarTab {
  /**
   * Used as the translation key and as the tracking identity of the button, so labels within one
   * row should be distinct.
   */
  label: string;
  /**
   * Null or undefined draws no badge, while 0 is drawn as "0".
   */
  badgeCount?: number | null;
  rerender?: boolean;
}

/** A row of tab buttons; the chosen one is drawn underlined. */
@Component({
  selector: 'app-sidebar-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    @for (tab of tabs(); track tab.label; let i = $index) {
      <button type="button" class="sidebar-tab" role="tab" [class.sidebar-tab_active]="i === selected()" [attr.aria-selected]="i === selected()" (click)="tabChange.emit(i)">
        {{ tab.label | transloco }}
        @if (tab.badgeCount !== null && tab.badgeCount !== undefined) {
          <span class="sidebar-tab__badge">{{ tab.badgeCount }}</span>
        }
      </button>
    }
  `,
  styles: [
    `
      :host { display: flex; gap: 4px; border-bottom: 1px solid #e0e0e0; padding: 0 8px; }
      :host(.minimalistic) { border-bottom: 0; }
      .sidebar-tab { border: 0; background: none; padding: 10px 8px; cursor: pointer; font: inherit; color: #555; border-bottom: 2px solid transparent; display: inline-flex; gap: 6px; align-items: center; }
      .sidebar-tab_active { color: var(--mat-sys-primary); border-bottom-color: var(--mat-sys-primary); }
      .sidebar-tab__badge { min-width: 18px; padding: 0 4px; border-radius: 9px; background: #e0e0e0; font-size: 11px; }
    `,
  ],
})
export class SidebarTabsComponent {
  readonly tabs = input<readonly SidebarTab[]>([]);
  readonly selected = input(0);
  readonly tabChange = output<number>();
}
