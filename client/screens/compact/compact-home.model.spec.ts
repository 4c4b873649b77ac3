/*
 * Table-driven checks of how the compact home orders its calls, which tabs it offers and which tab
 * index a URL key selects. The index cases run on the tabs that compactTabs builds, so they also
 * depend on calls coming before conferences.
 */
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { CompactMainTab } from '../../telephony/telephony.routes';
import { compactTabs, selectedCompactTab, sortCallsByStatus } from './compact-home.model';

/**
 * Only id and status are filled and the cast covers the rest. Sorting reads status alone; a
 * comparator that used another field would find undefined here.
 */
const call = (id: string, status: ActiveCallStatus | null) => ({ id, status }) as ActiveCall;

describe('compact home', () => {
  it.each<[string, ActiveCall[], string[]]>([
    ['talking before alerting before hold', [call('h', ActiveCallStatus.hold), call('a', ActiveCallStatus.alerting), call('t', ActiveCallStatus.talking)], ['t', 'a', 'h']],
    ['released last, after the fax and after-call states', [call('r', ActiveCallStatus.released), call('w', ActiveCallStatus.acw), call('f', ActiveCallStatus.fax_rejecting), call('x', ActiveCallStatus.fax_receiving)], ['x', 'f', 'w', 'r']],
    ['calls of one rank keep their order', [call('a2', ActiveCallStatus.alerting), call('t', ActiveCallStatus.talking), call('a1', ActiveCallStatus.alerting)], ['t', 'a2', 'a1']],
    ['a call without a status after every known one', [call('n', null), call('r', ActiveCallStatus.released)], ['r', 'n']],
  ])('orders the calls tab: %s', (_, calls, ids) => {
    // The ids are copied before sorting, because an in-place sort would reorder this very array
    // and the last expectation would have nothing to compare with.
    const before = calls.map((c) => c.id);
    expect(sortCallsByStatus(calls).map((c) => c.id)).toEqual(ids);
    expect(calls.map((c) => c.id)).toEqual(before);
  });

  it.each<[number, number, Array<[CompactMainTab, number]>]>([
    [0, 0, []],
    [1, 0, [[CompactMainTab.CALLS, 1]]],
    [0, 2, [[CompactMainTab.CONFERENCES, 2]]],
    [3, 1, [[CompactMainTab.CALLS, 3], [CompactMainTab.CONFERENCES, 1]]],
  ])('with %i calls and %i conferences shows the tabs %j', (calls, conferences, tabs) => {
    expect(compactTabs(calls, conferences).map((t) => [t.label, t.badgeCount])).toEqual(tabs);
  });

  it.each<[string, [number, number], string | null, number]>([
    ['the calls key with both tabs', [1, 1], CompactMainTab.CALLS, 0],
    ['the conferences key with both tabs', [1, 1], CompactMainTab.CONFERENCES, 1],
    ['no key', [1, 1], null, 0],
    ['an unknown key', [1, 1], 'Journal', 0],
    ['a key in another case', [1, 1], 'conferences', 0],
    ['the calls key with only conferences', [0, 1], CompactMainTab.CALLS, 0],
    ['the conferences key with only calls', [1, 0], CompactMainTab.CONFERENCES, 0],
  ])('selects the tab the URL names: %s', (_, [calls, conferences], key, index) => {
    // With [0, 1] the only tab is conferences: the calls key is not found, findIndex gives -1 and
    // Math.max lifts it to 0, so the tab that exists is selected.
    expect(selectedCompactTab(compactTabs(calls, conferences), key)).toBe(index);
  });
});
