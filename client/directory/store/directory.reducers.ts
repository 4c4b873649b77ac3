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
  url: string | null;
  name: string | null;
  stop: boolean;
  playing: boolean;
}
export const recordPlayerFeature = createFeature({
  name: 'recordPlayer',
  reducer: createReducer<RecordPlayerState>({ url: null, name: null, stop: true, playing: false }),
});
