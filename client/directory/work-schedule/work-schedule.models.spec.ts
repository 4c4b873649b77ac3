import { isNotificationsAvailableAt, weeklyIntervalsList, type WorkScheduleSettings } from './work-schedule.models';

const mondayNineToSix = (timezone?: string): WorkScheduleSettings => ({ timezone, calls: { intervals: { monday: [{ startTime: '09:00', endTime: '18:00' }] } } });

describe('whether calls may ring', () => {
  it.each([
    ['Monday 18:00 in the zone: the end is included', mondayNineToSix('UTC'), '2026-12-21T18:00:00Z', true],
    ['Monday 18:01: after the interval', mondayNineToSix('UTC'), '2026-12-21T18:01:00Z', false],
    ['Monday 09:00: the start is included', mondayNineToSix('UTC'), '2026-12-21T09:00:00Z', true],
    ['Tuesday: no interval that day', mondayNineToSix('UTC'), '2026-12-22T12:00:00Z', false],
    ["the schedule's zone counts: Monday 17:00 in Los Angeles is Tuesday 01:00 UTC", mondayNineToSix('America/Los_Angeles'), '2026-12-22T01:00:00Z', true],
    ["the schedule's zone counts: Monday 12:00 UTC is Monday 21:00 in Tokyo", mondayNineToSix('Asia/Tokyo'), '2026-12-21T12:00:00Z', false],
    ['an unknown zone allows calls', mondayNineToSix('Nowhere/Unknown'), '2026-12-22T12:00:00Z', true],
    ['calls without intervals are always allowed', { timezone: 'UTC', calls: {} }, '2026-12-22T12:00:00Z', true],
    ['no settings allow calls', null, '2026-12-22T12:00:00Z', true],
    ['an interval that ends before it starts never matches', { timezone: 'UTC', calls: { intervals: { monday: [{ startTime: '18:00', endTime: '09:00' }] } } }, '2026-12-21T20:00:00Z', false],
  ])('%s', (_case, settings, at, allowed) => {
    expect(isNotificationsAvailableAt(settings, 'calls', new Date(at))).toBe(allowed);
  });

  it('the weekly list has the seven days from Monday, or none without intervals', () => {
    expect(weeklyIntervalsList({ friday: [] })?.map((entry) => entry.day)).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    expect(weeklyIntervalsList(undefined)).toBeNull();
  });
});
