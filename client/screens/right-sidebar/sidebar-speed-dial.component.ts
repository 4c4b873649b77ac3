/*
 * Switches one sidebar tab between two blocks: the speed-dial list, from which contacts are
 * called, and a contact picker that adds numbers to it. A single signal says which block is shown;
 * an effect follows it and sets the selection mode, the hotkeys and the keyboard focus to match.
 * Both blocks work on the same selection service, provided by this component, so every switch
 * clears the selected and focused items first. Calls go through the calls handler and end on the
 * calls manager page, while added numbers go to the speed-dial service.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, map, tap } from 'rxjs';
import { type Hotkey } from '../../core/constants/keyboard';
import { IconPosition } from '../../core/language/icon-types';
import { mapToNull } from '../../core/helpers/common.helpers';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import type { Contact } from '../../directory/contacts/contact.models';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { type HotkeyConfig, type HotkeyHandler, HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { ItemsSelectionType } from '../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER, NEED_TO_SELECT_NUMBERS } from '../address-book/address-book.tokens';
import { ContactActionsService } from '../address-book/contact-card/contact-actions.service';
import { defaultCallNumber } from '../address-book/contact-card/contact-card.service';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { ADD_NUMBERS_HOTKEYS, SPEED_DIAL_CALL_HOTKEYS, SPEED_DIAL_MAX_CONTACTS, type SpeedDialEntry } from '../address-book/speed-dial/speed-dial.constants';
import { entriesOfSelection } from '../address-book/speed-dial/compact-speed-dial-pages.component';
import { SpeedDialContactsListComponent } from '../address-book/speed-dial/speed-dial-contacts-list.component';
import { SpeedDialService } from '../address-book/speed-dial/speed-dial.service';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';

export enum SidebarSpeedDialHotkeyAction {
  ADD_NUMBERS_OR_CALL_FOCUSED = 'ADD_NUMBERS_OR_CALL_FOCUSED',
}

/**
 * The key is taken from the shared ADD_NUMBERS constant, the same one the add block binds, so one
 * key confirms in both blocks and follows any change made there.
 */
export const SIDEBAR_SPEED_DIAL_HOTKEYS: Readonly<Record<SidebarSpeedDialHotkeyAction, { hotkey: Hotkey; hint: string }>> = {
  [SidebarSpeedDialHotkeyAction.ADD_NUMBERS_OR_CALL_FOCUSED]: { hotkey: ADD_NUMBERS_HOTKEYS.ADD_NUMBERS.hotkey, hint: '' },
};

/** The speed-dial tab of the right sidebar: the list with its digit hotkeys, and the block that adds numbers. */
@Component({
  selector: 'app-sidebar-speed-dial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpeedDialContactsListComponent, UiTabGroupComponent, AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent, UiFlatButtonComponent, TranslocoPipe],
  providers: [SpeedDialService, SelectableContactsService, { provide: NEED_DEFAULT_NUMBER, useValue: false }, { provide: NEED_TO_SELECT_NUMBERS, useValue: true }],
  hostDirectives: [HotkeysDirective],
  template: `
    @if (isMainBlock()) {
      <div class="speed-dial-block" tabindex="-1" #listBlock>
        <app-speed-dial-contacts-list />
      </div>
      <div class="sidebar-footer">
        <app-ui-flat-button class="speed-dial-add-number" [text]="'Add number' | transloco" [disabled]="full()" (clickEmitter)="toAddBlock()" />
      </div>
    } @else {
      <div class="speed-dial-block speed-dial-add" tabindex="-1" #addBlock>
        <app-ui-tab-group class="speed-dial-add__tabs" [tabsType]="minimalistic" [tabs]="tabs">
          <ng-template #tabContent><app-address-book-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
          <ng-template #tabContent><app-address-book-favorite-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
        </app-ui-tab-group>
      </div>
      <div class="sidebar-footer">
        <app-ui-flat-button class="speed-dial-back" [text]="'Back' | transloco" (clickEmitter)="toListBlock()" />
        <app-ui-flat-button class="speed-dial-add-selected" [text]="'Add' | transloco" iconType="enter" [iconPosition]="after" [disabled]="!selectedCount()" (clickEmitter)="onAddClick()" />
      </div>
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; height: 100%; min-height: 0; }
      .speed-dial-block { flex: 1; min-height: 0; display: flex; flex-direction: column; outline: none; }
      .speed-dial-add__tabs { flex: 1; min-height: 0; padding-top: 8px; }
      .speed-dial-add__tabs ::ng-deep > .mat-mdc-tab-group { height: 100%; }
      .speed-dial-add__tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-header { margin: 0 12px; }
      .speed-dial-add__tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper { flex: 1; min-height: 0; }
      .speed-dial-add__tabs ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper > .mat-mdc-tab-body > .mat-mdc-tab-body-content { overflow: hidden; }
      .sidebar-footer { display: flex; align-items: center; justify-content: flex-end; gap: 8px; padding: 8px 12px; border-top: 1px solid #eee; }
    `,
  ],
})
export class SidebarSpeedDialComponent {
  private readonly speedDial = inject(SpeedDialService);
  private readonly selection = inject(SelectableContactsService);
  private readonly actions = inject(ContactActionsService);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly router = inject(Router);
  private readonly hotkeys = inject(HotkeysDirective);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly after = IconPosition.AFTER;
  /**
   * The source of truth for the visible block: true shows the list, false the picker. Writing it
   * re-runs the effect in the constructor; the template reads the read-only view below.
   */
  readonly isMainBlock$ = signal(true);
  protected readonly isMainBlock = this.isMainBlock$.asReadonly();
  protected readonly minimalistic = TabsType.MINIMALISTIC;
  private readonly entries = toSignal(this.speedDial.contactsObs, { initialValue: [] as SpeedDialEntry[] });
  protected readonly full = computed(() => this.entries().length === SPEED_DIAL_MAX_CONTACTS);
  /**
   * Numbers the picker is told to hide: those already in speed dial and the user's own.
   * filter(Boolean) drops missing or empty ones, so with entries 101 and 102 and no own number the
   * result is ['101', '102'].
   */
  protected readonly hiddenNumbers = computed(() => [...this.entries().map((e) => e.number), this.actions.ownNumber()].filter(Boolean));
  protected readonly selectedCount = toSignal(this.selection.selectedItemsCountObs, { initialValue: 0 });
  private readonly items = toSignal(this.selection.itemsObs, { initialValue: [] as readonly Contact[] });
  private readonly focused = toSignal(this.selection.focusedItemObs, { initialValue: null });

  /**
   * Both key sets act on the one selection service. The second is created without the select key,
   * because addHotkeys binds its own handler for selecting.
   */
  private readonly listKeys = new SelectableItemsHotkeys(this.selection);
  private readonly addKeys = new SelectableItemsHotkeys(this.selection, { withoutSelect: true });

  constructor() {
    // Runs once at the start and again whenever the block changes. The handlers built here read
    // the items, the focus and the count at the time of a key press, outside the effect, so
    // changes in those do not rebuild the hotkeys.
    effect(() => {
      const main = this.isMainBlock();
      this.selection.itemsSelectionType = main ? null : ItemsSelectionType.MULTIPLE;
      this.hotkeys.config = null;
      this.hotkeys.config = main ? this.listHotkeys() : this.addHotkeys();
      // The new block is not in the DOM yet while the effect runs, so the lookup waits for the
      // next task, after rendering.
      setTimeout(() => {
        const block = this.host.nativeElement.querySelector<HTMLElement>('.speed-dial-block');
        // Focus already inside the block is left where it is. The blocks carry tabindex -1,
        // without which focus() would do nothing on a div.
        if (block && !block.contains(document.activeElement)) block.focus();
      }, 0);
    });
    this.destroyRef.onDestroy(() => this.selection.clearSelectedItems());
  }

  protected toAddBlock(): void {
    // The selection outlives the block, so without these two calls a contact focused in the list
    // would still count as focused in the picker. The signal is flipped last, when the state is
    // already clean.
    this.selection.clearSelectedItems();
    this.selection.clearFocusedItem();
    this.isMainBlock$.set(false);
  }

  protected toListBlock(): void {
    // Going back without adding discards whatever was marked in the picker.
    this.selection.clearSelectedItems();
    this.selection.clearFocusedItem();
    this.isMainBlock$.set(true);
  }

  onCallClick(number?: string): void {
    // Without an argument, as from the confirm key, the focused contact's default number is used.
    // An empty string does not fall back to it; the check below stops there.
    const target = number ?? defaultCallNumber(this.focused());
    if (!target) return;
    this.callsHandler
      .makeCallAsync(target)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: () => void this.router.navigate(['main', 'calls', 'manager', 'calls']), error: () => undefined });
  }

  onAddClick(): void {
    // The selected numbers must be read before the selection is cleared on the next line, or there
    // would be nothing left to add.
    const entries = entriesOfSelection(this.selection.getSelectedNumbers());
    this.selection.clearSelectedItems();
    this.selection.clearFocusedItem();
    this.speedDial.addContacts(entries);
    this.isMainBlock$.set(true);
  }

  private listHotkeys(): HotkeyConfig {
    const config = this.listKeys.selectableItemsHotkeyConfig;
    // Ties hotkeys to list positions: the entry at index 1 calls the second contact. The items are
    // looked up on each press, so a changed list needs no new binding. With a single contact in
    // the list, that second key finds undefined and the filter drops it, though the browser's
    // default action has already been prevented.
    Object.values(SPEED_DIAL_CALL_HOTKEYS).forEach((entry, i) => {
      config.set(entry.hotkey, (presses) =>
        presses.pipe(
          tap((event) => event.preventDefault()),
          map(() => this.items()[i]),
          filter((contact): contact is Contact => !!contact),
          tap((contact) => this.onCallClick(defaultCallNumber(contact))),
          mapToNull(),
        ),
      );
    });
    config.set(SIDEBAR_SPEED_DIAL_HOTKEYS.ADD_NUMBERS_OR_CALL_FOCUSED.hotkey, this.enterHandler());
    return config;
  }

  private addHotkeys(): HotkeyConfig {
    const config = this.addKeys.selectableItemsHotkeyConfig;
    // The key is taken by position, the third in the config, so this depends on the order in which
    // SelectableItemsHotkeys fills it; a change of order there would bind the handler to another
    // key.
    const space = [...config.keys()][2];
    config.set(space, (presses) =>
      presses.pipe(
        tap((event) => event.preventDefault()),
        map(() => this.focused()),
        filter((contact): contact is Contact => !!contact && (contact.phones?.length ?? 0) === 1),
        tap((contact) => this.selection.toggleItemSelection(contact)),
        mapToNull(),
      ),
    );
    config.set(ADD_NUMBERS_HOTKEYS.ADD_NUMBERS.hotkey, this.enterHandler());
    return config;
  }

  private enterHandler(): HotkeyHandler {
    return (presses) =>
      presses.pipe(
        tap((event) => {
          // Propagation stops before any check, so handlers further up do not see the key even
          // when nothing happens here.
          event.stopPropagation();
          // The block is checked at press time, which lets one handler serve both configs. In the
          // list it calls the focused contact, if there is one; in the picker it adds the numbers
          // once at least one is selected, the same condition that enables the "Add" button.
          if (this.isMainBlock()) {
            if (this.focused()) this.onCallClick();
          } else if (this.selectedCount() > 0) {
            this.onAddClick();
          }
        }),
      );
  }
}
