/*
 * Presses the clear button of the real settings card and follows the wipe through its three
 * outcomes: cancelled, waiting for the host, and failed. The dialog, the contacts store and the
 * host bus are stubs, while local storage is the real one. "answer" decides what the dialog
 * returns, "host" decides how the host request ends, and "calls" records the order of the steps.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTransloco } from '@jsverse/transloco';
import { NEVER, of, throwError, type Observable } from 'rxjs';
import { HostEventBusService } from '../../../core/host-bus/host-event-bus.service';
import { IconStateService } from '../../../core/language/icon-state.service';
import { LanguageService } from '../../../core/language/language.service';
import { AppSettingsService } from '../../../core/settings/app-settings.service';
import { ContactsStore } from '../../../directory/contacts/contacts.store';
import { ErrorDialogService } from '../../../ui-kit/dialogs/error-dialog.service';
import { CLEAR_CONFIG_ERROR, CommonSettingsComponent } from './common-settings';

describe('clearing the configuration', () => {
  let answer: boolean | undefined;
  let host: () => Observable<unknown>;
  let calls: string[];
  let errors: unknown[];

  // Each test starts as confirmed with two stored entries, one with the "ls" prefix and one
  // without, to tell a selective wipe from a full one. "host" has no default: each test sets it
  // before pressing.
  beforeEach(() => {
    answer = true;
    calls = [];
    errors = [];
    localStorage.setItem('lslanguage', '"en"');
    localStorage.setItem('other', 'kept');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(answer), backdropClick: () => NEVER }) } },
        { provide: AppSettingsService, useValue: { alwaysOnTopObs: of(false), autoLaunchValueObs: of(true), setValue: () => of(null) } },
        { provide: LanguageService, useValue: { selectedLanguageObs: of('en'), setCurrentLanguage: () => of(undefined) } },
        { provide: ContactsStore, useValue: { clearContacts: () => (calls.push('contacts'), of(undefined)) } },
        { provide: HostEventBusService, useValue: { clearConfigInHost: () => (calls.push('host'), host()) } },
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        { provide: ErrorDialogService, useValue: { showKnownError: (_: string, payload: unknown) => errors.push(payload) } },
      ],
    });
  });
  afterEach(() => localStorage.clear());

  // The stubbed dialog answers synchronously, so the click runs the whole flow up to the host's
  // answer. It returns a function rather than the element, so the button is looked up afresh at
  // each check.
  function press() {
    const fixture = TestBed.createComponent(CommonSettingsComponent);
    fixture.detectChanges();
    const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.clear-config')!;
    button().click();
    fixture.detectChanges();
    return button;
  }

  it('"Cancel" keeps every setting and asks nothing', () => {
    answer = false;
    host = () => of(null);
    const button = press();
    expect(calls).toEqual([]);
    expect(localStorage.getItem('lslanguage')).toBe('"en"');
    expect(button().disabled).toBe(false);
  });

  it('"Delete" removes the "ls" entries and the contacts cache before the host request, and keeps the button blocked', () => {
    // A host that never answers freezes the flow at its last step, where the button must still be
    // disabled.
    host = () => NEVER;
    const button = press();
    expect(calls).toEqual(['contacts', 'host']);
    expect(localStorage.getItem('lslanguage')).toBeNull();
    expect(localStorage.getItem('other')).toBe('kept');
    expect(button().disabled).toBe(true);
  });

  it('a failed host request shows the error and enables the button again; the local settings stay cleared', () => {
    host = () => throwError(() => new Error('no folder'));
    // Replaces console.error to capture the first argument of each call; the finally block
    // restores it even if an expectation fails, so later tests keep the real one.
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => logged.push(args[0]);
    try {
      const button = press();
      expect(button().disabled).toBe(false);
    } finally {
      console.error = original;
    }
    expect(logged).toContain(CLEAR_CONFIG_ERROR);
    // No translation is loaded for this text, so translate() returns the key itself and the shown
    // message equals the constant.
    expect(errors).toEqual([{ message: CLEAR_CONFIG_ERROR }]);
    expect(localStorage.getItem('lslanguage')).toBeNull();
  });
});
