import { inject, Injectable, Injector } from '@angular/core';
import type Dexie from 'dexie';
import { BehaviorSubject, catchError, defer, filter, from, map, Observable, of, switchMap, take } from 'rxjs';
import { catchIndexedDbError, LOCAL_DATABASE } from '../../core/local-db/local-database';
import { DbStoreName } from '../local-db/nubo-db.config';
import { callStartTime, filterCalls, mergeCalls } from './call-history.helpers';
import type { CallHistoryRecord, JournalFilter, StoredJournalRecord } from './call-history.models';

/** Calls kept in the cache. */
export const JOURNAL_CALLS_LIMIT = 1000;

/** The calls the journal showed, kept in the store "journal" for a start without the service. */
@Injectable({ providedIn: 'root' })
export class JournalCache {
  private readonly injector = inject(Injector);
  private readonly calls$ = new BehaviorSubject<CallHistoryRecord[]>([]);
  private readonly ready$ = new BehaviorSubject(false);
  /** Counts the clears: a load started before one brings nothing back. */
  private generation = 0;

  readonly cachedRecentCallsObs: Observable<CallHistoryRecord[]> = this.calls$.asObservable();
  readonly isReadyObs: Observable<boolean> = this.ready$.asObservable();

  /** A clear asked for before the store was first opened; done by the next load. */
  private clearPending = false;
  private opened = false;

  init(): Observable<void> {
    return defer(() => {
      if (this.ready$.value) return of(undefined);
      this.opened = true;
      const generation = this.generation;
      const pending = this.clearPending ? this.withTable((t) => t.clear()) : of(undefined);
      this.clearPending = false;
      return pending.pipe(
        switchMap(() => this.withTable((t) => t.toArray())),
        // a database that cannot be opened or read gives an empty cache: the service's pages answer alone
        catchIndexedDbError([] as StoredJournalRecord[]),
        map((records) => {
          if (this.ready$.value) return;
          // a clear since the read began leaves the cache empty: the read's calls are gone
          this.calls$.next(generation === this.generation ? records.map((r) => r.info) : []);
          this.ready$.next(true);
        }),
      );
    });
  }

  /** Merges the calls in, writes every cached call, then drops the oldest beyond the limit. */
  updateCalls(calls: readonly CallHistoryRecord[]): Observable<boolean> {
    return defer(() => {
      this.opened = true;
      const merged = mergeCalls(this.calls$.value, calls);
      const kept = merged.slice(0, JOURNAL_CALLS_LIMIT);
      const dropped = merged.slice(JOURNAL_CALLS_LIMIT).map((c) => c.id);
      this.calls$.next(kept);
      const records: StoredJournalRecord[] = kept.map((info) => ({ id: info.id, info, timeStamp: callStartTime(info) }));
      return this.withTable((t) => t.bulkPut(records)).pipe(
        switchMap(() => (dropped.length ? this.withTable((t) => t.bulkDelete(dropped)) : of(null))),
        map(() => true),
        catchError((error: unknown) => {
          console.error('[Indexed DB]', error);
          return of(false);
        }),
      );
    });
  }

  /** One page of the cached calls that pass the filter, newest first. */
  getCallsByFilter(journalFilter: JournalFilter): Observable<CallHistoryRecord[]> {
    return this.ready$.pipe(
      filter(Boolean),
      take(1),
      map(() => {
        const all = mergeCalls([], filterCalls(this.calls$.value, journalFilter));
        const offset = journalFilter.offset ?? 0;
        return journalFilter.limit === undefined ? all.slice(offset) : all.slice(offset, offset + journalFilter.limit);
      }),
    );
  }

  /**
   * Empties memory and the store. Before the store was first opened the clear waits for the next load,
   * so that the database's code is not fetched for it before a log-in.
   */
  clearAll(): Observable<void> {
    return defer(() => {
      this.generation++;
      this.calls$.next([]);
      if (!this.opened) {
        this.clearPending = true;
        return of(undefined);
      }
      return this.withTable((t) => t.clear()).pipe(catchError(() => of(undefined)));
    });
  }

  /** Empties memory and marks the cache not ready; the store is kept. */
  disconnect(): void {
    this.generation++;
    this.calls$.next([]);
    this.ready$.next(false);
  }

  private withTable<T>(work: (table: Dexie.Table<StoredJournalRecord, string>) => Promise<T>): Observable<T> {
    return defer(() => from(this.injector.get(LOCAL_DATABASE).then((db) => work(db.table<StoredJournalRecord, string>(DbStoreName.JOURNAL)))));
  }
}
