// Plain readers of a SIP session: identities, stored request, headers, status and media objects.
import { ActiveCallStatus, CallApiDirection } from '../../../core/constants/call-api.enums';
import { RtcSessionStatus, SipDirection } from '../sip.constants';
import type { SipMessage, SipSession, SipUserAgent } from '../user-agent/sip-user-agent.models';
import { parseContactHeader, parseRemotePartyId, type RemotePartyId } from './sip-header-rules';

type TrackKind = 'audio' | 'video';

/**
 * Turns an empty text into null, so that callers test for one absent value and `??` can move on to
 * the next source.
 */
const orNull = (text: string | null | undefined): string | null => (text ? text : null);

export function getRemoteUser(session: SipSession | null | undefined): string | null {
  return orNull(session?.remote_identity?.uri?.user);
}

export function getLocalUser(session: SipSession | null | undefined): string | null {
  return orNull(session?.local_identity?.uri?.user);
}

export function getRemoteHost(session: SipSession | null | undefined): string | null {
  return orNull(session?.remote_identity?.uri?.host);
}

/**
 * The request-based readers below go through this one, so conference id, call id, party id and the
 * incoming remote tag of a session come from the same stored message.
 */
export function getSessionRequest(session: SipSession | null | undefined): SipMessage | null {
  return session?.get('request') ?? null;
}

/**
 * Without an agent or a session map the result is a new empty object: it can be iterated without a
 * check, but an entry added to it reaches no agent.
 */
export function getUaSessions(agent: SipUserAgent | null | undefined): Record<string, SipSession> {
  return agent?.getCustomFields('sessions') ?? {};
}

export function getConfIdFromMessage(message: SipMessage | null | undefined): string | null {
  const reading = parseContactHeader(message?.getHeader('Contact'));
  // A Contact reading holds a conference id, a number or neither, and the `in` check narrows the
  // union before `confId` is read. "<sip:5005@h>" reads as {number: "5005"} and gives null here.
  return reading && 'confId' in reading && reading.confId !== undefined ? reading.confId : null;
}

export function getSessionConfId(session: SipSession | null | undefined): string | null {
  return getConfIdFromMessage(getSessionRequest(session));
}

export function getSessionCallId(session: SipSession): string | undefined {
  return getSessionRequest(session)?.call_id;
}

export function getRemotePartyId(message: SipMessage | null | undefined): RemotePartyId | null {
  return parseRemotePartyId(message?.getHeader('Remote-Party-Id'));
}

export function getSessionRemotePartyId(session: SipSession | null | undefined): RemotePartyId | null {
  return getRemotePartyId(getSessionRequest(session));
}

export function getFromUser(message: SipMessage | null | undefined): string | null {
  return orNull(message?.from?.uri?.user);
}

/** The number of a session event's message: its Remote-Party-Id number, else its From user. */
export function getEventNumber(event: { message?: SipMessage | null; request?: SipMessage | null } | null | undefined): string | null {
  // An event's `message` wins over its `request` when both are set.
  const message = event?.message ?? event?.request ?? null;
  // A Remote-Party-Id with a word as user reads as an empty number, which `??` alone would accept.
  // With `orNull`, "<sip:desk@h>" and the From user 1001 give "1001".
  return orNull(getRemotePartyId(message)?.number) ?? getFromUser(message);
}

export function isResponseMessage(message: SipMessage | null | undefined): boolean {
  return typeof message?.status_code === 'number';
}

/**
 * The remote side of an incoming call is the caller, whose tag is the From tag of the stored
 * request. For an outgoing call it is the called party, whose tag is null until the session has a
 * to-tag.
 */
export function getRemoteTag(session: SipSession | null | undefined): string | null {
  if (!session) return null;
  if (session.direction === SipDirection.INCOMING) return orNull(getSessionRequest(session)?.from_tag);
  return orNull(session.get('to_tag'));
}

export function getCallDirection(session: SipSession): CallApiDirection {
  // Every direction other than incoming counts as outgoing.
  return session.direction === SipDirection.INCOMING ? CallApiDirection.in : CallApiDirection.out;
}

export function getCallStatusOfSession(session: SipSession, isActive: boolean, fallback: ActiveCallStatus | null = null): ActiveCallStatus | null {
  switch (session.status) {
    case RtcSessionStatus.STATUS_NULL:
    case RtcSessionStatus.STATUS_INVITE_SENT:
    case RtcSessionStatus.STATUS_1XX_RECEIVED:
    case RtcSessionStatus.STATUS_INVITE_RECEIVED:
    case RtcSessionStatus.STATUS_WAITING_FOR_ANSWER:
      return ActiveCallStatus.alerting;
    case RtcSessionStatus.STATUS_ANSWERED:
    case RtcSessionStatus.STATUS_WAITING_FOR_ACK:
    case RtcSessionStatus.STATUS_CONFIRMED:
      // Only an established call depends on `isActive`: the same status reads as talking for the
      // active session and as hold for another.
      return isActive ? ActiveCallStatus.talking : ActiveCallStatus.hold;
    case RtcSessionStatus.STATUS_CANCELED:
    case RtcSessionStatus.STATUS_TERMINATED:
      return ActiveCallStatus.released;
    default:
      return fallback;
  }
}

/** The answered or confirmed sessions of a map, without the given id. */
export function getAnsweredSessionsExcept<S extends SipSession>(sessions: Record<string, S> | Map<string, S>, id: string | null | undefined): S[] {
  // A Map and a plain object both become [key, session] pairs. The exclusion below compares the
  // key, not the session's own id, so the map must be keyed by the id callers pass; a null id
  // excludes nothing.
  const entries = sessions instanceof Map ? [...sessions.entries()] : Object.entries(sessions);
  return entries
    .filter(([key, s]) => key !== id && (s.status === RtcSessionStatus.STATUS_ANSWERED || s.status === RtcSessionStatus.STATUS_CONFIRMED))
    .map(([, s]) => s);
}

function sender(session: SipSession, kind: TrackKind): RTCRtpSender | undefined {
  // A sender is known only by its current track, so one whose track is null is not found. With
  // several of a kind the first is taken, and without a connection the result is undefined.
  return session.connection?.getSenders().find((s) => s.track?.kind === kind);
}

export function getAudioSender(session: SipSession): RTCRtpSender | undefined {
  return sender(session, 'audio');
}

export function getVideoSender(session: SipSession): RTCRtpSender | undefined {
  return sender(session, 'video');
}

export function getVideoReceivers(session: SipSession): RTCRtpReceiver[] {
  return session.connection?.getReceivers().filter((r) => r.track?.kind === 'video') ?? [];
}

function transceiver(session: SipSession, kind: TrackKind): RTCRtpTransceiver | undefined {
  // Either side may decide the kind. A transceiver that sends nothing has no sender track but is
  // still found by its receiver's track, so this can return a result where `sender` gives
  // undefined.
  return session.connection?.getTransceivers().find((t) => t.receiver?.track?.kind === kind || t.sender?.track?.kind === kind);
}

export function getAudioTransceiver(session: SipSession): RTCRtpTransceiver | undefined {
  return transceiver(session, 'audio');
}

export function getVideoTransceiver(session: SipSession): RTCRtpTransceiver | undefined {
  return transceiver(session, 'video');
}
