/*
 * Turns streams of key presses into focus moves and selection changes on a SelectableItemsService,
 * which holds the list, focus and selection. The handlers are RxJS pipes, so nothing happens until
 * a caller subscribes to them. A config getter maps the keys to handlers according to the params.
 * The index arithmetic takes the first reachable item to be at count minus selectableCount, so it
 * relies on non-selectable items standing at the front of the list.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { inject } from '@angular/core';
import { filter, type MonoTypeOperatorFunction, type Observable, type OperatorFunction, tap, throttleTime, withLatestFrom } from 'rxjs';
import { type Hotkey, type HotkeyEntry, HotkeyCoreKey } from '../../core/constants/keyboard';
import { hasOverlayBackdrop, isHotkeySuppressed, mapToNull } from '../../core/helpers/common.helpers';
import type { HotkeyConfig, HotkeyHandler } from '../hotkeys/hotkeys.directive';
import { ItemsSelectionType, type SelectableItemsService } from './selectable-items.service';

export enum SelectableItemsHotkeyAction {
  NEXT_ITEM = 'NEXT_ITEM',
  PREVIOUS_ITEM = 'PREVIOUS_ITEM',
  TOGGLE_ITEM_SELECTION = 'TOGGLE_ITEM_SELECTION',
}

export const SELECTABLE_ITEMS_HOTKEYS: Readonly<Record<SelectableItemsHotkeyAction, HotkeyEntry>> = {
  [SelectableItemsHotkeyAction.NEXT_ITEM]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_DOWN }, hint: 'Switch between participants' },
  [SelectableItemsHotkeyAction.PREVIOUS_ITEM]: { hotkey: { coreKey: HotkeyCoreKey.ARROW_UP }, hint: 'Switch between participants' },
  [SelectableItemsHotkeyAction.TOGGLE_ITEM_SELECTION]: { hotkey: { coreKey: HotkeyCoreKey.SPACE }, hint: 'Toggle participant selection' },
};

export interface SelectableItemsHotkeysParams {
  /** The focus wraps from the last item to the first selectable one and back. */
  shouldCycle?: boolean;
  /** Up and Down carry the selection along with the focus. */
  selectOnSwitch?: boolean;
  /** Space does nothing. */
  withoutSelect?: boolean;
}

/** A held arrow key moves the focus at most once in this time. */
export const FOCUS_MOVE_THROTTLE_MS = 100;

/**
 * The order matches what withLatestFrom appends to a press in throttledWithFocus; change both
 * together.
 */
type FocusState = [press: unknown, focus: number | null, count: number, selectableCount: number];

/**
 * The focus after a move: the first selectable item when nothing is focused; at the edge, the other edge
 * when cycling, else where it stands; otherwise one item on. Non-selectable items stand before the others.
 */
export function movedFocusIndex(next: boolean, focus: number | null, count: number, selectableCount: number, shouldCycle: boolean): number {
  // With 5 items of which 3 are selectable, the first reachable index is 2; cycling Down from 4
  // gives 2 and cycling Up from 2 gives 4.
  const first = count - selectableCount;
  if (focus === null) return first;
  if (next) return focus === count - 1 ? (shouldCycle ? first : focus) : focus + 1;
  return focus === first ? (shouldCycle ? count - 1 : focus) : focus - 1;
}

/**
 * A null focus equals neither edge, so the first press on an unfocused list is let through.
 */
function isAtEdge(next: boolean, [, focus, count, selectableCount]: FocusState): boolean {
  return next ? focus === count - 1 : focus === count - selectableCount;
}

/** Down, Up and Space as focus moves and selection changes of one list's service. */
export class SelectableItemsHotkeys<T> {
  /**
   * Injected in a field initializer, so the class must be constructed inside an injection context.
   */
  private readonly overlayContainer = inject(OverlayContainer);

  constructor(
    protected readonly selectableItemsService: SelectableItemsService<T>,
    protected readonly params: SelectableItemsHotkeysParams = {},
  ) {}

  readonly focusPreviousItemPipe: OperatorFunction<unknown, null> = (presses) => this.moveFocus(presses, false);
  readonly focusNextItemPipe: OperatorFunction<unknown, null> = (presses) => this.moveFocus(presses, true);

  /**
   * Reads the focused item at the moment the press arrives here; placed after a focus move, it
   * therefore sees the new item.
   */
  readonly selectFocusedItemPipe: OperatorFunction<unknown, null> = (presses) =>
    presses.pipe(
      withLatestFrom(this.selectableItemsService.focusedItemObs),
      tap(([, item]) => {
        if (item !== null) this.selectableItemsService.selectItem(item);
      }),
      mapToNull(),
    );

  readonly deselectFocusedItemPipe: OperatorFunction<unknown, null> = (presses) =>
    presses.pipe(
      withLatestFrom(this.selectableItemsService.focusedItemObs),
      tap(([, item]) => {
        if (item !== null) this.selectableItemsService.deselectItem(item);
      }),
      mapToNull(),
    );

  readonly toggleFocusedItemSelectionPipe: OperatorFunction<unknown, null> = (presses) =>
    presses.pipe(
      withLatestFrom(this.selectableItemsService.itemsSelectionTypeObs, this.selectableItemsService.focusedItemObs),
      tap(([, type, item]) => {
        if (item === null) return;
        // SINGLE selects again instead of toggling, so a second Space keeps the item selected.
        // With no selection type neither branch runs.
        if (type === ItemsSelectionType.MULTIPLE) this.selectableItemsService.toggleItemSelection(item);
        else if (type === ItemsSelectionType.SINGLE) this.selectableItemsService.selectSingleItem(item);
      }),
      mapToNull(),
    );

  /**
   * The default action is prevented before the backdrop check, so the arrows don't scroll the page
   * even while a backdrop blocks the move.
   */
  switchItemHotkeyHandler(next: boolean): HotkeyHandler {
    return (presses) =>
      presses.pipe(
        preventDefault(),
        filter(() => !this.isBackdropOpen()),
        next ? this.focusNextItemPipe : this.focusPreviousItemPipe,
      );
  }

  /**
   * The order of the pipes matters: the old item is deselected while it still has the focus, then
   * the focus moves, then the new item is selected. Going Down from index 2 deselects item 2 and
   * selects item 3. Without cycling, presses at the edge are dropped first; otherwise the edge
   * item would be deselected and selected again for no move.
   */
  selectOnSwitchItemHotkeyHandler(next: boolean): HotkeyHandler {
    return (presses) =>
      this.throttledWithFocus(presses.pipe(preventDefault())).pipe(
        filter((state) => (this.params.shouldCycle || !isAtEdge(next, state)) && !isHotkeySuppressed() && !this.isBackdropOpen()),
        this.deselectFocusedItemPipe,
        next ? this.focusNextItemPipe : this.focusPreviousItemPipe,
        this.selectFocusedItemPipe,
      );
  }

  /**
   * Builds a new Map on each read. Its keys are the hotkey objects of SELECTABLE_ITEMS_HOTKEYS, so
   * a lookup needs the same object, not an equal one. With withoutSelect, Space stays registered
   * but its handler changes nothing.
   */
  get selectableItemsHotkeyConfig(): HotkeyConfig {
    const { selectOnSwitch, withoutSelect } = this.params;
    const switchHandler = (next: boolean) => (selectOnSwitch ? this.selectOnSwitchItemHotkeyHandler(next) : this.switchItemHotkeyHandler(next));
    return new Map<Hotkey, HotkeyHandler>([
      [SELECTABLE_ITEMS_HOTKEYS.NEXT_ITEM.hotkey, switchHandler(true)],
      [SELECTABLE_ITEMS_HOTKEYS.PREVIOUS_ITEM.hotkey, switchHandler(false)],
      [SELECTABLE_ITEMS_HOTKEYS.TOGGLE_ITEM_SELECTION.hotkey, withoutSelect ? (presses) => presses.pipe(mapToNull()) : this.toggleFocusedItemSelectionPipe],
    ]);
  }

  /**
   * The first press passes at once and those in the following 100 ms are dropped, with no late
   * press at the end. The window belongs to one subscription, so Up and Down don't throttle each
   * other.
   */
  private throttledWithFocus(presses: Observable<unknown>): Observable<FocusState> {
    const service = this.selectableItemsService;
    return presses.pipe(
      throttleTime(FOCUS_MOVE_THROTTLE_MS),
      withLatestFrom(service.focusedItemIndexObs, service.itemsCountObs, service.selectableItemsCountObs),
    ) as Observable<FocusState>;
  }

  private moveFocus(presses: Observable<unknown>, next: boolean): Observable<null> {
    return this.throttledWithFocus(presses).pipe(
      tap(([, focus, count, selectableCount]) =>
        this.selectableItemsService.setFocusedItemIndex(movedFocusIndex(next, focus, count, selectableCount, !!this.params.shouldCycle)),
      ),
      mapToNull(),
    );
  }

  /**
   * Checked anew for each press that reaches it, since an overlay can open or close while the
   * handler stays subscribed.
   */
  private isBackdropOpen(): boolean {
    return hasOverlayBackdrop(this.overlayContainer.getContainerElement());
  }
}

function preventDefault<E>(): MonoTypeOperatorFunction<E> {
  // Presses are typed as unknown; a value without preventDefault passes through untouched.
  return tap((event) => (event as Partial<KeyboardEvent>).preventDefault?.());
}
