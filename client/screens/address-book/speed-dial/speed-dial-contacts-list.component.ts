/*
 * Shows the stored speed-dial entries as contact cards, with search and paging. Entries from
 * SpeedDialService are looked up in the subscriber book, turned into contacts, filtered by the
 * search text and cut into pages, each step derived from the one before. The shown page is
 * published to SelectableContactsService, which the hosting page reads for its hotkeys and which
 * sends the focused index back here. Cards change nothing locally: removing goes to the service,
 * whose next emission runs through the same chain.
 */
import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { combineLatest, map, type Observable, of, switchMap, take } from 'rxjs';
import { ModifierKey } from '../../../core/constants/keyboard';
import { PlatformService } from '../../../core/window/platform.service';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { createAdHocContact, filterContactsLocally, isAdHocContact } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { IconButtonSizeClass } from '../../../ui-kit/buttons/ui-constants';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { type NavAction, NavWithIconsComponent } from '../../../ui-kit/menus';
import { ContactCardAction, ContactCardActionLabel } from '../contact-card/card-menu';
import { CommonContactCardComponent } from '../contact-card/common-contact-card.component';
import { ContactActionsService } from '../contact-card/contact-actions.service';
import { ContactCardService } from '../contact-card/contact-card.service';
import { ContactsListDetailsButtonComponent } from '../contacts-list/address-book-contacts-list.component';
import { ContactsListService } from '../contacts-list/contacts-list.service';
import { UiNoDataComponent } from '../../../ui-kit/empty-state';
import { UiInputComponent } from '../../../ui-kit/inputs';
import { CONTACTS_SEARCH_REGEXP } from '../address-book.tokens';
import { NEW_CONTACT_TEXT, SelectableContactsService } from '../selection/selectable-contacts.service';
import { UiPaginatorComponent } from './paginator.component';
import { SPEED_DIAL_PAGE_SIZE, type SpeedDialEntry } from './speed-dial.constants';
import { SpeedDialService } from './speed-dial.service';

/**
 * The contact an entry shows: the found contact narrowed to the entry's phone; the entry's number when
 * the found contact has no such phone; "New contact" when none was found.
 */
export function speedDialShownContact(entry: SpeedDialEntry, found: Contact | null, newContactText: string): Contact {
  // The stored number survives a failed lookup, so an entry whose contact is gone from the book
  // still shows up and can be removed.
  if (!found) return createAdHocContact(entry.number, newContactText);
  // For phones 2001 and 2002 and an entry of 2002, only the 2002 phone is kept. An entry of 2009
  // matches neither and gets a substitute phone with that number, so the card stands for the
  // stored number rather than for some other phone of the contact.
  const phone = (found.phones ?? []).find((p) => p?.number === entry.number) ?? { number: entry.number, type: 'work' };
  // Builds a new object, leaving the found contact with all its phones. Callers rely on the single
  // phone: remove() and the digit hotkeys read phones[0] as the entry's number.
  return { ...found, phones: [phone] };
}

/** One speed-dial entry: call, chat, its hotkey hint and "Remove from speed dial". */
@Component({
  selector: 'app-speed-dial-contact-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CommonContactCardComponent, UiIconButtonComponent, NavWithIconsComponent],
  providers: [ContactCardService],
  template: `
    <app-common-contact-card [contact]="contact()">
      <div card-controls class="speed-dial-card-controls">
        @if (focused() || hovered()) {
          @if (!isAdHoc() && hasPhone() && !isCompact()) {
            <app-ui-icon-button class="card-chat" icon="message_outlined" [btnSizeClass]="sizes.S_32" [iconSizeClass]="sizes.S_20" customBgColorClass="gray" (clickEmitter)="actions.openChat(contact())" />
          }
          <app-ui-icon-button class="card-call" icon="call" [btnSizeClass]="sizes.S_32" [iconSizeClass]="sizes.S_20" customBgColorClass="accent" [disabled]="inCall()" (clickEmitter)="call()" />
        } @else {
          <span class="speed-dial-hint">{{ modifier() }} {{ contactIndex() + 1 }}</span>
        }
        <app-nav-with-icons class="card-menu" triggerIcon="more_hor" [actions]="menuActions" (actionEmitter)="remove()" />
      </div>
    </app-common-contact-card>
  `,
  styles: [
    `
      :host { display: block; }
      .speed-dial-card-controls { display: flex; align-items: center; gap: 4px; }
      .speed-dial-hint { font-size: 11px; padding: 2px 6px; border: 1px solid #bbb; border-radius: 4px; color: #666; }
    `,
  ],
})
export class SpeedDialContactCardComponent {
  private readonly card = inject(ContactCardService);
  private readonly speedDial = inject(SpeedDialService);
  protected readonly actions = inject(ContactActionsService);
  /**
   * Position on the shown page, from 0. The hint prints it plus one, which matches the digit
   * hotkeys: the card at index 2 shows 3.
   */
  readonly contactIndex = input(0);
  readonly contact = input.required<Contact>();
  protected readonly sizes = IconButtonSizeClass;
  /**
   * The template calls remove() for whatever the menu emits, which holds as long as this is the
   * sole action. A second one would need the handler to look at the emitted value.
   */
  protected readonly menuActions: NavAction[] = [{ name: ContactCardAction.REMOVE_FROM_SPEED_DIAL, label: ContactCardActionLabel[ContactCardAction.REMOVE_FROM_SPEED_DIAL] }];
  /**
   * Shows the control key until the platform is known, then switches to the command key on a Mac.
   * It affects the hint alone, not which keys are bound.
   */
  protected readonly modifier = toSignal(inject(PlatformService).isMacObs.pipe(map((mac) => (mac ? ModifierKey.CMD : ModifierKey.CTRL))), { initialValue: ModifierKey.CTRL });
  protected readonly isCompact = toSignal(inject(WindowModeService).isCompactWindowModeObs, { initialValue: false });
  protected readonly focused = toSignal(this.card.contactCardFocusedObs, { initialValue: false });
  protected readonly hovered = toSignal(this.card.contactCardHoveredObs, { initialValue: false });
  protected readonly inCall = toSignal(this.card.contactInCallObs, { initialValue: false });
  /**
   * Contacts that were not found in the book get no chat button, though they can still be called.
   */
  protected readonly isAdHoc = computed(() => isAdHocContact(this.contact()));
  protected readonly hasPhone = computed(() => (this.contact().phones?.length ?? 0) > 0);

  constructor() {
    // Hands the contact to the card service, whose focus, hover and in-call streams are read
    // above. It has to be an effect: a required input can't be read yet in the constructor. The
    // list also tracks cards by index, so one card instance receives other contacts as pages
    // change, and each of them must be passed on.
    effect(() => (this.card.contact = this.contact()));
  }

  protected call(): void {
    this.actions.call(this.contact());
  }

  protected remove(): void {
    // Removal goes by number, not by position: if the number is stored twice, both entries
    // disappear. Without a number nothing is removed.
    const number = this.contact().phones?.[0]?.number;
    if (number) this.speedDial.removeContact(number);
  }
}

/** The speed-dial list: search, nine cards a page, the paginator and the empty states. */
@Component({
  selector: 'app-speed-dial-contacts-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiInputComponent, ContactsListDetailsButtonComponent, SpeedDialContactCardComponent, UiPaginatorComponent, UiNoDataComponent],
  providers: [ContactsListService],
  host: { tabindex: '-1' },
  template: `
    @if (entriesCount() > 0) {
      <div class="speed-dial-header">
        <app-ui-input class="speed-dial-search" [regExp]="searchPattern" [squashSpaces]="true" [deleteSpacesIfOnlyNumbers]="true" [autofocus]="true" (changeEmitter)="onSearch($event)" (focusin)="selection.clearFocusedItem()" />
        <app-contacts-list-details-button />
      </div>
    }
    @if (page().length) {
      <div class="speed-dial-column" #column>
        @for (contact of page(); track $index) {
          <app-speed-dial-contact-card class="speed-dial-column__card" tabindex="1" [contact]="contact" [contactIndex]="$index" />
        }
      </div>
    } @else {
      <div class="speed-dial-empty">
        @if (searchText()) {
          <app-ui-no-data icon="search" text="No results" subtext="Try to change the query" />
        } @else {
          <app-ui-no-data icon="cross" text="The list is empty" />
        }
      </div>
    }
    @if (filtered().length) {
      <app-ui-paginator [length]="filtered().length" [pageSize]="pageSize" [currentPageIndex]="currentPageIndex()" (pageChangeEmitter)="onPage($event)" />
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; min-height: 0; height: 100%; outline: none; }
      .speed-dial-header { display: flex; align-items: center; gap: 8px; padding: 8px 12px; } .speed-dial-search { flex: 1; }
      .speed-dial-column { flex: 1; min-height: 0; overflow-y: auto; padding: 0 4px; }
      .speed-dial-column__card { display: block; outline: none; }
      .speed-dial-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; color: #777; padding: 24px; }
    `,
  ],
})
export class SpeedDialContactsListComponent {
  private readonly speedDial = inject(SpeedDialService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly translate = inject(TranslocoService);
  /**
   * Not among this component's own providers, so it comes from the hosting page, and both see the
   * same items and focus.
   */
  protected readonly selection = inject(SelectableContactsService);
  protected readonly pageSize = SPEED_DIAL_PAGE_SIZE;
  protected readonly searchPattern = CONTACTS_SEARCH_REGEXP;
  protected readonly searchText = signal('');
  protected readonly currentPageIndex = signal(0);
  /**
   * Undefined while the page is empty, because the column element is then not rendered.
   */
  private readonly column = viewChild<ElementRef<HTMLElement>>('column');
  /**
   * Subscribes during field initialisation, so the injected services used by resolveEntries must
   * stay declared above this line.
   */
  private readonly resolved = toSignal(this.resolveEntries(), { initialValue: [] as Contact[] });
  /**
   * Counts stored entries, not matches. The search field therefore stays visible when a search
   * finds nothing; otherwise the user could not change the query.
   */
  protected readonly entriesCount = toSignal(this.speedDial.contactsObs.pipe(map((list) => list.length)), { initialValue: 0 });
  protected readonly filtered = computed(() => filterContactsLocally(this.resolved(), this.searchText()));
  /**
   * With 20 matches and nine a page, index 1 gives slice(9, 18) and index 2 gives slice(18, 27),
   * which holds the last two. An index past the end gives an empty page rather than an error.
   */
  protected readonly page = computed(() => this.filtered().slice(this.currentPageIndex() * SPEED_DIAL_PAGE_SIZE, (this.currentPageIndex() + 1) * SPEED_DIAL_PAGE_SIZE));
  private readonly focusedIndex = toSignal(this.selection.focusedItemIndexObs, { initialValue: null });

  constructor() {
    // Keeps the selection's item order equal to the card order, on which both the focused index
    // and the digit hotkeys depend. The subscription needs no cleanup here, as toObservable
    // completes when the component is destroyed.
    toObservable(this.page).subscribe((page) => this.selection.setItems(page));
    // Moves browser focus to the card that the selection marks as focused. The index is used
    // directly on the column's children, so the column must hold nothing but the cards, in page
    // order. If the card does not exist, both calls are skipped. 'nearest' leaves the scroll
    // position alone when the card is already fully in view.
    effect(() => {
      const index = this.focusedIndex();
      const card = index === null ? null : (this.column()?.nativeElement.children[index] as HTMLElement | undefined);
      card?.scrollIntoView({ block: 'nearest' });
      card?.focus();
    });
  }

  /** The contacts of the current page, in order. */
  get pageContacts(): Contact[] {
    return this.page();
  }

  /**
   * Returns to the first page, as the old index may lie beyond the matches: at index 2 with four
   * matches, slice(18, 27) would show nothing. Trimming makes a query of mere spaces count as no
   * search, which also decides which empty state appears.
   */
  protected onSearch(text: string): void {
    this.searchText.set(text.trim());
    this.currentPageIndex.set(0);
  }

  /**
   * Serves both clicks and the paginator's own step back after a removal. A click on the current
   * page's button changes nothing.
   */
  protected onPage(index: number): void {
    if (index !== this.currentPageIndex()) this.currentPageIndex.set(index);
  }

  /**
   * Looks up each entry and emits the contacts in entry order, once every lookup has answered; one
   * that stays silent holds back the whole list. A new list drops lookups still under way, so old
   * results can't overwrite newer ones. take(1) means a later change to a contact shows only after
   * the list emits again. The empty case needs of([]), because combineLatest of nothing completes
   * without a value and the last removed card would remain.
   */
  private resolveEntries(): Observable<Contact[]> {
    return this.speedDial.contactsObs.pipe(
      switchMap((entries) =>
        entries.length
          ? combineLatest(
              entries.map((entry) =>
                this.subscriberBook.findContactExact({ number: entry.number }).pipe(
                  take(1),
                  map((found) => speedDialShownContact(entry, found, this.translate.translate(NEW_CONTACT_TEXT))),
                ),
              ),
            )
          : of([]),
      ),
    );
  }
}

