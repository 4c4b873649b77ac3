/*
 * Draws the contact cards of the all-contacts list and the favourites list, with their buttons for
 * calls and chat, their menu, dragging and hotkeys. An abstract base derives the shared state as
 * signals, and its effects push that state into the card service, the drag directive and the
 * hotkeys directive. The two components share one controls template and supply the members it
 * reads, along with their own rules for when a call may start. Clicks and key presses end in the
 * base's methods, which ask the component's rule before a call.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, computed, Directive, effect, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenuTrigger } from '@angular/material/menu';
import { map, of, take, tap } from 'rxjs';
import { type Hotkey, HotkeyCoreKey } from '../../../core/constants/keyboard';
import { hasOverlayBackdrop } from '../../../core/helpers/common.helpers';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { isAdHocContact } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { SipParamsService } from '../../../telephony/sip/sip-params.service';
import { IconButtonSizeClass } from '../../../ui-kit/buttons/ui-constants';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { type HotkeyConfig, type HotkeyHandler, HotkeysDirective } from '../../../ui-kit/hotkeys/hotkeys.directive';
import { AppElementDragDirective, DnDDataType } from '../../../ui-kit/drag-drop';
import { NavWithIconsComponent } from '../../../ui-kit/menus';
import { SelectableContactsService } from '../selection/selectable-contacts.service';
import { NumberSelectorComponent } from '../selection/contact-numbers.component';
import { SPEED_DIAL_MAX_CONTACTS } from '../speed-dial/speed-dial.constants';
import { SpeedDialService } from '../speed-dial/speed-dial.service';
import { type CardMenuAction, ContactCardAction, ContactCardActionLabel, getContactNavActions } from './card-menu';
import { CommonContactCardComponent } from './common-contact-card.component';
import { ContactActionsService } from './contact-actions.service';
import { ContactCardService } from './contact-card.service';

/**
 * The values equal the member names, which lets CONTACT_CARD_HOTKEYS be filled by enum member and
 * read as `CONTACT_CARD_HOTKEYS.START_CALL`.
 */
export enum ContactCardHotkeyAction {
  START_CALL = 'START_CALL',
  TOGGLE_ITEM_SELECTION = 'TOGGLE_ITEM_SELECTION',
}

/**
 * The Record type makes the compiler demand an entry here for a newly added action; its handler
 * has to be added in `cardHotkeys` separately.
 */
export const CONTACT_CARD_HOTKEYS: Readonly<Record<ContactCardHotkeyAction, { hotkey: Hotkey; hint: string }>> = {
  [ContactCardHotkeyAction.START_CALL]: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: 'Start call' },
  [ContactCardHotkeyAction.TOGGLE_ITEM_SELECTION]: { hotkey: { coreKey: HotkeyCoreKey.SPACE }, hint: 'Toggle item selection' },
};

/** What the two address-book cards share: their contact, its state, calls, chat, favourite and hotkeys. */
@Directive()
abstract class AddressBookCardBase {
  /**
   * Both components list this service in their own providers, so a card has its own instance and
   * its focus and hover state is not shared with its neighbours.
   */
  protected readonly card = inject(ContactCardService);
  protected readonly actions = inject(ContactActionsService);
  /**
   * Optional, so a card also works where no selection service is provided: `selectionType` then
   * stays null and the card behaves as if nothing were being picked.
   */
  protected readonly selection = inject(SelectableContactsService, { optional: true });
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly overlay = inject(OverlayContainer);
  /**
   * Comes from the component's `hostDirectives`, as does the drag directive below. A new subclass
   * has to list both, or the injection fails.
   */
  private readonly hotkeys = inject(HotkeysDirective);
  protected readonly isCompact = toSignal(inject(WindowModeService).isCompactWindowModeObs, { initialValue: false });
  readonly contact = input.required<Contact>();
  /** The card's own copy after a favourite change, until the list gives it a contact again. */
  private readonly changed = signal<{ given: Contact; shown: Contact } | null>(null);
  /**
   * The comparison is by object identity. After a toggle on contact A the changed copy is shown as
   * long as the input is still A; once the list passes another object, even one with the same id,
   * the copy is ignored and the list's data counts.
   */
  protected readonly shown = computed(() => {
    const changed = this.changed();
    return changed && changed.given === this.contact() ? changed.shown : this.contact();
  });
  protected readonly phonesCount = computed(() => this.shown().phones?.length ?? 0);
  protected readonly focused = toSignal(this.card.contactCardFocusedObs, { initialValue: false });
  protected readonly hovered = toSignal(this.card.contactCardHoveredObs, { initialValue: false });
  protected readonly inCall = toSignal(this.card.contactInCallObs, { initialValue: false });
  protected readonly selectionType = toSignal(this.selection?.itemsSelectionTypeObs ?? of(null), { initialValue: null });
  protected readonly callMenuOpen = signal(false);
  /**
   * The open menu keeps the row in place. The pointer leaves the card on its way to the menu's
   * overlay, and without this condition the row, with the menu's trigger in it, would be removed
   * while the menu is open.
   */
  protected readonly showRow = computed(() => this.focused() || this.hovered() || this.callMenuOpen());
  protected readonly isAdHoc = computed(() => isAdHocContact(this.shown()));
  /**
   * Undefined until the view exists, hence the optional calls in the hotkey handlers. The same
   * holds for the menu trigger, which is rendered just while the row is shown and the contact has
   * several phones.
   */
  protected readonly frame = viewChild(CommonContactCardComponent);
  protected readonly callMenuTrigger = viewChild<MatMenuTrigger>('callMenuTrigger');
  protected readonly sizes = IconButtonSizeClass;

  private readonly drag = inject(AppElementDragDirective);
  protected abstract readonly dragDataType: DnDDataType;

  /**
   * The subclass's fields are not yet set while this constructor runs. The effects run later, so
   * they may read `dragDataType`; reading it directly here would give undefined.
   */
  constructor() {
    // The service gets the contact as shown, including a favourite change made on this card, and
    // not the bare input.
    effect(() => this.card.contact = this.shown());
    // a card is dragged with its contact only where nothing is being picked
    effect(() => {
      this.drag.dragDataType = this.dragDataType;
      this.drag.dragData = this.selectionType() ? null : this.shown();
    });
    this.drag.dragAllowedObs.pipe(takeUntilDestroyed()).subscribe((allowed) => this.card.dragAllowed$.next(allowed));
    // Hotkeys are set while the card has the focus and removed when it loses it. The handlers read
    // their signals at the time of a press, so a change in the phones or the call state needs no
    // new configuration.
    effect(() => {
      this.hotkeys.config = this.focused() ? this.cardHotkeys() : null;
    });
  }

  /** Whether a call may start now; the favourites card leaves that to the call itself. */
  protected abstract callAllowed(): boolean;

  /** The all-contacts card clears the screen's focused contact before it calls; the favourites card keeps it. */
  protected abstract readonly clearsFocusOnCall: boolean;

  /**
   * The plain call button and the Enter key pass no number; the numbers menu passes the one
   * chosen.
   */
  onCallClick(number?: string): void {
    if (!this.callAllowed()) return;
    if (this.clearsFocusOnCall) this.selection?.clearFocusedItem();
    this.actions.call(this.shown(), number);
  }

  onChatClick(): void {
    this.actions.openChat(this.shown());
  }

  /**
   * The input and the shown contact are both captured before the request. If the list replaces the
   * contact before the answer comes, `given` no longer matches the input and the late result has
   * no effect on the card.
   */
  toggleFavorite(): void {
    const given = this.contact();
    const contact = this.shown();
    this.subscriberBook
      .setFavorite(contact, !contact.isFavorite)
      .pipe(take(1))
      .subscribe((done) => {
        // An answer of false leaves the card as it was. A missing flag counts as not favourite, so
        // the first toggle turns it to true.
        if (done) this.changed.set({ given, shown: { ...contact, isFavorite: !contact.isFavorite } });
      });
  }

  /**
   * The entry names what a click will do, not the present state: a favourite gets the entry for
   * removal.
   */
  protected favoriteAction(): CardMenuAction {
    const name = this.shown().isFavorite ? ContactCardAction.REMOVE_FROM_FAVORITE : ContactCardAction.ADD_TO_FAVORITE;
    return { name, label: ContactCardActionLabel[name] };
  }

  /**
   * Builds the handlers for the focused card: Enter calls, Space opens the menu of numbers. Both
   * are streams of key presses, with the work done as a side effect in `tap`.
   */
  private cardHotkeys(): HotkeyConfig {
    const enter: HotkeyHandler = (presses) =>
      presses.pipe(
        tap((event) => {
          // Stops the key before the checks, so handlers further up the page do not see Enter even
          // when the card does nothing with it.
          event.stopPropagation();
          if (this.selectionType() || !this.callAllowed()) return;
          // One phone is called at once, several open the call menu, and with none the key does
          // nothing.
          if (this.phonesCount() === 1) this.onCallClick();
          else if (this.phonesCount() > 1) this.callMenuTrigger()?.openMenu();
        }),
      );
    const space: HotkeyHandler = (presses) =>
      presses.pipe(
        tap((event) => {
          // Space would scroll the page by default; that is prevented even when the checks below
          // end the handling.
          event.preventDefault();
          // While an overlay with a backdrop is open, such as a dialog, the card behind it must
          // not open its numbers menu.
          if (hasOverlayBackdrop(this.overlay.getContainerElement())) return;
          if (this.phonesCount() > 1) this.frame()?.openNumbersMenu();
        }),
      );
    // The keys of the map are the hotkey objects themselves, so a lookup needs the same object
    // from CONTACT_CARD_HOTKEYS; an equal copy would not match.
    return new Map([
      [CONTACT_CARD_HOTKEYS.START_CALL.hotkey, enter],
      [CONTACT_CARD_HOTKEYS.TOGGLE_ITEM_SELECTION.hotkey, space],
    ]);
  }
}

/**
 * Shared by both components, which therefore have to define `showChat`, `showCall`,
 * `callDisabled`, `menuActions` and `onAction`. The text has to stay a constant, since Angular's
 * compiler evaluates templates at build time. With one phone the plain call button can appear;
 * with several, the button with the numbers menu takes its place.
 */
const CARD_TEMPLATE_CONTROLS = `
  @if (showRow()) {
    <div class="card-buttons">
      @if (showChat()) {
        <app-ui-icon-button class="card-chat" icon="message_outlined" [btnSizeClass]="sizes.S_32" [iconSizeClass]="sizes.S_20" customBgColorClass="gray" (clickEmitter)="onChatClick()" />
      }
      @if (showCall()) {
        <app-ui-icon-button class="card-call" icon="call" [btnSizeClass]="sizes.S_32" [iconSizeClass]="sizes.S_20" customBgColorClass="accent" [disabled]="callDisabled()" (clickEmitter)="onCallClick()" />
      }
      @if (phonesCount() > 1) {
        <button type="button" class="card-call-menu" [disabled]="callDisabled()" [matMenuTriggerFor]="callNumbers.matMenu()" #callMenuTrigger="matMenuTrigger"
          (menuOpened)="callMenuOpen.set(true)" (menuClosed)="callMenuOpen.set(false)">
          <mat-icon svgIcon="call" />
          @if (!callDisabled()) {
            <mat-icon class="card-call-menu__arrow" [svgIcon]="callMenuOpen() ? 'keyboard_arrow_up' : 'keyboard_arrow_down'" />
          }
        </button>
        <app-number-selector #callNumbers="numberSelector" [phones]="shown().phones ?? []" [customTrigger]="callMenuTrigger" (phoneClickEmitter)="onCallClick($event)" />
      }
    </div>
  }
  <app-nav-with-icons class="card-menu" triggerIcon="more_hor" [actions]="menuActions()" (actionEmitter)="onAction($event)" />
`;

/**
 * The three-dots button at rest, neither it nor its card hovered, focused or open: no state layer, focus ring
 * or touch area, and no stacking of its own. Those made six paint layers a card, which every frame of a
 * scrolled list of a thousand cards walked; the button looks the same without them until it is used.
 */
const CARD_MENU_AT_REST = `
  :host(:not(:hover):not(:focus-within)) .card-menu ::ng-deep .mat-mdc-icon-button:not([aria-expanded='true']),
  :host(:not(:hover):not(:focus-within)) .card-menu ::ng-deep .mat-mdc-icon-button:not([aria-expanded='true']) .mat-icon { position: static; z-index: auto; }
  :host(:not(:hover):not(:focus-within)) .card-menu ::ng-deep .mat-mdc-icon-button:not([aria-expanded='true']) > :is(.mat-mdc-button-persistent-ripple, .mat-focus-indicator, .mat-mdc-button-touch-target) { display: none; }
`;

/**
 * Both components use the same controls template, so a component or directive added to it has to
 * be added here as well.
 */
const CARD_IMPORTS = [CommonContactCardComponent, UiIconButtonComponent, MatIcon, MatMenuTrigger, NavWithIconsComponent, NumberSelectorComponent];

/** A card of the all-contacts list: call, numbers menu, chat, favourite and speed-dial menu. */
@Component({
  selector: 'app-address-book-contact-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CARD_IMPORTS,
  providers: [ContactCardService, SpeedDialService],
  hostDirectives: [HotkeysDirective, AppElementDragDirective],
  template: `
    <app-common-contact-card [contact]="shown()">
      <div card-controls class="card-controls">${CARD_TEMPLATE_CONTROLS}</div>
    </app-common-contact-card>
  `,
  styles: [
    `
      :host { display: block; }
      .card-controls, .card-buttons { display: flex; align-items: center; gap: 4px; }
      .card-call-menu { display: inline-flex; align-items: center; border: 0; background: none; cursor: pointer; border-radius: 50%; padding: 4px; }
      .card-call-menu { background: var(--nubo-success, #2e7d32); color: #fff; border-radius: 16px; }
      .card-call-menu:disabled { opacity: 0.4; cursor: default; }
      .card-call-menu .mat-icon { width: 20px; height: 20px; }
      ${CARD_MENU_AT_REST}
    `,
  ],
})
export class AddressBookContactCardComponent extends AddressBookCardBase {
  protected readonly dragDataType = DnDDataType.ADDRESS_BOOK_CONTACT_CARD;
  private readonly speedDial = inject(SpeedDialService);
  private readonly sipUnavailable = toSignal(inject(SipParamsService).isSipUnavailableObs, { initialValue: false });
  /**
   * Until the speed-dial list arrives it counts as empty: no number is marked as present, and the
   * limit is not reached.
   */
  private readonly speedDialNumbers = toSignal(this.speedDial.contactsObs.pipe(map((list) => list.map((e) => e.number))), { initialValue: [] as string[] });
  private readonly speedDialCount = toSignal(this.speedDial.contactsObs.pipe(map((list) => list.length)), { initialValue: 0 });
  protected readonly ownNumber = computed(() => this.actions.hasOwnNumber(this.shown()));
  /** A call is forbidden to the own number, without SIP, and while the contact is in a call. */
  protected readonly callDisabled = computed(() => this.ownNumber() || this.sipUnavailable() || this.inCall());
  /**
   * An ad-hoc contact, a contact without phones and the compact window each hide the chat button.
   */
  protected readonly showChat = computed(() => !this.isAdHoc() && this.phonesCount() > 0 && !this.isCompact());
  /**
   * For the own number the single call button is hidden, whereas the button for several phones
   * stays and is disabled through `callDisabled`.
   */
  protected readonly showCall = computed(() => this.phonesCount() === 1 && !this.ownNumber());
  /**
   * A contact without an id gets an empty menu. The `!` after `p.number` just satisfies the
   * compiler; the filter after it drops phones whose number is missing or empty.
   */
  protected readonly menuActions = computed(() =>
    this.shown().id
      ? getContactNavActions({
          isFavorite: !!this.shown().isFavorite,
          isAdHoc: this.isAdHoc(),
          hasOwnNumber: this.ownNumber(),
          numbers: (this.shown().phones ?? []).map((p) => p.number!).filter(Boolean),
          speedDialNumbers: this.speedDialNumbers(),
          speedDialFull: this.speedDialCount() >= SPEED_DIAL_MAX_CONTACTS,
        })
      : [],
  );

  protected readonly clearsFocusOnCall = true;

  protected callAllowed(): boolean {
    return !this.callDisabled();
  }

  /**
   * A speed-dial action without a number does nothing, because the number decides which entry is
   * added or removed.
   */
  onAction(action: CardMenuAction): void {
    if (action.name === ContactCardAction.SPEED_DIAL && action.number) this.toggleSpeedDial(action.number);
    else if (action.name === ContactCardAction.ADD_TO_FAVORITE || action.name === ContactCardAction.REMOVE_FROM_FAVORITE) this.toggleFavorite();
  }

  /**
   * Removal is tested first, so a number already present can be taken out when the list is full.
   * Adding requires a free place, and the new entry holds the contact's id and the number, not the
   * contact's data.
   */
  toggleSpeedDial(number: string): void {
    if (this.speedDialNumbers().includes(number)) this.speedDial.removeContact(number);
    else if (this.speedDialCount() < SPEED_DIAL_MAX_CONTACTS) this.speedDial.addContact({ id: this.shown().id, number });
  }
}

/** A card of the favourites list: call, numbers menu, chat and the favourite toggle. */
@Component({
  selector: 'app-address-book-favorite-contact-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CARD_IMPORTS,
  providers: [ContactCardService],
  hostDirectives: [HotkeysDirective, AppElementDragDirective],
  template: `
    <app-common-contact-card [contact]="shown()">
      <div card-controls class="favorite-card-controls">${CARD_TEMPLATE_CONTROLS}</div>
    </app-common-contact-card>
  `,
  styles: [
    `
      :host { display: block; }
      .favorite-card-controls, .card-buttons { display: flex; align-items: center; gap: 4px; }
      .card-call-menu { display: inline-flex; align-items: center; border: 0; background: none; cursor: pointer; padding: 4px; }
      .card-call-menu { background: var(--nubo-success, #2e7d32); color: #fff; border-radius: 16px; }
      .card-call-menu:disabled { opacity: 0.4; cursor: default; }
      .card-call-menu .mat-icon { width: 20px; height: 20px; }
      ${CARD_MENU_AT_REST}
    `,
  ],
})
export class AddressBookFavoriteContactCardComponent extends AddressBookCardBase {
  protected readonly dragDataType = DnDDataType.ADDRESS_BOOK_FAVORITE_CONTACT_CARD;
  /**
   * Unlike the all-contacts card, this one disables the buttons during a call alone; the own
   * number and the state of SIP do not count here.
   */
  protected readonly callDisabled = computed(() => this.inCall());
  /**
   * A favourite without an id gets no chat button; the ad-hoc check of the other card is not made
   * here.
   */
  protected readonly showChat = computed(() => !!this.shown().id && this.phonesCount() > 0 && !this.isCompact());
  protected readonly showCall = computed(() => this.phonesCount() === 1);
  /**
   * A single entry, computed from the shown contact, so its label switches as soon as a toggle
   * succeeds.
   */
  protected readonly menuActions = computed(() => [this.favoriteAction()]);

  protected readonly clearsFocusOnCall = false;

  protected callAllowed(): boolean {
    return true;
  }

  onAction(action: CardMenuAction): void {
    if (action.name === ContactCardAction.ADD_TO_FAVORITE || action.name === ContactCardAction.REMOVE_FROM_FAVORITE) this.toggleFavorite();
  }
}

