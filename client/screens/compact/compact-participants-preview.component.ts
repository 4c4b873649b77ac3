/*
 * Shows a meeting with the means to join it, and follows its state through an additional
 * subscription that lasts as long as the page. The route's id drives that subscription, its
 * release and the info service behind the title. One shared meeting stream feeds the list, the
 * initiator check and the participants, who are matched with the address book anew for each
 * meeting state. Completing either enter or leave brings the user back to the compact home.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { catchError, EMPTY, map, of, shareReplay, switchMap, take } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { ConferenceActiveService, UNKNOWN_PARTICIPANT_KEY } from '../../telephony/conferences/conference-active.service';
import { CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { CallEnterButtonComponent, ConferenceInfoComponent } from '../calls/call-buttons.component';
import { CallButtonDelimiterComponent } from '../call/call-buttons/call-button-delimiter.component';
import { CallLeaveButtonComponent } from '../call/call-controls/leave/call-leave-button.component';
import { ParticipantAddButtonComponent } from '../call/add-participants/call-control-buttons.component';
import { ConferenceParticipantsListComponent } from '../call/participants/conference-participants-list.component';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { previewEntries, previewInitiatorNumber, previewParticipants } from './compact-participants-preview.model';

/** A running conference the user is not talking in: its people, "Join", and for its initiator leave and add. */
@Component({
  selector: 'app-compact-participants-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CompactCommonLayoutComponent,
    ConferenceInfoComponent,
    CallEnterButtonComponent,
    CallLeaveButtonComponent,
    CallButtonDelimiterComponent,
    ParticipantAddButtonComponent,
    ConferenceParticipantsListComponent,
    TranslocoPipe,
  ],
  providers: [ObtainCallInfoService],
  template: `
    <app-compact-common-layout [titleText]="title() || ('Conference' | transloco)" [showFooterContent]="false">
      <app-conference-info header-right [isNameVisible]="false" />
      <div header-bottom class="compact-preview-buttons">
        <app-call-enter-button (clickActionCompletedEmitter)="home()" />
        @if (initiator()) {
          <app-call-leave-button (clickActionCompletedEmitter)="home()" />
          <app-call-button-delimiter />
          <app-participant-add-button />
        }
      </div>
      <div body class="compact-preview-body">
        @if (meeting(); as conference) {
          <app-conference-participants-list [conference]="conference" [participants]="participants()" />
        }
      </div>
    </app-compact-common-layout>
  `,
  styles: `
    .compact-preview-buttons { display: flex; align-items: center; gap: 8px; padding: 4px 0 8px; }
    .compact-preview-body { max-height: 640px; overflow: auto; }
  `,
})
export class CompactParticipantsPreviewComponent {
  private readonly info = inject(ObtainCallInfoService);
  private readonly router = inject(Router);
  private readonly userStore = inject(UserStore);
  private readonly active = inject(ConferenceActiveService);
  private readonly book = inject(SubscriberBookService);
  private readonly transloco = inject(TranslocoService);
  /**
   * Taken from the snapshot, so the id stays fixed for the component's life and the subscribe and
   * unsubscribe calls are sure to name the same meeting. It must stay above meeting$, whose
   * initializer reads it.
   */
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The merged meeting state of the subscription; a failed subscription leaves it absent. */
  private readonly meeting$ = this.active
    .subscribeAdditionalMeeting(this.id)
    .pipe(
      catchError(() => EMPTY),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  /**
   * This signal and participants both subscribe to meeting$; shareReplay gives them one source
   * subscription and replays the latest state to the later one. The value is null until the first
   * state arrives, which keeps the list out of the template. After a failure the stream just
   * completes and the signal keeps its last value.
   */
  protected readonly meeting = toSignal(this.meeting$, { initialValue: null });
  /**
   * switchMap abandons the lookup for an older meeting state when a newer one arrives, so late
   * contacts cannot overwrite the newer list.
   */
  protected readonly participants = toSignal(
    this.meeting$.pipe(
      switchMap((meeting) => {
        const entries = previewEntries(meeting);
        const unknown = this.transloco.translate(UNKNOWN_PARTICIPANT_KEY);
        // Without entries no address-book request is made, but of([]) still emits, so the list
        // becomes empty instead of keeping the people of the previous state.
        const lookups = entries.length ? this.book.findContactsExact(entries.map((entry) => ({ number: entry.number ?? '', kkId: null }))) : of([]);
        // The error is caught inside the inner stream: a failed lookup counts as no contacts,
        // people still appear under their display name or the unknown name, and the next meeting
        // state is handled as usual.
        return lookups.pipe(
          take(1),
          catchError(() => of([])),
          map((contacts) => previewParticipants(entries, contacts, previewInitiatorNumber(meeting), unknown)),
        );
      }),
    ),
    { initialValue: [] },
  );
  /**
   * A missing conference or meeting name gives an empty title, for which the template shows the
   * translated 'Conference'.
   */
  protected readonly title = toSignal(this.info.conferenceObs.pipe(map((conference) => String((conference as { meetingName?: string } | undefined)?.meetingName ?? ''))), {
    initialValue: '',
  });
  /**
   * Decides whether leave and add are offered: own number '1001' with an initiator number of
   * '1001' shows them. The test on own matters because previewInitiatorNumber gives null when no
   * initiator is known, and a null own number would equal it.
   */
  protected readonly initiator = computed(() => {
    const own = this.userStore.user()?.phoneNumber;
    return !!own && previewInitiatorNumber(this.meeting()) === own;
  });

  /**
   * The closing unsubscribe call is deliberately not tied to the component's life, since it only
   * starts while the component is being destroyed; take(1) ends it after its first answer.
   */
  constructor() {
    // Field initializers run before this body, so title has already subscribed to conferenceObs
    // when the id is set.
    this.info.callOrConferenceId = this.id;
    // the subscription of exactly the id the page was opened with ends with the page
    inject(DestroyRef).onDestroy(() => this.active.unsubscribeAdditionalMeeting(this.id).pipe(take(1)).subscribe());
  }

  protected home(): void {
    void this.router.navigate(['/compact']);
  }
}
