/*
 * Checks what two small status components draw: the validity text in English and Russian, and the
 * emoji of an additional status. The tests set the inputs, run change detection and compare the
 * text found in the DOM. The clock is frozen, so that the dates in the tables keep their relation
 * to "today". The real translation files are loaded, so a changed wording there shows up here as a
 * failed expectation.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { AdditionalStatusIconComponent } from './additional-status-icon.component';
import { setEmojiTable } from './emoji-icons';
import { StatusTimerTextComponent } from './status-timer-text.component';
import { StatusValidityPeriod, type AdditionalStatus } from './status.models';

describe('status display', () => {
  // JavaScript counts months from zero, so 5 is June, which the expected texts show as "06".
  const now = new Date(2026, 5, 15, 9, 0);
  let transloco: TranslocoService;

  beforeEach(() => {
    // Only Date is faked: the components see a fixed current day while real timers go on working.
    // It has to be set before a component is created, since the text is computed from the current
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    TestBed.configureTestingModule({
      providers: [provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
    transloco = TestBed.inject(TranslocoService);
    // No loader is configured, so both languages are put in by hand before a component asks for a
    // text.
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(ru, 'ru');
  });
  afterEach(() => vi.useRealTimers());

  const in30 = new Date(2026, 5, 15, 9, 30);
  const tomorrow = new Date(2026, 5, 16, 1, 5);

  // The Today row passes the date of tomorrow to show that the date is ignored there. Week1
  // expects an empty text, because statusTimerText has no case for it. For 14400 seconds, 14400 /
  // 3600 gives 4, which takes a different Russian plural form from 1.
  it.each<[string, StatusValidityPeriod | null, number | null, Date | null, string, string]>([
    ['Always', StatusValidityPeriod.ALWAYS, null, null, 'Always', 'Всегда'],
    ['30 minutes ending today', StatusValidityPeriod.MIN_30, 1800, in30, '30 minutes ( until 09:30 )', '30 минут ( до 09:30 )'],
    ['1 hour', StatusValidityPeriod.HOUR_1, 3600, new Date(2026, 5, 15, 10, 0), '1 hour ( until 10:00 )', '1 час ( до 10:00 )'],
    ['4 hours ending tomorrow', StatusValidityPeriod.HOUR_4, 14400, tomorrow, '4 hours ( until 01:05 16.06.2026 )', '4 часа ( до 01:05 16.06.2026 )'],
    ['Today, whatever the date', StatusValidityPeriod.TODAY, null, tomorrow, 'Today', 'Сегодня'],
    ['a date of today', StatusValidityPeriod.DATE, null, in30, 'until 09:30', 'до 09:30'],
    ['a later date', StatusValidityPeriod.DATE, null, tomorrow, 'until 01:05 16.06.2026', 'до 01:05 16.06.2026'],
    ['Week1', StatusValidityPeriod.WEEK_1, 604800, tomorrow, '', ''],
    ['no period', null, null, null, '', ''],
  ])('the timer text of %s', (_label, period, seconds, date, english, russian) => {
    const fixture = TestBed.createComponent(StatusTimerTextComponent);
    fixture.componentRef.setInput('statusValidityPeriod', period);
    fixture.componentRef.setInput('expiresTime', seconds);
    fixture.componentRef.setInput('expiresDate', date);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe(english);
    // The language changes on the living component with its inputs untouched, so the second text
    // proves that the switch alone recomputes it.
    transloco.setActiveLang('ru');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe(russian);
  });

  const status = (fields: Partial<AdditionalStatus>): AdditionalStatus => ({
    emoji: '',
    text: '',
    exp: null,
    statusValidityPeriod: StatusValidityPeriod.ALWAYS,
    emojiIcon: '',
    ...fields,
  });

  // An expected null means that no emoji element is drawn; the empty string means that the element
  // is there without a character.
  it.each<[string, AdditionalStatus | null, string | null]>([
    ['an emoji with an empty text', status({ emoji: 'stopwatch', emojiIcon: '⏱️' }), null],
    ['no status', null, null],
    ['a text with a key the table lacks', status({ emoji: 'no_such_key', text: 'Away' }), ''],
    ['a text with its emoji', status({ emoji: 'stopwatch', emojiIcon: '⏱️', text: 'Break' }), '⏱️'],
  ])('the additional status icon of %s', (_label, additional, shown) => {
    const fixture = TestBed.createComponent(AdditionalStatusIconComponent);
    fixture.componentRef.setInput('additionalStatus', additional);
    fixture.detectChanges();
    const emoji = fixture.nativeElement.querySelector('.additional-status-emoji');
    expect(emoji?.textContent ?? null).toBe(shown);
  });

  it('a status drawn before the emoji table arrives shows its emoji once it has', () => {
    // the table is the module's own: another test of this run may have put one in place already
    setEmojiTable(new Map());
    const fixture = TestBed.createComponent(AdditionalStatusIconComponent);
    fixture.componentRef.setInput('additionalStatus', status({ emoji: 'palm_tree', text: 'On vacation' }));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.additional-status-emoji').textContent).toBe('');
    // No input changes between the two draws, so the emoji can only appear if the component itself
    // notices the new table.
    setEmojiTable(new Map([['palm_tree', '🌴']]));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.additional-status-emoji').textContent).toBe('🌴');
  });
});
