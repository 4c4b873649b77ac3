/*
 * Runs a dialog for picking people or numbers and closes it with the chosen rows. Typed text goes
 * through `onTextSearchChange` either to the favourites lookup or into one request stream for
 * address-book pages; the answers land in subjects that the data source turns into row signals.
 * Computed tables then merge those rows with the hidden numbers and the selection, and the
 * template shows one table per tab. The selection is a map shared by the tabs, the selected list
 * and `addHandler`, so it outlives a change of tab or text. Paging state lives in `filters` and
 * `loadingMore`, and a change of text must reset the offset before asking for a page.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, HostListener, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, catchError, EMPTY, forkJoin, map, of, Subject, switchMap } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { IconType } from '../../../core/language/icon-types';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { isDialString } from '../../../directory/contacts/contact.helpers';
import type { Contact, ContactsFilter } from '../../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { UiAnimations } from '../../animations/ui-animations';
import {
  ParticipantDialogSelectedCardsListComponent,
  ParticipantSelectCallsTabComponent,
  ParticipantSelectContactsTabComponent,
  ParticipantSelectDialogSearchComponent,
} from './participant-select-cards.component';
import { SelectParticipantDataSource } from './participant-select-data-source';
import {
  PARTICIPANT_SELECT_DEFAULTS,
  SelectParticipantDataSourceItem,
  SelectParticipantItemType,
  SelectParticipantNumber,
  type ParticipantSelectDialogData,
  type ParticipantSelectDialogResult,
  type ParticipantSelectEvent,
} from './participant-select.models';
import { ScrollEndDirective } from './scroll-end.directive';

/** The tabs of the dialog. */
export enum ParticipantSelectTab {
  CONTACTS = 0,
  FAVORITES = 1,
  CALLS = 2,
}

/** Contacts asked for per page. */
export const PARTICIPANT_SEARCH_LIMIT = 10;
/** Pages are fetched by themselves while fewer than a page of loaded contacts has phones, up to this many contacts. */
export const PARTICIPANT_FILL_UP_MAX = 50;

export const NAME_NOT_FOUND_KEY = 'Name not found. Enter other name';

/**
 * The static method can be called detached from its class because it does not use `this`. Every
 * lookup in the selection has to build its key here, or a picked row would not show as checked.
 */
const key = SelectParticipantDataSourceItem.generateKeyFromCardData;

/** The row standing for a typed number that no contact has. */
function newNumberRow(text: string): SelectParticipantDataSourceItem {
  // The number sits only in the phone: the row's own `number` stays '' from the constructor
  // default. A key built from this row and the phone 204 is "0_204".
  const contact: Contact = { id: '0', nickname: '', firstName: '', middleName: '', lastName: '', phones: [{ type: 'unknown', number: text, description: '' }] };
  return new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, contact);
}

/** Work phones first, each group in the contact's own order. */
function workFirst<T extends { type?: string | null }>(phones: T[]): T[] {
  // Two filter passes build a new array, so the contact's own phone list keeps its order. Phones
  // [mobile 1, work 2, home 3, work 4] come out as 2, 4, 1, 3.
  return [...phones.filter((p) => p.type === 'work'), ...phones.filter((p) => p.type !== 'work')];
}

/** One page of the address book: digit matches, then name matches, each contact once. */
export function mergeContactPages(byDigits: Contact[] | null | undefined, byName: Contact[] | null | undefined): Contact[] {
  // `seen.add` returns the set, which is truthy, so the filter both tests and records an id in one
  // expression. The first occurrence wins: digit matches [a, b] and name matches [b, c] give [a,
  // b, c], with b taken from the digit matches.
  const seen = new Set<string>();
  return [...(byDigits ?? []), ...(byName ?? [])].filter((contact) => !seen.has(contact.id) && !!seen.add(contact.id));
}

/** Whether the next page is fetched at once: a full page while too few loaded contacts have phones. */
export function needsMoreContacts(page: readonly Contact[], loaded: readonly Contact[]): boolean {
  // A full page of 10 with only 3 contacts that have phones asks for another, since contacts
  // without phones are not shown and the list might be too short to scroll. A page of 7 stops the
  // filling. The upper bound is inclusive: with exactly 50 loaded one more page may still be asked
  // for.
  const withPhones = loaded.filter((contact) => (contact.phones ?? []).length > 0).length;
  return page.length === PARTICIPANT_SEARCH_LIMIT && withPhones < PARTICIPANT_SEARCH_LIMIT && loaded.length <= PARTICIPANT_FILL_UP_MAX;
}

/** The filter of a favourites lookup: digits for a dial string, a name for other text, none for no text. */
function favoritesFilter(text: string): ContactsFilter {
  // The dial-string test comes first, so a typed number is looked up by digits alone here, whereas
  // the address-book search sends it both as digits and as a name.
  if (isDialString(text)) return { digits: text };
  return text ? { name: text } : {};
}

/**
 * The participant picker: the address book searched while the user types, the favourite contacts, the
 * user's own calls, or a typed number; in transfer mode the choice between an attended and a blind
 * transfer, and a blind transfer to the user's other devices.
 */
@Component({
  selector: 'app-participant-select-dialog',
  imports: [
    MatDialogModule,
    MatButtonModule,
    MatIconModule,
    MatSlideToggleModule,
    TranslocoPipe,
    ParticipantSelectDialogSearchComponent,
    ParticipantSelectContactsTabComponent,
    ParticipantSelectCallsTabComponent,
    ParticipantDialogSelectedCardsListComponent,
    ScrollEndDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [UiAnimations.opacityInDelayedTrigger(300)],
  template: `
    <h2 mat-dialog-title data-test="title">{{ dialogData.windowTitle | transloco }}</h2>
    <mat-dialog-content class="content">
      <app-participant-select-dialog-search [textSearch]="textSearch()" [errorValidationMessage]="errorValidationMessage()" (textSearchChange)="onTextSearchChange($event)" />
      <div class="lists" [class.with-selected]="!dialogData.isTransfer" [class.selected-hover]="selectedHover()">
        <div class="tabs">
          @if (dialogData.showTabHeader) {
            <div class="tab-headers" role="tablist">
              @for (tab of tabs(); track tab.index) {
                <button
                  mat-button
                  type="button"
                  role="tab"
                  class="tab-header"
                  [class.active]="selectedTab() === tab.index"
                  [attr.aria-selected]="selectedTab() === tab.index"
                  (click)="selectionChange(tab.index)"
                >
                  {{ tab.label | transloco }}
                </button>
              }
            </div>
          }
          @switch (selectedTab()) {
            @case (contactsTab) {
              <app-participant-select-contacts-tab
                class="tab-body"
                role="tabpanel"
                data-test="contacts"
                appScrollEnd
                [participants]="contactSearchedSelectTable()"
                (scrollEnd)="onScroll()"
                (selectEmitter)="selectParticipantHandler($event)"
              />
            }
            @case (favoritesTab) {
              <app-participant-select-contacts-tab
                class="tab-body"
                role="tabpanel"
                data-test="favorites"
                [participants]="favoriteContactSearchedSelectTable()"
                (selectEmitter)="selectParticipantHandler($event)"
              />
            }
            @default {
              <app-participant-select-calls-tab
                class="tab-body"
                role="tabpanel"
                data-test="calls"
                [participants]="callsSelectTable()"
                [multiple]="dialogData.multiple"
                [selectedItems]="selectedItems()"
                (selectEmitter)="selectParticipantHandler($event)"
              />
            }
          }
        </div>
        @if (!dialogData.isTransfer) {
          <aside class="selected" data-test="selected" (mouseenter)="onSelectedListHover(true)" (mouseleave)="onSelectedListHover(false)">
            <div class="selected-head">
              <span data-test="selected-count">{{ 'Selected' | transloco: { amount: selectedCount() } }}</span>
              @if (selectedHover() && selectedCount() > 0) {
                <button mat-button type="button" data-test="remove-all" @opacityInDelayedTrigger (click)="removeAll()">{{ 'Remove all' | transloco }}</button>
              }
            </div>
            <app-participant-dialog-selected-cards-list class="selected-list" [participantList]="selectedItems()" (removeEmitter)="selectParticipantHandler($event)" />
          </aside>
        }
      </div>
      @if (dialogData.isTransfer) {
        <mat-slide-toggle data-test="attended" [checked]="attendedTransfer()" (change)="onAttendedTransferChange()">{{ 'Attended transfer' | transloco }}</mat-slide-toggle>
      }
    </mat-dialog-content>
    <mat-dialog-actions class="footer">
      <button mat-button type="button" data-test="cancel" (click)="cancel()">{{ 'Cancel' | transloco }}</button>
      <span class="spacer"></span>
      @if (dialogData.isTransfer && isSipMode()) {
        <button mat-stroked-button type="button" data-test="another-device" [disabled]="selectedCount() > 0 || textSearch() !== ''" (click)="transferToAnotherDevice()">
          <mat-icon [svgIcon]="forwardIcon" />
          <span class="device-text">{{ 'Transfer to another device' | transloco }}</span>
        </button>
      }
      <button mat-flat-button type="button" data-test="confirm" [disabled]="confirmDisabled()" (click)="addHandler()">{{ dialogData.successBtn | transloco }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .content { display: flex; flex-direction: column; gap: 8px; flex: 1; max-height: none; overflow: hidden; }
    .lists { position: relative; display: flex; flex: 1; min-height: 0; }
    .tabs { flex: 1; min-width: 0; display: flex; flex-direction: column; min-height: 0; }
    .lists.with-selected .tabs { margin-right: 200px; }
    .lists.with-selected:not(.selected-hover) .tabs { mask-image: linear-gradient(to left, transparent 0, #000 130px); }
    .tab-headers { display: flex; border-bottom: 1px solid var(--mat-sys-outline-variant, #ccc); flex: none; }
    .tab-header { flex: 1; border-radius: 0; }
    .tab-header.active { border-bottom: 2px solid var(--mat-sys-primary, #005cbb); }
    .tab-body { display: block; flex: 1; min-height: 0; overflow-y: auto; padding: 8px 0; }
    .selected { position: absolute; top: 0; right: 0; bottom: 0; width: 200px; background: var(--mat-sys-surface, #fff); z-index: 1;
      border-left: 1px solid var(--mat-sys-outline-variant, #ccc); padding-left: 8px; display: flex; flex-direction: column;
      transition: width 0.2s, box-shadow 0.2s; overflow: hidden; }
    .selected:hover { width: 386px; box-shadow: -4px 0 12px rgba(0, 0, 0, 0.15); }
    .selected-head { display: flex; align-items: center; justify-content: space-between; min-height: 40px; white-space: nowrap; }
    .selected-list { flex: 1; overflow-y: auto; }
    .footer { display: flex; }
    .spacer { flex: 1; }
    @media (max-width: 670px) { .device-text { display: none; } }
  `,
})
export class ParticipantSelectDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<ParticipantSelectDialogComponent, ParticipantSelectDialogResult>>(MatDialogRef);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly userStore = inject(UserStore);
  private readonly transloco = inject(TranslocoService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined fields are removed before the spread, because an explicit `undefined` would
   * otherwise overwrite the default: `{ windowTitle: undefined }` still gives "Add participants".
   * The value is read once, so later changes to the injected object's fields do not reach it.
   */
  readonly dialogData: Required<ParticipantSelectDialogData> = { ...PARTICIPANT_SELECT_DEFAULTS, ...definedFields(inject<ParticipantSelectDialogData>(MAT_DIALOG_DATA)) };

  /** Paging of the address-book search. */
  readonly filters = { limit: PARTICIPANT_SEARCH_LIMIT, offset: 0 };
  /**
   * True from `onScroll` until `takeContactsPage` has stored a page. Failed lookups arrive as
   * empty pages, so they clear it too.
   */
  loadingMore = false;

  readonly selectedTab = signal<ParticipantSelectTab>(ParticipantSelectTab.CONTACTS);
  readonly textSearch = signal('');
  /**
   * Keyed by item id and number, so two phones of one contact are two entries. Replace the map
   * instead of changing it in place: the signal compares by reference, and the computed values
   * would miss a mutation. Insertion order is the order of the rows in the result.
   */
  readonly selectedItems = signal<ReadonlyMap<string, SelectParticipantDataSourceItem>>(new Map());
  /**
   * Starts on and is part of the result of `addHandler` even when the dialog is not in transfer
   * mode, where no toggle is shown.
   */
  readonly attendedTransfer = signal(true);
  readonly selectedHover = signal(false);
  readonly isSipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: true });

  private readonly calls = toSignal(inject(ActiveCallsService).activeCallsObs, { initialValue: [] as ActiveCall[] });
  private readonly searchedContacts$ = new BehaviorSubject<Contact[]>([]);
  private readonly searchedFavoriteContacts$ = new BehaviorSubject<Contact[]>([]);
  /** The address-book page to fetch; null drops the one in flight. */
  private readonly contactRequests = new Subject<{ text: string; offset: number } | null>();

  /**
   * Field order matters: the initialiser reads `calls` and both subjects, and the row signals
   * below read the data source, so each has to be declared before its reader. Calls that belong to
   * a conference are dropped here, before they become rows.
   */
  private readonly dataSource = new SelectParticipantDataSource(
    toObservable(this.calls).pipe(map((calls) => calls.filter((call) => !call.confId))),
    this.searchedContacts$,
    this.searchedFavoriteContacts$,
  );
  private readonly contactRows = toSignal(this.dataSource.getContactsSearchedDataStream(), { initialValue: [] });
  private readonly favoriteRows = toSignal(this.dataSource.getFavoriteContactsSearchedDataStream(), { initialValue: [] });
  private readonly callRows = toSignal(this.dataSource.getCallsDataStream(), { initialValue: [] });

  readonly selectedCount = computed(() => this.selectedItems().size);
  readonly selectedRows = computed(() => [...this.selectedItems().values()]);

  readonly contactSearchedSelectTable = computed(() => this.contactTable(this.contactRows() ?? []));
  readonly favoriteContactSearchedSelectTable = computed(() => this.contactTable(this.favoriteRows() ?? []));

  /** The user's calls outside conferences, without hidden numbers and without the callers still ringing. */
  readonly callsSelectTable = computed(() => {
    // Reading the selection here makes the table recompute on each pick, which keeps the `checked`
    // flags current.
    const selection = this.selectedItems();
    const hidden = new Set(this.dialogData.hideNumbers);
    // Matching is by number, not by call: if one call from 204 is ringing, any other call row with
    // number 204 is left out as well.
    const ringing = new Set(this.calls().filter((call) => call.status === ActiveCallStatus.alerting).map((call) => call.remoteNumber));
    // `checked` is written onto the row objects themselves, unlike in `contactTable`, which copies
    // its rows. The array is new on each run, so readers of this signal are still notified.
    return (this.callRows() ?? [])
      .filter((row) => !hidden.has(row.number) && !ringing.has(row.number))
      .map((row) => Object.assign(row, { checked: selection.has(key(row, row.number)) }));
  });

  /**
   * Only text that is not a dial string can give the message, since a number can be picked without
   * a match. Both the address-book and the calls table must be empty, whichever tab is open.
   */
  readonly errorValidationMessage = computed(() => {
    const text = this.textSearch();
    const nothing = this.contactSearchedSelectTable().length === 0 && this.callsSelectTable().length === 0;
    return text !== '' && !isDialString(text) && nothing ? this.transloco.translate(NAME_NOT_FOUND_KEY) : '';
  });

  /**
   * Any text without an error enables the button, even when nothing is picked. With "ann" typed,
   * matches listed and no selection, the button is enabled but `addHandler` returns without
   * closing. The Enter key does not pass through this check, so `addHandler` has to keep its own.
   */
  readonly confirmDisabled = computed(() => this.errorValidationMessage() !== '' || (this.selectedCount() === 0 && this.textSearch() === ''));

  /** The tab headers: "Calls" only with `showCalls`. */
  readonly tabs = computed(() => [
    { index: ParticipantSelectTab.CONTACTS, label: 'Address book' },
    { index: ParticipantSelectTab.FAVORITES, label: 'Favorites' },
    ...(this.dialogData.showCalls ? [{ index: ParticipantSelectTab.CALLS, label: 'Calls' }] : []),
  ]);

  protected readonly contactsTab = ParticipantSelectTab.CONTACTS;
  protected readonly favoritesTab = ParticipantSelectTab.FAVORITES;
  protected readonly forwardIcon = IconType.PHONE_FORWARDED;

  constructor() {
    // a new request drops the one in flight: only the answer for the newest text reaches the list
    this.contactRequests
      .pipe(
        switchMap((request) => (request ? this.findContactsPage(request.text, request.offset).pipe(map((page) => ({ page, offset: request.offset }))) : EMPTY)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ page, offset }) => this.takeContactsPage(page, offset));
    this.destroyRef.onDestroy(() => this.dataSource.disconnect());
    // Must follow the subscription above: `contactRequests` is a plain Subject that keeps nothing
    // for late subscribers, so an earlier request would be lost and the list would start empty.
    this.getContacts('');
    this.updateFavoriteContactsByFilter('');
  }

  onTextSearchChange(text: string): void {
    this.textSearch.set(text);
    this.dataSource.filter = text;
    // `getContacts` reads the offset when called, so it has to be back at 0 by then. Otherwise the
    // first page for the new text would be skipped and the answer appended to the old list.
    this.filters.offset = 0;
    // the page on its way belongs to the old text, on every tab
    this.resetPrevGetContactsRequest();
    // The calls tab takes the address-book path too, because `errorValidationMessage` needs the
    // contact matches for the text.
    if (this.selectedTab() === ParticipantSelectTab.FAVORITES) this.updateFavoriteContactsByFilter(text);
    else this.getContacts(text);
  }

  selectionChange(index: number): void {
    // Set before the text is cleared, as `onTextSearchChange` picks the lookup by the current tab.
    // Clicking the tab already open also clears the text and reloads. The selection is kept.
    this.selectedTab.set(index);
    this.onTextSearchChange('');
  }

  /** The next page of the address book, unless one is on its way. */
  onScroll(): void {
    // Scroll events can come in bursts; without this guard each would move the offset, and
    // `switchMap` would drop the pages in between, leaving gaps in the list.
    if (this.loadingMore) return;
    this.loadingMore = true;
    // Moves by the page limit, not by the number of contacts received: the requests go out with
    // offsets 0, 10, 20.
    this.filters.offset += PARTICIPANT_SEARCH_LIMIT;
    this.getContacts(this.textSearch());
  }

  selectParticipantHandler(event: ParticipantSelectEvent): void {
    // The key is built from the number on the emitted row, so the emitter has to put the chosen
    // phone there. Contact 17 with phone 204 gives "17_204", the same key the tables use for
    // `checked`.
    const k = key(event.cardData, event.cardData.number);
    // With `multiple` off the map starts empty, so a new pick replaces the old one and an unselect
    // leaves nothing selected. With it on, a copy of the current map is extended or reduced.
    const next = new Map(this.dialogData.multiple ? this.selectedItems() : []);
    if (event.isSelect) next.set(k, event.cardData);
    else next.delete(k);
    this.selectedItems.set(next);
  }

  removeAll(): void {
    this.selectedItems.set(new Map());
  }

  onSelectedListHover(hover: boolean): void {
    this.selectedHover.set(hover);
  }

  /** Confirms the selection; a typed number counts as chosen when nothing else is, or when a row has it. */
  @HostListener('keyup.enter')
  addHandler(): void {
    let count = this.selectedCount();
    const text = this.textSearch();
    const selected = this.selectedRows();
    // A number that is already selected is not added a second time, and a hidden one cannot get in
    // by typing. If a hidden number is typed and nothing is selected, the count stays 0 and the
    // dialog stays open.
    if (isDialString(text) && !selected.some((row) => row.number === text) && !this.dialogData.hideNumbers.includes(text)) {
      // The favourites tab also searches the address-book table here. The "New number" row cannot
      // match, as its own `number` is ''.
      const table = this.selectedTab() === ParticipantSelectTab.CALLS ? this.callsSelectTable() : this.contactSearchedSelectTable();
      const found = table.find((row) => row.number === text);
      // With one row picked and "204" typed, 204 is added only if a listed row has it; otherwise
      // the dialog closes with the picked row alone. With nothing picked it is added either way,
      // as a plain number with the key "_204" when no row has it.
      if (count === 0 || found) {
        this.selectParticipantHandler({ isSelect: true, cardData: found ?? SelectParticipantDataSourceItem.fromNumber(new SelectParticipantNumber(text, '', '')) });
        count++;
      }
    }
    if (count === 0) return;
    // Reads `selectedRows` again instead of using `selected`, which was taken before the typed
    // number was added.
    this.dialogRef.close({ addedItems: this.selectedRows(), attendedTransfer: this.attendedTransfer() });
  }

  cancel(): void {
    // Closes without a result, so the opener gets `undefined` and can tell a cancel from a
    // confirmed choice.
    this.dialogRef.close();
  }

  transferToAnotherDevice(): void {
    // Bypasses the selection and the toggle: the result is the user's own number and a blind
    // transfer, whatever `attendedTransfer` holds. The template disables the button while
    // something is selected or typed, so no choice is silently lost.
    const own = this.userStore.user()?.phoneNumber ?? '';
    this.dialogRef.close({ addedItems: [{ type: SelectParticipantItemType.CONTACT_SEARCHED, number: own, is_manager: false }], attendedTransfer: false });
  }

  onAttendedTransferChange(): void {
    // Flips the signal without reading the toggle's event, which relies on exactly one call per
    // change.
    this.attendedTransfer.update((on) => !on);
  }

  /** Rows with the phones that may be picked; a typed number nobody has gets a "New number" row. */
  private contactTable(source: SelectParticipantDataSourceItem[]): SelectParticipantDataSourceItem[] {
    const selection = this.selectedItems();
    const hidden = new Set(this.dialogData.hideNumbers);
    const text = this.textSearch();
    // The typed number stands in only when the source is empty. It then runs through the same
    // steps as the contacts, so a hidden number loses its only phone below and its row disappears.
    const rows = source.length === 0 && text !== '' && isDialString(text) ? [newNumberRow(text)] : source;
    // May be undefined before a user is known; the `!!ownId` test below keeps a contact without an
    // id from being marked in that case.
    const ownId = this.userStore.user()?.nuboApiUserId;
    return rows
      .map((row) => {
        // Hidden numbers remove single phones, not whole contacts: with 204 hidden, a contact with
        // 204 and 310 stays and offers 310. A contact left with no phones is filtered out at the
        // end.
        const phones = workFirst(((row.item as Contact).phones ?? []).filter((p) => !hidden.has(p?.number ?? '')));
        // Makes a shallow copy with the same prototype, so the row remains a
        // `SelectParticipantDataSourceItem` while the source row is left untouched. `checked` is
        // set per phone, because one contact can have several phones picked.
        return Object.assign(Object.create(Object.getPrototypeOf(row)) as SelectParticipantDataSourceItem, row, {
          is_manager: !!ownId && (row.item as Contact).id === ownId,
          phonesToDisplay: phones.map((p) => ({ ...p, checked: selection.has(key(row, p.number ?? '')) })),
        });
      })
      .filter((row) => (row.phonesToDisplay ?? []).length > 0);
  }

  private resetPrevGetContactsRequest(): void {
    // The null makes `switchMap` switch to `EMPTY`, which unsubscribes from the running lookup.
    // This is needed on the favourites tab, where no new address-book request follows to replace
    // it.
    this.contactRequests.next(null);
  }

  private getContacts(text: string): void {
    // The offset travels with the request, so the answer is handled by the offset it was asked
    // with, even if `filters` has moved on.
    this.contactRequests.next({ text, offset: this.filters.offset });
  }

  private takeContactsPage(page: Contact[], offset: number): void {
    // Offset 0 replaces the list; a later page is appended. Contacts already loaded win over
    // repeats, so the rows on screen keep their place.
    const loaded = offset === 0 ? page : mergeContactPages(this.searchedContacts$.value, page);
    // The contacts are cloned, but `phones` is put back as the array that came in, or [] when
    // there is none. Treat that array as read-only; `contactTable` copies each phone before adding
    // `checked`.
    const list = loaded.map((contact) => ({ ...structuredClone(contact), phones: contact.phones ?? [] }));
    this.searchedContacts$.next(list);
    // Has to be cleared before the fill-up below, because `onScroll` returns at once while it is
    // true. The fill-up then repeats page by page until `needsMoreContacts` says no.
    this.loadingMore = false;
    if (needsMoreContacts(page, list)) this.onScroll();
  }

  /** Both requests go out together with the same page; nothing of the contacts cache is changed. */
  private findContactsPage(text: string, offset: number) {
    const page = { limit: PARTICIPANT_SEARCH_LIMIT, offset };
    // For text that is not a dial string an empty result stands in, because `forkJoin` needs a
    // value from both sides before it emits.
    const byDigits = isDialString(text) ? this.subscriberBook.findContacts({ digits: text, ...page }) : of<Contact[]>([]);
    const byName = this.subscriberBook.findContacts(text ? { name: text, ...page } : page);
    // Each side catches its own error, so one failed lookup still lets the other's matches
    // through. An error that got as far as `contactRequests` would end that subscription, and no
    // later search would reach the list. `forkJoin` emits once both have completed, so
    // `findContacts` must return completing streams.
    return forkJoin([byDigits.pipe(catchError(() => of<Contact[]>([]))), byName.pipe(catchError(() => of<Contact[]>([])))]).pipe(
      map(([digits, names]) => mergeContactPages(digits, names)),
    );
  }

  private updateFavoriteContactsByFilter(text: string): void {
    // Favourites come in one answer without paging, and it replaces the previous list. A failure
    // or a null answer shows as an empty list, and missing phones become [] so the rows can be
    // built the same way as for the address book.
    this.subscriberBook
      .findFavoriteContactsByFilter(favoritesFilter(text))
      .pipe(
        catchError(() => of<Contact[]>([])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((contacts) => this.searchedFavoriteContacts$.next((contacts ?? []).map((contact) => ({ ...structuredClone(contact), phones: contact.phones ?? [] }))));
  }
}

/**
 * Only `undefined` is dropped: `false`, '' and null are kept and override the defaults, so
 * `multiple: false` works. A missing value as a whole gives an empty object.
 */
function definedFields<T extends object>(value: T | null | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(value ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}
