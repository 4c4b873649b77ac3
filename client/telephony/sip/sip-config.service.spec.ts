/*
 * Checks how the SIP connector type moves between the store, the browser's local storage and the
 * console, and how the service reports an unsupported connector. The tests set the type on the
 * store and run the service's log-in and log-out streams, then read the stored text. Store and
 * service come from the same injector, so the service sees what a test sets.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { KRL_NOT_SUPPORTED_MESSAGE, SipConfigService } from './sip-config.service';
import { SipConfigStore } from './sip-config.store';

describe('connector type', () => {
  let store: SipConfigStore;
  let service: SipConfigService;
  let storage: LocalStorageService;

  beforeEach(() => {
    // Local storage outlives a single test, so it is emptied before the services are created.
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = TestBed.inject(SipConfigStore);
    service = TestBed.inject(SipConfigService);
    storage = TestBed.inject(LocalStorageService);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [SipConnectorType.KRL, true, false],
    [SipConnectorType.SSW, false, true],
    [null, false, false],
  ])('type %s: krl %s, ssw %s', (type, krl, ssw) => {
    store.setSipConnectorType(type);
    // With a null type both flags are false, so neither can be used as the negation of the other.
    expect([store.isKrlConnector(), store.isSswConnector()]).toEqual([krl, ssw]);
  });

  it('writes the console line on each change only', () => {
    store.setSipConnectorType(SipConnectorType.KRL);
    store.setSipConnectorType(SipConnectorType.KRL);
    store.setSipConnectorType(null);
    // Three calls leave two lines, because the repeated KRL changes nothing.
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['[Store: SIP]: Update', 'krl'],
      ['[Store: SIP]: Update', null],
    ]);
  });

  it('log-in stores the type of that instant (null too); log-out clears the store and keeps the stored value', async () => {
    await firstValueFrom(service.onUserLogIn());
    // The raw key is "ls" plus the name given to the storage service, and the raw text is JSON: a
    // null type is stored as null, and krl with its quotes.
    expect(localStorage.getItem('lssipConnectorType')).toBe('null');
    store.setSipConnectorType(SipConnectorType.KRL);
    await firstValueFrom(service.onUserLogIn());
    await firstValueFrom(service.onUserLogOut());
    // A cleared store holds undefined, which differs from the null of a configuration without a
    // type.
    expect(store.sipConnectorType()).toBeUndefined();
    expect(storage.get('sipConnectorType')).toBe('krl');
  });

  it.each([
    ['krl', SipConnectorType.KRL, '"krl"'],
    ['none', null, 'null'],
  ])('a configuration read after the log-in began stores its type (%s), also over an earlier log-in\'s', (_name, type, stored) => {
    localStorage.setItem('lssipConnectorType', '"ssw"');
    // The subscription is held open because later type changes are stored only while it lasts;
    // `firstValueFrom` would end it at the first value.
    const running = service.onUserLogIn().subscribe();
    store.setSipConnectorType(type);
    expect(localStorage.getItem('lssipConnectorType')).toBe(stored);
    running.unsubscribe();
    // after the log-in phase (the log-out clears the store) nothing is written
    store.setSipConnectorType(SipConnectorType.SSW);
    expect(localStorage.getItem('lssipConnectorType')).toBe(stored);
  });

  it('the not-supported stream writes its console error once per subscription, and fails', async () => {
    const failing = service.krlConnectorNotSupportedErrorRx();
    // Creating the stream writes nothing; the console error belongs to each subscription, hence
    // two after the two attempts below.
    expect(console.error).not.toHaveBeenCalled();
    await expect(firstValueFrom(failing)).rejects.toThrow(KRL_NOT_SUPPORTED_MESSAGE);
    await expect(firstValueFrom(failing)).rejects.toThrow(KRL_NOT_SUPPORTED_MESSAGE);
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(service.krlConnectorNotSupportedErrorSync().message).toBe(KRL_NOT_SUPPORTED_MESSAGE);
  });
});
