import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

export { activeTeleconferencesFeature, teleconferencesFeature, type ActiveTeleconferencesState, type TeleconferencesState } from './teleconference.state';

// The telephony slices of the application state store. Each SIP slice is replaced whole by the payload
// of its own action.

/** The SIP call state of the client as a whole. */
export enum SipCallStatus {
  INACTIVE = 'inactive',
  CONNECTING = 'connecting',
  ACTIVE = 'active',
  HOLD = 'hold',
}

export const SIP_CALL_STATUS_INACTIVE = SipCallStatus.INACTIVE;

export const setActiveSessionId = createAction('[Active Session] set id', props<{ id: string | null }>());
/** The active SIP session's id, or none. */
export const SetActiveSessionId = (id: string | null | undefined) => setActiveSessionId({ id: id ?? null });
export const activeSessionIdFeature = createFeature({
  name: 'activeSessionId',
  reducer: createReducer<string | null>(
    null,
    on(setActiveSessionId, (_state, { id }) => id),
  ),
});

/** true: registered; false: not registered; null: logged out. Readers treat null like false. */
export type RegistrationStatus = boolean | null;

export const updateRegistrationStatus = createAction('[RegistrationStatus] update status', props<{ registered: RegistrationStatus }>());
export const UpdateRegistrationStatus = (status: RegistrationStatus) => updateRegistrationStatus({ registered: status });
export const registrationStatusFeature = createFeature({
  name: 'registrationStatus',
  reducer: createReducer<RegistrationStatus>(
    false,
    on(updateRegistrationStatus, (_state, { registered }) => registered),
  ),
});

export const setSipCallStatus = createAction('[SipCallStatus] update status', props<{ status: SipCallStatus }>());
export const UpdateSipCallStatus = (status: SipCallStatus) => setSipCallStatus({ status });
export const sipCallStatusFeature = createFeature({
  name: 'sipCallStatus',
  reducer: createReducer<SipCallStatus>(
    SipCallStatus.INACTIVE,
    on(setSipCallStatus, (_state, { status }) => status),
  ),
});

/** The whole registration status (true, false or null). */
export const selectRegistrationStatus = registrationStatusFeature.selectRegistrationStatusState;
/** The SIP call status. */
export const selectSipCallStatus = sipCallStatusFeature.selectSipCallStatusState;
/** The active session id, or null. */
export const selectActiveSessionId = activeSessionIdFeature.selectActiveSessionIdState;
