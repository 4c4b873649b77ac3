import type { Observable } from 'rxjs';

// The lifecycle hooks that the start-up and the log-in broadcast call. Each returns a long-running
// stream whose values are ignored; it ends its work when the coordinator cancels it.

export interface OnAppInit {
  onAppInit(): Observable<unknown>;
}

export interface OnUserLogIn {
  onUserLogIn(): Observable<unknown>;
}

export interface OnUserLogOut {
  onUserLogOut(): Observable<unknown>;
}

export interface OnAppUnload {
  onAppUnload(): Observable<unknown>;
}

export type LifecyclePhase = 'onAppInit' | 'onUserLogIn' | 'onUserLogOut' | 'onAppUnload';
