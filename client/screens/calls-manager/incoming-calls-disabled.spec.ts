/*
 * Checks when the flag of the blocked-calls banner goes up and down, with the options and the
 * snoozes fed in by hand. Fake timers replace the 12 hours of waiting. A fresh subscription is
 * made before each test with the blocking on, and the tests read the list of flags emitted so far,
 * mostly its last entry.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupplementaryOptions } from '../../telephony/supplementary/supplementary.models';
import { BANNER_SNOOZE_MS, blockedBannerFlag } from './incoming-calls-disabled';

const options = (dnd: boolean | null, cfu = false): SupplementaryOptions => ({
  dnd: dnd === null ? null : { active: dnd, enabled: true },
  cfu: { active: cfu, enabled: true },
  ctr: null,
  chold: null,
  callRecording: null,
});

describe('the blocked-calls banner flag', () => {
  let read: BehaviorSubject<SupplementaryOptions>;
  let snoozes: Subject<void>;
  let flags: boolean[];
  beforeEach(() => {
    vi.useFakeTimers();
    // A BehaviorSubject, because the flag reads the options again when a snooze runs out: that
    // read must find the current value at once, without a new emission.
    read = new BehaviorSubject(options(true));
    snoozes = new Subject();
    flags = [];
    blockedBannerFlag(read, snoozes).subscribe((f) => flags.push(f));
  });
  afterEach(() => vi.useRealTimers());

  it('starts hidden and takes the current blocking at once', () => {
    expect(flags).toEqual([false, true]);
  });

  it('skips options that tell nothing of the blocking', () => {
    read.next(options(null));
    expect(flags.at(-1)).toBe(true);
    read.next(options(false));
    expect(flags.at(-1)).toBe(false);
  });

  it('a snooze lasts 12 hours, then the current blocking decides', () => {
    snoozes.next();
    expect(flags.at(-1)).toBe(false);
    vi.advanceTimersByTime(BANNER_SNOOZE_MS - 1);
    expect(flags.at(-1)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flags.at(-1)).toBe(true);
  });

  it('after 12 hours a blocking switched off stays hidden', () => {
    snoozes.next();
    read.next(options(false));
    vi.advanceTimersByTime(BANNER_SNOOZE_MS);
    expect(flags.at(-1)).toBe(false);
  });

  // Neither row waits for the timer: a read that tells the blocking's state is enough, even when
  // it equals the one before.
  it.each<[string, SupplementaryOptions]>([
    ['a change of forwarding', options(true, true)],
    ['the blocking switched off and on', options(true)],
  ])('%s during a snooze shows the banner at once', (_name, next) => {
    snoozes.next();
    expect(flags.at(-1)).toBe(false);
    read.next(next);
    expect(flags.at(-1)).toBe(true);
  });

  // Counted in hours, the snoozes come at 0 and 6. The second drops the first timer, so at 12 the
  // flag is still down, and it rises at 18.
  it('a second snooze starts its own 12 hours', () => {
    snoozes.next();
    vi.advanceTimersByTime(BANNER_SNOOZE_MS / 2);
    read.next(options(true, true));
    snoozes.next();
    vi.advanceTimersByTime(BANNER_SNOOZE_MS / 2);
    expect(flags.at(-1)).toBe(false);
    vi.advanceTimersByTime(BANNER_SNOOZE_MS / 2);
    expect(flags.at(-1)).toBe(true);
  });
});
