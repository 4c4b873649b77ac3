import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

// The telephony slices of the application state store. Only their initial states and their replacing
// actions exist so far.

export const setActiveSessionId = createAction('[Active Session] set id', props<{ id: string | null }>());
export const activeSessionIdFeature = createFeature({
  name: 'activeSessionId',
  reducer: createReducer<string | null>(
    null,
    on(setActiveSessionId, (_state, { id }) => id),
  ),
});

export interface ActiveTeleconferencesState {
  activeConferences: Record<string, unknown>;
  selectedActiveConferenceId: string | null;
}
export const activeTeleconferencesFeature = createFeature({
  name: 'activeTeleconferences',
  reducer: createReducer<ActiveTeleconferencesState>({ activeConferences: {}, selectedActiveConferenceId: null }),
});

export const updateRegistrationStatus = createAction('[Registration] update status', props<{ registered: boolean }>());
export const registrationStatusFeature = createFeature({
  name: 'registrationStatus',
  reducer: createReducer<boolean>(
    false,
    on(updateRegistrationStatus, (_state, { registered }) => registered),
  ),
});

export const SIP_CALL_STATUS_INACTIVE = 'inactive';
export const setSipCallStatus = createAction('[SIP Call] set status', props<{ status: string }>());
export const sipCallStatusFeature = createFeature({
  name: 'sipCallStatus',
  reducer: createReducer<string>(
    SIP_CALL_STATUS_INACTIVE,
    on(setSipCallStatus, (_state, { status }) => status),
  ),
});

export interface TeleconferencesState {
  activeMeetings: unknown[];
}
export const teleconferencesFeature = createFeature({
  name: 'teleconferences',
  reducer: createReducer<TeleconferencesState>({ activeMeetings: [] }),
});
