import { ConferenceDisplayName } from '../../core/constants/call-api.enums';
import { CONFERENCE_JOIN_PREFIX, KRL_CONFERENCE_CODE } from '../sip/sip.constants';
import { CallApiDirection, type ActiveCall } from './active-call.model';

type ClassifiedCall = Pick<ActiveCall, 'localNumber' | 'remoteNumber' | 'direction' | 'remoteDisplayName'> &
  Partial<Pick<ActiveCall, 'confId' | 'localDisplayName'>>;

/** Whether a display name is one under which the server or a KRL station presents a conference. */
export function isConferenceDisplayName(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.includes(ConferenceDisplayName.TELECONFERENCE) || text.includes(ConferenceDisplayName.CONFERENCE);
}

/** The user's own leg of a conference: the same number on both ends, or the conference's own names. */
export function isConferenceInitiatorCall(call: ClassifiedCall): boolean {
  if (call.localNumber === call.remoteNumber) return true;
  if (call.direction === CallApiDirection.out && call.remoteDisplayName === ConferenceDisplayName.CONFERENCE) return true;
  return call.direction === CallApiDirection.in && call.remoteDisplayName === ConferenceDisplayName.TELECONFERENCE;
}

/** A leg the conference machinery made, or a call to a conference code: not a person-to-person call. */
export function isServiceCall(call: ClassifiedCall | null | undefined): boolean {
  if (!call) return false;
  if (call.confId) return true;
  const remote = call.remoteNumber ?? '';
  if (remote.startsWith(CONFERENCE_JOIN_PREFIX) || remote.startsWith(KRL_CONFERENCE_CODE)) return true;
  return isConferenceDisplayName(call.localDisplayName) || isConferenceDisplayName(call.remoteDisplayName);
}
