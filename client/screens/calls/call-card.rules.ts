import { AdditionalThemeTypes, CallApiDirection, ThemeTypes } from '../../core/constants/call-api.enums';
import { createCallerName } from '../../core/constants/labels';
import { IconType } from '../../core/language/icon-types';
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';

/** The icon of a call's state. */
export function callStatusIcon(call: Pick<ActiveCall, 'status' | 'direction'> | null | undefined): string {
  switch (call?.status) {
    case ActiveCallStatus.hold:
      return IconType.PHONE_PAUSED;
    case ActiveCallStatus.alerting:
      return call.direction === CallApiDirection.in ? IconType.PHONE_CALLBACK : IconType.PHONE_FORWARDED;
    default:
      return IconType.CALL;
  }
}

/** The colour class of a call's state. */
export function callStatusColor(call: Pick<ActiveCall, 'status'> | null | undefined): string {
  if (call?.status === ActiveCallStatus.talking) return ThemeTypes.ACCENT;
  if (call?.status === ActiveCallStatus.hold) return AdditionalThemeTypes.ATTENTION;
  return AdditionalThemeTypes.GRAY;
}

/** The name a card shows for its call: the contact's built name, else the display name, else the number. */
export function cardCallerName(call: Pick<ActiveCall, 'remoteNumber' | 'remoteDisplayName'>, contact: Contact | null | undefined): string {
  if (contact) return createCallerName(contact, call.remoteNumber) || call.remoteNumber;
  return call.remoteDisplayName || call.remoteNumber;
}

/** A call card may be dragged while it talks or is held and is no part of a transfer. */
export function canDragCall(call: ActiveCall | null | undefined): boolean {
  if (!call || (call.status !== ActiveCallStatus.talking && call.status !== ActiveCallStatus.hold)) return false;
  return !call.transferInfo?.source && !call.transferInfo?.destination;
}

/** The buttons of a call's row, in their order. */
export enum CallButton {
  ENTER = 'enter',
  LEAVE = 'leave',
  REFER = 'refer',
  DELIMITER = 'delimiter',
  CAMERA = 'camera',
  MICROPHONE = 'microphone',
  HOLD = 'hold',
  /** The hold of a talking station conference: once it is done the calls page opens. */
  HOLD_TO_CALLS_PAGE = 'hold_to_calls_page',
  ADD_PARTICIPANTS = 'add_participants',
  TRANSFER = 'transfer',
  SHARE_SCREEN = 'share_screen',
  MORE = 'more',
}

/** What the row's choice depends on. */
export interface CallButtonsContext {
  /** The call's state; null when there is no call. */
  status: ActiveCallStatus | null;
  incoming: boolean;
  compact: boolean;
  sip: boolean;
  krl: boolean;
  /** The destination leg of an attended transfer that waits to be completed. */
  transferLeg: boolean;
  conference: boolean;
  admin: boolean;
  /** The conference hosted on the station is still calling its participants. */
  krlConferenceLoading: boolean;
}

/** The buttons of the row for a call's state, mode, connector and view; a fax or after-call state has none. */
export function callButtonSet(c: CallButtonsContext): CallButton[] {
  const B = CallButton;
  const row: Array<CallButton | false> = [];
  switch (c.status) {
    case ActiveCallStatus.alerting:
      row.push(c.incoming && B.ENTER, B.LEAVE);
      break;
    case ActiveCallStatus.talking:
      row.push(
        B.LEAVE,
        c.transferLeg && B.REFER,
        c.sip && B.DELIMITER,
        c.sip && !c.krl && B.CAMERA,
        c.sip && B.MICROPHONE,
        c.conference && c.krl && B.HOLD_TO_CALLS_PAGE,
        !c.conference && B.DELIMITER,
        !c.conference && !c.transferLeg && !c.krl && B.ADD_PARTICIPANTS,
        !c.conference && !c.compact && B.HOLD,
        !c.conference && !c.transferLeg && !c.compact && B.TRANSFER,
        !c.conference && c.sip && !c.compact && !c.krl && B.SHARE_SCREEN,
        c.conference && c.admin && B.DELIMITER,
        c.conference && c.admin && B.ADD_PARTICIPANTS,
        c.compact && !c.conference && B.MORE,
      );
      break;
    case ActiveCallStatus.hold:
      row.push(!c.krlConferenceLoading && B.HOLD, B.LEAVE);
      break;
    case null:
    case ActiveCallStatus.released:
      row.push(B.ENTER, c.admin && B.LEAVE);
      break;
    default:
      break;
  }
  return row.filter((button): button is CallButton => button !== false);
}

/** The options of a fitted list line. */
export interface TruncateOptions {
  separator: string;
  suffix: string;
  truncatedTemplate: string;
  minVisibleItems: number;
}

export const DEFAULT_TRUNCATE_OPTIONS: TruncateOptions = { separator: ', ', suffix: '...', truncatedTemplate: ' +{count}', minVisibleItems: 1 };

export interface TruncatedLine {
  text: string;
  truncated: boolean;
}

/** The text of the first `count` items and the mark of the rest. */
function candidate(items: readonly string[], count: number, o: TruncateOptions): string {
  return items.slice(0, count).join(o.separator) + o.suffix + o.truncatedTemplate.replace('{count}', String(items.length - count));
}

/**
 * The longest line that fits: the whole list, else as many first items as fit followed by the suffix and
 * the count of the rest, else (nothing fits) the whole list untruncated. A longer prefix is never
 * narrower than a shorter one: doubling prefixes bounds the search without measuring more than twice the
 * fitting text (a prefix that does not fit rules out the whole list and every longer candidate), and the
 * longest fitting candidate below that bound is found by halving.
 */
export function fitList(items: readonly string[], fits: (text: string) => boolean, options: Partial<TruncateOptions> = {}): TruncatedLine {
  const o = { ...DEFAULT_TRUNCATE_OPTIONS, ...options };
  const whole = items.join(o.separator);
  let bound = items.length;
  for (let m = 1; m < items.length; m *= 2) {
    if (!fits(items.slice(0, m).join(o.separator))) {
      bound = m;
      break;
    }
  }
  if (bound === items.length && fits(whole)) return { text: whole, truncated: false };
  let low = Math.max(1, o.minVisibleItems);
  let high = Math.min(items.length - 1, bound - 1);
  let best = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (fits(candidate(items, middle, o))) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best < 0 ? { text: whole, truncated: false } : { text: candidate(items, best, o), truncated: true };
}

/** The numbers of a contact's phones. */
function phoneNumbers(contact: unknown): string[] {
  const phones = (contact as Contact | null)?.phones;
  return Array.isArray(phones) ? phones.map((phone) => phone?.number ?? '').filter((number) => !!number) : [];
}

/** Every remote and local number of the calls. */
export function numbersInCalls(calls: readonly ActiveCall[]): Set<string> {
  const numbers = new Set<string>();
  for (const call of calls) {
    if (call.remoteNumber) numbers.add(call.remoteNumber);
    if (call.localNumber) numbers.add(call.localNumber);
  }
  return numbers;
}

/** A contact may be dragged while some phone has a number outside the calls. */
export function cardNotInCallRule(busy: ReadonlySet<string>): (contact: unknown) => boolean {
  return (contact) => phoneNumbers(contact).some((number) => !busy.has(number));
}

/** A contact may be dragged while some phone has a number other than the user's own. */
export function cardIsNotSelfRule(ownNumber: string | null | undefined): (contact: unknown) => boolean {
  return (contact) => phoneNumbers(contact).some((number) => number !== ownNumber);
}

/**
 * The number a contact dropped on "Start call" is called on: its first phone's number; when that one is
 * in a call already, the first of its numbers that is in none. A first phone without a number calls nothing.
 */
export function numberToCall(contact: unknown, busy: ReadonlySet<string>): string | null {
  const phones = (contact as Contact | null)?.phones;
  const first = Array.isArray(phones) ? phones[0]?.number : undefined;
  if (!first) return null;
  if (!busy.has(first)) return first;
  return phoneNumbers(contact).find((number) => !busy.has(number)) ?? null;
}
