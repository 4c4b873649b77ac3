/*
 * Exercises the leave button inside a small host component, with the call state, the call and
 * conference services and the error dialog replaced by fakes. A test puts the wanted state into
 * the shared fake, renders the host and clicks. It then reads two traces: `calls`, where the fake
 * services log what they were asked to do, and the host's `completed` counter, which grows when
 * the button reports a finished action. Comparing the two shows whether a request was made and
 * whether its success was reported.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, type Observable, of, Subject, throwError } from 'rxjs';
import { MarvoResponseError } from '../../../../core/api/api.models';
import { AuthStore } from '../../../../core/auth/auth.store';
import { IconStateService } from '../../../../core/language/icon-state.service';
import { ErrorDialogService } from '../../../../ui-kit/dialogs/error-dialog.service';
import { type ActiveCall, ActiveCallStatus } from '../../../../telephony/calls/active-call.model';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../../../telephony/conferences/conference-management.service';
import { SipConfigStore } from '../../../../telephony/sip/sip-config.store';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { CallLeaveButtonComponent } from './call-leave-button.component';

/**
 * Starts as a talking call `c1` outside any conference, so a test that sets nothing gets the plain
 * two-party case. The subjects are for the tests to push into; the button reads the observables
 * made from them.
 */
class FakeCallInfo {
  readonly call$ = new BehaviorSubject<ActiveCall | null>({ id: 'c1', status: ActiveCallStatus.talking } as ActiveCall);
  readonly callObs = this.call$.asObservable();
  readonly conference$ = new BehaviorSubject<{ meetingId: string } | undefined>(undefined);
  readonly conferenceObs = this.conference$.asObservable();
  readonly isConference$ = new BehaviorSubject(false);
  readonly isConferenceObs = this.isConference$.asObservable();
  readonly admin$ = new BehaviorSubject(false);
  readonly isConferenceAdminObs = this.admin$.asObservable();
  readonly ended$ = new BehaviorSubject(false);
  readonly isCallEndedObs = this.ended$.asObservable();

  /**
   * Rewrites the four conference-related values on each call, so a flag left out falls back to
   * false: `set({ conference: true })` also clears `admin` and `ended`. The call itself is not
   * touched; a test changes it through `call$`.
   */
  set(state: { conference?: boolean; admin?: boolean; ended?: boolean }): void {
    this.conference$.next(state.conference ? { meetingId: 'm1' } : undefined);
    this.isConference$.next(!!state.conference);
    this.admin$.next(!!state.admin);
    this.ended$.next(!!state.ended);
  }
}

/**
 * The call state is provided on the host, so the button finds it through its parent. The factory
 * takes the instance from TestBed, which makes it the same object the tests hold as `info`.
 */
@Component({
  selector: 'app-leave-host',
  imports: [CallLeaveButtonComponent],
  providers: [{ provide: ObtainCallInfoService, useFactory: () => TestBed.inject(FakeCallInfo) }],
  template: `
    @if (shown()) {
      <app-call-leave-button [buttonType]="type()" (clickActionCompletedEmitter)="completed = completed + 1" />
    }
  `,
})
class HostComponent {
  /**
   * Setting this to false destroys the button while the host lives on, so a late report could
   * still be counted.
   */
  readonly shown = signal(true);
  readonly type = signal<CallButtonType | null>(CallButtonType.MENU_BUTTON);
  completed = 0;
}

describe('leave control', () => {
  let info: FakeCallInfo;
  // A signal, so the connector kind can be switched after the fake store has been handed to
  // TestBed.
  let krl: ReturnType<typeof signal<boolean>>;
  // Looked up again at each rejected call, so a test can turn success into failure between two
  // clicks.
  let rejectResult: () => Observable<null>;
  // Stays silent until a test emits on it, which holds a conference completion in its running
  // state for as long as needed.
  let completeResult: Subject<unknown>;
  let calls: string[];
  let errors: unknown[];

  beforeEach(() => {
    krl = signal(false);
    calls = [];
    errors = [];
    completeResult = new Subject();
    rejectResult = () => of(null);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        FakeCallInfo,
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
        {
          provide: CallsHandlerService,
          useValue: { rejectCall: (id: string, report: boolean) => (calls.push(`reject ${id} ${report}`), rejectResult()) },
        },
        {
          provide: ConferenceManagementService,
          useValue: {
            // The comma expression logs the call first and then returns the result. The log entry
            // therefore appears when the method is called, even if the result never emits.
            leaveConference: (id: string) => (calls.push(`leave ${id}`), of(null)),
            completeConference: (id: string) => (calls.push(`complete ${id}`), completeResult),
          },
        },
        { provide: ErrorDialogService, useValue: { openDialog: (data: unknown) => errors.push(data), showKnownError: (...args: unknown[]) => errors.push(args) } },
      ],
    });
    info = TestBed.inject(FakeCallInfo);
    // Logged in is the default here; a test that needs the other case overrides it before
    // rendering.
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
  });
  // The menu opens in an overlay attached to the document, outside the fixture. Emptying the
  // container keeps one test's menu items from being found by the next test's document-wide
  // queries.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

  // `setup` runs before the first change detection, so the button sees the chosen type from its
  // first render on.
  function render(setup: (host: HostComponent) => void = () => undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Detects changes and queries anew each time, because a change of state may replace the
    // element. A reference kept from before could point at a removed button.
    const button = (): HTMLButtonElement => {
      fixture.detectChanges();
      return root.querySelector<HTMLButtonElement>('[data-testid=leave-button] button')!;
    };
    return { fixture, host: fixture.componentInstance, button, root };
  }

  // Each row gives five conditions and a button type, followed by what must be shown. The two rows
  // for an admin whose call has ended differ in login and type: logged in gives an enabled
  // "Complete", not logged in the same button disabled. While the admin's call still runs, the
  // connector decides: `krl` gives "Complete", `ssw` gives "Leave" with the chevron.
  it.each([
    // connector, conference, admin, call ended, logged in to the API, button type, text, action, chevron, disabled, icon form
    ['krl', false, false, false, true, CallButtonType.ICON_BUTTON, 'Complete', 'leaveCall', false, false, true],
    ['ssw', false, false, false, false, CallButtonType.ICON_BUTTON, 'Complete', 'leaveCall', false, false, true],
    ['ssw', false, false, false, true, null, 'Complete', 'leaveCall', false, false, false],
    ['krl', true, false, false, true, CallButtonType.ICON_BUTTON, 'Leave', 'leaveConference', false, false, false],
    ['ssw', true, false, false, false, CallButtonType.ICON_BUTTON, 'Leave', 'leaveConference', false, false, true],
    ['krl', true, true, false, false, CallButtonType.ICON_BUTTON, 'Complete', 'completeConference', false, false, false],
    ['ssw', true, true, true, true, CallButtonType.ICON_BUTTON, 'Complete', 'completeConference', false, false, false],
    ['ssw', true, true, true, false, null, 'Complete', 'completeConference', false, true, false],
    ['ssw', true, true, false, true, CallButtonType.ICON_BUTTON, 'Leave', 'leaveConference', true, false, false],
    ['ssw', true, true, false, false, null, 'Leave', 'leaveConference', true, true, false],
  ] as const)(
    '%s, conference %s, admin %s, ended %s, API %s, %s: "%s" → %s',
    (connector, conference, admin, ended, api, type, text, action, chevron, disabled, iconForm) => {
      krl.set(connector === 'krl');
      info.set({ conference, admin, ended });
      TestBed.inject(AuthStore).setIsLoggedInNuboApi(api);
      const { button, root } = render((host) => host.type.set(type));
      const leave = root.querySelector('[data-testid=leave-button]')!;
      expect(button().disabled).toBe(disabled);
      expect(leave.getAttribute('data-action')).toBe(action);
      expect(!!root.querySelector('[data-testid=extended-call-button-menu]')).toBe(chevron);
      expect(leave.classList.contains('icon_button')).toBe(iconForm);
      // The wording is checked only where the button is not in its icon form.
      if (!iconForm) expect(button().textContent?.trim()).toBe(text);
    },
  );

  it('the plain "Complete" hangs up at once and reports only a hang-up that went out', () => {
    const { host, button } = render();
    button().click();
    expect(calls).toEqual(['reject c1 true']);
    expect(host.completed).toBe(1);

    // The first click succeeded and raised the counter to 1. Now the request fails, so the counter
    // must stay at 1 while the error's fields reach the dialog.
    rejectResult = () => throwError(() => new MarvoResponseError({ action: 'call/reject', status: 500, requestId: 7, payload: { message: 'refused' } }));
    button().click();
    expect(host.completed).toBe(1);
    expect(errors).toEqual([{ action: 'call/reject', requestId: 7, payload: { message: 'refused' }, status: 500 }]);
  });

  it('follows the state: the admin whose own call ended sees a lone "Complete"', () => {
    info.set({ conference: true, admin: true });
    const { root, button } = render();
    expect(root.querySelector('[data-testid=extended-call-button-menu]')).not.toBeNull();
    // The state changes after rendering; the next `button()` call runs the change detection that
    // makes it visible.
    info.set({ conference: true, admin: true, ended: true });
    expect(button().textContent?.trim()).toBe('Complete');
    expect(root.querySelector('[data-testid=extended-call-button-menu]')).toBeNull();
  });

  it('the admin menu leaves or completes; completion is reported only when confirmed and sent', () => {
    info.set({ conference: true, admin: true });
    const { host, root, fixture } = render();
    root.querySelector<HTMLElement>('[data-testid=extended-call-button-menu]')!.click();
    fixture.detectChanges();
    // Searched in the whole document, since the open menu is not a descendant of the host element.
    const items = [...document.querySelectorAll<HTMLButtonElement>('.call-button-menu [mat-menu-item]')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['Leave conference', 'Complete for everyone']);
    expect(items[1].classList).toContain('_warn');
    items[1].click();
    expect(calls).toEqual(['complete m1']);
    // The request is logged already, but its result has not emitted, so nothing is reported until
    // `completeResult` does.
    expect(host.completed).toBe(0);
    completeResult.next(null);
    expect(host.completed).toBe(1);
  });

  it('a main-part click of the admin "Leave" leaves at once', () => {
    info.set({ conference: true, admin: true });
    const { host, button } = render();
    button().click();
    expect(calls).toEqual(['leave m1']);
    // The fake leave answers synchronously, so the report is there right after the click.
    expect(host.completed).toBe(1);
  });

  it('the admin "Leave" and its menu stay shut while not logged in to the server API', () => {
    info.set({ conference: true, admin: true });
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(false);
    const { root, fixture } = render();
    root.querySelector<HTMLElement>('[data-testid=extended-call-button-menu]')!.click();
    fixture.detectChanges();
    expect(document.querySelector<HTMLButtonElement>('[data-testid=complete-for-everyone-item]')).toBeNull();
  });

  it('an operation running when the control goes is not reported', () => {
    info.set({ conference: true, admin: true, ended: true });
    const { host, button, fixture } = render();
    button().click();
    // The completion is still pending when the button is destroyed. Its later result must not
    // reach the host.
    host.shown.set(false);
    fixture.detectChanges();
    completeResult.next(null);
    expect(host.completed).toBe(0);
  });

  it('without a call or conference a click does nothing', () => {
    info.call$.next(null);
    const { host, button } = render();
    button().click();
    info.set({ conference: true });
    // Leaves `isConference$` true but takes the meeting away: a conference without an id to leave.
    // The first click covered the other gap, no conference and no call.
    info.conference$.next(undefined);
    button().click();
    expect(calls).toEqual([]);
    expect(host.completed).toBe(0);
  });
});
