/*
 * Checks the path of a drag through the bus: what the rules allow and when that shows, which
 * events reach which listener, and how the two directives connect to it. The bus tests run on a
 * fake clock starting at 0, so `record` can note the millisecond of each verdict. The hit test is
 * checked alone with plain numbers. The last group renders a zone and a card that share one kind,
 * then sends events through the bus or the card's `CdkDrag` and looks at what comes out.
 */
import { CdkDrag } from '@angular/cdk/drag-drop';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DndDropContainerEventsDirective, isInsideRect } from './dnd-drop-container-events.directive';
import { DndEventBusService } from './dnd-event-bus.service';
import { DnDDataType, DnDEventNames, type DnDEngineEvent, type DraggableDataRule } from './dnd.models';
import { AppElementDragDirective } from './element-drag.directive';

const CONTACT = DnDDataType.ADDRESS_BOOK_CONTACT_CARD;
const FAVORITE = DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD;

/**
 * The bus and the drop target do not read `source`, so an empty object will do; the mouse event
 * carries the position for the hit test. Some tests send this object as a start too, since the bus
 * goes by the event name passed beside it.
 */
const release = (clientX: number, clientY: number): DnDEngineEvent => ({ source: {} as never, event: new MouseEvent('mouseup', { clientX, clientY }) });

/** What the stream gave at each moment, by fake time. */
function record(bus: DndEventBusService, kind: DnDDataType | null, data: unknown): { values: Array<[number, boolean]>; stop(): void } {
  const values: Array<[number, boolean]> = [];
  const started = Date.now();
  // A verdict arrives through a timer even when dragging is allowed, so `values` is still empty
  // when `record` returns; the clock has to be advanced first.
  const subscription = bus.isDataDragAllowed(kind, data).subscribe((value) => values.push([Date.now() - started, value]));
  return { values, stop: () => subscription.unsubscribe() };
}

describe('drag and drop bus', () => {
  let bus: DndEventBusService;

  beforeEach(() => {
    // The fake clock must be in place before anything subscribes, because the verdict timers are
    // created on subscription and on rule changes.
    vi.useFakeTimers({ now: 0 });
    bus = TestBed.inject(DndEventBusService);
  });
  afterEach(() => vi.useRealTimers());

  describe('isDataDragAllowed', () => {
    const yes = (): boolean => true;
    const no = (): boolean => false;
    // Each expected pair is the time and the verdict: an allowance comes at 0 ms, a refusal at 200
    // ms, and there is no earlier provisional value.
    it.each<[string, DraggableDataRule[] | undefined, unknown, Array<[number, boolean]>]>([
      ['an empty list, with data', [], { id: 'c' }, [[0, true]]],
      ['an empty list, null data', [], null, [[200, false]]],
      ['no rules for the kind', undefined, { id: 'c' }, [[200, false]]],
      ['every rule true', [yes, yes], { id: 'c' }, [[0, true]]],
      ['one rule false', [yes, no], { id: 'c' }, [[200, false]]],
    ])('%s', (_case, rules, data, expected) => {
      // Undefined leaves the kind out of the map, which refuses; an empty list registers the kind
      // with no test to fail, which allows.
      if (rules) bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [...rules] });
      const seen = record(bus, CONTACT, data);
      vi.advanceTimersByTime(1000);
      expect(seen.values).toEqual(expected);
    });

    it('without a kind nothing is draggable, whatever the rules', () => {
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [] });
      const seen = record(bus, null, { id: 'c' });
      vi.advanceTimersByTime(1000);
      expect(seen.values).toEqual([[200, false]]);
    });

    it('calls the rules in order with the data and stops at the first false', () => {
      const calls: string[] = [];
      bus.bulkAddToDraggableDataRulesState$({
        [CONTACT]: [
          (d) => (calls.push(`a:${(d as { id: string }).id}`), false),
          () => (calls.push('b'), true),
        ],
      });
      // The rules run synchronously on subscription and just the verdict waits for the timer, so
      // the calls can be checked without advancing the clock.
      record(bus, CONTACT, { id: 'c' });
      expect(calls).toEqual(['a:c']);
    });

    // The refusal at 10 ms would show at 210, but the allowance at 160 switches its timer off. The
    // clock then stands at 660; the second refusal is made there and shows at 860, not yet at 859.
    it('a refusal shows after 200 ms; a refusal undone within 200 ms never disables', () => {
      let allow = true;
      const rule = () => allow;
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [rule] });
      const seen = record(bus, CONTACT, { id: 'c' });
      vi.advanceTimersByTime(10);
      allow = false;
      // The bus cannot see that `allow` changed; registering the same rule again publishes the map
      // and makes it ask once more.
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [rule] });
      vi.advanceTimersByTime(150);
      allow = true;
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [rule] });
      vi.advanceTimersByTime(500);
      expect(seen.values.some(([, value]) => !value)).toBe(false);
      allow = false;
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [rule] });
      vi.advanceTimersByTime(199);
      expect(seen.values.at(-1)?.[1]).toBe(true);
      vi.advanceTimersByTime(1);
      expect(seen.values.at(-1)).toEqual([860, false]);
    });

    it('an unchanged result after a rule change of another kind is not passed on', () => {
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [] });
      const seen = record(bus, CONTACT, { id: 'c' });
      vi.advanceTimersByTime(10);
      // The whole map is published again and the contact verdict is worked out anew, but it is
      // still true, so no second timer starts.
      bus.bulkAddToDraggableDataRulesState$({ [DnDDataType.CALL_CARD]: [] });
      vi.advanceTimersByTime(500);
      expect(seen.values).toEqual([[0, true]]);
    });
  });

  describe('rules per kind', () => {
    // 300 ms is longer than the 200 ms a refusal waits, so the last value is the settled verdict
    // in either case.
    const allowedNow = (kind: DnDDataType): boolean => {
      const seen = record(bus, kind, { id: 'c' });
      vi.advanceTimersByTime(300);
      seen.stop();
      return seen.values.at(-1)![1];
    };

    it('a registration replaces the kind\'s rules and leaves the other kinds\' alone', () => {
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [() => false], [FAVORITE]: [] });
      // Had the two lists been joined, the earlier false rule would still refuse the contact kind.
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [() => true] });
      expect([allowedNow(CONTACT), allowedNow(FAVORITE)]).toEqual([true, true]);
    });

    it('a removal ends dragging of the listed kinds only, for every registrant', () => {
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [], [FAVORITE]: [], [DnDDataType.CALL_CARD]: [] });
      // The contact kind is registered twice and removed once: registrations are not counted, so
      // one removal is enough.
      bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [] });
      bus.bulkRemoveFromDraggableDataRulesState([CONTACT, FAVORITE]);
      expect([allowedNow(CONTACT), allowedNow(FAVORITE), allowedNow(DnDDataType.CALL_CARD)]).toEqual([false, false, true]);
    });
  });

  it('the drag flag of a kind: true from its start to its release, other kinds and late starts ignored', () => {
    const flags: boolean[] = [];
    bus.observeAndMapDndEvents(CONTACT).subscribe((flag) => flags.push(flag));
    bus.emitEvent(CONTACT, release(0, 0), DnDEventNames.START);
    // The first false in `flags` is the starting value. This release belongs to another kind and
    // must not end the contact drag.
    bus.emitEvent(FAVORITE, release(0, 0), DnDEventNames.RELEASE);
    bus.emitEvent(CONTACT, release(0, 0), DnDEventNames.RELEASE);
    expect(flags).toEqual([false, true, false]);
  });
});

describe('the drop target\'s hit test', () => {
  // The right edge is 10 + 100 = 110 and the bottom edge 20 + 50 = 70; points exactly on an edge
  // count as outside.
  const rect = { x: 10, y: 20, width: 100, height: 50 };

  it.each([
    ['the left edge', 10, 40, false],
    ['the right edge', 110, 40, false],
    ['the top edge', 50, 20, false],
    ['the bottom edge', 50, 70, false],
    ['one pixel inside the left edge', 11, 40, true],
    ['one pixel inside the right edge', 109, 40, true],
    ['one pixel inside the top edge', 50, 21, true],
    ['one pixel inside the bottom edge', 50, 69, true],
    ['outside', 200, 40, false],
  ])('a release on %s: %s', (_where, clientX, clientY, inside) => {
    expect(isInsideRect({ clientX, clientY }, rect)).toBe(inside);
  });
});

/**
 * The zone accepts the same kind the card reports, and `drops` keeps the events the zone passes
 * on.
 */
@Component({
  imports: [DndDropContainerEventsDirective, AppElementDragDirective],
  template: `
    <div class="zone" [dndDropContainerEvents]="kinds" (dropped)="drops.push($event)"></div>
    <div class="card" appElementDrag [dragDataType]="kind" [dragData]="data" #drag="appElementDrag"></div>
  `,
})
class HostComponent {
  kinds = [CONTACT];
  kind = CONTACT;
  data: unknown = { id: 'c' };
  drops: DnDEngineEvent[] = [];
}

describe('drop target and draggable host', () => {
  afterEach(() => vi.useRealTimers());

  it('the target emits the accepted kind\'s releases inside it, the event itself; not other kinds, not starts', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const zone = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.zone')!;
    // Fixes the zone's box whatever the layout; the directive measures it anew at each release.
    zone.getBoundingClientRect = () => new DOMRect(10, 20, 100, 50);
    // The zone subscribes once its view is ready, and the bus does not replay events, so this must
    // come before the first `emitEvent`.
    fixture.detectChanges();
    const bus = TestBed.inject(DndEventBusService);
    const inside = release(50, 40);
    bus.emitEvent(CONTACT, inside, DnDEventNames.START);
    bus.emitEvent(FAVORITE, release(50, 40), DnDEventNames.RELEASE);
    // x = 10 lies on the left edge, so this release is dropped although its kind is accepted.
    bus.emitEvent(CONTACT, release(10, 40), DnDEventNames.RELEASE);
    bus.emitEvent(CONTACT, inside, DnDEventNames.RELEASE);
    expect(fixture.componentInstance.drops).toEqual([inside]);
  });

  it.each([
    ['data and an open kind', { id: 'c' }, true, false],
    ['null data', null, true, true],
    ['no rules for its kind', { id: 'c' }, false, true],
  ])('with %s the host\'s drag is disabled: %s', (_case, data, registered, disabled) => {
    vi.useFakeTimers();
    const bus = TestBed.inject(DndEventBusService);
    if (registered) bus.bulkAddToDraggableDataRulesState$({ [CONTACT]: [] });
    const fixture = TestBed.createComponent(HostComponent);
    // The data has to be set before the first change detection, which hands it to the card's
    // input.
    fixture.componentInstance.data = data;
    fixture.detectChanges();
    // The card is the template's second element; its `CdkDrag` comes from the host directives, so
    // it is fetched from the injector.
    const drag = fixture.debugElement.children[1].injector.get(CdkDrag);
    // Even a card that will be refused starts enabled, since a refusal shows after 200 ms; 250 ms
    // is past that.
    expect(drag.disabled).toBe(false);
    vi.advanceTimersByTime(250);
    expect(drag.disabled).toBe(disabled);
    fixture.destroy();
  });

  it('the host reports its drag engine\'s start and release under its kind', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const bus = TestBed.inject(DndEventBusService);
    const seen: string[] = [];
    // `started` is declared further down, which works because this callback first runs when the
    // drag emits. Comparing by identity also shows that the bus passes on the very same object.
    bus.observeDnDList(CONTACT).subscribe((event) => seen.push(event === started ? 'start' : 'release'));
    const drag = fixture.debugElement.children[1].injector.get(CdkDrag);
    const started = { source: drag, event: new MouseEvent('mousedown') };
    // Emitting on the outputs stands for a real pointer drag. No rules are registered here:
    // reporting does not depend on the verdict.
    drag.started.emit(started);
    drag.released.emit({ source: drag, event: new MouseEvent('mouseup') });
    expect(seen).toEqual(['start', 'release']);
  });
});
