/*
 * Keeps the state of one contact card and derives the streams its parts read. A contact written
 * through the setter is stored as a plain value and also pushed into a replaying subject, from
 * which the phone, in-call, focus and selection streams are built. The in-call stream joins it
 * with the active calls, while focus and selection join it with an optional selection service and
 * stay false without one. Hover and drag permission are separate subjects that start as false.
 */
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable, of, ReplaySubject, shareReplay } from 'rxjs';
import type { Contact, ContactPhone } from '../../../directory/contacts/contact.models';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { SelectableContactsService } from '../selection/selectable-contacts.service';

/** The numbers of the contact's phones that have one, in order. */
export function contactNumbers(contact: Contact | null | undefined): string[] {
  return (contact?.phones ?? []).map((p) => p?.number).filter((n): n is string => !!n);
}

/** The number a call goes to: the first work phone's, else the first phone's. */
export function defaultCallNumber(contact: Contact | null | undefined): string {
  const phones = contact?.phones ?? [];
  // Two passes let a work phone win wherever it stands: mobile 5 followed by work 7 gives 7. A
  // work phone without a number is passed over, and a contact with no number at all gives an empty
  // string.
  return phones.find((p) => p?.type === 'work' && p.number)?.number ?? phones.find((p) => p?.number)?.number ?? '';
}

/**
 * Simultaneous subscribers share one upstream subscription and late ones get the latest value;
 * when the last one leaves, the upstream is released.
 */
const shareLatest = <T>() => shareReplay<T>({ bufferSize: 1, refCount: true });

/** The state of one contact card, read by its frame, buttons and hotkeys. */
@Injectable()
export class ContactCardService {
  private readonly selection = inject(SelectableContactsService, { optional: true });
  private readonly activeCalls = inject(ActiveCallsService);
  /**
   * Has no initial value, so the combined streams stay silent until a contact is set.
   */
  private readonly contact$ = new ReplaySubject<Contact>(1);
  private current: Contact | null = null;
  readonly hovered$ = new BehaviorSubject(false);
  readonly dragAllowed$ = new BehaviorSubject(false);

  set contact(contact: Contact) {
    this.current = contact;
    this.contact$.next(contact);
  }

  get contactValue(): Contact | null {
    return this.current;
  }

  readonly contactObs: Observable<Contact> = this.contact$.asObservable();
  readonly contactPhonesObs: Observable<ContactPhone[]> = this.contact$.pipe(map((c) => c.phones ?? []));
  readonly contactCardSelectableObs: Observable<boolean> = this.contactPhonesObs.pipe(map((phones) => phones.length > 0));
  readonly contactInCallObs: Observable<boolean> = combineLatest([this.contact$, this.activeCalls.activeCallsObs]).pipe(
    map(([contact, calls]) => {
      const numbers = contactNumbers(contact);
      return calls.some((call) => numbers.includes(call.remoteNumber));
    }),
    distinctUntilChanged(),
    shareLatest(),
  );
  readonly contactCardHoveredObs: Observable<boolean> = this.hovered$.pipe(distinctUntilChanged());
  readonly contactCardFocusedObs: Observable<boolean> = this.selection
    ? combineLatest([this.contact$, this.selection.focusedItemObs]).pipe(
        map(([contact, focused]) => !!focused && this.selection!.compareItems(focused, contact)),
        distinctUntilChanged(),
        shareLatest(),
      )
    : of(false);
  readonly contactCardSelectedObs: Observable<boolean> = this.selection
    ? combineLatest([this.contact$, this.selection.selectedItemsObs]).pipe(
        map(([contact, selected]) => selected.some((s) => s.id === contact.id)),
        distinctUntilChanged(),
        shareLatest(),
      )
    : of(false);
  readonly dragAllowedObs: Observable<boolean> = this.dragAllowed$.pipe(distinctUntilChanged());
}
