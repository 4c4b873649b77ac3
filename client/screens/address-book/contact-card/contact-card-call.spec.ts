/*
 * Checks what a click on the call button does to the call service and to the screen's focused
 * contact, for two kinds of card. Both cards run through the same steps: a contact is focused, the
 * card is created for it, and its call handler is invoked directly. The actions service is
 * replaced by a recorder, while the selection service is real and merely spied on, so the two
 * cases differ only in the expected number of clears.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, of } from 'rxjs';
import { PlatformService } from '../../../core/window/platform.service';
import { WindowModeService } from '../../../core/window/window-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { SipParamsService } from '../../../telephony/sip/sip-params.service';
import { SelectableContactsService } from '../selection/selectable-contacts.service';
import { SpeedDialService } from '../speed-dial/speed-dial.service';
import { AddressBookContactCardComponent, AddressBookFavoriteContactCardComponent } from './address-book-contact-card.component';
import { ContactActionsService } from './contact-actions.service';
import { ContactCardService } from './contact-card.service';

const BOB: Contact = { id: 'b', nickname: 'Bob', avatar: null, phones: [{ number: '1002', type: 'work' }] };

describe('a call from a contact card', () => {
  // Each row gives the test's name, the card class and how often the focus must be cleared.
  it.each<[string, Type<AddressBookContactCardComponent | AddressBookFavoriteContactCardComponent>, number]>([
    ['an address-book card clears the screen\'s focused contact before it calls', AddressBookContactCardComponent, 1],
    ['a favourite\'s card calls and leaves the focus where it is', AddressBookFavoriteContactCardComponent, 0],
  ])('%s', async (_name, card, cleared) => {
    // Filled by the fake actions service in place of a real call, one contact and number pair per
    // call.
    const calls: Array<[Contact, string | undefined]> = [];
    TestBed.configureTestingModule({
      providers: [
        SelectableContactsService,
        { provide: ContactActionsService, useValue: { call: (contact: Contact, number?: string) => calls.push([contact, number]), hasOwnNumber: () => false, ownNumber: () => '1001' } },
        { provide: SubscriberBookService, useValue: {} },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: SipParamsService, useValue: { isSipUnavailableObs: of(false) } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: new BehaviorSubject([]) } },
        { provide: PlatformService, useValue: { isMacObs: of(false) } },
      ],
    });
    // the card's own parts are not drawn: only what a call does is looked at
    TestBed.overrideComponent(card, { set: { template: '', providers: [ContactCardService, { provide: SpeedDialService, useValue: { contactsObs: of([]) } }] } });
    // The overridden card providers leave this service out, so the card gets the same instance
    // that the test prepares here.
    const selection = TestBed.inject(SelectableContactsService);
    selection.setItems([BOB]);
    selection.focusItem(BOB);
    // Set after the focus is in place, so the preparation above cannot add to the count. The real
    // method still runs.
    const clear = vi.spyOn(selection, 'clearFocusedItem');
    const fixture = TestBed.createComponent(card);
    fixture.componentRef.setInput('contact', BOB);
    await fixture.whenStable();
    // Nothing is awaited afterwards, so the call and any clearing must happen synchronously within
    // the handler.
    fixture.componentInstance.onCallClick();
    // The undefined number shows that the card leaves the choice to the actions service, which
    // then takes the contact's default number.
    expect(calls).toEqual([[BOB, undefined]]);
    expect(clear).toHaveBeenCalledTimes(cleared);
  });
});
