/*
 * Builds the hotkey configuration of the two compact conference lists. A shared base class takes
 * the configuration of the selectable-items hotkeys and sets its own toggle and Enter handlers on
 * it, while the two subclasses supply just the hotkey entry and the select flag. Focus and
 * selection stay in the SelectableContactsService that the caller passes in, and the callbacks it
 * passes decide whether Enter acts and what it does.
 */
import { filter, type Observable, tap, withLatestFrom } from 'rxjs';
import { type HotkeyEntry, HotkeyCoreKey } from '../../core/constants/keyboard';
import { mapToNull } from '../../core/helpers/common.helpers';
import type { Contact } from '../../directory/contacts/contact.models';
import type { HotkeyConfig } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SELECTABLE_ITEMS_HOTKEYS, SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import type { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';

export const COMPACT_CONFERENCE_CREATE_HOTKEYS: Readonly<Record<'CREATE_CONFERENCE', HotkeyEntry>> = {
  CREATE_CONFERENCE: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: '' },
};

export const ADD_PARTICIPANTS_HOTKEYS: Readonly<Record<'ADD_PARTICIPANTS', HotkeyEntry>> = {
  ADD_PARTICIPANTS: { hotkey: { coreKey: HotkeyCoreKey.ENTER }, hint: '' },
};

/**
 * The list keys of the compact conference pages: the arrows move the focus, Space toggles a focused contact
 * of one number (a contact of several has its numbers chosen on its card), Enter runs the page's action.
 */
abstract class CompactConferenceListHotkeys extends SelectableItemsHotkeys<Contact> {
  /**
   * The callbacks are kept as functions because enabled is asked at each press of Enter, so the
   * state at that moment counts and not the one at construction.
   */
  constructor(
    private readonly contacts: SelectableContactsService,
    withoutSelect: boolean,
    private readonly enter: HotkeyEntry,
    private readonly action: () => void,
    private readonly enabled: () => boolean,
  ) {
    super(contacts, { withoutSelect });
  }

  get config(): HotkeyConfig {
    const config = this.selectableItemsHotkeyConfig;
    // A press is paired with the contact focused at that moment and is dropped if none has one
    // number. Blank numbers don't count: phones of '100' and '' make one and toggle, while two
    // filled numbers, or no focused contact at all, let the press pass.
    const toggle = (presses: Observable<KeyboardEvent>) =>
      presses.pipe(
        withLatestFrom(this.contacts.focusedItemObs),
        filter((pair): pair is [KeyboardEvent, Contact] => (pair[1]?.phones ?? []).filter((phone) => !!phone?.number).length === 1),
        tap(([event, contact]) => {
          // Runs after the filter, so a press that toggles nothing keeps the browser's default
          // action as far as this handler is concerned.
          event.preventDefault();
          this.contacts.toggleItemSelection(contact);
        }),
        mapToNull(),
      );
    config.set(SELECTABLE_ITEMS_HOTKEYS.TOGGLE_ITEM_SELECTION.hotkey, toggle);
    // The filter stands before the action, so a press while the page is not enabled is swallowed
    // without calling it.
    config.set(this.enter.hotkey, (presses) =>
      presses.pipe(
        filter(() => this.enabled()),
        tap(() => this.action()),
        mapToNull(),
      ),
    );
    return config;
  }
}

export class CompactConferenceCreateHotkeys extends CompactConferenceListHotkeys {
  constructor(contacts: SelectableContactsService, create: () => void, enabled: () => boolean) {
    super(contacts, false, COMPACT_CONFERENCE_CREATE_HOTKEYS.CREATE_CONFERENCE, create, enabled);
  }
}

export class AddParticipantsHotkeys extends CompactConferenceListHotkeys {
  constructor(contacts: SelectableContactsService, add: () => void, enabled: () => boolean) {
    super(contacts, true, ADD_PARTICIPANTS_HOTKEYS.ADD_PARTICIPANTS, add, enabled);
  }
}
