/*
 * Builds the whole application store from its module and checks the slices together with the two
 * meta-reducers around them. Actions are dispatched on the real store, and the resulting state is
 * read back as a whole or through a selector. The console is replaced by a list, because the
 * logging meta-reducer writes two lines per action and one test inspects them.
 */
import { TestBed } from '@angular/core/testing';
import { importProvidersFrom } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { setActiveSessionId, updateRegistrationStatus } from '../../telephony/store/telephony.reducers';
import { ClearModel, getModel, SetModel } from './auth.reducer';
import { ROOT_LOGOUT_ACTION_TYPE } from './meta-reducers';
import { RootStoreModule } from './root-store.module';
import { UpdateDoNotDisturb } from './sip-media-state.reducer';
import { ClearVoiceMails, ReplaceManyVoiceMails } from './voicemails.reducer';

describe('RootStoreModule', () => {
  let store: Store;
  let logs: unknown[][];

  beforeEach(() => {
    logs = [];
    // Set before the store is created, since the store's own start-up actions pass through the
    // logging meta-reducer too.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
    TestBed.configureTestingModule({ providers: [importProvidersFrom(RootStoreModule)] });
    store = TestBed.inject(Store);
  });
  afterEach(() => vi.restoreAllMocks());

  // The store emits its current state on subscribing, so this is a snapshot of all slices at the
  // time of the call.
  const state = () => firstValueFrom(store) as Promise<Record<string, unknown>>;
  const model = { login: '1001', password: 's3cret', profile: '', domain: 'pbx.local' };

  it('registers the eleven slices in order', async () => {
    // The key order follows the order in which the module registers the slices, so moving an
    // import there changes this list.
    expect(Object.keys(await state())).toEqual([
      'activeSessionId',
      'activeTeleconferences',
      'contactsNumber',
      'recordPlayer',
      'registrationStatus',
      'sipCallStatus',
      'sipMediaState',
      'teleconferences',
      'versions',
      'voicemails',
      'auth',
    ]);
  });

  it('the auth slice takes a model whole and drops it', async () => {
    store.dispatch(SetModel(model));
    expect(await firstValueFrom(store.select(getModel))).toEqual(model);
    store.dispatch(ClearModel());
    expect(await firstValueFrom(store.select(getModel))).toBeUndefined();
  });

  it('the voicemails slice replaces and clears its list', async () => {
    store.dispatch(ReplaceManyVoiceMails([{ id: 1 }, { id: 2 }]));
    expect((await state())['voicemails']).toEqual({ voicemails: [{ id: 1 }, { id: 2 }] });
    store.dispatch(ClearVoiceMails());
    expect((await state())['voicemails']).toEqual({ voicemails: [] });
  });

  it('"[ROOT] logout" returns every slice to its initial state', async () => {
    const initial = await state();
    store.dispatch(SetModel(model));
    store.dispatch(ReplaceManyVoiceMails([{ id: 1 }]));
    store.dispatch(setActiveSessionId({ id: 'session-1' }));
    store.dispatch(updateRegistrationStatus({ registered: true }));
    store.dispatch(UpdateDoNotDisturb(true));
    // Without this check the test would also pass if none of the dispatches had changed anything.
    expect(await state()).not.toEqual(initial);
    // The logout meta-reducer swaps the state for undefined, so each slice reducer starts again
    // from its own initial state.
    store.dispatch({ type: ROOT_LOGOUT_ACTION_TYPE });
    expect(await state()).toEqual(initial);
  });

  it('writes the state and the action after every action, with passwords masked', async () => {
    // Drops the lines logged while the store was set up, so the single dispatch below accounts for
    // exactly two.
    logs.length = 0;
    store.dispatch(SetModel(model));
    expect(logs).toHaveLength(2);
    const [[stateLabel, printedState], [actionLabel, printedAction]] = logs as [string, any][];
    expect(stateLabel).toBe('[Store] state');
    expect(actionLabel).toBe('[Store] action');
    expect(printedState.auth.model).toEqual({ ...model, password: '***hidden secure data***' });
    expect(printedAction.model.password).toBe('***hidden secure data***');
    // Searches the whole output, so the password may not slip through under another field either.
    // The check after it shows that masking works on what is printed and leaves the stored model
    // alone.
    expect(JSON.stringify(logs)).not.toContain('s3cret');
    // the store itself keeps the real value
    expect((await firstValueFrom(store.select(getModel)))?.password).toBe('s3cret');
  });
});
