/*
 * Creates a conference from the picked contacts, either on its own or out of the call named by the
 * callId query parameter. Signals built from the route, the active calls and the server connection
 * decide which numbers the lists hide and whether "Create" is enabled. Button and hotkeys both end
 * in one method, which builds the cards, chooses the creation path and handles both results the
 * same way: success opens the conferences tab of the compact home, failure shows a message and
 * leaves the page usable.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { finalize, map, type Observable, take, throwIfEmpty } from 'rxjs';
import { WebsocketService } from '../../core/api/websocket.service';
import { UserStore } from '../../core/auth/user.store';
import { IconPosition } from '../../core/language/icon-types';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { COMPACT_MAIN_TAB_PARAM, CompactMainTab } from '../../telephony/telephony.routes';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { ConferenceCreatorService, quickConferenceName } from '../call/add-participants/conference-creator.service';
import { ParticipantToAdd } from '../call/participants/participant-to-add';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { ADD_NUMBERS_FOOTER_CHIPS } from '../address-book/footer-chips';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { CompactConferenceCreateHotkeys } from './compact-conference-hotkeys';
import { creationHiddenNumbers, joinNumbers, NavigationStateKey, selectedParticipantEntries } from './compact-conference-flow.model';

/** The compact window's conference creation: contacts and typed numbers picked in the lists, then "Create". */
@Component({
  selector: 'app-compact-conference-create',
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
  hostDirectives: [HotkeysDirective],
  template: `
    <app-compact-common-layout [titleText]="'Create conference' | transloco">
      <app-ui-tab-group body class="compact-create-body" [tabsType]="tabsType" [tabs]="tabs">
        <ng-template #tabContent><app-address-book-contacts-list [hiddenNumbers]="hiddenNumbers()" [showDialpadButton]="true" (dialpadButtonClick)="toManualInput()" /></ng-template>
        <ng-template #tabContent><app-address-book-favorite-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
      </app-ui-tab-group>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-ui-flat-button data-test="create" [text]="'Create' | transloco" iconType="enter" [iconPosition]="after" [disabled]="disabled()" (clickEmitter)="create()" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: `
    :host { display: block; max-height: 812px; }
    .compact-create-body { height: 640px; }
    .compact-create-body ::ng-deep .mat-mdc-tab-body-wrapper { height: calc(640px - 44px); }
  `,
})
export class CompactConferenceCreateComponent {
  /**
   * Comes from an enclosing injector, as the component doesn't provide it; the selection therefore
   * doesn't depend on this page instance.
   */
  private readonly selection = inject(SelectableContactsService);
  private readonly creator = inject(ConferenceCreatorService);
  private readonly management = inject(ConferenceManagementService);
  private readonly userStore = inject(UserStore);
  private readonly sipConfig = inject(SipConfigStore);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * Passed to takeUntilDestroyed explicitly, because create() runs outside an injection context.
   */
  private readonly destroyRef = inject(DestroyRef);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly tabsType = TabsType.MINIMALISTIC;
  protected readonly chips = ADD_NUMBERS_FOOTER_CHIPS;
  protected readonly after = IconPosition.AFTER;

  /**
   * Set before the creation starts and cleared when its stream ends, so one press can't create two
   * conferences.
   */
  private readonly running = signal(false);
  /**
   * Starts as false: without the KRL connector "Create" stays disabled until the socket reports a
   * connection.
   */
  private readonly connected = toSignal(inject(WebsocketService).isConnectedObs, { initialValue: false });
  private readonly calls = toSignal(inject(ActiveCallsService).activeCallsObs, { initialValue: [] });
  /**
   * Null when the parameter is absent. The value later serves as the switch between the two
   * creation paths, so an empty one counts as no call.
   */
  private readonly callId = toSignal(this.route.queryParamMap.pipe(map((params) => params.get('callId'))), { initialValue: null });
  /**
   * With own number 1001, one held call to 1003 and a talking one to 1002, this gives ['1001',
   * '1002']: the person being talked to can't be picked again, the held one still can.
   */
  protected readonly hiddenNumbers = computed(() => creationHiddenNumbers(this.ownNumber(), this.calls()));
  /** With the KRL connector the creation needs no server API channel. */
  protected readonly disabled = computed(() => this.running() || (!this.sipConfig.isKrlConnector() && !this.connected()));

  constructor() {
    // The press and the enabled check are passed as functions, so the hotkeys follow the same
    // current state as the button.
    inject(HotkeysDirective).config = new CompactConferenceCreateHotkeys(
      this.selection,
      () => this.create(),
      () => !this.disabled(),
    ).config;
  }

  protected toManualInput(): void {
    // Joins the number lists of all chosen contacts into one flat list.
    const selected = [...this.selection.getSelectedNumbers().values()].flat();
    // Preserving the query keeps callId in the URL while the dial pad is open; dropping it would
    // lose the link to the call. The state carries the selected numbers followed by the hidden
    // ones, for the manual input to refuse.
    void this.router.navigate(['/compact/conferences/create/dial-pad'], {
      queryParamsHandling: 'preserve',
      state: { [NavigationStateKey.HIDDEN_NUMBERS]: joinNumbers(selected, this.hiddenNumbers()) },
    });
  }

  /**
   * take(1) accepts the first result, throwIfEmpty turns a stream that ends without one into an
   * error, and finalize clears the running flag in both cases. Destroying the page unsubscribes,
   * so a later result neither navigates nor shows a message.
   */
  create(): void {
    // Hotkeys and direct calls don't pass through the disabled button, so the check is repeated
    // here.
    if (this.disabled()) return;
    this.running.set(true);
    // Read once, so the conference name, the user's own entry and the parameters all rest on the
    // same number.
    const own = this.ownNumber();
    const name = quickConferenceName(own);
    const callId = this.callId();
    // One card per chosen number: a contact picked with 1002 and 2002 gives two cards.
    const cards = selectedParticipantEntries(this.selection.getSelectedNumbers()).map((entry) => ParticipantToAdd.getCardByParticipant(this.creator.convertContactToAdd(entry)));
    // Creation from a call puts the user's own entry before the cards, so own 1001 and a picked
    // 1002 are passed as 1001, 1002. The parameters and the plain creation get the picked cards
    // alone; the latter asks to join through joinAfterCreation.
    const work: Observable<unknown> = callId
      ? this.creator.createConferenceFromActiveCall(
          [this.creator.convertNumberToAdd({ id: this.userStore.user()?.nuboApiUserId ?? '', number: own, displayName: '' }), ...cards],
          [],
          null,
          [{ callId }],
          this.creator.getParamsForConferenceWithMembers(own, name, '', cards),
          false,
          false,
        )
      : this.management.createConference(cards, { name, description: '', joinAfterCreation: true });
    // a creation that ends without a conference (the call to connect is gone) fails like a refused one
    work
      .pipe(
        take(1),
        throwIfEmpty(),
        finalize(() => this.running.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // The created id isn't used; the home page opens on its conferences tab instead of on the
        // new conference. The navigation promise is deliberately not awaited.
        next: () => void this.router.navigate(['/compact'], { queryParams: { [COMPACT_MAIN_TAB_PARAM]: CompactMainTab.CONFERENCES } }),
        // Reached by a refusal as well as by a creation that yielded nothing. There is no
        // navigation, so the user can try again.
        error: () => this.creator.showConfCreationErrMessage(),
      });
  }

  /**
   * Falls back to an empty string while no user or phone number is known, so callers needn't
   * handle undefined.
   */
  private ownNumber(): string {
    return this.userStore.user()?.phoneNumber ?? '';
  }
}
