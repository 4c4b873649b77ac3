/*
 * Keeps version strings in one NgRx slice and offers them singly, as a whole, or as one line of
 * text for the chat log. An action carries a single string, and its reducer case copies the state
 * with that one field replaced.
 */
import { createAction, createFeature, createReducer, createSelector, on } from '@ngrx/store';
import type { AppsVersions } from '@common/app-models/other.model';

/**
 * Empty strings keep the fields plain strings, and being falsy they are what versionsForChatLog
 * filters out.
 */
export const VERSIONS_INITIAL_STATE: AppsVersions = {
  nuboVersion: '',
  nuboApiVersion: '',
  callHistoryServiceVersion: '',
  statusServiceVersion: '',
  sswVersion: '',
  chatVersion: '',
};

export const SetNuboVersion = createAction('[URLs] Set Nubo Version', (nuboVersion: string) => ({ nuboVersion }));
export const SetNuboApiVersion = createAction('[URLs] Set NuboApi Version', (nuboApiVersion: string) => ({ nuboApiVersion }));
export const SetSswVersion = createAction('[URLs] Set NuboSsw Version', (sswVersion: string) => ({ sswVersion }));
export const SetChatVersion = createAction('[URLs] Set Chat Version', (chatVersion: string) => ({ chatVersion }));
/**
 * This creator and the next carry their value as version instead of the field's name, so their
 * reducer cases name the target field themselves.
 */
export const SetCallHistoryServiceVersion = createAction('[URLs] Set Call History Service Version', (version: string) => ({ version }));
export const SetStatusServiceVersion = createAction('[URLs] Set Status Service Version', (version: string) => ({ version }));

/** "nubo: …", "nubo-api: …", "ssw: …" and "chat: …" of the known versions, joined by " | ". */
export function versionsForChatLog(versions: AppsVersions): string {
  // The array fixes the order of the text. Filtering comes before joining, so a gap leaves no
  // stray separator: nubo "2.13.2-4", an empty nubo-api and ssw, and chat "3.0" give "nubo:
  // 2.13.2-4 | chat: 3.0". The call history and status service versions are not listed and so do
  // not appear.
  return [
    ['nubo', versions.nuboVersion],
    ['nubo-api', versions.nuboApiVersion],
    ['ssw', versions.sswVersion],
    ['chat', versions.chatVersion],
  ]
    .filter(([, version]) => !!version)
    .map(([name, version]) => `${name}: ${version}`)
    .join(' | ');
}

/** Versions of the client and of the server components; every field "" until it is learnt. */
export const versionsFeature = createFeature({
  name: 'versions',
  reducer: createReducer(
    VERSIONS_INITIAL_STATE,
    on(SetNuboVersion, (state, { nuboVersion }) => ({ ...state, nuboVersion })),
    on(SetNuboApiVersion, (state, { nuboApiVersion }) => ({ ...state, nuboApiVersion })),
    on(SetSswVersion, (state, { sswVersion }) => ({ ...state, sswVersion })),
    on(SetChatVersion, (state, { chatVersion }) => ({ ...state, chatVersion })),
    on(SetCallHistoryServiceVersion, (state, { version }) => ({ ...state, callHistoryServiceVersion: version })),
    on(SetStatusServiceVersion, (state, { version }) => ({ ...state, statusServiceVersion: version })),
  ),
  // The log text is memoized on the slice object, so it is built again only after the state has
  // been replaced.
  extraSelectors: ({ selectVersionsState, selectNuboVersion, selectNuboApiVersion, selectSswVersion, selectChatVersion }) => ({
    getNuboVersion: selectNuboVersion,
    getNuboApiVersion: selectNuboApiVersion,
    getSswVersion: selectSswVersion,
    getChatVersion: selectChatVersion,
    getAllVersions: selectVersionsState,
    getAllVersionsAsStringForChatLog: createSelector(selectVersionsState, versionsForChatLog),
  }),
});
