/*
 * Draws the player bar of a call recording, the listen and download buttons of a details line, and
 * the progress of a recording being received. The components keep no playback state of their own:
 * they read it from streams of shared services and turn the player's streams into signals. Seeking
 * and volume go straight to the player service, while toggling and stopping are dispatched to the
 * store. The details-line buttons only emit the chosen action with its path, so the parent has to
 * carry it out. The player bar and those buttons stop clicks and mouse-downs from bubbling, so
 * handlers on surrounding elements do not react to them.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnDestroy, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconStateService } from '../../core/language/icon-state.service';
import { DownloaderService } from '../../directory/downloads/downloader.service';
import { RecordPlayerService } from '../../directory/record-player/record-player.service';
import { RecordPlayerStopAction, RecordPlayerTogglePlayingAction } from '../../directory/store/directory.reducers';
import { ClickActions, numberToTime, volumeIcon } from './journal.helpers';

/**
 * These are the same three names that volumeIcon can return, and the player's constructor hands
 * them to initIcons. A further volume icon has to be added in both places.
 */
export const RecordPlayerIcons = { VOLUME_UP: 'volume_up', VOLUME_DOWN: 'volume_down', VOLUME_MUTE: 'volume_mute' } as const;

/** A record action of a details line: play or download the recording at that path. */
export interface RecordAction {
  /**
   * The type admits any ClickActions value, but the buttons in this file pass only PLAY_RECORD and
   * DOWNLOAD_RECORD.
   */
  action: ClickActions;
  url: string;
}

/** The player bar of the recording that plays or is paused. */
@Component({
  selector: 'app-record-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatSliderModule],
  template: `
    <div class="record-player" data-testid="record-player" (click)="$event.stopPropagation()" (mousedown)="$event.stopPropagation()">
      <mat-slider class="record-player__progress" [min]="0" [max]="sliderMax()" [step]="0.1" [disabled]="!hasDuration()">
        <input matSliderThumb [value]="currentTime()" (valueChange)="seek($event)" data-testid="record-player-progress" />
      </mat-slider>
      <div class="record-player__times">
        <span data-testid="record-player-position">{{ position() }}</span>
        <span data-testid="record-player-duration">{{ durationText() }}</span>
      </div>
      <div class="record-player__controls">
        <button type="button" class="record-player__button" data-testid="record-player-toggle" [disabled]="duration() === 0" (click)="toggle()">
          <mat-icon [svgIcon]="playing() ? 'pause' : 'play_arrow'" />
        </button>
        <button type="button" class="record-player__button" data-testid="record-player-volume" [attr.data-icon]="volumeIconName()" (click)="toggleMute()">
          <mat-icon [svgIcon]="volumeIconName()" />
        </button>
        <mat-slider class="record-player__volume" [min]="0" [max]="1" [step]="0.01">
          <input matSliderThumb [value]="volume()" (valueChange)="setVolume($event)" data-testid="record-player-volume-slider" />
        </mat-slider>
        <button type="button" class="record-player__button" data-testid="record-player-close" (click)="close()"><mat-icon svgIcon="close" /></button>
      </div>
    </div>
  `,
  styles: `
    .record-player { display: flex; flex-direction: column; padding: 4px 8px; border-radius: 8px; background: var(--nubo-panel, rgba(0, 0, 0, 0.04)); }
    .record-player__progress { width: 100%; margin: 0; }
    .record-player__times { display: flex; justify-content: space-between; font-size: 11px; }
    .record-player__controls { display: flex; align-items: center; gap: 4px; }
    .record-player__volume { width: 100px; }
    .record-player__button { border: 0; background: transparent; cursor: pointer; width: 30px; height: 30px; padding: 3px; }
    .record-player__button:disabled { cursor: default; opacity: 0.5; }
  `,
})
export class RecordPlayerComponent implements OnDestroy {
  /**
   * Must stay above the toSignal fields, because field initializers run in order and those read
   * this.player.
   */
  private readonly player = inject(RecordPlayerService);
  private readonly store = inject(Store);

  /**
   * Until the stream emits, the length is 0, which keeps both the progress slider and the toggle
   * button disabled.
   */
  readonly duration = toSignal(this.player.duration$, { initialValue: 0 });
  readonly currentTime = toSignal(this.player.currentTime$, { initialValue: 0 });
  readonly volume = toSignal(this.player.volume$, { initialValue: 1 });
  /**
   * Null until the service emits a state, which playing below treats as not playing.
   */
  private readonly state = toSignal(this.player.stateObs, { initialValue: null });
  readonly playing = computed(() => this.state()?.playing ?? false);

  /** While the length is not known, the slider is off and only the position shows. */
  readonly hasDuration = computed(() => Number.isFinite(this.duration()) && this.duration() > 0);
  /**
   * The slider gets 0 in place of a NaN or infinite length, so its range stays a finite number.
   */
  readonly sliderMax = computed(() => (this.hasDuration() ? this.duration() : 0));
  /**
   * Fractions of a second are cut, not rounded: 83.9 s shows as 1:23.
   */
  readonly position = computed(() => numberToTime(this.currentTime(), 'm:ss'));
  readonly durationText = computed(() => (this.hasDuration() ? numberToTime(this.duration(), 'm:ss') : ''));
  /**
   * For example, volume 0 gives volume_mute, 0.3 still gives volume_down and 0.31 gives volume_up.
   */
  readonly volumeIconName = computed(() => volumeIcon(this.volume()));

  constructor() {
    inject(IconStateService).initIcons(Object.values(RecordPlayerIcons));
  }

  /**
   * The value is in seconds, since the slider runs from 0 to the duration. The shown position is
   * not set here; it follows when currentTime$ emits.
   */
  seek(seconds: number): void {
    this.player.setCurrentTime(seconds);
  }

  /**
   * Only a length of exactly 0 blocks the toggle, matching the button's disabled binding. With a
   * NaN or infinite length the slider is off, yet playback can still be paused and resumed.
   */
  toggle(): void {
    if (this.duration() !== 0) this.store.dispatch(RecordPlayerTogglePlayingAction());
  }

  /**
   * The earlier level is not remembered: from 0.4 the first click gives 0 and the next gives 1.
   */
  toggleMute(): void {
    this.player.setVolume(this.volume() === 0 ? 1 : 0);
  }

  setVolume(volume: number): void {
    this.player.setVolume(volume);
  }

  /**
   * If the bar is removed as a result, ngOnDestroy dispatches the same action a second time, so
   * handling of the stop action must tolerate a repeat.
   */
  close(): void {
    this.store.dispatch(RecordPlayerStopAction());
  }

  ngOnDestroy(): void {
    // a bar that leaves (its card gone, the journal closed) ends the playback
    this.store.dispatch(RecordPlayerStopAction());
  }
}

/** Listen and download buttons of a details line. */
@Component({
  selector: 'app-record-player-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule, TranslocoPipe],
  template: `
    <span class="record-controls" (click)="$event.stopPropagation()" (mousedown)="$event.stopPropagation()">
      @if (canListen()) {
        <button type="button" class="record-controls__button" data-testid="record-listen" [matTooltip]="'Listen to the record' | transloco" (click)="emit(actions.PLAY_RECORD)">
          <mat-icon svgIcon="play_arrow" />
        </button>
      }
      <button type="button" class="record-controls__button" data-testid="record-download" [matTooltip]="'Download record' | transloco" (click)="emit(actions.DOWNLOAD_RECORD)">
        <mat-icon svgIcon="file_download" />
      </button>
    </span>
  `,
  styles: `
    .record-controls { display: inline-flex; flex-shrink: 0; }
    .record-controls__button { width: 30px; height: 30px; padding: 5px; border: 0; background: transparent; cursor: pointer; color: var(--nubo-inactive, #9e9e9e); }
    .record-controls__button mat-icon { width: 20px; height: 20px; }
  `,
})
export class RecordPlayerControlsComponent {
  /**
   * Templates reach only class members, so the imported enum is exposed here for the click
   * handlers.
   */
  readonly actions = ClickActions;
  private readonly player = inject(RecordPlayerService);
  readonly url = input('');
  readonly playerActionEmitter = output<RecordAction>();
  /**
   * Starts as null, so listening is offered until the service reports a state.
   */
  private readonly state = toSignal(this.player.stateObs, { initialValue: null });
  /** No line offers to listen while any recording plays or is paused. */
  readonly canListen = computed(() => {
    const state = this.state();
    // Testing playing alone would not do: a paused recording has playing false and stop false, and
    // must still hide the button. With stop true and playing false the button returns.
    return !state || (state.stop && !state.playing);
  });

  /**
   * The path is read at the moment of the click, so a changed url input is respected.
   */
  emit(action: ClickActions): void {
    this.playerActionEmitter.emit({ action, url: this.url() });
  }
}

/** The progress of the recording being received. */
@Component({
  selector: 'app-downloader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressBarModule, AsyncPipe],
  template: `
    <div class="downloader" data-testid="downloader">
      <mat-progress-bar class="downloader__bar" mode="determinate" [value]="value$ | async" />
      <span class="downloader__text" data-testid="downloader-text">{{ value$ | async }}%</span>
    </div>
  `,
  styles: `
    .downloader { display: flex; align-items: center; gap: 8px; height: 20px; }
    .downloader__bar { flex: 1; height: 20px; --mdc-linear-progress-track-height: 20px; --mdc-linear-progress-active-indicator-height: 20px; --mat-progress-bar-track-height: 20px; --mat-progress-bar-active-indicator-height: 20px; }
    .downloader__text { font-size: 12px; min-width: 36px; text-align: right; }
  `,
})
export class DownloaderComponent {
  /**
   * The template pipes this stream twice, for the bar and for the text, so there are two
   * subscriptions. The value is used unscaled as a percentage: 40 fills 40% of the bar and reads
   * 40%.
   */
  readonly value$ = inject(DownloaderService).valueObs;
}
