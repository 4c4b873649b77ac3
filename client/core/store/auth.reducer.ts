import { createAction, createFeature, createReducer, on } from '@ngrx/store';

/** The SIP account used for the server API login. */
export interface AuthModel {
  /** The SIP login. */
  login: string;
  password: string;
  /** The server API profile name; empty until chosen. */
  profile: string;
  /** The SIP domain. */
  domain: string;
}

export interface AuthState {
  model: AuthModel | undefined;
}

export const AUTH_INITIAL_STATE: AuthState = { model: undefined };

export const SetModel = createAction('[Auth] Set model', (model: AuthModel) => ({ model }));
export const ClearModel = createAction('[Auth] Clear model');

export const authFeature = createFeature({
  name: 'auth',
  reducer: createReducer(
    AUTH_INITIAL_STATE,
    on(SetModel, (_state, { model }) => ({ model })),
    on(ClearModel, () => AUTH_INITIAL_STATE),
  ),
});

/** The model of the `auth` slice, or none. */
export const getModel = authFeature.selectModel;
