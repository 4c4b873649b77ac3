/*
 * Checks list navigation in two layers: key presses sent through the hotkey config into a real
 * service, and then the service's own rules called directly. A small subclass supplies the row
 * rules, comparing rows by id. The shared fixture has two non-selectable rows in front, so the
 * first reachable index is 2. The keyboard tests use fake timers, because focus moves are
 * throttled by time.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { SELECTABLE_ITEMS_HOTKEYS, SelectableItemsHotkeys, type SelectableItemsHotkeysParams } from './selectable-items.hotkeys';
import { ItemsSelectionType, SelectableItemsService } from './selectable-items.service';

interface Row {
  id: string;
  selectable: boolean;
}

@Injectable()
class RowsService extends SelectableItemsService<Row> {
  /**
   * Undefined arrives for an index outside the list and must count as not selectable.
   */
  isItemSelectable(row: Row | undefined): boolean {
    return !!row?.selectable;
  }
  /**
   * Comparing ids rather than references lets a copied row count as the same item.
   */
  isItemIncluded(list: readonly Row[], row: Row): boolean {
    return list.some((item) => item.id === row.id);
  }
  compareItems(a: Row, b: Row): boolean {
    return a.id === b.id;
  }
}

const row = (id: string, selectable = true): Row => ({ id, selectable });
/** Two items that cannot be selected, then three that can. */
const ROWS = [row('a', false), row('b', false), row('c'), row('d'), row('e')];
/**
 * Skips the two non-selectable rows, so c, d and e sit at indexes 2, 3 and 4.
 */
const [, , c, d, e] = ROWS;

/**
 * Subscribes and returns a live record: value follows the newest emission and all keeps the
 * history, including the value replayed on subscribing.
 */
function latest<T>(obs: { subscribe(next: (value: T) => void): unknown }): { value: T | undefined; all: T[] } {
  const seen = { value: undefined as T | undefined, all: [] as T[] };
  obs.subscribe((value) => {
    seen.value = value;
    seen.all.push(value);
  });
  return seen;
}

/**
 * Wires one service and one set of hotkeys to three key streams. The handlers must be subscribed
 * before a press, as a Subject doesn't replay earlier events.
 */
function setUp(params: SelectableItemsHotkeysParams = {}, items: readonly Row[] = ROWS) {
  TestBed.configureTestingModule({ providers: [RowsService] });
  const service = TestBed.inject(RowsService);
  service.setItems(items);
  const hotkeys = TestBed.runInInjectionContext(() => new SelectableItemsHotkeys(service, params));
  const keys = {
    down: new Subject<KeyboardEvent>(),
    up: new Subject<KeyboardEvent>(),
    space: new Subject<KeyboardEvent>(),
  };
  const config = hotkeys.selectableItemsHotkeyConfig;
  config.get(SELECTABLE_ITEMS_HOTKEYS.NEXT_ITEM.hotkey)!(keys.down).subscribe();
  config.get(SELECTABLE_ITEMS_HOTKEYS.PREVIOUS_ITEM.hotkey)!(keys.up).subscribe();
  config.get(SELECTABLE_ITEMS_HOTKEYS.TOGGLE_ITEM_SELECTION.hotkey)!(keys.space).subscribe();
  const focus = latest(service.focusedItemIndexObs);
  const selected = latest(service.selectedItemsObs);
  const press = (key: keyof typeof keys) => {
    const event = new KeyboardEvent('keydown', { cancelable: true });
    keys[key].next(event);
    // Lets the 100 ms throttle window run out, so that the next press isn't dropped.
    vi.advanceTimersByTime(100);
    return event;
  };
  return { service, focus, selected, press };
}

describe('list keyboard navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['down, nothing focused', false, null, 'down', 2],
    ['up, nothing focused', false, null, 'up', 2],
    ['down', false, 2, 'down', 3],
    ['up', false, 3, 'up', 2],
    ['up at the first selectable item', false, 2, 'up', 2],
    ['up at the first selectable item, cycling', true, 2, 'up', 4],
    ['down at the last item', false, 4, 'down', 4],
    ['down at the last item, cycling', true, 4, 'down', 2],
  ] as const)('%s (cycling %s) from %s: %s → %s', (_name, shouldCycle, from, key, to) => {
    const { service, focus, press } = setUp({ shouldCycle });
    // Set directly through the service, so no throttle window is open when the key is pressed.
    service.setFocusedItemIndex(from);
    const event = press(key);
    expect(focus.value).toBe(to);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a held Down moves the focus at most once per 100 ms', () => {
    const { service, focus } = setUp({}, Array.from({ length: 12 }, (_, i) => row(`r${i}`)));
    const down = new Subject<KeyboardEvent>();
    // A second set of hotkeys on the same service, fed by its own stream, so that the presses can
    // come faster than the press helper allows.
    TestBed.runInInjectionContext(() => new SelectableItemsHotkeys(service, {}))
      .switchItemHotkeyHandler(true)(down)
      .subscribe();
    // Presses come at 0, 30, … 270 ms. Those at 0, 120 and 240 pass and the rest fall into an open
    // window, so the focus goes to 0, 1 and 2.
    for (let i = 0; i < 10; i++) {
      down.next(new KeyboardEvent('keydown', { cancelable: true }));
      vi.advanceTimersByTime(30);
    }
    expect(focus.all).toEqual([null, 0, 1, 2]);
  });

  it('under a backdrop the arrows change nothing but still prevent the default', () => {
    const { focus, press } = setUp();
    const backdrop = document.createElement('div');
    backdrop.className = 'cdk-overlay-backdrop';
    TestBed.inject(OverlayContainer).getContainerElement().appendChild(backdrop);
    const event = press('down');
    // Removed before the assertion, so a failure can't leave the backdrop in the overlay
    // container.
    backdrop.remove();
    expect({ focus: focus.value, prevented: event.defaultPrevented }).toEqual({ focus: null, prevented: true });
  });

  it.each([
    ['SINGLE selects the focused item alone', ItemsSelectionType.SINGLE, 1, [d]],
    ['SINGLE twice keeps it selected', ItemsSelectionType.SINGLE, 2, [d]],
    ['MULTIPLE adds it', ItemsSelectionType.MULTIPLE, 1, [c, d]],
    ['MULTIPLE twice removes it again', ItemsSelectionType.MULTIPLE, 2, [c]],
    ['no selection type: nothing', null, 1, [c]],
  ] as const)('Space: %s', (_name, type, times, expected) => {
    const { service, selected, press } = setUp();
    service.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    service.selectItem(c);
    // Changing the type leaves c selected, so the rows show whether Space replaces, extends or
    // keeps that selection.
    if (type) service.itemsSelectionType = type;
    else (service as unknown as { selectionType$: Subject<null> }).selectionType$.next(null);
    // Index 3 is d, the item that Space acts on.
    service.setFocusedItemIndex(3);
    for (let i = 0; i < times; i++) press('space');
    expect(selected.value).toEqual(expected);
  });

  it('Space does nothing with withoutSelect or without a focused item', () => {
    const plain = setUp({ withoutSelect: true });
    plain.service.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    plain.service.setFocusedItemIndex(2);
    plain.press('space');
    // The testing module can't be configured again once a service was injected from it, so it is
    // reset before the second setUp.
    TestBed.resetTestingModule();
    const unfocused = setUp();
    unfocused.service.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    unfocused.press('space');
    expect([plain.selected.value, unfocused.selected.value]).toEqual([[], []]);
  });

  it.each([
    ['down moves the selection with the focus', 'down', 2, 3, [d]],
    ['down at the last item keeps it selected and focused', 'down', 4, 4, [e]],
    ['up at the first selectable item keeps it', 'up', 2, 2, [c]],
  ] as const)('select on switch: %s', (_name, key, from, to, expected) => {
    const { service, focus, selected, press } = setUp({ selectOnSwitch: true });
    service.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    service.setFocusedItemIndex(from);
    // Selects the starting item, so the result shows whether the selection left it along with the
    // focus.
    service.selectItem(ROWS[from]);
    press(key);
    expect({ focus: focus.value, selected: selected.value }).toEqual({ focus: to, selected: expected });
  });

  it('select on switch does nothing while a text field has the focus', () => {
    const { service, focus, press } = setUp({ selectOnSwitch: true });
    const input = document.body.appendChild(document.createElement('input'));
    // A focused text field suppresses the hotkeys of this mode, so Down must leave the focus at 2.
    input.focus();
    service.setFocusedItemIndex(2);
    press('down');
    input.remove();
    expect(focus.value).toBe(2);
  });
});

describe('SelectableItemsService', () => {
  afterEach(() => TestBed.resetTestingModule());

  function service(items: readonly Row[] = ROWS): RowsService {
    TestBed.configureTestingModule({ providers: [RowsService] });
    const rows = TestBed.inject(RowsService);
    rows.setItems(items);
    return rows;
  }

  it.each([
    ['a non-empty list grew: its new last item', [c, d], [c, d, e], null, 2],
    ['the same length, focus at an index it still has', [c, d, e], [e, d, c], 1, 1],
    ['shrunk below the focus: the new last item', [c, d, e], [c, d], 2, 1],
    ['no focus stays no focus', [c, d, e], [e, d], null, null],
    ['from an empty list: not a growth, no focus stays', [], [c, d], null, null],
    ['to an empty list: no focus', [c, d], [], 1, null],
    ['the new last item cannot be selected: no focus', [c, d, e], [c, row('x', false)], 2, null],
  ] as const)('focus after a list change: %s', (_name, previous, current, focused, expected) => {
    // The service holds the new list from the start, because setFocusedItemIndex checks indexes
    // against its own items, not against the lists given to the handler.
    const rows = service(current);
    rows.setFocusedItemIndex(focused);
    const focus = latest(rows.focusedItemIndexObs);
    // The focus before the change is passed as an argument. Shrinking from three to two items with
    // focus 2 gives the last index, 1, even though the service itself rejected 2 as out of range.
    rows.initFocusHandler(previous, current, focused);
    expect(focus.value).toBe(expected);
  });

  it('after setItems no item is focused, even where the list grew', () => {
    const rows = service([c, d]);
    const focus = latest(rows.focusedItemIndexObs);
    rows.setFocusedItemIndex(0);
    // The controller runs first, inside setItems, and moves the focus to the new last index 2; the
    // clearing that follows resets it to null. The reverse order would leave 2 focused.
    rows.setItems([c, d, e]);
    expect(focus.value).toBeNull();
  });

  it.each([
    ['in order', c, e, true, [c, d, e]],
    ['reversed', e, c, true, [c, d, e]],
    ['from an item that cannot be selected', ROWS[0], d, true, [c, d]],
    ['deselecting', d, e, false, [c]],
  ] as const)('range selection %s', (_name, first, second, select, expected) => {
    const rows = service();
    rows.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    // Deselecting needs something to remove: all of c, d and e are selected, then the range d to e
    // leaves c.
    if (!select) rows.selectAllItems();
    // The range may start at a non-selectable row: from index 0 to 3 the first two rows are
    // skipped, which leaves c and d.
    rows.setItemsSelectionInRange(first, second, select);
    expect(rows.selectedItems).toEqual(expected);
  });

  it('selectItem of an included item emits nothing; deselectItem of a selectable item always emits', () => {
    const rows = service();
    rows.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    rows.selectItem(c);
    // Subscribed after c was selected, so the first recorded value is the replayed [c].
    const selected = latest(rows.selectedItemsObs);
    rows.selectItem({ ...c });
    rows.deselectItem(d);
    rows.deselectItem(ROWS[0]);
    // The copy of c is found by id and emits nothing; d isn't selected, yet deselecting it emits a
    // fresh [c]; the non-selectable row returns early. That makes two values.
    expect(selected.all).toEqual([[c], [c]]);
  });

  it('SINGLE selectItem replaces the selection; an item that cannot be selected is never selected', () => {
    const rows = service();
    rows.itemsSelectionType = ItemsSelectionType.SINGLE;
    rows.selectItem(c);
    rows.selectItem(d);
    // Both ways of selecting reject a non-selectable row and leave d in place, rather than
    // clearing the selection.
    rows.selectItem(ROWS[1]);
    rows.selectSingleItem(ROWS[1]);
    expect(rows.selectedItems).toEqual([d]);
  });

  it.each([
    ['an empty list with an empty selection', [], [], true],
    ['three selectable, all selected', ROWS, [c, d, e], true],
    ['three selectable, two selected', ROWS, [c, d], false],
  ] as const)('all selected: %s → %s', (_name, items, chosen, expected) => {
    const rows = service(items);
    rows.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    chosen.forEach((item) => rows.selectItem(item));
    // The counts are compared, not the items: 0 equals 0 for the empty list, while 2 selected of 3
    // selectable gives false.
    expect(latest(rows.areAllItemsSelectedObs).value).toBe(expected);
  });

  it('a list equal in content is not emitted again; the focused item follows the index', () => {
    const rows = service();
    const items = latest(rows.itemsObs);
    const item = latest(rows.focusedItemObs);
    // Copies with equal content pass through setItems but are stopped by the deep comparison.
    rows.setItems(ROWS.map((r) => ({ ...r })));
    rows.setFocusedItemIndex(3);
    rows.setFocusedItemIndex(0);
    // Index 0 isn't selectable and clears the focus; index 9 is outside the list and finds it
    // already null, so no further value is emitted.
    rows.setFocusedItemIndex(9);
    expect(items.all).toHaveLength(1);
    expect(item.all).toEqual([null, d, null]);
  });
});
