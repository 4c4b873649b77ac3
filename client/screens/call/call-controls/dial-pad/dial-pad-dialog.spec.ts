/*
 * Opens the real dialog with its widget and pad over faked telephony services, and drives it
 * through the DOM by key events and clicks. The fakes for calling and for DTMF write into one
 * shared list, so a test sees what was sent, by which route and in what order. Connection mode and
 * auto-attendant number are subjects that a test changes before it opens the dialog. The tables at
 * the end cover the rules that turn the dial and auto-attendant keys off.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTransloco } from '@jsverse/transloco';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { UserStore } from '../../../../core/auth/user.store';
import { IconStateService } from '../../../../core/language/icon-state.service';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import type { ActiveCall } from '../../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../../telephony/calls/active-calls.service';
import { AutoAttendantService } from '../../../../telephony/calls/auto-attendant.service';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { SessionService } from '../../../../telephony/sip/session.service';
import { SipConfigStore } from '../../../../telephony/sip/sip-config.store';
import { type DialPadDialogData, openDialPadDialog } from './dial-pad-dialog.component';

describe('dial pad widget and DTMF dialog', () => {
  let sip: BehaviorSubject<boolean>;
  let autoAttendant: BehaviorSubject<string>;
  // Entries read like "call 3003" or "dtmf 12#", so one equality check also proves that the other
  // route was not used.
  let sent: string[];

  // The starting state is a registered SIP client with own number 1001 and one running call to
  // 2002; the tables below rely on both numbers.
  beforeEach(() => {
    sip = new BehaviorSubject(true);
    autoAttendant = new BehaviorSubject('');
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        provideMockStore({ initialState: { registrationStatus: true } }),
        { provide: AppModeService, useValue: { useSIPClientObs: sip } },
        { provide: SipConfigStore, useValue: { isKrlConnector: signal(false) } },
        { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001' }) } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: new BehaviorSubject([{ id: 'c1', remoteNumber: '2002' } as ActiveCall]) } },
        { provide: AutoAttendantService, useValue: { autoAttendantNumberObs: autoAttendant } },
        { provide: CallsHandlerService, useValue: { makeCall: (number: string) => sent.push(`call ${number}`) } },
        { provide: SessionService, useValue: { sendDTMF: (tones: string) => sent.push(`dtmf ${tones}`) } },
      ],
    });
  });
  // The helpers search the whole document, so a pane left in the overlay container would be found
  // by the next test.
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  // Opens the dialog and waits one macrotask for it to render before handing out the helpers.
  async function open(data?: DialPadDialogData) {
    const ref = openDialPadDialog(TestBed.inject(MatDialog), data);
    let closed = false;
    ref.afterClosed().subscribe(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve));
    // Looked up anew on each call, so after closing it gives null instead of a detached element.
    const pane = (): HTMLElement => document.querySelector<HTMLElement>('app-dial-pad-dialog')!;
    const field = (): HTMLInputElement => pane().querySelector<HTMLInputElement>('[data-testid=dial-pad-field]')!;
    // Sends keydown and keyup for each key and then runs change detection, so the next key meets a
    // pad that has handled the previous one.
    const type = (...keys: string[]): void => {
      for (const key of keys) {
        field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        field().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        TestBed.tick();
      }
    };
    // Runs change detection before the lookup, so the disabled state already reflects the last
    // typed key.
    const dialButton = (): HTMLButtonElement => {
      TestBed.tick();
      return pane().querySelector<HTMLButtonElement>('[data-testid=dial-pad-dial]')!;
    };
    // isClosed is a function because the flag changes after this object is returned; a plain
    // property would stay false.
    return { ref, pane, field, type, dialButton, isClosed: () => closed };
  }

  // Three keys must give one entry, "dtmf 12#", and not one entry for each key. The widget does
  // not clear the field itself, so the empty field checks the pad as well.
  it('sends the typed keys as one DTMF sequence, clears the field and stays open in a two-party call', async () => {
    const t = await open({ isDTMFMode: true, closeOnDial: false, unavailableNumButtons: ['+'] });
    t.type('1', '2', '#');
    t.dialButton().click();
    TestBed.tick();
    expect(sent).toEqual(['dtmf 12#']);
    expect(t.field().value).toBe('');
    expect(t.isClosed()).toBe(false);
  });

  // Enter takes the place of a click on the dial key here. closeOnDial is the setting that makes
  // this case differ from the one before.
  it('closes after sending in a conference', async () => {
    const t = await open({ isDTMFMode: true, closeOnDial: true, unavailableNumButtons: ['+'] });
    t.type('5', 'Enter');
    await new Promise((resolve) => setTimeout(resolve));
    expect(sent).toEqual(['dtmf 5']);
    expect(t.isClosed()).toBe(true);
  });

  // 3003 is neither the own number nor that of the running call, so the dial key is on and the
  // default data closes the dialog.
  it('opened without data, dials the number and closes', async () => {
    const t = await open();
    t.type('3', '0', '0', '3', 'Enter');
    await new Promise((resolve) => setTimeout(resolve));
    expect(sent).toEqual(['call 3003']);
    expect(t.isClosed()).toBe(true);
  });

  it('the close icon closes without a result', async () => {
    const t = await open({ isDTMFMode: true });
    t.pane().querySelector<HTMLButtonElement>('[data-testid=dial-pad-close] button')!.click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.isClosed()).toBe(true);
    expect(t.pane()).toBeNull();
  });

  // 1001 is the own number and 2002 a running call, so both are refused in dial mode and accepted
  // as DTMF. 3003 fails in either mode when the SIP client is unregistered, but passes with SIP
  // mode off, where the registration does not count.
  it.each([
    // mode, typed, SIP mode, registered, dial disabled
    ['dial', '1001', true, true, true],
    ['dtmf', '1001', true, true, false],
    ['dial', '2002', true, true, true],
    ['dtmf', '2002', true, true, false],
    ['dial', '3003', true, true, false],
    ['dial', '3003', true, false, true],
    ['dtmf', '3003', true, false, true],
    ['dial', '3003', false, false, false],
  ])('%s mode, "%s", SIP mode %s, registered %s: dial disabled %s', async (mode, typed, sipMode, registered, disabled) => {
    // Set before opening, so the widget starts with this mode and registration.
    sip.next(sipMode);
    TestBed.inject(MockStore).setState({ registrationStatus: registered });
    const t = await open({ isDTMFMode: mode === 'dtmf' });
    t.type(...typed.split(''));
    expect(t.dialButton().disabled).toBe(disabled);
    // A refused number still stands in the field: the dial key is blocked, not the typing.
    expect(t.field().value).toBe(typed);
  });

  // The key needs a number and dial mode together; with 5000 set it is still off in DTMF mode.
  it.each([
    // auto-attendant number, DTMF mode, key disabled
    ['', false, true],
    ['5000', true, true],
    ['5000', false, false],
  ])('auto-attendant number "%s", DTMF %s: key disabled %s', async (number, dtmf, disabled) => {
    autoAttendant.next(number);
    const t = await open({ isDTMFMode: dtmf });
    TestBed.tick();
    const key = t.pane().querySelector<HTMLButtonElement>('[data-testid=dial-pad-auto-attendant]')!;
    expect(key.disabled).toBe(disabled);
    // A click on a disabled button fires no event, so the same line covers both outcomes: nothing
    // sent, or "call 5000".
    key.click();
    expect(sent).toEqual(disabled ? [] : ['call 5000']);
  });
});
