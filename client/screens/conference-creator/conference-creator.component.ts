/*
 * Composes a conference on a full page and starts it. The constructor fills the `participants`
 * signal from a chat request, the user's own contact and a call named in the route's query, and
 * the picker dialog appends more. `createConference` reads that list: a call in it sends the work
 * through `conferenceFromCall`, otherwise the members go straight to a creation service. Either
 * way the resulting id leads to the conference's call page. `inProgress` and the connection state
 * decide together whether creation may start, for the button and the hotkey alike.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButton, MatFabButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { asyncScheduler, catchError, filter, finalize, first, map, type Observable, observeOn, of, switchMap, take, tap, withLatestFrom } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ApiRequestService } from '../../core/api/api-request.service';
import { WebsocketService } from '../../core/api/websocket.service';
import { UserStore } from '../../core/auth/user.store';
import { createCallerName } from '../../core/constants/labels';
import { mapToNull } from '../../core/helpers/common.helpers';
import { IconType } from '../../core/language/icon-types';
import { LogDebugService } from '../../core/log/log-debug.service';
import { AppModeService } from '../../core/urls/app-mode.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { AutoAttendantService } from '../../telephony/calls/auto-attendant.service';
import { ConferenceActiveService } from '../../telephony/conferences/conference-active.service';
import { conferenceWithMembersParams, ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import type { CallParticipantEntry } from '../../telephony/conferences/conferences.models';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { CALL_PAGE_PATH } from '../../telephony/telephony.routes';
import { SelectParticipantDataSourceItem, SelectParticipantItemType } from '../../ui-kit/dialogs/participant-select/participant-select.models';
import { HotkeysActivateTriggerDirective } from '../../ui-kit/hotkeys/hotkeys-activate-trigger.directive';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { CustomAutoFocusDirective } from '../../ui-kit/inputs/input-directives';
import { ConfInviteService } from '../call/add-participants/conf-invite.service';
import { ConferenceCreatorService, quickConferenceName } from '../call/add-participants/conference-creator.service';
import { CONFERENCE_CREATOR_HOTKEYS } from '../call/call-controls/hotkeys/call-hotkeys';
import { ConferenceCreatorHeaderComponent } from './conference-creator-header.component';
import { ParticipantToAdd, type ParticipantRow } from '../call/participants/participant-to-add';
import { CcParticipantsService } from './cc-participants.service';
import { ConferenceCreatorParticipantsComponent } from './conference-creator-participants.component';
import { callIdOfQuery, conferenceFromCall, creatorHiddenNumbers } from './conference-creator.model';
import { modalVisibility } from './modal-visibility';

const MAIN_ROUTE = 'main';

/** A chat's request: a conference name and the directory ids of its members. */
interface ChatConferenceData {
  /**
   * Both fields are `unknown` because the request is cast, not checked, when it is read;
   * `chatEntry` tests the types before using them.
   */
  name?: unknown;
  userIds?: unknown;
}

/**
 * Takes the work phone, else the first one listed, else an empty string. With a mobile 89001
 * listed before a work 1004 the result is 1004; with the mobile alone it is 89001.
 */
function phoneOf(contact: Pick<Contact, 'phones'>): string {
  const phones = contact.phones ?? [];
  return (phones.find((phone) => phone?.type === 'work') ?? phones[0])?.number ?? '';
}

/** A chat member as a participant known by its number alone. */
function chatMemberRow(contact: Contact): SelectParticipantDataSourceItem {
  const number = phoneOf(contact);
  // The names stay blank on purpose of the row type: the real contact is not passed on, only its
  // number, so nothing but the number identifies the member in the list.
  const blank = { id: '0', nickname: '', firstName: '', middleName: '', lastName: '', emails: [], phones: [{ type: 'unknown', number, description: '' }] } as unknown as Contact;
  return new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, blank, number, '', false);
}

/** The full-window page on which a conference is composed: a name, a description and the participants. */
@Component({
  selector: 'app-conference-creator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatFormField,
    MatLabel,
    MatInput,
    MatIcon,
    MatButton,
    MatFabButton,
    MatProgressSpinner,
    TranslocoPipe,
    ConferenceCreatorHeaderComponent,
    ConferenceCreatorParticipantsComponent,
  ],
  hostDirectives: [HotkeysActivateTriggerDirective, HotkeysDirective, CustomAutoFocusDirective],
  providers: [CcParticipantsService],
  host: { class: 'conference-creator', tabindex: '-1' },
  template: `
    <app-conference-creator-header>
      <button matButton="outlined" type="button" data-test="cc-add" (click)="$event.stopPropagation(); onAddClick($event)">
        <mat-icon [svgIcon]="addIcon" />{{ 'Add participants' | transloco }}
      </button>
    </app-conference-creator-header>
    @if (!fromCall()) {
      <mat-form-field class="cc-field" subscriptSizing="dynamic">
        <mat-label>{{ 'Name' | transloco }}</mat-label>
        <input matInput data-test="cc-name" autocomplete="off" [ngModel]="conferenceName()" (ngModelChange)="conferenceName.set($event)" />
      </mat-form-field>
      @if (!isKrl) {
        <mat-form-field class="cc-field" subscriptSizing="dynamic">
          <mat-label>{{ 'Description' | transloco }}</mat-label>
          <input matInput data-test="cc-description" autocomplete="off" [ngModel]="conferenceDescription()" (ngModelChange)="conferenceDescription.set($event)" />
        </mat-form-field>
      }
    }
    <app-conference-creator-participants class="cc-participants" [participants]="participants()" (removeParticipantsEmitter)="removeParticipants($event)" (blurParticipantsEmitter)="focusPage()">
      <div createBtn class="cc-create">
        <button matFab type="button" data-test="cc-create" [disabled]="createDisabled()" [attr.aria-label]="'Create conference' | transloco" (click)="createConference()">
          @if (inProgress()) {
            <mat-progress-spinner mode="indeterminate" [diameter]="30" />
          } @else {
            <mat-icon [svgIcon]="doneIcon" />
          }
        </button>
        @if (!inProgress()) {
          <span class="cc-create__label">{{ 'Create conference' | transloco }}</span>
        }
      </div>
    </app-conference-creator-participants>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 16px; height: 100%; padding: 16px 24px; box-sizing: border-box; outline: none; overflow: hidden; }
    .cc-field { width: 100%; max-width: 560px; }
    .cc-participants { flex: 1; min-height: 0; }
    .cc-create { display: flex; align-items: center; gap: 12px; padding: 8px 12px; }
    .cc-create__label { opacity: 0; transition: opacity 0.15s; }
    .cc-create:hover .cc-create__label { opacity: 1; }
  `,
})
export class ConferenceCreatorComponent {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly hotkeys = inject(HotkeysDirective);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly userStore = inject(UserStore);
  private readonly book = inject(SubscriberBookService);
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly autoAttendant = inject(AutoAttendantService);
  private readonly invite = inject(ConfInviteService);
  private readonly creator = inject(ConferenceCreatorService);
  private readonly management = inject(ConferenceManagementService);
  private readonly conferences = inject(ConferencesService);
  private readonly conferenceActive = inject(ConferenceActiveService);
  private readonly appMode = inject(AppModeService);
  private readonly apiRequests = inject(ApiRequestService);
  private readonly log = inject(LogDebugService);
  /**
   * Provided by this component, so each page has its own selection, which ends with the page.
   * `removeParticipants` has to keep it in step with the list.
   */
  private readonly selection = inject(CcParticipantsService);

  protected readonly addIcon = IconType.ADD;
  protected readonly doneIcon = IconType.DONE;
  /**
   * Read once at construction; a later change of the connector does not reach an open page.
   */
  protected readonly isKrl = inject(SipConfigStore).isKrlConnector();

  readonly conferenceName = signal('');
  readonly conferenceDescription = signal('');
  /**
   * Replaced with a new array on each change, never mutated, since the computed values below and
   * the OnPush template react only to a new reference.
   */
  readonly participants = signal<readonly ParticipantToAdd[]>([]);
  /**
   * Stays null until the query's call is found among the active calls. It is not reset when that
   * call is removed from the list, so the name and description fields stay hidden.
   */
  private readonly currentCallId = signal<string | null>(null);
  protected readonly fromCall = computed(() => this.currentCallId() !== null);
  protected readonly inProgress = signal(false);
  /**
   * Starts as false, so outside the KRL connector creation is disabled until the websocket reports
   * a connection.
   */
  private readonly connected = toSignal(inject(WebsocketService).isConnectedObs, { initialValue: false });
  /**
   * A running creation blocks in both cases, a missing websocket connection only without the KRL
   * connector.
   */
  protected readonly createDisabled = computed(() => this.inProgress() || (!this.isKrl && !this.connected()));

  /**
   * An arrow property rather than a method, so it can be handed to `filter` and `some` as it is.
   */
  private readonly isCall = (participant: ParticipantToAdd) => participant.type === SelectParticipantItemType.CALL;
  /** The cards of the participants that are not calls, in list order. */
  private readonly numbers = computed(() => this.participants().filter((participant) => !this.isCall(participant)).map((participant) => ParticipantToAdd.getCardByParticipant(participant)));
  /** The participants that are calls. */
  private readonly calls = computed<CallParticipantEntry[]>(() => this.participants().filter(this.isCall).map((participant) => ({ callId: participant.callId ?? String(participant.innerId ?? '') })));

  constructor() {
    // Built once and kept, because the same map is put back each time the last dialog closes. The
    // create key checks `createDisabled` itself, as it does not pass through the button.
    const pageHotkeys = new Map([
      [CONFERENCE_CREATOR_HOTKEYS.ADD_PARTICIPANT.hotkey, (presses: Observable<KeyboardEvent>) => presses.pipe(tap((event) => { event.preventDefault(); this.openAddParticipantDialog(); }), mapToNull())],
      [
        CONFERENCE_CREATOR_HOTKEYS.CREATE_CONFERENCE.hotkey,
        (presses: Observable<KeyboardEvent>) =>
          presses.pipe(
            filter(() => !this.createDisabled()),
            tap(() => this.createConference()),
            mapToNull(),
          ),
      ],
    ]);
    // The page's keys are taken away while a dialog is visible, so a key pressed in the picker
    // cannot open a second picker or start the conference behind it.
    modalVisibility(this.dialog)
      .pipe(takeUntilDestroyed())
      .subscribe((visible) => (this.hotkeys.config = visible ? null : pageHotkeys));

    const chat = this.conferences.chatConferenceData as ChatConferenceData | null | undefined;
    if (chat) {
      // Cleared as soon as it is taken, so that the next opening of the page does not start from
      // the same chat request again.
      this.conferences.chatConferenceData = null;
      this.chatEntry(chat);
    } else {
      // Only without a chat request: the name lookup answers later and would otherwise overwrite
      // the name given by the chat.
      this.makeDefaultName();
    }

    // Subscribed before the query below. If both answer at once, the own entry is already in the
    // list when the call is appended; if the contact comes later, `addOwnEntry` sees the call and
    // adds nothing.
    this.book.authContactObs.pipe(takeUntilDestroyed()).subscribe((contact) => this.addOwnEntry(contact));

    // The active calls are sampled when the query value arrives. A later change in the calls does
    // not repeat the lookup; a new query value does.
    this.route.queryParamMap
      .pipe(
        map((params) => params.get('call')),
        filter((value): value is string => value !== null),
        withLatestFrom(this.activeCalls.activeCallsObs),
        takeUntilDestroyed(),
      )
      .subscribe(([value, calls]) => {
        // Only the id is used from the query, for example "42" from
        // {"id":"42","remoteNumber":"1002"}. The call itself is looked up among the active ones,
        // so an outdated copy in the address cannot supply its number or state.
        const id = callIdOfQuery(value);
        const call = id === null ? undefined : calls.find((entry) => entry.id === id);
        if (!call) {
          // The value comes from the address and may have any length, so it is escaped by
          // `JSON.stringify` and cut to 200 characters before it is logged.
          this.log.writeLogToFile({ type: LoggerType.COMMON, level: LogLevel.INFO, message: `Conference creator: no active call for the query "call" ${JSON.stringify(value).slice(0, 200)}` });
          return;
        }
        // Set before the list changes, so `fromCall` already holds when the picker opens and when
        // a late own contact arrives.
        this.currentCallId.set(call.id);
        const record = ParticipantToAdd.createByTableData(SelectParticipantDataSourceItem.fromCall(call, true) as ParticipantRow);
        this.participants.update((list) => [...list, record]);
        this.openAddParticipantDialog();
      });
  }

  /**
   * Works because the host has tabindex -1: it can take the focus from code without becoming a
   * stop for the Tab key.
   */
  protected focusPage(): void {
    this.element.nativeElement.focus();
  }

  /**
   * Takes the focus off the button first, so that it is not the focused element when the picker
   * opens.
   */
  protected onAddClick(event: MouseEvent): void {
    (event.currentTarget as HTMLElement | null)?.blur();
    this.openAddParticipantDialog();
  }

  openAddParticipantDialog(): void {
    // A snapshot taken at opening, calls included, which the picker uses to leave out numbers
    // already in the list.
    const numbers = this.participants().map((participant) => participant.number);
    this.activeCalls.activeCallsObs
      .pipe(
        take(1),
        withLatestFrom(this.autoAttendant.autoAttendantNumberObs),
        switchMap(([calls, autoAttendant]) =>
          this.invite.openDialogAddParticipant(creatorHiddenNumbers(numbers, calls, this.appMode.getSipModeValue(), autoAttendant), !this.participants().some(this.isCall)),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        this.focusPage();
        this.handleAddParticipants(result.addedItems as ParticipantRow[]);
      });
  }

  /**
   * Appends in the given order and does not look for duplicates; the picker is kept from offering
   * numbers already present by the hidden numbers passed to it.
   */
  handleAddParticipants(rows: readonly ParticipantRow[]): void {
    const records = rows.map((row) => ParticipantToAdd.createByTableData(row));
    this.participants.update((list) => [...list, ...records]);
  }

  removeParticipants(records: readonly ParticipantToAdd[]): void {
    // Deselected before leaving the list, or the selection would go on holding records that are no
    // longer shown.
    for (const record of records) this.selection.deselectItem(record);
    // Compares by reference, so the records passed in must be the very objects of the list; an
    // equal copy would remove nothing.
    this.participants.update((list) => list.filter((participant) => !records.includes(participant)));
  }

  createConference(): void {
    // Repeats the button's condition because the method is public and can be called without the
    // button.
    if (this.createDisabled()) return;
    // Set before the work is subscribed, so a second click or key press returns at the check above
    // instead of starting another conference.
    this.inProgress.set(true);
    // One call in the list is enough to take the path of the running call; the other participants
    // are then added from within that path.
    const work = this.participants().some(this.isCall) ? this.createFromActiveCall() : this.createWithMembers(true);
    work
      .pipe(
        take(1),
        // Not ended with the page: the joined leg opens its own call page as it is answered, which ends this
        // page while the creation still waits for the leg to talk. Dropped there, the meeting would stay
        // started with the user dialled in, but neither its page nor the stop of a late join would follow.
        // The conference's page comes after the leg's own.
        observeOn(asyncScheduler),
        finalize(() => this.inProgress.set(false)),
      )
      .subscribe({
        // The id is the last segment of the route, after `CALL_PAGE_PATH`.
        next: (id) => void this.router.navigate([MAIN_ROUTE, 'calls', CALL_PAGE_PATH, id]),
        // The page and its entries stay as they are after a failure. `finalize` then clears
        // `inProgress`, so the user can try again with the same list.
        error: (error: unknown) => {
          console.error(error);
          this.creator.showConfCreationErrMessage();
        },
      });
  }

  /**
   * Gives the id of a conference made of the non-call participants. With `joinAfterCreation`
   * false, as in the path from a call, nobody is joined here and the caller has to do it.
   */
  private createWithMembers(joinAfterCreation: boolean): Observable<string> {
    // The own entry carries the manager role and is left out, as the user is not invited as a
    // member. With 1001 as the manager and 1004 and 1005 picked, two cards remain.
    const members = this.numbers().filter((card) => card.role !== 'manager');
    const options = { joinAfterCreation, name: this.conferenceName(), description: this.conferenceDescription() };
    if (this.isKrl || !joinAfterCreation) return this.management.createConference(members, options);
    // joined on the softswitch, the page opens once the own leg talks, after the call's own page has opened
    const params = conferenceWithMembersParams(members, options.name, options.description, this.userStore.user()?.phoneNumber ?? '');
    return this.creator.createConferenceWithMembers(true, params);
  }

  /**
   * The conference made from the call the page was opened with. A SIP call whose session is gone fails
   * like any other failure, and the conference started for it is stopped again.
   */
  private createFromActiveCall(): Observable<string> {
    // Read once, so that all steps below follow the same mode even if it changes while they run.
    const sipMode = this.appMode.getSipModeValue();
    return conferenceFromCall({
      sipMode,
      // Outside SIP mode no conference is started beforehand. `of` still emits once, which is
      // needed for the later steps to run at all.
      create: () => (sipMode ? this.createWithMembers(false) : of('')),
      // The call id and the calls are read when this step runs, after `create` has answered, not
      // when the steps are put together.
      params: (conferenceId) => this.creator.getParamsForConferenceFromCall(conferenceId, this.currentCallId(), this.calls()),
      convert: (params) => this.creator.startConferenceByCall(params),
      join: (id) => this.management.joinConference(id, false, true, true),
      add: (id) => this.conferenceActive.addParticipants({ id, members: [], numbers: this.numbers() }),
      // Subscribes by itself, since `stop` returns nothing to wait for. A failed stop is swallowed
      // so that the error that led to it remains the one reported.
      stop: (id) => this.apiRequests.makeTeleconferenceApiRequest('meeting/stop', { id }).pipe(catchError(() => of(null))).subscribe(),
    });
  }

  /**
   * Names the conference after the user: by the caller name if the directory knows the contact, by
   * the bare phone number if not.
   */
  private makeDefaultName(): void {
    const user = this.userStore.user();
    const phone = user?.phoneNumber ?? '';
    this.book
      .findContactExact({ kkId: user?.userId ?? '', number: '' })
      .pipe(first(), takeUntilDestroyed(this.destroyRef))
      .subscribe((contact) => this.conferenceName.set(quickConferenceName(contact ? createCallerName(contact, phone) : phone)));
  }

  private chatEntry(chat: ChatConferenceData): void {
    this.conferenceName.set(typeof chat.name === 'string' ? chat.name : '');
    // Drops whatever is not a non-empty string: from ["u1", 5, ""] only "u1" is looked up.
    // Anything other than an array counts as no members.
    const ids = Array.isArray(chat.userIds) ? chat.userIds.filter((id): id is string => typeof id === 'string' && id !== '') : [];
    // Ids without a contact are filtered out of the answer, so three ids of which one is unknown
    // add two rows.
    this.book
      .findContactsExact(ids.map((kkId) => ({ kkId, number: '' })))
      .pipe(first(), takeUntilDestroyed(this.destroyRef))
      .subscribe((contacts) => this.handleAddParticipants(contacts.filter((contact): contact is Contact => !!contact).map(chatMemberRow)));
  }

  /**
   * Puts the user first in the list as the manager. Runs for each emission of the own contact, so
   * it must be able to do nothing.
   */
  private addOwnEntry(contact: Contact | null): void {
    const user = this.userStore.user();
    // Without a contact the row is built from the stored user's id and phone number, so the user
    // still appears in the list.
    const row = contact
      ? SelectParticipantDataSourceItem.fromAllContact(contact)
      : SelectParticipantDataSourceItem.fromNumber({ id: user?.nuboApiUserId ?? '', number: user?.phoneNumber ?? '', displayName: '' });
    // Has to be set before the record is made from the row below.
    row.is_manager = true;
    const innerId = String((row.item as { id?: unknown } | undefined)?.id ?? '');
    const list = this.participants();
    // Nothing is added when a call is in the list, when the page was opened from a call, even one
    // removed since, or when a record with this id exists, which keeps a repeated emission from
    // adding the user twice.
    if (list.some(this.isCall) || this.fromCall() || list.some((participant) => participant.innerId === innerId)) return;
    this.participants.set([ParticipantToAdd.createByTableData(row as ParticipantRow), ...list]);
  }
}
