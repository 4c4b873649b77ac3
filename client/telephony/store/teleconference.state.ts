/*
 * Holds two NgRx slices and the pure functions that work on them. Server pushes and user steps
 * arrive as actions; the first slice folds them into a flat list of meetings, the second into a
 * map of conference records keyed by meeting id, with one selected id beside it. A record has to
 * be added before updates for it have an effect, and removing it ends that. Updates copy what they
 * change and keep the rest by reference, which the memoized selectors at the end depend on. The
 * last two functions answer questions about a record or a voice status without touching the state.
 */
import { createAction, createFeature, createReducer, createSelector, on, props } from '@ngrx/store';
import { ConnectionState } from '@common/app-models/connection.model';
import { MediaAction } from '../media/media.constants';
import { isDeepEqual } from '../../core/helpers/deep-equal';

// What the client knows of the server's teleconferences: the user's active meetings ("teleconferences")
// and the detailed record of each conference the user has taken part in ("activeTeleconferences").

/** The type of a push of the "meetings" and "meeting" subscriptions. */
export enum TeleconferenceEventType {
  FULL = 'full',
  PARTIAL = 'partial',
  VOLUME = 'volume',
  STOP = 'stop',
}

/**
 * The index signature lets fields without a declaration travel through the spreads in the reducer,
 * so whatever else a push carries stays on the meeting.
 */
export interface ActiveMeeting {
  meetingId: string;
  initiator?: string;
  connectionState?: ConnectionState;
  /**
   * Belongs to the client once the meeting is in the list: a PARTIAL push cannot change it,
   * UpdateMeetingTimeStart can, and a FULL push replaces it with whatever that push carries.
   */
  timeStart?: number;
  [field: string]: unknown;
}

export interface MeetingsPush {
  type: TeleconferenceEventType;
  payload: { added?: ActiveMeeting[]; deleted?: Array<{ meetingId: string }>; changed?: Array<Partial<ActiveMeeting> & { meetingId: string }> };
}

/** A participant as the server sends it; `id` is compared by deep equality. */
export interface ConferenceMember {
  id: unknown;
  number?: string;
  [field: string]: unknown;
}

export interface ConferenceGroup {
  id: unknown;
  numbers?: ConferenceMember[];
  members?: ConferenceMember[];
  [field: string]: unknown;
}

/**
 * Matched by id.uuid when volumes arrive, unlike members and groups, whose whole id is compared by
 * deep equality.
 */
export interface ConferenceParticipant {
  id?: { uuid?: string } | null;
  volume?: number;
  [field: string]: unknown;
}

export interface ExtendedActiveConference {
  meetingId: string | null;
  meetingName: string;
  meetingNumber: string;
  meetingLaunchTime: unknown;
  duration: number | null;
  meetingEndTime: unknown;
  members: ConferenceMember[];
  numbers: ConferenceMember[];
  /**
   * Absent until a group arrives; the defaults leave it out, so readers must allow for undefined.
   */
  groups?: ConferenceGroup[];
  answeredMembersCount?: number | null;
  voiceOnMembersCount?: number | null;
  maxMembersCount: unknown;
  maxVolumeLevel: unknown;
  controlled: boolean;
  initiator: boolean;
  participants: ConferenceParticipant[];
  initiatorNumber: string;
}

/**
 * The freeze is shallow, and records spread from this object share its empty arrays until an
 * update replaces them. Build a new array for a change; a push onto one of these would show up in
 * other records too.
 */
export const DEFAULT_EXTENDED_ACTIVE_CONFERENCE: Readonly<ExtendedActiveConference> = Object.freeze({
  meetingId: null,
  meetingName: '',
  meetingNumber: '',
  meetingLaunchTime: null,
  duration: null,
  meetingEndTime: null,
  members: [],
  numbers: [],
  answeredMembersCount: null,
  voiceOnMembersCount: null,
  maxMembersCount: null,
  maxVolumeLevel: null,
  controlled: false,
  initiator: false,
  participants: [],
  initiatorNumber: '',
});

export interface TeleconferencesState {
  activeMeetings: ActiveMeeting[];
}

/**
 * The selected id is stored independently of the map and may name a conference that has no record,
 * either before it is added or after it is removed.
 */
export interface ActiveTeleconferencesState {
  activeConferences: Record<string, ExtendedActiveConference>;
  selectedActiveConferenceId: string | null;
}

export const ReplaceActiveMeetings = createAction('[Meetings] replace active meetings', props<{ payload: MeetingsPush }>());
export const UpdateMeetingTimeStart = createAction('[Meetings] update meeting time start', props<{ payload: { meetingId: string; timeStart: number } }>());
export const SetConferenceConnectionState = createAction('[Meetings] set conference connection state', props<{ confId: string; connectionState: ConnectionState }>());
export const AddTeleconferenceToList = createAction('[Teleconference] Add teleconference to list', props<{ meetingId: string; initiatorNumber: string }>());
/**
 * Overlays top-level fields, so a list in the payload replaces the stored list whole. Use the
 * event action below when entries have to be merged by id.
 */
export const UpdatePartialTeleconference = createAction(
  '[Teleconference] Update partial teleconference in list',
  props<{ partialOfExtendedActiveConf: Partial<ExtendedActiveConference> & { meetingId: string } }>(),
);
export const UpdatePartialEventTeleconference = createAction(
  '[Teleconference] Update partial event teleconference in list',
  props<{ event: { meetingId: string; body: { members?: ConferenceMember[]; numbers?: ConferenceMember[]; groups?: ConferenceGroup[]; answeredMembersCount?: number; voiceOnMembersCount?: number } } }>(),
);
export const UpdateParticipantsVolume = createAction(
  '[Teleconference] Update teleconference participants volume in list',
  props<{ event: { meetingId: string; body: Array<{ id: { uuid?: string }; volumeLevel: number }> } }>(),
);
export const ClearParticipantsVolume = createAction('[Teleconference] Clear teleconference participants volume in list', props<{ meetingId: string }>());
export const RemoveTeleconference = createAction('[Teleconference] Remove teleconference from list', props<{ meetingId: string }>());
export const SetSelectedTeleconference = createAction('[Teleconference] Set selected teleconference', props<{ meetingId: string | null }>());

/** Each update overlays the item with a deep-equal id; one without a match goes to the front. A new list. */
export function mergeById<T extends { id: unknown }>(items: readonly T[] | undefined, updates: readonly T[] | undefined): T[] {
  let result = [...(items ?? [])];
  for (const update of updates ?? []) {
    const index = result.findIndex((item) => isDeepEqual(item.id, update.id));
    // The search runs on the growing result, so unmatched updates end up in reverse order: items
    // [a] with updates [b, c] give [c, b, a]. A second update with the same new id overlays the
    // first instead of adding another entry.
    if (index < 0) result = [update, ...result];
    else result[index] = { ...result[index], ...update };
  }
  return result;
}

/**
 * Applies one push to the list. FULL starts afresh; any other type takes the partial path: drop
 * the deleted, overlay the changed, append the added, append changed meetings not yet present,
 * then put back the known start times. With A and B (start 7) in the list, deleting A and changing
 * B to name b2 and start 99 leaves B alone, named b2, with start 7.
 */
function replaceMeetings(list: ActiveMeeting[], push: MeetingsPush): ActiveMeeting[] {
  const { added, deleted, changed } = push.payload;
  // connectionState comes after the spread, so it wins over a value in the push, and a meeting
  // that was connected before is listed as disconnected too.
  if (push.type === TeleconferenceEventType.FULL) return (added ?? []).map((meeting) => ({ ...meeting, connectionState: ConnectionState.DISCONNECTED }));
  const gone = new Set((deleted ?? []).map((entry) => entry.meetingId));
  // Spreading undefined adds nothing, so a meeting without a changed entry, or a push without a
  // changed list, passes through with its fields intact.
  const overlay = (meeting: ActiveMeeting) => ({ ...meeting, ...changed?.find((entry) => entry.meetingId === meeting.meetingId) });
  let result = list.filter((meeting) => !gone.has(meeting.meetingId)).map(overlay);
  result = [...result, ...(added ?? [])];
  // Looks in the result after the added meetings went in, so one listed under both added and
  // changed is not appended twice.
  for (const entry of changed ?? []) if (!result.some((meeting) => meeting.meetingId === entry.meetingId)) result.push(entry as ActiveMeeting);
  const before = new Map(list.map((meeting) => [meeting.meetingId, meeting]));
  // Reads the start time from the list as it was before the push. A known meeting without one
  // stays without one, even if the push carries a value; a new meeting keeps the value it came
  // with.
  return result.map((meeting) => (before.has(meeting.meetingId) ? { ...meeting, timeStart: before.get(meeting.meetingId)!.timeStart } : meeting));
}

/**
 * createFeature derives the selectors from the name and the state's keys, so renaming either
 * changes what the selectors below can use. A connection state for an unknown meeting returns the
 * same state object, so nothing is recomputed for it.
 */
export const teleconferencesFeature = createFeature({
  name: 'teleconferences',
  reducer: createReducer<TeleconferencesState>(
    { activeMeetings: [] },
    on(ReplaceActiveMeetings, (state, { payload }) => ({ activeMeetings: replaceMeetings(state.activeMeetings, payload) })),
    on(UpdateMeetingTimeStart, (state, { payload }) => ({
      activeMeetings: state.activeMeetings.map((meeting) => (meeting.meetingId === payload.meetingId ? { ...meeting, ...payload } : meeting)),
    })),
    on(SetConferenceConnectionState, (state, { confId, connectionState }) =>
      state.activeMeetings.some((meeting) => meeting.meetingId === confId)
        ? { activeMeetings: state.activeMeetings.map((meeting) => (meeting.meetingId === confId ? { ...meeting, connectionState } : meeting)) }
        : state,
    ),
  ),
});

/**
 * Copies the state and the map but no other record, so those keep their references and whoever
 * selects them sees no change.
 */
const withEntry = (state: ActiveTeleconferencesState, id: string, entry: ExtendedActiveConference): ActiveTeleconferencesState => ({
  ...state,
  activeConferences: { ...state.activeConferences, [id]: entry },
});

/**
 * Adding is the one action here that creates a record. Its spread order matters: defaults first,
 * then what is already known, then the initiator number, so adding a conference twice loses
 * nothing but the former initiator number. The actions that update a record return the same state
 * when there is none.
 */
export const activeTeleconferencesFeature = createFeature({
  name: 'activeTeleconferences',
  reducer: createReducer<ActiveTeleconferencesState>(
    { activeConferences: {}, selectedActiveConferenceId: null },
    on(SetSelectedTeleconference, (state, { meetingId }) => ({ ...state, selectedActiveConferenceId: meetingId })),
    on(AddTeleconferenceToList, (state, { meetingId, initiatorNumber }) =>
      withEntry(state, meetingId, { ...DEFAULT_EXTENDED_ACTIVE_CONFERENCE, ...state.activeConferences[meetingId], initiatorNumber }),
    ),
    // An update changes a record that exists: one removed meanwhile (a late answer) is not made again.
    on(UpdatePartialTeleconference, (state, { partialOfExtendedActiveConf: partial }) =>
      state.activeConferences[partial.meetingId] ? withEntry(state, partial.meetingId, { ...state.activeConferences[partial.meetingId], ...partial }) : state,
    ),
    on(UpdatePartialEventTeleconference, (state, { event: { meetingId, body } }) => {
      const entry = state.activeConferences[meetingId];
      if (!entry) return state;
      // A copy, because the loop below writes into it by index; writing into entry.groups would
      // alter the previous state.
      let groups = entry.groups ? [...entry.groups] : undefined;
      for (const update of body.groups ?? []) {
        // Groups do not go through mergeById, since its overlay would replace a group's member
        // list with the update's. Here a match has its two lists merged entry by entry: members
        // [ann] updated with [bob] become [bob, ann], while its other fields, such as the name,
        // stay as stored.
        const index = (groups ?? []).findIndex((group) => isDeepEqual(group.id, update.id));
        if (index < 0) groups = [update, ...(groups ?? [])];
        else {
          // The assertion holds because an index of 0 or more can only come from a list that
          // exists.
          const group = groups![index];
          groups![index] = { ...group, members: mergeById(group.members, update.members), numbers: mergeById(group.numbers, update.numbers) };
        }
      }
      // The lists are merged, but the two counts are taken from the event as they are: an event
      // without a count sets it to undefined and does not keep the old one.
      const next: ExtendedActiveConference = {
        ...entry,
        members: mergeById(entry.members, body.members),
        numbers: mergeById(entry.numbers, body.numbers),
        answeredMembersCount: body.answeredMembersCount,
        voiceOnMembersCount: body.voiceOnMembersCount,
      };
      // Keeps the key off a record that has no groups, instead of adding it with the value
      // undefined.
      if (groups) next.groups = groups;
      return withEntry(state, meetingId, next);
    }),
    on(UpdateParticipantsVolume, (state, { event: { meetingId, body } }) => {
      const entry = state.activeConferences[meetingId];
      if (!entry) return state;
      // The push is read as the complete set of current volumes: a participant it leaves out drops
      // to 0, so a stored 3 does not linger. Entries for people who are not among the participants
      // are ignored.
      const participants = (entry.participants ?? []).map((p) => ({ ...p, volume: body.find((item) => item.id?.uuid === p.id?.uuid)?.volumeLevel ?? 0 }));
      return withEntry(state, meetingId, { ...entry, participants });
    }),
    on(ClearParticipantsVolume, (state, { meetingId }) => {
      const entry = state.activeConferences[meetingId];
      return entry ? withEntry(state, meetingId, { ...entry, participants: (entry.participants ?? []).map((p) => ({ ...p, volume: 0 })) }) : state;
    }),
    on(RemoveTeleconference, (state, { meetingId }) => {
      // Rest destructuring builds a map without the key and leaves the old one intact. The
      // selected id is not reset, and selectSelectedActiveConference covers that case.
      const { [meetingId]: _removed, ...rest } = state.activeConferences;
      return { ...state, activeConferences: rest };
    }),
  ),
});

export const selectActiveMeetings = teleconferencesFeature.selectActiveMeetings;
/**
 * Recomputed whenever the list changes, so it yields a new array even when just a name or start
 * time differs and the ids are the same.
 */
export const selectMeetingIds = createSelector(selectActiveMeetings, (meetings) => meetings.map((meeting) => meeting.meetingId));
/**
 * Each call builds a selector with a memory of its own; keep the returned selector if you want its
 * memoization to carry over between reads.
 */
export const selectMeetingById = (meetingId: string) => createSelector(selectActiveMeetings, (meetings) => meetings.find((meeting) => meeting.meetingId === meetingId));
export const selectSelectedActiveConferenceId = activeTeleconferencesFeature.selectSelectedActiveConferenceId;
/**
 * Turns both cases, nothing selected and a selected id without a record, into null, so readers
 * have one empty value to check.
 */
export const selectSelectedActiveConference = createSelector(
  activeTeleconferencesFeature.selectActiveConferences,
  selectSelectedActiveConferenceId,
  (conferences, id) => (id !== null && conferences[id]) || null,
);

/** The first member, then number entry, of the conference with that number. */
export function findConferenceMemberByNumber(conference: ExtendedActiveConference | null | undefined, number: string): ConferenceMember | undefined {
  if (!conference) return undefined;
  return [...(conference.members ?? []), ...(conference.numbers ?? [])].find((member) => member.number === number);
}

/** The microphone switch that brings the local audio in line with the voice status the server gives. */
export function getMicrophoneActionForVoiceStatus(voiceStatus: string | null | undefined, localAudioOn: boolean): MediaAction | undefined {
  if (voiceStatus === 'off-voice' && localAudioOn) return MediaAction.AUDIO_OFF;
  if (voiceStatus === 'on-voice' && !localAudioOn) return MediaAction.AUDIO_ON;
  // Covers both a status that already agrees with the local audio and one that asks for no switch,
  // such as null.
  return undefined;
}
