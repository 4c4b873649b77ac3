/*
 * Checks the SIP store service against the real root store: lists of key and value entries go in
 * through updateStore, and the values come back through the service's observables or a selector.
 * Most tests collect emissions in an array, so the order and the absence of repeats are checked
 * along with the values.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { importProvidersFrom } from '@angular/core';
import { ROOT_LOGOUT_ACTION_TYPE } from '../../core/store/meta-reducers';
import { RootStoreModule } from '../../core/store/root-store.module';
import { selectActiveMedia } from '../../core/store/sip-media-state.reducer';
import { SipCallStatus } from '../store/telephony.reducers';
import { SipStoreService } from './sip-store.service';
import { SipStoreKey } from './sip.constants';

describe('SipStoreService', () => {
  let service: SipStoreService;
  let store: Store;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [importProvidersFrom(RootStoreModule)] });
    service = TestBed.inject(SipStoreService);
    store = TestBed.inject(Store);
  });
  afterEach(() => vi.restoreAllMocks());

  it('dispatches the entries in list order', () => {
    const seen: string[] = [];
    service.getSipCallStatus().subscribe((status) => seen.push(`call ${status}`));
    service.getActiveSessionId().subscribe((id) => seen.push(`id ${id}`));
    // The id starts as null, so it must hold another value first; otherwise the later null would
    // be no change and would not be emitted. Clearing the array then drops the emissions of this
    // preparation.
    service.updateStore([{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: 's1' }]);
    seen.length = 0;
    service.updateStore([
      { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.HOLD },
      { key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: null },
    ]);
    expect(seen).toEqual(['call hold', 'id null']);
  });

  it('skips an unknown key without an error, and writes the active media', () => {
    const media: unknown[] = [];
    store.select(selectActiveMedia).subscribe((m) => media.push(m));
    // The unknown key stands first, so the media written after it proves that the rest of the list
    // is still processed.
    expect(() => service.updateStore([{ key: 'somethingElse', value: 1 }, { key: SipStoreKey.UPDATE_ACTIVE_MEDIA, value: { audio: true, video: false } }])).not.toThrow();
    expect(media.at(-1)).toEqual({ audio: true, video: false });
  });

  it('the same active session id again gives readers nothing new', () => {
    const ids: unknown[] = [];
    service.getActiveSessionId().subscribe((id) => ids.push(id));
    service.updateStore([{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: 'a' }]);
    service.updateStore([{ key: SipStoreKey.UPDATE_ACTIVE_SESSION_ID, value: 'a' }]);
    // Two updates with 'a' give one emission after the initial null.
    expect(ids).toEqual([null, 'a']);
  });

  it('the registration status: false before an update, then true, false or null; the log-out reset returns it', () => {
    const statuses: unknown[] = [];
    service.getRegistrationStatus().subscribe((s) => statuses.push(s));
    service.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: true }]);
    service.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: null }]);
    // Set to true again so that the log-out reset shows as a change to false, the initial value.
    // Null is kept as a status of its own and is not turned into false.
    service.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: true }]);
    store.dispatch({ type: ROOT_LOGOUT_ACTION_TYPE });
    expect(statuses).toEqual([false, true, null, true, false]);
  });
});
