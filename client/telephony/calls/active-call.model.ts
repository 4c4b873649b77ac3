import { ActiveCallStatus, CallApiDirection } from '../../core/constants/call-api.enums';
import type { Contact } from '../../directory/contacts/contact.models';
import type { SendingStream } from '../sip/session/nubo-rtc-session';

export { ActiveCallStatus, CallApiDirection };

/**
 * The links of an attended transfer: `source` (set on the consultation call) is the remote number of the
 * call being transferred, `destination` (set on the call being transferred) the number it goes to.
 */
export interface CallTransferInfo {
  source?: string | null;
  destination?: string | null;
}

/** One call of the user, as every screen shows it, in both application modes. */
export interface ActiveCall {
  id: string;
  status: ActiveCallStatus | null;
  direction: CallApiDirection;
  localNumber: string;
  remoteNumber: string;
  localDisplayName: string;
  remoteDisplayName: string;
  /** The client's clock (ms since the epoch) when the call first appeared in the list. */
  startTime: number;
  /** The client's clock (ms) when the call was seen released. */
  endTime?: number | null;
  isIgnored: boolean;
  remoteContact?: Contact | null;
  confId: string | null;
  sendingStream?: SendingStream | null;
  transferInfo: CallTransferInfo | null;
  callRecordingEnabled?: boolean | null;
  callRecordingUrl?: string | null;
}

/** An item of a "call" push of the call API (the user's own phone). */
export interface AssistantCallItem {
  id: string;
  status: ActiveCallStatus;
  direction: CallApiDirection;
  digits?: string;
  remoteDigits?: string;
  remoteDisplayName?: string;
  confId?: string | null;
  callRecordingEnabled?: boolean | null;
  callRecordingUrl?: string | null;
  answerTime?: number | string | null;
  startTime?: number | string | null;
  releaseTime?: number | string | null;
}

/** A call-like record that can be answered: an active call or a notification item. */
export interface AnswerableCall {
  id: string;
  confId?: string | null;
  localMediaSettingsState?: { audio?: boolean; video?: boolean } | null;
}
