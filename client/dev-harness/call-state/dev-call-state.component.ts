/*
 * Prints what the call info service says about one call, and measures how long the call takes to
 * reach talking. The route's id goes into a service instance owned by this component, and the
 * service's streams return as signals for the template. The same id change restarts the
 * measurement, so the time shown belongs to the id now in the route.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { ObtainCallInfoService } from '../../screens/call/services/obtain-call-info.service';

/** A development page: the call state of the id in the route, each value as it stands now. */
@Component({
  selector: 'app-dev-call-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ObtainCallInfoService],
  template: `
    <dl>
      <dt>id</dt>
      <dd class="id">{{ id() }}</dd>
      <dt>call status</dt>
      <dd class="status">{{ status() }}</dd>
      <dt>session</dt>
      <dd class="session">{{ session() }}</dd>
      <dt>alerting</dt>
      <dd class="alerting">{{ alerting() }}</dd>
      <dt>talking</dt>
      <dd class="talking">{{ talking() }}</dd>
      <dt>talking after (ms)</dt>
      <dd class="talking-after">{{ talkingAfterMs() }}</dd>
      <dt>hold</dt>
      <dd class="hold">{{ hold() }}</dd>
      <dt>ended</dt>
      <dd class="ended">{{ ended() }}</dd>
      <dt>conference</dt>
      <dd class="conference">{{ conference() }}</dd>
      <dt>administrator</dt>
      <dd class="admin">{{ admin() }}</dd>
      <dt>camera</dt>
      <dd class="camera">{{ camera() }}</dd>
      <dt>start time</dt>
      <dd class="start-time">{{ startTime() }}</dd>
      <dt>participant numbers</dt>
      <dd class="numbers">{{ numbers() }}</dd>
    </dl>
  `,
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      padding: 16px;
    }
  `,
})
export class DevCallStateComponent {
  private readonly info = inject(ObtainCallInfoService);
  /**
   * A `performance.now()` reading in milliseconds, which is monotonic, so a change of the system
   * clock does not distort the difference.
   */
  private writtenAt = 0;

  /**
   * With no initial value, this signal and those below are undefined until their stream emits, and
   * the page shows an empty cell for them.
   */
  readonly id = toSignal(this.info.callOrConferenceIdObs);
  readonly status = toSignal(this.info.callObs.pipe(map((call) => (call ? String(call.status) : 'none'))));
  readonly session = toSignal(this.info.sessionObs.pipe(map((session) => session.id)));
  readonly alerting = toSignal(this.info.isCallAlertingObs);
  readonly talking = toSignal(this.info.isCallTalkingObs);
  readonly hold = toSignal(this.info.isCallOnHoldObs);
  readonly ended = toSignal(this.info.isCallEndedObs);
  readonly conference = toSignal(this.info.isConferenceObs);
  readonly admin = toSignal(this.info.isConferenceAdminObs);
  readonly camera = toSignal(this.info.isStreamingFromCameraObs);
  /**
   * `String` makes a null start time show as the text "null"; interpolation would print a bare
   * null as nothing, the same as a value not yet received.
   */
  readonly startTime = toSignal(this.info.startTimeObs.pipe(map((value) => String(value))));
  readonly numbers = toSignal(this.info.participantsNumbersObs.pipe(map((list) => list.join(','))));
  /** The time from writing the id to the first "talking" after it. */
  readonly talkingAfterMs = signal<number | null>(null);

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        // The clock and the old result are reset before the id is written, because a stream that
        // emits during the assignment must already find the new start and a null result.
        this.writtenAt = performance.now();
        this.talkingAfterMs.set(null);
        this.info.callOrConferenceId = params.get('id') ?? '';
      });
    this.info.isCallTalkingObs.pipe(takeUntilDestroyed()).subscribe((talking) => {
      // The null check keeps the first result: talking again after a hold does not replace it.
      // Written at 1000.2 and talking at 1350.9 gives 351.
      if (talking && this.talkingAfterMs() === null) this.talkingAfterMs.set(Math.round(performance.now() - this.writtenAt));
    });
  }
}
