/*
 * Joins a contact picker to the transfer flow. The choice lives in a selection service that the
 * page provides for itself, and one allowed number is derived from it. The button and the Enter
 * hotkey both end in handleTransferType. Hidden numbers go to the two lists and are also checked
 * against the selection, so a hidden number that gets selected anyway counts as nothing picked.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { map } from 'rxjs';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import { TransferQueryParam } from '../../telephony/transfer/transfer.models';
import { TransferService } from '../../telephony/transfer/transfer.service';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { ItemsSelectionType } from '../../ui-kit/selectable-items/selectable-items.service';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { NEED_DEFAULT_NUMBER, NEED_TO_SELECT_NUMBERS } from '../address-book/address-book.tokens';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { FOOTER_TOOLTIP_CHIPS } from '../address-book/footer-chips';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { TransferHotkeys } from './compact-transfer.hotkeys';
import { TransferProcessButtonComponent } from './transfer-process-button.component';

/**
 * The compact window's transfer page: all contacts or the favourites, without the numbers the transfer may
 * not go to; one number of one contact is picked at a time. Attended (or Enter) and Blind hand it to the
 * transfer flow, which carries the transfer out and leaves the page.
 */
@Component({
  selector: 'app-compact-transfer-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CompactCommonLayoutComponent,
    CompactCommonFooterComponent,
    UiTabGroupComponent,
    AddressBookContactsListComponent,
    AddressBookFavoriteContactsListComponent,
    TransferProcessButtonComponent,
    TranslocoPipe,
  ],
  providers: [SelectableContactsService, { provide: NEED_TO_SELECT_NUMBERS, useValue: true }, { provide: NEED_DEFAULT_NUMBER, useValue: false }],
  hostDirectives: [HotkeysDirective],
  template: `
    <app-compact-common-layout [titleText]="'Transfer' | transloco">
      <app-ui-tab-group body class="compact-transfer-body" [tabsType]="tabsType" [tabs]="tabs">
        <ng-template #tabContent><app-address-book-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
        <ng-template #tabContent><app-address-book-favorite-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
      </app-ui-tab-group>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-transfer-process-button data-test="transfer-process" [disabled]="!selectedNumber()" (transferTypeEmitter)="handleTransferType($event)" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: `
    :host { display: block; }
    .compact-transfer-body { height: 670px; }
    .compact-transfer-body ::ng-deep .mat-mdc-tab-body-wrapper { height: calc(670px - 44px); }
  `,
})
export class CompactTransferPageComponent {
  private readonly transferService = inject(TransferService);
  private readonly selection = inject(SelectableContactsService);

  /**
   * The two tabContent templates carry no key of their own, so their order has to agree with this
   * list: all contacts first, then favourites.
   */
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly tabsType = TabsType.MINIMALISTIC;
  protected readonly chips = FOOTER_TOOLTIP_CHIPS;

  /** The numbers the transfer may not go to, from the page's address. */
  readonly hiddenNumbers = toSignal(inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.getAll(TransferQueryParam.NUMBER_TO_HIDE))), {
    initialValue: [] as string[],
  });
  /**
   * Empty until the service reports a selection, which leaves the transfer button disabled at the
   * start.
   */
  private readonly selectedNumbers = toSignal(this.selection.selectedNumbersObs, { initialValue: [] as string[] });
  /** The one number picked, never one of the hidden ones. */
  readonly selectedNumber = computed(() => {
    // In single mode the first entry is the whole choice, and an empty list gives undefined, hence
    // null. With '2001' hidden, picking '2001' gives null while '2005' passes. As a computed value
    // it also reacts when the hidden numbers change.
    const number = this.selectedNumbers()[0];
    return number && !this.hiddenNumbers().includes(number) ? number : null;
  });

  /**
   * Runs before the template is first rendered, so the selection mode and the hotkeys are in place
   * before the user can pick anything.
   */
  constructor() {
    // selectedNumber looks at the first entry alone, so it depends on this mode; with several
    // numbers selected the others would be silently ignored.
    this.selection.itemsSelectionType = ItemsSelectionType.SINGLE;
    // The host directive is created before the component, so it can be injected here. The
    // callbacks are functions rather than values, so each one reads the number selected at the
    // moment it is called; true makes Enter an attended transfer, like the button's main action.
    inject(HotkeysDirective).config = new TransferHotkeys(
      this.selection,
      () => this.handleTransferType(true),
      () => !!this.selectedNumber(),
    ).config;
  }

  /** Hands the selected number to the transfer flow; nothing while none is selected. */
  handleTransferType(isAttended: boolean): void {
    // Read once, so the check and the request are certain to use the same number. The check is
    // needed here as well, because this public method can be called whatever state the button is
    // in.
    const destinationNumber = this.selectedNumber();
    if (!destinationNumber) return;
    this.transferService.setTransferDestinationNumber({ sourceNumber: '', destinationNumber, isAttended });
  }
}
