/*
 * Runs the reducers, selectors and helpers of the teleconference state as plain functions, with no
 * store and no Angular test setup. The first group feeds pushes and single updates to a list of
 * two meetings and compares the whole list afterwards. The second group keeps one conference
 * record under the key 'M', sends it one action and looks at that record, at the state left
 * behind, or at what a selector makes of it. Several cases compare by reference, because an
 * unchanged state has to stay the same object.
 */
import type { Action } from '@ngrx/store';
import { ConnectionState } from '@common/app-models/connection.model';
import { MediaAction } from '../media/media.constants';
import {
  type ActiveTeleconferencesState,
  activeTeleconferencesFeature,
  AddTeleconferenceToList,
  ClearParticipantsVolume,
  type ExtendedActiveConference,
  findConferenceMemberByNumber,
  getMicrophoneActionForVoiceStatus,
  RemoveTeleconference,
  ReplaceActiveMeetings,
  selectMeetingById,
  selectMeetingIds,
  selectSelectedActiveConference,
  SetConferenceConnectionState,
  TeleconferenceEventType as T,
  type TeleconferencesState,
  teleconferencesFeature,
  UpdateMeetingTimeStart,
  UpdatePartialEventTeleconference,
  UpdatePartialTeleconference,
  UpdateParticipantsVolume,
  DEFAULT_EXTENDED_ACTIVE_CONFERENCE,
} from './teleconference.state';

/**
 * The cast lets a case list meetings with just the fields it is about, so an expected list shows
 * exactly which fields a push added, kept or dropped.
 */
const meetings = (...list: object[]): TeleconferencesState => ({ activeMeetings: list as TeleconferencesState['activeMeetings'] });
/**
 * Applies the actions from left to right, each one to the state the previous one returned, so a
 * case can check that a second action leaves the result of the first alone.
 */
const run = (state: TeleconferencesState, ...actions: Action[]) => actions.reduce((s, a) => teleconferencesFeature.reducer(s, a), state);

describe('the active meetings', () => {
  // A carries a connection state and a start time so that the FULL case can show both being lost:
  // the push names A again, yet A comes back disconnected and without timeStart 5.
  const A = { meetingId: 'A', name: 'a', connectionState: ConnectionState.CONNECTED, timeStart: 5 };
  const B = { meetingId: 'B', name: 'b', timeStart: 7 };
  it.each([
    ['FULL replaces the list, every meeting disconnected, start times gone', [ReplaceActiveMeetings({ payload: { type: T.FULL, payload: { added: [{ meetingId: 'A', name: 'a' }] } } })], [{ meetingId: 'A', name: 'a', connectionState: 'disconnected' }]],
    ['PARTIAL deletes A and renames B in one step; B keeps its start time', [ReplaceActiveMeetings({ payload: { type: T.PARTIAL, payload: { deleted: [{ meetingId: 'A' }], changed: [{ meetingId: 'B', name: 'b2', timeStart: 99 }] } } })], [{ meetingId: 'B', name: 'b2', timeStart: 7 }]],
    ['PARTIAL with a changed unknown meeting adds it at the end, after the added ones', [ReplaceActiveMeetings({ payload: { type: T.PARTIAL, payload: { added: [{ meetingId: 'C' }], changed: [{ meetingId: 'D', name: 'd' }] } } })], [A, B, { meetingId: 'C' }, { meetingId: 'D', name: 'd' }]],
    ['the start time of one meeting', [UpdateMeetingTimeStart({ payload: { meetingId: 'B', timeStart: 9 } })], [A, { ...B, timeStart: 9 }]],
    ['the connection state of one meeting; an unknown one changes nothing', [SetConferenceConnectionState({ confId: 'B', connectionState: ConnectionState.CONNECTING }), SetConferenceConnectionState({ confId: 'X', connectionState: ConnectionState.CONNECTED })], [A, { ...B, connectionState: 'connecting' }]],
  ])('%s', (_case, actions, after) => {
    const state = run(meetings(A, B), ...actions);
    expect(state.activeMeetings).toEqual(after);
  });

  it('ids in list order, and one meeting by id', () => {
    // The key has to equal the feature name 'teleconferences', since the generated selectors look
    // their slice up under it in the root state.
    const state = { teleconferences: meetings(A, B) };
    expect(selectMeetingIds(state)).toEqual(['A', 'B']);
    expect(selectMeetingById('B')(state)).toEqual(B);
    expect(selectMeetingById('X')(state)).toBeUndefined();
  });
});

describe('the active teleconferences', () => {
  // Starts from the defaults, so a case names just the fields that matter; meetingId is set before
  // the spread and could be overridden by a case.
  const conference = (fields: Partial<ExtendedActiveConference>): ExtendedActiveConference => ({ ...DEFAULT_EXTENDED_ACTIVE_CONFERENCE, meetingId: 'M', ...fields });
  const start = (entry: ExtendedActiveConference): ActiveTeleconferencesState => ({ activeConferences: { M: entry }, selectedActiveConferenceId: 'M' });
  // Returns the record of 'M' alone; cases that check the state object itself call the reducer
  // directly.
  const reduce = (state: ActiveTeleconferencesState, action: Action) => activeTeleconferencesFeature.reducer(state, action).activeConferences['M'];
  const ann = { id: { uuid: 'u1' }, number: '1001', displayName: 'Ann' };
  const bob = { id: { uuid: 'u2' }, number: '1002' };

  it.each([
    ['a member update without a match goes to the front; a match is overlaid', conference({ members: [ann] }),
      UpdatePartialEventTeleconference({ event: { meetingId: 'M', body: { members: [{ id: { uuid: 'u1' }, hold: true }, bob], answeredMembersCount: 2 } } }),
      { members: [bob, { ...ann, hold: true }], answeredMembersCount: 2, voiceOnMembersCount: undefined }],
    ['groups: a matching group merges its lists, a new group goes to the front', conference({ groups: [{ id: { g: 1 }, name: 'G', members: [ann], numbers: [] }] }),
      UpdatePartialEventTeleconference({ event: { meetingId: 'M', body: { groups: [{ id: { g: 1 }, members: [bob] }, { id: { g: 2 } }] } } }),
      { groups: [{ id: { g: 2 } }, { id: { g: 1 }, name: 'G', members: [bob, ann], numbers: [] }] }],
    ['a volume push that leaves out a participant sets it to 0', conference({ participants: [{ id: { uuid: 'u1' } }, { id: { uuid: 'u2' }, volume: 3 }] }),
      UpdateParticipantsVolume({ event: { meetingId: 'M', body: [{ id: { uuid: 'u1' }, volumeLevel: 4 }] } }),
      { participants: [{ id: { uuid: 'u1' }, volume: 4 }, { id: { uuid: 'u2' }, volume: 0 }] }],
    ['clearing the volumes', conference({ participants: [{ id: { uuid: 'u1' }, volume: 4 }] }), ClearParticipantsVolume({ meetingId: 'M' }), { participants: [{ id: { uuid: 'u1' }, volume: 0 }] }],
    ['adding keeps what is known and sets the initiator number', conference({ meetingName: 'Standup' }), AddTeleconferenceToList({ meetingId: 'M', initiatorNumber: '1001' }), { meetingName: 'Standup', initiatorNumber: '1001' }],
  ])('%s', (_case, entry, action, expected) => {
    const before = start(entry);
    expect(reduce(before, action)).toMatchObject(expected);
    // The record in the earlier state must still be the very same object, which shows that the
    // reducer put its result into a new map instead of the old one.
    expect(before.activeConferences['M']).toBe(entry);
  });

  it('the selected conference is null while its id has no entry', () => {
    // Removal leaves selectedActiveConferenceId at 'M', so the selector meets an id without a
    // record and has to answer null, not undefined.
    const removed = activeTeleconferencesFeature.reducer(start(conference({})), RemoveTeleconference({ meetingId: 'M' }));
    expect(selectSelectedActiveConference({ activeTeleconferences: removed })).toBeNull();
    expect(selectSelectedActiveConference({ activeTeleconferences: start(conference({})) })).toMatchObject({ meetingId: 'M' });
  });

  it.each([
    ['off-voice', true, MediaAction.AUDIO_OFF],
    ['on-voice', false, MediaAction.AUDIO_ON],
    ['on-voice', true, undefined],
    ['ask-voice', true, undefined],
    [null, false, undefined],
  ])('voice status %s with local audio %s → %s', (status, audioOn, action) => {
    // A switch is returned just when status and local audio disagree: 'on-voice' with audio
    // already on gives undefined, as do 'ask-voice' and null.
    expect(getMicrophoneActionForVoiceStatus(status, audioOn)).toBe(action);
  });

  it.each([
    ['a partial update', UpdatePartialTeleconference({ partialOfExtendedActiveConf: { meetingId: 'X', participants: [] } })],
    ['a partial event', UpdatePartialEventTeleconference({ event: { meetingId: 'X', body: { numbers: [bob] } } })],
    ['a volume push', UpdateParticipantsVolume({ event: { meetingId: 'X', body: [] } })],
  ])('%s for a meeting without a record makes none', (_case, action) => {
    const before = start(conference({}));
    // Checked with toBe because an equal copy would not do: the same reference tells selectors
    // that nothing changed.
    expect(activeTeleconferencesFeature.reducer(before, action)).toBe(before);
  });

  it('a member by number: members first, then numbers; a record without the lists has none', () => {
    // Shares number 1001 with ann, so the first lookup below can succeed only through the order of
    // the two lists.
    const byNumber = { id: { uuid: '1001', name: 'number' }, number: '1001' };
    expect(findConferenceMemberByNumber(conference({ members: [ann], numbers: [byNumber] }), '1001')).toBe(ann);
    expect(findConferenceMemberByNumber(conference({ numbers: [byNumber] }), '1001')).toBe(byNumber);
    expect(findConferenceMemberByNumber(null, '1001')).toBeUndefined();
    // The cast builds a record that lacks both members and numbers, which the type forbids, to
    // show that the lookup treats a missing list as empty.
    expect(findConferenceMemberByNumber({ meetingId: 'M', participants: [] } as unknown as ExtendedActiveConference, '1001')).toBeUndefined();
  });
});
