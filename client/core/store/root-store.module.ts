import { NgModule } from '@angular/core';
import { StoreModule } from '@ngrx/store';
import { contactsNumberFeature, recordPlayerFeature } from '../../directory/store/directory.reducers';
import {
  activeSessionIdFeature,
  activeTeleconferencesFeature,
  registrationStatusFeature,
  sipCallStatusFeature,
  teleconferencesFeature,
} from '../../telephony/store/telephony.reducers';
import { authFeature } from './auth.reducer';
import { ROOT_META_REDUCERS } from './meta-reducers';
import { sipMediaStateFeature } from './sip-media-state.reducer';
import { versionsFeature } from './versions.reducer';
import { voicemailsFeature } from './voicemails.reducer';

/** The eleven slices of the application state store, in this order. */
export const ROOT_STORE_FEATURES = [
  activeSessionIdFeature,
  activeTeleconferencesFeature,
  contactsNumberFeature,
  recordPlayerFeature,
  registrationStatusFeature,
  sipCallStatusFeature,
  sipMediaStateFeature,
  teleconferencesFeature,
  versionsFeature,
  voicemailsFeature,
  authFeature,
] as const;

/** The application state store: created empty with its meta-reducers, then the eleven slices. */
@NgModule({
  imports: [
    StoreModule.forRoot({}, { metaReducers: ROOT_META_REDUCERS }),
    StoreModule.forFeature(activeSessionIdFeature),
    StoreModule.forFeature(activeTeleconferencesFeature),
    StoreModule.forFeature(contactsNumberFeature),
    StoreModule.forFeature(recordPlayerFeature),
    StoreModule.forFeature(registrationStatusFeature),
    StoreModule.forFeature(sipCallStatusFeature),
    StoreModule.forFeature(sipMediaStateFeature),
    StoreModule.forFeature(teleconferencesFeature),
    StoreModule.forFeature(versionsFeature),
    StoreModule.forFeature(voicemailsFeature),
    StoreModule.forFeature(authFeature),
  ],
})
export class RootStoreModule {}
