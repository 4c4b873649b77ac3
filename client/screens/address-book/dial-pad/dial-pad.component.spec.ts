/*
 * Drives the dial pad inside a host component with dispatched DOM events, and reads the outcome
 * from the number field, the button classes and the outputs the host collects. A test starts with
 * render, which puts the fixture into the document, applies the inputs and returns helpers that
 * send an event and then run change detection. Fake timers let the tests step exactly to the 500
 * ms of a long press and the 100 ms of the pressed look. The shortening of the shown text is
 * checked on its own, as a plain function call.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { IconStateService } from '../../../core/language/icon-state.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { DIAL_PAD_MAX_LENGTH, DialPadComponent, dialPadShownText } from './dial-pad.component';

/**
 * The div around the pad records each keydown that bubbles out of it, and the outputs are
 * collected in the order they are emitted, so the tests can check both without spies.
 */
@Component({
  imports: [DialPadComponent],
  template: `
    <div (keydown)="outside.push($event.key)">
      <app-dial-pad
        [disableDial]="disableDial()"
        [unavailableNumbButtons]="unavailable()"
        [showAutoAttendant]="showAutoAttendant()"
        (mainActionEmit)="dialled.push($event)"
        (dialModelChange)="changes.push($event)"
        (autoAttendantEmit)="autoAttendant = autoAttendant + 1"
      />
    </div>
  `,
})
class HostComponent {
  readonly disableDial = signal(false);
  readonly unavailable = signal<string[]>([]);
  readonly showAutoAttendant = signal(true);
  dialled: string[] = [];
  /** Keydowns that reached the element around the pad. */
  outside: string[] = [];
  changes: string[] = [];
  autoAttendant = 0;
}

describe('dial pad', () => {
  // Replaces the store's isKrlConnector signal; a test sets it before render to hide the
  // auto-attendant key.
  let krl: ReturnType<typeof signal<boolean>>;
  let icons: string[];

  beforeEach(() => {
    // Installed before a component is created, so that the timers the pad starts are ones the test
    // can advance.
    vi.useFakeTimers();
    krl = signal(false);
    icons = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons: (names: string[]) => icons.push(...names) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the element that render put into the body, so that no earlier pad is left in the
    // document for the next test.
    document.body.replaceChildren();
  });

  function render(setup: (host: HostComponent) => void = () => undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    // Has to come before the first detectChanges, in which the pad focuses itself: moving an
    // element within the document afterwards would take its focus away.
    document.body.appendChild(fixture.nativeElement);
    // Inputs are set ahead of the first change detection, so the pad never renders with the host's
    // defaults when a test wants other values.
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const pad = root.querySelector<HTMLElement>('app-dial-pad')!;
    const field = root.querySelector<HTMLInputElement>('[data-testid=dial-pad-field]')!;
    const el = (selector: string): HTMLButtonElement | null => {
      fixture.detectChanges();
      return root.querySelector<HTMLButtonElement>(selector);
    };
    /** A key event where the keyboard focus is (the pad, or a button inside it). */
    const key = (name: string, type: 'keydown' | 'keyup' = 'keydown', repeat = false) => {
      // Bubbling carries an event from a focused inner button up to the pad's host element and,
      // unless it is stopped there, to the div that fills outside.
      (document.activeElement ?? pad).dispatchEvent(new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true }));
      fixture.detectChanges();
    };
    // No time passes between the two events, so a "0" pressed this way is a short press and types
    // "0", not "+".
    const press = (name: string) => {
      key(name);
      key(name, 'keyup');
    };
    const keyButton = (name: string) => root.querySelector<HTMLButtonElement>(`[data-key="${name}"]`)!;
    const mouse = (name: string, type: 'mousedown' | 'mouseup') => {
      const button = keyButton(name);
      // a mouse press moves the focus onto the button, as the browser does
      if (type === 'mousedown') button.focus();
      button.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      fixture.detectChanges();
    };
    const click = (name: string) => {
      mouse(name, 'mousedown');
      mouse(name, 'mouseup');
    };
    // Equals the whole typed text only while the measured length is 0 or not exceeded; a DOM
    // without layout reports a width of 0, and then nothing is cut.
    const text = (): string => {
      fixture.detectChanges();
      return field.value;
    };
    const pressed = () => {
      fixture.detectChanges();
      // The names come in document order, not in the order of pressing; grid keys are named by
      // data-key, action buttons by data-testid.
      return [...root.querySelectorAll('.dial-pad__pressed')].map((b) => b.getAttribute('data-key') ?? b.getAttribute('data-testid'));
    };
    return { fixture, host: fixture.componentInstance, pad, field, el, key, press, mouse, click, text, pressed, keyButton };
  }

  it('types from the keys and the keyboard, deletes with Backspace, dials with Enter and clears', () => {
    const { host, press, click, text, el } = render();
    expect(el('[data-testid=dial-pad-dial]')?.disabled).toBe(true);
    click('1');
    // "a", "x", the space and "Delete" are no keys of the pad and add nothing; "+" is appended and
    // the Backspace after it takes it off again, which leaves 12*#AD.
    for (const name of ['2', '*', '#', 'A', 'D', 'a', 'x', ' ', 'Delete', '+', 'Backspace']) press(name);
    expect(text()).toBe('12*#AD');
    expect(el('[data-testid=dial-pad-dial]')?.disabled).toBe(false);
    press('Enter');
    expect(host.dialled).toEqual(['12*#AD']);
    expect(text()).toBe('');
    expect(host.changes.at(-1)).toBe('');
  });

  it('a mouse press types on the release; after it the keyboard goes on typing, the focus back on the pad', () => {
    const { mouse, click, press, text, pad } = render();
    expect(document.activeElement).toBe(pad);
    mouse('5', 'mousedown');
    expect(text()).toBe('');
    mouse('5', 'mouseup');
    expect(text()).toBe('5');
    expect(document.activeElement).toBe(pad);
    press('6');
    click('7');
    press('8');
    expect(text()).toBe('5678');
  });

  // 499 and 500 stand on either side of the long-press limit. The row with 800 sends a repeated
  // keydown after the long press has already typed, so a second "+" would show.
  it.each([
    ['mouse, released before 500 ms', 'mouse', 499, '0'],
    ['mouse, held: "+" at 500 ms', 'mouse', 500, '+'],
    ['key, released before 500 ms', 'key', 499, '0'],
    ['key, held with auto-repeats: "+" at 500 ms', 'key', 800, '+'],
  ])('"0" by %s: its release adds nothing more', (_name, by, heldMs, typed) => {
    const { key, mouse, text } = render();
    if (by === 'mouse') mouse('0', 'mousedown');
    else key('0');
    vi.advanceTimersByTime(heldMs);
    if (by === 'key') key('0', 'keydown', true);
    // The "+" appears while the key is still held; a short "0" has to wait for the release, since
    // until then it could still become a long press.
    expect(text()).toBe(heldMs >= 500 ? '+' : '');
    if (by === 'mouse') mouse('0', 'mouseup');
    else key('0', 'keyup');
    expect(text()).toBe(typed);
  });

  it('a mouse press left and released elsewhere counts as long at 500 ms: "+" for "0", the key once for another', () => {
    const { mouse, text, keyButton, fixture } = render();
    mouse('0', 'mousedown');
    // Leaving the button does not cancel the press: its time runs on, and "+" is typed without a
    // mouseup on the key.
    keyButton('0').dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(500);
    mouse('9', 'mousedown');
    vi.advanceTimersByTime(2000);
    document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    fixture.detectChanges();
    expect(text()).toBe('+9');
  });

  it('a key other than "0" types on keydown and on each auto-repeat', () => {
    const { key, text } = render();
    // "5" is false in DIAL_PAD_KEY_MAP, so there is no long press to wait for, and the keyup at
    // the end has nothing left to type.
    key('5');
    key('5', 'keydown', true);
    key('5', 'keydown', true);
    expect(text()).toBe('555');
    key('5', 'keyup');
    expect(text()).toBe('555');
  });

  it('no keydown but Escape (it closes the dialog) leaves the pad, also one that starts on a button inside it', () => {
    const { host, key, click } = render();
    key('1');
    click('2');
    key('Enter');
    key('Escape');
    expect(host.outside).toEqual(['Escape']);
  });

  it('unavailable keys type nothing: with "+" refused the "+" key and a long "0" type nothing, and "0" shows no "+"', () => {
    const { press, mouse, text, keyButton } = render((host) => host.unavailable.set(['+', '5']));
    expect(keyButton('0').textContent!.trim()).toBe('0');
    // The long press is turned into "+" before availability is checked, so it is refused as "+"
    // and does not fall back to "0", although "0" itself is available.
    mouse('0', 'mousedown');
    vi.advanceTimersByTime(600);
    mouse('0', 'mouseup');
    press('+');
    press('5');
    press('7');
    expect(text()).toBe('7');
  });

  it('"0" shows a "+" beneath it while "+" can be typed', () => {
    const { keyButton } = render();
    expect(keyButton('0').querySelector('.dial-pad__key-plus')?.textContent).toBe('+');
  });

  it('a typed key, the main action and the delete show the pressed look for 100 ms; a refused character shows none', () => {
    const { press, pressed, host } = render((h) => h.unavailable.set(['B']));
    press('7');
    press('+');
    // "+" has no button of its own, so its pressed look goes to the "0" key.
    expect(pressed()).toEqual(['7', '0']);
    vi.advanceTimersByTime(100);
    expect(pressed()).toEqual([]);
    press('B');
    expect(pressed()).toEqual([]);
    press('Backspace');
    expect(pressed()).toEqual(['dial-pad-backspace']);
    vi.advanceTimersByTime(100);
    press('Enter');
    // "7" and "+" were typed, "B" was refused and Backspace removed the "+", so Enter hands out
    // "7".
    expect([pressed(), host.dialled]).toEqual([['dial-pad-dial'], ['7']]);
  });

  it(`takes at most ${DIAL_PAD_MAX_LENGTH} characters, the one beyond without the pressed look`, () => {
    const { press, text, pressed } = render();
    for (let i = 0; i < DIAL_PAD_MAX_LENGTH; i++) press('9');
    // Lets the look of the last "9" run out, so that the empty list below speaks for the refused
    // "8" alone.
    vi.advanceTimersByTime(100);
    press('8');
    expect([text(), pressed()]).toEqual(['9'.repeat(DIAL_PAD_MAX_LENGTH), []]);
    press('Backspace');
    expect(text()).toHaveLength(DIAL_PAD_MAX_LENGTH - 1);
  });

  it('the field takes no typing of its own and stays out of the Tab order', () => {
    const { field } = render();
    expect([field.readOnly, field.tabIndex]).toEqual([true, -1]);
  });

  it('deleting the last character gives the pad the focus again', () => {
    const { el, press, pad } = render();
    press('1');
    // The button is disabled once the text is empty, so it could not keep the keyboard focus;
    // backspaceClick hands it to the pad when the last character goes.
    el('[data-testid=dial-pad-backspace]')!.focus();
    el('[data-testid=dial-pad-backspace]')!.click();
    expect(document.activeElement).toBe(pad);
  });

  // The dots are not counted in the length: "123456" with 5 keeps the last five characters and
  // shows eight in all. Both null and 0 mean no usable length, so the text stays whole.
  it.each([
    ['fits: shown whole', '12345', 5, '12345'],
    ['one longer: "..." and the tail', '123456', 5, '...23456'],
    ['36 characters in a 10-character field', '1'.repeat(26) + '0123456789', 10, '...0123456789'],
    ['no length measured yet', '1234567890', null, '1234567890'],
    ['a field laid out without width', '1234567890', 0, '1234567890'],
    ['empty', '', 5, ''],
  ] as const)('the number field, %s', (_name, text, length, shown) => {
    expect(dialPadShownText(text, length)).toBe(shown);
  });

  it('a disabled dial key keeps the text', () => {
    const { host, press, text } = render((h) => h.disableDial.set(true));
    press('1');
    // Enter runs the same dialClick as the button, which returns before it emits or clears while
    // dialling is disabled.
    press('Enter');
    expect(host.dialled).toEqual([]);
    expect(text()).toBe('1');
  });

  it('registers and shows its own icons for the auto attendant and the delete', () => {
    const { el } = render();
    expect(icons).toEqual(['record_voice_over_outlined', 'backspace_outlined']);
    const iconOf = (testId: string) => el(`[data-testid=${testId}] mat-icon`)?.getAttribute('data-mat-icon-name');
    expect([iconOf('dial-pad-auto-attendant'), iconOf('dial-pad-backspace')]).toEqual(['record_voice_over_outlined', 'backspace_outlined']);
  });

  // The KRL flag wins: the last row hides the key although showAutoAttendant is true.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('auto-attendant key with showAutoAttendant %s, KRL %s: shown %s; hidden it keeps its place', (show, isKrl, shown) => {
    krl.set(isKrl);
    const { host, el } = render((h) => h.showAutoAttendant.set(show));
    const button = el('[data-testid=dial-pad-auto-attendant]')!;
    expect(button.classList.contains('dial-pad__action_hidden')).toBe(!shown);
    // The key is hidden by a class and not removed, so it stays first in the row and the dial key
    // does not shift.
    expect(button.parentElement!.children[0]).toBe(button);
    // A hidden key is disabled as well, so this click emits nothing and the count stays 0.
    button.click();
    expect(host.autoAttendant).toBe(shown ? 1 : 0);
  });
});
