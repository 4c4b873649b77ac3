/*
 * Checks the rules behind the creator page without rendering it. The first group covers the
 * participants: who can be selected, when two records count as the same, how the query is read,
 * and which numbers and confirmation lines result. The second runs `conferenceFromCall` with fake
 * steps that record what was called, and looks at whether the started conference is stopped after
 * a failure.
 */
import { EMPTY, firstValueFrom, NEVER, of, throwError } from 'rxjs';
import { ParticipantRole } from '../../core/constants/call-api.enums';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { SelectParticipantItemType } from '../../ui-kit/dialogs/participant-select/participant-select.models';
import { ParticipantToAdd } from '../call/participants/participant-to-add';
import { CcParticipantsService, compareCreatorParticipants, isCreatorParticipantSelectable } from './cc-participants.service';
import { callIdOfQuery, conferenceFromCall, type ConferenceFromCallSteps, creatorHiddenNumbers, removalConfirmLine } from './conference-creator.model';

/**
 * The role comes before the spread, so a case can override it, as the own entry does with the
 * manager role.
 */
const record = (init: Partial<ParticipantToAdd>) => new ParticipantToAdd({ role: ParticipantRole.member, ...init });
const own = record({ id: { uuid: 'alice', name: 'work' }, number: '1001', role: ParticipantRole.manager });
/**
 * The `isSwitchingToConf` flag is what sets this record apart from a call picked in the dialog,
 * which the table below expects to be selectable.
 */
const fromCall = record({ id: '', number: '1002', type: SelectParticipantItemType.CALL, isSwitchingToConf: true });
/**
 * The uuid is built from the number: "1004" gives "c1004", which the comparison table relies on
 * for its contact with two numbers.
 */
const picked = (n: string) => record({ id: { uuid: `c${n}`, name: 'work' }, number: n, type: SelectParticipantItemType.CONTACT_SEARCHED });

describe('the conference creator participants', () => {
  it.each<[string, ParticipantToAdd | undefined, boolean]>([
    ['the own entry (a manager)', own, false],
    ['the call the page was opened from', fromCall, false],
    ['a call picked in the dialog', record({ type: SelectParticipantItemType.CALL, number: '1003' }), true],
    ['a contact', picked('1004'), true],
    ['no record', undefined, false],
  ])('selectable: %s', (_, participant, selectable) => {
    expect(isCreatorParticipantSelectable(participant)).toBe(selectable);
  });

  // Ids decide wherever one exists; the number counts only when neither record has an id. That is
  // why an id against none is unequal despite the same number 1005.
  it.each<[string, ParticipantToAdd, ParticipantToAdd, boolean]>([
    ['one contact with two numbers', picked('1004'), record({ id: { uuid: 'c1004', name: 'mobile' }, number: '89001' }), true],
    ['two contacts of one number', picked('1004'), record({ id: { uuid: 'other', name: 'work' }, number: '1004' }), false],
    ['equal plain ids', record({ id: '7', number: '1' }), record({ id: '7', number: '2' }), true],
    ['an id against none, same number', record({ id: '7', number: '1005' }), record({ id: '', number: '1005' }), false],
    ['no ids, same number', record({ id: '', number: '1005' }), record({ id: '', number: '1005' }), true],
    ['no ids, other numbers', record({ id: '', number: '1005' }), record({ id: '', number: '1006' }), false],
  ])('compare: %s', (_, a, b, equal) => {
    expect(compareCreatorParticipants(a, b)).toBe(equal);
    // Compared both ways round, as the result must not depend on which record comes first.
    expect(compareCreatorParticipants(b, a)).toBe(equal);
  });

  it('selecting all, also by range, never takes the own entry or the call the page was opened from', () => {
    const service = new CcParticipantsService();
    const list = [own, fromCall, picked('1004'), picked('1005')];
    service.setItems(list);
    service.selectAllItems();
    expect(service.selectedItems).toEqual([list[2], list[3]]);
    // Emptied first, or the range check would pass on what `selectAllItems` left behind.
    service.clearSelectedItems();
    // The range spans all four records, yet only the two picked contacts may end up selected.
    service.setItemsSelectionInRange(own, list[3], true);
    expect(service.selectedItems).toEqual([list[2], list[3]]);
    // Moving the focus to the own entry must leave the selection of two untouched.
    service.setFocusedItemIndex(0);
    expect(service.selectedItems.length).toBe(2);
    // The service was made with `new`, so no injector destroys it and the test has to.
    service.ngOnDestroy();
  });

  it.each<[string, string | null, string | null]>([
    ['the id of a call', '{"id":"42","remoteNumber":"1002"}', '42'],
    ['a numeric id', '{"id":42}', '42'],
    ['no value', null, null],
    ['malformed JSON', '{"id":', null],
    ['a value without an id', '{"remoteNumber":"1002"}', null],
    ['an id that is an object', '{"id":{"x":1}}', null],
    ['a bare string', '"42"', null],
  ])('the query "call" gives %s', (_, value, id) => {
    expect(callIdOfQuery(value)).toBe(id);
  });

  const call = (remoteNumber: string, status: ActiveCallStatus) => ({ id: remoteNumber, remoteNumber, status }) as ActiveCall;
  it.each<[string, boolean, string[]]>([
    ['SIP mode: the participants and the auto-attendant', true, ['1001', '1002', '555']],
    ['assistant mode: also the held calls', false, ['1001', '1002', '1003', '555']],
  ])('the picker hides, in %s', (_, sipMode, hidden) => {
    // 1002 is a participant and talking, 1003 is held and not in the list, so only 1003 shows the
    // difference between the modes.
    const calls = [call('1002', ActiveCallStatus.talking), call('1003', ActiveCallStatus.hold)];
    expect(creatorHiddenNumbers(['1001', '1002'], calls, sipMode, '555')).toEqual(hidden);
  });

  // A count is given only for a partial removal: 2 of 3 gives 2, while 3 of 3 and 1 of 1 use the
  // line for all.
  it.each<[number, number, string, number | null]>([
    [3, 3, 'All participants will be removed', null],
    [2, 3, 'Participants will be removed', 2],
    [1, 1, 'All participants will be removed', null],
  ])('removing %i of %i selectable asks "%s"', (selected, selectable, key, count) => {
    expect(removalConfirmLine(selected, selectable)).toEqual({ key, count });
  });
});

describe('a conference made of a call', () => {
  const connect = { id: 'm1', callId: 'c1', remoteTag: 't', sides: ['remote'] };
  // The steps succeed by default, and a case replaces just the one it wants to fail. Both arrays
  // are returned so the test can read them afterwards.
  const steps = (sipMode: boolean, overrides: Partial<ConferenceFromCallSteps> = {}) => {
    const stopped: string[] = [];
    const calls: string[] = [];
    const given: ConferenceFromCallSteps = {
      sipMode,
      create: () => of(sipMode ? 'm1' : ''),
      params: () => of(connect),
      convert: () => of('m1'),
      join: (id) => (calls.push(`join ${id}`), of(id)),
      // Emits null on purpose of the check below: the result must still be "m1", the id given by
      // `convert`, not the answer of this step.
      add: (id) => (calls.push(`add ${id}`), of(null)),
      stop: (id) => void stopped.push(id),
      ...overrides,
    };
    return { given, stopped, calls };
  };

  it.each<[string, boolean, string[]]>([
    ['SIP mode joins', true, ['join m1']],
    ['assistant mode adds the people', false, ['add m1']],
  ])('%s and gives the conference id', async (_, sipMode, expected) => {
    const { given, stopped, calls } = steps(sipMode);
    await expect(firstValueFrom(conferenceFromCall(given))).resolves.toBe('m1');
    expect(calls).toEqual(expected);
    expect(stopped).toEqual([]);
  });

  it.each<[string, Partial<ConferenceFromCallSteps>]>([
    ['the call is not found to move in', { convert: () => EMPTY }],
    ['moving the call in is refused', { convert: () => throwError(() => new Error('refused')) }],
  ])('SIP mode: when %s, it fails and stops the conference just started', async (_, overrides) => {
    const { given, stopped, calls } = steps(true, overrides);
    await expect(firstValueFrom(conferenceFromCall(given))).rejects.toBeInstanceOf(Error);
    // An empty `convert` must become an error inside the pipe. If it merely completed,
    // `firstValueFrom` would still reject, but the conference would never be stopped.
    expect(stopped).toEqual(['m1']);
    expect(calls).toEqual([]);
  });

  it.each<[string, Partial<ConferenceFromCallSteps>, string[]]>([
    // the other party is in the conference by then: stopping it would end that party's call
    ['a join that does not come after the call was moved in', { join: () => NEVER }, []],
    ['a move of the call that does not come', { convert: () => NEVER }, ['m1']],
  ])('SIP mode: %s fails at 5000 ms; the conference is stopped only while nobody but the user is in it', async (_, overrides, expected) => {
    // Switched on before the subscription, so that the timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      const { given, stopped } = steps(true, overrides);
      const result = firstValueFrom(conferenceFromCall(given));
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler in place.
      const failed = expect(result).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(5000);
      await failed;
      // A silent `join` comes after the call was moved in, so nothing is stopped; a silent
      // `convert` comes before, so "m1" is.
      expect(stopped).toEqual(expected);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });
});
