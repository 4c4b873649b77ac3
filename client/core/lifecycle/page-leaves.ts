import { fromEvent, Observable, switchMap, take } from 'rxjs';

/**
 * The moments the window's page really goes: a "beforeunload" followed by the page being hidden
 * ("pagehide"). The browser also asks "beforeunload" before following a call link (tel:, callto:), which
 * the host turns into a call while the page stays: such a "beforeunload" alone is no leaving.
 */
export function pageLeaves(window: Window): Observable<Event> {
  return fromEvent(window, 'beforeunload').pipe(switchMap(() => fromEvent(window, 'pagehide').pipe(take(1))));
}
