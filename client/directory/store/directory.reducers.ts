import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

// The line states of followed numbers and the record player in the application state store.

/** One push of the "contacts" subscription: the line state of one number. */
export interface ContactNumberState {
  phoneNumber: string;
  status: string;
  [member: string]: unknown;
}

export interface ContactsNumberState {
  contactPhoneNumbers: Record<string, ContactNumberState>;
}

export const ContactNumberStateReceived = createAction('[ContactsNumber] state received', props<{ payload: ContactNumberState }>());
export const ContactNumbersRemoved = createAction('[ContactsNumber] numbers removed', props<{ payload: string[] | null | undefined }>());

export const contactsNumberFeature = createFeature({
  name: 'contactsNumber',
  reducer: createReducer<ContactsNumberState>(
    { contactPhoneNumbers: {} },
    on(ContactNumberStateReceived, (state, { payload }) =>
      payload && typeof payload.phoneNumber === 'string'
        ? { contactPhoneNumbers: { ...state.contactPhoneNumbers, [payload.phoneNumber]: payload } }
        : state,
    ),
    on(ContactNumbersRemoved, (state, { payload }) => {
      if (!Array.isArray(payload) || !payload.length) return state;
      const contactPhoneNumbers = { ...state.contactPhoneNumbers };
      for (const number of payload) delete contactPhoneNumbers[number];
      return { contactPhoneNumbers };
    }),
  ),
});

export const selectContactPhoneNumbers = contactsNumberFeature.selectContactPhoneNumbers;

export interface RecordPlayerState {
  /** Address of the loaded recording; empty when none is. */
  url: string;
  /** The recording's file name shown to the user. */
  name: string;
  /** The recording should play. */
  playing: boolean;
  /** The recording is stopped, its position back at the start. */
  stop: boolean;
}

export const RecordPlayerPlayAction = createAction('[RecordPlayer] play');
export const RecordPlayerTogglePlayingAction = createAction('[RecordPlayer] toggle playing');
export const RecordPlayerStopAction = createAction('[RecordPlayer] stop');
export const RecordPlayerPlayFileAction = createAction(
  '[RecordPlayer] play file',
  (payload: { url: string; name?: string; playing?: boolean }) => {
    const playing = payload.playing ?? true;
    return { url: payload.url, name: payload.name ?? '', playing, stop: !playing };
  },
);
/** Dispatched by nothing in the client; handled so that a pause from elsewhere is understood. */
const recordPlayerPause = createAction('[RecordPlayer] pause');

export const RECORD_PLAYER_START: RecordPlayerState = { url: '', name: '', playing: false, stop: true };

export const recordPlayerFeature = createFeature({
  name: 'recordPlayer',
  reducer: createReducer<RecordPlayerState>(
    RECORD_PLAYER_START,
    on(RecordPlayerPlayFileAction, (_, { url, name, playing, stop }) => ({ url, name, playing, stop })),
    on(RecordPlayerPlayAction, (state) => ({ ...state, playing: true, stop: false })),
    on(RecordPlayerTogglePlayingAction, (state) => ({ ...state, playing: !state.playing, stop: false })),
    on(RecordPlayerStopAction, (state) => ({ ...state, playing: false, stop: true })),
    on(recordPlayerPause, (state) => ({ ...state, playing: false })),
  ),
});
