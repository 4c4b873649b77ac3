import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { IconStateService } from '../../../core/language/icon-state.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { DIAL_PAD_MAX_LENGTH, DialPadComponent, dialPadShownText } from './dial-pad.component';

@Component({
  imports: [DialPadComponent],
  template: `
    <app-dial-pad
      [disableDial]="disableDial()"
      [unavailableNumbButtons]="unavailable()"
      [showAutoAttendant]="showAutoAttendant()"
      (mainActionEmit)="dialled.push($event)"
      (dialModelChange)="changes.push($event)"
      (autoAttendantEmit)="autoAttendant = autoAttendant + 1"
    />
  `,
})
class HostComponent {
  readonly disableDial = signal(false);
  readonly unavailable = signal<string[]>([]);
  readonly showAutoAttendant = signal(true);
  dialled: string[] = [];
  changes: string[] = [];
  autoAttendant = 0;
}

describe('dial pad', () => {
  let krl: ReturnType<typeof signal<boolean>>;

  beforeEach(() => {
    vi.useFakeTimers();
    krl = signal(false);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  function render(setup: (host: HostComponent) => void = () => undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector<HTMLInputElement>('[data-testid=dial-pad-field]')!;
    const el = (selector: string): HTMLButtonElement | null => {
      fixture.detectChanges();
      return root.querySelector<HTMLButtonElement>(selector);
    };
    const key = (name: string, type: 'keydown' | 'keyup' = 'keydown', repeat = false) => {
      field.dispatchEvent(new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true }));
      fixture.detectChanges();
    };
    const mouse = (name: string, type: 'mousedown' | 'mouseup' | 'mouseleave') => {
      root.querySelector(`[data-key="${name}"]`)!.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseleave' }));
      fixture.detectChanges();
    };
    const text = (): string => {
      fixture.detectChanges();
      return field.value;
    };
    return { fixture, host: fixture.componentInstance, el, key, mouse, text };
  }

  it('types from the keys and the keyboard, deletes with Backspace, dials with Enter and clears', () => {
    const { host, key, mouse, text, el } = render();
    expect(el('[data-testid=dial-pad-dial]')?.disabled).toBe(true);
    mouse('1', 'mousedown');
    for (const name of ['2', '*', '#', 'A', 'D', 'a', 'x', '+', 'Backspace']) key(name);
    expect(text()).toBe('12*#AD');
    expect(el('[data-testid=dial-pad-dial]')?.disabled).toBe(false);
    key('Enter');
    expect(host.dialled).toEqual(['12*#AD']);
    expect(text()).toBe('');
    expect(host.changes.at(-1)).toBe('');
  });

  it.each([
    ['mouse, short', 'mouse', 200, '0'],
    ['mouse, held', 'mouse', 500, '+'],
    ['key, short', 'key', 499, '0'],
    ['key, held with repeats', 'key', 800, '+'],
  ])('"0" by %s types %s', (_name, by, heldMs, typed) => {
    const { key, mouse, text } = render();
    if (by === 'mouse') mouse('0', 'mousedown');
    else key('0');
    vi.advanceTimersByTime(heldMs);
    if (by === 'key') key('0', 'keydown', true);
    if (by === 'mouse') mouse('0', 'mouseup');
    else key('0', 'keyup');
    expect(text()).toBe(typed);
  });

  it('a "0" left with the mouse before its release types nothing', () => {
    const { mouse, text } = render();
    mouse('0', 'mousedown');
    mouse('0', 'mouseleave');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('');
  });

  it('unavailable keys type nothing: with "+" refused a long "0" types nothing', () => {
    const { key, mouse, text } = render((host) => host.unavailable.set(['+', '5']));
    mouse('0', 'mousedown');
    vi.advanceTimersByTime(600);
    mouse('0', 'mouseup');
    key('+');
    key('5');
    key('7');
    expect(text()).toBe('7');
  });

  it(`takes at most ${DIAL_PAD_MAX_LENGTH} characters`, () => {
    const { key, text } = render();
    for (let i = 0; i < DIAL_PAD_MAX_LENGTH + 4; i++) key('9');
    expect(text()).toHaveLength(DIAL_PAD_MAX_LENGTH);
  });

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
    const { host, key, text } = render((h) => h.disableDial.set(true));
    key('1');
    key('Enter');
    expect(host.dialled).toEqual([]);
    expect(text()).toBe('1');
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('auto-attendant key with showAutoAttendant %s, KRL %s: shown %s', (show, isKrl, shown) => {
    krl.set(isKrl);
    const { host, el } = render((h) => h.showAutoAttendant.set(show));
    const button = el('[data-testid=dial-pad-auto-attendant]');
    expect(!!button).toBe(shown);
    button?.click();
    expect(host.autoAttendant).toBe(shown ? 1 : 0);
  });
});
