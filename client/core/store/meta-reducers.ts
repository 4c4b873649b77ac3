import type { Action, ActionReducer, MetaReducer } from '@ngrx/store';
import { maskFields } from '../log/secure-data';

export const ROOT_LOGOUT_ACTION_TYPE = '[ROOT] logout';

/** "[ROOT] logout" hands the inner reducers an absent state: every slice returns to its initial state. */
export function logoutMetaReducer<S, A extends Action = Action>(reducer: ActionReducer<S, A>): ActionReducer<S, A> {
  return (state, action) => reducer(action.type === ROOT_LOGOUT_ACTION_TYPE ? undefined : state, action);
}

const MASKED_FIELDS = ['password'];

/** Writes the new state and the action to the console after every action, passwords masked. */
export function storeLogMetaReducer<S, A extends Action = Action>(reducer: ActionReducer<S, A>): ActionReducer<S, A> {
  return (state, action) => {
    const next = reducer(state, action);
    console.log('[Store] state', maskFields(next, MASKED_FIELDS));
    console.log('[Store] action', maskFields(action, MASKED_FIELDS));
    return next;
  };
}

/** In this order: the first wraps the second. */
export const ROOT_META_REDUCERS: MetaReducer[] = [logoutMetaReducer, storeLogMetaReducer];
