/*
 * Invites the picked contacts into a conference that already exists and then returns to the
 * previous page. The flow's service supplies the conference id and the present participants, whose
 * numbers are hidden from both lists together with the user's own. The button and the hotkeys
 * share one method and one disabled flag. That method turns the selection into one card per
 * number, then either hands plain numbers to the KRL path and leaves at once, or sends a request
 * and leaves on its answer.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { finalize, take } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { IconPosition } from '../../core/language/icon-types';
import { ADDRESS_BOOK_TABS } from '../../directory/contacts/contact.helpers';
import { ConferenceActiveService } from '../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { UiFlatButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { ConferenceCreatorService } from '../call/add-participants/conference-creator.service';
import { ParticipantToAdd } from '../call/participants/participant-to-add';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { AddressBookContactsListComponent, AddressBookFavoriteContactsListComponent } from '../address-book/contacts-list/address-book-contacts-list.component';
import { ADD_NUMBERS_FOOTER_CHIPS } from '../address-book/footer-chips';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { AddParticipantsHotkeys } from './compact-conference-hotkeys';
import { joinNumbers, NavigationStateKey, selectedParticipantEntries } from './compact-conference-flow.model';

/** The compact window's "Add participants" to a running conference: the picked people are invited, then back. */
@Component({
  selector: 'app-compact-conference-add-participants',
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
    <app-compact-common-layout [titleText]="'Add participants' | transloco">
      <app-ui-tab-group body class="compact-add-body" [tabsType]="tabsType" [tabs]="tabs">
        <ng-template #tabContent><app-address-book-contacts-list [hiddenNumbers]="hiddenNumbers()" [showDialpadButton]="true" (dialpadButtonClick)="toManualInput()" /></ng-template>
        <ng-template #tabContent><app-address-book-favorite-contacts-list [hiddenNumbers]="hiddenNumbers()" /></ng-template>
      </app-ui-tab-group>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-ui-flat-button data-test="add" [text]="'Add' | transloco" iconType="enter" [iconPosition]="after" [disabled]="disabled()" (clickEmitter)="add()" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: `
    :host { display: block; max-height: 812px; }
    .compact-add-body { height: 640px; }
    .compact-add-body ::ng-deep .mat-mdc-tab-body-wrapper { height: calc(640px - 44px); }
  `,
})
export class CompactConferenceAddParticipantsComponent {
  /**
   * Not provided by this component, so it comes from an enclosing injector and the selection isn't
   * tied to this page instance.
   */
  private readonly selection = inject(SelectableContactsService);
  private readonly info = inject(ObtainCallInfoService);
  private readonly creator = inject(ConferenceCreatorService);
  private readonly active = inject(ConferenceActiveService);
  private readonly management = inject(ConferenceManagementService);
  private readonly sipConfig = inject(SipConfigStore);
  private readonly userStore = inject(UserStore);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /**
   * Kept for the request in add(), which runs outside an injection context, where
   * takeUntilDestroyed needs the reference passed explicitly.
   */
  private readonly destroyRef = inject(DestroyRef);
  protected readonly tabs = ADDRESS_BOOK_TABS;
  protected readonly tabsType = TabsType.MINIMALISTIC;
  protected readonly chips = ADD_NUMBERS_FOOTER_CHIPS;
  protected readonly after = IconPosition.AFTER;

  /**
   * True from the press until the request ends; it blocks a second invitation of the same people.
   */
  private readonly running = signal(false);
  private readonly id = toSignal(this.info.callOrConferenceIdObs, { initialValue: '' });
  private readonly participants = toSignal(this.info.participantsNumbersObs, { initialValue: [] as string[] });
  private readonly selectedCount = toSignal(this.selection.selectedItemsCountObs, { initialValue: 0 });
  /**
   * Participants 1003 and own number 1001 give ['1003', '1001']. An unknown user adds undefined,
   * which joinNumbers leaves out.
   */
  protected readonly hiddenNumbers = computed(() => joinNumbers(this.participants(), [this.userStore.user()?.phoneNumber]));
  /**
   * The selected count starts at zero, so "Add" is disabled until the selection service reports at
   * least one item.
   */
  protected readonly disabled = computed(() => this.running() || this.selectedCount() === 0);

  constructor() {
    // The hotkeys get functions instead of values, so the disabled state is evaluated when they
    // ask for it and not frozen at construction.
    inject(HotkeysDirective).config = new AddParticipantsHotkeys(
      this.selection,
      () => this.add(),
      () => !this.disabled(),
    ).config;
  }

  protected toManualInput(): void {
    // The map holds a list of numbers per contact; flattening it gives one list, for example
    // [['1002', '2002'], ['1004']] becomes ['1002', '2002', '1004'].
    const selected = [...this.selection.getSelectedNumbers().values()].flat();
    // The numbers travel in the navigation state, not in the URL. The selected ones are added to
    // the hidden ones so that the manual input can refuse a number that is already picked as well
    // as one already in the conference.
    void this.router.navigate(['/compact/conferences', this.id(), 'add-participants', 'dial-pad'], {
      state: { [NavigationStateKey.HIDDEN_NUMBERS]: joinNumbers(selected, this.hiddenNumbers()) },
    });
  }

  /**
   * On the request path take(1) ends the stream at the first answer, and finalize clears the
   * running flag however the stream ends. Leaving the page unsubscribes, so a late answer can't
   * trigger another step back from wherever the user has gone.
   */
  add(): void {
    // Needed besides the disabled button, since this method is public and the hotkeys reach it
    // too.
    if (this.disabled()) return;
    this.running.set(true);
    // The selection is split so that a contact chosen with two numbers becomes two entries, each
    // converted to its own card.
    const cards = selectedParticipantEntries(this.selection.getSelectedNumbers()).map((entry) => ParticipantToAdd.getCardByParticipant(this.creator.convertContactToAdd(entry)));
    if (this.sipConfig.isKrlConnector()) {
      // This path takes bare numbers without a conference id, and the code has no answer to wait
      // for, hence the immediate return to the previous page.
      this.management.addKrlParticipants(cards.map((card) => card.number));
      this.running.set(false);
      this.location.back();
      return;
    }
    // a refused request ends without an answer: the page stays and "Add" is enabled again
    this.active
      .addParticipants({ id: this.id(), numbers: cards, members: [] })
      .pipe(
        take(1),
        finalize(() => this.running.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.location.back());
  }
}
