/*
 * Carries out the actions of the leave control against the call and conference services. Each
 * method takes a snapshot of the current call or meeting id, passes it on, and yields a value only
 * if there was something to end. Only the hang-up handles its own errors, by showing a dialog and
 * completing empty.
 */
import { inject, Injectable } from '@angular/core';
import { catchError, EMPTY, filter, map, type Observable, switchMap, take } from 'rxjs';
import { MarvoResponseError } from '../../../../core/api/api.models';
import { ErrorDialogService } from '../../../../ui-kit/dialogs/error-dialog.service';
import { CallApiAction, CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../../../telephony/conferences/conference-management.service';
import { injectScreenCallInfo } from '../call-control';

/** The three ways a leave control ends things; each reads the current call or conference once and emits once when done. */
@Injectable()
export class CallLeaveButtonService {
  private readonly info = injectScreenCallInfo();
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly conferenceManagement = inject(ConferenceManagementService);
  private readonly errorDialog = inject(ErrorDialogService);

  /** Hangs up the call; a hang-up that did not go out keeps the screen and shows the error. */
  leaveCall(): Observable<null> {
    // take must stand before filter: with no current call the stream completes at once. The other
    // way round, it would wait and hang up a call that starts later.
    return this.info.callObs.pipe(
      take(1),
      filter((call) => !!call),
      switchMap((call) => this.callsHandler.rejectCall(call.id, true)),
      catchError((error: unknown) => {
        this.showFailure(error);
        // Completing without a value keeps the caller's completion event from firing, which is
        // what holds the screen open.
        return EMPTY;
      }),
    );
  }

  leaveConference(): Observable<null> {
    return this.meetingId().pipe(switchMap((id) => this.conferenceManagement.leaveConference(id)));
  }

  completeConference(): Observable<unknown> {
    return this.meetingId().pipe(switchMap((id) => this.conferenceManagement.completeConference(id)));
  }

  /**
   * Yields the current meeting id or completes empty when there is no conference or its id is
   * missing; take comes before filter for the same reason as in leaveCall.
   */
  private meetingId(): Observable<string> {
    return this.info.conferenceObs.pipe(
      take(1),
      map((conference) => conference?.meetingId),
      filter((id): id is string => !!id),
    );
  }

  private showFailure(error: unknown): void {
    if (error instanceof MarvoResponseError) {
      const { response } = error;
      // A response without an action or request id is shown as a failed REJECT with id 0, so the
      // dialog gets both fields.
      this.errorDialog.openDialog({ action: response.action ?? CallApiAction.REJECT, requestId: response.requestId ?? 0, payload: response.payload, status: response.status });
    } else {
      // Anything can be thrown, so a value that is not an Error is turned into text.
      this.errorDialog.showKnownError(CallApiAction.REJECT, error instanceof Error ? error.message : String(error));
    }
  }
}
