/*
 * Checks the versions slice without setting up a store: the reducer is taken off the feature and
 * the chat log selector is called through its projector. The first table runs an action for each
 * field of the state and compares the whole state, so a side effect on another field fails too.
 * The second feeds partial sets of versions to the log text.
 */
import type { AppsVersions } from '@common/app-models/other.model';
import {
  SetCallHistoryServiceVersion,
  SetChatVersion,
  SetNuboApiVersion,
  SetNuboVersion,
  SetStatusServiceVersion,
  SetSswVersion,
  VERSIONS_INITIAL_STATE,
  versionsFeature,
} from './versions.reducer';

const { reducer } = versionsFeature;

describe('versions slice', () => {
  it.each([
    [SetNuboVersion('2.13.2-4'), 'nuboVersion', '[URLs] Set Nubo Version'],
    [SetNuboApiVersion('1.4'), 'nuboApiVersion', '[URLs] Set NuboApi Version'],
    [SetSswVersion('7.1'), 'sswVersion', '[URLs] Set NuboSsw Version'],
    [SetChatVersion('3.0'), 'chatVersion', '[URLs] Set Chat Version'],
    [SetCallHistoryServiceVersion('0.9'), 'callHistoryServiceVersion', '[URLs] Set Call History Service Version'],
    [SetStatusServiceVersion('0.8'), 'statusServiceVersion', '[URLs] Set Status Service Version'],
  ] as const)('%o sets %s alone', (action, field, type) => {
    expect(action.type).toBe(type);
    // Two fields start as 'kept', so a reducer case that dropped the rest of the state would fail
    // the comparison.
    const before = { ...VERSIONS_INITIAL_STATE, nuboVersion: 'kept', chatVersion: 'kept' };
    const after = reducer(before, action);
    // The payload property is not named alike in all creators (nuboVersion, but version for the
    // two services), so the value is found as the property that differs from the type.
    const value = Object.values(action).find((v) => v !== action.type);
    expect(after).toEqual({ ...before, [field]: value });
  });

  it.each([
    [{}, ''],
    [{ nuboVersion: '2.13.2-4', chatVersion: '3.0' }, 'nubo: 2.13.2-4 | chat: 3.0'],
    [{ nuboVersion: 'a', nuboApiVersion: 'b', sswVersion: 'c', chatVersion: 'd', statusServiceVersion: 'x' }, 'nubo: a | nubo-api: b | ssw: c | chat: d'],
    [{ sswVersion: '7.1' }, 'ssw: 7.1'],
  ])('the chat log text of %o is %j', (known, text) => {
    const versions: AppsVersions = { ...VERSIONS_INITIAL_STATE, ...known };
    expect(versionsFeature.getAllVersionsAsStringForChatLog.projector(versions)).toBe(text);
  });
});
