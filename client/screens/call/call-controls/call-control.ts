import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, type Observable, switchMap, take } from 'rxjs';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';

/** Text tooltips of the call controls open after this delay. */
export const CALL_CONTROL_TOOLTIP_DELAY_MS = 500;

/** On/off payload of a conference participant change. */
export enum ToggleState {
  ON = 'on',
  OFF = 'off',
}

/** The call state of the screen around a control; never one provided on the control's own element. */
export function injectScreenCallInfo(): ObtainCallInfoService {
  return inject(ObtainCallInfoService, { skipSelf: true });
}

/**
 * A click of a call control: takes the screen's current call once and starts the operation for it (nothing
 * without a call); the operation is abandoned when the control is destroyed.
 */
export function callControlClick(info: ObtainCallInfoService): <R>(operation: (call: ActiveCall) => Observable<R>, done?: (result: R) => void) => void {
  const destroyRef = inject(DestroyRef);
  return (operation, done) => {
    info.callObs
      .pipe(
        take(1),
        filter((call): call is ActiveCall => !!call),
        switchMap(operation),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((result) => done?.(result));
  };
}
