/*
 * Implements two pages of the compact window: one shows the speed-dial list and places calls, the
 * other picks numbers to add to that list. Each page provides its own SelectableContactsService
 * and SpeedDialService, so a selection made on one page is not carried to the other. State arrives
 * from those services as signals, which drive the buttons and are read by the hotkey handlers at
 * the moment of a press. Both constructors extend the selection hotkeys with their own and hand
 * the result to the host's HotkeysDirective. New entries pass from the selection through
 * entriesOfSelection to addContacts, after which the page goes back.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, map, tap } from 'rxjs';
import { IconPosition } from '../../../core/language/icon-types';
import { mapToNull } from '../../../core/helpers/common.helpers';
import { ADDRESS_BOOK_TABS } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { CallsHandlerService } from '../../../telephony/calls/calls-handler.service';
import { UiFlatButtonComponent } from '../../../ui-kit/buttons/text-buttons';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../../ui-kit/compact-frame';
import { type HotkeyConfig, HotkeysDirective } from '../../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../../ui-kit/selectable-items/selectable-items.hotkeys';
import { ItemsSelectionType } from '../../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER, NEED_TO_SELECT_NUMBERS } from '../address-book.tokens';
import { ContactActionsService } from '../contact-card/contact-actions.service';
import { defaultCallNumber } from '../contact-card/contact-card.service';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../contacts-list/address-book-contacts-list.component';
import { ADD_NUMBERS_FOOTER_CHIPS, SPEED_DIAL_FOOTER_CHIPS } from '../footer-chips';
import { SelectableContactsService } from '../selection/selectable-contacts.service';
import { UiTabGroupComponent } from '../../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../../ui-kit/tabs/ui-tab.models';
import { SpeedDialContactsListComponent } from './speed-dial-contacts-list.component';
import { ADD_NUMBERS_HOTKEYS, SPEED_DIAL_CALL_HOTKEYS, SPEED_DIAL_HOTKEYS, SPEED_DIAL_MAX_CONTACTS, type SpeedDialEntry } from './speed-dial.constants';
import { SpeedDialService } from './speed-dial.service';

/** The entries of the chosen numbers: one per number chosen for each selected contact, in the order of the choice. */
export function entriesOfSelection(chosen: ReadonlyMap<string, readonly string[]>): SpeedDialEntry[] {
  // A map of a to [2001, 2002] and b to [2003] gives three entries: a/2001, a/2002, b/2003. A
  // contact with an empty number list adds nothing, and the same id may appear in several entries.
  return [...chosen].flatMap(([id, numbers]) => numbers.map((number) => ({ id, number })));
}

/** The compact window's "Speed dial" page: the list, its digit hotkeys and "Call" for the focused card. */
@Component({
  selector: 'app-compact-speed-dial-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactCommonLayoutComponent, CompactCommonFooterComponent, SpeedDialContactsListComponent, UiFlatButtonComponent, TranslocoPipe],
  providers: [SpeedDialService, SelectableContactsService],
  hostDirectives: [HotkeysDirective],
  template: `
    <app-compact-common-layout [titleText]="'Speed dial' | transloco" [showFooterContent]="entries().length > 0">
      <app-ui-flat-button header-right class="speed-dial-add-number" [text]="'Add number' | transloco" [disabled]="full()" (clickEmitter)="toAdd()" />
      <app-speed-dial-contacts-list body />
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-ui-flat-button class="speed-dial-call" [text]="'Call' | transloco" iconType="enter" [iconPosition]="after" [disabled]="!focused()" (clickEmitter)="onCallClick()" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: [':host { display: block; max-height: 812px; } app-speed-dial-contacts-list { height: 560px; }'],
})
export class CompactSpeedDialPageComponent {
  private readonly speedDial = inject(SpeedDialService);
  /**
   * Provided by this page and injected again by the list component in its template, so both work
   * on one instance. The list writes the shown page and the focus into it; this class reads them
   * back through the signals below.
   */
  private readonly selection = inject(SelectableContactsService);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly chips = SPEED_DIAL_FOOTER_CHIPS;
  protected readonly after = IconPosition.AFTER;
  /**
   * Empty until the service first emits, so the footer with "Call" stays hidden until there is at
   * least one entry.
   */
  protected readonly entries = toSignal(this.speedDial.contactsObs, { initialValue: [] as SpeedDialEntry[] });
  /**
   * The limit is 3 * 9 = 27 entries. At exactly 27 "Add number" is disabled; removing an entry
   * enables it again, because the count is derived from the live list.
   */
  protected readonly full = computed(() => this.entries().length === SPEED_DIAL_MAX_CONTACTS);
  protected readonly focused = toSignal(this.selection.focusedItemObs, { initialValue: null });
  /**
   * The cards of the page now shown, not the whole list: the list component calls setItems with
   * each new page. The digit hotkeys index into this, so the same digit means another contact
   * after a page change or a search.
   */
  private readonly items = toSignal(this.selection.itemsObs, { initialValue: [] as readonly Contact[] });

  constructor() {
    const config: HotkeyConfig = new SelectableItemsHotkeys(this.selection).selectableItemsHotkeyConfig;
    // Entry order gives the digit its meaning: CALL_1 is at index 0 and CALL_9 at index 8, so
    // modifier + 3 reads items()[2]. The item is looked up on each press, since the page may have
    // changed after construction. With four cards shown, digits 5 to 9 find undefined and are
    // filtered out. A contact without a phone passes an empty string, which makes onCallClick stop
    // instead of calling the focused contact.
    Object.values(SPEED_DIAL_CALL_HOTKEYS).forEach((entry, i) =>
      config.set(entry.hotkey, (presses) =>
        presses.pipe(
          map(() => this.items()[i]),
          filter((contact): contact is Contact => !!contact),
          tap((contact) => this.onCallClick(contact.phones?.[0]?.number ?? '')),
          mapToNull(),
        ),
      ),
    );
    // Passes no number, so onCallClick takes the focused contact, just as the "Call" button does.
    config.set(SPEED_DIAL_HOTKEYS.CALL_TO_FOCUSED_CONTACT.hotkey, (presses) => presses.pipe(tap(() => this.onCallClick())));
    // The directive sits on this component's host through hostDirectives. inject() works only in
    // an injection context such as this constructor, so this line can't move to an ordinary
    // method.
    inject(HotkeysDirective).config = config;
  }

  protected toAdd(): void {
    void this.router.navigate(['compact', 'speed-dial', 'add']);
  }

  /**
   * Calls the given number, or the focused contact's default number when the argument is left out.
   * The ?? matters: an empty string is a given number, does not fall back to the focus, and ends
   * at the check below.
   */
  onCallClick(number?: string): void {
    const target = number ?? defaultCallNumber(this.focused());
    if (!target) return;
    // Goes to the compact start page once the call request emits. On an error the user stays on
    // this page and nothing is shown here. Leaving the page ends the subscription, so a late
    // answer can't navigate away from wherever the user is by then.
    this.callsHandler
      .makeCallAsync(target)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: () => void this.router.navigate(['compact']), error: () => undefined });
  }
}

/** The compact window's "Add numbers" page: numbers picked in both lists become speed-dial entries. */
@Component({
  selector: 'app-speed-dial-add-number-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CompactCommonLayoutComponent,
    CompactCommonFooterComponent,
    UiTabGroupComponent,
    AddressBookContactsListComponent,
    AddressBookFavoriteContactsListComponent,
    UiFlatButtonComponent,
    TranslocoPipe,
  ],
  providers: [SelectableContactsService, SpeedDialService, { provide: NEED_TO_SELECT_NUMBERS, useValue: true }, { provide: NEED_DEFAULT_NUMBER, useValue: false }],
  hostDirectives: [HotkeysDirective],
  template: `
    <app-compact-common-layout [titleText]="'Add numbers' | transloco">
      <div body class="add-numbers-body">
        <app-ui-tab-group class="add-numbers-tabs" [tabsType]="minimalistic" [tabs]="tabs">
          <ng-template #tabContent><app-address-book-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
          <ng-template #tabContent><app-address-book-favorite-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
        </app-ui-tab-group>
      </div>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-ui-flat-button class="speed-dial-add-selected" [text]="'Add' | transloco" iconType="enter" [iconPosition]="after" [disabled]="!selectedCount()" (clickEmitter)="onAddClick()" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: [
    `
      :host { display: block; }
      .add-numbers-body { height: 640px; display: flex; flex-direction: column; }
      .add-numbers-tabs { flex: 1; min-height: 0; }
      .add-numbers-tabs ::ng-deep > .mat-mdc-tab-group { height: 100%; }
      .add-numbers-tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper { flex: 1; min-height: 0; }
      .add-numbers-tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper > .mat-mdc-tab-body > .mat-mdc-tab-body-content { overflow: hidden; }
    `,
  ],
})
export class SpeedDialAddNumberPageComponent {
  private readonly speedDial = inject(SpeedDialService);
  private readonly selection = inject(SelectableContactsService);
  private readonly actions = inject(ContactActionsService);
  private readonly location = inject(Location);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly chips = ADD_NUMBERS_FOOTER_CHIPS;
  protected readonly after = IconPosition.AFTER;
  protected readonly minimalistic = TabsType.MINIMALISTIC;
  /**
   * Read only to work out which numbers to hide; this page does not show the entries themselves.
   */
  private readonly entries = toSignal(this.speedDial.contactsObs, { initialValue: [] as SpeedDialEntry[] });
  /**
   * With entries 2001 and 2002 and own number 1001 the result is [2001, 2002, 1001]. Both tabs
   * receive it, so neither offers a number already in the list or the user's own. Empty values are
   * dropped, as happens when the own number is not known. Being computed, it follows changes to
   * either source.
   */
  protected readonly hiddenNumbers = computed(() => [...this.entries().map((e) => e.number), this.actions.ownNumber()].filter(Boolean));
  /**
   * Enables "Add" and also guards the Enter hotkey, which does not go through the button and so is
   * not stopped by its disabled state.
   */
  protected readonly selectedCount = toSignal(this.selection.selectedItemsCountObs, { initialValue: 0 });
  private readonly focused = toSignal(this.selection.focusedItemObs, { initialValue: null });

  constructor() {
    // Several contacts can be marked before "Add", and their chosen numbers are then taken over in
    // one go.
    this.selection.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    const config = new SelectableItemsHotkeys(this.selection, { withoutSelect: true }).selectableItemsHotkeyConfig;
    // Takes the third key in the order in which SelectableItemsHotkeys registered them. The
    // binding therefore depends on that order: inserting or moving a hotkey there makes the
    // handler below replace a different one. Reusing the key object itself is what makes set()
    // replace the entry instead of adding a second.
    const space = [...config.keys()][2];
    // Toggles the focused contact only if it has exactly one phone, when there is no doubt which
    // number is meant; with none or several phones the press selects nothing. preventDefault comes
    // before the filter, so the browser's own reaction to the key is suppressed in those cases
    // too.
    config.set(space, (presses) =>
      presses.pipe(
        tap((event) => event.preventDefault()),
        map(() => this.focused()),
        filter((contact): contact is Contact => !!contact && (contact.phones?.length ?? 0) === 1),
        tap((contact) => this.selection.toggleItemSelection(contact)),
        mapToNull(),
      ),
    );
    config.set(ADD_NUMBERS_HOTKEYS.ADD_NUMBERS.hotkey, (presses) =>
      presses.pipe(
        filter(() => this.selectedCount() > 0),
        tap(() => this.onAddClick()),
      ),
    );
    inject(HotkeysDirective).config = config;
  }

  /**
   * The order matters: the chosen numbers must be read before clearSelectedItems empties the
   * selection. All entries go in one addContacts call, which keeps the order of the choice, and
   * the page is left last.
   */
  onAddClick(): void {
    const entries = entriesOfSelection(this.selection.getSelectedNumbers());
    this.speedDial.addContacts(entries);
    this.selection.clearSelectedItems();
    this.location.back();
  }
}
