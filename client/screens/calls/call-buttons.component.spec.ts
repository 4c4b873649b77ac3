import { Component, ErrorHandler, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ConferencesStore } from '../../telephony/conferences/conferences.store';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ToggleHoldButtonComponent } from '../call/call-controls/buttons/toggle-hold-button.component';
import { CallLeaveButtonComponent } from '../call/call-controls/leave/call-leave-button.component';
import { ToggleMicrophoneButtonComponent } from '../call/call-controls/buttons/toggle-microphone-button.component';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { CallButtonsComponent } from './call-buttons.component';

/**
 * Has the selector and the bindings that the row's template uses on the hold button; the two stubs
 * below follow the same rule for theirs.
 */
@Component({ selector: 'app-toggle-hold-button', template: '' })
class HoldStub {
  readonly callBtnType = input<string>();
  readonly clickActionCompletedEmitter = output<void>();
}

@Component({ selector: 'app-call-leave-button', template: '' })
class LeaveStub {
  readonly buttonType = input<string>();
  readonly clickActionCompletedEmitter = output<void>();
}

@Component({ selector: 'app-toggle-microphone-button', template: '' })
class MicrophoneStub {
  readonly withVolumeSliderForConference = input(false);
}

/**
 * The call info comes from a factory because its constant is declared further down: naming it here
 * directly as a value would read it before it is set.
 */
@Component({
  imports: [CallButtonsComponent],
  providers: [{ provide: ObtainCallInfoService, useFactory: () => info }],
  template: `<app-call-buttons />`,
})
class HostComponent {}

const call$ = new BehaviorSubject<ActiveCall | null>(null);
const info = {
  callObs: call$,
  isConferenceObs: of(true),
  isConferenceAdminObs: of(false),
};

describe('the hold button of a station conference card', () => {
  let navigated: string[];

  beforeEach(() => {
    navigated = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: Router, useValue: { navigateByUrl: (url: string) => navigated.push(url) } },
        { provide: AppModeService, useValue: { useSIPClientObs: of(true) } },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: SipConfigStore, useValue: { isKrlConnector: signal(true) } },
        { provide: ConferencesStore, useValue: { hostedKrlConferenceLoading: signal(false) } },
      ],
    });
    // The real buttons have to leave as the stubs come in, since they share selectors and an
    // element can match only one component.
    TestBed.overrideComponent(CallButtonsComponent, {
      remove: { imports: [ToggleHoldButtonComponent, CallLeaveButtonComponent, ToggleMicrophoneButtonComponent] },
      add: { imports: [HoldStub, LeaveStub, MicrophoneStub] },
    });
  });

  // The window is not compact in either row, so afterHold() would navigate if it ran. No
  // navigation in the second row therefore means that the button of a held conference was drawn
  // without that handler.
  it.each([
    ['"Hold call" while it talks leads to the calls page', ActiveCallStatus.talking, 1],
    ['"Resume" of the held conference leads nowhere', ActiveCallStatus.hold, 0],
  ])('%s', (_case, status, navigations) => {
    call$.next({ id: 'k1', status, direction: 'out', confId: 'krl-1', remoteNumber: '777', transferInfo: {} } as unknown as ActiveCall);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const hold = fixture.debugElement.query(By.directive(HoldStub));
    // the hold is done: by then the conference has left the state the button was drawn in
    call$.next({ ...call$.value!, status: status === ActiveCallStatus.hold ? ActiveCallStatus.talking : ActiveCallStatus.hold });
    // Nothing is redrawn between the status change and this emit, so the handler that answers is
    // the one bound when the button was first drawn.
    (hold.componentInstance as HoldStub).clickActionCompletedEmitter.emit();
    expect(navigated).toHaveLength(navigations);
  });
});
