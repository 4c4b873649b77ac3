/*
 * Pins down the journal's helper functions with tables of inputs and expected results, plus timed
 * scenarios for the two helpers that return streams. The tables build their records from one
 * default card and override just the fields a case is about. The timed parts run on fake timers,
 * so the pauses are checked to the millisecond: one step short nothing may have happened, one step
 * later it must have. Rows at the edge of a range show on which side the limit itself falls.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveCallStatus, CallApiDirection } from '../../core/constants/call-api.enums';
import { CallDirection, CallDirectionState, type CallHistoryRecord, type JournalFilter } from '../../directory/journal/call-history.models';
import {
  acknowledgeOnInteraction,
  blfButtonView,
  blfNumbersOf,
  cardBadgeCount,
  cardBlfState,
  cardMenuActions,
  cardShowsPlayer,
  formToJournalFilter,
  journalContent,
  journalDateParts,
  numberToTime,
  volumeIcon,
  type BlfState,
} from './journal.helpers';

/**
 * The overrides are spread last and win over the defaults. A case that names no number therefore
 * concerns an outgoing call with 201, which the lamp and menu tables rely on.
 */
function card(over: Partial<CallHistoryRecord> = {}): CallHistoryRecord {
  return { id: 'c1', direction: 'OUT', callDirectionState: CallDirectionState.OUTGOING, remoteNumber: '201', teleconference: false, events: [], services: [], ...over };
}

describe('what the list area shows', () => {
  const p = [card({ id: 'p' })];
  const c = [card({ id: 'c' })];
  // Columns are the title, the first-load flag, the filter-load flag, prepared cards, cached
  // cards, the expected kind and, for a list, the id of its first card. The ids p and c tell which
  // source was used.
  it.each<[string, boolean, boolean, CallHistoryRecord[] | null, CallHistoryRecord[] | null, string, string?]>([
    ['first load running, cache empty', false, false, null, [], 'spinner'],
    ['first load running, cache holds calls', false, false, null, c, 'list', 'c'],
    ['first load running, prepared cards are not shown yet', false, false, p, c, 'list', 'c'],
    ['loaded, a new filter is loading', true, false, p, c, 'spinner'],
    ['loaded, no calls for the filter', true, true, [], c, 'notFound'],
    ['loaded with cards', true, true, p, [], 'list', 'p'],
  ])('%s', (_name, l1, l2, prepared, cached, kind, first) => {
    const content = journalContent(l1, l2, prepared, cached);
    expect(content.kind).toBe(kind);
    // The check on kind narrows the type so that cards can be read; rows without a list leave the
    // last column out.
    if (content.kind === 'list') expect(content.cards[0].id).toBe(first);
  });
});

describe('numbers handed to the busy lamps', () => {
  it('drops service codes, repeats and blank numbers, keeping the list order', () => {
    // Codes such as *07*201# and *71# are dropped, although the first contains a number, while
    // #31# stays because it does not begin with a star. The second 201 and the blank go too,
    // leaving three entries.
    const numbers = ['*07*201#', '201', '201', '*71#', '', '202', '*21*abc#', '#31#'];
    expect(blfNumbersOf(numbers.map((remoteNumber, i) => card({ id: String(i), remoteNumber })))).toEqual(['201', '202', '#31#']);
  });
});

describe('the filter form and the journal filter', () => {
  let form: Subject<JournalFilter>;
  let sent: JournalFilter[];
  let last: string;
  const value = (searchQuery: string, direction: CallDirection = CallDirection.ALL, searchFullQuery = false) => ({ searchQuery, direction, searchFullQuery });
  beforeEach(() => {
    // Fake timers must be in place before the subscription, or the stream's pauses would run on
    // the real clock.
    vi.useFakeTimers();
    form = new Subject();
    sent = [];
    last = '';
    // The last searched text is passed as a function, so a test can change it after subscribing
    // and the stream still sees the new value.
    formToJournalFilter(form, () => last).subscribe((f) => sent.push(f));
    // Plays the part of the value written in when the screen opens. The stream takes it as its
    // starting point and does not send it, which is why the tests begin with an empty sent list.
    form.next(value(''));
  });
  afterEach(() => vi.useRealTimers());

  it('does not send the value written in on opening', () => {
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  // Each keystroke restarts the pause: 123 arrives at 200 ms, so nothing is sent at 499 ms and
  // exactly one filter at 500 ms.
  it('sends one filter for 12 then 123 typed within 300 ms', () => {
    form.next(value('1'));
    vi.advanceTimersByTime(100);
    form.next(value('12'));
    vi.advanceTimersByTime(100);
    form.next(value('123'));
    vi.advanceTimersByTime(299);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([value('123')]);
  });

  it.each<[string, string, number]>([
    ['with an empty text a direction applies at once', '', 0],
    ['with a text a direction applies after the pause', '12', 300],
  ])('%s', (_name, text, wait) => {
    // The text is sent and forgotten first, so that what remains in the list comes from the
    // direction change alone.
    if (text) {
      form.next(value(text));
      vi.advanceTimersByTime(300);
      sent = [];
    }
    form.next(value(text, CallDirection.IN_MIS));
    // A wait of 0 moves no timer at all, so that row demands that the filter is sent
    // synchronously.
    if (wait) {
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(wait);
    }
    expect(sent).toEqual([value(text, CallDirection.IN_MIS)]);
  });

  // The flag survives for 201 because it equals the last searched text. For 2011 it does not, so
  // the second filter is expected with the flag false although the form still says true.
  it('keeps an exact search only while the text is the one last searched for', () => {
    last = '201';
    form.next(value('201', CallDirection.ALL, true));
    vi.advanceTimersByTime(300);
    form.next(value('2011', CallDirection.ALL, true));
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([value('201', CallDirection.ALL, true), value('2011')]);
  });

  // 12 is sent first; 123 and then 12 again fall into one pause, which ends with 12. That equals
  // the last filter sent, so the list keeps its single entry.
  it('drops a value equal to the last one sent', () => {
    form.next(value('12'));
    vi.advanceTimersByTime(300);
    form.next(value('123'));
    form.next(value('12'));
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([value('12')]);
  });
});

describe('missed calls acknowledged by a click or wheel turn on the screen', () => {
  let screen: HTMLElement;
  /** Acknowledgements started, and those that ran to their end (each takes 500 ms). */
  let started: number;
  let finished: number;
  const click = () => screen.dispatchEvent(new MouseEvent('click'));
  const wheel = () => screen.dispatchEvent(new WheelEvent('wheel'));
  beforeEach(() => {
    vi.useFakeTimers();
    screen = document.createElement('div');
    started = finished = 0;
    // Counts at subscription, not at the call, and clears its timer on unsubscribing. An
    // acknowledgement that is cancelled thus raises started but not finished.
    const acknowledge = () =>
      new Observable<void>((subscriber) => {
        started++;
        const done = setTimeout(() => {
          finished++;
          subscriber.complete();
        }, 500);
        return () => clearTimeout(done);
      });
    acknowledgeOnInteraction(screen, acknowledge).subscribe();
  });
  afterEach(() => vi.useRealTimers());

  // The wheel turn comes at 999 ms and the check at 1499 ms, well past the 100 ms pause. Early
  // events are therefore discarded, not held back until the first second is over.
  it('takes no click in the first second after opening', () => {
    vi.advanceTimersByTime(500);
    click();
    vi.advanceTimersByTime(499);
    wheel();
    vi.advanceTimersByTime(500);
    expect(started).toBe(0);
  });

  // The click at 1000 ms and the wheel turn at 1060 ms form one burst, so the start falls at 1160
  // ms. The wait of a second then lets that run finish before the next burst.
  it('from then on a burst of clicks and wheel turns acknowledges once, 100 ms after its last event', () => {
    vi.advanceTimersByTime(1000);
    click();
    vi.advanceTimersByTime(60);
    wheel();
    vi.advanceTimersByTime(99);
    expect(started).toBe(0);
    vi.advanceTimersByTime(1);
    expect(started).toBe(1);
    vi.advanceTimersByTime(1000);
    wheel();
    vi.advanceTimersByTime(100);
    expect(started).toBe(2);
  });

  // The first run starts at 1100 ms and would end at 1600 ms. The second click at 1200 ms starts
  // another at 1300 ms, which cancels it, so two have started and one has finished.
  it('a newer burst cancels the acknowledgement still on its way', () => {
    vi.advanceTimersByTime(1000);
    click();
    vi.advanceTimersByTime(200);
    expect([started, finished]).toEqual([1, 0]);
    click();
    vi.advanceTimersByTime(1000);
    expect([started, finished]).toEqual([2, 1]);
  });
});

describe('busy lamp of a card', () => {
  // 202 carries a state the lamp has no look for and 203 an explicit unknown; both must end as
  // idle. 209 is left out on purpose for the rows that need a number without an entry.
  const lines = { '201': { phoneNumber: '201', status: 'talking' }, '202': { phoneNumber: '202', status: 'ringing-somewhere' }, '203': { phoneNumber: '203', status: 'unknown' } };
  const call = (remoteNumber: string, status: ActiveCallStatus, direction = CallApiDirection.out) => ({ remoteNumber, status, direction });
  // The user's number is 1001. A call with the user refines a known line state and does not
  // replace an absent one: 209 in an active call still reads idle. An empty number is the case
  // that does give 'unknown'.
  it.each<[string, Partial<CallHistoryRecord>, ReturnType<typeof call>[], BlfState]>([
    ['the pushed state', {}, [], 'talking'],
    ['no entry reads idle', { remoteNumber: '209' }, [], 'idle'],
    ['an unknown state reads idle', { remoteNumber: '203' }, [], 'idle'],
    ['a state without a look counts as unknown, then idle', { remoteNumber: '202' }, [], 'idle'],
    ['talking with the user', {}, [call('201', ActiveCallStatus.talking)], 'talkingWithMe'],
    ['on hold with the user', {}, [call('201', ActiveCallStatus.hold)], 'talkingWithMe'],
    ['calling the user', {}, [call('201', ActiveCallStatus.alerting, CallApiDirection.in)], 'alertingToMe'],
    ['called by the user', {}, [call('201', ActiveCallStatus.alerting)], 'alertingFromMe'],
    ['an active call without a line entry does not count', { remoteNumber: '209' }, [call('209', ActiveCallStatus.talking)], 'idle'],
    ['the own number', { remoteNumber: '1001' }, [], 'hidden'],
    ['a conference', { teleconference: true }, [], 'hidden'],
    ['no number', { remoteNumber: '' }, [], 'unknown'],
  ])('%s', (_name, over, calls, state) => {
    expect(cardBlfState(card(over), lines, calls, '1001')).toBe(state);
  });

  // The second column is the lost SIP connection, and it outranks the lamp: even 'hidden', which
  // otherwise has no icon, then shows a grey disabled call icon with the connection message.
  it.each<[BlfState, boolean, string | null, string, boolean, string]>([
    ['idle', false, 'call', 'Make a call', false, 'accent'],
    ['talking', false, 'phone_in_talk', 'The subscriber is talking', false, 'warn'],
    ['alerting', false, 'ring_volume', 'The subscriber is busy', false, 'warn'],
    ['unknown', false, 'call', 'Unable to determine subscriber status', true, 'accent'],
    ['hidden', false, null, '', true, 'warn'],
    ['talkingWithMe', false, 'call', 'The subscriber is on call with you', true, 'warn'],
    ['alertingToMe', false, 'call', 'The subscriber is calling you...', true, 'warn'],
    ['talking', true, 'call', 'No SIP connection, unable to call', true, 'grey'],
    ['hidden', true, 'call', 'No SIP connection, unable to call', true, 'grey'],
  ])('call button in %s, SIP lost %s', (state, sipLost, icon, tooltip, disabled, color) => {
    expect(blfButtonView(state, 'call', false, sipLost)).toEqual({ icon, tooltip, disabled, color });
  });

  it('a disabled video button takes its own tooltip, a call button none', () => {
    expect(blfButtonView('idle', 'videocam', true, false)).toEqual({ icon: 'videocam', tooltip: 'Video Call is not available', disabled: true, color: 'grey' });
    expect(blfButtonView('idle', 'call', true, false).tooltip).toBe('');
  });
});

describe('menu of a card', () => {
  const contact = (isFavorite?: boolean) => ({ id: 'x', externalId: 'u1', isFavorite });
  const withAll = { remoteAccountId: 'u1', callRecord: '/r/1.wav', contactInfo: contact(false) };
  // Columns after the overrides are SIP mode, camera present, numbers in active calls, and the
  // expected names in menu order. With SIP off the camera plays no part, so the first row gets
  // 'call' and not 'videocall'. A favourite flag that is undefined yields neither favourite entry.
  it.each<[string, Partial<CallHistoryRecord>, boolean, boolean, string[], string[]]>([
    ['PDA mode', withAll, false, true, [], ['call', 'go_to_chat', 'history', 'add_to_favorite', 'download_record', 'play_record']],
    ['SIP without a camera', {}, true, false, [], ['call', 'history']],
    ['SIP with a camera', {}, true, true, [], ['videocall', 'history']],
    ['SIP with a camera, picked up', { callDirectionState: CallDirectionState.PICKED_UP }, true, true, [], ['history']],
    ['in a call with the number', withAll, true, true, ['201'], ['go_to_chat', 'history', 'add_to_favorite', 'download_record', 'play_record']],
    ['a favourite', { contactInfo: contact(true) }, false, false, [], ['call', 'history', 'remove_from_favorite']],
    ['a contact without a known favourite flag', { contactInfo: contact(undefined) }, false, false, [], ['call', 'history']],
    ['a conference', { ...withAll, teleconference: true }, true, true, [], ['history', 'download_record', 'play_record']],
    ['no number', { remoteNumber: '', remoteAccountId: 'u1' }, false, false, [], ['go_to_chat']],
  ])('%s', (_name, over, sip, camera, calls, names) => {
    expect(cardMenuActions(card(over), sip, camera, calls.map((remoteNumber) => ({ remoteNumber }))).map((a) => a.name)).toEqual(names);
  });

  // The recording and the presence of details add up: a recording with a transfer event gives 2,
  // either of them alone gives 1.
  it.each<[Partial<CallHistoryRecord>, number]>([
    [{ callRecord: '/r.wav', events: [{ reason: 'transfer' }] }, 2],
    [{ callRecord: '/r.wav' }, 1],
    [{ services: [{ reason: 'pickup' }] }, 1],
    [{}, 0],
  ])('badge of %j is %d', (over, count) => {
    expect(cardBadgeCount(card(over))).toBe(count);
  });

  // The player's url holds the recording path percent-encoded inside a query, so /records/1/a.wav
  // has to be recognised in %2Frecords%2F1%2Fa.wav. Recordings of events and services count as the
  // card's own.
  it.each<[string, Partial<CallHistoryRecord>, { url: string; stop: boolean }, boolean]>([
    ['its own recording', { callRecord: '/records/1/a.wav' }, { url: 'https://c/downloadFile/?url=%2Frecords%2F1%2Fa.wav', stop: false }, true],
    ['stopped', { callRecord: '/records/1/a.wav' }, { url: 'https://c/downloadFile/?url=%2Frecords%2F1%2Fa.wav', stop: true }, false],
    ['an event recording', { events: [{ reason: 'transfer', callRecord: '/records/1/e.wav' }] }, { url: 'https://c/downloadFile/?url=%2Frecords%2F1%2Fe.wav', stop: false }, true],
    ['an activated service recording', { services: [{ reason: 'transfer', callRecord: '/records/1/s.wav' }] }, { url: 'https://c/downloadFile/?url=%2Frecords%2F1%2Fs.wav', stop: false }, true],
    ['another card', { callRecord: '/records/1/a.wav' }, { url: 'https://c/downloadFile/?url=%2Frecords%2F1%2Fb.wav', stop: false }, false],
    ['nothing loaded', {}, { url: '', stop: false }, false],
  ])('player bar: %s', (_name, over, player, shown) => {
    expect(cardShowsPlayer(card(over), player)).toBe(shown);
  });
});

describe('texts', () => {
  // the card is made at noon on Wednesday 10 June 2026 (local time)
  const shownAt = new Date(2026, 5, 10, 12, 0);
  // Distances are measured from the midnight that began 10 June, not from noon. Less than an hour
  // before it shows the bare time, exactly an hour adds the weekday, exactly seven days switches
  // to the date, and exactly a year adds the year. Months in Date count from 0, so 5 is June.
  it.each<[string, Date, string | null, string]>([
    ['today', new Date(2026, 5, 10, 9, 5), null, '09:05'],
    ['30 minutes before midnight', new Date(2026, 5, 9, 23, 30), null, '23:30'],
    ['exactly an hour before midnight', new Date(2026, 5, 9, 23, 0), 'Tu', '23:00'],
    ['2 hours before midnight', new Date(2026, 5, 9, 22, 0), 'Tu', '22:00'],
    ['6 days before', new Date(2026, 5, 4, 8, 0), 'Th', '08:00'],
    ['exactly 7 days before midnight', new Date(2026, 5, 3, 0, 0), null, '03.06, 00:00'],
    ['2 months before', new Date(2026, 3, 10, 7, 45), null, '10.04, 07:45'],
    ['just within a year', new Date(2025, 5, 10, 0, 1), null, '10.06, 00:01'],
    ['exactly a year before', new Date(2025, 5, 10, 0, 0), null, '10.06.25, 00:00'],
    ['2 years before', new Date(2024, 5, 1, 18, 20), null, '01.06.24, 18:20'],
  ])('%s', (_name, date, weekday, text) => {
    expect(journalDateParts(date, shownAt)).toEqual({ weekday, text });
  });

  // Fractions are cut off, not rounded: 75.6 becomes 75, which is 1 minute and 15 seconds.
  // Infinity and NaN, which a media element can report as its duration, give an empty text.
  it.each<[number, string, string]>([
    [75.6, 'm:ss', '1:15'],
    [0, 'm:ss', '0:00'],
    [3599, 'm:ss', '59:59'],
    [3661, 'm:ss', '1:01'],
    [Infinity, 'm:ss', ''],
    [NaN, 'm:ss', ''],
  ])('numberToTime(%d, %s) is %j', (seconds, pattern, text) => {
    expect(numberToTime(seconds, pattern)).toBe(text);
  });

  it.each<[number, string]>([
    [1, 'volume_up'],
    [0.5, 'volume_up'],
    [0.3, 'volume_down'],
    [0.2, 'volume_down'],
    [0, 'volume_mute'],
  ])('volume %d shows %s', (volume, icon) => {
    expect(volumeIcon(volume)).toBe(icon);
  });
});
