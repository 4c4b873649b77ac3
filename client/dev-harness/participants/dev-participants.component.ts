/*
 * Hosts the Participants tab outside the real call page by providing the two services that the
 * call page would otherwise supply. The route id goes to the call-info service, while the numbers
 * in the query are looked up in the subscriber book and become draggable cards. The tab buttons
 * write to the sidebar service. Both route subscriptions end with the component.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { catchError, combineLatest, of, take } from 'rxjs';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { ParticipantAddButtonComponent, TransferButtonComponent } from '../../screens/call/add-participants/call-control-buttons.component';
import { CallParticipantsComponent } from '../../screens/call/participants/call-participants.component';
import { CallSidebarTabName } from '../../screens/call/services/call-page.models';
import { CallSidebarService } from '../../screens/call/services/call-sidebar.service';
import { ObtainCallInfoService } from '../../screens/call/services/obtain-call-info.service';
import { AppElementDragDirective } from '../../ui-kit/drag-drop/element-drag.directive';
import { DnDDataType } from '../../ui-kit/drag-drop/dnd.models';

/**
 * A development page: the Participants tab of the call or conference in the route, with the call page's
 * services, the add and transfer controls, and a draggable address-book card for each number of the
 * query parameter "numbers" (comma-separated), as the directory finds it.
 */
@Component({
  selector: 'app-dev-participants',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ObtainCallInfoService, CallSidebarService],
  imports: [CallParticipantsComponent, ParticipantAddButtonComponent, TransferButtonComponent, AppElementDragDirective],
  template: `
    <div class="dev-participants">
      <div class="dev-participants__cards">
        @for (contact of contacts(); track contact.id) {
          <div
            class="dev-participants__card"
            appElementDrag
            [dragDataType]="contactKind"
            [dragData]="contact"
            #drag="appElementDrag"
            [attr.data-number]="contact.phones?.[0]?.number"
          >
            {{ contact.lastName }} {{ contact.firstName }} {{ contact.nickname }} · {{ numbersOf(contact) }}
          </div>
        }
        <div class="dev-participants__controls">
          <app-participant-add-button />
          <app-transfer-button />
          <button type="button" class="dev-participants__tab" data-tab="Participants" (click)="selectTab(participantsTab)">Participants</button>
          <button type="button" class="dev-participants__tab" data-tab="Chat" (click)="selectTab(chatTab)">Chat</button>
        </div>
      </div>
      <div class="dev-participants__tab-content">
        <app-call-participants />
      </div>
    </div>
  `,
  styles: `
    .dev-participants { display: grid; grid-template-columns: 260px 360px; gap: 24px; padding: 16px; height: 560px; }
    .dev-participants__cards { display: flex; flex-direction: column; gap: 8px; }
    .dev-participants__card { padding: 10px 12px; border: 1px solid #c5cfdb; border-radius: 8px; background: #fff; cursor: grab; user-select: none; }
    .dev-participants__card.cdk-drag-disabled { cursor: default; opacity: 0.5; }
    .dev-participants__tab-content { border-left: 1px solid #dde3ea; height: 100%; }
    .dev-participants__controls { display: flex; gap: 8px; align-items: center; margin-top: 16px; }
  `,
})
export class DevParticipantsComponent {
  /**
   * Provided by this component, as is the sidebar service, so the page and the controls inside it
   * can share one instance that lives as long as the page does.
   */
  private readonly info = inject(ObtainCallInfoService);
  private readonly sidebar = inject(CallSidebarService);
  private readonly subscriberBook = inject(SubscriberBookService);

  /**
   * Tells a drop target what kind of data a card carries; the contact itself travels as the drag
   * data.
   */
  protected readonly contactKind = DnDDataType.ADDRESS_BOOK_CONTACT_CARD;
  protected readonly participantsTab = CallSidebarTabName.PARTICIPANTS;
  protected readonly chatTab = CallSidebarTabName.CHAT;
  protected readonly contacts = signal<Contact[]>([]);

  constructor() {
    const route = inject(ActivatedRoute);
    // Runs again when the route's parameters change while the page stays open; a route without an
    // id gives an empty string. Called without arguments, takeUntilDestroyed needs an injection
    // context, so these subscriptions belong in the constructor.
    route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => (this.info.callOrConferenceId = params.get('id') ?? ''));
    route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      // Splitting an empty string gives one empty entry, which the filter drops, as it drops gaps:
      // "101,,102" becomes 101 and 102.
      const numbers = (params.get('numbers') ?? '').split(',').filter(Boolean);
      if (!numbers.length) return;
      // Waits until each lookup has given its one value, then sets the cards in a single step. A
      // failed lookup becomes null, so it does not spoil the others. With three numbers of which
      // the second is not found, the result is A, null, C, and the cards are A and C in the order
      // of the address.
      combineLatest(numbers.map((number) => this.subscriberBook.findContactExact({ number }).pipe(take(1), catchError(() => of(null))))).subscribe((found) =>
        this.contacts.set(found.filter((contact): contact is Contact => !!contact)),
      );
    });
  }

  /**
   * A contact without phones gives an empty string.
   */
  protected numbersOf(contact: Contact): string {
    return (contact.phones ?? []).map((phone) => phone.number).join(', ');
  }

  /**
   * Only tells the service which tab is selected. The template has no condition on it, so the
   * participants component stays rendered after a switch to Chat.
   */
  protected selectTab(tab: CallSidebarTabName): void {
    this.sidebar.selectedTab = tab;
  }
}
