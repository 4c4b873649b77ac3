/*
 * Shows the participants of a call or conference and lets people be added by a button or by
 * dropping an address-book card. Streams of the call info service decide which list is shown,
 * whether adding is allowed and which numbers are already in the call. After the view is ready,
 * the same state registers or removes the drag rules on the shared drag bus, so cards can be
 * dragged only while this tab can take them. A drop either invites the contact to the running
 * conference or turns the two-party call into a new one.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, distinctUntilChanged, finalize, map, type Observable, of, startWith, switchMap, take } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { IconType } from '../../../core/language/icon-types';
import type { Contact } from '../../../directory/contacts/contact.models';
import { DndDropContainerEventsDirective } from '../../../ui-kit/drag-drop/dnd-drop-container-events.directive';
import { DndEventBusService } from '../../../ui-kit/drag-drop/dnd-event-bus.service';
import { DnDDataType, type DnDEngineEvent } from '../../../ui-kit/drag-drop/dnd.models';
import { AddParticipantsActions } from '../add-participants/add-participants.actions';
import { ConfInviteService } from '../add-participants/conf-invite.service';
import { ConferenceCreatorService, quickConferenceName } from '../add-participants/conference-creator.service';
import { DropzoneButtonComponent } from '../call-buttons/dropzone-button.component';
import { CallSidebarTabName } from '../services/call-page.models';
import { CallSidebarService } from '../services/call-sidebar.service';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { CallParticipantsListComponent } from './call-participants-list.component';
import { ConferenceParticipantsListComponent } from './conference-participants-list.component';
import { ParticipantToAdd } from './participant-to-add';

/**
 * Goes through the transloco pipe, so it is the translation key as well as the text; changing it
 * means changing the translations too.
 */
export const ADD_PARTICIPANT_TEXT = 'Add participant';

/** The address-book cards that may be dropped on the tab. */
export const WATCHED_DRAG_TYPES = [DnDDataType.ADDRESS_BOOK_CONTACT_CARD, DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD] as const;

/**
 * Compares by position, so the same numbers in another order count as a change. It is needed
 * because the number list is rebuilt as a new array on each emission, which the default identity
 * check would never treat as equal.
 */
const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((value, i) => value === b[i]);

/** A contact may join when one of its numbers is not yet in the call. */
export function hasNumberOutside(contact: unknown, inCall: readonly string[]): boolean {
  // The drag bus hands over untyped data, so a null contact or one without phones becomes an empty
  // list, and the result is false.
  const phones = (contact as Contact | null)?.phones ?? [];
  // Numbers are compared as exact strings. With 1001 and 1002 in the call, a contact with 1002 and
  // 1003 passes because of 1003, while one with only 1002 does not. Entries without a number are
  // skipped.
  return phones.some((phone) => !!phone?.number && !inCall.includes(phone.number));
}

/** Who takes part in the call, the way to add people, and the zone that takes dropped contacts. */
@Component({
  selector: 'app-call-participants',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DropzoneButtonComponent, DndDropContainerEventsDirective, CallParticipantsListComponent, ConferenceParticipantsListComponent, TranslocoPipe],
  template: `
    <div class="call-participants">
      <div class="call-participants__wrapper" [class.call-participants__wrapper_blurred]="showDropZone()">
        @if (canAdd()) {
          <app-dropzone-button class="call-participants__add" [customClass]="zoneKind" [icon]="personsIcon" [titleText]="addText | transloco" (click)="add()" />
        }
        @if (isConference()) {
          <app-conference-participants-list [participants]="participants()" [conference]="conference()" />
        } @else if (callId(); as id) {
          <app-call-participants-list [callId]="id" />
        }
      </div>
      @if (showDropZone()) {
        <app-dropzone-button
          class="call-participants__drop-zone"
          [customClass]="zoneKind"
          [icon]="personsIcon"
          [titleText]="addText | transloco"
          [dndDropContainerEvents]="watchedTypes"
          (dropped)="onDrop($event)"
        />
      }
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .call-participants { position: relative; height: 100%; padding: 8px; box-sizing: border-box; }
    .call-participants__wrapper { display: flex; flex-direction: column; gap: 8px; transition: filter 0.25s, transform 0.25s, opacity 0.25s; }
    .call-participants__wrapper_blurred { filter: blur(3px) grayscale(1); opacity: 0.6; transform: scale(0.9); }
    .call-participants__add { cursor: pointer; }
    .call-participants__drop-zone { position: absolute; inset: 8px; animation: call-participants-fade-in 0.25s; }
    @keyframes call-participants-fade-in { from { opacity: 0; } to { opacity: 1; } }
  `,
})
export class CallParticipantsComponent implements AfterViewInit {
  private readonly info = inject(ObtainCallInfoService);
  private readonly sidebar = inject(CallSidebarService);
  private readonly bus = inject(DndEventBusService);
  private readonly userStore = inject(UserStore);
  private readonly confInviteService = inject(ConfInviteService);
  private readonly creator = inject(ConferenceCreatorService);
  private readonly actions = inject(AddParticipantsActions);
  private readonly destroyRef = inject(DestroyRef);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly personsIcon = IconType.PERSONS;
  protected readonly addText = ADD_PARTICIPANT_TEXT;
  protected readonly zoneKind = 'dropzone__conference-sidebar';
  /**
   * A mutable copy, since the constant is a readonly tuple.
   */
  protected readonly watchedTypes = [...WATCHED_DRAG_TYPES];

  /**
   * Adding is allowed until the call ends: to anyone in a two-party call, but only to the
   * administrator in a conference. Nothing is emitted until all three sources have a value.
   */
  private readonly addConditionObs: Observable<boolean> = combineLatest([this.info.isCallEndedObs, this.info.isConferenceObs, this.info.isConferenceAdminObs]).pipe(
    map(([ended, conference, admin]) => !ended && (!conference || admin)),
    distinctUntilChanged(),
  );

  /**
   * Follows the source that fits the kind of call: switchMap drops the two-party numbers once the
   * call becomes a conference, and the other way round. No call gives an empty list, and empty
   * numbers are filtered out.
   */
  private readonly numbersInCallObs: Observable<readonly string[]> = this.info.isConferenceObs.pipe(
    distinctUntilChanged(),
    switchMap((conference) =>
      conference
        ? this.info.participantsNumbersObs
        : this.info.callObs.pipe(map((call) => (call ? [call.localNumber, call.remoteNumber].filter(Boolean) : []))),
    ),
    distinctUntilChanged(sameList),
  );

  /**
   * True while a card of either watched type is being dragged.
   */
  private readonly draggingObs: Observable<boolean> = combineLatest(WATCHED_DRAG_TYPES.map((type) => this.bus.observeAndMapDndEvents(type))).pipe(
    map((flags) => flags.some(Boolean)),
    distinctUntilChanged(),
  );

  /**
   * False until the condition is known, so the add button does not flash up for someone who may
   * not add.
   */
  protected readonly canAdd = toSignal(this.addConditionObs, { initialValue: false });
  protected readonly isConference = toSignal(this.info.isConferenceObs, { initialValue: false });
  protected readonly conference = toSignal(this.info.conferenceObs);
  protected readonly participants = toSignal(this.info.conferenceParticipantsObs);
  /**
   * Has no initial value; while it is undefined or empty the template shows no two-party list.
   */
  protected readonly callId = toSignal(this.info.callOrConferenceIdObs);
  /**
   * Repeats the add condition, so the zone stays hidden if a drag is under way when adding is not
   * allowed.
   */
  protected readonly showDropZone = toSignal(combineLatest([this.draggingObs, this.addConditionObs]).pipe(map(([dragging, can]) => dragging && can)), { initialValue: false });

  /**
   * A plain field, because the drag rule reads it at the moment it is asked and nothing in the
   * template depends on it.
   */
  private numbersInCall: readonly string[] = [];
  /**
   * True from an accepted drop until its request ends; further drops are ignored meanwhile.
   */
  private readonly dropInProcess = signal(false);

  ngAfterViewInit(): void {
    // One closure serves for the whole life of the component. It reads the field on each call, so
    // it sees new numbers without being rebuilt.
    const rule = (contact: unknown) => hasNumberOutside(contact, this.numbersInCall);
    // The two startWith values let the rules be set before the admin flag or the numbers arrive;
    // the other three sources must emit first. When the component is destroyed, takeUntilDestroyed
    // ends the stream and finalize removes the rules, which would otherwise stay on the shared
    // bus.
    combineLatest([
      this.sidebar.selectedTabObs,
      this.info.isConferenceObs,
      this.info.isConferenceAdminObs.pipe(startWith(false)),
      this.info.isCallEndedObs,
      this.numbersInCallObs.pipe(startWith([] as readonly string[])),
    ])
      .pipe(
        finalize(() => this.bus.bulkRemoveFromDraggableDataRulesState([...WATCHED_DRAG_TYPES])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([tab, conference, admin, ended, numbers]) => {
        // Stored before the rules are touched, so a rule asked right afterwards already uses the
        // new numbers.
        this.numbersInCall = numbers;
        if (ended || tab !== CallSidebarTabName.PARTICIPANTS || (conference && !admin)) {
          this.bus.bulkRemoveFromDraggableDataRulesState([...WATCHED_DRAG_TYPES]);
        } else {
          // Builds an object with one entry per watched type, each holding the same rule.
          this.bus.bulkAddToDraggableDataRulesState$(Object.fromEntries(WATCHED_DRAG_TYPES.map((type) => [type, [rule]])));
        }
      });
  }

  protected add(): void {
    // take(1) acts on the state at the moment of the click; later changes must not open a second
    // dialog.
    combineLatest([this.info.isConferenceObs, this.info.isConferenceAdminObs, this.info.callObs])
      .pipe(take(1))
      .subscribe(([conference, admin, call]) => {
        if (conference) {
          // Passes the stream and not a snapshot of it, so the receiver can follow people joining
          // or leaving.
          if (admin) this.actions.addToConference(this.info.conferenceParticipantsObs);
          return;
        }
        this.actions.openConferenceCreator(call);
      });
  }

  protected onDrop(event: DnDEngineEvent): void {
    if (this.dropInProcess()) return;
    const contact = event.source?.data as Contact | null | undefined;
    if (!contact) return;
    this.dropInProcess.set(true);
    const card = ParticipantToAdd.getCardByParticipant(this.creator.convertContactToAdd(contact));
    // Remembers which path was taken, because the error handler below receives only the error.
    let adding = false;
    // take(1) stands before switchMap, so a change of call state during the request neither
    // cancels nor repeats it.
    combineLatest([this.info.isConferenceObs, this.info.conferenceObs, this.info.callObs])
      .pipe(
        take(1),
        switchMap(([conference, record, call]): Observable<unknown> => {
          adding = conference;
          // Without a meeting id there is nothing to invite to; the empty result completes at once
          // and finalize accepts drops again.
          if (conference) return record?.meetingId ? this.confInviteService.addParticipantsToConf([card], record.meetingId) : of(null);
          if (!call) return of(null);
          return this.createFromCall(call.id, card);
        }),
        // the creation goes on when the tab closes (the join opens the page of its own call)
        finalize(() => this.dropInProcess.set(false)),
      )
      .subscribe({
        // an add to the running conference tells its own failure; only a conference that could not be made says so
        error: (error: unknown) => (adding ? this.errorHandler.handleError(error) : this.creator.showConfCreationErrMessage()),
      });
  }

  /**
   * Makes a conference out of the running call, with the dropped contact as a member. take(1)
   * completes on the first result, and that completion is what lets the next drop in.
   */
  private createFromCall(callId: string, card: ReturnType<typeof ParticipantToAdd.getCardByParticipant>): Observable<string> {
    const user = this.userStore.user();
    const ownNumber = user?.phoneNumber ?? '';
    const params = this.creator.getParamsForConferenceWithMembers(ownNumber, quickConferenceName(ownNumber), '', [card]);
    // The user's own number travels as a separate record, not among the member cards; missing user
    // data becomes empty strings.
    const own = this.creator.convertNumberToAdd({ id: user?.nuboApiUserId ?? '', number: ownNumber, displayName: '' });
    return this.creator.createConferenceFromActiveCall([own], [], null, [{ callId }], params).pipe(take(1));
  }
}
