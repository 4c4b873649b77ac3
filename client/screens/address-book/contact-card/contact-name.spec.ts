/*
 * Renders the name line inside a small host component and checks the resulting DOM: the state
 * icon, the text classes and the tooltip. Each test passes its changes to a render helper, which
 * returns the fixture, the root element and the name element.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MatTooltip } from '@angular/material/tooltip';
import { ContactNameComponent, type UserBlfState } from './contact-name.component';

/**
 * Two branches are needed because binding an empty font would override the component's default
 * class; with an empty font the input is left unbound instead.
 */
@Component({
  imports: [ContactNameComponent],
  template: `
    @if (font) {
      <app-contact-name [name]="name" [status]="status" [fontClass]="font" />
    } @else {
      <app-contact-name [name]="name" [status]="status" />
    }
  `,
})
class HostComponent {
  name = 'Bob';
  status: UserBlfState | undefined = undefined;
  font = '';
}

describe('the contact name line', () => {
  // The icon registry needs an HTTP client to load icons, and errors about icons that cannot be
  // found go to the silent handler instead of disturbing the tests.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] }),
  );

  function render(change: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
    // The fields are set before the first change detection, so the first render already has the
    // values of the case.
    Object.assign(fixture.componentInstance, change);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, text: root.querySelector<HTMLElement>('[data-testid="contact-name"]')! };
  }

  it.each([
    ['no state', undefined, null],
    ['idle', 'idle', { icon: 'idle_blf', color: 'accent' }],
    ['an incoming call', 'busy_incoming', { icon: 'busy_blf_incoming', color: 'warn' }],
    ['an outgoing call', 'busy_outgoing', { icon: 'busy_blf_outgoing', color: 'warn' }],
    ['a conference', 'conference', { icon: 'conference_blf', color: 'accent' }],
  ] as const)('with %s the name is followed by %o', (_case, status, expected) => {
    const { root } = render({ status });
    const icon = root.querySelector('mat-icon');
    // Without an icon the expression is null, matching the "no state" row. With one, the colour is
    // reported only if its class is on the element, so a missing class fails the comparison.
    expect(icon && { icon: icon.getAttribute('data-mat-icon-name'), color: icon.classList.contains(expected?.color ?? '-') ? expected?.color : null }).toEqual(expected);
  });

  it.each([
    ['the default style', '', 'text-subtitle-2'],
    ['a given style', 'text-caption', 'text-caption'],
  ])('the name in %s keeps its own class', (_case, font, shown) => {
    const { text } = render({ name: 'Bob', font });
    expect(text.textContent?.trim()).toBe('Bob');
    expect(['contact-name__text', shown].every((name) => text.classList.contains(name))).toBe(true);
  });

  it.each([
    ['a name that fits', 120, 120, true],
    ['a cut name', 120, 300, false],
  ])('%s: tooltip disabled %s on hover, its text the whole name', (_case, clientWidth, scrollWidth, disabled) => {
    const name = 'Konstantin Konstantinopolsky-Sokolov';
    const { fixture, text } = render({ name });
    // Fixed widths replace real layout: 300 of content in 120 of space means a cut name. They have
    // to be in place before the hover event, after which the tooltip's state is read.
    Object.defineProperty(text, 'clientWidth', { value: clientWidth });
    Object.defineProperty(text, 'scrollWidth', { value: scrollWidth });
    text.dispatchEvent(new MouseEvent('mouseenter'));
    const tooltip = fixture.debugElement.query(By.directive(MatTooltip)).injector.get(MatTooltip);
    expect({ disabled: tooltip.disabled, message: tooltip.message }).toEqual({ disabled, message: name });
  });
});
