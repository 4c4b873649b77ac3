/*
 * Draws the card of one call or conference: who is on the other side, the state, the time, the
 * participants and the buttons. The card's id goes to two services of its own, one that streams
 * the call's data and one that finds the other call of an attended transfer. When such a pair
 * exists, the half chosen in the strip on top decides which call the first service follows, and
 * with it what the whole body shows. Clicks fold the footer or open the call's page, and a contact
 * dropped on the card is passed to the parent together with the call. A directive, used for the
 * participants line, shortens a list to the width at hand.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  Injectable,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable, of, ReplaySubject, shareReplay, switchMap, take } from 'rxjs';
import { IconTypeOutlined, IconType } from '../../core/language/icon-types';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { ConferencesStore } from '../../telephony/conferences/conferences.store';
import { CALL_PAGE_PATH, COMPACT_CONFERENCES_PATH, COMPACT_ROUTE } from '../../telephony/telephony.routes';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { DndDropContainerEventsDirective } from '../../ui-kit/drag-drop/dnd-drop-container-events.directive';
import { DndEventBusService } from '../../ui-kit/drag-drop/dnd-event-bus.service';
import { DnDDataType, type DnDEngineEvent } from '../../ui-kit/drag-drop/dnd.models';
import { ResizeObserveDirective } from '../../ui-kit/resize-observer/resize-observe.directive';
import { DropzoneButtonComponent } from '../call/call-buttons/dropzone-button.component';
import { CheckDurationForCallDirective } from '../call/call-controls/duration/check-duration-for-call.directive';
import { DurationComponent } from '../call/call-controls/duration/duration.component';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { CallButtonsComponent, ConferenceInfoComponent } from './call-buttons.component';
import { fitIntoHost } from './array-truncate';
import { callStatusColor, callStatusIcon, cardCallerName, DEFAULT_TRUNCATE_OPTIONS } from './call-card.rules';
import { ContactNameComponent } from '../address-book/contact-card/contact-name.component';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';

/** Fits a list of texts into one line of the host; the rest is counted, the whole list goes to the tooltip. */
@Directive({
  selector: '[arrayTruncate]',
  hostDirectives: [{ directive: ResizeObserveDirective, outputs: ['resizeEmitter'] }],
  host: { '(resizeEmitter)': 'refit()' },
})
export class ArrayTruncateDirective {
  readonly arrayTruncate = input<readonly string[]>([]);
  readonly separator = input(DEFAULT_TRUNCATE_OPTIONS.separator);
  readonly suffix = input(DEFAULT_TRUNCATE_OPTIONS.suffix);
  readonly truncatedTemplate = input(DEFAULT_TRUNCATE_OPTIONS.truncatedTemplate);
  readonly minVisibleItems = input(DEFAULT_TRUNCATE_OPTIONS.minVisibleItems);
  /**
   * The tooltip appears only if this is set and the line was really cut; a list that fits needs
   * none.
   */
  readonly needShowTooltip = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Only a tooltip on the very same element is taken. Without one the directive still fits the
   * text and skips the tooltip steps.
   */
  private readonly tooltip = inject(MatTooltip, { self: true, optional: true });
  /**
   * A plain flag, not a signal: setting it should not wake the effect, as the first fit is made
   * right beside it.
   */
  private rendered = false;

  /**
   * Fitting needs an element with a real width, so the first fit waits for the first render.
   * Before that the effect only registers what it depends on.
   */
  constructor() {
    afterNextRender(() => {
      this.rendered = true;
      this.refit();
    });
    effect(() => {
      // This read and the next look idle but register the inputs with the effect. If they were
      // read only inside refit(), a first run before rendering would not track them, and a later
      // list would not be fitted.
      this.arrayTruncate();
      this.needShowTooltip();
      if (this.rendered) this.refit();
    });
  }

  /**
   * Runs after the first render, when a tracked input changes and when the host is resized. It
   * starts from the full list each time, not from the text on show, so a host that grows gets its
   * items back.
   */
  refit(): void {
    const host = this.host.nativeElement;
    const items = this.arrayTruncate() ?? [];
    // The message is the whole list, set before the fitting, so the tooltip can show what the line
    // leaves out.
    if (this.tooltip) this.tooltip.message = items.join(this.separator());
    const line = fitIntoHost(host, items, {
      separator: this.separator(),
      suffix: this.suffix(),
      truncatedTemplate: this.truncatedTemplate(),
      minVisibleItems: this.minVisibleItems(),
    });
    // Replaces whatever the host contains, so the directive belongs on an element without content
    // of its own.
    host.textContent = line.text;
    host.dataset['truncated'] = String(line.truncated);
    if (this.tooltip) this.tooltip.disabled = !(this.needShowTooltip() && line.truncated);
  }
}

/** The pair of calls of an attended transfer around a card's call. */
@Injectable()
export class TransferInfoService {
  private readonly activeCalls = inject(ActiveCallsService);
  /**
   * Replays the last id, because the card subscribes to the streams in its constructor while the
   * id arrives later from an effect. Until then the streams built on it stay silent.
   */
  private readonly callId$ = new ReplaySubject<string>(1);
  private readonly destSelected$ = new BehaviorSubject<boolean>(false);

  /**
   * Takes the card's own id, which stays the source of the pair even while the card shows the
   * destination call.
   */
  set callId(id: string) {
    this.callId$.next(id);
  }

  /**
   * A new id drops the lookup of the old one. The result is shared, so the strip, the names and
   * the selection logic use one lookup, which ends with its last subscriber.
   */
  readonly transferSourceCallObs: Observable<ActiveCall | null> = this.callId$.pipe(
    switchMap((id) => this.activeCalls.getCallById(id)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * Follows the number noted in the source call's transfer info. The distinct step lets updates of
   * the source that leave the number alone pass without a new search. No number, or an empty one,
   * gives null.
   */
  readonly transferDestCallObs: Observable<ActiveCall | null> = this.transferSourceCallObs.pipe(
    map((call) => call?.transferInfo?.destination ?? null),
    distinctUntilChanged(),
    switchMap((number) => (number ? this.activeCalls.findCallByNumber(number) : of(null))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * Emits only when the pair forms or dissolves. The card resets the selected half at each
   * emission, so without the distinct step any update of either call would undo the user's choice.
   */
  readonly isTransferCallCardObs: Observable<boolean> = combineLatest([this.transferSourceCallObs, this.transferDestCallObs]).pipe(
    map(([source, destination]) => !!source && !!destination),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * Has a value from the start, false for the source, which the card relies on when it reads this
   * with requireSync.
   */
  readonly isTransferDestCallSelectedObs = this.destSelected$.asObservable();

  set isTransferDestCallSelected(selected: boolean) {
    this.destSelected$.next(selected);
  }
}

/** What a card reports when a contact is dropped on it. */
export interface CardDropEvent {
  event: DnDEngineEvent;
  /**
   * The call the card was showing at the moment of the drop, or null if it had none.
   */
  destinationCall: ActiveCall | null;
}

/** The card of one call or conference. */
@Component({
  selector: 'app-call-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CallButtonsComponent,
    ConferenceInfoComponent,
    ContactNameComponent,
    UserAvatarExtendedComponent,
    DurationComponent,
    CheckDurationForCallDirective,
    MatIcon,
    MatTooltip,
    TranslocoPipe,
    ArrayTruncateDirective,
    DropzoneButtonComponent,
    DndDropContainerEventsDirective,
    MatProgressSpinner,
  ],
  providers: [ObtainCallInfoService, TransferInfoService],
  animations: [UiAnimations.slideInOutTop(250), UiAnimations.opacityInOut(250), UiAnimations.opacityIn(250)],
  host: { tabindex: '-1', '[attr.data-call-card]': 'callOrConferenceId()', '[attr.data-status]': 'call()?.status ?? "none"' },
  template: `
    @if (isTransferCard()) {
      <div class="call-card__transfer" data-testid="transfer-info" @slideInOutTop [@.disabled]="!rendered() || !talking()">
        <button type="button" class="call-card__transfer-half" [class.selected]="!destSelected()" (click)="selectDestination(false)">
          <mat-icon [svgIcon]="statusIcon(sourceCall())" [class]="statusColor(sourceCall())" />
          <app-contact-name [name]="sourceName()" fontClass="text-caption" />
          <mat-icon class="call-card__redo" [svgIcon]="icons.REDO" />
        </button>
        <button type="button" class="call-card__transfer-half" [class.selected]="destSelected()" (click)="selectDestination(true)">
          <mat-icon [svgIcon]="statusIcon(destCall())" [class]="statusColor(destCall())" />
          <app-contact-name [name]="destName()" fontClass="text-caption" />
        </button>
      </div>
    }
    <div
      class="call-card__body"
      tabindex="1"
      [class.call-card__body--squared]="isTransferCard()"
      (click)="onCardClick()"
      (mouseenter)="hovered.set(true)"
      (mouseleave)="hovered.set(false)"
    >
      <div class="call-card__header">
        @if (isCompactView() && !alerting()) {
          <mat-icon class="call-card__chevron" [class.call-card__chevron--open]="footerOpen()" [svgIcon]="icons.CHEVRON_DOWN" />
        }
        @if (isConference()) {
          <app-conference-info (nameClicked)="onConferenceNameClick()" />
        } @else if (call(); as shown) {
          @if (remote(); as person) {
            <div class="call-card__remote" data-testid="remote-info">
              <app-user-avatar-extended [isMedium]="true" [contactPhotoUrl]="person.photo" />
              <div class="call-card__remote-lines">
                <app-contact-name [name]="person.name" fontClass="text-body-1" />
                <div class="call-card__status" [class]="statusColor(shown)" data-testid="call-status" [attr.data-icon]="statusIcon(shown)">
                  <mat-icon class="call-card__status-icon" [svgIcon]="statusIcon(shown)" />
                  <span>{{ shown.remoteNumber }}</span>
                </div>
              </div>
            </div>
          }
        }
        @if (!alerting() && startTime() !== undefined) {
          <div class="call-card__timer" data-testid="call-timer">
            <mat-icon class="call-card__clock" [svgIcon]="icons.CLOCK_OUTLINED" />
            @if (talking()) {
              @if (isConference()) {
                <app-duration [since]="startTime()" />
              } @else {
                <app-duration [since]="startTime()" [checkDurationForCall]="call()?.remoteNumber" [isActive]="true" />
              }
            } @else {
              <app-duration [duration]="startTime()" />
            }
          </div>
        }
        @if (isCompactView() && alerting()) {
          <app-call-buttons class="call-card__header-buttons" [isCompactView]="true" />
        }
      </div>
      @if (isConference()) {
        @if (krlLoading()) {
          <div class="call-card__waiting" data-testid="krl-waiting">
            <mat-progress-spinner mode="indeterminate" [diameter]="30" />
            <div class="call-card__waiting-lines">
              <span>{{ 'Waiting participants...' | transloco }}</span>
              <span data-testid="krl-connected">{{ 'Connected out of' | transloco: krlCounts() }}</span>
            </div>
          </div>
        } @else if (participants(); as numbers) {
          <div class="call-card__participants" data-testid="participants-line" [arrayTruncate]="numbers" [needShowTooltip]="true" matTooltip=""></div>
        }
      }
      @if (!isCompactView() || (footerOpen() && !alerting())) {
        <div class="call-card__footer" @slideInOutTop [@.disabled]="!rendered()">
          @if (dropTargetShown()) {
            <app-dropzone-button
              @opacityIn
              class="call-card__drop"
              data-testid="card-drop-target"
              [icon]="icons.PERSONS"
              [titleText]="'Start conference' | transloco"
              customClass="dropzone__conference-card"
              [dndDropContainerEvents]="dropKinds"
              (dropped)="onDrop($event)"
            />
          } @else {
            <app-call-buttons @opacityInOut [isCompactView]="isCompactView()" />
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; max-width: 451px; outline: none; }
    .call-card__body { border-radius: 12px; background: var(--mat-sys-surface-container, #f5f5f5); padding: 12px 16px; display: flex; flex-direction: column; gap: 10px; cursor: default; outline: none; }
    .call-card__body--squared { border-top-left-radius: 0; border-top-right-radius: 0; }
    .call-card__header { display: flex; align-items: center; gap: 10px; min-width: 0; }
    .call-card__chevron { width: 24px; height: 24px; transition: transform 0.2s; }
    .call-card__chevron--open { transform: rotate(180deg); }
    .call-card__remote { display: flex; align-items: center; gap: 10px; min-width: 0; flex: 1; }
    .call-card__remote-lines { display: flex; flex-direction: column; min-width: 0; }
    .call-card__status { display: flex; align-items: center; gap: 4px; font-size: 12px; }
    .call-card__status-icon { width: 14px; height: 14px; }
    .call-card__timer { display: flex; align-items: center; gap: 4px; margin-left: auto; font-size: 12px; color: #757575; }
    .call-card__clock { width: 12px; height: 12px; }
    .call-card__header-buttons { margin-left: auto; }
    .call-card__waiting { display: flex; align-items: center; gap: 12px; }
    .call-card__waiting-lines { display: flex; flex-direction: column; font-size: 13px; color: #616161; }
    .call-card__participants { overflow: hidden; white-space: nowrap; font-size: 13px; color: #616161; }
    .call-card__transfer { display: flex; border-radius: 12px 12px 0 0; overflow: hidden; }
    .call-card__transfer-half { flex: 1; display: flex; align-items: center; gap: 4px; border: none; padding: 6px 10px; background: #e0e0e0; cursor: pointer; min-width: 0; }
    .call-card__transfer-half.selected { background: var(--mat-sys-surface-container, #f5f5f5); }
    .call-card__redo { width: 16px; height: 16px; margin-left: auto; }
    .call-card__drop { display: block; height: 52px; }
    .accent { color: var(--nubo-success, #2e7d32); }
    .attention { color: #ef6c00; }
    .gray { color: #9e9e9e; }
  `,
})
export class CallCardComponent {
  readonly callOrConferenceId = input.required<string>();
  readonly isCompactView = input(false);
  readonly cardDropEmitter = output<CardDropEvent>();

  /**
   * With self, the card takes the instances from its own providers, not those of a component
   * around it, so two cards on one page do not redirect each other. Child components that inject
   * the service without self find this same instance.
   */
  private readonly info = inject(ObtainCallInfoService, { self: true });
  private readonly transfer = inject(TransferInfoService, { self: true });
  private readonly router = inject(Router);
  private readonly appMode = inject(AppModeService);
  private readonly windowMode = inject(WindowModeService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly bus = inject(DndEventBusService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly icons = { ...IconType, CLOCK_OUTLINED: IconTypeOutlined.CLOCK_OUTLINED, CHEVRON_DOWN: 'chevron_down' };
  protected readonly dropKinds = [DnDDataType.ADDRESS_BOOK_CONTACT_CARD, DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD, DnDDataType.CALL_CARD];
  protected readonly statusIcon = callStatusIcon;
  protected readonly statusColor = callStatusColor;

  /**
   * Flipped by clicks in the compact view only. A click during the ringing counts too, although
   * the footer shows its effect only once the call no longer rings.
   */
  protected readonly footerOpen = signal(false);
  protected readonly hovered = signal(false);

  /**
   * Null until the call is known; alerting and talking are then both false and the status
   * attribute reads "none".
   */
  protected readonly call = toSignal(this.info.callObs, { initialValue: null });
  protected readonly isConference = toSignal(this.info.isConferenceObs, { initialValue: false });
  /**
   * Undefined hides the timer. The value is handed on in two ways: while the call talks as the
   * moment to count from, otherwise as a duration.
   */
  protected readonly startTime = toSignal(this.info.startTimeObs, { initialValue: undefined });
  /**
   * The map only widens the type, so that null can mean "not known yet" and keep the participants
   * line away until the first numbers arrive.
   */
  protected readonly participants = toSignal(this.info.participantsNumbersObs.pipe(map((numbers): string[] | null => numbers)), { initialValue: null });
  protected readonly alerting = computed(() => this.call()?.status === ActiveCallStatus.alerting);
  protected readonly talking = computed(() => this.call()?.status === ActiveCallStatus.talking);
  protected readonly krlLoading = this.conferencesStore.hostedKrlConferenceLoading;
  /**
   * Fills the text of the waiting block: with five participants of whom two are active it gives
   * number 2 and totalCount 5. Without a hosted conference both are 0.
   */
  protected readonly krlCounts = computed(() => {
    const conference = this.conferencesStore.hostedKrlConference();
    return { number: conference?.activeParticipants().length ?? 0, totalCount: conference?.participants().length ?? 0 };
  });
  /** Entry animations wait for the card's first drawing. */
  protected readonly rendered = signal(false);

  /** The person on the other side: looked up again for each new value of the call. */
  protected readonly remote = toSignal(
    this.withContact(this.info.callObs).pipe(map((found) => found && { name: cardCallerName(found.call, found.contact), photo: found.contact?.avatar?.value ?? '' })),
    { initialValue: null },
  );

  protected readonly isTransferCard = toSignal(this.transfer.isTransferCallCardObs, { initialValue: false });
  /**
   * The subject behind this emits on subscription, so no initial value is needed; a source without
   * a value at once would make this line throw.
   */
  protected readonly destSelected = toSignal(this.transfer.isTransferDestCallSelectedObs, { requireSync: true });
  protected readonly sourceCall = toSignal(this.transfer.transferSourceCallObs, { initialValue: null });
  protected readonly destCall = toSignal(this.transfer.transferDestCallObs, { initialValue: null });
  protected readonly sourceName = toSignal(this.nameObs(this.transfer.transferSourceCallObs), { initialValue: '' });
  protected readonly destName = toSignal(this.nameObs(this.transfer.transferDestCallObs), { initialValue: '' });

  private readonly contactDragged = toSignal(this.bus.observeAndMapDndEvents(DnDDataType.ADDRESS_BOOK_CONTACT_CARD), { initialValue: false });
  /**
   * The target takes the place of the buttons in the footer, and only on the card under the
   * pointer while a contact is being dragged. A conference keeps its buttons. In the compact view
   * the footer must also be open for it to be seen.
   */
  protected readonly dropTargetShown = computed(() => this.contactDragged() && this.hovered() && !this.isConference());

  constructor() {
    // An effect, because a required input cannot be read yet while the constructor runs. It also
    // covers a later change of the id, which then reaches both services.
    effect(() => {
      const id = this.callOrConferenceId();
      this.info.callOrConferenceId = id;
      this.transfer.callId = id;
    });
    // the pair forming selects the destination, the pair dissolving the source
    this.transfer.isTransferCallCardObs.pipe(takeUntilDestroyed()).subscribe((pair) => (this.transfer.isTransferDestCallSelected = pair));
    // Points the card's data at the chosen half. With source a and destination b, the forming pair
    // selects the destination and the card turns to b; a click on the left half brings it back to
    // a. If the chosen half has no call, neither branch runs and the id stays as it was until the
    // selection or the calls change.
    combineLatest([this.transfer.isTransferDestCallSelectedObs, this.transfer.transferSourceCallObs, this.transfer.transferDestCallObs])
      .pipe(takeUntilDestroyed())
      .subscribe(([destSelected, source, destination]) => {
        if (destSelected && destination) this.info.callOrConferenceId = destination.id;
        else if (!destSelected && source) this.info.callOrConferenceId = source.id;
      });
    afterNextRender(() => {
      // Lifts the block on the animations of the footer and the transfer strip, so that parts
      // present in the first drawing do not slide in.
      this.rendered.set(true);
      // The focus waits for the next task, after the current rendering is done. The host can take
      // it because of its tabindex of -1, which keeps it out of the tab order.
      setTimeout(() => this.host.nativeElement.focus(), 0);
    });
  }

  /** Each call with the directory contact of its number, looked up for each new value of the call. */
  private withContact(calls: Observable<ActiveCall | null>): Observable<{ call: ActiveCall; contact: Contact | null } | null> {
    // switchMap drops a lookup that is still running when the call changes, so a late contact is
    // not paired with a newer call. No call gives null without a lookup.
    return calls.pipe(switchMap((call) => (call ? this.subscriberBook.findContactExact({ number: call.remoteNumber }).pipe(map((contact) => ({ call, contact }))) : of(null))));
  }

  /** A call's name as the remote block shows it, without the photo. */
  private nameObs(calls: Observable<ActiveCall | null>): Observable<string> {
    // Builds the names of both halves of the transfer strip with the same rule as the card body,
    // so one person is not named in two ways. A missing call gives an empty name.
    return this.withContact(calls).pipe(map((found) => (found ? cardCallerName(found.call, found.contact) : '')));
  }

  /**
   * Called by the two halves of the strip. The choice lasts until the next click there or until
   * the pair forms or dissolves, when the constructor's subscription sets it anew.
   */
  selectDestination(selected: boolean): void {
    this.transfer.isTransferDestCallSelected = selected;
  }

  /**
   * The click has two meanings: in the compact view it folds or unfolds the footer and ends there,
   * in the normal view it may open the call's page.
   */
  onCardClick(): void {
    if (this.isCompactView()) {
      this.footerOpen.update((open) => !open);
      return;
    }
    // Takes one joint reading of the three streams, so that a later change of the call does not
    // navigate by itself.
    combineLatest([this.info.conferenceObs, this.info.callObs, this.appMode.useSIPClientObs])
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(([conference, call, sip]) => {
        // Leaves out a missing call as well, so the lines below can rely on having one.
        if (call?.status !== ActiveCallStatus.talking) return;
        // Without the SIP client, only a call that belongs to a conference leads to the page.
        if (!sip && !call.confId) return;
        // The meeting id wins over the call's id: a plain call c1 opens the page under c1, a call
        // of meeting m7 under m7.
        const id = conference?.meetingId ?? call.id;
        void this.router.navigate(['main', 'calls', CALL_PAGE_PATH, id]);
      });
  }

  /**
   * Opens the conference in the compact window. The same click also rises to the card body, so
   * onCardClick() runs after this and, in the compact view, flips the footer.
   */
  onConferenceNameClick(): void {
    combineLatest([this.windowMode.isCompactWindowModeObs, this.info.conferenceObs, this.info.isCallTalkingObs])
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(([compact, conference, talking]) => {
        const meetingId = conference?.meetingId;
        // The mode of the window counts here, not the card's isCompactView input. A mode that is
        // not yet true, or a conference without an id, does nothing.
        if (compact !== true || !meetingId) return;
        // Someone who is talking in the conference goes to the conference itself, others to the
        // preview of its participants.
        const path = talking ? [COMPACT_ROUTE, COMPACT_CONFERENCES_PATH, meetingId] : [COMPACT_ROUTE, COMPACT_CONFERENCES_PATH, meetingId, 'participants-preview'];
        void this.router.navigate(path);
      });
  }

  /**
   * Reads the call at the moment of the drop. As the call info follows the chosen half of a
   * transfer pair, the parent gets the call that the card is showing; a null call is passed on
   * too, so the receiver has to expect it.
   */
  onDrop(event: DnDEngineEvent): void {
    this.info.callObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((destinationCall) => this.cardDropEmitter.emit({ event, destinationCall }));
  }
}
