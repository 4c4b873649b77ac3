/*
 * Checks the duration display in two layers: the pure formatting of seconds by pattern, and the
 * component with its timing directive inside a host. The component tests run on a fake clock, so a
 * test moves time by hand and reads the text after change detection. Running values must follow
 * the clock and not a count of ticks, frozen ones must stand still, and all running displays share
 * one timer. The directive is watched through a fake timing service that counts refreshes and
 * records writes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { DateTime } from 'luxon';
import { CallsConfManagerService } from '../../../../telephony/sip/calls-conf-manager.service';
import { CheckDurationForCallDirective } from './check-duration-for-call.directive';
import { type DurationValue, DurationComponent } from './duration.component';
import { DurationPipe, formatDuration } from './duration.pipe';

const NBSP = '\u00A0';
/**
 * Returns the key itself as the translation, so expected texts contain the keys h, min and s.
 */
const english = (key: string): string => key;
/**
 * Number without padding followed by its unit: 3725 seconds read 1 h 2 min 5 s.
 */
const HISTORY = { hourPattern: 'hs ht', minutePattern: 'ms mt', secondPattern: 'ss st' };

/**
 * Passes signals to the inputs, so a test can change a value after rendering. Setting shown to
 * false destroys the duration together with its directive.
 */
@Component({
  imports: [DurationComponent, CheckDurationForCallDirective],
  template: `
    @if (shown()) {
      <app-duration
        [since]="since()"
        [duration]="duration()"
        [hourPattern]="patterns().hourPattern"
        [minutePattern]="patterns().minutePattern"
        [secondPattern]="patterns().secondPattern"
        [shownMinutesIfZero]="minutesIfZero()"
        [checkDurationForCall]="number()"
      />
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
  readonly since = signal<DurationValue>(undefined);
  readonly duration = signal<DurationValue>(undefined);
  readonly patterns = signal({ hourPattern: 'h:', minutePattern: 'm:', secondPattern: 's' });
  readonly minutesIfZero = signal(true);
  /**
   * While undefined, the directive asks for no refresh.
   */
  readonly number = signal<string | undefined>(undefined);
}

describe('duration', () => {
  describe('text of a value with the default patterns', () => {
    // Joins the parts as the component's template does with default inputs: hours from 3600
    // seconds on, minutes and seconds at any value.
    const parts = (value: number): string => {
      const shown = [value >= 3600 ? formatDuration(value, 'h:', english) : '', formatDuration(value, 'm:', english), formatDuration(value, 's', english)];
      return shown.join('');
    };
    // Parts are rounded down, so 59.95 stays 00:59, and hours run past a day: 90061 is 25 hours, 1
    // minute and 1 second.
    it.each([
      [0, '00:00'],
      [59.95, '00:59'],
      [60, '01:00'],
      [3599, '59:59'],
      [3600, '01:00:00'],
      [3725, '01:02:05'],
      [90061, '25:01:01'],
      [360000, '100:00:00'],
    ])('%s s reads %s', (value, text) => expect(parts(value)).toBe(text));
  });

  // A token is replaced once and as a whole word, so "s s" keeps its second s and "h-hs" fills
  // both forms separately. Single letters are replaced before the units: in "ss st" the inserted
  // unit s is no longer taken for a token, which would spoil "7 s".
  it.each([
    ['M:s', 3725, '62:05'],
    ['hs ht', 3725, `1 h${NBSP}`],
    ['ms mt', 3725, `2 min${NBSP}`],
    ['ss st', 7, `7 s${NBSP}`],
    ['h-hs', 7300, '02-2'],
    ['s s', 5, '05 s'],
  ])('pattern %s at %s s gives %s', (pattern, value, text) => expect(formatDuration(value, pattern, english)).toBe(text));

  describe('component', () => {
    let updates: [string, object][];
    let refreshes: number;

    // The fake clock must be in place before a component renders, because both the start moment
    // and the shared tick come from it.
    beforeEach(() => {
      vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
      updates = [];
      refreshes = 0;
      TestBed.configureTestingModule({
        providers: [
          provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
          {
            provide: CallsConfManagerService,
            useValue: { updateSipCallTimings: (number: string, update: object) => updates.push([number, update]), refreshSipCallTimings: () => (refreshes += 1) },
          },
        ],
      });
    });
    afterEach(() => vi.useRealTimers());

    // Runs setup before the first change detection, so the component's effects see the test's
    // values from their first run.
    function render(setup: (host: HostComponent) => void = () => undefined) {
      const fixture = TestBed.createComponent(HostComponent);
      setup(fixture.componentInstance);
      fixture.detectChanges();
      // Runs change detection first, which also lets the effects handle changed inputs. The
      // trailing trim removes no-break spaces too, and a missing element reads as an empty string.
      const text = (): string => {
        fixture.detectChanges();
        return (fixture.nativeElement as HTMLElement).querySelector('app-duration')?.textContent?.replace(/\s+$/u, '') ?? '';
      };
      return { fixture, host: fixture.componentInstance, text };
    }

    // A number in since means seconds already elapsed, so the count begins at 58.
    it('counts the true time since the start, also when ticks come late', () => {
      const { text } = render((host) => host.since.set(58));
      expect(text()).toBe('00:58');
      vi.advanceTimersByTime(1000);
      expect(text()).toBe('00:59');
      // a throttled window: the clock runs on while no tick fires
      vi.setSystemTime(Date.now() + 65_000);
      // One tick is enough to catch up: 58 + 1 + 65 + 0.1 gives 124.1 seconds, shown as 02:04. A
      // display that added up ticks would read 00:59.
      vi.advanceTimersByTime(100);
      expect(text()).toBe('02:04');
    });

    it.each<[string, DurationValue, string]>([
      ['a start moment 5 s ahead counts from 0', new Date(Date.parse('2026-03-01T10:00:05.000Z')), '00:00'],
      ['a start moment 90 s ago', new Date(Date.parse('2026-03-01T09:58:30.000Z')), '01:30'],
      ['a conference start compared in whole seconds', DateTime.fromISO('2026-03-01T09:59:58.900Z'), '00:02'],
    ])('%s', (_name, since, shown) => {
      // The 200 ms matter for the conference row: from 09:59:58.900 only 1.3 seconds have passed,
      // but whole seconds are compared, 60 against 58, which gives 2. For the plain date 90.2
      // seconds round down to 01:30.
      vi.setSystemTime(Date.parse('2026-03-01T10:00:00.200Z'));
      const { text } = render((host) => host.since.set(since));
      expect(text()).toBe(shown);
    });

    // The five seconds in between must not count: the new start of 10 is measured from the moment
    // it is set.
    it('null hides the text and stops; a new start restarts from its own value', () => {
      const { host, text } = render((h) => h.since.set(100));
      host.since.set(null);
      expect(text()).toBe('');
      vi.advanceTimersByTime(5000);
      host.since.set(10);
      expect(text()).toBe('00:10');
      vi.advanceTimersByTime(2000);
      expect(text()).toBe('00:12');
    });

    // A null duration shows zero, unlike a null since, which hides the text. With since undefined
    // the component never joins the tick.
    it.each<[DurationValue, string]>([
      [0, '00:00'],
      [null, '00:00'],
      [75, '01:15'],
    ])('a frozen %s shows %s and does not tick', (duration, shown) => {
      const { text } = render((host) => host.duration.set(duration));
      vi.advanceTimersByTime(3000);
      expect(text()).toBe(shown);
    });

    // At 7 seconds the minutes are hidden too, because shownMinutesIfZero is false and the value
    // is below a minute.
    it.each([
      ['en', 3725, `1 h${NBSP}2 min${NBSP}5 s${NBSP}`],
      ['en', 7, `7 s${NBSP}`],
      ['ru', 3725, `1 ч${NBSP}2 мин${NBSP}5 с${NBSP}`],
    ])('history patterns in %s at %s s', (lang, value, shown) => {
      const transloco = TestBed.inject(TranslocoService);
      transloco.setTranslation({ h: 'ч', min: 'мин', s: 'с' }, 'ru');
      transloco.setActiveLang(lang);
      const { fixture } = render((host) => {
        host.duration.set(value);
        host.patterns.set(HISTORY);
        host.minutesIfZero.set(false);
      });
      fixture.detectChanges();
      // Read directly and not through text(), whose trim would drop the trailing no-break space
      // that the expected texts contain. Only leading space and the template's line breaks are
      // removed.
      expect((fixture.nativeElement as HTMLElement).querySelector('app-duration')?.textContent?.replace(/^\s+|\n\s*/gu, '')).toBe(shown);
    });

    // The first refresh comes from the directive's start and the second from its destruction; the
    // 12.4 seconds of ticking between them add none.
    it('brings the timing readers up to date when the running duration starts and when it goes, and writes nothing of its own', () => {
      const { host, text } = render((h) => {
        h.number.set('2002');
        h.since.set(40);
      });
      expect(refreshes).toBe(1);
      vi.advanceTimersByTime(12_400);
      expect(text()).toBe('00:52');
      host.shown.set(false);
      // Called for its change detection, which removes the element and so runs the destroy
      // callback.
      text();
      expect(refreshes).toBe(2);
      expect(updates).toEqual([]);
    });

    // The spy sits on the prototype, so it also catches the pipes already created, and it is set
    // after the first render, whose calls are not counted.
    it('gives its view a new value once a second, not on every tick', () => {
      const { text } = render((h) => {
        h.number.set('2002');
        h.since.set(40);
      });
      // the pure pipe runs again only for a new value: a tick drawing the same text must not hand one over
      const formats = vi.spyOn(DurationPipe.prototype, 'transform');
      // Change detection follows each tick, so a value set on every tick would show up as about
      // 252 calls, two for each of 126 ticks.
      for (let i = 0; i < 126; i++) {
        vi.advanceTimersByTime(100);
        text();
      }
      // 12.6 s: twelve whole seconds, each formatted for minutes and seconds, not 126 ticks
      expect(formats.mock.calls.length).toBeLessThanOrEqual(2 * 13);
      expect(text()).toBe('00:52');
    });

    // The tick is shared by reference count: the first subscriber starts the interval and the last
    // one to leave clears it.
    it('runs every running duration on one tick: a second one adds no timer, and the last one to stop ends it', () => {
      const before = vi.getTimerCount();
      const first = render((h) => h.since.set(5));
      const withOne = vi.getTimerCount();
      const second = render((h) => h.since.set(70));
      expect(withOne).toBeGreaterThan(before);
      expect(vi.getTimerCount()).toBe(withOne);
      vi.advanceTimersByTime(1000);
      expect([first.text(), second.text()]).toEqual(['00:06', '01:11']);
      first.host.since.set(null);
      second.host.since.set(null);
      // The null values take effect during change detection, so the timers can be counted only
      // after both texts are read.
      first.text();
      second.text();
      expect(vi.getTimerCount()).toBe(before);
    });

    // Both moments are covered, start and destruction, since the directive checks the number each
    // time.
    it('brings nothing up to date without a number', () => {
      const { host, text } = render((h) => h.since.set(5));
      host.shown.set(false);
      text();
      expect(refreshes).toBe(0);
    });
  });
});
