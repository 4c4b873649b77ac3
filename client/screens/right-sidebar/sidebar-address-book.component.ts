/*
 * Shows the contact lists of the address book with a footer button that calls the focused contact.
 * The component provides its own selection service, so it shares one focus state with its child
 * lists, apart from other parts of the window. The focused contact, the SIP state and the active
 * calls arrive as signals, from which the button's disabled state is computed. Pressing the button
 * looks the number up again, drops the focus and hands the call to the contact actions; focus
 * leaving the component drops it as well.
 */
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { SipParamsService } from '../../telephony/sip/sip-params.service';
import { IconPosition } from '../../core/language/icon-types';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { NEED_NUMBERS_MENU } from '../address-book/address-book.tokens';
import { ContactActionsService } from '../address-book/contact-card/contact-actions.service';
import { contactNumbers } from '../address-book/contact-card/contact-card.service';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { FOOTER_TOOLTIP_CHIPS } from '../address-book/footer-chips';
import { CompactCommonFooterComponent } from '../../ui-kit/compact-frame';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { DialPadOpener } from './dial-pad-opener';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';

/** The address-book tab of the right sidebar: both lists, the dial pad, and "Call" for the focused card. */
@Component({
  selector: 'app-sidebar-address-book',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiTabGroupComponent, AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent, CompactCommonFooterComponent, UiFlatButtonComponent, TranslocoPipe],
  providers: [SelectableContactsService, { provide: NEED_NUMBERS_MENU, useValue: false }],
  hostDirectives: [HotkeysDirective],
  host: { '(focusout)': 'onFocusOut($event)' },
  template: `
    <app-ui-tab-group class="sidebar-address-book__body" [tabsType]="minimalistic" [tabs]="tabs">
      <ng-template #tabContent><app-address-book-contacts-list [showDialpadButton]="true" (dialpadButtonClick)="dialPad.open()" /></ng-template>
      <ng-template #tabContent><app-address-book-favorite-contacts-list /></ng-template>
    </app-ui-tab-group>
    <app-compact-common-footer class="sidebar-footer" [tooltipChips]="chips">
      <app-ui-flat-button class="sidebar-call" [text]="'Call' | transloco" iconType="enter" [iconPosition]="after" [disabled]="callDisabled()" (clickEmitter)="onCallClick()" />
    </app-compact-common-footer>
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; height: 100%; min-height: 0; }
      .sidebar-address-book__body { flex: 1; min-height: 0; padding-top: 8px; }
      .sidebar-address-book__body ::ng-deep > .mat-mdc-tab-group { height: 100%; }
      .sidebar-address-book__body ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-header { margin: 0 12px; }
      .sidebar-address-book__body ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper { flex: 1; min-height: 0; }
      .sidebar-address-book__body ::ng-deep > .mat-mdc-tab-group > .mat-mdc-tab-body-wrapper > .mat-mdc-tab-body > .mat-mdc-tab-body-content { overflow: hidden; }
      .sidebar-footer { border-top: 1px solid #eee; }
    `,
  ],
})
export class SidebarAddressBookComponent {
  private readonly selection = inject(SelectableContactsService);
  private readonly actions = inject(ContactActionsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly dialPad = inject(DialPadOpener);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly chips = FOOTER_TOOLTIP_CHIPS;
  protected readonly after = IconPosition.AFTER;
  protected readonly minimalistic = TabsType.MINIMALISTIC;
  private readonly focused = toSignal(this.selection.focusedItemObs, { initialValue: null });
  /**
   * Until the service emits, SIP counts as available.
   */
  private readonly sipUnavailable = toSignal(inject(SipParamsService).isSipUnavailableObs, { initialValue: false });
  private readonly calls = toSignal(inject(ActiveCallsService).activeCallsObs, { initialValue: [] });

  /** "Call" needs a focused contact with a work phone, none of its numbers the own one or in a call, and SIP. */
  protected readonly callDisabled = computed(() => {
    // The cheap checks come first and return early. With no focused contact the other signals are
    // not read, so changes in calls or SIP do not recompute the value until a contact gets focus.
    const contact = this.focused();
    if (!contact || this.sipUnavailable()) return true;
    const numbers = contactNumbers(contact);
    // One match on any number is enough: if the contact's numbers are 101 and 202 and a call is
    // running with 202, the button is disabled even though 101 is the work phone.
    if (this.calls().some((call) => numbers.includes(call.remoteNumber))) return true;
    // A work phone with an empty number does not count, and the optional access tolerates empty
    // slots in the list.
    if (!(contact.phones ?? []).some((p) => p?.type === 'work' && p.number)) return true;
    return this.actions.hasOwnNumber(contact);
  });

  constructor() {
    const hotkeys = new SelectableItemsHotkeys(this.selection);
    // Host directives are created before the component itself, so the directive injected here is
    // the one on this element and can be configured in the constructor.
    inject(HotkeysDirective).config = hotkeys.selectableItemsHotkeyConfig;
  }

  protected onCallClick(): void {
    const contact = this.focused();
    // Takes the first work phone that has a number: from mobile 5, work '' and work 101 it picks
    // 101. This is the same condition as in callDisabled, repeated because the handler does not
    // consult that signal.
    const number = (contact?.phones ?? []).find((p) => p?.type === 'work' && p.number)?.number;
    if (!contact || !number) return;
    // Contact and number are already held in local constants, so clearing the focus, which also
    // disables the button, does not affect the call below.
    this.selection.clearFocusedItem();
    this.actions.call(contact, number);
  }

  protected onFocusOut(event: FocusEvent): void {
    // relatedTarget is the element receiving focus, or null when there is none, for example after
    // a click on an empty area. Moves inside the host must keep the focused contact: otherwise
    // going from a card to the "Call" button would clear it and disable the button.
    const next = event.relatedTarget as Node | null;
    if (!next || !this.host.nativeElement.contains(next)) this.selection.clearFocusedItem();
  }
}
