/*
 * Shows a contact card for the user and one for the other party of a call. When the call is first
 * available, both cards are filled at once with contacts made from the call's own numbers and
 * names. Two independent directory look-ups then run, and each may replace its card's contact with
 * the one it finds. The card component passes whatever contact it currently has to its own card
 * service as well as to its template.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, type OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { catchError, EMPTY, filter, type Observable, of, take } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { createAdHocContact } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { UNKNOWN_PARTICIPANT_NAME } from './conference-participants-list.component';
import { UserAvatarExtendedComponent } from '../../../ui-kit/avatars/user-avatar-extended.component';
import { NEED_NUMBERS_MENU } from '../../address-book/address-book.tokens';
import { CommonContactCardComponent } from '../../address-book/contact-card/common-contact-card.component';
import { ContactCardService } from '../../address-book/contact-card/contact-card.service';

/** One side of a two-party call. */
@Component({
  selector: 'app-call-participant-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CommonContactCardComponent, UserAvatarExtendedComponent],
  providers: [ContactCardService, { provide: NEED_NUMBERS_MENU, useValue: false }],
  host: { '[attr.data-number]': 'number()' },
  template: `
    <app-common-contact-card class="participant-contact-card" [contact]="callContact()">
      <app-user-avatar-extended card-avatar [contactPhotoUrl]="callContact().avatar?.value" />
    </app-common-contact-card>
  `,
  styles: `
    :host { display: block; }
  `,
})
export class CallParticipantCardComponent {
  /**
   * Each card provides its own instance, so the two sides of the call do not overwrite each
   * other's contact.
   */
  private readonly card = inject(ContactCardService);
  readonly callContact = input.required<Contact>();
  /**
   * The first phone of the contact, or an empty string when there is none; it ends up in the
   * host's data-number attribute.
   */
  protected readonly number = computed(() => this.callContact().phones?.[0]?.number ?? '');

  constructor() {
    // Runs again when a directory contact takes the place of the first one, which keeps the card
    // service in step with the template.
    effect(() => (this.card.contact = this.callContact()));
  }
}

/** The user and the other party of a two-party call, as directory contacts once they are found. */
@Component({
  selector: 'app-call-participants-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallParticipantCardComponent],
  providers: [ObtainCallInfoService],
  template: `
    <div class="call-participants-list">
      @if (own(); as contact) {
        <app-call-participant-card class="own" [callContact]="contact" />
      }
      @if (remote(); as contact) {
        <app-call-participant-card class="remote" [callContact]="contact" />
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .call-participants-list { display: flex; flex-direction: column; gap: 4px; }
  `,
})
export class CallParticipantsListComponent implements OnInit {
  private readonly info = inject(ObtainCallInfoService);
  private readonly userStore = inject(UserStore);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly transloco = inject(TranslocoService);
  private readonly destroyRef = inject(DestroyRef);

  readonly callId = input.required<string>();
  /**
   * Null until the call arrives, so no card is drawn before that. Both slots are filled in the
   * same callback.
   */
  protected readonly own = signal<Contact | null>(null);
  protected readonly remote = signal<Contact | null>(null);

  ngOnInit(): void {
    // The id is read once, here, so one instance of the list serves the call it was created with.
    this.info.callOrConferenceId = this.callId();
    // Empty values are passed over and the first real call is used; later changes to it do not
    // rebuild the contacts. The destroy reference is handed over explicitly because this hook runs
    // outside an injection context.
    this.info.callObs
      .pipe(
        filter((call): call is ActiveCall => !!call),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((call) => {
        const unknown = this.transloco.translate(UNKNOWN_PARTICIPANT_NAME);
        // An empty display name counts as missing too, so the card shows the translated
        // placeholder instead of a blank. These contacts must be set before the look-ups start: a
        // look-up that answers at once would otherwise have its result overwritten here.
        this.own.set(createAdHocContact(call.localNumber, call.localDisplayName || unknown));
        this.remote.set(createAdHocContact(call.remoteNumber, call.remoteDisplayName || unknown));
        const userId = this.userStore.user()?.userId;
        // With no user id there is nothing to search for. The empty stream completes without a
        // value, and the contact made from the call stays.
        this.lookUp(userId ? this.subscriberBook.findContactExact({ kkId: userId }) : EMPTY, this.own);
        // The other party is searched by the directory id of the call's contact, if it has one,
        // together with the number. A null id is turned into undefined.
        this.lookUp(this.subscriberBook.findContactExact({ kkId: call.remoteContact?.externalId ?? undefined, number: call.remoteNumber }), this.remote);
      });
  }

  /** A contact found replaces the ad-hoc one; nothing found (or a failed look-up) leaves it. */
  private lookUp(found: Observable<Contact | null>, slot: ReturnType<typeof signal<Contact | null>>): void {
    // An error is turned into null before the filter, so a failed search and a search without a
    // match end the same way, with the slot untouched. The first contact found is taken and the
    // subscription ends there.
    found
      .pipe(
        catchError(() => of(null)),
        filter((contact): contact is Contact => !!contact),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((contact) => slot.set(contact));
  }
}
