import { Injectable, type OnDestroy } from '@angular/core';
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable, pairwise, shareReplay, Subject, takeUntil, withLatestFrom } from 'rxjs';
import { isDeepEqual } from '../../core/helpers/deep-equal';

export enum ItemsSelectionType {
  MULTIPLE = 'multiple',
  SINGLE = 'single',
}

function shareLatest<T>(): (source: Observable<T>) => Observable<T> {
  return shareReplay({ bufferSize: 1, refCount: true });
}

/**
 * One list's items, keyboard focus (an index into the items) and selection. Each list screen provides its
 * own instance of a subclass that says which items can be selected and how two items compare.
 */
@Injectable()
export abstract class SelectableItemsService<T> implements OnDestroy {
  private readonly items$ = new BehaviorSubject<readonly T[]>([]);
  private readonly selectionType$ = new BehaviorSubject<ItemsSelectionType | null>(null);
  private readonly focusedIndex$ = new BehaviorSubject<number | null>(null);
  private readonly selected$ = new BehaviorSubject<readonly T[]>([]);
  /** Fired when the screen ends; stops the focus controller. */
  protected readonly end$ = new Subject<void>();

  readonly itemsObs: Observable<readonly T[]> = this.items$.pipe(distinctUntilChanged<readonly T[]>(isDeepEqual), shareLatest());
  readonly itemsSelectionTypeObs: Observable<ItemsSelectionType | null> = this.selectionType$.pipe(shareLatest());
  readonly itemsCountObs: Observable<number> = this.itemsObs.pipe(
    map((items) => items.length),
    shareLatest(),
  );
  readonly selectableItemsObs: Observable<readonly T[]> = this.itemsObs.pipe(
    map((items) => items.filter((item) => this.isItemSelectable(item))),
    shareLatest(),
  );
  readonly selectableItemsCountObs: Observable<number> = this.selectableItemsObs.pipe(
    map((items) => items.length),
    shareLatest(),
  );
  readonly focusedItemIndexObs: Observable<number | null> = this.focusedIndex$.pipe(distinctUntilChanged(), shareLatest());
  readonly focusedItemObs: Observable<T | null> = this.focusedItemIndexObs.pipe(
    withLatestFrom(this.itemsObs),
    map(([index, items]) => (index === null || index < 0 || index >= items.length ? null : items[index])),
    shareLatest(),
  );
  readonly selectedItemsObs: Observable<readonly T[]> = this.selected$.pipe(shareLatest());
  readonly selectedItemsCountObs: Observable<number> = this.selectedItemsObs.pipe(
    map((items) => items.length),
    shareLatest(),
  );
  readonly areAllItemsSelectedObs: Observable<boolean> = combineLatest([this.selectedItemsCountObs, this.selectableItemsCountObs]).pipe(
    map(([selected, selectable]) => selected === selectable),
    distinctUntilChanged(),
    shareLatest(),
  );

  constructor() {
    this.initFocusedItemController();
  }

  /** The selection type; none turns picking off (the selection already made stays). */
  set itemsSelectionType(type: ItemsSelectionType | null) {
    this.selectionType$.next(type);
  }

  get selectedItems(): readonly T[] {
    return this.selected$.value;
  }

  /** Replaces the list; afterwards no item is focused, so typing in a search field keeps its focus. */
  setItems(items: readonly T[]): void {
    this.items$.next(items);
    this.clearFocusedItem();
  }

  focusItem(item: T | null | undefined): void {
    if (item === null || item === undefined) this.setFocusedItemIndex(null);
    else this.setFocusedItemIndex(this.getItemIndex(this.items$.value, item));
  }

  /** Focuses the index when the item there can be selected; otherwise clears the focus. */
  setFocusedItemIndex(index: number | null): void {
    const items = this.items$.value;
    if (index !== null && this.isItemSelectable(index >= 0 && index < items.length ? items[index] : undefined)) {
      this.focusedIndex$.next(index);
    } else if (this.focusedIndex$.value !== null) {
      this.focusedIndex$.next(null);
    }
  }

  selectSingleItem(item: T): void {
    if (this.isItemSelectable(item)) this.selected$.next([item]);
  }

  selectItem(item: T): void {
    if (!this.isItemSelectable(item) || this.isItemIncluded(this.selected$.value, item)) return;
    this.selected$.next(this.selectionType$.value === ItemsSelectionType.SINGLE ? [item] : [...this.selected$.value, item]);
  }

  deselectItem(item: T): void {
    if (!this.isItemSelectable(item)) return;
    this.selected$.next(this.selected$.value.filter((selected) => !this.compareItems(selected, item)));
  }

  clearSelectedItems(): void {
    this.selected$.next([]);
  }

  /** Selects (or deselects) every item between the two, both included, in list order. */
  setItemsSelectionInRange(first: T, second: T, select: boolean): void {
    const items = this.items$.value;
    const a = this.getItemIndex(items, first);
    const b = this.getItemIndex(items, second);
    if (a < 0 || b < 0) return;
    for (const item of items.slice(Math.min(a, b), Math.max(a, b) + 1)) {
      if (select) this.selectItem(item);
      else this.deselectItem(item);
    }
  }

  toggleItemSelection(item: T): void {
    if (this.isItemIncluded(this.selected$.value, item)) this.deselectItem(item);
    else this.selectItem(item);
  }

  selectAllItems(): void {
    this.selected$.next(this.items$.value.filter((item) => this.isItemSelectable(item)));
  }

  deselectAllItems(): void {
    this.selected$.next([]);
  }

  clearFocusedItem(): void {
    this.focusedIndex$.next(null);
  }

  /** From the second list on, lets `initFocusHandler` choose the focus after every change of the list. */
  protected initFocusedItemController(): void {
    this.itemsObs
      .pipe(pairwise(), withLatestFrom(this.focusedIndex$), takeUntil(this.end$))
      .subscribe(([[previous, current], focusedIndex]) => this.initFocusHandler(previous, current, focusedIndex));
  }

  /**
   * The focus after a list change: the new last item when a non-empty list grew; else the focused index
   * while the new list has an item there; else the new last index.
   */
  initFocusHandler(previous: readonly T[], current: readonly T[], focusedIndex: number | null): void {
    if (previous.length > 0 && previous.length < current.length) this.setFocusedItemIndex(current.length - 1);
    else if (focusedIndex === null && current.length > 0) this.setFocusedItemIndex(null);
    else if (focusedIndex !== null && focusedIndex < current.length) this.setFocusedItemIndex(focusedIndex);
    else this.setFocusedItemIndex(current.length - 1);
  }

  getItemIndex(list: readonly T[], item: T): number {
    return list.findIndex((element) => this.compareItems(element, item));
  }

  /** Whether the item can be focused and selected; an index outside the list gives no item. */
  abstract isItemSelectable(item: T | undefined): boolean;
  abstract isItemIncluded(list: readonly T[], item: T): boolean;
  abstract compareItems(a: T, b: T): boolean;

  ngOnDestroy(): void {
    this.end$.next();
    this.end$.complete();
  }
}
