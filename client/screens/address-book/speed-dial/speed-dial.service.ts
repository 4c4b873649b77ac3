import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, shareReplay, take } from 'rxjs';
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
  if (typeof record.server !== 'string' || typeof record.domain !== 'string' || typeof record.number !== 'string') return null;
  if (record.contacts !== undefined && !(Array.isArray(record.contacts) && record.contacts.every(isEntry))) return null;
  return { server: record.server, domain: record.domain, number: record.number, contacts: record.contacts ?? [] };
}

/**
 * The speed-dial list of the account, kept in local storage. Each screen that shows or edits it provides its
 * own instance; writes start from what is stored, so no entry another instance wrote is lost.
 */
@Injectable()
export class SpeedDialService {
  private readonly storage = inject(LocalStorageService);
  private readonly store = inject(Store);
  private readonly userStore = inject(UserStore);
  private readonly urlsStore = inject(UrlsStore);

  readonly contacts$ = new BehaviorSubject<SpeedDialEntry[]>([]);
  readonly contactsObs: Observable<SpeedDialEntry[]> = this.contacts$.pipe(shareReplay({ bufferSize: 1, refCount: true }));

  constructor() {
    this.checkBinding();
  }

  addContact(entry: SpeedDialEntry): void {
    const record = this.readRecord();
    const contacts = [...record.contacts, { id: entry.id, number: entry.number }].slice(0, SPEED_DIAL_MAX_CONTACTS);
    this.write({ ...record, contacts });
  }

  addContacts(entries: readonly SpeedDialEntry[]): void {
    for (const entry of entries) this.addContact(entry);
  }

  removeContact(number: string): void {
    const record = this.readRecord();
    this.write({ ...record, contacts: record.contacts.filter((c) => c.number !== number) });
  }

  private write(record: SpeedDialRecord): void {
    this.contacts$.next(record.contacts);
    this.storage.set(SPEED_DIAL_STORAGE_KEY, record);
  }

  /** The stored record; one that went missing or broke since is made anew for the account. */
  private readRecord(): SpeedDialRecord {
    const stored = readSpeedDialRecord(this.storage.get(SPEED_DIAL_STORAGE_KEY));
    if (stored) return stored;
    const fresh = this.accountRecord();
    this.storage.set(SPEED_DIAL_STORAGE_KEY, fresh);
    return fresh;
  }

  private checkBinding(): void {
    const stored = readSpeedDialRecord(this.storage.get(SPEED_DIAL_STORAGE_KEY));
    const own = this.accountRecord();
    if (stored && stored.server === own.server && stored.domain === own.domain && stored.number === own.number) {
      this.contacts$.next(stored.contacts);
      return;
    }
    if (this.storage.has(SPEED_DIAL_STORAGE_KEY)) this.storage.set(SPEED_DIAL_STORAGE_KEY, null);
    this.storage.set(SPEED_DIAL_STORAGE_KEY, own);
  }

  /** An empty record of the account: without a chat server address the server is the empty text. */
  private accountRecord(): SpeedDialRecord {
    let domain = '';
    this.store
      .select(getModel)
      .pipe(take(1))
      .subscribe((model) => (domain = model?.domain ?? ''));
    return {
      server: parseConnectionUrl(this.urlsStore.chatServerUrl())?.host ?? '',
      domain,
      number: this.userStore.user()?.phoneNumber ?? '',
      contacts: [],
    };
  }
}
