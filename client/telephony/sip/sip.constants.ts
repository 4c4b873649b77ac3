// Constants and names shared by the SIP code of the client: timers, dial codes, the statuses and events
// of the SIP user agent, and the default call options.

/** Period of the OPTIONS keep-alive while registered. */
export const OPTIONS_KEEP_ALIVE_INTERVAL_MS = 60_000;
/** How long a released call stays in the call list. */
export const RELEASED_CALL_DISPLAY_MS = 5000;
/** The re-REGISTER timer runs registration lifetime (seconds) × this many ms. */
export const REGISTER_RENEW_FACTOR_MS = 666;
/** The wait before a full restart of the connection: 30000 to 39999 ms. */
export const RESTART_DELAY_MIN_MS = 30_000;
export const RESTART_DELAY_SPREAD_MS = 10_000;

/** The wait before a full restart of the connection, drawn anew at each use: 30000 to 39999 ms. */
export function randomRestartDelay(random: () => number = Math.random): number {
  return Math.floor(RESTART_DELAY_MIN_MS + random() * RESTART_DELAY_SPREAD_MS);
}

/** Put before a softswitch conference's id to join it. */
export const CONFERENCE_JOIN_PREFIX = '*482*';
/** Creates a conference hosted on the KRL station. */
export const KRL_CONFERENCE_CODE = '*71#';
/** Put before a colleague's number to pick up a call ringing there. */
export const PICKUP_CODE_PREFIX = '*07*';

/** A number holding at least two characters that are "*" or "#": a service code. */
export const SERVICE_CODE_PATTERN = /^.*(?:\*|#).*?(?:\*|#).*$/;

export interface MediaConstraintsFlags {
  audio: boolean;
  video: boolean;
}

/** What a call asks the media engine for: per kind nothing (false), any device (true) or a device's constraints. */
export interface CallMediaConstraints {
  audio: boolean | MediaTrackConstraints;
  video: boolean | MediaTrackConstraints;
}

export interface OfferAnswerConstraints {
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
  iceRestart?: boolean;
}

export interface IceServerEntry {
  urls: string;
  username?: string | null;
  credential?: string | null;
}

/** The options of a call or an answer of the SIP user agent. */
export interface SipCallOptions {
  mediaConstraints: CallMediaConstraints;
  rtcOfferConstraints: OfferAnswerConstraints;
  rtcAnswerConstraints: OfferAnswerConstraints;
  pcConfig?: { iceServers: IceServerEntry[] };
  fromDisplayName?: string;
  eventHandlers?: Record<string, (event: never) => void>;
}

export const DEFAULT_CALL_OPTIONS: Readonly<SipCallOptions> = Object.freeze({
  mediaConstraints: { audio: true, video: true },
  rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
  rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
});

export enum SipDirection {
  INCOMING = 'incoming',
  OUTGOING = 'outgoing',
}

export enum SendingStreamType {
  CAMERA = 0,
  SHARE = 1,
}

/** The status number of a SIP session of the user agent. */
export enum RtcSessionStatus {
  STATUS_NULL = 0,
  STATUS_INVITE_SENT = 1,
  STATUS_1XX_RECEIVED = 2,
  STATUS_INVITE_RECEIVED = 3,
  STATUS_WAITING_FOR_ANSWER = 4,
  STATUS_ANSWERED = 5,
  STATUS_WAITING_FOR_ACK = 6,
  STATUS_CANCELED = 7,
  STATUS_TERMINATED = 8,
  STATUS_CONFIRMED = 9,
}

export enum Originator {
  LOCAL = 'local',
  REMOTE = 'remote',
}

/** The user agent's status number; the two error members share numbers with the statuses. */
export const UaStatus = {
  STATUS_INIT: 0,
  STATUS_READY: 1,
  STATUS_USER_CLOSED: 2,
  STATUS_NOT_READY: 3,
  CONFIGURATION_ERROR: 1,
  NETWORK_ERROR: 2,
} as const;

export enum RegistrationEvent {
  REGISTERED = 'registered',
  UNREGISTERED = 'unregistered',
  EXPIRED = 'registrationExpiring',
  FAILED = 'registrationFailed',
}

export enum TransportEvent {
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  NEW_RTC_SESSION = 'newRTCSession',
}

export enum SessionEvent {
  UPDATE = 'update',
  CONNECTING = 'connecting',
  SENDING = 'sending',
  PROGRESS = 'progress',
  ACCEPTED = 'accepted',
  ENDED = 'ended',
  FAILED = 'failed',
  HOLD = 'hold',
  UNHOLD = 'unhold',
  SDP = 'sdp',
  ICECANDIDATE = 'icecandidate',
  PEERCONNECTION = 'peerconnection',
}

export enum SessionCustomEvent {
  NUBO_FIELDS_UPDATED = 'nuboFieldsUpdated',
}

/** Keys of one entry of a SIP store update. */
export enum SipStoreKey {
  REGISTRATION_STATUS = 'registrationStatus',
  SIP_CALL_STATUS = 'sipCallStatus',
  UPDATE_ACTIVE_MEDIA = 'updateActiveMedia',
  UPDATE_ACTIVE_SESSION_ID = 'updateActiveSessionId',
}

/** Translation keys of the user's last call action. */
export enum CallActionText {
  CALL = 'Start call',
  FINISH = 'Finish call',
  ANSWER = 'Answer',
  INCOMING_CALL = 'Incoming call',
}

export const TRANSCEIVER_DIRECTIONS = {
  sendonly: 'sendonly',
  recvonly: 'recvonly',
  sendrecv: 'sendrecv',
  inactive: 'inactive',
  stopped: 'stopped',
} as const;

export enum SipConnectionActivity {
  ACTIVATE = 'activate',
  DEACTIVATE = 'deactivate',
  OFF = 'off',
}

export enum SipConnectionManagerCommand {
  INIT = 'init',
  STOP = 'stop',
}

/** The agent events written to the SIP log, in this order. */
export const UA_LOGGED_EVENTS = [
  'connecting',
  'connected',
  'disconnected',
  'registered',
  'unregistered',
  'registrationFailed',
  'registrationExpiring',
  'newRTCSession',
  'newMessage',
  'sipEvent',
  'newOptions',
] as const;

export type UaLoggedEvent = (typeof UA_LOGGED_EVENTS)[number];

/**
 * The talking-time record of one SIP call: when it was answered, when its last hold began and ended, when
 * it ended; and the talk seconds, those counted before the current stretch of talk as kept, the talk up to
 * now as read.
 */
export interface SipCallTimings {
  startTime?: number;
  holdStartTime?: number;
  holdEndTime?: number;
  endTime?: number;
  durationInSeconds?: number;
}
