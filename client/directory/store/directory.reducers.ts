import { createFeature, createReducer } from '@ngrx/store';

// The contacts and record-player slices of the application state store; only their initial states exist
// so far.

export interface ContactsNumberState {
  contactPhoneNumbers: Record<string, unknown>;
}
export const contactsNumberFeature = createFeature({
  name: 'contactsNumber',
  reducer: createReducer<ContactsNumberState>({ contactPhoneNumbers: {} }),
});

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
