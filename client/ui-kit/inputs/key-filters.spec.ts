/*
 * Checks what text fields accept, first through the pure filter functions and then through the
 * directives and the search field on rendered inputs. The pure part feeds tables of raw values and
 * key presses to the filters. The rendered part imitates typing and pasting with synthetic events,
 * which change no text by themselves, so the helper makes each edit itself between the events.
 * Directives attach some listeners and timers during the first change detection, so a test has to
 * run it before sending events.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { of } from 'rxjs';
import { PlatformService } from '../../core/window/platform.service';
import { isOnlyNumberKeyAllowed, OnlyNumberDirective, pastedDigits } from '../directives/only-number.directive';
import { CustomAutoFocusDirective, NoSpecialCharsDirective, RegExpInputDirective } from './input-directives';
import { filterInputValue, isSpecialCharKey, noSpecialCharsDefaultRegExp, type RegExpInputOptions } from './key-filters';
import { UiInputComponent } from './ui-input.component';

const ALL_ON: RegExpInputOptions = { preventDoubleSpaces: true, preventTrailingSpaces: true, preventSpacesForNumbers: true };
/**
 * Lets digits keep a space between them, unlike `ALL_ON`, which joins them.
 */
const SEARCH: RegExpInputOptions = { preventDoubleSpaces: true, preventTrailingSpaces: true, preventSpacesForNumbers: false };

describe('regExpInput filtering', () => {
  // Columns: name, raw value after the edit, inserted text, value before the edit, options,
  // expected value. The default pattern is anchored, so it matches the whole value or nothing:
  // `абc` yields no match and falls back to `аб`. An emptied field equals its raw value and
  // therefore does not fall back to `a`. An empty inserted text means a deletion, which trims `ab
  // ` to `ab`.
  it.each<[string, string, string, string, RegExpInputOptions, string]>([
    ['a space after letters stays', 'ab ', ' ', 'ab', SEARCH, 'ab '],
    ['a second space is squashed', 'ab  ', ' ', 'ab ', SEARCH, 'ab '],
    ['a space between digits goes when numbers drop spaces', '12 ', ' ', '12', ALL_ON, '12'],
    ['then the next digit joins', '123', '3', '12', ALL_ON, '123'],
    ['a Latin letter after Cyrillic text is refused', 'абc', 'c', 'аб', SEARCH, 'аб'],
    ['a lone space in an empty field is removed', ' ', ' ', '', SEARCH, ''],
    ['deleting the last letter trims the end', 'ab ', '', 'ab c', SEARCH, 'ab'],
    ['punctuation is refused', 'ab!', '!', 'ab', SEARCH, 'ab'],
    ['an emptied field stays empty', '', '', 'a', SEARCH, ''],
    ['digits then letters are mixed scripts', '12a', 'a', '12', SEARCH, '12'],
  ])('%s', (_name, raw, inserted, previous, options, expected) => {
    expect(filterInputValue(raw, inserted, previous, noSpecialCharsDefaultRegExp, options)).toBe(expected);
  });

  // Without anchors each allowed character is a match of its own: `a`, `1`, space, `b` and `2` are
  // joined, while the hyphen and the underscore drop out.
  it('with a non-anchored pattern joins the allowed pieces', () => {
    expect(filterInputValue('a-1 b_2', '2', '', /[a-z0-9 ]/g, { ...SEARCH, preventSpacesForNumbers: false })).toBe('a1 b2');
  });

  // A global expression can carry `lastIndex` from one call to the next; `match` starts from 0
  // again. The previous value is empty, so a wrongly missed match would show up as an empty
  // result.
  it('is not thrown off by the shared global pattern between calls', () => {
    const results = ['ab', 'abc', 'abcd'].map((raw) => filterInputValue(raw, raw.at(-1)!, '', noSpecialCharsDefaultRegExp, SEARCH));
    expect(results).toEqual(['ab', 'abc', 'abcd']);
  });
});

describe('key filters', () => {
  // Builds a plain object with just the fields the filter reads; `more` comes last and overrides
  // the defaults.
  const key = (key: string, keyCode: number, more: Partial<KeyboardEvent> = {}) => ({ key, keyCode, ctrlKey: false, shiftKey: false, metaKey: false, ...more });

  // The pattern names refused characters, the reverse of the field pattern above. Shift on the
  // digit row is judged first and by the typed text: key code 49 is refused with `!` but passes
  // with `1`. Backspace and the arrow need their exemption because their key names contain
  // lower-case letters that `[a-z]` would match.
  it.each<[string, ReturnType<typeof key>, RegExp | null, boolean]>([
    ['Shift + 1 typing "!"', key('!', 49, { shiftKey: true }), null, true],
    ['Shift + 5 typing "%"', key('%', 53, { shiftKey: true }), null, true],
    ['a digit typed with Shift (AZERTY)', key('1', 49, { shiftKey: true }), null, false],
    ['a plain digit', key('1', 49), null, false],
    ['a shifted letter', key('A', 65, { shiftKey: true }), null, false],
    ['a letter the pattern refuses', key('q', 81), /[a-z]/g, true],
    ['a letter the pattern does not refuse', key('Q', 81, { shiftKey: true }), /[a-z]/g, false],
    ['Backspace is exempt from the pattern', key('Backspace', 8), /[a-z]/g, false],
    ['an arrow is exempt from the pattern', key('ArrowLeft', 37), /[a-z]/g, false],
    ['a Cyrillic letter on a punctuation key is exempt', key('ж', 186), /[^a-z]/g, false],
    ['another Cyrillic letter is not', key('д', 76), /[^a-z]/g, true],
  ])('noSpecialChars: %s refused %s', (_name, event, pattern, refused) => {
    expect(isSpecialCharKey(event, pattern)).toBe(refused);
  });

  // `search` ignores `lastIndex`. With `test`, the first press would leave it at 1 and the second
  // `q` would pass.
  it('noSpecialChars judges a global pattern the same on every press', () => {
    const pattern = /[a-z]/g;
    expect([1, 2, 3].map(() => isSpecialCharKey(key('q', 81), pattern))).toEqual([true, true, true]);
  });

  // The same digit arrives with key code 101 from the number block and 53 from the digit row, and
  // both must pass. Shift + 5 shares code 53 but types `%`, so the key code alone cannot decide.
  it.each<[string, Partial<KeyboardEvent>, boolean]>([
    ['Shift + 5', { key: '%', keyCode: 53, code: 'Digit5', shiftKey: true }, false],
    ['5 on the number block', { key: '5', keyCode: 101, code: 'Numpad5' }, true],
    ['5 on the digit row', { key: '5', keyCode: 53, code: 'Digit5' }, true],
    ['Ctrl + V', { key: 'v', keyCode: 86, code: 'KeyV', ctrlKey: true }, true],
    ['Cmd + V', { key: 'v', keyCode: 86, code: 'KeyV', metaKey: true }, true],
    ['a letter', { key: 'e', keyCode: 69, code: 'KeyE' }, false],
    ['Home', { key: 'Home', keyCode: 36, code: 'Home' }, true],
  ])('onlyNumber: %s passes %s', (_name, event, allowed) => {
    expect(isOnlyNumberKeyAllowed({ key: '', ctrlKey: false, shiftKey: false, ...event })).toBe(allowed);
  });

  // Text without digits gives an empty string, which `%j` prints as a visible pair of quotes in
  // the test name.
  it.each([
    ['+7 (900) 123-45-67', '79001234567'],
    ['abc', ''],
    ['123', '123'],
  ])('a paste of %j brings in %j', (text, digits) => {
    expect(pastedDigits(text)).toBe(digits);
  });
});

/**
 * The search field records its value on every input event. The filter listens in the capture
 * phase, so it has already rewritten the field when this listener reads it.
 */
@Component({
  imports: [RegExpInputDirective, NoSpecialCharsDirective, OnlyNumberDirective],
  template: `
    <input class="search" [regExpInput]="pattern" [preventSpacesForNumbers]="false" noSpecialChars (input)="seen.push(search.value)" #search />
    <input class="digits" onlyNumber />
  `,
})
class FieldsHost {
  readonly pattern = noSpecialCharsDefaultRegExp;
  readonly seen: string[] = [];
  readonly unused = signal(0);
}

/** Types as the browser does: "beforeinput" while the field still holds the old text, then the edit and "input". */
const type = (field: HTMLInputElement, text: string) => {
  for (const char of text) {
    // Here the directive stores the text to fall back on, so this event must come before the value
    // changes.
    field.dispatchEvent(new InputEvent('beforeinput', { data: char, bubbles: true, cancelable: true }));
    // Appends to what the field holds now, so a character refused earlier is not carried along.
    field.value = field.value + char;
    // The directive reads the caret to place it after a correction; here it stands at the end, as
    // after real typing.
    field.setSelectionRange(field.value.length, field.value.length);
    field.dispatchEvent(new InputEvent('input', { data: char, bubbles: true }));
  }
};

describe('key filters on fields', () => {

  it('"ab" and two spaces leave "ab " with the caret after the space, and the page sees only that', () => {
    const fixture = TestBed.createComponent(FieldsHost);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input.search')!;
    type(field, 'ab  ');
    expect(field.value).toBe('ab ');
    // The second space makes the raw value 4 characters long with the caret at 4; squashing it
    // moves the caret back to 3.
    expect(field.selectionStart).toBe(3);
    // The refused space still raises an input event, so `ab ` is seen twice, but the raw text with
    // two spaces never is.
    expect(fixture.componentInstance.seen).toEqual(['a', 'ab', 'ab ', 'ab ']);
  });

  it('Shift + 1 is refused on the field; a paste into a digits field keeps only the digits', () => {
    const fixture = TestBed.createComponent(FieldsHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const shifted = new KeyboardEvent('keydown', { key: '!', keyCode: 49, shiftKey: true, cancelable: true });
    root.querySelector('input.search')!.dispatchEvent(shifted);
    expect(shifted.defaultPrevented).toBe(true);

    const digits = root.querySelector<HTMLInputElement>('input.digits')!;
    digits.value = '12';
    // The caret after `12` is where the pasted digits `34` go, giving `1234`.
    digits.setSelectionRange(2, 2);
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent;
    // Puts clipboard data on a plain event; `getData` returns the same text whatever format is
    // asked for.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => ' 3-4a' } });
    digits.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(digits.value).toBe('1234');
  });
});

/**
 * Collects what the search field emits, so the test can tell a refused key from a new search.
 */
@Component({
  imports: [UiInputComponent],
  template: `<app-ui-input [regExp]="pattern" [squashSpaces]="true" [deleteSpacesIfOnlyNumbers]="true" (changeEmitter)="searched.push($event)" />`,
})
class SearchHost {
  readonly pattern = noSpecialCharsDefaultRegExp;
  readonly searched: string[] = [];
}

describe('the search field', () => {
  it('after the clear button a refused key leaves the field empty: the cleared text does not come back', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        { provide: PlatformService, useValue: { isMacObs: of(false) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    const fixture = TestBed.createComponent(SearchHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector<HTMLInputElement>('input[data-test="ui-input"]')!;
    type(field, 'abc');
    fixture.detectChanges();
    root.querySelector<HTMLButtonElement>('[data-test="ui-input-clear"]')!.click();
    fixture.detectChanges();
    // Before each key the directive notes the empty field as the value to keep. If it kept the
    // last typed text, each refused key would bring `abc` back.
    for (const refused of [' ', '+', '-']) type(field, refused);
    fixture.detectChanges();
    expect(field.value).toBe('');
    // One entry for each letter and one for the clearing; the three refused keys add nothing.
    expect(fixture.componentInstance.searched).toEqual(['a', 'ab', 'abc', '']);
  });
});

@Component({
  imports: [CustomAutoFocusDirective],
  template: `<input class="on" customAutoFocus /><input class="off" customAutoFocus [customAutoFocusEnabled]="false" />`,
})
class FocusHost {}

/**
 * A host of its own, because the test looks at the first input it finds, which in the other host
 * is the enabled one.
 */
@Component({
  imports: [CustomAutoFocusDirective],
  template: `<input class="off" customAutoFocus [customAutoFocusEnabled]="false" />`,
})
class FocusOffHost {}

describe('auto focus', () => {
  it.each<[string, typeof FocusHost | typeof FocusOffHost, boolean]>([
    ['enabled: focused a turn later and out of the Tab order', FocusHost, true],
    ['disabled: left alone', FocusOffHost, false],
  ])('%s', async (_name, host, focused) => {
    const fixture = TestBed.createComponent(host);
    // Only an element in the page can become `document.activeElement`.
    document.body.appendChild(fixture.nativeElement);
    // Runs the directive's `ngOnInit`, which starts its zero-delay timer; the focus must not have
    // moved yet right after this.
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input')!;
    expect(document.activeElement).not.toBe(field);
    // This timer is set after the directive's with the same delay, so it fires after it and the
    // focus has been set by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A field left alone has no `tabindex` attribute at all, hence `null`.
    expect([document.activeElement === field, field.getAttribute('tabindex')]).toEqual(focused ? [true, '-1'] : [false, null]);
    fixture.nativeElement.remove();
  });
});
