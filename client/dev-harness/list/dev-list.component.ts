/*
 * Joins the shared selection service and its hotkeys to a small fixed list, so that the effect of
 * each key can be watched. The component provides one DevListService, and the hotkeys directive on
 * the same host injects that instance. A key press changes the service, whose observables come
 * back as signals and redraw the rows and the two text lines. The query parameters are read once,
 * at creation.
 */
import { ChangeDetectionStrategy, Component, Directive, inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatDialog, MatDialogContent } from '@angular/material/dialog';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { ItemsSelectionType, SelectableItemsService } from '../../ui-kit/selectable-items/selectable-items.service';

interface DevItem {
  id: string;
  selectable: boolean;
}

/** Two items that cannot be selected, then three that can. */
const DEV_ITEMS: DevItem[] = [
  { id: 'header-1', selectable: false },
  { id: 'header-2', selectable: false },
  { id: 'item-1', selectable: true },
  { id: 'item-2', selectable: true },
  { id: 'item-3', selectable: true },
];

@Injectable()
class DevListService extends SelectableItemsService<DevItem> {
  /**
   * An undefined item counts as not selectable, just like the two headers.
   */
  isItemSelectable(item: DevItem | undefined): boolean {
    return !!item?.selectable;
  }
  isItemIncluded(list: readonly DevItem[], item: DevItem): boolean {
    // Matches by id and not by reference, so a copy of an item still counts as included. Keep this
    // in step with compareItems.
    return list.some((entry) => entry.id === item.id);
  }
  compareItems(a: DevItem, b: DevItem): boolean {
    return a.id === b.id;
  }
}

/** The list's hotkeys; `?cycle=1` wraps the focus around. */
@Directive({ selector: '[appDevListHotkeys]', hostDirectives: [HotkeysDirective] })
class DevListHotkeysDirective extends SelectableItemsHotkeys<DevItem> {
  constructor() {
    // The arguments are worked out before this exists, hence inject instead of fields. Only the
    // exact text 1 turns wrapping on; "cycle=true" leaves it off.
    super(inject(DevListService), { shouldCycle: inject(ActivatedRoute).snapshot.queryParamMap.get('cycle') === '1' });
    // The config comes from the base class, so it can be read only after super has run.
    inject(HotkeysDirective).config = this.selectableItemsHotkeyConfig;
  }
}

/**
 * Opened over the list while the list and its hotkeys directive stay alive underneath.
 */
@Component({
  selector: 'app-dev-list-dialog',
  imports: [MatDialogContent],
  template: '<mat-dialog-content class="dev-list-dialog">A dialog over the list</mat-dialog-content>',
})
class DevListDialogComponent {}

/** Development page: a list of 2 + 3 items moved through with ↓, ↑ and Space. */
@Component({
  selector: 'app-dev-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DevListService],
  hostDirectives: [DevListHotkeysDirective],
  template: `
    <h2>List</h2>
    <button type="button" class="dev-open-dialog" (click)="openDialog()">Open a dialog</button>
    <ul class="dev-list">
      @for (item of items(); track item.id; let i = $index) {
        <li [attr.data-index]="i" [class.focused]="focused() === i" [class.selected]="selectedIds().includes(item.id)">{{ item.id }}</li>
      }
    </ul>
    <div class="dev-focused">{{ focused() ?? 'none' }}</div>
    <div class="dev-selected">{{ selectedIds().join(',') }}</div>
  `,
  styles: ':host { display: block; padding: 16px; } .focused { outline: 2px solid #1565c0; } .selected { background: #e3f2fd; }',
})
export class DevListComponent {
  private readonly service = inject(DevListService);
  private readonly dialog = inject(MatDialog);
  protected readonly items = toSignal(this.service.itemsObs, { initialValue: [] });
  /**
   * Null means no focus and prints as none. The template tests with ?? because index 0 is a valid
   * focus that || would hide.
   */
  protected readonly focused = toSignal(this.service.focusedItemIndexObs, { initialValue: null });
  protected readonly selectedIds = toSignal(this.service.selectedItemsObs.pipe(map((items) => items.map((item) => item.id))), { initialValue: [] });

  constructor() {
    const type = inject(ActivatedRoute).snapshot.queryParamMap.get('type');
    // Any value but single, or no parameter at all, means multiple selection. The type is set
    // before the items are handed over.
    this.service.itemsSelectionType = type === 'single' ? ItemsSelectionType.SINGLE : ItemsSelectionType.MULTIPLE;
    this.service.setItems(DEV_ITEMS);
  }

  protected openDialog(): void {
    this.dialog.open(DevListDialogComponent);
  }
}
