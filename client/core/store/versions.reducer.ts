import { createFeature, createReducer } from '@ngrx/store';
import type { AppsVersions } from '@common/app-models/other.model';

export const VERSIONS_INITIAL_STATE: AppsVersions = {
  nuboVersion: '',
  nuboApiVersion: '',
  callHistoryServiceVersion: '',
  statusServiceVersion: '',
  sswVersion: '',
  chatVersion: '',
};

/** Versions of the client and of the server components; every field "" until it is learnt. */
export const versionsFeature = createFeature({
  name: 'versions',
  reducer: createReducer(VERSIONS_INITIAL_STATE),
});
