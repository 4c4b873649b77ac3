/*
 * Runs JournalCache against a real IndexedDB database to check the size limit, paging, a failed
 * open, and the interplay of loading, clearing and disconnecting. Each start() builds a fresh
 * cache over the same database, so calling it twice in one test stands for a restart. Memory is
 * checked through the cache's observables and the store through the Dexie table, because the two
 * can differ: a disconnect empties only the first.
 */
import { TestBed } from '@angular/core/testing';
import type Dexie from 'dexie';
import { firstValueFrom } from 'rxjs';
import { LOCAL_DATABASE, provideLocalDatabase } from '../../core/local-db/local-database';
import { NUBO_DB_CONFIG } from '../local-db/nubo-db.config';
import type { CallHistoryRecord } from './call-history.models';
import { JournalCache } from './journal.cache';

/**
 * The start time lies i minutes after the beginning of 2026 in UTC, so a higher i is always a
 * newer call.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
/**
 * A missed incoming call by default, as it has no answerTime. The remote numbers repeat as 200,
 * 201, 202.
 */
const call = (i: number, extra: Partial<CallHistoryRecord> = {}): CallHistoryRecord => ({
  id: `call-${i}`,
  startTime: at(i),
  direction: 'IN',
  callDirectionState: 'Missed',
  remoteNumber: `20${i % 3}`,
  teleconference: false,
  events: [],
  services: [],
  ...extra,
});

describe('journal cache', () => {
  let db: Dexie;

  async function start() {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideLocalDatabase(NUBO_DB_CONFIG)] });
    db = await TestBed.inject(LOCAL_DATABASE);
    const cache = TestBed.inject(JournalCache);
    // The default value keeps firstValueFrom from rejecting should init complete without emitting.
    await firstValueFrom(cache.init(), { defaultValue: undefined });
    return cache;
  }

  // The previous test's connection is closed first, since an open one would hold up the deletion.
  // An error also settles the promise, for instance so that the hook does not hang.
  beforeEach(async () => {
    db?.close();
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase('NUBO_DB');
      request.onsuccess = request.onerror = done;
    });
  });

  it('the 1001st call evicts the oldest from memory and from the store', async () => {
    const cache = await start();
    await firstValueFrom(cache.updateCalls(Array.from({ length: 1000 }, (_, i) => call(i + 1))));
    // The merge holds 1002 calls, so the two oldest fall out: call-0, which was never stored, and
    // call-1, which has to be deleted from the store.
    expect(await firstValueFrom(cache.updateCalls([call(0), call(5000)]))).toBe(true);
    const held = (await firstValueFrom(cache.cachedRecentCallsObs)).map((c) => c.id);
    expect(held).toHaveLength(1000);
    expect(held[0]).toBe('call-5000');
    expect(held).not.toContain('call-0');
    expect(held).not.toContain('call-1');
    expect(await db.table('journal').count()).toBe(1000);
    expect(await db.table('journal').get('call-1')).toBeUndefined();
    expect((await db.table('journal').get('call-5000')).timeStamp).toBe(Date.parse(at(5000)));
  });

  it('pages the calls that pass the filter, newest first, and keeps them over a restart', async () => {
    const cache = await start();
    await firstValueFrom(cache.updateCalls([...Array.from({ length: 30 }, (_, i) => call(i)), call(100, { direction: 'OUT', callDirectionState: 'Outgoing', answerTime: 't' })]));
    const restarted = await start();
    // The 30 missed calls run from 29 down to 0; the outgoing one does not pass the filter.
    // Skipping 20 leaves ten, call-9 to call-0, fewer than the limit.
    const page = await firstValueFrom(restarted.getCallsByFilter({ searchQuery: '', direction: 'IN_MIS', searchFullQuery: false, limit: 20, offset: 20 }));
    expect(page.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => `call-${9 - i}`));
    const out = await firstValueFrom(restarted.getCallsByFilter({ searchQuery: '', direction: 'OUT', searchFullQuery: false, limit: 20, offset: 0 }));
    expect(out.map((c) => c.id)).toEqual(['call-100']);
  });

  it('a database that cannot be opened gives a ready, empty cache: pages answer none and writes answer false', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    const broken = Promise.reject(new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'));
    // Gives the rejection a handler at once, so it is not reported as unhandled before the cache
    // gets to it.
    broken.catch(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: LOCAL_DATABASE, useValue: broken }] });
    const cache = TestBed.inject(JournalCache);
    await firstValueFrom(cache.init(), { defaultValue: undefined });
    expect(await firstValueFrom(cache.isReadyObs)).toBe(true);
    // Counted before updateCalls runs, because the failed write logs an error of its own.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(await firstValueFrom(cache.getCallsByFilter({ searchQuery: '', direction: 'ALL', searchFullQuery: false, limit: 20, offset: 0 }))).toEqual([]);
    expect(await firstValueFrom(cache.updateCalls([call(1)]))).toBe(false);
    errors.mockRestore();
  });

  it('a clear during a load brings no stored call back; a disconnect keeps the store', async () => {
    const cache = await start();
    await firstValueFrom(cache.updateCalls([call(1)]));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideLocalDatabase(NUBO_DB_CONFIG)] });
    const fresh = TestBed.inject(JournalCache);
    // Subscribes at once, so the load has noted its generation before clearAll raises it. If the
    // clear ran first, it would only be put off until the load, and the test would cover a
    // different path.
    const loading = firstValueFrom(fresh.init(), { defaultValue: undefined });
    await firstValueFrom(fresh.clearAll(), { defaultValue: undefined });
    await loading;
    expect(await firstValueFrom(fresh.cachedRecentCallsObs)).toEqual([]);
    // Held in db as well, so that the next beforeEach closes this connection.
    db = await TestBed.inject(LOCAL_DATABASE);
    expect(await db.table('journal').count()).toBe(0);

    // A write after the clear works as usual. The disconnect then takes back readiness and empties
    // memory, while the stored call stays for the next load.
    await firstValueFrom(fresh.updateCalls([call(2)]));
    fresh.disconnect();
    expect(await firstValueFrom(fresh.isReadyObs)).toBe(false);
    expect(await db.table('journal').count()).toBe(1);
  });
});
