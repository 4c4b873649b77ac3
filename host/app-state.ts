/** The host's small shared state, alive for the whole process. */
export interface AppState {
  /** Digits of a call link still to be sent to the client as "make_call_event"; null when none. */
  number: string | null;
  /** The application's own do-not-disturb: while true no notification window item is added. */
  dndAppOn: boolean;
  /** The user's presence status is do-not-disturb. */
  dndStatusOn: boolean;
}

export function createAppState(): AppState {
  return { number: null, dndAppOn: false, dndStatusOn: false };
}

/** The process's one state. */
export const appState: AppState = createAppState();
