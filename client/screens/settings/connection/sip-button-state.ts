import { ConnectButtonText, ThemeTypes } from '../../../core/constants/call-api.enums';

/** What the SIP button's state is decided from. */
export interface SipButtonInputs {
  registered: boolean;
  registrationInProgress: boolean;
  disconnectionInProgress: boolean;
  /** Connection data (interfaces, server port) is being prepared. */
  preparingData: boolean;
  formValid: boolean;
}

export interface SipButtonState {
  title: ConnectButtonText;
  color: ThemeTypes;
  disabled: boolean;
  /** The form's fields are locked while registered. */
  formDisabled: boolean;
}

function buttonTitle(s: SipButtonInputs): ConnectButtonText {
  if (s.registrationInProgress) return ConnectButtonText.CONNECTING;
  if (s.disconnectionInProgress) return ConnectButtonText.DISCONNECTING;
  if (s.preparingData) return ConnectButtonText.GET_DATA;
  return s.registered ? ConnectButtonText.DISCONNECT : ConnectButtonText.CONNECT;
}

/** The SIP button's title, colour and state, and whether the form is locked. */
export function sipButtonState(s: SipButtonInputs): SipButtonState {
  const title = buttonTitle(s);
  const warn = title === ConnectButtonText.DISCONNECT || title === ConnectButtonText.DISCONNECTING;
  return {
    title,
    color: warn ? ThemeTypes.WARN : ThemeTypes.PRIMARY,
    disabled: (!s.formValid && !s.registered) || s.registrationInProgress || s.disconnectionInProgress || s.preparingData,
    formDisabled: s.registered,
  };
}
