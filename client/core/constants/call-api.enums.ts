// The vocabulary shared by the server API, the telephony core and the screens: call API states, error
// codes, status codes and the labels of call cards and call actions. Texts marked as keys are keys of the
// translation tables.

/** The state of a call in the call API and in the client's call list. */
export enum ActiveCallStatus {
  talking = 'talking',
  alerting = 'alerting',
  released = 'released',
  fax_receiving = 'fax_receiving',
  fax_rejecting = 'fax_rejecting',
  hold = 'hold',
  acw = 'acw',
}

/** A conference participant's voice. */
export enum VoiceState {
  offVoice = 'off-voice',
  askVoice = 'ask-voice',
  onVoice = 'on-voice',
}

/** A conference participant's line. */
export enum ParticipantConnectionState {
  connected = 'connected',
  disconnected = 'disconnected',
  pending = 'pending',
  alerting = 'alerting',
  block = 'block',
  dialingIn = 'dialingIn',
  dialingOut = 'dialingOut',
  disconnecting = 'disconnecting',
  hold = 'hold',
}

/** The action of a participant update request of the teleconference API. */
export enum ConferenceControlAction {
  call = 'call',
  release = 'release',
  microphone = 'microphone',
  camera = 'camera',
  loudspeaker = 'loudspeaker',
}

export enum ParticipantRole {
  member = 'member',
  manager = 'manager',
}

/** The state of a monitored line (busy-lamp field). */
export enum BlfStatuses {
  idle = 'idle',
  talking = 'talking',
  alerting = 'alerting',
  unknown = 'unknown',
  hidden = 'hidden',
}

/** The state of a monitored line relative to the user. */
export enum CustomStatus {
  sipConnectionLost = 'sipConnectionLost',
  talkingWithMe = 'talkingWithMe',
  alertingFromMe = 'alertingFromMe',
  alertingToMe = 'alertingToMe',
}

export enum CallApiDirection {
  in = 'in',
  out = 'out',
}

/** The `code` of an error report {code, message}. */
export enum CallApiErrorCode {
  outgoingLineIsBusy = 1,
  noSuchConversation = 2,
  operatorIsBusy = 3,
  callIsNotOnConsultation = 4,
  accessDenied = 5,
  unauthorized = 6,
  internalServerError = 7,
  cannotAcceptFax = 8,
  wrongPhase = 9,
  noSuchQueue = 10,
  operatorNotFound = 11,
  operatorNotLoggedIn = 12,
  invalidDeviceState = 13,
  noConnectionToZorvAddressBook = 14,
  generic = 15,
  sipUnavailable = 16,
  sipCanceled = 17,
  sipRejected = 18,
  sipNoAnswer = 19,
  sipTerminated = 20,
  sipExpires = 21,
  sipNoACK = 22,
  sipUserDeniedMediaAccess = 23,
  sipWebRTCNotSupported = 24,
  sipBadMediaDescription = 25,
  sipDialogError = 26,
  sipNotFound = 27,
  sipBusy = 28,
  sipAddressIncomplete = 29,
  sipFailureCode = 30,
  sipIncompatibleSDP = 31,
  registrationRefused = 32,
  feedbackError = 33,
  sipStackConfigurationFailed = 34,
  encryptionIsNotAvailable = 35,
  encryptionFailed = 36,
  decryptionFailed = 37,
  userNotFound = 38,
  lostAudioInput = 39,
  lostVideoInput = 40,
  notFoundSipDialog = 41,
  nok = 42,
  badSides = 43,
  badSide = 44,
  notFoundCallId = 45,
  badCallId = 46,
  notFoundRemoteTag = 47,
  badRemoteTag = 48,
  notFoundMeetingId = 49,
  badMeetingId = 50,
  unholdFailed = 51,
  transferFailed = 52,
  incorrectData = 53,
}

/** Message keys of the error reports that the client raises itself. */
export const CALL_API_ERROR_MESSAGE_KEYS = {
  [CallApiErrorCode.sipUnavailable]: 'Call is not possible. There is no SIP connection.',
  [CallApiErrorCode.sipNotFound]: 'An error has occurred',
  [CallApiErrorCode.feedbackError]: 'Email client not installed',
  [CallApiErrorCode.sipStackConfigurationFailed]: 'Invalid value "__value__" for parameter "__parameter__"',
  [CallApiErrorCode.userNotFound]: 'Something went wrong, exception ',
  [CallApiErrorCode.lostAudioInput]: 'Lost communication with microphone',
  [CallApiErrorCode.lostVideoInput]: 'Lost communication with camera',
  [CallApiErrorCode.incorrectData]: 'Service is disabled or unavailable',
} as const;

/**
 * Whether an error report's code is one of the call API error codes, given as the number or as the
 * member name.
 */
export function isKnownCallApiErrorCode(code: unknown): boolean {
  if (typeof code === 'number') return Number.isInteger(code) && typeof CallApiErrorCode[code] === 'string';
  if (typeof code === 'string') return typeof (CallApiErrorCode as Record<string, unknown>)[code] === 'number';
  return false;
}

/** The `reason` of a failed call API reply that the global error handler knows. */
export enum CallApiErrorReason {
  CTR_NOT_ACTIVE = 'ctr_not_active',
  TRANSFER_REJECTED = 'transfer rejected',
  CALLEE_IS_BUSY = 'callee is busy',
}

/** SIP response codes and server API reply statuses. */
export enum StatusCode {
  OK = 200,
  REDIRECTED = 302,
  UNAUTHORIZED = 401,
  FORBIDDEN = 403,
  NOT_FOUND = 404,
  PROXY_AUTHENTICATION_REQUIRED = 407,
  REQUEST_TERMINATED = 487,
  INTERNAL_SERVER_ERROR = 500,
  BAD_GATEWAY = 502,
  DECLINED = 603,
}

/** Errors of loading the chat module. */
export enum RemoteCoreErrorCode {
  UNKNOWN_ERROR = 900,
  REMOTE_CORE_LOAD_ERROR = 901,
  REMOTE_CORE_VALIDATION_ERROR = 902,
  REMOTE_CORE_INITIALIZATION_ERROR = 903,
  LOADING_MAIN_COMPONENT = 904,
}

/** Keys of the chat module loading errors. */
export const REMOTE_CORE_ERROR_TEXTS: Record<RemoteCoreErrorCode, string> = {
  [RemoteCoreErrorCode.UNKNOWN_ERROR]: '',
  [RemoteCoreErrorCode.REMOTE_CORE_LOAD_ERROR]: 'There was an error loading the remote core',
  [RemoteCoreErrorCode.REMOTE_CORE_VALIDATION_ERROR]: 'There was an error validating the remote core',
  [RemoteCoreErrorCode.REMOTE_CORE_INITIALIZATION_ERROR]: 'There was an error initializing the remote core',
  [RemoteCoreErrorCode.LOADING_MAIN_COMPONENT]: 'There was an error loading the main component',
};

/** Port of the server API address. */
export const DEFAULT_SECURE_PORT = 443;

export enum FormStatus {
  INVALID = 'INVALID',
}

/** Names of value kinds in type tests. */
export enum ValueType {
  OBJECT = 'object',
  STRING = 'string',
  NUMBER = 'number',
  BOOLEAN = 'boolean',
}

/** The kind of caller of an incoming-call notification. */
export enum CallerTypes {
  TELECONFERENCE = 'teleconference',
  PERSON = 'person',
}

/** Colour roles of buttons and badges. */
export enum ThemeTypes {
  ACCENT = 'accent',
  WARN = 'warn',
  PRIMARY = 'primary',
}

export enum AdditionalThemeTypes {
  GRAY = 'gray',
  ATTENTION = 'attention',
}

/** Fixed retry pause in ms. */
export const DEFAULT_RETRY_DELAY_MS = 3000;

export enum TimeValuesInSeconds {
  HOUR = 3600,
  MINUTE = 60,
}

/** Names of failures: "TimeoutError" is the name of a stream time-out's failure. */
export enum ApiErrorName {
  TIMEOUT_ERROR = 'TimeoutError',
  SEND_ERROR = 'SendError',
}

/** Route data key: a route whose data sets it to true hides the active-call bar. */
export const hideActiveCallBar = 'hideActiveCallBar';

/** The state shown on a call card. */
export enum CallCardState {
  INCOMING = 'incoming',
  OUTGOING = 'outgoing',
  ACTIVE = 'active',
  ACTIVE_ON_HOLD = 'active on hold',
  RELEASED = 'released',
  CONFERENCE = 'conference',
  ACTIVE_CONFERENCE = 'active conference',
}

/** Labels (keys) of call actions. */
export enum CallActionLabel {
  TRANSFER = 'Transfer call',
  CONFIRM_TRANSFER = 'Confirm transfer',
  INVITE = 'Add participant',
  RECORD = 'Record call',
  STOP_RECORD = 'Stop conversation recording',
  CALL = 'Call',
  VIDEO_CALL = 'Make a Video Call',
  HISTORY = 'Calls history',
  LEAVE_CONF = 'Leave conference',
  COMPLETE_CONF = 'Complete for everyone',
  MESSAGE = 'Message',
  CHANGE_SCREEN = 'Change screen',
  STOP_SHARING = 'Stop sharing',
  AUDIO_OFF = 'Turn off audio',
  AUDIO_ON = 'Turn on audio',
}

/** The remote display names by which conference calls are recognised. */
export enum ConferenceDisplayName {
  TELECONFERENCE = 'Teleconference',
  CONFERENCE = 'Conference',
}

export enum ConferenceUserRole {
  ADMINISTRATOR = 'administrator',
}

/** Status labels (keys) of a conference participant. */
export enum ConferenceParticipantStatus {
  CONNECTING = 'Connecting',
  DISCONNECTED = 'Disconnected',
  MUTED = 'Muted',
  SPEAKING = 'Speaking',
}

/** Keys of the registration line: the text, a space and the time (and the failure reason when unregistered). */
export enum RegistrationStatusText {
  REGISTERED = 'Registered since',
  UNREGISTERED = 'Unregistered since',
}

/** Labels (keys) of the SIP connect button. */
export enum ConnectButtonText {
  DISCONNECT = 'Disconnect',
  CONNECT = 'Connect',
  CONNECTING = 'Connecting...',
  DISCONNECTING = 'Disconnecting...',
  GET_DATA = 'Getting network settings',
}

/** Both ways: every member name to its text and every text to its member name. */
export const CONNECT_BUTTON_TEXT_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ConnectButtonText).flatMap(([name, text]) => [
      [name, text],
      [text, name],
    ]),
  ),
);
