/*
 * Tests the four call control buttons together inside one host component, with the telephony
 * services replaced by stubs. State is set through subjects or the mock store, the host is
 * rendered, and the DOM or the calls made to the stubs are checked. State that a table row depends
 * on is pushed before render, and later changes show up because query runs change detection before
 * it looks. The fake call info is one instance shared by the test and the buttons, so a value
 * pushed into it reaches all four.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco } from '@jsverse/transloco';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, EMPTY, type Observable, of, Subject } from 'rxjs';
import { UserStore } from '../../../../core/auth/user.store';
import { ConferenceControlAction } from '../../../../core/constants/call-api.enums';
import { IconStateService } from '../../../../core/language/icon-state.service';
import { SIP_MEDIA_INITIAL_STATE } from '../../../../core/store/sip-media-state.reducer';
import { type ActiveCall, ActiveCallStatus } from '../../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { ConferenceActiveService } from '../../../../telephony/conferences/conference-active.service';
import { LocalMediaStreamService } from '../../../../telephony/media/local-media-stream.service';
import { MediaAction } from '../../../../telephony/media/media.constants';
import { MediaStore } from '../../../../telephony/media/media.store';
import type { ExtendedActiveConference } from '../../../../telephony/store/teleconference.state';
import { TransferService } from '../../../../telephony/transfer/transfer.service';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { ReferButtonComponent } from './refer-button.component';
import { ToggleCameraButtonComponent } from './toggle-camera-button.component';
import { ToggleHoldButtonComponent } from './toggle-hold-button.component';
import { ToggleMicrophoneButtonComponent } from './toggle-microphone-button.component';

const call = (status: ActiveCallStatus): ActiveCall => ({ id: 'c1', status, remoteNumber: '2002' }) as ActiveCall;

/**
 * Plays the screen's call info for the buttons, starting with a talking call outside a conference.
 * Being BehaviorSubjects, the sources give a late subscriber the current value at once, so tests
 * may push before or after rendering.
 */
class FakeCallInfo {
  readonly call$ = new BehaviorSubject<ActiveCall | null>(call(ActiveCallStatus.talking));
  readonly callObs = this.call$.asObservable();
  readonly conference$ = new BehaviorSubject(false);
  readonly isConferenceObs = this.conference$.asObservable();
}

/**
 * The provider hands the buttons the same FakeCallInfo that the tests get from TestBed; a class
 * provider here would create a second instance that the tests couldn't drive.
 */
@Component({
  selector: 'app-controls-host',
  imports: [ToggleHoldButtonComponent, ToggleCameraButtonComponent, ToggleMicrophoneButtonComponent, ReferButtonComponent],
  providers: [{ provide: ObtainCallInfoService, useFactory: () => TestBed.inject(FakeCallInfo) }],
  template: `
    <app-toggle-hold-button [callBtnType]="holdType()" (clickActionCompletedEmitter)="completed = completed + 1" />
    <app-toggle-camera-button />
    <app-toggle-microphone-button [withVolumeSliderForConference]="withSlider()" />
    <app-refer-button />
  `,
})
class HostComponent {
  readonly holdType = signal(CallButtonType.ICON_BUTTON);
  readonly withSlider = signal<boolean | undefined>(undefined);
  completed = 0;
}

const conference = (members: object[]): ExtendedActiveConference => ({ meetingId: 'm1', members, numbers: [] }) as unknown as ExtendedActiveConference;

describe('hold, camera, microphone and refer controls', () => {
  let info: FakeCallInfo;
  // Left open so that a test decides when, or whether, the hold operation yields.
  let holdResult: Subject<unknown>;
  // Null means no call is talking; any call pushed here makes resuming unavailable.
  let talking: BehaviorSubject<ActiveCall | null>;
  let available: BehaviorSubject<boolean>;
  let calls: { onHoldToggle: ReturnType<typeof vi.fn>; handleMediaManageAction: ReturnType<typeof vi.fn> };
  let changeVolume: ReturnType<typeof vi.fn>;
  let refer: ReturnType<typeof vi.fn>;
  // A plain Subject keeps no value, so only what is sent after the microphone button has
  // subscribed counts for the pairs it compares.
  let conferenceValue: Subject<ExtendedActiveConference | null>;

  beforeEach(() => {
    holdResult = new Subject();
    talking = new BehaviorSubject<ActiveCall | null>(null);
    available = new BehaviorSubject(true);
    conferenceValue = new Subject();
    // The media action completes without a value, the case for which the microphone button has its
    // defaultIfEmpty.
    calls = { onHoldToggle: vi.fn(() => holdResult), handleMediaManageAction: vi.fn((): Observable<unknown> => EMPTY) };
    changeVolume = vi.fn(() => of(null));
    refer = vi.fn(() => of(null));
    // The store starts with audio on and video off, and the user's number is 1001; the
    // expectations on icons, actions and the own participant build on these values.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: IconStateService, useValue: { initIcons: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        provideMockStore({ initialState: { sipMediaState: { ...SIP_MEDIA_INITIAL_STATE, activeMedia: { audio: true, video: false } } } }),
        FakeCallInfo,
        { provide: CallsHandlerService, useValue: calls },
        { provide: ActiveCallsService, useValue: { activeTalkingCallObs: talking } },
        { provide: LocalMediaStreamService, useValue: { isAvailableToGetLocalStreamObs: available } },
        { provide: ConferenceActiveService, useValue: { changeVolume, selectedExtendedActiveTeleconferenceObs: conferenceValue } },
        { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001' }) } },
        { provide: TransferService, useValue: { refer } },
      ],
    });
    info = TestBed.inject(FakeCallInfo);
    TestBed.inject(MediaStore).setAccessibleMedia({ audio: true, video: true });
  });

  // Runs setup between creation and the first change detection, so the inputs have their values
  // when the buttons first render.
  function render(setup: (host: HostComponent) => void = () => undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Detects changes before each lookup, so a value pushed just before shows up without a further
    // call in the test.
    const query = (selector: string): HTMLButtonElement | null => {
      fixture.detectChanges();
      return root.querySelector<HTMLButtonElement>(selector);
    };
    return { fixture, host: fixture.componentInstance, query };
  }

  describe('hold', () => {
    it('follows the call status: "Hold call" while talking, the green "Resume" while on hold', () => {
      const { query } = render();
      expect(query('[data-testid=hold-button] button')?.dataset['icon']).toBe('phone_paused');
      // The new status swaps the template branch: the hold button leaves the DOM and the resume
      // button takes its place.
      info.call$.next(call(ActiveCallStatus.hold));
      expect(query('[data-testid=hold-button]')).toBeNull();
      expect(query('[data-testid=resume-button] button')?.className).toContain('extended-call-button_green');
      expect(query('[data-testid=resume-button]')?.textContent).toContain('Resume');
    });

    // The rules differ by direction. Resuming needs local media and no other talking call, in both
    // forms. Holding in the icon form needs local media only, and the menu item doesn't disable
    // holding at all, which is why its row without media and with another call expects false.
    it.each([
      // form, on hold, another call talking, local media available, disabled
      [CallButtonType.ICON_BUTTON, false, false, true, false],
      [CallButtonType.ICON_BUTTON, false, false, false, true],
      [CallButtonType.ICON_BUTTON, true, true, true, true],
      [CallButtonType.ICON_BUTTON, true, false, false, true],
      [CallButtonType.ICON_BUTTON, true, false, true, false],
      [CallButtonType.MENU_BUTTON, false, true, false, false],
      [CallButtonType.MENU_BUTTON, true, true, true, true],
      [CallButtonType.MENU_BUTTON, true, false, false, true],
      [CallButtonType.MENU_BUTTON, true, false, true, false],
    ])('%s, on hold %s, other talking %s, media %s: disabled %s', (type, onHold, otherTalking, media, disabled) => {
      info.call$.next(call(onHold ? ActiveCallStatus.hold : ActiveCallStatus.talking));
      if (otherTalking) talking.next({ ...call(ActiveCallStatus.talking), id: 'c2' });
      available.next(media);
      const { query } = render((host) => host.holdType.set(type));
      const button = query('app-toggle-hold-button button');
      expect(button?.disabled).toBe(disabled);
    });

    it('toggles the current call and reports completion only when the operation yields', () => {
      const { host, query } = render();
      query('[data-testid=hold-button] button')?.click();
      expect(calls.onHoldToggle).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }));
      expect(host.completed).toBe(0);
      holdResult.next(null);
      expect(host.completed).toBe(1);
    });

    it('abandons a running toggle when destroyed', () => {
      const { fixture, host, query } = render();
      query('[data-testid=hold-button] button')?.click();
      // Destroying the host ends the subscription, so the value sent next finds no listener and
      // the count stays 0.
      fixture.destroy();
      holdResult.next(null);
      expect(host.completed).toBe(0);
    });
  });

  it('does nothing without a current call', () => {
    // With no call the status isn't hold, so the hold button is the one rendered, and it is
    // enabled; the click itself has to be ignored.
    info.call$.next(null);
    const { query } = render();
    for (const selector of ['[data-testid=hold-button] button', '[data-testid=camera-button] button', '[data-testid=microphone-button] button', '[data-testid=refer-button] button']) {
      query(selector)?.click();
    }
    expect(calls.onHoldToggle).not.toHaveBeenCalled();
    expect(calls.handleMediaManageAction).not.toHaveBeenCalled();
    expect(refer).not.toHaveBeenCalled();
  });

  describe('camera and microphone', () => {
    it('act on the state at the click and show it', () => {
      const { query } = render();
      expect(query('[data-testid=camera-button] button')?.dataset['icon']).toBe('videocam_off');
      expect(query('[data-testid=microphone-button] button')?.dataset['icon']).toBe('mic_outlined');
      query('[data-testid=camera-button] button')?.click();
      query('[data-testid=microphone-button] button')?.click();
      // Comparing the whole list also proves the order and that each click made one call.
      expect(calls.handleMediaManageAction.mock.calls).toEqual([
        [MediaAction.VIDEO_ON, 'c1'],
        [MediaAction.AUDIO_OFF, 'c1'],
      ]);
      expect(changeVolume).not.toHaveBeenCalled();
      // The clicks changed nothing in the store because the stubs do no work; the icons turn only
      // once the store reports new active media.
      TestBed.inject(MockStore).setState({ sipMediaState: { ...SIP_MEDIA_INITIAL_STATE, activeMedia: { audio: false, video: true } } });
      expect(query('[data-testid=camera-button] button')?.dataset['icon']).toBe('videocam');
      expect(query('[data-testid=microphone-button] button')?.dataset['icon']).toBe('mic_outlined_off');
    });

    // Missing local media disables the camera but not the microphone, as the second row shows; a
    // missing device disables only its own button.
    it.each([
      // camera present, microphone present, local media available, camera disabled, microphone disabled
      [true, true, true, false, false],
      [true, true, false, true, false],
      [false, true, true, true, false],
      [true, false, true, false, true],
    ])('camera %s, microphone %s, media %s: camera disabled %s, microphone disabled %s', (video, audio, media, cameraDisabled, micDisabled) => {
      TestBed.inject(MediaStore).setAccessibleMedia({ audio, video });
      available.next(media);
      const { query } = render();
      expect(query('[data-testid=camera-button] button')?.disabled).toBe(cameraDisabled);
      expect(query('[data-testid=microphone-button] button')?.disabled).toBe(micDisabled);
    });

    // Both messages are derived from the state before the click: with audio on, the local action
    // is AUDIO_OFF and the server gets off.
    it.each([
      [true, ConferenceControlAction.microphone, 'off'],
      [false, ConferenceControlAction.microphone, 'on'],
    ])('in a conference, microphone on %s also sends %s %s', (audio, action, payload) => {
      TestBed.inject(MockStore).setState({ sipMediaState: { ...SIP_MEDIA_INITIAL_STATE, activeMedia: { audio, video: false } } });
      info.conference$.next(true);
      const { query } = render();
      query('[data-testid=microphone-button] button')?.click();
      expect(calls.handleMediaManageAction).toHaveBeenCalledWith(audio ? MediaAction.AUDIO_OFF : MediaAction.AUDIO_ON, 'c1');
      expect(changeVolume).toHaveBeenCalledWith(action, payload);
    });
  });

  describe('microphone level slider', () => {
    it.each([
      [true, true, true],
      [true, false, false],
      [undefined, true, false],
    ])('input %s, conference %s: slider offered %s', (withSlider, isConference, offered) => {
      info.conference$.next(isConference);
      const { fixture } = render((host) => host.withSlider.set(withSlider));
      // The slider is in a template that the tooltip shows, so the test reads the public signals
      // of the component instance instead of the DOM.
      const mic = fixture.debugElement.query((el) => el.componentInstance instanceof ToggleMicrophoneButtonComponent).componentInstance as ToggleMicrophoneButtonComponent;
      expect(mic.sliderOffered()).toBe(offered);
    });

    it('sends the level on a release only, and follows the own participant of the conference', () => {
      info.conference$.next(true);
      const { fixture } = render((host) => host.withSlider.set(true));
      const mic = fixture.debugElement.query((el) => el.componentInstance instanceof ToggleMicrophoneButtonComponent).componentInstance as ToggleMicrophoneButtonComponent;
      // Moving the value alone sends nothing; the release then sends 80 - 50 = 30, as a string.
      mic.sliderValue.set(80);
      expect(changeVolume).not.toHaveBeenCalled();
      mic.sendLevel();
      expect(changeVolume.mock.calls).toEqual([[ConferenceControlAction.microphone, '30']]);

      const own = { number: '1001', voiceStatus: 'on', microphoneLevel: 0 };
      // The first value has no predecessor, so pairwise emits nothing and the slider stays at 80.
      conferenceValue.next(conference([own]));
      expect(mic.sliderValue()).toBe(80);
      // The own level went from 0 to -20, so the slider moves to -20 + 50 = 30.
      conferenceValue.next(conference([{ ...own, microphoneLevel: -20 }]));
      expect(mic.sliderValue()).toBe(30);
      mic.sliderValue.set(70);
      // The own entry is unchanged and the other member is ignored, so the position of 70 set by
      // hand survives.
      conferenceValue.next(conference([{ ...own, microphoneLevel: -20 }, { number: '3003', microphoneLevel: 10 }]));
      expect(mic.sliderValue()).toBe(70);
      // Without an own entry there is nothing to follow, and the level of 3003 must not be taken
      // instead.
      conferenceValue.next(conference([{ number: '3003', microphoneLevel: 5 }]));
      expect(mic.sliderValue()).toBe(70);
    });
  });

  it('refer completes the transfer waiting for the current call', () => {
    const { query } = render();
    query('[data-testid=refer-button] button')?.click();
    expect(refer).toHaveBeenCalledWith('c1');
  });
});
