import { Injectable } from '@angular/core';
import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  map,
  merge,
  type Observable,
  shareReplay,
  startWith,
  Subject,
  switchMap,
  timer,
} from 'rxjs';
import { DnDEventNames, type DnDBusEvent, type DnDDataType, type DnDEngineEvent, type DraggableDataRule, type DraggableDataRules } from './dnd.models';

/** A rule change that forbids dragging shows only once it has stood this long. */
export const DRAG_DISALLOW_DELAY_MS = 200;

/**
 * Where draggable cards and drop zones that do not know each other meet: every drag start and release,
 * tagged with its kind, and the rules deciding what may be dragged right now.
 */
@Injectable({ providedIn: 'root' })
export class DndEventBusService {
  private readonly events$ = new Subject<DnDBusEvent>();
  /** One map, edited in place and published again after each change. */
  private readonly rules: DraggableDataRules = new Map();
  private readonly rules$ = new BehaviorSubject<DraggableDataRules>(this.rules);

  emitEvent(elementType: DnDDataType, event: DnDEngineEvent, eventName: DnDEventNames): void {
    this.events$.next({ elementType, event, eventName });
  }

  observeDnDList(elementType: DnDDataType, eventName?: DnDEventNames): Observable<DnDEngineEvent> {
    return this.events$.pipe(
      filter((message) => message.elementType === elementType && (!eventName || message.eventName === eventName)),
      map((message) => message.event),
    );
  }

  bulkObserveAndMap<T>(elementType: DnDDataType, pairs: ReadonlyArray<readonly [DnDEventNames, T]>): Observable<T> {
    return merge(...pairs.map(([eventName, value]) => this.observeDnDList(elementType, eventName).pipe(map(() => value))));
  }

  /** true from a drag's start to its release, false at first; the last value is replayed while anyone listens. */
  observeAndMapDndEvents(elementType: DnDDataType): Observable<boolean> {
    return this.bulkObserveAndMap(elementType, [
      [DnDEventNames.START, true],
      [DnDEventNames.RELEASE, false],
    ]).pipe(startWith(false), shareReplay({ bufferSize: 1, refCount: true }));
  }

  /**
   * Whether the item may be dragged, again on every rule change: an allowance shows on the next timer
   * turn, a refusal only once it has stood for 200 ms, so a rule flickering off and on never disables.
   */
  isDataDragAllowed(elementType: DnDDataType | null | undefined, data: unknown): Observable<boolean> {
    return this.rules$.pipe(
      map((rules) => allowed(rules, elementType, data)),
      distinctUntilChanged(),
      switchMap((value) => timer(value ? 0 : DRAG_DISALLOW_DELAY_MS).pipe(map(() => value))),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** Sets the rules of each given kind, replacing what it had; other kinds keep theirs. */
  bulkAddToDraggableDataRulesState$(rules: Partial<Record<DnDDataType, DraggableDataRule[]>>): void {
    for (const [kind, list] of Object.entries(rules) as Array<[DnDDataType, DraggableDataRule[]]>) this.rules.set(kind, [...list]);
    this.rules$.next(this.rules);
  }

  /** The kinds stop being draggable anywhere. */
  bulkRemoveFromDraggableDataRulesState(kinds: readonly DnDDataType[]): void {
    for (const kind of kinds) this.rules.delete(kind);
    this.rules$.next(this.rules);
  }
}

function allowed(rules: DraggableDataRules, elementType: DnDDataType | null | undefined, data: unknown): boolean {
  if (!data || !elementType) return false;
  const list = rules.get(elementType);
  if (!list) return false;
  return list.every((rule) => rule(data));
}
