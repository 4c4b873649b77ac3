import { emojiIconOf } from './emoji-icons';

/** The presence of one user as the status service reports it. */
export enum UserStatus {
  ONLINE = 'ONLINE',
  OFFLINE = 'OFFLINE',
  OUT = 'OUT',
  DND = 'DND',
  NOT_SET = 'NOT_SET',
}

/** How long a do-not-disturb or an additional status lasts. */
export enum StatusValidityPeriod {
  ALWAYS = 'Always',
  MIN_30 = 'Min30',
  HOUR_1 = 'Hour1',
  HOUR_4 = 'Hour4',
  TODAY = 'Today',
  WEEK_1 = 'Week1',
  DATE = 'Date',
}

/** Each period's label (a translation key). */
export const TextForStatusValidityPeriod: Readonly<Record<StatusValidityPeriod, string>> = {
  [StatusValidityPeriod.ALWAYS]: 'Always',
  [StatusValidityPeriod.MIN_30]: '30 minutes',
  [StatusValidityPeriod.HOUR_1]: '1 hour',
  [StatusValidityPeriod.HOUR_4]: '4 hours',
  [StatusValidityPeriod.TODAY]: 'Today',
  [StatusValidityPeriod.WEEK_1]: 'Week',
  [StatusValidityPeriod.DATE]: 'Set date and time',
};

/** The length in seconds of the periods that have one (Always: 0, no expiry). */
export const STATUS_VALIDITY_PERIOD_SECONDS: Readonly<Partial<Record<StatusValidityPeriod, number>>> = {
  [StatusValidityPeriod.ALWAYS]: 0,
  [StatusValidityPeriod.MIN_30]: 1800,
  [StatusValidityPeriod.HOUR_1]: 3600,
  [StatusValidityPeriod.HOUR_4]: 14400,
  [StatusValidityPeriod.WEEK_1]: 604800,
};

/** The periods the additional-status dialog lists, in order. */
export const ADDITIONAL_STATUS_VALIDITY_PERIODS: readonly StatusValidityPeriod[] = [
  StatusValidityPeriod.ALWAYS,
  StatusValidityPeriod.MIN_30,
  StatusValidityPeriod.HOUR_1,
  StatusValidityPeriod.HOUR_4,
  StatusValidityPeriod.TODAY,
  StatusValidityPeriod.WEEK_1,
  StatusValidityPeriod.DATE,
];

/** The periods a do-not-disturb accepts. */
export const DND_STATUS_VALIDITY_PERIODS: readonly StatusValidityPeriod[] = ADDITIONAL_STATUS_VALIDITY_PERIODS.filter(
  (period) => period !== StatusValidityPeriod.WEEK_1,
);

export const DEFAULT_DND_STATUS_VALIDITY_PERIOD = StatusValidityPeriod.HOUR_1;
/** Local-storage key of the remembered do-not-disturb period. */
export const LAST_DND_STATUS_VALIDITY_PERIOD_KEY = 'lastDndStatusValidityPeriod';
export const MAX_CUSTOM_STATUS_TEXT_LENGTH = 50;

export enum ProposedStatusEmoji {
  BREAK = 'stopwatch',
  AT_THE_MEETING = 'date',
  ON_SICK_LEAVE = 'face_with_thermometer',
  ON_VACATION = 'palm_tree',
  ON_BUSINESS_TRIP = 'airplane',
}

export enum ProposedStatusText {
  BREAK = 'Break',
  AT_THE_MEETING = 'At the meeting',
  ON_SICK_LEAVE = 'On sick leave',
  ON_VACATION = 'On vacation',
  ON_BUSINESS_TRIP = 'On business trip',
}

export interface ProposedCustomStatus {
  emoji: string;
  /** The emoji character; empty until the emoji table has loaded. */
  readonly emojiIcon: string;
  text: string;
  statusValidityPeriod: StatusValidityPeriod;
}

function proposed(emoji: ProposedStatusEmoji, text: ProposedStatusText, statusValidityPeriod: StatusValidityPeriod): ProposedCustomStatus {
  return {
    emoji,
    get emojiIcon() {
      return emojiIconOf(emoji);
    },
    text,
    statusValidityPeriod,
  };
}

/** The five additional statuses the dialog proposes, in order. */
export const PROPOSED_CUSTOM_STATUSES: readonly ProposedCustomStatus[] = [
  proposed(ProposedStatusEmoji.BREAK, ProposedStatusText.BREAK, StatusValidityPeriod.MIN_30),
  proposed(ProposedStatusEmoji.AT_THE_MEETING, ProposedStatusText.AT_THE_MEETING, StatusValidityPeriod.HOUR_1),
  proposed(ProposedStatusEmoji.ON_SICK_LEAVE, ProposedStatusText.ON_SICK_LEAVE, StatusValidityPeriod.TODAY),
  proposed(ProposedStatusEmoji.ON_VACATION, ProposedStatusText.ON_VACATION, StatusValidityPeriod.WEEK_1),
  proposed(ProposedStatusEmoji.ON_BUSINESS_TRIP, ProposedStatusText.ON_BUSINESS_TRIP, StatusValidityPeriod.TODAY),
];

export interface AdditionalStatus {
  /** Emoji key without colons; empty when there is none. */
  emoji: string;
  text: string;
  exp: Date | null;
  statusValidityPeriod: StatusValidityPeriod;
  emojiIcon: string;
}

/** What the client knows of one user's status; a record that only received a reset holds `status` alone. */
export interface UserStatusRecord {
  userId?: string;
  status?: UserStatus;
  lastActivity?: unknown;
  dndSecondsExpires?: number | null;
  dndExpiresAt?: Date | null;
  additionalStatus?: AdditionalStatus;
}

/** The additional status a caller sets: `exp` is read for the Date period only. */
export interface AdditionalStatusToSet {
  emoji: string;
  text: string;
  statusValidityPeriod: StatusValidityPeriod;
  exp?: Date | null;
  secondsExpires?: number;
}

/** The wire form of an emoji key, ":" + key + ":"; an empty or missing key gives the empty text. */
export function toEmojiShortname(key: string | null | undefined): string {
  return key ? `:${key}:` : '';
}

/** The key inside a received shortname: the text without its first and last character. */
export function fromEmojiShortname(shortname: string | null | undefined): string {
  if (!shortname || shortname.length < 3) return '';
  return shortname.slice(1, -1);
}

/** The end of the current local day, 23:59:59.999. */
export function endOfCurrentDay(now: Date = new Date()): Date {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return end;
}

/** Of the current local day, only its last millisecond counts as the end of the day. */
export function isEndOfCurrentDay(date: Date, now: Date = new Date()): boolean {
  return date.getTime() === endOfCurrentDay(now).getTime();
}

/** The period of a received expiry: seconds decide when given (non-zero), else the date. */
export function getStatusValidityPeriod(seconds: number | null | undefined, date: Date | null | undefined, now: Date = new Date()): StatusValidityPeriod {
  if (seconds) {
    const minutes = seconds / 60;
    if (minutes === 30) return StatusValidityPeriod.MIN_30;
    if (minutes === 240) return StatusValidityPeriod.HOUR_4;
    return StatusValidityPeriod.HOUR_1;
  }
  if (!date || Number.isNaN(date.getTime())) return StatusValidityPeriod.ALWAYS;
  return isEndOfCurrentDay(date, now) ? StatusValidityPeriod.TODAY : StatusValidityPeriod.DATE;
}

/** The DateTime text of an instant: ISO 8601 with the local offset. */
export function toDateTimeText(date: Date): string {
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
