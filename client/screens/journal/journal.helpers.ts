import { DateTime } from 'luxon';
import { debounce, debounceTime, distinctUntilChanged, fromEvent, map, merge, type Observable, of, pairwise, switchMap, timer } from 'rxjs';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallStatus, CallApiDirection } from '../../core/constants/call-api.enums';
import { AUTO_CREATED_NAME_REGEX } from '../../core/constants/patterns';
import type { Contact } from '../../directory/contacts/contact.models';
import { ClickActions, type NavAction } from '../../ui-kit/menus/nav-action';
import { CallDirection, CallDirectionState, type CallHistoryRecord, type JournalFilter } from '../../directory/journal/call-history.models';

// The rules of the journal screen, apart from the components that draw them.

export const JOURNAL_SEARCH_DEBOUNCE_MS = 300;
export const JOURNAL_PAGING_THRESHOLD_PX = 400;
export const JOURNAL_SCROLL_CHECK_MS = 200;
export const JOURNAL_CARD_COUNT_SETTLE_MS = 500;
export const JOURNAL_INTERACTION_START_MS = 1000;
export const JOURNAL_INTERACTION_DEBOUNCE_MS = 100;

/** The direction select's options in their order, with the translation key of each label. */
export const JOURNAL_DIRECTION_LABELS = [
  { value: CallDirection.ALL, label: 'All' },
  { value: CallDirection.IN, label: 'IncomingMany' },
  { value: CallDirection.OUT, label: 'OutgoingMany' },
  { value: CallDirection.IN_MIS, label: 'Missed.many' },
  { value: CallDirection.OUT_MIS, label: 'Unanswered.many' },
  { value: CallDirection.ALL_PICK, label: 'All picked up' },
] as const satisfies readonly { value: CallDirection; label: string }[];

export const CALL_DIRECTION_STATE_TEXTS: Readonly<Record<CallDirectionState, string>> = {
  [CallDirectionState.OUTGOING]: 'Outgoing',
  [CallDirectionState.UNANSWERED]: 'Unanswered.one',
  [CallDirectionState.PICKED_UP]: 'Picked up',
  [CallDirectionState.INCOMING]: 'Incoming',
  [CallDirectionState.MISSED]: 'Missed.one',
  [CallDirectionState.PICKED_UP_INCOMING]: 'Picked up incoming',
};

// ---- content of the list area ----

export type JournalContent = { kind: 'spinner' } | { kind: 'notFound' } | { kind: 'list'; cards: CallHistoryRecord[] } | { kind: 'none' };

/**
 * What the list area shows: until the first load from the source has finished, the cards of the local
 * cache stand in for the spinner.
 */
export function journalContent(firstLoaded: boolean, filterLoaded: boolean, prepared: CallHistoryRecord[] | null | undefined, cached: CallHistoryRecord[] | null | undefined): JournalContent {
  const p = prepared ?? [];
  const c = cached ?? [];
  if ((firstLoaded && !filterLoaded) || (!firstLoaded && !c.length)) return { kind: 'spinner' };
  if (firstLoaded && filterLoaded && !p.length) return { kind: 'notFound' };
  const cards = firstLoaded ? p : c;
  return cards.length ? { kind: 'list', cards } : { kind: 'none' };
}

// ---- the busy-lamp numbers ----

/** Service and feature codes: a star, digits, then stars, letters and digits, and hashes. */
export const SERVICE_CODE_NUMBER = /^\*[0-9]+[*]*[0-9A-Za-z]*#*$/;

/** The numbers of the cards the busy lamps follow: in list order, once each, without codes or blanks. */
export function blfNumbersOf(cards: readonly CallHistoryRecord[]): string[] {
  const numbers: string[] = [];
  for (const card of cards) {
    const number = card.remoteNumber ?? '';
    if (!number || SERVICE_CODE_NUMBER.test(number) || numbers.includes(number)) continue;
    numbers.push(number);
  }
  return numbers;
}

// ---- the exchange between the filter form and the journal filter ----

export function sameJournalFilter(a: JournalFilter, b: JournalFilter): boolean {
  return a.searchQuery === b.searchQuery && a.direction === b.direction && a.searchFullQuery === b.searchFullQuery;
}

/**
 * The filters to send for the values of the form: the first value (the one written in on opening) is not
 * sent; a change of the text, or any change while there is a text, waits for the typing to pause; an
 * exact search lasts only while the text is still the one last searched for.
 */
export function formToJournalFilter(values: Observable<JournalFilter>, lastSearchedQuery: () => string): Observable<JournalFilter> {
  return values.pipe(
    pairwise(),
    debounce(([previous, current]) =>
      current.searchQuery !== previous.searchQuery || current.searchQuery ? timer(JOURNAL_SEARCH_DEBOUNCE_MS) : of(0),
    ),
    map(([, current]) => {
      const last = lastSearchedQuery();
      return {
        searchQuery: current.searchQuery ?? '',
        direction: current.direction ?? CallDirection.ALL,
        searchFullQuery: !!current.searchFullQuery && !!last && current.searchQuery === last,
      };
    }),
    distinctUntilChanged(sameJournalFilter),
  );
}

/**
 * Missed calls that come while the journal is open count as seen at the user's next click or wheel turn on
 * the screen: from 1 s after opening, each burst of them, 100 ms after its last event, acknowledges again;
 * a newer burst cancels an acknowledgement still on its way.
 */
export function acknowledgeOnInteraction(screen: HTMLElement, acknowledge: () => Observable<unknown>): Observable<unknown> {
  return timer(JOURNAL_INTERACTION_START_MS).pipe(
    switchMap(() => merge(fromEvent(screen, 'click'), fromEvent(screen, 'wheel'))),
    debounceTime(JOURNAL_INTERACTION_DEBOUNCE_MS),
    switchMap(() => acknowledge()),
  );
}

// ---- busy lamps of the cards ----

export const BlfStatuses = { IDLE: 'idle', TALKING: 'talking', ALERTING: 'alerting', UNKNOWN: 'unknown', HIDDEN: 'hidden' } as const;
export const CustomStatus = {
  TALKING_WITH_ME: 'talkingWithMe',
  ALERTING_FROM_ME: 'alertingFromMe',
  ALERTING_TO_ME: 'alertingToMe',
  SIP_CONNECTION_LOST: 'sipConnectionLost',
} as const;
export type BlfState = (typeof BlfStatuses)[keyof typeof BlfStatuses] | (typeof CustomStatus)[keyof typeof CustomStatus];

export const BlfButtonType = { CALL: 'call', VIDEOCAM: 'videocam', CHAT: 'chat' } as const;
export type BlfButtonType = (typeof BlfButtonType)[keyof typeof BlfButtonType];

const LINE_STATES: readonly string[] = [BlfStatuses.IDLE, BlfStatuses.TALKING, BlfStatuses.ALERTING, BlfStatuses.UNKNOWN];

/** The line state of a card's number, relative to the user's own calls. */
export function cardBlfState(
  card: Pick<CallHistoryRecord, 'remoteNumber' | 'teleconference'>,
  lineStates: Readonly<Record<string, { phoneNumber: string; status: string } | undefined>>,
  activeCalls: readonly Pick<ActiveCall, 'remoteNumber' | 'status' | 'direction'>[],
  ownNumber: string | null | undefined,
): BlfState {
  const number = card.remoteNumber;
  if (!number) return BlfStatuses.UNKNOWN;
  const entry = lineStates[number];
  // a state the lamps have no look for counts as not known
  let state: BlfState = entry && LINE_STATES.includes(entry.status) ? (entry.status as BlfState) : BlfStatuses.UNKNOWN;
  const call = entry ? activeCalls.find((c) => c.remoteNumber === entry.phoneNumber) : undefined;
  if (call?.status === ActiveCallStatus.talking || call?.status === ActiveCallStatus.hold) state = CustomStatus.TALKING_WITH_ME;
  else if (call?.status === ActiveCallStatus.alerting) state = call.direction === CallApiDirection.in ? CustomStatus.ALERTING_TO_ME : CustomStatus.ALERTING_FROM_ME;
  if (state === BlfStatuses.UNKNOWN) state = BlfStatuses.IDLE;
  if (card.teleconference || (!!ownNumber && number === ownNumber)) state = BlfStatuses.HIDDEN;
  return state;
}

interface BlfRow {
  icon: string | null;
  call: string;
  video: string;
  videoDisabled: string;
}

const NOT_AVAILABLE = 'Video Call is not available';
const BLF_ROWS: Readonly<Record<BlfState, BlfRow>> = {
  idle: { icon: 'call', call: 'Make a call', video: 'Make a Video Call', videoDisabled: NOT_AVAILABLE },
  alerting: { icon: 'ring_volume', call: 'The subscriber is busy', video: 'The subscriber is busy', videoDisabled: NOT_AVAILABLE },
  talking: { icon: 'phone_in_talk', call: 'The subscriber is talking', video: 'The subscriber is talking', videoDisabled: NOT_AVAILABLE },
  unknown: {
    icon: 'call',
    call: 'Unable to determine subscriber status',
    video: 'Unable to determine subscriber status',
    videoDisabled: 'Unable to determine subscriber status',
  },
  hidden: { icon: null, call: '', video: '', videoDisabled: '' },
  sipConnectionLost: {
    icon: 'call',
    call: 'No SIP connection, unable to call',
    video: 'No SIP connection, unable to call',
    videoDisabled: 'No SIP connection, unable to call',
  },
  talkingWithMe: { icon: 'call', call: 'The subscriber is on call with you', video: 'The subscriber is on call with you', videoDisabled: NOT_AVAILABLE },
  alertingFromMe: { icon: 'call', call: 'You are calling the subscriber...', video: 'You are calling the subscriber...', videoDisabled: NOT_AVAILABLE },
  alertingToMe: { icon: 'call', call: 'The subscriber is calling you...', video: 'The subscriber is calling you...', videoDisabled: NOT_AVAILABLE },
};

const DISABLING_STATES: readonly BlfState[] = ['unknown', 'hidden', 'talkingWithMe', 'alertingFromMe', 'alertingToMe'];
const WARN_STATES: readonly BlfState[] = ['talking', 'alerting', 'talkingWithMe', 'alertingFromMe', 'alertingToMe'];

export interface BlfButtonView {
  icon: string | null;
  /** Translation key; empty for none. */
  tooltip: string;
  disabled: boolean;
  color: 'grey' | 'warn' | 'accent';
}

/** How the busy-lamp button looks for a state, a type, its own disabled flag and the SIP registration. */
export function blfButtonView(state: BlfState, type: BlfButtonType, disabledInput: boolean, sipLost: boolean): BlfButtonView {
  const row = BLF_ROWS[sipLost ? CustomStatus.SIP_CONNECTION_LOST : state];
  let icon = row.icon;
  let tooltip: string;
  if (type === BlfButtonType.CHAT) {
    icon = 'chat';
    tooltip = disabledInput && !sipLost ? 'Chat is not available' : 'Open chat';
  } else {
    if (type === BlfButtonType.VIDEOCAM) icon = icon ? 'videocam' : null;
    const plain = type === BlfButtonType.VIDEOCAM ? row.video : row.call;
    // the call type has no disabled tooltip of its own
    const whenDisabled = type === BlfButtonType.VIDEOCAM ? row.videoDisabled : '';
    tooltip = !sipLost && disabledInput ? whenDisabled : plain;
  }
  const disabled = sipLost || disabledInput || DISABLING_STATES.includes(state);
  let color: BlfButtonView['color'] = 'accent';
  if (sipLost || disabledInput) color = 'grey';
  else if (WARN_STATES.includes(state) || (DISABLING_STATES.includes(state) && state !== 'unknown')) color = 'warn';
  return { icon, tooltip, disabled, color };
}

// ---- the action menu of a card ----

/** The actions a journal card's menu can hold. */
export type JournalCardActionName =
  | ClickActions.VIDEOCALL
  | ClickActions.CALL
  | ClickActions.GO_TO_CHAT
  | ClickActions.HISTORY
  | ClickActions.DOWNLOAD_RECORD
  | ClickActions.PLAY_RECORD
  | ClickActions.ADD_TO_FAVORITE
  | ClickActions.REMOVE_FROM_FAVORITE;

export const JOURNAL_CARD_ACTIONS: Readonly<Record<JournalCardActionName, NavAction>> = {
  [ClickActions.VIDEOCALL]: { name: ClickActions.VIDEOCALL, label: 'Make a Video Call', icon: 'videocam' },
  [ClickActions.CALL]: { name: ClickActions.CALL, label: 'Call', icon: 'call' },
  [ClickActions.GO_TO_CHAT]: { name: ClickActions.GO_TO_CHAT, label: 'Message', icon: 'chat' },
  [ClickActions.HISTORY]: { name: ClickActions.HISTORY, label: 'Calls history', icon: 'history' },
  [ClickActions.DOWNLOAD_RECORD]: { name: ClickActions.DOWNLOAD_RECORD, label: 'Download call record', icon: 'file_download' },
  [ClickActions.PLAY_RECORD]: { name: ClickActions.PLAY_RECORD, label: 'Play call record', icon: 'play_arrow' },
  [ClickActions.ADD_TO_FAVORITE]: { name: ClickActions.ADD_TO_FAVORITE, label: 'Add to favorites', icon: 'kid_star_outlined' },
  [ClickActions.REMOVE_FROM_FAVORITE]: { name: ClickActions.REMOVE_FROM_FAVORITE, label: 'Remove from favorites', icon: 'kid_star' },
};

/** The entries of a card's menu, in menu order, for the mode, the camera and the user's calls. */
export function cardMenuActions(card: CallHistoryRecord, sipMode: boolean, cameraChosen: boolean, activeCalls: readonly Pick<ActiveCall, 'remoteNumber'>[]): NavAction[] {
  const number = card.remoteNumber;
  const video = sipMode && cameraChosen;
  const inCall = !!number && activeCalls.some((c) => c.remoteNumber === number);
  const names: JournalCardActionName[] = [];
  if (video && number && !card.teleconference && card.callDirectionState !== CallDirectionState.PICKED_UP && !inCall) names.push(ClickActions.VIDEOCALL);
  if (!video && number && !inCall) names.push(ClickActions.CALL);
  if (!card.teleconference && card.remoteAccountId) names.push(ClickActions.GO_TO_CHAT);
  if (number) names.push(ClickActions.HISTORY);
  const contact = card.contactInfo as Contact | undefined;
  if (!card.teleconference && typeof contact?.isFavorite === 'boolean') names.push(contact.isFavorite ? ClickActions.REMOVE_FROM_FAVORITE : ClickActions.ADD_TO_FAVORITE);
  if (card.callRecord) names.push(ClickActions.DOWNLOAD_RECORD, ClickActions.PLAY_RECORD);
  return names.map((name) => JOURNAL_CARD_ACTIONS[name]);
}

/** The menu's badge: one for a recording, one for supplementary entries. */
export function cardBadgeCount(card: Pick<CallHistoryRecord, 'callRecord' | 'events' | 'services'>): number {
  return (card.callRecord ? 1 : 0) + ((card.events?.length ?? 0) + (card.services?.length ?? 0) > 0 ? 1 : 0);
}

/** Whether the player bar belongs in a card: the loaded recording is one of the card's and not stopped. */
export function cardShowsPlayer(card: Pick<CallHistoryRecord, 'callRecord' | 'events' | 'services'>, player: { url: string; stop: boolean }): boolean {
  if (!player.url || player.stop) return false;
  const paths = [card.callRecord, ...(card.events ?? []).map((e) => e.callRecord), ...(card.services ?? []).map((e) => e.callRecord)];
  return paths.some((path) => !!path && (player.url.includes(path) || player.url.includes(encodeURIComponent(path))));
}

export { ClickActions };

// ---- texts ----

/** Whether the number follows the name on the name line: both present and the name not an automatic one. */
export function showsNumberAfterName(name: string | null | undefined, number: string | null | undefined): boolean {
  return !!name && !!number && !AUTO_CREATED_NAME_REGEX.test(name);
}

const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;

/**
 * The date of a card, seen from the day the card was made: the time alone from an hour before that day's
 * midnight on; the weekday (a translation key) and time within the week before; then day and month;
 * older than a year, with the year.
 */
export function journalDateParts(date: Date, shownAt: Date): { weekday: string | null; text: string } {
  const d = DateTime.fromJSDate(date);
  const midnight = DateTime.fromJSDate(shownAt).startOf('day');
  const before = midnight.toMillis() - d.toMillis();
  if (before < HOUR_MS) return { weekday: null, text: d.toFormat('HH:mm') };
  if (before < WEEK_MS) return { weekday: WEEKDAYS[d.weekday - 1], text: d.toFormat('HH:mm') };
  if (d > midnight.minus({ years: 1 })) return { weekday: null, text: d.toFormat('dd.MM, HH:mm') };
  return { weekday: null, text: d.toFormat('dd.MM.yy, HH:mm') };
}

/** The time of day that many seconds after a midnight, in a pattern of the date library; empty when not known. */
export function numberToTime(seconds: number, pattern: string): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  return DateTime.fromObject({ year: 2000, month: 1, day: 1 }).plus({ milliseconds: Math.floor(seconds * 1000) }).toFormat(pattern);
}

export const VOLUME_SYNC_LIMIT_FOR_CHANGE_ICON = 0.3;

/** The volume button's icon: at the limit itself the lower one. */
export function volumeIcon(volume: number): 'volume_up' | 'volume_down' | 'volume_mute' {
  if (volume <= 0) return 'volume_mute';
  return volume > VOLUME_SYNC_LIMIT_FOR_CHANGE_ICON ? 'volume_up' : 'volume_down';
}
