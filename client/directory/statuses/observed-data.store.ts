/*
 * Keeps one current value per observed key and counts who is watching it, so that several views of
 * one user share a single entry. Subscribing to a key's stream creates or reuses its entry, and
 * ending the subscription lowers the count. In the auto-cleaning store an entry without observers
 * keeps its value until the cleaner, which runs only while init's stream is subscribed, finds it
 * too old. The user-status store builds on that: received records are merged into entries that
 * already exist, and those for other users are dropped.
 */
import { BehaviorSubject, defer, distinctUntilChanged, finalize, interval, map, Observable, tap } from 'rxjs';
import {
  DEFAULT_DND_STATUS_VALIDITY_PERIOD,
  fromEmojiShortname,
  getStatusValidityPeriod,
  StatusValidityPeriod,
  UserStatus,
  type AdditionalStatus,
  type UserStatusRecord,
} from './status.models';
import { emojiIconOf } from './emoji-icons';
import type { StatusRecordDto } from './status-gql.client';

export interface ObserverEntry<T> {
  observablesCount: number;
  /**
   * A BehaviorSubject, so a late observer gets the latest value at once on subscribing.
   */
  data: BehaviorSubject<T>;
  /** When the count fell to 0 (ms since 1970); null while observed. */
  lastObservableAt: number | null;
}

export interface ObservedDataStoreOptions {
  /**
   * True removes an entry the moment its count reaches 0; false keeps it and notes the time
   * instead.
   */
  deleteNonObservedKeys: boolean;
}

/** A reference-counted map of observed keys, each with its current value. */
export class ObservedDataStore<T> {
  readonly observersMap = new Map<string, ObserverEntry<T>>();
  /**
   * Emits when entries are added or deleted, not when a count changes, so the list also holds keys
   * that nobody observes at the moment.
   */
  private readonly observableKeys$ = new BehaviorSubject<string[]>([]);
  readonly observableKeysObs = this.observableKeys$.asObservable();
  readonly options: ObservedDataStoreOptions;

  constructor(
    options: Partial<ObservedDataStoreOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = { deleteNonObservedKeys: options.deleteNonObservedKeys ?? false };
  }

  /**
   * The initial value counts only for a new key. An existing entry keeps its data, and clearing
   * the timestamp takes it out of the cleaner's reach again.
   */
  addToObserve(key: string, initial: T = null as T): void {
    const entry = this.observersMap.get(key);
    if (entry) {
      entry.observablesCount += 1;
      entry.lastObservableAt = null;
      return;
    }
    this.observersMap.set(key, { observablesCount: 1, data: new BehaviorSubject<T>(initial), lastObservableAt: null });
    this.emitKeys();
  }

  removeFromObserve(key: string): void {
    const entry = this.observersMap.get(key);
    if (!entry) return;
    // With two observers the first removal gives 1 and returns below; the second gives 0 and goes
    // on. The floor keeps an extra call from making the count negative, which would make the next
    // observer look like none.
    entry.observablesCount = Math.max(0, entry.observablesCount - 1);
    if (entry.observablesCount > 0) return;
    if (this.options.deleteNonObservedKeys) this.deleteObserver([key]);
    else entry.lastObservableAt = this.now();
  }

  /**
   * Emits the key list once for the whole batch, and also when the batch is empty, so subscribers
   * must accept an unchanged list.
   */
  deleteObserver(keys: string[]): void {
    for (const key of keys) this.observersMap.delete(key);
    this.emitKeys();
  }

  /**
   * A value for an unknown key is dropped; it does not create an entry.
   */
  setData(key: string, value: T): void {
    this.observersMap.get(key)?.data.next(value);
  }

  getObserver(key: string): ObserverEntry<T> | null {
    return this.observersMap.get(key) ?? null;
  }

  getAllAsArray(): [string, ObserverEntry<T>][] {
    // The array is a snapshot, so entries can be deleted while a caller loops over it, but the
    // entry objects in it are the live ones.
    return [...this.observersMap.entries()];
  }

  getAllKeys(): string[] {
    return [...this.observersMap.keys()];
  }

  private emitKeys(): void {
    this.observableKeys$.next(this.getAllKeys());
  }
}

export interface AutoCleaningOptions<T> {
  initialData: T;
  observablesCheckTime: number;
  maxNotObservedTime: number;
}

/** Observed keys that stay for a while after their last observer has gone; a cleaner removes them later. */
export class AutoCleaningObservedDataStore<T> {
  protected readonly store: ObservedDataStore<T>;
  readonly options: AutoCleaningOptions<T>;

  constructor(
    options: Partial<AutoCleaningOptions<T>> = {},
    protected readonly now: () => number = Date.now,
  ) {
    // Only null or undefined falls back to a default, so an explicit 0 is kept. Both times are in
    // milliseconds: a check each minute and a limit of one hour.
    this.options = {
      initialData: (options.initialData ?? null) as T,
      observablesCheckTime: options.observablesCheckTime ?? 60000,
      maxNotObservedTime: options.maxNotObservedTime ?? 3600000,
    };
    // Must be false here: otherwise entries would vanish with their last observer and the cleaner
    // would have nothing to keep.
    this.store = new ObservedDataStore<T>({ deleteNonObservedKeys: false }, now);
  }

  get observedKeys(): string[] {
    return this.store.getAllKeys();
  }

  get observableKeysObs(): Observable<string[]> {
    return this.store.observableKeysObs;
  }

  /** The cleaner: every check time, the keys unobserved for longer than the limit go in one deletion. */
  init(): Observable<unknown> {
    // Cold: nothing is cleaned until someone subscribes, and each subscription runs its own timer
    // until it is ended.
    return interval(this.options.observablesCheckTime).pipe(
      tap(() => {
        // With the default limit and a clock at 4,000,000 the bound is 400,000: a key left at
        // 399,999 goes, one left at exactly 400,000 stays until a later check.
        const limit = this.now() - this.options.maxNotObservedTime;
        const stale = this.store
          .getAllAsArray()
          .filter(([, entry]) => entry.observablesCount === 0 && entry.lastObservableAt !== null && entry.lastObservableAt < limit)
          .map(([key]) => key);
        this.store.deleteObserver(stale);
      }),
    );
  }

  /** One observation of the key for as long as the caller's subscription lasts. */
  getData(key: string): Observable<T> {
    // defer moves the counting to the moment of subscription, so calling getData alone observes
    // nothing and each subscription counts once. finalize balances it on unsubscribe, completion
    // or error.
    return defer(() => {
      this.store.addToObserve(key, this.options.initialData);
      const entry = this.store.getObserver(key);
      return entry!.data.pipe(finalize(() => this.store.removeFromObserve(key)));
    });
  }

  getMultipleData(keys: string[]): Map<string, Observable<T>> {
    // Repeated keys collapse into one map entry, and none is observed until its stream is
    // subscribed.
    return new Map(keys.map((key) => [key, this.getData(key)]));
  }

  setData(key: string, value: T): void {
    this.store.setData(key, value);
  }

  updateData(key: string, change: (old: T) => T): void {
    const entry = this.store.getObserver(key);
    // The change function is not called for a key without an entry.
    if (entry) entry.data.next(change(entry.data.value));
  }

  /** Empties the store: keys and values. */
  protected clear(): void {
    // Completing first ends the observers' streams while the entries still exist, so their
    // finalizers can lower the counts. An observer has to subscribe again afterwards to be counted
    // in a new entry.
    for (const [, entry] of this.store.getAllAsArray()) entry.data.complete();
    this.store.deleteObserver(this.store.getAllKeys());
  }
}

function asDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  // An unreadable text gives a Date whose time is NaN rather than an exception, so it is turned
  // into null here.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The additional status of a received record. */
export function toAdditionalStatus(received: StatusRecordDto['additionalStatus']): AdditionalStatus {
  const emoji = fromEmojiShortname(received?.emoji);
  const exp = asDate(received?.exp);
  return {
    emoji,
    text: received?.text ?? '',
    exp,
    statusValidityPeriod: getStatusValidityPeriod(null, exp),
    emojiIcon: emojiIconOf(emoji),
  };
}

/** Merges a received record onto the previous one of the same user. */
export function mergeStatusRecord(previous: UserStatusRecord | null, received: StatusRecordDto): UserStatusRecord {
  // The previous record is spread first, so the received fields win and only fields not listed
  // here survive from it. A missing do-not-disturb value becomes null instead of keeping the old
  // one, and the additional status is replaced as a whole.
  return {
    ...(previous ?? {}),
    userId: received.userId,
    status: received.status as UserStatus,
    lastActivity: received.lastActivity,
    dndSecondsExpires: received.dndSecondsExpires ?? null,
    dndExpiresAt: asDate(received.dndExpiresAt),
    additionalStatus: toAdditionalStatus(received.additionalStatus),
  };
}

/** The statuses of the observed users, by user id, and the remembered do-not-disturb period. */
export class UserStatusesObservedStore extends AutoCleaningObservedDataStore<UserStatusRecord | null> {
  private readonly lastDndStatusValidityPeriod$ = new BehaviorSubject<StatusValidityPeriod>(DEFAULT_DND_STATUS_VALIDITY_PERIOD);
  readonly lastDndStatusValidityPeriodObs = this.lastDndStatusValidityPeriod$.asObservable();

  constructor(now: () => number = Date.now) {
    super({ initialData: null }, now);
  }

  get observableIdsObs(): Observable<string[]> {
    return this.observableKeysObs;
  }

  get lastDndStatusValidityPeriod(): StatusValidityPeriod {
    return this.lastDndStatusValidityPeriod$.value;
  }

  getUserStatusById(userId: string): Observable<UserStatusRecord | null> {
    return this.getData(userId);
  }

  /** The records of the distinct ids in the order of their first occurrence, again on every change. */
  getUserStatusByIds(userIds: string[]): Observable<(UserStatusRecord | null)[]> {
    // ['b', 'a', 'b'] becomes ['b', 'a'], so the result can be shorter than the argument and must
    // not be matched to it by index.
    const ids = [...new Set(userIds)];
    const streams = ids.map((id) => this.getData(id));
    return defer(() => {
      const current: (UserStatusRecord | null)[] = ids.map(() => null);
      return new Observable<(UserStatusRecord | null)[]>((subscriber) => {
        // Each stream gives its current value during subscribe. Holding those back until all are
        // connected yields one full first list instead of one partial list per id.
        let ready = false;
        const subs = streams.map((stream, i) =>
          stream.subscribe((record) => {
            current[i] = record;
            // A copy is needed: distinctUntilChanged compares with the list emitted before, and
            // one reused array would be equal to itself and hide each change.
            if (ready) subscriber.next([...current]);
          }),
        );
        ready = true;
        // Also gives an empty list when there are no ids, so the caller does not wait for a value.
        subscriber.next([...current]);
        return () => subs.forEach((s) => s.unsubscribe());
      });
    }).pipe(distinctUntilChanged((a, b) => a.length === b.length && a.every((r, i) => r === b[i])), map((list) => list));
  }

  updateUserStatus(received: StatusRecordDto): void {
    // A record without a user id has no entry to go to and is skipped.
    if (!received?.userId) return;
    this.updateData(received.userId, (previous) => mergeStatusRecord(previous, received));
  }

  updateUserStatuses(received: StatusRecordDto[] | null | undefined): void {
    for (const record of received ?? []) this.updateUserStatus(record);
  }

  setLastDndStatusValidityPeriod(period: StatusValidityPeriod): void {
    this.lastDndStatusValidityPeriod$.next(period);
  }

  /** Every user in the store OFFLINE. */
  resetAll(): void {
    // Also reaches keys that have no observer but are not yet cleaned away; the other fields of a
    // record stay as they were.
    for (const key of this.observedKeys) this.updateData(key, (previous) => ({ ...(previous ?? {}), status: UserStatus.OFFLINE }));
  }

  /** Forgets every observed user and record (at log-out: the next user of the machine sees none of them). */
  clearAll(): void {
    this.clear();
  }
}
