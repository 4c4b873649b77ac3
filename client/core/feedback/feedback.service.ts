import { inject, Injectable, InjectionToken } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslocoService } from '@jsverse/transloco';
import { catchError, EMPTY, map, Observable, switchMap, take } from 'rxjs';
import { CallApiErrorCode, StatusCode } from '../constants/call-api.enums';
import { BUILD_ENVIRONMENT } from '../environment/build-environment';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import { versionsFeature } from '../store/versions.reducer';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';

/** The address the support mail is written to: a setting of the client. */
export const SUPPORT_MAIL_ADDRESS = new InjectionToken<string>('SUPPORT_MAIL_ADDRESS', {
  providedIn: 'root',
  factory: () => BUILD_ENVIRONMENT.supportMailAddress,
});

export const FEEDBACK_ERROR_ACTION = 'FeedbackError';
export const EMAIL_CLIENT_NOT_INSTALLED_KEY = 'Email client not installed';

/** The support mail: the host opens it in the system's mail program with the versions of every component. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly store = inject(Store);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly errorDialogService = inject(ErrorDialogService);
  private readonly transloco = inject(TranslocoService);
  private readonly supportMailAddress = inject(SUPPORT_MAIL_ADDRESS);

  /** Ends once the host has opened the mail, or once the failure has been shown. */
  openMailWindow(isFromLoginPage = false): Observable<void> {
    return this.store.select(versionsFeature.getAllVersions).pipe(
      take(1),
      switchMap((appsVersions) =>
        this.hostEventBusService.setFeedback({ mail: this.supportMailAddress, appsVersions: { ...appsVersions }, isFromLoginPage }),
      ),
      map(() => undefined),
      catchError(() => {
        this.errorDialogService.openDialog({
          action: FEEDBACK_ERROR_ACTION,
          requestId: 0,
          payload: { code: CallApiErrorCode.feedbackError, message: this.transloco.translate(EMAIL_CLIENT_NOT_INSTALLED_KEY) },
          status: StatusCode.INTERNAL_SERVER_ERROR,
        });
        return EMPTY;
      }),
    );
  }
}
