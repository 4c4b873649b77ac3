/*
 * Tests the microphone and camera cards in two suites. The first stubs the media services and
 * drives the cards through subjects for calls and device lists, with a fake dialog in place of the
 * real one. The second keeps the real LocalMediaStreamService and replaces just its media source,
 * so that a test decides when a requested stream arrives. That lets it give up a check first and
 * deliver the stream afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ActiveCallStatus } from '../../../telephony/calls/active-call.model';
import { LocalMediaStreamService } from '../../../telephony/media/local-media-stream.service';
import { MediaDeviceManageService } from '../../../telephony/media/media-device-manage.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { ErrorDialogService } from '../../../ui-kit/dialogs/error-dialog.service';
import { CameraTestingDialogComponent, InputAudioDeviceComponent, InputVideoDeviceComponent } from './media-settings';

/**
 * The ids match the current device ids that the stubs below report, so both devices count as
 * chosen.
 */
const mic = { deviceId: 'mic-1', kind: 'audioinput', label: 'Desk microphone' };
const cam = { deviceId: 'cam-1', kind: 'videoinput', label: 'Front camera' };

describe('device cards', () => {
  // Behavior subjects give a card its starting state on subscribing and let a test push a change
  // into a card that is already rendered.
  let calls: BehaviorSubject<{ status: ActiveCallStatus }[]>;
  let lists: BehaviorSubject<{ audioDevices: unknown[]; videoDevices: unknown[] }>;
  let krl: ReturnType<typeof signal<boolean>>;
  // The dialog references handed out so far, oldest first; its length tells how often a preview
  // was opened.
  let opened: { close: () => void; closed: Subject<void> }[];

  beforeEach(() => {
    calls = new BehaviorSubject<{ status: ActiveCallStatus }[]>([]);
    lists = new BehaviorSubject<{ audioDevices: unknown[]; videoDevices: unknown[] }>({ audioDevices: [mic], videoDevices: [cam] });
    krl = signal(false);
    opened = [];
    // Closing emits synchronously on the same subject that afterClosed exposes, so the card's
    // cleanup has already run when close returns.
    const dialog = {
      open: () => {
        const closed = new Subject<void>();
        const ref = { close: () => closed.next(), closed, afterClosed: () => closed.asObservable() };
        opened.push(ref);
        return ref;
      },
    };
    // The stream requests never answer, which keeps a started check waiting and means the audio
    // graph is never built in these tests.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: calls } },
        {
          provide: MediaDeviceManageService,
          useValue: {
            allMediaDevicesObs: lists,
            currentInputAudioDeviceIdObs: new BehaviorSubject('mic-1'),
            currentInputVideoDeviceIdObs: new BehaviorSubject('cam-1'),
            setCurrentInputAudioDeviceId: () => undefined,
            setCurrentInputVideoDeviceId: () => undefined,
          },
        },
        { provide: LocalMediaStreamService, useValue: { getLocalAudioStream: () => NEVER, getLocalVideoStream: () => NEVER, stopStream: () => undefined } },
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
        { provide: MatDialog, useValue: dialog },
      ],
    });
  });

  // button looks the element up afresh on each call and may return null, since the template
  // removes the button in some states.
  function render<T>(type: new () => T) {
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = () => el.querySelector<HTMLButtonElement>('.device-check');
    return { fixture, el, button, refresh: () => fixture.detectChanges() };
  }

  it('the microphone check turns on and off, and stops on a new device list and on a talking call', () => {
    const card = render(InputAudioDeviceComponent);
    expect(card.button()?.textContent?.trim()).toBe('Check microphone');
    // Each round starts a check and ends it by a different event. The talking call has to come
    // last: it disables the button, so a further round could not click it.
    for (const stop of [() => lists.next({ audioDevices: [mic], videoDevices: [] }), () => calls.next([{ status: ActiveCallStatus.talking }])]) {
      card.button()!.click();
      card.refresh();
      expect(card.button()?.textContent?.trim()).toBe('Stop checking');
      stop();
      card.refresh();
      expect(card.button()?.textContent?.trim()).toBe('Check microphone');
    }
    // The call from the last round is still talking, so the button stays locked until the list of
    // calls becomes empty.
    expect(card.button()?.disabled).toBe(true);
    calls.next([]);
    card.refresh();
    expect(card.button()?.disabled).toBe(false);
  });

  // Covers the life of the card's dialog reference: while it is held, a second click opens
  // nothing; once the dialog has closed, the next click opens another.
  it('"Check camera" pressed twice opens one preview; a new one opens once it closed; a talking call closes it', () => {
    const card = render(InputVideoDeviceComponent);
    card.button()!.click();
    card.button()!.click();
    expect(opened.length).toBe(1);
    opened[0].close();
    card.button()!.click();
    expect(opened.length).toBe(2);
    // Watches the second dialog's subject directly, as the card shows nothing in its own DOM when
    // the preview closes.
    let closed = false;
    opened[1].closed.subscribe(() => (closed = true));
    calls.next([{ status: ActiveCallStatus.talking }]);
    expect(closed).toBe(true);
  });

  it('no device of a kind: "Device not found" without select or button; under KRL the camera has no check button', () => {
    // Pushed before rendering; the card receives it as its first list.
    lists.next({ audioDevices: [], videoDevices: [cam] });
    const audio = render(InputAudioDeviceComponent);
    expect(audio.el.textContent).toContain('Device not found');
    expect(audio.el.querySelector('mat-select')).toBeNull();
    expect(audio.button()).toBeNull();
    // The camera is still listed, so the select remains and the missing button can be put down to
    // the connector alone.
    krl.set(true);
    const video = render(InputVideoDeviceComponent);
    expect(video.el.querySelector('mat-select')).not.toBeNull();
    expect(video.button()).toBeNull();
  });
});

describe('checks given up before the device answers', () => {
  /** The media engine: each request waits for the test; what it handed out is kept. */
  const engine = { pending: [] as Array<(stream: MediaStream) => void> };
  // A minimal audio track. Stopping it changes readyState to 'ended', which is how the test sees
  // that the device was released.
  const track = () => ({ kind: 'audio', enabled: true, readyState: 'live', stop(this: { readyState: string }) { this.readyState = 'ended'; } });

  beforeEach(() => {
    // With fake timers the test controls delays, and the async advance also lets promise callbacks
    // run.
    vi.useFakeTimers();
    engine.pending = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: ErrorDialogService, useValue: { showKnownError: () => undefined } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: new BehaviorSubject([]) } },
        {
          provide: MediaDeviceManageService,
          useValue: {
            allMediaDevicesObs: new BehaviorSubject({ audioDevices: [mic], videoDevices: [cam] }),
            currentInputAudioDeviceIdObs: new BehaviorSubject('mic-1'),
            currentInputVideoDeviceIdObs: new BehaviorSubject('cam-1'),
            getMediaConstraints: () => ({ audio: true, video: true }),
            setCurrentInputAudioDeviceId: () => undefined,
            setCurrentInputVideoDeviceId: () => undefined,
          },
        },
        { provide: SipConfigStore, useValue: { isKrlConnector: signal(false) } },
      ],
    });
    // Every request parks its resolve function in engine.pending, so the stream arrives only when
    // the test calls it.
    TestBed.inject(LocalMediaStreamService).source = { getUserMedia: () => new Promise<MediaStream>((resolve) => engine.pending.push(resolve)) };
  });
  afterEach(() => vi.useRealTimers());

  // Each case supplies a function returning how to start and how to give up. It is called inside
  // the test because components can be created only after beforeEach has configured the test bed.
  it.each([
    [
      'the microphone check stopped',
      () => {
        const fixture = TestBed.createComponent(InputAudioDeviceComponent);
        fixture.detectChanges();
        const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.device-check')!;
        // The same button does both: the first click starts the check and the second stops it.
        // Change detection after each click carries the new state to the meter component.
        return { start: () => (button().click(), fixture.detectChanges()), giveUp: () => (button().click(), fixture.detectChanges()) };
      },
    ],
    [
      'the camera preview closed',
      () => {
        let fixture: ReturnType<typeof TestBed.createComponent<CameraTestingDialogComponent>>;
        // Creating the dialog component is enough to start, since its constructor subscribes to
        // the current camera id and requests the stream. Destroying the fixture stands for closing
        // the preview.
        return { start: () => (fixture = TestBed.createComponent(CameraTestingDialogComponent)), giveUp: () => fixture.destroy() };
      },
    ],
  ])('%s: the stream that comes later is stopped, and a call may take the devices again', async (_case, open) => {
    const streams = TestBed.inject(LocalMediaStreamService);
    const check = open();
    check.start();
    // Advancing by zero lets pending callbacks run, so the request has reached the fake source
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.pending.length).toBe(1);
    expect(streams.isAvailableToGetLocalStream).toBe(false);
    check.giveUp();
    const late = track();
    // Answers the request after it was given up, when no subscriber is left to stop the stream.
    engine.pending[0]({ getTracks: () => [late], removeTrack: () => undefined } as unknown as MediaStream);
    // Gives the service time to handle the late stream before the track and the availability are
    // checked.
    await vi.advanceTimersByTimeAsync(500);
    expect(late.readyState).toBe('ended');
    expect(streams.isAvailableToGetLocalStream).toBe(true);
  });
});
