/*
 * Draws Material tabs from a list of records and pairs each record by position with a projected
 * template. The index signal holds the current tab: the selectedTabIndex input writes to it
 * through an effect, and Material's change event writes the tab it settled on back into it. That
 * same event then feeds both outputs, so clicks and changes from outside are reported alike. The
 * index also decides whether the content of a rerender tab exists.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, contentChildren, effect, input, output, signal, TemplateRef, untracked, viewChild } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { type MatTabChangeEvent, MatTab, MatTabGroup, MatTabLabel } from '@angular/material/tabs';
import { TranslocoPipe } from '@jsverse/transloco';
import { UiBadgeComponent } from '../badge/ui-badge.component';
import { hasBadge, type SelectedTabIndex, TAB_GROUP_CLASS, TabsType, type UiTab } from './ui-tab.models';

/** A tab group whose tabs are plain records; the n-th `#tabContent` template is the n-th tab's content. */
@Component({
  selector: 'app-ui-tab-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, MatIcon, MatTab, MatTabGroup, MatTabLabel, TranslocoPipe, UiBadgeComponent],
  template: `
    <mat-tab-group
      class="custom-tab-group"
      animationDuration="0ms"
      disableRipple
      disablePagination
      [class]="groupClass()"
      [mat-stretch-tabs]="stretched()"
      [selectedIndex]="index()"
      (selectedTabChange)="onTabChange($event)"
    >
      @for (tab of tabs(); track tab.label; let i = $index) {
        <mat-tab>
          <ng-template matTabLabel>
            <span class="custom-tab-group__head" [attr.data-tab]="tab.label">
              @if (tab.label && showLabels()) {
                <span class="custom-tab-group__label">{{ tab.label | transloco }}</span>
              }
              @if (tab.icon) {
                <mat-icon class="custom-tab-group__icon" [svgIcon]="tab.icon" />
              }
              @if (badgeShown(tab)) {
                <app-ui-badge class="custom-tab-group__badge" [count]="tab.badgeCount ?? 0" />
              }
            </span>
          </ng-template>
          @if (!tab.rerender || i === index()) {
            @if (contents()[i]; as content) {
              <ng-container [ngTemplateOutlet]="content" />
            }
          }
        </mat-tab>
      }
    </mat-tab-group>
  `,
  styles: `
    :host { display: block; }
    .custom-tab-group__head { display: inline-flex; align-items: center; gap: 6px; }
    .custom-tab-group__icon { width: 20px; height: 20px; }
    .custom-tab-group_minimalistic ::ng-deep .mat-mdc-tab-header { background: #eee; border-radius: 8px; height: 36px; padding: 4px; box-sizing: border-box; border: none; }
    .custom-tab-group_minimalistic ::ng-deep .mat-mdc-tab { height: 28px; border-radius: 6px; }
    .custom-tab-group_minimalistic ::ng-deep .mdc-tab--active { background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); }
    .custom-tab-group_minimalistic ::ng-deep .mdc-tab-indicator { display: none; }
    .custom-tab-group_flat_left ::ng-deep .mat-mdc-tab { height: 32px; font-size: 12px; flex-grow: 0; }
    .custom-tab-group_icons_only ::ng-deep .mat-mdc-tab { min-width: 48px; padding: 0 12px; flex-grow: 0; }
    .custom-tab-group_icons_only ::ng-deep .mdc-tab--active { background: rgba(25, 118, 210, 0.1); }
    .custom-tab-group_icons_only ::ng-deep .mdc-tab--active .custom-tab-group__icon { color: var(--mat-sys-primary, #1976d2); }
    .custom-tab-group_icons_only ::ng-deep .mdc-tab-indicator { display: none; }
    .custom-tab-group_icons_only ::ng-deep .mat-mdc-tab-body-wrapper { margin-top: 8px; }
  `,
})
export class UiTabGroupComponent {
  readonly tabsType = input<TabsType>(TabsType.DEFAULT);
  /**
   * The order has to match the order of the #tabContent templates. The label is also the tracking
   * key of the loop, so labels should be distinct within a list.
   */
  readonly tabs = input<readonly UiTab[]>([]);
  /**
   * A record instead of a bare number, because signals compare by identity: a new record with the
   * same index still counts as a change. null and undefined leave the current tab as it is.
   */
  readonly selectedTabIndex = input<SelectedTabIndex | null | undefined>(undefined);
  readonly showLabels = input(true);

  readonly tabChange = output<MatTabChangeEvent>();
  /**
   * Gives the record of the newly selected tab, right after tabChange.
   */
  readonly selectedTabConfig = output<UiTab>();

  /** The inner group, for behaviours that work on its heads. */
  readonly tabGroup = viewChild.required(MatTabGroup);

  /**
   * Direct children only, so the templates of a tab group nested in the content are not taken for
   * this one's. A tab without a template stays empty.
   */
  protected readonly contents = contentChildren<TemplateRef<unknown>>('tabContent', { descendants: false });
  /**
   * Follows clicks as well as the input. A rerender tab has content only while its position equals
   * this value.
   */
  protected readonly index = signal(0);
  /**
   * A type without an entry in the table gets the default class.
   */
  protected readonly groupClass = computed(() => TAB_GROUP_CLASS[this.tabsType()] ?? TAB_GROUP_CLASS[TabsType.DEFAULT]);
  protected readonly stretched = computed(() => this.tabsType() === TabsType.DEFAULT || this.tabsType() === TabsType.MINIMALISTIC);
  /**
   * A field of the class, because a template cannot reach an imported function directly.
   */
  protected readonly badgeShown = hasBadge;

  constructor() {
    effect(() => {
      const selected = this.selectedTabIndex();
      // The effect depends on the input alone, so a click that moves the index does not run it
      // again and pull the user back to the tab given earlier.
      if (selected) untracked(() => this.index.set(selected.index));
    });
  }

  protected onTabChange(event: MatTabChangeEvent): void {
    // Keeps the signal in step with what Material shows. Suppose 2 was given and the user clicks
    // tab 0: if the signal stayed at 2, giving 2 again would change nothing and the tab would not
    // come back.
    this.index.set(event.index);
    this.tabChange.emit(event);
    const tab = this.tabs()[event.index];
    // If the list has no record at that position, only tabChange is emitted.
    if (tab) this.selectedTabConfig.emit(tab);
  }
}
