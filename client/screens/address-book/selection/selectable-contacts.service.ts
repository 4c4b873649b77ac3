/*
 * Keeps the selected contacts of a list together with the numbers chosen for each, stored in a map
 * from contact id to numbers. The overrides update that map and leave the contact list itself to
 * the base class. Where the screen does not pick numbers the map stays empty, while selecting
 * contacts works as usual. Each change puts a new map into the subject, from which the flat stream
 * of numbers is derived.
 */
import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, distinctUntilChanged, map, type Observable, shareReplay } from 'rxjs';
import { isDeepEqual } from '../../../core/helpers/deep-equal';
import { createAdHocContact } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ItemsSelectionType, SelectableItemsService } from '../../../ui-kit/selectable-items/selectable-items.service';
import { NEED_TO_SELECT_NUMBERS } from '../address-book.tokens';

export const NEW_CONTACT_TEXT = 'New contact';

/**
 * Phones without a number are skipped, and a contact without phones gives an empty list.
 */
function phoneNumbers(contact: Contact): string[] {
  return (contact.phones ?? []).map((p) => p?.number).filter((n): n is string => !!n);
}

/**
 * The contacts of one screen's list: focus, selected contacts, the numbers chosen for each of them (only
 * where the screen picks numbers) and the contacts made for typed numbers.
 */
@Injectable()
export class SelectableContactsService extends SelectableItemsService<Contact> {
  private readonly needToSelectNumbers = inject(NEED_TO_SELECT_NUMBERS);
  private readonly translate = inject(TranslocoService, { optional: true });
  private readonly chosen$ = new BehaviorSubject<ReadonlyMap<string, readonly string[]>>(new Map());
  private readonly unknown$ = new BehaviorSubject<readonly Contact[]>([]);
  private selectionTypeValue: ItemsSelectionType | null = null;

  /**
   * Each change of the map yields a new array, so only a deep comparison can hold back an equal
   * list.
   */
  readonly selectedNumbersObs: Observable<string[]> = this.chosen$.pipe(
    map((chosen) => [...chosen.values()].flat()),
    distinctUntilChanged<string[]>(isDeepEqual),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly unknownContactsObs: Observable<readonly Contact[]> = this.unknown$.pipe(
    distinctUntilChanged<readonly Contact[]>(isDeepEqual),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * A copy of the type is kept here because `selectItem` needs it to cut the numbers down to one.
   */
  override set itemsSelectionType(type: ItemsSelectionType | null) {
    this.selectionTypeValue = type;
    super.itemsSelectionType = type;
  }

  isItemSelectable(item: Contact | undefined): boolean {
    return !!item;
  }

  isItemIncluded(list: readonly Contact[], item: Contact): boolean {
    return list.some((c) => c.id === item.id);
  }

  compareItems(a: Contact, b: Contact): boolean {
    // Stricter than `isItemIncluded`: the same id with other phones does not count as equal.
    return a.id === b.id && isDeepEqual(a.phones ?? [], b.phones ?? []);
  }

  /** The focused index stays where it was; the list change itself clears it when it comes through `setItems`. */
  override initFocusHandler(): void {
    return;
  }

  isItemSelected(contact: Contact): boolean {
    return this.selectedItems.some((c) => this.compareItems(c, contact));
  }

  override selectItem(contact: Contact, numbers?: readonly string[]): void {
    let chosen = numbers ? [...numbers] : phoneNumbers(contact);
    if (this.selectionTypeValue === ItemsSelectionType.SINGLE) chosen = chosen.slice(0, 1);
    // The numbers are stored before the early return, so selecting a contact again replaces its
    // numbers without adding it twice.
    this.setContactNumbers(contact, chosen);
    if (this.isItemSelected(contact) || this.selectedItems.some((c) => c.id === contact.id)) return;
    super.selectItem(contact);
  }

  override deselectItem(contact: Contact): void {
    this.setContactNumbers(contact, []);
    super.deselectItem(contact);
  }

  override selectSingleItem(contact: Contact, number?: string): void {
    const chosen = number ?? phoneNumbers(contact)[0];
    // A map with this single entry drops the numbers of all other contacts in one emission.
    if (this.needToSelectNumbers && chosen) this.chosen$.next(new Map([[contact.id, [chosen]]]));
    super.selectSingleItem(contact);
  }

  override toggleItemSelection(contact: Contact): void {
    // Matching by id alone lets a contact whose phones have changed since still be deselected.
    if (this.selectedItems.some((c) => c.id === contact.id)) this.deselectItem(contact);
    else this.selectItem(contact);
  }

  override clearSelectedItems(): void {
    super.clearSelectedItems();
    this.chosen$.next(new Map());
  }

  getSelectedNumbers(): Map<string, string[]> {
    // Both the map and its arrays are copied, so a caller may change the result without touching
    // the stored choice.
    return new Map([...this.chosen$.value].map(([id, numbers]) => [id, [...numbers]]));
  }

  setContactNumbers(contact: Contact, numbers: readonly string[]): void {
    if (!this.needToSelectNumbers) return;
    const next = new Map(this.chosen$.value);
    // Deleting first moves the contact to the end: with two → A, B and one → C, setting two to B
    // gives C, B in the stream. With an empty list the entry stays removed.
    next.delete(contact.id);
    if (numbers.length) next.set(contact.id, [...numbers]);
    this.chosen$.next(next);
  }

  /** The typed-number entry of the number, made when there is none yet. */
  addUnknownDigits(number: string): Contact {
    const known = this.unknown$.value.find((c) => phoneNumbers(c).includes(number));
    // Returning the existing entry keeps one contact per typed number, so an earlier selection of
    // it still matches.
    if (known) return known;
    const entry = createAdHocContact(number, this.translate?.translate(NEW_CONTACT_TEXT) ?? NEW_CONTACT_TEXT);
    this.unknown$.next([...this.unknown$.value, entry]);
    return entry;
  }
}
