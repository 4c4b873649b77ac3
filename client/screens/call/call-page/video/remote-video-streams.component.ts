/*
 * Lays out the remote videos of one call as a grid, or shows a single avatar when the app is not
 * in SIP mode. The id from the input goes into a call state owned by this component, whose session
 * yields the list of video receivers. That list drives two things: the cells that the template
 * draws and the column layout that the grid directive writes onto the host element.
 */
import { ChangeDetectionStrategy, Component, type OnChanges, computed, effect, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { fromEvent, map, type Observable, merge, of, shareReplay, startWith, switchMap } from 'rxjs';
import { AppModeService } from '../../../../core/urls/app-mode.service';
import { getVideoReceivers } from '../../../../telephony/sip/session/session-readers';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { remoteGridCells } from '../call-page.models';
import { AvatarWindowComponent } from './avatar-window.component';
import { NumberToArrayPipe } from './number-to-array.pipe';
import { VideoStreamComponent } from './video-stream.component';
import { VideoStreamsGridDirective } from './video-streams-grid.directive';

/** The remote videos of the given call in at most `maxVisibleStreams` cells, the last one counting the rest. */
@Component({
  selector: 'app-remote-video-streams',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VideoStreamComponent, AvatarWindowComponent, NumberToArrayPipe],
  providers: [ObtainCallInfoService],
  hostDirectives: [VideoStreamsGridDirective],
  template: `
    @if (sipMode()) {
      @for (position of cells().videos.length | numberToArray; track position) {
        <app-video-stream class="remote-video-cell" [videoStreamHolder]="receivers()[position - 1]" />
      }
      @if (cells().hiddenCount; as hidden) {
        <div class="remote-video-cell remote-video-cell_more">+{{ hidden }}</div>
      }
    } @else {
      <app-avatar-window class="remote-video-avatar" [defaultPhotoFilled]="true" [fullSize]="true" />
    }
  `,
  styles: `
    :host { display: grid; width: 100%; height: 100%; gap: 8px; grid-auto-rows: minmax(0, 1fr); }
    .remote-video-cell { width: 100%; height: 100%; min-height: 0; }
    .remote-video-cell_more { display: flex; align-items: center; justify-content: center; background: #000; color: #fff; font-size: 24px; }
    .remote-video-avatar { grid-column: 1 / -1; }
  `,
})
export class RemoteVideoStreamsComponent implements OnChanges {
  readonly maxVisibleStreams = input.required<number>();
  readonly callOrConferenceId = input.required<string>();

  private readonly info = inject(ObtainCallInfoService);
  /**
   * The instance that the host directives place on this same element, so the styles it sets apply
   * to this component's own grid.
   */
  private readonly grid = inject(VideoStreamsGridDirective, { self: true });
  /**
   * Until the mode is known, the SIP grid is assumed and the avatar is not drawn.
   */
  protected readonly sipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: true });

  /**
   * The list is read once on subscribing and again after each connection event, because the events
   * only say that something may have changed. A new session switches to its own connection and
   * drops the old listeners.
   */
  protected readonly receivers = toSignal(
    this.info.sessionObs.pipe(
      switchMap((session) => {
        const connection = session.connection;
        // Without a connection there is nothing to listen to, so the list is simply read and the
        // stream ends until the next session.
        const changes: Observable<unknown> = connection ? merge(fromEvent(connection, 'track'), fromEvent(connection, 'signalingstatechange')) : of(null);
        return changes.pipe(
          startWith(null),
          map(() => getVideoReceivers(session)),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    ),
    { initialValue: [] as RTCRtpReceiver[] },
  );

  /**
   * The template counts cells from 1, hence the minus one when it picks a receiver: two videos
   * give positions 1 and 2 and receivers 0 and 1. Cells are tracked by position, so a changed list
   * gives an existing video element a new receiver instead of recreating it. A hidden count of 0
   * draws no counter cell.
   */
  protected readonly cells = computed(() => remoteGridCells(this.receivers().length, this.maxVisibleStreams()));

  constructor() {
    // Passes on the number of all receivers, before the limit on visible cells is applied: 30
    // receivers with a limit of 25 pass 30. The directive answers with inline styles, which take
    // precedence over the gap and height in this component's own styles.
    effect(() => (this.grid.videoStreamsCount = this.receivers().length));
  }

  /** The id reaches the call state before the first drawing, so the first drawing already has the media. */
  ngOnChanges(): void {
    // Runs on a change of either input, so the same id may be handed over again when only the
    // limit changes.
    this.info.callOrConferenceId = this.callOrConferenceId();
  }
}
