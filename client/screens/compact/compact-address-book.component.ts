/*
 * Lists contacts in two tabs and lets the user ring the focused one at its work number. The list's
 * focus, SIP availability and the running calls arrive as observables, are turned into signals and
 * meet in one computed flag that disables the button. A press checks that flag again, clears the
 * focus and hands the contact with its number to the call service. The selection service is
 * provided by the component itself, so its state belongs to one instance of the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import { map } from 'rxjs';
import { IconPosition } from '../../core/language/icon-types';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { NEED_NUMBERS_MENU } from '../address-book/address-book.tokens';
import { ContactActionsService } from '../address-book/contact-card/contact-actions.service';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { FOOTER_TOOLTIP_CHIPS } from '../address-book/footer-chips';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { compactCallForbidden, workNumberOf } from './compact-address-book.model';

/** The compact window's address book: all contacts or the favourites, and "Call" for the focused card's work number. */
@Component({
  selector: 'app-compact-address-book',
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
  providers: [SelectableContactsService, { provide: NEED_NUMBERS_MENU, useValue: false }],
  hostDirectives: [HotkeysDirective],
  template: `
    <app-compact-common-layout [titleText]="'Address book' | transloco">
      <app-ui-tab-group body class="compact-address-book-body" [tabsType]="tabsType" [tabs]="tabs">
        <ng-template #tabContent><app-address-book-contacts-list /></ng-template>
        <ng-template #tabContent><app-address-book-favorite-contacts-list /></ng-template>
      </app-ui-tab-group>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-ui-flat-button class="compact-address-book-call" data-test="call" [text]="'Call' | transloco" iconType="enter" [iconPosition]="after" [disabled]="forbidden()" (clickEmitter)="onCallClick()" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: `
    :host { display: block; }
    .compact-address-book-body { height: 656px; }
    .compact-address-book-body ::ng-deep .mat-mdc-tab-body-wrapper { height: calc(656px - 44px); }
  `,
})
export class CompactAddressBookComponent {
  private readonly selection = inject(SelectableContactsService);
  private readonly actions = inject(ContactActionsService);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly tabsType = TabsType.MINIMALISTIC;
  protected readonly chips = FOOTER_TOOLTIP_CHIPS;
  protected readonly after = IconPosition.AFTER;
  /**
   * Null until the list reports a focused item, which by itself keeps "Call" disabled.
   */
  private readonly focused = toSignal(this.selection.focusedItemObs, { initialValue: null });
  /**
   * Starts as true, so the button stays disabled until the SIP service has reported its state.
   */
  private readonly sipUnavailable = toSignal(inject(SipParamsService).isSipUnavailableObs, { initialValue: true });
  /**
   * Reduces the active calls to their far-end numbers: calls with 1002 and 3003 give ['1002',
   * '3003'], which the rule compares with every number of the focused contact.
   */
  private readonly remoteNumbers = toSignal(inject(ActiveCallsService).activeCallsObs.pipe(map((calls) => calls.map((call) => call.remoteNumber))), {
    initialValue: [] as string[],
  });
  /**
   * Recomputed when a signal it reads changes, so a call that starts or ends while a card is
   * focused updates the button without a new focus.
   */
  protected readonly forbidden = computed(() =>
    compactCallForbidden({ focused: this.focused(), sipUnavailable: this.sipUnavailable(), remoteNumbers: this.remoteNumbers(), ownNumber: this.actions.ownNumber() }),
  );

  constructor() {
    // Host directives are created before the component, so the directive can already be injected
    // here. The hotkeys work on the same selection instance whose focus is read above.
    inject(HotkeysDirective).config = new SelectableItemsHotkeys(this.selection, { withoutSelect: true }).selectableItemsHotkeyConfig;
  }

  protected onCallClick(): void {
    // The contact and its number are read before the focus is cleared below, otherwise there would
    // be nothing left to pass to the call.
    const contact = this.focused();
    const number = workNumberOf(contact);
    // The flag already covers a missing contact and a missing work number; the two further checks
    // also narrow the types for the call below.
    if (this.forbidden() || !contact || !number) return;
    this.selection.clearFocusedItem();
    this.actions.call(contact, number);
  }
}
