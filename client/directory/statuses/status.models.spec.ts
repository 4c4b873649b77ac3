/*
 * Checks the pure helpers of the status model: the period derived from a received expiry, the
 * emoji shortnames in both directions, and the text form of an instant. The dates are built from
 * one fixed moment, so the results do not depend on the day of the run.
 */
import {
  endOfCurrentDay,
  fromEmojiShortname,
  getStatusValidityPeriod,
  StatusValidityPeriod,
  toDateTimeText,
  toEmojiShortname,
} from './status.models';

describe('status model', () => {
  const now = new Date(2026, 2, 10, 15, 20, 0);
  const endOfToday = endOfCurrentDay(now);
  const tomorrow = new Date(2026, 2, 11, 12, 0, 0);

  // Non-zero seconds win over the date: 1800 with a date of tomorrow is still Min30. Only 30 and
  // 240 minutes have a branch of their own, so 5400 s (90 minutes) and 604800 s (10080 minutes)
  // both come out as Hour1.
  it.each<[string, number | null, Date | null, StatusValidityPeriod]>([
    ['no expiry', null, null, StatusValidityPeriod.ALWAYS],
    ['zero seconds, no date', 0, null, StatusValidityPeriod.ALWAYS],
    ['1800 s', 1800, tomorrow, StatusValidityPeriod.MIN_30],
    ['3600 s', 3600, null, StatusValidityPeriod.HOUR_1],
    ['14400 s', 14400, endOfToday, StatusValidityPeriod.HOUR_4],
    ['604800 s', 604800, null, StatusValidityPeriod.HOUR_1],
    ['5400 s', 5400, null, StatusValidityPeriod.HOUR_1],
    ['a date of tomorrow', null, tomorrow, StatusValidityPeriod.DATE],
    ['the end of the current day', null, endOfToday, StatusValidityPeriod.TODAY],
    ['the end of the day as the service returns it', null, new Date(endOfToday.toISOString()), StatusValidityPeriod.TODAY],
    ['another time of the current day', null, new Date(2026, 2, 10, 18, 0), StatusValidityPeriod.DATE],
  ])('period of %s', (_label, seconds, date, period) => {
    expect(getStatusValidityPeriod(seconds, date, now)).toBe(period);
  });

  it.each(['stopwatch', 'a', '+1', 'face_with_thermometer'])('the shortname of "%s" gives the key back', (key) => {
    expect(toEmojiShortname(key)).toBe(`:${key}:`);
    expect(fromEmojiShortname(toEmojiShortname(key))).toBe(key);
  });

  // "::" is below the minimum of three characters and gives nothing; "xkeyx" shows that the outer
  // characters are cut whatever they are.
  it.each<[string | null | undefined, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['::', ''],
    ['xkeyx', 'key'],
  ])('fromEmojiShortname(%j) is %j', (text, key) => {
    expect(fromEmojiShortname(text)).toBe(key);
  });

  it('toEmojiShortname of the empty key is empty', () => {
    expect(toEmojiShortname('')).toBe('');
  });

  it('a DateTime text is an ISO 8601 instant with the offset, naming the same instant', () => {
    const text = toDateTimeText(endOfToday);
    // The offset depends on the machine's time zone, so only its form is matched here; parsing the
    // text back proves its value.
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T23:59:59\.999[+-]\d{2}:\d{2}$/);
    expect(Date.parse(text)).toBe(endOfToday.getTime());
  });
});
