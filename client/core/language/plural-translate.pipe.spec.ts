/*
 * Tests the plural rule alone, and then the pipe inside a small component with the application's
 * real English and Russian tables. The component's signals feed the key, the count and the extra
 * parameters to the pipe; a test sets them, waits until the fixture is stable and compares the
 * text. The last test checks the tables themselves.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { pluralForm, PluralTranslatePipe, type TranslationParams } from './plural-translate.pipe';

/**
 * With OnPush, a language change alone does not touch this component's signals, so the new text
 * appears only because the pipe marks the view for check.
 */
@Component({
  imports: [PluralTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ key() | pluralTranslate: count() : extra() }}`,
})
class PluralHost {
  readonly key = signal('Participants plural');
  readonly count = signal(1);
  readonly extra = signal<TranslationParams | null>(null);
}

describe('pluralForm', () => {
  // The last two digits decide first: 111 gives 11, which is "many", though its last digit is 1;
  // 101 gives 1, so the last digit decides and it is "one". 0 matches no narrower case and is
  // "many".
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [19, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [104, 'few'],
    [111, 'many'],
    [112, 'many'],
    [-1, null],
    [1.5, null],
  ])('%d is %s', (count, form) => {
    expect(pluralForm(count)).toBe(form);
  });
});

describe('pluralTranslate', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', fallbackLang: 'en', missingHandler: { logMissingKey: false } } })],
    });
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(ru, 'ru');
  });

  async function render(key: string, count: number, extra: TranslationParams | null = null) {
    const fixture = TestBed.createComponent(PluralHost);
    fixture.componentInstance.key.set(key);
    fixture.componentInstance.count.set(count);
    fixture.componentInstance.extra.set(extra);
    await fixture.whenStable();
    return fixture;
  }
  const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent?.trim();

  const table: [number, string, string][] = [
    [1, '1 participant', '1 участник'],
    [2, '2 participants', '2 участника'],
    [5, '5 participants', '5 участников'],
    [11, '11 participants', '11 участников'],
    [21, '21 participant', '21 участник'],
    [22, '22 participants', '22 участника'],
    [25, '25 participants', '25 участников'],
    [111, '111 participants', '111 участников'],
  ];

  it.each(table)('%d: the tables give %j in English and %j in Russian', async (count, english, russian) => {
    const transloco = TestBed.inject(TranslocoService);
    const fixture = await render('Participants plural', count);
    expect(text(fixture)).toBe(english);
    transloco.setActiveLang('ru');
    await fixture.whenStable();
    // Key and count are the same as before, so the pipe would return its cached English text if
    // the language change had not set its dirty flag.
    expect(text(fixture)).toBe(russian);
  });

  it('merges further parameters in order; a "number" among them changes the text, not the form', async () => {
    TestBed.inject(TranslocoService).setActiveLang('ru');
    expect(text(await render('Contacts displayed out of', 21, { totalCount: 40 }))).toBe('Показан 21 контакт из 40');
    // The form comes from the count argument, 21, hence "one"; the later "number" overwrites only
    // the value put into the text.
    expect(text(await render('Participants plural', 21, { number: 'двадцать один' }))).toBe('двадцать один участник');
  });

  it('a count with no form leads to a key without a form, which shows as missing', async () => {
    // pluralForm(-1) is null, so the key ends in a bare dot, and Transloco shows a missing key as
    // itself.
    expect(text(await render('Participants plural', -1))).toBe('Participants plural.');
  });

  it('every plural group of both tables carries the three forms', () => {
    // A group is recognized by its "few" member, so one that lacks "few" is passed over here
    // rather than reported.
    const groups = (table: Record<string, unknown>) =>
      Object.entries(table).filter(([, value]) => value && typeof value === 'object' && 'few' in (value as object));
    for (const table of [en, ru] as Record<string, unknown>[]) {
      for (const [key, value] of groups(table)) {
        expect(Object.keys(value as object).sort(), key).toEqual(['few', 'many', 'one']);
      }
    }
    // Guards the loop above, which would pass without checking anything if no group were found.
    expect(groups(en as Record<string, unknown>).map(([key]) => key)).toEqual(
      expect.arrayContaining(['Participants plural', 'Selected participants', 'hours text', 'minutes text', 'hide numbers', 'more numbers']),
    );
  });
});
