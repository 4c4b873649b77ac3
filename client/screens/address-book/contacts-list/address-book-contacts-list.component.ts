/*
 * Draws the address book and the favourites as searchable lists of contact cards, with the header
 * toggles they share. An abstract base wires each list to its own list service: typed text and
 * scroll events go in, and processed contacts come back as the signal the template draws. The
 * displayed list is also handed to the optional selection service, whose focused index then drives
 * browser focus on the cards. Loading starts shortly after the view is ready and ends with the
 * component. The all-contacts list additionally merges entries for typed numbers into its content.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Directive, effect, ElementRef, inject, input, output, type AfterViewInit, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { CdkDropList } from '@angular/cdk/drag-drop';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, distinctUntilChanged, map, type Observable, of, switchMap, timer, withLatestFrom } from 'rxjs';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { ContactListTab } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { IconButtonSizeClass } from '../../../ui-kit/buttons/ui-constants';
import { UiIconButtonComponent } from '../../../ui-kit/buttons/ui-icon-button.component';
import { UiTransparentButtonComponent } from '../../../ui-kit/buttons/text-buttons';
import { AddressBookContactCardComponent, AddressBookFavoriteContactCardComponent } from '../contact-card/address-book-contact-card.component';
import { SelectableContactsService } from '../selection/selectable-contacts.service';
import { AddressBookContactsListService } from './address-book-contacts-list.service';
import { ContactsListService } from './contacts-list.service';
import { UiNoDataComponent } from '../../../ui-kit/empty-state';
import { UiInputComponent } from '../../../ui-kit/inputs';
import { CONTACTS_SEARCH_REGEXP } from '../address-book.tokens';
import { listWithTypedNumbers } from './list-content';

/** The loader starts this long after the list is first laid out. */
export const LOADER_START_DELAY_MS = 50;

/** The "Details" toggle of a list's cards. */
@Component({
  selector: 'app-contacts-list-details-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiTransparentButtonComponent, TranslocoPipe],
  host: { '[class.ui-transparent-button_pressed]': 'pressed()' },
  template: `<app-ui-transparent-button [text]="'Details' | transloco" iconType="person" (clickEmitter)="list.toggleCardsDetails()" />`,
})
export class ContactsListDetailsButtonComponent {
  /**
   * Resolves to the instance provided by the surrounding list component, so pressing the button
   * changes that list's cards and not those of another list.
   */
  protected readonly list = inject(ContactsListService);
  protected readonly pressed = toSignal(this.list.showCardsDetailsObs, { initialValue: false });
}

/** The "Selection" toggle, with the count of selected contacts. */
@Component({
  selector: 'app-contacts-list-selection-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiTransparentButtonComponent, TranslocoPipe],
  host: { '[class.ui-transparent-button_pressed]': 'pressed()' },
  template: `
    <app-ui-transparent-button [text]="'Selection' | transloco" iconType="person_check" (clickEmitter)="list.toggleCardsSelected()">
      @if (count() > 0) {
        <span class="selection-count">{{ count() }}</span>
      }
    </app-ui-transparent-button>
  `,
  styles: ['.selection-count { min-width: 18px; padding: 0 4px; border-radius: 9px; background: var(--mat-sys-primary); color: #fff; font-size: 11px; }'],
})
export class ContactsListSelectionButtonComponent {
  protected readonly list = inject(ContactsListService);
  /**
   * Supplied by the list from the selection service; at zero the badge is not drawn.
   */
  readonly count = input.required<number>();
  protected readonly pressed = toSignal(this.list.showCardsSelectedObs, { initialValue: false });
}

/** The behaviour both contact lists share: loading, typed numbers, focus and the empty state. */
@Directive()
abstract class ContactsListBase implements AfterViewInit {
  /**
   * Both concrete lists provide this service themselves, so text, paging and loading state are not
   * shared between them.
   */
  protected readonly listService = inject(AddressBookContactsListService);
  protected readonly viewToggles = inject(ContactsListService);
  /**
   * The lists do not provide this one, so it comes from an ancestor or is null. Each use below
   * therefore has a fallback: no selection toggle, a count of 0 and no focused card.
   */
  protected readonly selection = inject(SelectableContactsService, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  protected readonly isCompact = toSignal(inject(WindowModeService).isCompactWindowModeObs, { initialValue: false });
  readonly hiddenNumbers = input<readonly string[]>([]);
  /**
   * A subclass field gets its value after the base constructor has finished, so this may not be
   * read in the base's field initialisers or constructor; the first read is in ngAfterViewInit.
   */
  protected abstract readonly tab: ContactListTab;
  /**
   * Both the card column and the empty block carry this template name, so the query follows
   * whichever branch is drawn and the focus effect runs again when the element changes.
   */
  private readonly column = viewChild<ElementRef<HTMLElement>>('column');

  protected readonly searchPattern = CONTACTS_SEARCH_REGEXP;
  /**
   * Starts as true, so an empty list counts as loading until the service reports otherwise.
   */
  protected readonly loading = toSignal(this.listService.isLoadingObs, { initialValue: true });
  protected readonly selectionType = toSignal(this.selection?.itemsSelectionTypeObs ?? of(null), { initialValue: null });
  protected readonly selectedCount = toSignal(this.selection?.selectedItemsCountObs ?? of(0), { initialValue: 0 });
  /**
   * Runs the subclass's listContent while the base is still being constructed. An override may
   * therefore use the base fields declared above, but not fields of its own, which do not exist
   * yet.
   */
  protected readonly displayed = toSignal(this.displayedContacts(), { initialValue: [] as Contact[] });
  private readonly focusedIndex = toSignal(this.selection?.focusedItemIndexObs ?? of(null), { initialValue: null });

  constructor() {
    effect(() => (this.listService.hiddenNumbers = this.hiddenNumbers()));
    // The selection service receives exactly what is on screen, including the selected-only view,
    // so that a focused index can be used as a position among the drawn cards.
    effect(() => {
      const list = this.displayed();
      this.selection?.setItems(list);
    });
    // Remembers the last focused index between runs of the effect. Moving from 2 to 3 blurs card
    // 2, then scrolls to and focuses card 3; a change to null blurs card 3 and stops there.
    let previous: number | null = null;
    effect(() => {
      const index = this.focusedIndex();
      const cards = this.column()?.nativeElement.children;
      // Before the view exists there is no column. Returning here leaves the remembered index
      // alone, and the effect runs again once the query finds the element.
      if (!cards) return;
      // The old card may be gone after the list became shorter, hence the optional call.
      if (previous !== null && previous !== index) (cards[previous] as HTMLElement | undefined)?.blur();
      previous = index;
      if (index === null) return;
      const card = cards[index] as HTMLElement | undefined;
      // With "nearest" the column scrolls just as far as needed and stays still when the card is
      // already fully visible.
      card?.scrollIntoView({ block: 'nearest' });
      card?.focus();
    });
  }

  ngAfterViewInit(): void {
    // Destroying the component within the delay means the loader never starts; destroying it later
    // unsubscribes from the running loader. The DestroyRef is passed explicitly because this hook
    // runs outside an injection context.
    timer(LOADER_START_DELAY_MS)
      .pipe(
        switchMap(() => this.listService.initContactsLoader(this.tab)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  protected onSearch(text: string): void {
    this.listService.onInputChanges(text);
  }

  protected onScroll(event: Event): void {
    this.listService.onContactsListScroll(event);
  }

  protected onSearchFocus(): void {
    // Moving into the search field gives up the focused card, so the focus effect does not keep a
    // card marked while the user types.
    this.selection?.clearFocusedItem();
  }

  /** The list content: the loaded contacts, with the typed-number entries on the all-contacts list. */
  protected listContent(): Observable<Contact[]> {
    return this.listService.processedContactsObs;
  }

  private displayedContacts(): Observable<Contact[]> {
    const content = this.listContent();
    const selection = this.selection;
    // Without a selection service there is no selected-only view, so the content passes straight
    // through.
    if (!selection) return content;
    // The selected contacts are read as a snapshot when the toggle or the content emits. A change
    // of selection alone does not trigger this stream, so in the selected-only view a card just
    // deselected is not removed by that change itself. The copy gives each such emission a new
    // array, which the reference comparison in distinctUntilChanged lets through; an unchanged
    // content array is held back.
    return combineLatest([this.viewToggles.showCardsSelectedObs, content]).pipe(
      withLatestFrom(selection.selectedItemsObs),
      map(([[onlySelected, list], selected]) => (onlySelected ? [...selected] : list)),
      distinctUntilChanged(),
    );
  }

  protected trackId(contact: Contact): string {
    // Tracking by id keeps the existing card elements, and with them the browser focus, when a new
    // array brings the same contacts.
    return contact.id;
  }
}

/**
 * Pasted into both component templates, so its names resolve against the component using it: each
 * list needs an emptyTitle method. A null subtext becomes an empty string.
 */
const LIST_TEMPLATE_EMPTY = `
  <div class="contacts-empty" #column>
    <app-ui-no-data icon="cross" [text]="emptyTitle().text" [subtext]="emptyTitle().subtext ?? ''" />
  </div>
`;

/**
 * Leaves its last row open so that a list can add controls beside the search field. The end
 * fragment below closes it, so the two must be used together and in this order.
 */
const LIST_TEMPLATE_HEADER_START = `
  <div class="contacts-header">
    <div class="contacts-header__row">
      <app-ui-input class="contacts-search" [regExp]="searchPattern" [squashSpaces]="true" [deleteSpacesIfOnlyNumbers]="true" [autofocus]="true" (changeEmitter)="onSearch($event)" (focusin)="onSearchFocus()" />
`;

const LIST_TEMPLATE_HEADER_END = `
    </div>
    <div class="contacts-header__row">
      <app-contacts-list-details-button />
      @if (selectionType()) {
        <app-contacts-list-selection-button [count]="selectedCount()" />
      }
    </div>
  </div>
`;

const LIST_IMPORTS = [CdkDropList, UiNoDataComponent, UiInputComponent, ContactsListDetailsButtonComponent, ContactsListSelectionButtonComponent];

/** The whole address book, searched and paged, with entries for typed numbers. */
@Component({
  selector: 'app-address-book-contacts-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...LIST_IMPORTS, UiIconButtonComponent, AddressBookContactCardComponent],
  providers: [AddressBookContactsListService, ContactsListService],
  host: { '[class.compact]': 'isCompact()' },
  template: `${LIST_TEMPLATE_HEADER_START}
      @if (showDialpadButton()) {
        <app-ui-icon-button class="contacts-dialpad" icon="dialpad" [btnSizeClass]="sizes.S_32" [iconSizeClass]="sizes.S_24" (clickEmitter)="dialpadButtonClick.emit()" />
      }
    ${LIST_TEMPLATE_HEADER_END}
    @if (displayed().length) {
      <div class="contacts-column" #column cdkDropList cdkDropListSortingDisabled (scroll)="onScroll($event)">
        @for (contact of displayed(); track trackId(contact)) {
          <app-address-book-contact-card class="contacts-column__card" tabindex="1" [contact]="contact" />
        }
      </div>
    } @else {
      ${LIST_TEMPLATE_EMPTY}
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; min-height: 0; height: 100%; }
      .contacts-header { display: flex; flex-direction: column; gap: 6px; padding: 8px 12px; }
      .contacts-header__row { display: flex; align-items: center; gap: 8px; } .contacts-search { flex: 1; }
      .contacts-column { flex: 1; min-height: 0; overflow-y: auto; padding: 0 4px; }
      .contacts-column__card { display: block; outline: none; animation: contacts-fade-in 100ms ease-in; }
      .contacts-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; color: #777; padding: 24px; }
      @keyframes contacts-fade-in { from { opacity: 0; } to { opacity: 1; } }
    `,
  ],
})
export class AddressBookContactsListComponent extends ContactsListBase {
  protected readonly tab = ContactListTab.ALL;
  protected readonly sizes = IconButtonSizeClass;
  readonly showDialpadButton = input(false);
  /**
   * The list just reports the click; what opens is up to the parent.
   */
  readonly dialpadButtonClick = output<void>();

  protected emptyTitle(): { text: string; subtext: string | null } {
    // While loading, the wording leaves open whether there are contacts; "No results" appears only
    // after loading has ended with nothing to show.
    return this.loading() ? { text: 'The list is empty or still loading', subtext: null } : { text: 'No results', subtext: 'Try to change the query' };
  }

  protected override onSearch(text: string): void {
    super.onSearch(text);
    // A new query can change which contact stands at each position, so the focused index is
    // dropped rather than left pointing at another card.
    this.selection?.clearFocusedItem();
  }

  protected override listContent(): Observable<Contact[]> {
    const selection = this.selection;
    if (!selection) return this.listService.processedContactsObs;
    // Recomputes when the processed contacts, the filter or the typed-number entries change. The
    // selected items and hidden numbers are read at that moment and do not trigger it themselves.
    return combineLatest([this.listService.processedContactsObs, this.listService.currentFilterObs, selection.unknownContactsObs]).pipe(
      map(([processed, filter, entries]) => {
        const content = listWithTypedNumbers(processed, filter, entries, selection.selectedItems, this.listService.hiddenNumbers);
        // Digits reported by the merge as unknown are registered here as a side effect. An entry
        // then emitted by unknownContactsObs runs the merge again, now with that entry among its
        // inputs.
        if (content.unknownDigits) selection.addUnknownDigits(content.unknownDigits);
        return content.contacts;
      }),
    );
  }
}

/** The user's favourite contacts, searched and paged. */
@Component({
  selector: 'app-address-book-favorite-contacts-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...LIST_IMPORTS, AddressBookFavoriteContactCardComponent],
  providers: [AddressBookContactsListService, ContactsListService],
  host: { '[class.compact]': 'isCompact()' },
  template: `${LIST_TEMPLATE_HEADER_START}${LIST_TEMPLATE_HEADER_END}
    @if (displayed().length) {
      <div class="contacts-column" #column cdkDropList cdkDropListSortingDisabled (scroll)="onScroll($event)">
        @for (contact of displayed(); track trackId(contact)) {
          <app-address-book-favorite-contact-card class="contacts-column__card" tabindex="1" [contact]="contact" />
        }
      </div>
    } @else {
      ${LIST_TEMPLATE_EMPTY}
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; min-height: 0; height: 100%; }
      .contacts-header { display: flex; flex-direction: column; gap: 6px; padding: 8px 12px; }
      .contacts-header__row { display: flex; align-items: center; gap: 8px; } .contacts-search { flex: 1; }
      .contacts-column { flex: 1; min-height: 0; overflow-y: auto; padding: 0 4px; }
      .contacts-column__card { display: block; outline: none; animation: favorites-fade-in 200ms ease-in; }
      .contacts-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; color: #777; padding: 24px; }
      @keyframes favorites-fade-in { from { opacity: 0; } to { opacity: 1; } }
    `,
  ],
})
export class AddressBookFavoriteContactsListComponent extends ContactsListBase {
  protected readonly tab = ContactListTab.FAVORITES;

  protected emptyTitle(): { text: string; subtext: string | null } {
    // The favourites use one text whether loading or finished, so this list never says "No
    // results".
    return { text: 'The list is empty or still loading', subtext: null };
  }
}
