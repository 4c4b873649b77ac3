/*
 * Carries out card actions by handing them to the call, chat and contact services, and keeps no
 * state of its own. Calls and the own-number check work at once on the contact passed in, while
 * opening a chat waits for the chat module's answer before anything is stored.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { map, type Observable, of, switchMap, take } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { getModel } from '../../../core/store/auth.reducer';
import { ContactsStore } from '../../../directory/contacts/contacts.store';
import type { Contact } from '../../../directory/contacts/contact.models';
import { NuboChatMFService } from '../../../integrations/chat/nubo-chat-mf.service';
import { CallsHandlerService } from '../../../telephony/calls/calls-handler.service';
import { contactNumbers, defaultCallNumber } from './contact-card.service';

/** What the cards of every contact list do on their contacts: call, chat, own-number check. */
@Injectable({ providedIn: 'root' })
export class ContactActionsService {
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly chat = inject(NuboChatMFService);
  private readonly contactsStore = inject(ContactsStore);
  private readonly store = inject(Store);
  private readonly userStore = inject(UserStore);

  ownNumber(): string {
    // Empty while no user or phone number is known.
    return this.userStore.user()?.phoneNumber ?? '';
  }

  hasOwnNumber(contact: Contact | null | undefined): boolean {
    const own = this.ownNumber();
    // The first test makes an unknown own number match no contact.
    return !!own && contactNumbers(contact).includes(own);
  }

  call(contact: Contact, number?: string): void {
    // An empty string falls back to the default number just as a missing one does. If that is
    // empty too, no call is made.
    const target = number || defaultCallNumber(contact);
    if (target) this.callsHandler.makeCall(target);
  }

  /**
   * Opens the chat with the contact's user; the contact is noted as having no chat only when the chat
   * module answered so itself.
   */
  openChat(contact: Contact): void {
    const userId = contact.externalId;
    if (!userId) return;
    // One answer is taken, then the domain is read once from the store, after the answer rather
    // than before. Results other than 'no-chat' write nothing.
    this.chat
      .openChatRoomOfUser(userId)
      .pipe(
        take(1),
        switchMap((result) =>
          this.store.select(getModel).pipe(
            take(1),
            map((model) => ({ result, domain: model?.domain ?? '' })),
          ),
        ),
        switchMap(({ result, domain }): Observable<unknown> => (result === 'no-chat' ? this.contactsStore.saveUnavailabilityChatState(contact.id, domain) : of(null))),
      )
      .subscribe();
  }
}
