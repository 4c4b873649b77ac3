import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { UserStore } from '../../../core/auth/user.store';
import { getModel } from '../../../core/store/auth.reducer';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { UrlsStore } from '../../../core/urls/urls.store';
import { SPEED_DIAL_MAX_CONTACTS, type SpeedDialEntry } from './speed-dial.constants';
import { SpeedDialService } from './speed-dial.service';

/** A storage that keeps JSON texts as the page's local storage would, and remembers every write. */
class FakeStorage {
  readonly texts = new Map<string, string>();
  readonly writes: unknown[] = [];
  get<T>(key: string): T | null {
    const text = this.texts.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }
  has(key: string): boolean {
    return this.texts.has(key);
  }
  set(key: string, value: unknown): void {
    this.writes.push(value ?? null);
    this.texts.set(key, JSON.stringify(value ?? null));
  }
}

const ACCOUNT = { server: 'chat.nubo.lab.test', domain: 'nubo.lab', number: '1001' };

function make(storage: FakeStorage, account: { chatUrl?: string; domain?: string; number?: string } = {}) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      SpeedDialService,
      { provide: LocalStorageService, useValue: storage },
      provideMockStore({ selectors: [{ selector: getModel, value: { login: '1001', password: '', profile: '', domain: account.domain ?? ACCOUNT.domain } }] }),
      { provide: UrlsStore, useValue: { chatServerUrl: () => account.chatUrl ?? `https://${ACCOUNT.server}:8443/chat` } },
      { provide: UserStore, useValue: { user: () => ({ phoneNumber: account.number ?? ACCOUNT.number }) } },
    ],
  });
  const service = TestBed.inject(SpeedDialService);
  let shown: SpeedDialEntry[] = [];
  service.contactsObs.subscribe((list) => (shown = list));
  return { service, shown: () => shown, stored: () => storage.get<{ contacts: SpeedDialEntry[] }>('speedDial') };
}

const entry = (n: number): SpeedDialEntry => ({ id: `c${n}`, number: String(2000 + n) });

describe('SpeedDialService', () => {
  it('writes an empty record of the account on first use', () => {
    const storage = new FakeStorage();
    const rig = make(storage);
    expect(rig.stored()).toEqual({ ...ACCOUNT, contacts: [] });
    expect(rig.shown()).toEqual([]);
  });

  it.each([
    { case: 'the same account keeps the list', stored: { ...ACCOUNT, contacts: [entry(1)] }, account: {}, kept: true },
    { case: 'another own number resets it', stored: { ...ACCOUNT, contacts: [entry(1)] }, account: { number: '1002' }, kept: false },
    { case: 'another domain resets it', stored: { ...ACCOUNT, contacts: [entry(1)] }, account: { domain: 'other' }, kept: false },
    { case: 'another chat server resets it', stored: { ...ACCOUNT, contacts: [entry(1)] }, account: { chatUrl: 'https://other.test/' }, kept: false },
    { case: 'a value that is no record gives way', stored: '{not json', account: {}, kept: false },
    { case: 'a record with broken entries gives way', stored: { ...ACCOUNT, contacts: [{ id: 1 }] }, account: {}, kept: false },
    { case: 'without a chat address the empty server matches', stored: { ...ACCOUNT, server: '', contacts: [entry(1)] }, account: { chatUrl: '' }, kept: true },
  ])('$case', ({ stored, account, kept }) => {
    const storage = new FakeStorage();
    storage.texts.set('speedDial', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const rig = make(storage, account);
    expect(rig.shown()).toEqual(kept ? [entry(1)] : []);
    expect(rig.stored()?.contacts).toEqual(kept ? [entry(1)] : []);
  });

  it('adds in order, keeps duplicates, removes every entry of a number', () => {
    const rig = make(new FakeStorage());
    rig.service.addContacts([entry(1), entry(2), entry(1)]);
    expect(rig.shown()).toEqual([entry(1), entry(2), entry(1)]);
    rig.service.removeContact(entry(1).number);
    expect(rig.shown()).toEqual([entry(2)]);
    expect(rig.stored()?.contacts).toEqual([entry(2)]);
  });

  it('keeps at most 27 entries and drops what comes after', () => {
    const rig = make(new FakeStorage());
    rig.service.addContacts(Array.from({ length: SPEED_DIAL_MAX_CONTACTS + 2 }, (_, i) => entry(i)));
    expect(rig.shown()).toHaveLength(27);
    expect(rig.shown().at(-1)).toEqual(entry(26));
    expect(rig.stored()?.contacts).toHaveLength(27);
  });

  it('starts a write from what is stored, so another instance loses nothing', () => {
    const storage = new FakeStorage();
    const first = make(storage);
    const firstService = first.service;
    const second = make(storage);
    second.service.addContact(entry(1));
    firstService.addContact(entry(2));
    expect(storage.get<{ contacts: SpeedDialEntry[] }>('speedDial')?.contacts).toEqual([entry(1), entry(2)]);
  });
});
