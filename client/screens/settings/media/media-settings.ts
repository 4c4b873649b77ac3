/*
 * Lets the user choose and try out the microphone and the camera. An abstract base card follows
 * the service's device id, the device list and the active calls, and two subclasses supply what
 * differs through hooks called from init. A choice goes to MediaDeviceManageService and comes back
 * through its observables, which also restart a running check. The microphone check is a level
 * meter inside its card; the camera check is a dialog. Streams come from LocalMediaStreamService
 * and have to be handed back to it through stopStream.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, Directive, effect, inject, input, type OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, type MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';
import { distinctUntilChanged, map, type Observable, pairwise, startWith, type Subscription, take } from 'rxjs';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ActiveCallStatus } from '../../../telephony/calls/active-call.model';
import { LocalMediaStreamService } from '../../../telephony/media/local-media-stream.service';
import { MediaDeviceManageService } from '../../../telephony/media/media-device-manage.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent } from '../kit/settings-kit';
import { METER_BARS, microphoneLevel } from './microphone-level';

/** Texts of the device cards. */
export enum MediaDeviceLabels {
  /**
   * These values are also the keys given to the transloco pipe, so rewording one changes which
   * translation is looked up.
   */
  INPUT_AUDIO_TITLE = 'Microphone',
  INPUT_VIDEO_TITLE = 'Camera',
  START_MICROPHONE_TESTING = 'Check microphone',
  STOP_MICROPHONE_TESTING = 'Stop checking',
  START_CAMERA_TESTING = 'Check camera',
}

/**
 * The part of a device that the selects use. deviceId is both the option's value and its tracking
 * key, so it should be unique within a list.
 */
export interface MediaDeviceOption {
  deviceId: string;
  label: string;
}

/** The live level meter of the chosen microphone, measuring while `isActivated`. */
@Component({
  selector: 'app-microphone-testing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <div class="meter-text">{{ 'Start checking. You will see the scale fluctuate if the microphone is working properly' | transloco }}</div>
    <div class="meter-bars" [attr.data-level]="level()">
      @for (bar of bars; track bar) {
        <span class="meter-bar" [class.meter-bar-filled]="bar < level()"></span>
      }
    </div>
  `,
  styles: [
    `.meter-text { font-size: 12px; opacity: 0.8; margin: 8px 0 4px; }
     .meter-bars { display: flex; gap: 3px; height: 16px; }
     .meter-bar { width: 8px; border-radius: 2px; background: #d0d4da; }
     .meter-bar-filled { background: #2e7d32; }`,
  ],
})
export class MicrophoneTestingComponent implements OnDestroy {
  private readonly streams = inject(LocalMediaStreamService);
  private readonly devices = inject(MediaDeviceManageService);
  readonly isActivated = input(false);
  /**
   * Bar indexes from 0 to METER_BARS - 1.
   */
  protected readonly bars = Array.from({ length: METER_BARS }, (_, i) => i);
  /**
   * Number of filled bars. A bar is filled when its index is below the level, so level 3 fills
   * bars 0, 1 and 2.
   */
  protected readonly level = signal(0);
  private stream: MediaStream | null = null;
  /**
   * Stays set after the stream has arrived; start relies on that to tell that a check is already
   * under way, and stop clears it.
   */
  private request: Subscription | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private analyser: AnalyserNode | null = null;
  private audio: HTMLAudioElement | null = null;
  /**
   * Id of the scheduled animation frame, kept so that stop can cancel it.
   */
  private frame: number | null = null;

  constructor() {
    // Runs once at the start and again whenever the input changes. The first run usually means
    // stop, which does no harm while nothing is held.
    effect(() => (this.isActivated() ? this.start() : this.stop()));
    // Restarts a running check when another microphone is chosen. startWith and pairwise turn
    // 'mic-1', 'mic-2' into [null, 'mic-1'] and ['mic-1', 'mic-2']. The first pair is just the
    // initial id and is ignored; the second restarts the meter on the new device. A change to null
    // stops it without a restart.
    this.devices.currentInputAudioDeviceIdObs
      .pipe(startWith(null), distinctUntilChanged(), pairwise(), takeUntilDestroyed())
      .subscribe(([previous, id]) => {
        if (!this.isActivated() || previous === null) return;
        // Has to come before start, which returns early while a request or stream is still held.
        this.stop();
        if (id) this.start();
      });
  }

  /**
   * Requests one stream and builds the audio graph when it arrives. The guard makes a repeated
   * call harmless; without it a second stream would replace the first, which could then no longer
   * be handed back.
   */
  private start(): void {
    if (this.request || this.stream) return;
    this.request = this.streams
      .getLocalAudioStream()
      .pipe(take(1))
      .subscribe((stream) => {
        // Stored before the audio objects are made, so stop can still release the stream if
        // creating one of them throws.
        this.stream = stream;
        const context = new AudioContext();
        this.context = context;
        this.source = context.createMediaStreamSource(stream);
        this.analyser = context.createAnalyser();
        // The analyser is connected to no output; it can still be read, which is all the meter
        // needs.
        this.source.connect(this.analyser);
        this.audio = new Audio();
        this.audio.srcObject = stream;
        // The browser may refuse playback. The rejection is swallowed and the meter goes on,
        // because it reads from the analyser and not from this element.
        void this.audio.play().catch(() => undefined);
        if (this.isActivated()) this.frame = requestAnimationFrame(() => this.measure());
      });
  }

  /**
   * Takes one reading and schedules the next, so the loop follows the display's frame rate. It
   * ends when stop cancels the frame, or when a call finds no analyser.
   */
  private measure(): void {
    const analyser = this.analyser;
    if (!analyser) return;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    this.level.set(microphoneLevel(samples));
    this.frame = requestAnimationFrame(() => this.measure());
  }

  /**
   * Releases everything the check holds and may be called at any point, even twice or before the
   * stream has come, because each step copes with null. Unsubscribing comes before the stream is
   * handed back, so no new stream can arrive halfway through. Clearing both request and stream is
   * what allows start to run again.
   */
  private stop(): void {
    this.level.set(0);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.request?.unsubscribe();
    this.request = null;
    this.source?.disconnect();
    // Closing is asynchronous and may be rejected; nothing here waits for it.
    void this.context?.close().catch(() => undefined);
    if (this.audio) {
      this.audio.pause();
      this.audio.srcObject = null;
    }
    this.context = null;
    this.source = null;
    this.analyser = null;
    this.audio = null;
    if (this.stream) this.streams.stopStream(this.stream);
    this.stream = null;
  }

  /**
   * Removing the component doesn't change isActivated, so the effect won't stop the check in this
   * case. It happens, for example, when the device list becomes empty and the card drops the
   * meter.
   */
  ngOnDestroy(): void {
    this.stop();
  }
}

/** The camera preview: the chosen camera live, its choice and "Close". */
@Component({
  selector: 'app-camera-testing-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatFormFieldModule, MatSelectModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslocoPipe],
  template: `
    <div mat-dialog-content class="camera-dialog">
      <mat-form-field class="camera-select-field">
        <mat-label>{{ 'Select device' | transloco }}</mat-label>
        <mat-select class="camera-select" [value]="deviceId()" (valueChange)="choose($event)">
          @for (device of videoDevices(); track device.deviceId) {
            <mat-option [value]="device.deviceId">{{ device.label }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <div class="camera-preview">
        @if (stream() && !error()) {
          <video class="camera-video" autoplay playsinline [muted]="true" [srcObject]="stream()"></video>
        } @else if (error()) {
          <div class="camera-state camera-error"><mat-icon svgIcon="error" />{{ 'Error loading video' | transloco }}</div>
        } @else {
          <div class="camera-state camera-loading"><mat-spinner diameter="32" />{{ 'Loading...' | transloco }}</div>
        }
      </div>
    </div>
    <div mat-dialog-actions align="end"><button mat-button class="camera-close" mat-dialog-close>{{ 'Close' | transloco }}</button></div>
  `,
  styles: [
    `.camera-select-field { width: 100%; }
     .camera-preview { height: 450px; display: flex; align-items: center; justify-content: center; background: #111; color: #eee; }
     .camera-video { width: 100%; max-height: 450px; }
     .camera-state { display: flex; flex-direction: column; align-items: center; gap: 8px; }`,
  ],
})
export class CameraTestingDialogComponent implements OnDestroy {
  private readonly devices = inject(MediaDeviceManageService);
  private readonly streams = inject(LocalMediaStreamService);
  protected readonly videoDevices = toSignal(this.devices.allMediaDevicesObs.pipe(map((lists) => lists.videoDevices as MediaDeviceOption[])), { initialValue: [] });
  /**
   * The id last reported by the service. The select shows it, and the list check in the
   * constructor compares against it.
   */
  protected readonly deviceId = signal<string | null>(null);
  protected readonly stream = signal<MediaStream | null>(null);
  /**
   * Takes precedence in the template: while it is true, the error text is shown even if a stream
   * is present.
   */
  protected readonly error = signal(false);
  private request: Subscription | null = null;

  constructor() {
    // Subscribed before the device list, so that deviceId is already set for the list check below
    // when both sources answer immediately.
    this.devices.currentInputVideoDeviceIdObs.pipe(takeUntilDestroyed()).subscribe((id) => {
      this.deviceId.set(id);
      this.restart(id);
    });
    this.devices.allMediaDevicesObs.pipe(takeUntilDestroyed()).subscribe((lists) => {
      // Marks the preview as failed when the chosen camera is missing from the list, which
      // includes an empty list. This only ever raises the flag; it is cleared when restart
      // receives a stream.
      if (!lists.videoDevices.some((device) => device.deviceId === this.deviceId())) this.error.set(true);
    });
  }

  /**
   * Gives up the pending request and the shown stream, then asks for a new one. With no id it
   * stops after the cleanup. The error flag isn't reset until a stream really arrives, so a failed
   * preview keeps its message while the next request is pending.
   */
  private restart(id: string | null): void {
    this.request?.unsubscribe();
    this.dropStream();
    if (!id) return;
    this.request = this.streams
      .getLocalVideoStream()
      .pipe(take(1))
      .subscribe((stream) => {
        this.dropStream();
        this.stream.set(stream);
        this.error.set(false);
      });
  }

  /**
   * Hands the shown stream back to the service and clears the signal, which takes the video
   * element out of the template.
   */
  private dropStream(): void {
    const shown = this.stream();
    if (shown) this.streams.stopStream(shown);
    this.stream.set(null);
  }

  /**
   * Changes nothing here directly. The new id is expected back through
   * currentInputVideoDeviceIdObs, and that emission updates the select and restarts the preview.
   */
  protected choose(id: string): void {
    this.devices.setCurrentInputVideoDeviceId(id);
  }

  ngOnDestroy(): void {
    // a request given up here has its late stream stopped by the media service
    this.request?.unsubscribe();
    this.dropStream();
  }
}

/** What both device cards share: the select, the talking-call lock, the device-list follower. */
@Directive()
export abstract class InputMediaDevicesComponent {
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly deviceManager = inject(MediaDeviceManageService);
  /**
   * Holds the chosen device id, or null for none. Changes made by code pass emitEvent: false, so
   * valueChanges stands for the user's choice.
   */
  readonly deviceControl = new FormControl<string | null>(null);
  readonly devices = signal<MediaDeviceOption[]>([]);
  abstract readonly labels: { mainTitle: string; btnText: string };
  /**
   * Decides whether the shared template includes the level meter; the microphone card overrides
   * it.
   */
  readonly isAudioInput: boolean = false;
  /**
   * When it returns true the check button is removed altogether, whereas changesDisabled leaves it
   * visible but greyed out. It is a replaceable property, and the camera card assigns its own
   * function.
   */
  isTestingDisabled: () => boolean = () => false;
  /**
   * Kept in the base because the shared template binds it to the meter. The camera card never sets
   * it.
   */
  readonly microphoneChecking = signal(false);
  /**
   * True as soon as one call is talking, whatever the others are doing; an empty list gives false.
   */
  readonly changesDisabledObs: Observable<boolean> = inject(ActiveCallsService).activeCallsObs.pipe(
    map((calls) => calls.some((call) => call.status === ActiveCallStatus.talking)),
  );
  protected readonly changesDisabled = signal(false);

  protected abstract deviceIdObs(): Observable<string | null>;
  /**
   * Called after each new device list has been stored in devices.
   */
  protected abstract handleDeviceChangesData(devices: MediaDeviceOption[]): void;
  abstract deviceCheckingHandler(): void;
  /**
   * Called when a call is talking, after the select has been disabled; the subclass ends its
   * running check here.
   */
  protected abstract onHavingTalking(): void;
  protected abstract setInputDeviceId(id: string | null): void;

  /**
   * Connects the card to the services. Each subclass calls it from its own constructor, not the
   * base from its own, because the subclass's fields are initialised only after super() returns
   * and a source that emits at once calls the hooks right here. listOf picks the subclass's kind
   * out of the combined lists.
   */
  protected init(listOf: (lists: { audioDevices: MediaDeviceOption[]; videoDevices: MediaDeviceOption[] }) => MediaDeviceOption[]): void {
    // The id comes from the service, so it is set silently; otherwise valueChanges would send it
    // straight back.
    this.deviceIdObs()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((id) => this.deviceControl.setValue(id, { emitEvent: false }));
    this.deviceManager.allMediaDevicesObs.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((lists) => {
      const list = listOf(lists as { audioDevices: MediaDeviceOption[]; videoDevices: MediaDeviceOption[] });
      this.devices.set(list);
      this.handleDeviceChangesData(list);
    });
    this.changesDisabledObs.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((talking) => {
      this.changesDisabled.set(talking);
      if (talking) {
        // Disabling or enabling a control normally emits valueChanges too, which would report the
        // unchanged id as a new choice each time a call starts or ends.
        this.deviceControl.disable({ emitEvent: false });
        this.onHavingTalking();
      } else {
        this.deviceControl.enable({ emitEvent: false });
      }
    });
    // Passes the user's choice on to the service through the subclass.
    this.deviceControl.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => this.setInputDeviceId(id));
  }
}

/**
 * Shared by both cards. Besides the base's members it reads cardClass and buttonText, which the
 * base doesn't declare, so each class using the template has to provide them. With no devices the
 * select, the meter and the button all disappear.
 */
const DEVICE_CARD_TEMPLATE = `
  <app-settings-section-card [class]="cardClass">
    <h3 header class="device-title">{{ labels.mainTitle | transloco }}</h3>
    <div content>
      @if (!devices().length) {
        <div class="device-not-found"><mat-icon svgIcon="error" />{{ 'Device not found' | transloco }}</div>
      } @else {
        <mat-form-field class="device-select-field">
          <mat-label>{{ 'Select device' | transloco }}</mat-label>
          <mat-select class="device-select" [formControl]="deviceControl">
            @for (device of devices(); track device.deviceId) {
              <mat-option [value]="device.deviceId">{{ device.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (isAudioInput) {
          <app-microphone-testing [isActivated]="microphoneChecking()" />
        }
        @if (!isTestingDisabled()) {
          <button mat-stroked-button type="button" class="device-check" [disabled]="changesDisabled()" (click)="deviceCheckingHandler()">
            {{ buttonText() | transloco }}
          </button>
        }
      }
    </div>
  </app-settings-section-card>
`;
/**
 * Both cards need the full list, the meter included, because they compile the same template.
 */
const DEVICE_CARD_IMPORTS = [SettingsSectionCardComponent, ReactiveFormsModule, MatFormFieldModule, MatSelectModule, MatButtonModule, MatIconModule, TranslocoPipe, MicrophoneTestingComponent];

/** The microphone: its choice and a live check. */
@Component({
  selector: 'app-input-audio-device',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: DEVICE_CARD_IMPORTS,
  template: DEVICE_CARD_TEMPLATE,
  styles: [`.device-title { margin: 0; font-size: 16px; } .device-select-field { width: 100%; } .device-check { margin-top: 12px; } .device-not-found { display: flex; gap: 8px; align-items: center; }`],
})
export class InputAudioDeviceComponent extends InputMediaDevicesComponent implements OnDestroy {
  protected readonly cardClass = 'audio-device-card';
  readonly labels = { mainTitle: MediaDeviceLabels.INPUT_AUDIO_TITLE, btnText: MediaDeviceLabels.START_MICROPHONE_TESTING };
  override readonly isAudioInput = true;
  /**
   * Recomputed when the check is switched, so the one button reads as start or stop.
   */
  protected readonly buttonText = computed(() => (this.microphoneChecking() ? MediaDeviceLabels.STOP_MICROPHONE_TESTING : MediaDeviceLabels.START_MICROPHONE_TESTING));

  constructor() {
    super();
    this.init((lists) => lists.audioDevices);
  }

  protected deviceIdObs(): Observable<string | null> {
    return this.deviceManager.currentInputAudioDeviceIdObs as Observable<string | null>;
  }
  /**
   * Any new device list ends the check, even if the chosen microphone is still in it; the user
   * starts it again.
   */
  protected handleDeviceChangesData(): void {
    this.microphoneChecking.set(false);
  }
  /**
   * Flips the signal, which reaches the meter as isActivated; the meter's effect then starts or
   * stops the stream.
   */
  deviceCheckingHandler(): void {
    this.microphoneChecking.set(!this.microphoneChecking());
  }
  /**
   * The check doesn't resume by itself after the call.
   */
  protected onHavingTalking(): void {
    this.microphoneChecking.set(false);
  }
  protected setInputDeviceId(id: string | null): void {
    this.deviceManager.setCurrentInputAudioDeviceId(id);
  }
  ngOnDestroy(): void {
    this.microphoneChecking.set(false);
  }
}

/** The camera: its choice and a preview dialog. */
@Component({
  selector: 'app-input-video-device',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: DEVICE_CARD_IMPORTS,
  template: DEVICE_CARD_TEMPLATE,
  styles: [`.device-title { margin: 0; font-size: 16px; } .device-select-field { width: 100%; } .device-check { margin-top: 8px; } .device-not-found { display: flex; gap: 8px; align-items: center; }`],
})
export class InputVideoDeviceComponent extends InputMediaDevicesComponent {
  private readonly dialog = inject(MatDialog);
  private readonly sipConfig = inject(SipConfigStore);
  protected readonly cardClass = 'video-device-card';
  readonly labels = { mainTitle: MediaDeviceLabels.INPUT_VIDEO_TITLE, btnText: MediaDeviceLabels.START_CAMERA_TESTING };
  protected readonly buttonText = computed(() => MediaDeviceLabels.START_CAMERA_TESTING);
  /**
   * Set from opening until the dialog reports that it has closed. While it is set, no second
   * preview can be opened.
   */
  private dialogRef: MatDialogRef<CameraTestingDialogComponent> | null = null;

  constructor() {
    super();
    // The store's signal is read each time the template asks, so the button comes and goes with
    // the connector while the card is open.
    this.isTestingDisabled = () => this.sipConfig.isKrlConnector();
    this.init((lists) => lists.videoDevices);
    // The dialog is rendered in an overlay outside this card, so leaving the tab would not remove
    // it without this call.
    this.destroyRef.onDestroy(() => this.dialogRef?.close());
  }

  protected deviceIdObs(): Observable<string | null> {
    return this.deviceManager.currentInputVideoDeviceIdObs as Observable<string | null>;
  }
  protected handleDeviceChangesData(): void {
    // the open preview follows the list itself
  }
  deviceCheckingHandler(): void {
    // Keeps a double click from opening two previews, each with its own camera request.
    if (this.dialogRef) return;
    const ref = this.dialog.open(CameraTestingDialogComponent, { width: '650px' });
    this.dialogRef = ref;
    ref.afterClosed().subscribe(() => {
      // The comparison makes sure that a closing dialog clears just its own reference and never
      // that of a newer one.
      if (this.dialogRef === ref) this.dialogRef = null;
    });
  }
  /**
   * Closing destroys the preview component, whose ngOnDestroy gives the camera stream back. The
   * reference is cleared afterwards by the afterClosed handler.
   */
  protected onHavingTalking(): void {
    this.dialogRef?.close();
  }
  protected setInputDeviceId(id: string | null): void {
    this.deviceManager.setCurrentInputVideoDeviceId(id);
  }
}

/** The "Sound and video" tab. */
@Component({
  selector: 'app-media-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, InputAudioDeviceComponent, InputVideoDeviceComponent],
  template: `
    <app-settings-page-layout>
      <app-input-audio-device />
      <app-input-video-device />
    </app-settings-page-layout>
  `,
})
export class MediaSettingsPageComponent {}
