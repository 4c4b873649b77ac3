/*
 * Shows the active calls and conferences as cards and turns drops of contacts and calls into new
 * calls or conferences. Service streams become signals, and these decide whether the template
 * shows the panels, the drop zones or the placeholder. While the page lives, it keeps drag rules
 * registered on the shared drag bus, built from the user's own number and the numbers already in
 * calls. A drop handler reads the dragged data from the event and passes it to the calls handler
 * or to the creation of a conference, and that last work is not tied to the life of the page.
 */
import { CdkDrag, CdkDropList, type CdkDragRelease, type CdkDragStart } from '@angular/cdk/drag-drop';
import { animate, style, transition, trigger } from '@angular/animations';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, distinctUntilChanged, finalize, map, merge, type Observable, shareReplay, startWith, take } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { IconType, IconTypeOutlined } from '../../core/language/icon-types';
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { SessionService } from '../../telephony/sip/session.service';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { UiCardsListComponent } from '../../ui-kit/cards-list/ui-cards-list.component';
import { DndDropContainerEventsDirective } from '../../ui-kit/drag-drop/dnd-drop-container-events.directive';
import { DndEventBusService } from '../../ui-kit/drag-drop/dnd-event-bus.service';
import { DnDDataType, type DnDEngineEvent, DnDEventNames } from '../../ui-kit/drag-drop/dnd.models';
import { UiExpansionPanelComponent } from '../../ui-kit/expansion-panel/ui-expansion-panel.component';
import { ConferenceCreatorService, quickConferenceName } from '../call/add-participants/conference-creator.service';
import { UiBigCircleIconComponent } from '../call/call-buttons/big-circle-icon.component';
import { DropzoneButtonComponent } from '../call/call-buttons/dropzone-button.component';
import { ParticipantToAdd } from '../call/participants/participant-to-add';
import { CONFERENCE_CREATOR_PAGE_PATH } from '../../telephony/telephony.routes';
import { CallCardComponent, type CardDropEvent } from './call-card.component';
import { canDragCall, cardIsNotSelfRule, cardNotInCallRule, numbersInCalls, numberToCall } from './call-card.rules';
import { DndPreviewPositionDirective } from './dnd-preview-position.directive';

/**
 * The kinds that count as dragging a contact. They decide both when the call drop zone appears and
 * what it accepts, so a kind added here takes effect in both places, but its rules must also be
 * added in the page's constructor.
 */
const CONTACT_KINDS = [DnDDataType.ADDRESS_BOOK_CONTACT_CARD, DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD] as const;
/**
 * The kinds whose rules are removed when the page goes, and also those the conference zone
 * accepts: a conference can start from a contact or from a call card.
 */
const RULED_KINDS = [...CONTACT_KINDS, DnDDataType.CALL_CARD];

/** Which contact cards may be dragged while the calls page is open. */
@Injectable()
export class ContactCardDndRulesService {
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly userStore = inject(UserStore);

  /**
   * Starts with an empty set, so that the rules exist before the first list of calls arrives. The
   * replay gives a later subscriber the current set at once, and refCount drops the source
   * subscription when the last subscriber leaves.
   */
  readonly busyNumbersObs: Observable<Set<string>> = this.activeCalls.allCallsObs.pipe(
    startWith([] as ActiveCall[]),
    map(numbersInCalls),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * A rule is bound to the set it was made from, so each new set produces a new rule instead of
   * changing the old one.
   */
  readonly cardNotInCallRuleObs = this.busyNumbersObs.pipe(map(cardNotInCallRule), shareReplay({ bufferSize: 1, refCount: true }));
  /**
   * Rebuilt whenever the user changes; without a user the rule is made with an undefined number.
   * toObservable emits from an effect, so the first rule arrives after construction, not during
   * it.
   */
  readonly cardIsNotSelfRuleObs = toObservable(this.userStore.user).pipe(map((user) => cardIsNotSelfRule(user?.phoneNumber)), shareReplay({ bufferSize: 1, refCount: true }));
}

/** The "Calls" tab of the calls manager: the cards of the calls and conferences, and the drop zones that make them. */
@Component({
  selector: 'app-calls-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    UiFlatButtonComponent,
    UiExpansionPanelComponent,
    UiCardsListComponent,
    UiBigCircleIconComponent,
    DropzoneButtonComponent,
    DndDropContainerEventsDirective,
    CdkDrag,
    CdkDropList,
    DndPreviewPositionDirective,
    CallCardComponent,
  ],
  providers: [ContactCardDndRulesService],
  animations: [
    trigger('fadeIn250', [transition(':enter', [style({ opacity: 0 }), animate('250ms', style({ opacity: 1 }))])]),
    trigger('fadeInOut250', [
      transition(':enter', [style({ opacity: 0 }), animate('250ms', style({ opacity: 1 }))]),
      transition(':leave', [animate('250ms', style({ opacity: 0 }))]),
    ]),
  ],
  template: `
    <div class="calls-page">
      <app-ui-flat-button
        class="calls-page__create"
        data-testid="create-conference-btn"
        [text]="'Create conference' | transloco"
        [size]="mediumSize"
        [disabled]="creationDisabled()"
        (clickEmitter)="openConferenceCreator()"
      />
      @if (!listShown()) {
        <div class="calls-page__placeholder" @fadeIn250 data-testid="calls-placeholder">
          <div class="calls-page__placeholder-icons">
            <app-ui-big-circle-icon [icon]="icons.HANDSET" />
            <app-ui-big-circle-icon class="calls-page__wave" [icon]="icons.NO_CALL_WAVE_OUTLINED" />
            <app-ui-big-circle-icon customClass="inactive" [icon]="icons.PERSONS" />
          </div>
          <div class="calls-page__placeholder-title">{{ 'No active calls and conferences' | transloco }}</div>
          <div class="calls-page__placeholder-subtitle">{{ 'Drag a contact here or call it from the right panel.' | transloco }}</div>
        </div>
      } @else {
        <div class="calls-page__lists" @fadeIn250>
          @if (showCalls()) {
            <app-ui-expansion-panel [expanded]="true" data-testid="calls-panel">
              <span header>{{ 'Calls' | transloco }}</span>
              <app-ui-cards-list content cdkDropList [cdkDropListSortingDisabled]="true">
                @for (call of calls(); track call.id) {
                  <app-call-card
                    @fadeInOut250
                    class="calls-page__card"
                    cdkDrag
                    #drag="cdkDrag"
                    [dndPreviewPosition]="drag"
                    [cdkDragData]="call"
                    [cdkDragDisabled]="!canDrag(call)"
                    [callOrConferenceId]="call.id"
                    (cdkDragStarted)="onCallCardDrag($event, dragStart)"
                    (cdkDragReleased)="onCallCardDrag($event, dragRelease)"
                    (cardDropEmitter)="onCardDrop($event)"
                  />
                }
                @if (contactDragging()) {
                  <app-dropzone-button
                    class="calls-page__drop dropzone__call"
                    data-testid="start-call-zone"
                    [icon]="icons.HANDSET"
                    [titleText]="'Start call (drop zone)' | transloco"
                    [subtitleText]="'Drag a contact from the sidebar.' | transloco"
                    customClass="dropzone__call"
                    [dndDropContainerEvents]="contactKinds"
                    (dropped)="onStartCallDrop($event)"
                  />
                }
              </app-ui-cards-list>
            </app-ui-expansion-panel>
          }
          @if (conferences().length || conferenceZoneShown()) {
            <app-ui-expansion-panel [expanded]="true" data-testid="conferences-panel">
              <span header>{{ 'Conferences' | transloco }}</span>
              <app-ui-cards-list content>
                @for (conference of conferences(); track conference.meetingId) {
                  <app-call-card @fadeInOut250 class="calls-page__card" [callOrConferenceId]="conference.meetingId" />
                }
                @if (conferenceZoneShown()) {
                  <app-dropzone-button
                    class="calls-page__drop"
                    data-testid="start-conference-zone"
                    [icon]="icons.PERSONS"
                    [titleText]="'Start conference' | transloco"
                    [subtitleText]="'Drag contacts from the sidebar or active calls.' | transloco"
                    customClass="dropzone__conference"
                    [dndDropContainerEvents]="conferenceKinds"
                    (dropped)="onStartConferenceDrop($event)"
                  />
                }
              </app-ui-cards-list>
            </app-ui-expansion-panel>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .calls-page { display: flex; flex-direction: column; gap: 20px; padding: 20px 24px; max-width: 480px; }
    .calls-page__placeholder { display: flex; flex-direction: column; align-items: center; gap: 8px; padding-top: 48px; text-align: center; }
    .calls-page__placeholder-icons { display: flex; align-items: center; gap: 12px; }
    .calls-page__placeholder-title { font-size: 18px; font-weight: 500; }
    .calls-page__placeholder-subtitle { color: #757575; }
    .calls-page__lists { display: flex; flex-direction: column; gap: 20px; }
    .calls-page__card.cdk-drag-preview, .calls-page__card.cdk-drag-placeholder { opacity: 0.7; cursor: grabbing; }
    .calls-page__drop { display: block; }
  `,
})
export class CallsPageComponent {
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly bus = inject(DndEventBusService);
  private readonly rules = inject(ContactCardDndRulesService);
  private readonly router = inject(Router);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly conferenceManagement = inject(ConferenceManagementService);
  private readonly creator = inject(ConferenceCreatorService);
  private readonly sessionService = inject(SessionService);
  private readonly userStore = inject(UserStore);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icons = { ...IconType, NO_CALL_WAVE_OUTLINED: IconTypeOutlined.NO_CALL_WAVE_OUTLINED };
  protected readonly mediumSize = ButtonSize.MEDIUM;
  /**
   * Templates reach only members of the class, so the event names, the kinds and the drag check
   * are exposed as fields here.
   */
  protected readonly dragStart = DnDEventNames.START;
  protected readonly dragRelease = DnDEventNames.RELEASE;
  /**
   * The spread makes a mutable copy of the readonly tuple.
   */
  protected readonly contactKinds = [...CONTACT_KINDS];
  protected readonly conferenceKinds = [...RULED_KINDS];
  protected readonly canDrag = canDragCall;

  /**
   * An empty initial value does not mean "no calls" to the placeholder: that is decided by
   * cardListVisible, which can tell an unknown list from an empty one.
   */
  protected readonly calls = toSignal(this.activeCalls.displayableCallsObs, { initialValue: [] as ActiveCall[] });
  /**
   * The cast narrows the conferences to the one field the template uses, as track key and as the
   * card's id.
   */
  protected readonly conferences = toSignal(inject(ConferencesService).activeConferencesObs.pipe(map((list) => list as ReadonlyArray<{ meetingId: string }>)), {
    initialValue: [] as ReadonlyArray<{ meetingId: string }>,
  });
  /**
   * Starts as disabled, so neither the button nor the conference zone is offered before the
   * service has answered.
   */
  protected readonly creationDisabled = toSignal(this.conferenceManagement.conferenceCreationDisabledObs, { initialValue: true });
  /**
   * Holds the last value sent by either contact kind, whichever of the two lists the card was
   * dragged from.
   */
  protected readonly contactDragging = toSignal(
    merge(...CONTACT_KINDS.map((kind) => this.bus.observeAndMapDndEvents(kind))).pipe(distinctUntilChanged()),
    { initialValue: false },
  );
  /**
   * Kept apart from contactDragging, because a dragged call card may open the conference zone but
   * not the zone that starts a call.
   */
  private readonly callDragging = toSignal(this.bus.observeAndMapDndEvents(DnDDataType.CALL_CARD).pipe(distinctUntilChanged()), { initialValue: false });

  /**
   * The calls panel also appears without any call while a contact is dragged, because the drop
   * zone for starting a call sits inside it.
   */
  protected readonly showCalls = computed(() => this.calls().length > 0 || this.contactDragging());
  /**
   * Disabled creation hides the zone in every case. Otherwise one call is enough to show it, even
   * with nothing being dragged; with no calls it appears once a contact drag makes showCalls true.
   */
  protected readonly conferenceZoneShown = computed(() => !this.creationDisabled() && (this.showCalls() || this.callDragging()));
  // until the calls and conferences are known the list stands, so that the placeholder does not flash first
  protected readonly cardListVisible = toSignal(
    combineLatest([this.activeCalls.displayableCallsObs, inject(ConferencesService).activeConferencesObs]).pipe(
      map(([calls, conferences]) => calls.length > 0 || conferences.length > 0),
    ),
    { initialValue: null },
  );
  /**
   * cardListVisible has three states: null while unknown, then true or false, and only false can
   * hide the list. With 0 calls and 0 conferences it is false and the placeholder shows; when a
   * contact drag begins, contactDragging turns the result true, and the list replaces the
   * placeholder so that there is a zone to drop on.
   */
  protected readonly listShown = computed(() => this.cardListVisible() !== false || this.contactDragging() || this.conferenceZoneShown());

  /**
   * The latest set of numbers in calls, kept for onStartCallDrop. It is a plain field because the
   * template does not read it.
   */
  private busyNumbers = new Set<string>();

  constructor() {
    // Nothing is registered until all three streams have emitted, so the first registration waits
    // for the user's rule. One change of the calls passes twice, since the second and third
    // streams share a source: first with the new rule and the old set, then with both new. When
    // the page is destroyed, takeUntilDestroyed ends the stream and finalize removes the rules,
    // which would otherwise stay on the bus after the page.
    combineLatest([this.rules.cardIsNotSelfRuleObs, this.rules.cardNotInCallRuleObs, this.rules.busyNumbersObs])
      .pipe(
        finalize(() => this.bus.bulkRemoveFromDraggableDataRulesState(RULED_KINDS)),
        takeUntilDestroyed(),
      )
      .subscribe(([notSelf, notInCall, busy]) => {
        this.busyNumbers = busy;
        // Call cards get an empty list of rules here; whether one may be dragged is decided in the
        // template through canDrag.
        this.bus.bulkAddToDraggableDataRulesState$({
          [DnDDataType.ADDRESS_BOOK_CONTACT_CARD]: [notSelf, notInCall],
          [DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD]: [notSelf, notInCall],
          [DnDDataType.CALL_CARD]: [],
        });
      });
  }

  /** A call card's drag goes to the bus, and its browser event no further. */
  protected onCallCardDrag(event: CdkDragStart | CdkDragRelease, name: DnDEventNames): void {
    event.event?.stopPropagation();
    this.bus.emitEvent(DnDDataType.CALL_CARD, event, name);
  }

  openConferenceCreator(): void {
    void this.router.navigate(['main', 'calls', CONFERENCE_CREATOR_PAGE_PATH]);
  }

  /**
   * The busy numbers go along so that the choice of number can take them into account. When no
   * number comes back, the drop does nothing.
   */
  onStartCallDrop(event: DnDEngineEvent): void {
    const number = numberToCall(event.source?.data, this.busyNumbers);
    if (number) this.callsHandler.makeCall(number);
  }

  /**
   * Takes two kinds of data. A contact gives a new conference with that one participant, which the
   * user joins after its creation; a call is itself turned into a conference, with no further
   * contacts.
   */
  onStartConferenceDrop(event: DnDEngineEvent): void {
    const data = event.source?.data;
    if (this.creator.isContact(data)) {
      const card = ParticipantToAdd.getCardByParticipant(this.creator.convertContactToAdd(data as Contact));
      this.run(this.conferenceManagement.createConference([card], { name: this.conferenceName(), description: '', joinAfterCreation: true }));
      return;
    }
    // The contact test has to come first: what is left is taken for a call by the cast alone, and
    // the only check on it is that it has an id. Missing data ends here without effect.
    const call = data as ActiveCall | null | undefined;
    if (call?.id) this.run(this.conferenceFromCall(call, []));
  }

  /**
   * A contact dropped on a call's card makes a conference of that call and the contact. Other
   * data, or a card without a destination call, is ignored.
   */
  onCardDrop({ event, destinationCall }: CardDropEvent): void {
    const data = event.source?.data;
    if (!this.creator.isContact(data) || !destinationCall) return;
    // Only the session active at the moment of the drop matters. Without take(1), each later
    // change of the active session would run this block again and create another conference.
    // Destruction of the page cancels only the wait for this id; work already handed to run
    // continues.
    this.sessionService.activeSessionIdObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((activeId) => {
      // A destination that is not talking is resumed first, and the active session is put on hold
      // before that. With A active and B on hold, a drop on B holds A, resumes B and then builds
      // the conference from B; a drop on A, which is talking, skips both steps.
      if (destinationCall.status !== ActiveCallStatus.talking) {
        if (activeId) this.sessionService.hold(activeId);
        this.sessionService.unhold(destinationCall.id);
      }
      this.run(this.conferenceFromCall(destinationCall, [data as Contact]));
    });
  }

  private conferenceName(): string {
    return quickConferenceName(this.userStore.user()?.phoneNumber ?? '');
  }

  /**
   * Builds the conference around an existing call: the user's own number comes first among the
   * participants, then the contacts. For user 1001 a dropped call card gives just 1001, while a
   * contact dropped on a call gives 1001 and that contact. The call itself is passed separately by
   * its id.
   */
  private conferenceFromCall(call: ActiveCall, contacts: readonly Contact[]): Observable<string> {
    const user = this.userStore.user();
    const ownNumber = user?.phoneNumber ?? '';
    const own = this.creator.convertNumberToAdd({ id: user?.nuboApiUserId ?? '', number: ownNumber, displayName: '' });
    const further = contacts.map((contact) => this.creator.convertContactToAdd(contact));
    // The member list in the parameters stays empty; the participants travel in the first argument
    // of the call below.
    const params = this.creator.getParamsForConferenceWithMembers(ownNumber, this.conferenceName(), '', []);
    return this.creator.createConferenceFromActiveCall([own, ...further], [], null, [{ callId: call.id }], params, false);
  }

  /**
   * The work of a drop runs until it ends, also when the page goes meanwhile: the own leg of a conference
   * made of a call opens its call page when it is answered, and the call must still be moved in. Every
   * step of the work ends on its own (the join has a time limit); its errors reach the global handler.
   */
  private run(work: Observable<unknown>): void {
    work.subscribe();
  }
}

