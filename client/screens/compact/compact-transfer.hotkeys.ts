import { filter, type Observable, tap, withLatestFrom } from 'rxjs';
import { mapToNull } from '../../core/helpers/common.helpers';
import type { Contact } from '../../directory/contacts/contact.models';
import { TRANSFER_HOTKEYS } from '../../telephony/transfer/transfer.models';
import type { HotkeyConfig } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SELECTABLE_ITEMS_HOTKEYS, SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import type { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';

const numbersOf = (contact: Contact | null | undefined): string[] => (contact?.phones ?? []).map((phone) => phone?.number ?? '').filter(Boolean);

/**
 * The compact transfer page's keys: the arrows carry the selection along with the focus (the contact left
 * is deselected, the one reached selected with its first number), Space selects a focused contact of one
 * number (one of several has its number chosen on its card), Enter transfers attended while a number is
 * selected (unless a focused button takes the Enter itself).
 */
export class TransferHotkeys extends SelectableItemsHotkeys<Contact> {
  constructor(
    private readonly contacts: SelectableContactsService,
    private readonly transfer: () => void,
    private readonly numberSelected: () => boolean,
  ) {
    super(contacts, { selectOnSwitch: true });
  }

  get config(): HotkeyConfig {
    const config = this.selectableItemsHotkeyConfig;
    config.set(SELECTABLE_ITEMS_HOTKEYS.TOGGLE_ITEM_SELECTION.hotkey, (presses: Observable<KeyboardEvent>) =>
      presses.pipe(
        withLatestFrom(this.contacts.focusedItemObs),
        filter((pair): pair is [KeyboardEvent, Contact] => numbersOf(pair[1]).length === 1),
        tap(([, contact]) => this.contacts.selectSingleItem(contact)),
        mapToNull(),
      ),
    );
    config.set(TRANSFER_HOTKEYS[0].hotkey.hotkey, (presses) =>
      presses.pipe(
        // a focused button or menu item answers Enter itself
        filter((event) => this.numberSelected() && !(event.target as Element | null)?.closest?.('button, [role="menuitem"]')),
        tap(() => this.transfer()),
        mapToNull(),
      ),
    );
    return config;
  }
}
