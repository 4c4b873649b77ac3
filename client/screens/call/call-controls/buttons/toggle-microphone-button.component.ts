/*
 * Toggles the microphone and, in a conference with the slider input set, offers a level slider in
 * a tooltip. A click takes the state from the store's active media, starts the local switch, and
 * in a conference also sends the matching on or off to the server. The slider works in two
 * directions: a mouse release sends its value, and conference updates move it when the user's own
 * entry changes. ownParticipant finds that entry in the previous and the current value, and
 * followedSliderValue decides from the pair whether to move.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatSlider, MatSliderThumb } from '@angular/material/slider';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { defaultIfEmpty, forkJoin, of, pairwise, switchMap, take } from 'rxjs';
import { UserStore } from '../../../../core/auth/user.store';
import { ConferenceControlAction } from '../../../../core/constants/call-api.enums';
import { IconTypeOutlined } from '../../../../core/language/icon-types';
import { selectActiveMedia } from '../../../../core/store/sip-media-state.reducer';
import { CustomTooltipDirective } from '../../../../ui-kit/tooltips/custom-tooltip.directive';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { CallsHandlerService } from '../../../../telephony/calls/calls-handler.service';
import { ConferenceActiveService } from '../../../../telephony/conferences/conference-active.service';
import { MediaAction } from '../../../../telephony/media/media.constants';
import { MediaStore } from '../../../../telephony/media/media.store';
import type { ConferenceMember, ExtendedActiveConference } from '../../../../telephony/store/teleconference.state';
import { CALL_CONTROL_TOOLTIP_DELAY_MS, callControlClick, injectScreenCallInfo, ToggleState } from '../call-control';

/** The slider's middle: the level sent is the slider value less this. */
export const MICROPHONE_LEVEL_OFFSET = 50;

/** The user's own participant of a conference: the first of its members, then its numbers, with the user's number. */
export function ownParticipant(conference: ExtendedActiveConference | null | undefined, ownNumber: string | undefined): ConferenceMember | undefined {
  if (!conference || !ownNumber) return undefined;
  // Either list may be missing and then counts as empty; the numbers have to match exactly.
  return [...(conference.members ?? []), ...(conference.numbers ?? [])].find((entry) => entry.number === ownNumber);
}

/**
 * The slider value a new conference value asks for: the own participant's level when its voice status or level
 * changed against the previous value; undefined leaves the slider where it is.
 */
export function followedSliderValue(previous: ConferenceMember | undefined, current: ConferenceMember | undefined): number | undefined {
  if (!current) return undefined;
  // With no previous entry, a status or level that is present counts as a change, so a participant
  // who has just appeared moves the slider. A changed voice status applies the level again even if
  // the level is the same.
  if (current['voiceStatus'] === previous?.['voiceStatus'] && current['microphoneLevel'] === previous?.['microphoneLevel']) return undefined;
  const level = Number(current['microphoneLevel']);
  // A level of -20 gives 30. A missing level became NaN above and leaves the slider alone.
  return Number.isFinite(level) ? level + MICROPHONE_LEVEL_OFFSET : undefined;
}

/** Switches the local microphone; in a conference it also tells the server and offers a level slider. */
@Component({
  selector: 'app-toggle-microphone-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconButtonComponent, MatTooltip, TranslocoPipe, CustomTooltipDirective, MatSlider, MatSliderThumb],
  template: `
    <app-ui-icon-button
      data-testid="microphone-button"
      [icon]="icon"
      [active]="active()"
      [disabled]="disabled()"
      [matTooltip]="(active() ? 'Turn off microphone' : 'Turn on microphone') | transloco"
      [matTooltipShowDelay]="tooltipDelay"
      [matTooltipDisabled]="sliderOffered()"
      [customTooltip]="slider"
      [customTooltipDisabled]="!sliderOffered()"
      (clickEmitter)="toggle()"
    />
    <ng-template #slider>
      <div class="microphone-level" data-testid="microphone-level">
        <mat-slider discrete min="0" max="100" step="1" class="microphone-level__slider" (mouseup)="sendLevel()">
          <input matSliderThumb [value]="sliderValue()" (valueChange)="sliderValue.set($event)" (input)="onInput($event)" />
        </mat-slider>
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: inline-flex; }
    .microphone-level { padding: 4px 12px; background: var(--mat-sys-surface-container, #fff); border-radius: 8px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2); animation: microphone-level-fade 150ms ease-in; }
    .microphone-level__slider { width: 160px; }
    @keyframes microphone-level-fade { from { opacity: 0; } to { opacity: 1; } }
  `,
})
export class ToggleMicrophoneButtonComponent {
  readonly withVolumeSliderForConference = input<boolean | undefined>(undefined);

  private readonly info = injectScreenCallInfo();
  private readonly click = callControlClick(this.info);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly conferenceActive = inject(ConferenceActiveService);
  private readonly userStore = inject(UserStore);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icon = IconTypeOutlined.MIC_OUTLINED;
  protected readonly tooltipDelay = CALL_CONTROL_TOOLTIP_DELAY_MS;

  private readonly activeMedia = toSignal(inject(Store).select(selectActiveMedia), { initialValue: { audio: false, video: false } });
  private readonly accessibleMedia = toSignal(inject(MediaStore).accessibleMedia$, { requireSync: true });
  private readonly isConference = toSignal(this.info.isConferenceObs, { initialValue: false });

  protected readonly active = computed(() => this.activeMedia().audio);
  protected readonly disabled = computed(() => !this.accessibleMedia().audio);
  /**
   * Also switches between the two tooltips in the template, so only one of them is enabled at a
   * time.
   */
  readonly sliderOffered = computed(() => !!this.withVolumeSliderForConference() && this.isConference());
  /**
   * Starts in the middle, which stands for level 0 (50 - 50).
   */
  readonly sliderValue = signal(MICROPHONE_LEVEL_OFFSET);
  /**
   * Set once and never reset: the subscription lasts until destroy, and without the flag another
   * would be added whenever the slider is offered anew.
   */
  private following = false;

  constructor() {
    effect(() => {
      // The effect tracks sliderOffered because it is read first. The untracked call keeps signals
      // read while subscribing, such as the user in the subscriber, from becoming dependencies
      // too.
      if (this.sliderOffered() && !this.following) untracked(() => this.followConference());
    });
  }

  toggle(): void {
    // Kept for both messages: the server payload is chosen later, when the store may already show
    // the new state.
    const wasActive = this.active();
    const action = wasActive ? MediaAction.AUDIO_OFF : MediaAction.AUDIO_ON;
    // Here take(1) fixes the conference flag for this click; a later change would otherwise make
    // switchMap send again. As soon as one source completes empty, forkJoin ends without a value
    // and drops the other operation, hence defaultIfEmpty on both.
    this.click((call) =>
      this.info.isConferenceObs.pipe(
        take(1),
        // both at once; the click is done when both have finished
        switchMap((isConference) =>
          forkJoin([
            this.callsHandler.handleMediaManageAction(action, call.id).pipe(defaultIfEmpty(null)),
            isConference
              ? this.conferenceActive.changeVolume(ConferenceControlAction.microphone, wasActive ? ToggleState.OFF : ToggleState.ON).pipe(defaultIfEmpty(null))
              : of(null),
          ]),
        ),
      ),
    );
  }

  protected onInput(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (Number.isFinite(value)) this.sliderValue.set(value);
  }

  /** A mouse release over the slider sends the level; dragging and the keyboard send nothing by themselves. */
  sendLevel(): void {
    // A slider at 80 sends 30 and one at 0 sends -50, as strings. The destroyRef is passed because
    // takeUntilDestroyed can find it by itself only in an injection context.
    this.conferenceActive.changeVolume(ConferenceControlAction.microphone, String(this.sliderValue() - MICROPHONE_LEVEL_OFFSET)).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  private followConference(): void {
    this.following = true;
    // The first value only becomes the previous half of a pair, so the slider starts to follow
    // with the second one.
    this.conferenceActive.selectedExtendedActiveTeleconferenceObs
      .pipe(pairwise(), takeUntilDestroyed(this.destroyRef))
      .subscribe(([previous, current]) => {
        // Read for each pair, so a user who is loaded later is still recognized; without a number
        // no entry is found and the slider stays.
        const own = this.userStore.user()?.phoneNumber;
        const value = followedSliderValue(ownParticipant(previous, own), ownParticipant(current, own));
        // Compared with undefined because 0 is a valid position, reached at level -50.
        if (value !== undefined) this.sliderValue.set(value);
      });
  }
}
