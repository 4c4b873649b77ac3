/*
 * Drives the forwarding form through a small host component, with Material harnesses for the
 * controls and a stub in place of the options service. Each form test opens the form on a stored
 * setting, acts like a user, then looks at three things: what the controls show, what was handed
 * to the service, and how often the form asked to be closed. The last group tests the keyboard
 * rule behind the number fields as a plain function, without a form.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import type { HarnessLoader } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, EMPTY, of, throwError, type Observable } from 'rxjs';
import { isOnlyNumberKeyAllowed } from '../../ui-kit/directives/only-number.directive';
import type { SupplementaryServiceData, SupplementaryServiceInfo } from '../mediator/mediator.models';
import { CfuFormComponent } from './cfu-form.component';
import { SupplementaryOptionsService } from './supplementary-options.service';
import { SupplementaryServiceResult } from './supplementary.models';

/**
 * Stands in for the parent of the form and counts its close events, so a test can tell one close
 * from none or two.
 */
@Component({
  imports: [CfuFormComponent],
  template: `<app-cfu-form (closeEmitter)="closed = closed + 1" />`,
})
class HostComponent {
  closed = 0;
}

/**
 * Builds the stored setting as a list of named properties whose values are strings, booleans
 * included. Giving an external number also switches use_external_number to 'true', so stored(true,
 * '2005', '777') opens with the option checked.
 */
const stored = (active: boolean, number = '', external = ''): SupplementaryServiceInfo => ({
  active,
  enabled: true,
  property: [
    { name: 'number', value: number, type: 'string' },
    { name: 'use_external_number', value: external ? 'true' : 'false', type: 'boolean' },
    { name: 'external_number', value: external, type: 'string' },
  ],
});

/**
 * Holds what a test needs after opening: harnesses to act like a user, sent for the calls the
 * service received, and errors for the messages, one inner list per form field with the number
 * first and the external number second.
 */
interface Rig {
  fixture: ComponentFixture<HostComponent>;
  loader: HarnessLoader;
  sent: Array<SupplementaryServiceData[] | undefined>;
  number: MatInputHarness;
  external: MatInputHarness;
  option: MatCheckboxHarness;
  save: MatButtonHarness;
  cancel: MatButtonHarness;
  errors: () => Promise<string[][]>;
  element: (test: string) => HTMLInputElement;
}

/**
 * Opens the form on the given entry. The reply is a function so that each save gets its own
 * observable; by default a save succeeds.
 */
async function open(entry: SupplementaryServiceInfo | null, reply: () => Observable<SupplementaryServiceResult> = () => of(SupplementaryServiceResult.SUCCESS)): Promise<Rig> {
  const sent: Rig['sent'] = [];
  // No translations are loaded, so a key is shown as its own text; that is why the buttons can be
  // found by 'Save' and 'Cancel changes'.
  TestBed.configureTestingModule({
    providers: [
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      {
        provide: SupplementaryOptionsService,
        useValue: {
          cfuInfoObs: new BehaviorSubject(entry),
          // Records the data before the reply is made, so sent also counts the attempts that are
          // refused or fail.
          setSupplementaryOption: (_service: string, data?: SupplementaryServiceData[]) => {
            sent.push(data);
            return reply();
          },
        },
      },
    ],
  });
  // Registers the icon as inline markup, so a mat-icon that asks for 'close' finds it without an
  // HTTP request. The registry takes SafeHtml, not a plain string, hence the sanitizer.
  TestBed.inject(MatIconRegistry).addSvgIconLiteral('close', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const fields = await loader.getAllHarnesses(MatFormFieldHarness);
  // The cast hides that the query gives null for an absent element; the clear-button test relies
  // on that null.
  const element = (test: string) => fixture.nativeElement.querySelector(`[data-test="${test}"]`) as HTMLInputElement;
  return {
    fixture,
    loader,
    sent,
    number: await loader.getHarness(MatInputHarness.with({ selector: '[data-test="cfu-number"]' })),
    external: await loader.getHarness(MatInputHarness.with({ selector: '[data-test="cfu-external-number"]' })),
    option: await loader.getHarness(MatCheckboxHarness),
    save: await loader.getHarness(MatButtonHarness.with({ text: 'Save' })),
    cancel: await loader.getHarness(MatButtonHarness.with({ text: 'Cancel changes' })),
    errors: () => Promise.all(fields.map((field) => field.getTextErrors())),
    element,
  };
}

/**
 * Waits for one timer turn, so that promise callbacks and zero-delay timers already queued, such
 * as a postponed focus change, have run before the focus is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ERROR = 'Please enter a forwarding number';

describe('app-cfu-form', () => {
  it('forwarding off and nothing stored: "Save" waits for a number; 2005 sends the three settings and closes', async () => {
    const r = await open(stored(false));
    expect([await r.number.getValue(), await r.external.getValue(), await r.option.isChecked()]).toEqual(['', '', false]);
    expect(await r.save.isDisabled()).toBe(true);
    // The message is expected before anyone has touched the field, so a user sees at once why
    // "Save" is disabled.
    expect(await r.errors()).toEqual([[ERROR], []]);
    await r.number.setValue('2005');
    expect(await r.save.isDisabled()).toBe(false);
    await r.save.click();
    expect(r.sent).toEqual([
      [
        { key: 'number', value: '2005' },
        { key: 'use_external_number', value: 'false' },
        { key: 'external_number', value: '' },
      ],
    ]);
    // Exactly one close for one save; a second event would make this 2.
    expect(r.fixture.componentInstance.closed).toBe(1);
  });

  it('the option moves the requirement and the focus between the two numbers', async () => {
    const r = await open(stored(false));
    expect(await r.external.isDisabled()).toBe(true);
    await r.option.check();
    await settle();
    expect(await r.external.isDisabled()).toBe(false);
    expect(document.activeElement).toBe(r.element('cfu-external-number'));
    expect(await r.errors()).toEqual([[], [ERROR]]);
    // This value stays in the field after the option is unchecked, which the last expectation of
    // the test depends on.
    await r.external.setValue('777');
    expect(await r.save.isDisabled()).toBe(false);
    await r.option.uncheck();
    await settle();
    expect(await r.external.isDisabled()).toBe(true);
    expect(document.activeElement).toBe(r.element('cfu-number'));
    expect(await r.errors()).toEqual([[ERROR], []]);
    // The external number 777 does not count while the option is off: the internal number is the
    // required one again, and it is still empty.
    expect(await r.save.isDisabled()).toBe(true);
    await r.number.setValue('2005');
    await r.save.click();
    // the additional number goes out as it stands, also with the option off
    expect(r.sent[0]).toContainEqual({ key: 'external_number', value: '777' });
  });

  // With forwarding on, "Save" needs a difference from the stored number. With forwarding off, the
  // unchanged stored number is enough, since saving it still has something to do: 2005 is disabled
  // in the first row and enabled in the last.
  it.each<[string, SupplementaryServiceInfo, string | null, boolean]>([
    ['forwarding on, unchanged', stored(true, '2005'), null, true],
    ['forwarding on, a changed number', stored(true, '2005'), '2006', false],
    ['forwarding on, changed back', stored(true, '2005'), '2005', true],
    ['forwarding off, the stored number unchanged', stored(false, '2005'), null, false],
  ])('%s: "Save" disabled is %s', async (_case, entry, typed, disabled) => {
    const r = await open(entry);
    expect(await r.number.getValue()).toBe('2005');
    if (typed !== null) {
      // Goes through '20' first, so the "changed back" case really leaves the stored value and
      // returns to it: 2005, 20, 2005.
      await r.number.setValue('20');
      await r.number.setValue(typed);
    }
    expect(await r.save.isDisabled()).toBe(disabled);
  });

  it('"Cancel changes" restores the stored settings, closes and sends nothing', async () => {
    // Starts with both numbers and the option set, so that cancelling has to undo an edit in a
    // text field and one in the checkbox.
    const r = await open(stored(true, '2005', '777'));
    await r.number.setValue('9');
    await r.option.uncheck();
    await r.cancel.click();
    expect([await r.number.getValue(), await r.option.isChecked(), await r.external.getValue()]).toEqual(['2005', true, '777']);
    expect(r.sent).toEqual([]);
    expect(r.fixture.componentInstance.closed).toBe(1);
  });

  // What counts is whether a result arrives, not which one: FAILED is still a result and closes
  // the form, while an error, or a stream that completes without a value, leaves it open.
  it.each<[string, () => Observable<SupplementaryServiceResult>, number]>([
    ['a refused change still closes', () => of(SupplementaryServiceResult.FAILED), 1],
    ['a channel failure keeps the form open', () => throwError(() => new Error('status 500')), 0],
    ['no result (KRL) keeps the form open', () => EMPTY, 0],
  ])('%s', async (_case, reply, closed) => {
    // Replaced with a no-op so that an error logged by the failure case does not clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await open(stored(false, '2005'), reply);
    await r.save.click();
    // The change went out once in all three cases, so the close count below reflects the reply and
    // not a save that never started.
    expect(r.sent).toHaveLength(1);
    expect(r.fixture.componentInstance.closed).toBe(closed);
  });

  it('the clear button empties its field and shows only while the field has a value', async () => {
    const r = await open(stored(true, '2005'));
    expect(r.element('clear-external-number')).toBeNull();
    r.element('clear-number').click();
    // The click goes straight to the DOM element, not through a harness, so change detection has
    // to be run by hand.
    r.fixture.detectChanges();
    expect(await r.number.getValue()).toBe('');
    expect(r.element('clear-number')).toBeNull();
    expect(await r.errors()).toEqual([[ERROR], []]);
  });

  it('both number fields refuse a letter typed into them', async () => {
    const r = await open(stored(false));
    for (const test of ['cfu-number', 'cfu-external-number']) {
      // The event has to be cancelable, or preventDefault() would have no effect and
      // defaultPrevented would stay false for the letter as well.
      const letter = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
      const digit = new KeyboardEvent('keydown', { key: '5', cancelable: true });
      r.element(test).dispatchEvent(letter);
      r.element(test).dispatchEvent(digit);
      // The field's name is part of the compared array, so a failure tells which of the two fields
      // it was.
      expect([test, letter.defaultPrevented, digit.defaultPrevented]).toEqual([test, true, false]);
    }
  });
});

describe('the digits-only rule', () => {
  // The modifiers matter as much as the key: '7' with Shift is refused although key is a digit,
  // and Ctrl lets A, X and V through but not Q.
  it.each<[string, Partial<KeyboardEvent>, boolean]>([
    ['a digit', { key: '7', code: 'Digit7' }, true],
    ['a digit with Shift', { key: '7', code: 'Digit7', shiftKey: true }, false],
    ['a letter', { key: 'q', code: 'KeyQ' }, false],
    ['a symbol', { key: '+', code: 'Equal', shiftKey: true }, false],
    ['a numpad digit', { key: '3', code: 'Numpad3' }, true],
    ['Backspace', { key: 'Backspace', code: 'Backspace' }, true],
    ['an arrow key', { key: 'ArrowLeft', code: 'ArrowLeft' }, true],
    ['Ctrl+A', { key: 'a', code: 'KeyA', ctrlKey: true }, true],
    ['Ctrl+X', { key: 'x', code: 'KeyX', ctrlKey: true }, true],
    ['Ctrl+V pastes', { key: 'v', code: 'KeyV', ctrlKey: true }, true],
    ['a Cmd shortcut', { key: 'v', code: 'KeyV', metaKey: true }, true],
    ['Ctrl with another letter', { key: 'q', code: 'KeyQ', ctrlKey: true }, false],
  ])('%s is allowed: %s', (_case, event, allowed) => {
    // Passes a plain object, with defaults for the fields a row leaves out. metaKey has no
    // default, so it is undefined except in the Cmd row.
    expect(isOnlyNumberKeyAllowed({ key: '', code: '', ctrlKey: false, shiftKey: false, ...event })).toBe(allowed);
  });
});
