import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import { CallApiErrorCode, StatusCode } from '../../core/constants/call-api.enums';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import type { SipMessage } from './user-agent/sip-user-agent.models';

/** A call failure cause of the user agent → its error key. */
export const SipFailureCauseKey = {
  Unavailable: 'sipUnavailable',
  Terminated: 'sipTerminated',
  Expires: 'sipExpires',
  'No ACK': 'sipNoACK',
  'User Denied Media Access': 'sipUserDeniedMediaAccess',
  'WebRTC not supported': 'sipWebRTCNotSupported',
  'Bad Media Description': 'sipBadMediaDescription',
  'Dialog Error': 'sipDialogError',
  'Not Found': 'sipNotFound',
  Busy: 'sipBusy',
  'Address Incomplete': 'sipAddressIncomplete',
  'SIP Failure Code': 'sipFailureCode',
  'Incompatible SDP': 'sipIncompatibleSDP',
  'Unhold failed': 'unholdFailed',
  'Transfer failed': 'transferFailed',
} as const satisfies Record<string, keyof typeof CallApiErrorCode>;

export type SipFailureErrorKey = (typeof SipFailureCauseKey)[keyof typeof SipFailureCauseKey];

/** Error key → the translation key of its message. */
export const SipFailureMessage: Record<SipFailureErrorKey, string> = {
  sipUnavailable: 'Unavailable',
  sipTerminated: 'Terminated',
  sipExpires: 'Expires',
  sipNoACK: 'No ACK',
  sipUserDeniedMediaAccess: 'User Denied Media Access',
  sipWebRTCNotSupported: 'WebRTC not supported',
  sipBadMediaDescription: 'Bad Media Description',
  sipDialogError: 'Dialog Error',
  sipNotFound: 'Not Found',
  sipBusy: 'Busy',
  sipAddressIncomplete: 'Address Incomplete',
  sipFailureCode: 'An error has occurred',
  sipIncompatibleSDP: 'Incompatible SDP',
  unholdFailed: 'Failed to remove call from hold',
  transferFailed: 'Transfer failed, cause: request failed',
};

/**
 * Warning header values of a refused REGISTER → the translation key of the text to show instead. A value
 * without a row is shown as the server wrote it.
 */
export type KnownServerWarningTable = Readonly<Record<string, string>>;
export const KnownServerWarning = new InjectionToken<KnownServerWarningTable>('KnownServerWarning', {
  providedIn: 'root',
  factory: () => ({}),
});

export const REGISTRATION_ACTION = 'Registration';
export const CONNECTION_ERROR_KEY = 'Connection Error';

/** The record of an error shown to the user. */
export interface ErrorRecord {
  action: string;
  payload: { code: number; message: string } | string;
  status: number;
}

/** The agent's "registrationFailed" data. */
export interface RegistrationFailure {
  response?: SipMessage | null;
  cause?: string | null;
}

/** SIP failures as the user sees them: call failure causes, refused registrations and the failure reason. */
@Injectable({ providedIn: 'root' })
export class ErrorsService {
  private readonly injector = inject(Injector);
  private readonly errorDialogService = inject(ErrorDialogService);
  private readonly knownServerWarnings = inject(KnownServerWarning);
  private readonly registrationFailedReason$ = new BehaviorSubject<string>('');

  /** {code, translated message} of a known call failure cause; null for any other. */
  getErrorReason(cause: string | null | undefined): { code: number; message: string } | null {
    if (!cause || !Object.prototype.hasOwnProperty.call(SipFailureCauseKey, cause)) return null;
    const key = SipFailureCauseKey[cause as keyof typeof SipFailureCauseKey];
    return { code: CallApiErrorCode[key], message: this.translate(SipFailureMessage[key]) };
  }

  /** The error record of a refused REGISTER. */
  getRegistrationErrorInfo(failure: RegistrationFailure | null | undefined): ErrorRecord {
    const cause = failure?.cause || CONNECTION_ERROR_KEY;
    const record: ErrorRecord = { action: REGISTRATION_ACTION, payload: this.translate(cause), status: StatusCode.INTERNAL_SERVER_ERROR };
    const response = failure?.response;
    if (!response) return record;
    const warning = response.getHeader('Warning');
    if (response.status_code === StatusCode.FORBIDDEN && response.hasHeader('Warning') && warning) {
      const shown = Object.prototype.hasOwnProperty.call(this.knownServerWarnings, warning) ? this.translate(this.knownServerWarnings[warning]) : warning;
      this.setRegistrationFailedReason(`: ${shown}`);
      console.error('Registration failed: ', response.status_code, ',', warning);
      return { action: REGISTRATION_ACTION, payload: { code: CallApiErrorCode.registrationRefused, message: this.translate(shown) }, status: StatusCode.FORBIDDEN };
    }
    console.error('Registration failed: ', response.status_code, ',', response.reason_phrase, ' cause - ', failure?.cause);
    return { action: REGISTRATION_ACTION, payload: response.reason_phrase ?? '', status: response.status_code ?? StatusCode.INTERNAL_SERVER_ERROR };
  }

  /** The text of a key in the interface language (the translation facility is looked up on first use). */
  translate(key: string): string {
    return this.injector.get(TranslocoService).translate(key);
  }

  showErrorDialog(record: ErrorRecord): void {
    this.errorDialogService.showKnownError(record.action, record.payload, record.status);
  }

  /** The failure reason: the current text at once, then each change. */
  getRegistrationFailedReasonObs(): Observable<string> {
    return this.registrationFailedReason$.pipe(distinctUntilChanged());
  }

  setRegistrationFailedReason(text: string): void {
    this.registrationFailedReason$.next(text);
  }
}
