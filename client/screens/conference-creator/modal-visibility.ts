import type { MatDialog } from '@angular/material/dialog';
import { defer, distinctUntilChanged, map, merge, type Observable, of } from 'rxjs';

/** True while any dialog is open, false once all have closed; the first value is the state at subscription. */
export function modalVisibility(dialog: MatDialog): Observable<boolean> {
  return defer(() =>
    merge(
      of(dialog.openDialogs.length > 0),
      dialog.afterOpened.pipe(map(() => true)),
      dialog.afterAllClosed.pipe(map(() => false)),
    ),
  ).pipe(distinctUntilChanged());
}
