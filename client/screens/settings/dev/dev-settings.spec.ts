/*
 * Checks that a developer switch shows the state its service reports and not merely the last
 * click. The component is rendered against a stub service whose observable plays the host's stored
 * value, and the setter either updates that value or fails. Each case clicks once, lets rendering
 * settle and compares the switch's state.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, defer, of, tap, throwError } from 'rxjs';
import { DevelopService } from '../../../core/develop/develop.service';
import { IconStateService } from '../../../core/language/icon-state.service';
import { DevSettingsComponent } from './dev-settings';

describe('the developer flags', () => {
  function render(hostAnswers: boolean) {
    // The value the host holds: it starts off and is changed by a setter that succeeds.
    const shown = new BehaviorSubject(false);
    // The stored value changes when the returned observable is subscribed to, not when the setter
    // is called. A refusal errors and leaves it at false.
    const set = (on: boolean) => (hostAnswers ? defer(() => of(undefined)).pipe(tap(() => shown.next(on))) : throwError(() => new Error('host refused')));
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        {
          provide: DevelopService,
          useValue: {
            sipStackDebugEnabledObs: of(false),
            globalShortcutsEnabledObs: of(false),
            showIpInputFieldObs: shown,
            showSipConnectionFormFieldsObs: of(false),
            consoleHandleTypesObs: of([]),
            consoleFilterWordsObs: of([]),
            setShowIpInputField: set,
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(DevSettingsComponent);
    fixture.detectChanges();
    // Queries the page on each call, so the final check reads the element as rendered at that
    // time.
    const toggle = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.dev-flag[data-flag="showIpInputField"] button[role="switch"]')!;
    return { fixture, toggle };
  }

  it.each([
    ['the host takes it: the switch shows it on', true, 'true'],
    ['the host refuses it: the switch shows what the host holds, off', false, 'false'],
  ])('%s', async (_case, hostAnswers, checked) => {
    const { fixture, toggle } = render(hostAnswers);
    toggle().click();
    fixture.detectChanges();
    // Waits for pending asynchronous work, so the switch is read in its settled state. The
    // attribute is text, hence the expected "true" and "false" strings.
    await fixture.whenStable();
    expect(toggle().getAttribute('aria-checked')).toBe(checked);
  });
});
