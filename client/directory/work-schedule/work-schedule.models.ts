export enum Weekday {
  MONDAY = 'monday',
  TUESDAY = 'tuesday',
  WEDNESDAY = 'wednesday',
  THURSDAY = 'thursday',
  FRIDAY = 'friday',
  SATURDAY = 'saturday',
  SUNDAY = 'sunday',
}

export interface WorkScheduleInterval {
  startTime: string;
  endTime: string;
}

export type WeeklyIntervals = Partial<Record<Weekday, WorkScheduleInterval[]>>;

export interface WorkScheduleSettings {
  timezone?: string;
  calls?: { intervals?: WeeklyIntervals };
  messages?: { showPopups?: boolean; showTextInPush?: boolean; intervals?: WeeklyIntervals };
}

export type NotificationKind = 'calls' | 'messages';

const minutesOf = (text: string): number => {
  const [hours, minutes] = text.split(':').map(Number);
  return 60 * hours + minutes;
};

/** The weekday and minute of the day of an instant in a time zone (the machine's when none); null when it cannot be told. */
export function weekdayAndMinute(at: Date, timeZone: string | undefined): { day: string; minutes: number } | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'long', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  } catch {
    return null;
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  const [day, hour, minute] = [part('weekday'), part('hour'), part('minute')];
  if (!day || hour === undefined || minute === undefined) return null;
  return { day: day.toLowerCase(), minutes: 60 * Number(hour) + Number(minute) };
}

/**
 * Whether notifications of the kind may be shown at the instant: always without settings, section or
 * intervals, or when the zone is not known; otherwise only inside one of that weekday's intervals (both ends
 * included; an interval that ends before it starts never matches).
 */
export function isNotificationsAvailableAt(settings: WorkScheduleSettings | null, kind: NotificationKind, at: Date): boolean {
  const intervals = settings?.[kind]?.intervals;
  if (!intervals) return true;
  const now = weekdayAndMinute(at, settings?.timezone);
  if (!now) return true;
  const today = intervals[now.day as Weekday];
  if (!today || today.length === 0) return false;
  return today.some((interval) => minutesOf(interval.startTime) <= now.minutes && now.minutes <= minutesOf(interval.endTime));
}

/** The seven weekdays in order, each with its intervals; null without an intervals object. */
export function weeklyIntervalsList(intervals: WeeklyIntervals | undefined | null): Array<{ day: Weekday; intervals?: WorkScheduleInterval[] }> | null {
  if (!intervals) return null;
  return Object.values(Weekday).map((day) => ({ day, intervals: intervals[day] }));
}
