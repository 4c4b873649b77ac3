import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { concat, defer, distinctUntilChanged, fromEvent, map, merge, type Observable, of, switchMap, throttleTime, timer } from 'rxjs';

/** The document events that count as the user's activity. */
export const USER_ACTIVITY_EVENTS = ['click', 'mousemove', 'mousedown', 'scroll', 'keydown'] as const;
/** Each kind of event counts at most once in this time. */
export const USER_ACTIVITY_THROTTLE_MS = 1000;
/** The user counts as inactive this long after the last counted event. */
export const USER_INACTIVITY_MS = 3000;

/** True at once and on each counted event; false once the user has done nothing for a while. */
export function userActivity(doc: Document): Observable<boolean> {
  return defer(() => {
    const events = USER_ACTIVITY_EVENTS.map((name) => fromEvent(doc, name).pipe(throttleTime(USER_ACTIVITY_THROTTLE_MS)));
    return merge(of(null), ...events);
  }).pipe(
    switchMap(() => concat(of(true), timer(USER_INACTIVITY_MS).pipe(map(() => false)))),
    distinctUntilChanged(),
  );
}

/** Whether the user has touched mouse or keyboard lately; each subscription has its own listeners and timers. */
export const USER_ACTIVITY_DETECTOR = new InjectionToken<Observable<boolean>>('User activity detector', {
  providedIn: 'root',
  factory: () => userActivity(inject(DOCUMENT)),
});
