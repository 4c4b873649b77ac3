import { DestroyRef, inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, filter, map, type Observable, shareReplay, take } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { parseConnectionUrl } from '../../../core/helpers/common.helpers';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { getModel } from '../../../core/store/auth.reducer';
import { UrlsStore } from '../../../core/urls/urls.store';
import { SPEED_DIAL_MAX_CONTACTS, SPEED_DIAL_STORAGE_KEY, type SpeedDialEntry, type SpeedDialRecord } from './speed-dial.constants';

function isEntry(value: unknown): value is SpeedDialEntry {
  const entry = value as Partial<SpeedDialEntry> | null;
  return !!entry && typeof entry.id === 'string' && typeof entry.number === 'string';
}

/** A stored value that is a record of this shape, else null. */
export function readSpeedDialRecord(value: unknown): SpeedDialRecord | null {
  const record = value as Partial<SpeedDialRecord> | null;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  if (typeof record.account !== 'string') return null;
  if (record.contacts !== undefined && !(Array.isArray(record.contacts) && record.contacts.every(isEntry))) return null;
  return { account: record.account, contacts: record.contacts ?? [] };
}

/** The hex SHA-256 digest of the account's chat server, domain and own number, so storage never holds the login. */
async function accountDigest(server: string, domain: string, number: string): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify([server, domain, number]));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The stored speed-dial record as the whole client last read or wrote it: every screen's `SpeedDialService`
 * shows it, so that a list one screen (a contact card) changed is the list every other screen counts with.
 */
@Injectable({ providedIn: 'root' })
export class SpeedDialStore {
  readonly record$ = new BehaviorSubject<SpeedDialRecord | null>(null);
}

/**
 * The speed-dial list of the account, kept in local storage. Each screen that shows or edits it provides its
 * own instance, and all of them show the one list of `SpeedDialStore`; writes start from what is stored, so
 * no entry another instance wrote is lost. Changes wait for the account's digest and run in the order they
 * were asked for.
 */
@Injectable()
export class SpeedDialService {
  private readonly storage = inject(LocalStorageService);
  private readonly store = inject(Store);
  private readonly userStore = inject(UserStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly shared = inject(SpeedDialStore);
  private following: { unsubscribe(): void } | null = null;
  private destroyed = false;

  readonly contacts$ = new BehaviorSubject<SpeedDialEntry[]>([]);
  readonly contactsObs: Observable<SpeedDialEntry[]> = this.contacts$.pipe(shareReplay({ bufferSize: 1, refCount: true }));

  private readonly account = this.accountOfUser();
  private pending: Promise<void> = this.account.then((account) => {
    this.follow(account);
    this.checkBinding(account);
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.following?.unsubscribe();
    });
  }

  addContact(entry: SpeedDialEntry): void {
    this.change((record) => ({ ...record, contacts: [...record.contacts, { id: entry.id, number: entry.number }].slice(0, SPEED_DIAL_MAX_CONTACTS) }));
  }

  addContacts(entries: readonly SpeedDialEntry[]): void {
    for (const entry of entries) this.addContact(entry);
  }

  removeContact(number: string): void {
    this.change((record) => ({ ...record, contacts: record.contacts.filter((c) => c.number !== number) }));
  }

  /** Resolves once every change asked for so far is stored. */
  settled(): Promise<void> {
    return this.pending;
  }

  private change(next: (record: SpeedDialRecord) => SpeedDialRecord): void {
    this.pending = this.pending.then(async () => this.write(next(this.readRecord(await this.account))));
  }

  private write(record: SpeedDialRecord): void {
    this.storage.set(SPEED_DIAL_STORAGE_KEY, record);
    this.shared.record$.next(record);
  }

  /** The list of the account, as the whole client last read or wrote it, until the screen ends. */
  private follow(account: string): void {
    if (this.destroyed) return;
    this.following = this.shared.record$
      .pipe(
        filter((record): record is SpeedDialRecord => record?.account === account),
        map((record) => record.contacts),
      )
      .subscribe((contacts) => this.contacts$.next(contacts));
  }

  /** The stored record; one that went missing or broke since is made anew for the account. */
  private readRecord(account: string): SpeedDialRecord {
    const stored = readSpeedDialRecord(this.storage.get(SPEED_DIAL_STORAGE_KEY));
    if (stored) return stored;
    const fresh: SpeedDialRecord = { account, contacts: [] };
    this.storage.set(SPEED_DIAL_STORAGE_KEY, fresh);
    return fresh;
  }

  private checkBinding(account: string): void {
    const stored = readSpeedDialRecord(this.storage.get(SPEED_DIAL_STORAGE_KEY));
    if (stored && stored.account === account) {
      this.shared.record$.next(stored);
      return;
    }
    if (this.storage.has(SPEED_DIAL_STORAGE_KEY)) this.storage.set(SPEED_DIAL_STORAGE_KEY, null);
    this.write({ account, contacts: [] });
  }

  /** The digest of the signed-in account: without a chat server address the server is the empty text. */
  private accountOfUser(): Promise<string> {
    let domain = '';
    this.store
      .select(getModel)
      .pipe(take(1))
      .subscribe((model) => (domain = model?.domain ?? ''));
    const server = parseConnectionUrl(this.urlsStore.chatServerUrl())?.host ?? '';
    return accountDigest(server, domain, this.userStore.user()?.phoneNumber ?? '');
  }
}
