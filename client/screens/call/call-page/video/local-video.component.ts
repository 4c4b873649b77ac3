/*
 * Shows what the user is sending in a call and tells the parent whether anything is being sent.
 * The id from the input goes into a call state owned by this component, which supplies the
 * session. From the session's connection a single shared stream finds the current video sender,
 * and both the template and the output are fed from it.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnChanges, output } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { distinctUntilChanged, fromEvent, type Observable, map, merge, of, shareReplay, startWith, switchMap } from 'rxjs';
import { SubscriberBookService } from '../../../../directory/address-book/subscriber-book.service';
import { getVideoSender } from '../../../../telephony/sip/session/session-readers';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { UserAvatarComponent } from '../../../../ui-kit/avatars';
import { VideoStreamComponent } from './video-stream.component';

/** The user's own sending video of the given call, or the user's photo while nothing is sent. */
@Component({
  selector: 'app-local-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VideoStreamComponent, UserAvatarComponent],
  providers: [ObtainCallInfoService],
  template: `
    @if (sender(); as holder) {
      <app-video-stream class="local-video" [videoStreamHolder]="holder" />
    } @else {
      <div class="local-video__avatar">
        <app-user-avatar class="local-video__photo" [fullAvatarUrl]="photo()" [isBig]="true" />
      </div>
    }
  `,
  styles: `
    :host { display: block; width: 100%; height: 100%; }
    .local-video__avatar { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; background: #2b2b2b; }
  `,
})
export class LocalVideoComponent implements OnChanges {
  readonly callOrConferenceId = input.required<string>();
  readonly localStreamActiveEmitter = output<boolean>();

  private readonly info = inject(ObtainCallInfoService);
  /**
   * The events serve only as a signal to read the sender again; their contents are ignored. The
   * initial null makes the first reading happen at once, without waiting for an event. A new
   * session removes the listeners from the old connection. The result is shared, so the signal and
   * the constructor's subscription use one set of listeners.
   */
  private readonly senderObs = this.info.sessionObs.pipe(
    switchMap((session) => {
      const connection = session.connection;
      const changes: Observable<unknown> = connection ? merge(fromEvent(connection, 'track'), fromEvent(connection, 'negotiationneeded'), fromEvent(connection, 'signalingstatechange')) : of(null);
      return changes.pipe(
        startWith(null),
        map(() => getVideoSender(session) ?? null),
      );
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * Null until a sender is found, which makes the template show the photo.
   */
  protected readonly sender = toSignal(this.senderObs, { initialValue: null });
  protected readonly photo = toSignal(inject(SubscriberBookService).photoObs, { initialValue: '' });

  constructor() {
    // Only the presence of a sender is reported, and only when it changes: the sequence none,
    // none, sender A, sender B emits false and then true.
    this.senderObs
      .pipe(
        map((sender) => !!sender),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((active) => this.localStreamActiveEmitter.emit(active));
  }

  /** The id reaches the call state before the first drawing, so the first drawing already has the media. */
  ngOnChanges(): void {
    // A required input cannot be read in the constructor, so this hook is the earliest place to
    // pass it on, and it runs again when the id changes.
    this.info.callOrConferenceId = this.callOrConferenceId();
  }
}
