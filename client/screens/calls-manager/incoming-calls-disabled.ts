import { concat, filter, map, merge, type Observable, of, startWith, switchMap, take, timer } from 'rxjs';
import type { SupplementaryOptions } from '../../telephony/supplementary/supplementary.models';

/** How long a snooze of the blocked-calls banner lasts: 12 hours. */
export const BANNER_SNOOZE_MS = 43_200_000;

function dndActive(options: SupplementaryOptions | null | undefined): boolean | undefined {
  const active = options?.dnd?.active;
  return typeof active === 'boolean' ? active : undefined;
}

/**
 * Whether the blocking of incoming calls is to be shown: every read of the options that tells the
 * blocking's state sets it; a snooze hides it until the next read, or for 12 hours, after which the
 * current options decide again.
 */
export function blockedBannerFlag(options: Observable<SupplementaryOptions>, snoozes: Observable<unknown>): Observable<boolean> {
  const fromOptions = options.pipe(
    map(dndActive),
    filter((active): active is boolean => active !== undefined),
  );
  const snoozed = snoozes.pipe(
    switchMap(() =>
      concat(
        of(false),
        timer(BANNER_SNOOZE_MS).pipe(
          switchMap(() => options.pipe(take(1))),
          map(dndActive),
          filter((active): active is boolean => active !== undefined),
        ),
      ),
    ),
  );
  return merge(snoozed, fromOptions).pipe(startWith(false));
}
