/*
 * Keeps a list of voicemails in an NgRx slice that is replaced whole or emptied, with no merging
 * of old and new entries.
 */
import { createAction, createFeature, createReducer, on } from '@ngrx/store';

export interface VoicemailsState {
  voicemails: unknown[];
}

export const VOICEMAILS_INITIAL_STATE: VoicemailsState = { voicemails: [] };

export const ReplaceManyVoiceMails = createAction('[VoiceMails] Replace many', (payload: unknown[]) => ({ payload }));
export const ClearVoiceMails = createAction('[VoiceMails] Clear');

/**
 * The payload is copied, so the state does not hold the caller's own array.
 */
export const voicemailsFeature = createFeature({
  name: 'voicemails',
  reducer: createReducer(
    VOICEMAILS_INITIAL_STATE,
    on(ReplaceManyVoiceMails, (_state, { payload }) => ({ voicemails: [...payload] })),
    on(ClearVoiceMails, () => VOICEMAILS_INITIAL_STATE),
  ),
});
