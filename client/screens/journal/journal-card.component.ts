/*
 * Draws one journal record and turns the user's clicks on it into calls, recordings, chat,
 * favourites or a search. The record arrives through the data input; signals and streams combine
 * it with line states, active calls, camera, SIP mode and the player to decide the call button,
 * the menu, the badge and which blocks are open. Menu entries, the call button and the actions
 * from the details that are not recordings meet in run(), which picks the service by name. The
 * details and the player slot share one closing pattern: a closing signal keeps the block in the
 * template while it goes away.
 */
import { ChangeDetectionStrategy, Component, computed, effect, ErrorHandler, inject, Injector, input, signal, untracked, viewChild } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, distinctUntilChanged, filter, map, of, startWith, switchMap, take } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { DownloaderService } from '../../directory/downloads/downloader.service';
import { CallDirectionState, type CallHistoryRecord } from '../../directory/journal/call-history.models';
import { JournalService } from '../../directory/journal/journal.service';
import { RecordPlayerService } from '../../directory/record-player/record-player.service';
import { UserAdditionalStatusIconComponent } from '../../directory/statuses/user-additional-status-icon.component';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { MediaDeviceManageService } from '../../telephony/media/media-device-manage.service';
import { ContactOrganisationComponent, UserAvatarExtendedComponent, UserAvatarStatusDirective } from '../../ui-kit/avatars';
import { NavWithIconsComponent } from '../../ui-kit/menus';
import { DurationComponent } from '../call/call-controls/duration/duration.component';
import { JournalCallDetailsComponent } from './call-details.component';
import { CardBlockDirective, DETAILS_MOTION, SLOT_MOTION } from './card-motion';
import {
  BlfButtonComponent,
  JournalCallDirectionTextComponent,
  JournalContactNameComponent,
  JournalDateComponent,
} from './journal-card-parts.component';
import { cardBadgeCount, cardBlfState, cardMenuActions, cardShowsPlayer, ClickActions, type BlfState } from './journal.helpers';
import type { RecordAction } from './record-player.component';

export const CONFERENCE_PICTURE = 'assets/images/person_group.png';

/** One card of the journal: a call, or a run of similar calls folded into one. */
@Component({
  selector: 'app-journal-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BlfButtonComponent,
    CardBlockDirective,
    ContactOrganisationComponent,
    DurationComponent,
    JournalCallDirectionTextComponent,
    JournalContactNameComponent,
    JournalDateComponent,
    JournalCallDetailsComponent,
    NavWithIconsComponent,
    UserAdditionalStatusIconComponent,
    UserAvatarExtendedComponent,
    UserAvatarStatusDirective,
  ],
  template: `
    @if (data(); as card) {
      <div
        class="journal-card"
        data-testid="journal-card"
        [attr.data-card-id]="card.id"
        [attr.data-number]="card.remoteNumber"
        [class._clickable]="hasDetails()"
        (click)="toggleDetails()"
      >
        <div class="journal-card__row">
          <div class="journal-card__avatar">
            @if (card.teleconference) {
              <img class="journal-card__picture" data-testid="journal-card-group-picture" [src]="conferencePicture" alt="" />
            } @else {
              <app-user-avatar-extended class="journal-card__picture" [contactPhotoUrl]="card.photoUrl" [userAvatarStatus]="card.remoteAccountId ?? ''" />
            }
          </div>
          <div class="journal-card__main">
            <div class="journal-card__name-line">
              <app-contact-name [number]="card.remoteNumber" [name]="card.remoteDisplayName" [similarCallsCount]="card.similarCallsCount" />
              @if (card.remoteNumber && !card.teleconference && card.remoteAccountId) {
                <app-user-additional-status-icon [userId]="card.remoteAccountId" />
              }
            </div>
            <app-contact-organisation class="journal-card__org" [organisation]="card.org ?? ''" />
            <div class="journal-card__call-line">
              @if (!card.teleconference) {
                <app-blf-button [status]="blfState()" buttonType="call" (clicked)="run('call')" />
              }
              <span class="journal-card__state" data-testid="journal-card-state" [class._warn]="warn()">
                <app-journal-call-direction-text [callDirectionState]="card.callDirectionState" />,&nbsp;<app-duration
                  data-testid="journal-card-duration"
                  hourPattern="hs ht"
                  minutePattern="ms mt"
                  secondPattern="ss st"
                  [shownMinutesIfZero]="false"
                  [duration]="talkSeconds()"
                />
              </span>
            </div>
          </div>
          <div class="journal-card__side">
            <app-nav-with-icons data-testid="journal-card-menu" [actions]="actions()" [badgeCount]="badge()" (actionEmitter)="run($event.name)" />
            <app-date [date]="card.startTime" />
          </div>
        </div>
        @if (hasDetails() && (detailsOpen() || detailsClosing())) {
          <app-journal-call-details
            #detailsBlock="cardBlock"
            class="journal-card__details"
            [appCardBlock]="details"
            [events]="card.events"
            [services]="card.services"
            (playerActionEmitter)="onRecordAction($event)"
          />
        }
        @if (showPlayer() || slotClosing()) {
          <div #slotBlock="cardBlock" class="journal-card__slot" [appCardBlock]="slot"><ng-content select="[player]" /></div>
        }
        @if (showDownloader()) {
          <div class="journal-card__slot"><ng-content select="[downloader]" /></div>
        }
      </div>
    }
  `,
  styles: `
    .journal-card { padding: 8px 12px; border-radius: 8px; background: var(--nubo-card, #fff); box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); }
    .journal-card._clickable { cursor: pointer; }
    .journal-card__row { display: flex; gap: 10px; align-items: flex-start; }
    .journal-card__avatar { flex-shrink: 0; }
    .journal-card__picture { display: inline-flex; width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
    .journal-card__main { flex: 1; min-width: 0; }
    .journal-card__name-line { display: flex; align-items: center; gap: 4px; min-width: 0; }
    .journal-card__org { display: block; font-size: 12px; color: var(--nubo-grey, #8a8a8a); min-height: 14px; }
    .journal-card__call-line { display: flex; align-items: center; gap: 4px; font-size: 13px; }
    .journal-card__state._warn { color: var(--nubo-warn, #e53935); }
    .journal-card__side { display: flex; flex-direction: column; align-items: flex-end; gap: 2px; }
    .journal-card__side app-nav-with-icons { margin: 4px 6px 6px 0; }
    .journal-card__slot { margin-top: 8px; }
  `,
})
export class JournalCardComponent {
  private readonly injector = inject(Injector);
  private readonly player = inject(RecordPlayerService);
  private readonly downloader = inject(DownloaderService);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly devices = inject(MediaDeviceManageService);
  private readonly appMode = inject(AppModeService);
  private readonly book = inject(SubscriberBookService);
  private readonly activeCalls = inject(ActiveCallsService);
  private readonly journal = inject(JournalService);
  private readonly userStore = inject(UserStore);

  /**
   * Null or undefined is a valid state: the template then draws nothing, the derived signals fall
   * back to 0, false, 'idle' or an empty menu, and run() returns without acting.
   */
  readonly data = input<CallHistoryRecord | null | undefined>(null);
  readonly conferencePicture = CONFERENCE_PICTURE;
  readonly detailsOpen = signal(false);
  readonly details = DETAILS_MOTION;
  readonly slot = SLOT_MOTION;
  /** The details and the player slot stay on the card while they close. */
  readonly detailsClosing = signal(false);
  /**
   * Handed to the block's close() and read by the template, which keeps the slot in place as long
   * as this is true, even after showPlayer() has turned false. Nothing in this class sets it
   * directly.
   */
  readonly slotClosing = signal(false);
  private readonly detailsBlock = viewChild<CardBlockDirective>('detailsBlock');
  private readonly slotBlock = viewChild<CardBlockDirective>('slotBlock');

  private readonly data$ = toObservable(this.data);
  /**
   * combineLatest waits for a first value from each source. The empty list lets the lamp and the
   * menu be worked out before the active calls have reported anything.
   */
  private readonly calls$ = this.activeCalls.activeCallsObs.pipe(startWith([]));

  readonly blfState = toSignal(
    // the card itself counts too: a card placed on the list takes its state at once
    combineLatest([this.book.numbersObs, this.calls$, this.data$]).pipe(
      map(([lines, calls, card]) => (card ? cardBlfState(card, lines, calls, this.userStore.user()?.phoneNumber) : ('idle' as BlfState))),
      distinctUntilChanged(),
    ),
    { initialValue: 'idle' as BlfState },
  );

  /**
   * The camera id starts as null so that the menu does not wait for a device. In SIP mode the
   * camera decides between 'videocall' and 'call'. Active calls are an input too, because a number
   * already in a call is not offered for calling again.
   */
  readonly actions = toSignal(
    combineLatest([this.devices.currentInputVideoDeviceIdObs.pipe(startWith(null)), this.appMode.useSIPClientObs, this.data$, this.calls$]).pipe(
      map(([camera, sip, card, calls]) => (card ? cardMenuActions(card, sip, !!camera, calls) : [])),
    ),
    { initialValue: [] },
  );

  private readonly playerState = toSignal(this.player.stateObs, { initialValue: { url: '', name: '', stop: true, playing: false } });

  readonly badge = computed(() => {
    const card = this.data();
    return card ? cardBadgeCount(card) : 0;
  });
  /**
   * Either list may be absent and then counts as 0: no events and one service give 0 + 1 > 0, so
   * the card can open. The same answer controls the clickable look, toggleDetails() and the
   * details block.
   */
  readonly hasDetails = computed(() => {
    const card = this.data();
    return !!card && (card.events?.length ?? 0) + (card.services?.length ?? 0) > 0;
  });
  /**
   * True while the player is not stopped and holds a recording of this card, be it the call's own
   * or that of an event or service. Starting another card's recording therefore turns this false
   * without any message between cards.
   */
  readonly showPlayer = computed(() => {
    const card = this.data();
    return !!card && cardShowsPlayer(card, this.playerState());
  });
  /**
   * switchMap drops the watch on the previous recording when the card changes; of(false) hides the
   * block for a card without a recording instead of leaving the last answer standing.
   */
  readonly showDownloader = toSignal(
    this.data$.pipe(switchMap((card) => (card?.callRecord ? this.downloader.isFileDownloading(card.callRecord) : of(false)))),
    { initialValue: false },
  );
  readonly warn = computed(() => {
    const state = this.data()?.callDirectionState;
    return state === CallDirectionState.MISSED || state === CallDirectionState.UNANSWERED;
  });
  readonly talkSeconds = computed(() => Number(this.data()?.talkDuration) || 0);

  constructor() {
    // the slot closes when the player leaves this card's recording; it runs before the card is drawn again
    let shown = false;
    // showPlayer() is the one dependency of this effect. The block and slotClosing are read under
    // untracked, otherwise a change of slotClosing would run the effect again.
    effect(() => {
      const show = this.showPlayer();
      untracked(() => {
        // True to false starts the closing while the old block still exists. False to true reopens
        // the block if it was still closing; a slot that was fully gone is created anew by the
        // template and needs no call. Equal values do nothing.
        if (shown && !show) this.slotBlock()?.close(this.slotClosing);
        else if (!shown && show && this.slotClosing()) this.slotBlock()?.open();
        shown = show;
      });
    });
  }

  toggleDetails(): void {
    if (!this.hasDetails()) return;
    const block = this.detailsBlock();
    if (this.detailsOpen()) {
      this.detailsOpen.set(false);
      block?.close(this.detailsClosing);
    } else {
      this.detailsOpen.set(true);
      // While the block is still closing it is the same element and has to be told to open again.
      // Once it is gone, the template creates a new one and there is nothing to call.
      if (this.detailsClosing()) block?.open();
    }
  }

  /**
   * Recordings in the details bring their own url, which can differ from card.callRecord, so they
   * go straight to the services; run() would take the card's recording instead. Other action names
   * pass on to run().
   */
  onRecordAction({ action, url }: RecordAction): void {
    if (action === ClickActions.DOWNLOAD_RECORD) this.downloader.downloadFile(url);
    else if (action === ClickActions.PLAY_RECORD) this.player.playFile(url);
    else this.run(action);
  }

  /**
   * Single entry for action names from the menu, the call button and the details. Each branch
   * checks the data it needs and ends silently when that is absent, while an unknown name is
   * reported to ErrorHandler rather than thrown.
   */
  run(name: string): void {
    const card = this.data();
    if (!card) return;
    switch (name) {
      case ClickActions.CALL:
        if (this.blfState() !== 'hidden' && card.remoteNumber) this.callsHandler.makeCall(card.remoteNumber, { audio: true, video: false });
        return;
      case ClickActions.VIDEOCALL:
        if (this.blfState() !== 'hidden' && card.remoteNumber) this.callsHandler.makeCall(card.remoteNumber, { audio: true, video: true });
        return;
      case ClickActions.HISTORY:
        if (card.remoteNumber) this.journal.setSearchByFullQuery(card.remoteNumber);
        return;
      case ClickActions.DOWNLOAD_RECORD:
        if (card.callRecord) this.downloader.downloadFile(card.callRecord);
        return;
      case ClickActions.PLAY_RECORD:
        if (card.callRecord) this.player.playFile(card.callRecord);
        return;
      case ClickActions.GO_TO_CHAT:
        this.openChat(card);
        return;
      case ClickActions.ADD_TO_FAVORITE:
      case ClickActions.REMOVE_FROM_FAVORITE:
        this.toggleFavorite(card);
        return;
      default:
        this.injector.get(ErrorHandler).handleError(new Error(`Unknown actionName: ${name}`));
    }
  }

  private openChat(card: CallHistoryRecord): void {
    const userId = (card.contactInfo as Contact | undefined)?.externalId;
    // The null default turns an application that does not provide the chat service into a quiet
    // no-op instead of an injection error.
    const chat = this.injector.get(NuboChatMFService, null);
    if (!userId || !chat) return;
    // take(1) ends the subscription after the first answer. Without the error callback, RxJS would
    // rethrow a failed opening as an unhandled error.
    chat.hostTools.openChatMainByUserId(userId).pipe(take(1)).subscribe({ error: (error: unknown) => console.error('[Journal] chat', error) });
  }

  private toggleFavorite(card: CallHistoryRecord): void {
    const contact = card.contactInfo as Contact | undefined;
    if (!contact) return;
    // An undefined flag counts as not favourite, so toggling makes it true. Contact and card are
    // both copied, because a signal input compares by reference and would not notice a change made
    // in place.
    const isFavorite = !contact.isFavorite;
    const changed: Contact = { ...contact, isFavorite };
    // The journal card is updated after the book answers with a truthy value; a falsy answer
    // leaves the card as it was.
    this.book
      .setFavorite(changed, isFavorite)
      .pipe(
        filter(Boolean),
        switchMap(() => this.journal.updateCallByCard({ ...card, contactInfo: changed })),
      )
      .subscribe();
  }
}
