/*
 * Checks the quality indicator against a hand-driven score and a fake clock. The score subject
 * stands in for the service, so a test decides when a value is known, and advancing the clock
 * moves the placeholder animation. The results are read from the rendered `signal` attribute, the
 * classes and the translated level.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { CallQualityService } from '../../../../telephony/media/call-quality.service';
import { CallQualityComponent } from './call-quality.component';
import en from '../../../../../assets/i18n/en.json';

describe('call quality indicator', () => {
  let score: BehaviorSubject<number | null>;

  beforeEach(() => {
    // Must come before the component is created, so that the placeholder's timers start on the
    // fake clock.
    vi.useFakeTimers();
    score = new BehaviorSubject<number | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: CallQualityService, useValue: { callQualityScoreObs: score } },
      ],
    });
    // Loads the application's own English texts, so the expected tooltips are compared with the
    // real wording.
    TestBed.inject(TranslocoService).setTranslation(en, 'en');
  });
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(CallQualityComponent);
    fixture.detectChanges();
    const picture = (): HTMLElement => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid=call-quality]')!;
    };
    // Builds the key from the component's level, as the template does, instead of opening the
    // tooltip.
    const tooltip = (): string => TestBed.inject(TranslocoService).translate(`Call quality.${fixture.componentInstance.level()}`);
    return { picture, tooltip };
  }

  it('runs the placeholder through one to five bars in 900 ms cycles until a score arrives', () => {
    const { picture, tooltip } = render();
    const seen: string[] = [];
    // Takes 18 samples, at 0 to 1700 ms. In one cycle, one to four bars take a sample each and
    // five bars are seen at 400, 500, 600, 700 and 800 ms, hence `123455555` twice.
    for (let ms = 0; ms < 1800; ms += 100) {
      seen.push(picture().getAttribute('signal')!);
      vi.advanceTimersByTime(100);
    }
    expect(seen.join('')).toBe('123455555123455555');
    expect(picture().classList).toContain('signal_placeholder');
    expect(tooltip()).toBe('Determining connection quality');
    score.next(3);
    expect(picture().getAttribute('signal')).toBe('3');
    // Longer than a full 900 ms cycle, so a placeholder still running would show.
    vi.advanceTimersByTime(1000);
    expect(picture().getAttribute('signal')).toBe('3');
  });

  it.each([
    [5, '5', 'Perfect connection quality'],
    [4, '4', 'Good connection quality'],
    [3, '3', 'Medium connection quality'],
    [2, '2', 'Bad connection quality'],
    [1, '1', 'Bad connection quality'],
  ])('score %s shows %s bars and "%s"', (value, bars, text) => {
    // Set before rendering, so the first picture already has a score.
    score.next(value);
    const { picture, tooltip } = render();
    expect(picture().classList).toContain('signal_icon');
    expect(picture().classList).not.toContain('signal_placeholder');
    expect(picture().getAttribute('signal')).toBe(bars);
    expect(tooltip()).toBe(text);
  });

  it('a score that becomes unknown again restarts the placeholder at one bar', () => {
    score.next(4);
    const { picture } = render();
    score.next(null);
    expect(picture().getAttribute('signal')).toBe('1');
    // Two steps of 100 ms after the restart lead from one bar to three.
    vi.advanceTimersByTime(200);
    expect(picture().getAttribute('signal')).toBe('3');
  });
});
