/*
 * Checks the pure functions that turn service records into journal records, filter them, merge
 * them and fold them into cards. Most cases build a service record with call(), pass it through
 * readCallRecord as seen from OWN, and compare the outcome. The filter cases pin down that the
 * variables sent to the service and the filter run on held calls agree on what answered and missed
 * mean.
 */
import { filterCalls, groupSimilarCalls, journalFilterToVariables, mergeCalls, readCallRecord } from './call-history.helpers';
import type { CallDirection, CallHistoryRecord, JournalFilter, ServerCallRecord } from './call-history.models';

const OWN = '1001';
/**
 * Wraps the key in quotation marks, so an expected «…» proves that a text went through translate
 * and was not copied from the record.
 */
const translate = (key: string) => `«${key}»`;
const pickup = { pickup: [{ isMaster: true, participant: '1003' }] };

/**
 * By default an unanswered incoming call from 1234 to OWN. The day comes from the id and stays
 * between 1 and 9: id 3 gives 3 % 9 + 1 = day 4, while id 9 gives day 1, so a higher id is not
 * always a later call.
 */
function call(id: string, extra: Partial<ServerCallRecord> = {}): ServerCallRecord {
  return { id, numberA: '1234', numberB: OWN, displayNameA: 'Remote', displayNameB: 'Me', startTime: `2026-12-0${(Number(id) % 9) + 1}T10:00:00Z`, ...extra };
}

describe('call records', () => {
  // The eight rows cover each combination of direction, answered or not, and pickup or not. The
  // answerTime 't' is no date; only its being non-empty counts. The last row shows that an
  // unanswered incoming call with a pickup gets the state Outgoing although its direction stays
  // IN.
  it.each<[string, Partial<ServerCallRecord>, string, string]>([
    ['outgoing, not answered', { numberA: OWN, numberB: '1234' }, 'OUT', 'Unanswered'],
    ['outgoing, answered', { numberA: OWN, numberB: '1234', answerTime: 't' }, 'OUT', 'Outgoing'],
    ['outgoing, answered, picked up', { numberA: OWN, numberB: '1234', answerTime: 't', ssList: pickup }, 'OUT', 'PickedUp'],
    ['outgoing, not answered, picked up', { numberA: OWN, numberB: '1234', ssList: pickup }, 'OUT', 'Outgoing'],
    ['incoming, answered', { answerTime: 't' }, 'IN', 'Incoming'],
    ['incoming, not answered', {}, 'IN', 'Missed'],
    ['incoming, answered, picked up', { answerTime: 't', ssList: { pickedUp: [{ participant: '1003' }] } }, 'IN', 'PickedUpIncoming'],
    ['incoming, not answered, picked up', { ssList: pickup }, 'IN', 'Outgoing'],
  ])('%s', (_case, fields, direction, state) => {
    const record = readCallRecord(call('1', fields), OWN, translate);
    expect([record.direction, record.callDirectionState]).toEqual([direction, state]);
  });

  // One service record is read twice with different own numbers, so number, name, recording and
  // account must all switch sides together.
  it('reads the own side: A for a call from the own number, B for the same call seen by the other side', () => {
    const server = call('1', { numberA: OWN, numberB: '1234', displayNameA: 'Alice', displayNameB: 'Bob', callRecordA: 'a.wav', callRecordB: 'b.wav', accountIdB: 'acc-b' });
    expect(readCallRecord(server, OWN, translate)).toMatchObject({ direction: 'OUT', localNumber: OWN, remoteNumber: '1234', remoteDisplayName: 'Bob', callRecord: 'a.wav', remoteAccountId: 'acc-b' });
    expect(readCallRecord(server, '1234', translate)).toMatchObject({ direction: 'IN', localNumber: '1234', remoteNumber: OWN, remoteDisplayName: 'Alice', callRecord: 'b.wav' });
  });

  // The "non-existent" text needs both number and name to be missing; with a number alone the name
  // stays empty. The cast only satisfies the row's tuple type, and ?? null lets a null and an
  // undefined name compare alike.
  it.each<[string, Partial<ServerCallRecord>, string, boolean]>([
    ['a conference', { displayNameA: 'Teleconference' }, '«Teleconference»', true],
    ['no number and no name', { numberA: null, displayNameA: null }, '«Non-existent number»', false],
    ['a number without a name', { displayNameA: null }, null as unknown as string, false],
  ])('the other party of %s', (_case, fields, name, conference) => {
    const record = readCallRecord(call('1', fields), OWN, translate);
    expect([record.remoteDisplayName ?? null, record.teleconference]).toEqual([name, conference]);
  });

  // Transfers are split by isMaster: t1 is a service, t2 an event. The list pickup goes to
  // services and pickedUp to events, yet both get the reason 'pickup'. Transfers come first in
  // either list.
  it('sorts transfers and pickups into events and services with their reasons', () => {
    const record = readCallRecord(
      call('1', { ssList: { transfer: [{ isMaster: true, target: 't1' }, { isMaster: false, target: 't2' }], pickup: [{ participant: 'p' }], pickedUp: [{ participant: 'q' }] } }),
      OWN,
      translate,
    );
    expect(record.events.map((e) => [e.target ?? e.participant, e.reason])).toEqual([['t2', 'transfer'], ['q', 'pickup']]);
    expect(record.services.map((e) => [e.target ?? e.participant, e.reason])).toEqual([['t1', 'transfer'], ['p', 'pickup']]);
  });

  // Each row names only what differs from the base of limit 20, offset 40 and empty search text.
  // ALL_PICK is sent as plain ALL, and the percent signs are added only when searchFullQuery is
  // off.
  it.each<[CallDirection, Partial<JournalFilter>, object]>([
    ['IN', {}, { direction: 'IN', isAnswered: true }],
    ['OUT', {}, { direction: 'OUT', isAnswered: true }],
    ['IN_MIS', {}, { direction: 'IN', isAnswered: false }],
    ['OUT_MIS', {}, { direction: 'OUT', isAnswered: false }],
    ['ALL_PICK', {}, { direction: 'ALL' }],
    ['ALL', { searchQuery: '123' }, { direction: 'ALL', searchQuery: '%123%' }],
    ['ALL', { searchQuery: '123', searchFullQuery: true }, { direction: 'ALL', searchQuery: '123' }],
  ])('the filter %s %j into variables', (direction, extra, expected) => {
    const variables = journalFilterToVariables({ searchQuery: '', searchFullQuery: false, direction, limit: 20, offset: 40, ...extra });
    expect(variables).toEqual({ limit: 20, offset: 40, searchQuery: '', ...expected });
    expect(variables).not.toHaveProperty('searchFullQuery');
  });

  describe('local filter', () => {
    // In order: answered incoming, missed incoming, answered outgoing to Petrov, unanswered
    // outgoing, and answered incoming with a pickup. Call 5 therefore passes both IN and ALL_PICK.
    const calls = [
      readCallRecord(call('1', { answerTime: 't' }), OWN, translate),
      readCallRecord(call('2'), OWN, translate),
      readCallRecord(call('3', { numberA: OWN, numberB: '5555', displayNameB: 'Petrov', answerTime: 't' }), OWN, translate),
      readCallRecord(call('4', { numberA: OWN, numberB: '5555' }), OWN, translate),
      readCallRecord(call('5', { answerTime: 't', ssList: pickup }), OWN, translate),
    ];
    // The text 555 is found inside the remote number 5555, and Petr inside a name. The lower-case
    // petr finds nothing because the match is case-sensitive.
    it.each<[CallDirection, string, string[]]>([
      ['ALL', '', ['1', '2', '3', '4', '5']],
      ['IN', '', ['1', '5']],
      ['IN_MIS', '', ['2']],
      ['OUT', '', ['3']],
      ['OUT_MIS', '', ['4']],
      ['ALL_PICK', '', ['5']],
      ['ALL', '555', ['3', '4']],
      ['ALL', 'Petr', ['3']],
      ['ALL', 'petr', []],
    ])('%s with "%s"', (direction, searchQuery, ids) => {
      expect(filterCalls(calls, { direction, searchQuery }).map((c) => c.id)).toEqual(ids);
    });

    // The state says Outgoing, so a filter that went by callDirectionState would lose this call;
    // going by direction and answerTime keeps it under IN_MIS.
    it('lists the same calls as the service for the missed filter: an unanswered incoming call that was picked up', () => {
      const picked = readCallRecord(call('6', { ssList: pickup }), OWN, translate);
      expect(picked.callDirectionState).toBe('Outgoing');
      expect(filterCalls([picked], { direction: 'IN_MIS', searchQuery: '' })).toEqual([picked]);
      expect(filterCalls([picked], { direction: 'IN', searchQuery: '' })).toEqual([]);
    });
  });

  // The call with id 3 has the same number as the first five but starts its own card, since the
  // call from 7777 stands between them. The last check makes sure that the counting happens on a
  // copy and leaves the input records untouched.
  it('folds five missed calls in a row from one number into one card of 5; another call breaks the run', () => {
    const missed = ['9', '8', '7', '6', '5'].map((id) => readCallRecord(call(id), OWN, translate));
    const other = readCallRecord(call('4', { numberA: '7777' }), OWN, translate);
    const more = readCallRecord(call('3'), OWN, translate);
    const cards = groupSimilarCalls([...missed, other, more]);
    expect(cards.map((c) => [c.id, c.similarCallsCount])).toEqual([['9', 5], ['4', 1], ['3', 1]]);
    expect(missed[0].similarCallsCount).toBeUndefined();
  });

  // The new record has org set to undefined, which must not erase 'Org', while its releaseReason
  // is added. Call b comes first because it started a day later.
  it('merges calls by id, keeping fields the new one lacks, newest first', () => {
    const old = { id: 'a', startTime: '2026-12-01T00:00:00Z', org: 'Org' } as CallHistoryRecord;
    const merged = mergeCalls([old], [{ id: 'a', startTime: '2026-12-01T00:00:00Z', org: undefined, releaseReason: 'x' } as unknown as CallHistoryRecord, { id: 'b', startTime: '2026-12-02T00:00:00Z' } as CallHistoryRecord]);
    expect(merged.map((c) => c.id)).toEqual(['b', 'a']);
    expect(merged[1]).toMatchObject({ org: 'Org', releaseReason: 'x' });
  });
});
