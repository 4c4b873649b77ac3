import { filter, type Observable, tap, withLatestFrom } from 'rxjs';
import type { Hotkey } from '../../core/constants/keyboard';
import { isHotkeySuppressed, mapToNull } from '../../core/helpers/common.helpers';
import type { HotkeyConfig, HotkeyHandler } from '../../ui-kit/hotkeys/hotkeys.directive';
import { SelectableItemsHotkeys } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { PARTICIPANTS_LIST_HOTKEYS } from '../call/call-controls/hotkeys/call-hotkeys';
import type { ParticipantToAdd } from '../call/participants/participant-to-add';
import type { CcParticipantsService } from './cc-participants.service';

/** What the list does for the keys that go beyond focus moves and toggling. */
export interface CreatorParticipantsActions {
  /** Escape without a selection: the list gives up the keyboard focus. */
  blur(): void;
  /** Delete with a selection: the confirmed removal of the selection. */
  removeSelected(): void;
  /** Delete without a selection: the focused record at once. */
  remove(participants: ParticipantToAdd[]): void;
}

/** The list keys of the conference creator: arrows, Space, Escape, Ctrl+A, Delete and the Shift moves. */
export class ConferenceCreatorParticipantsHotkeys extends SelectableItemsHotkeys<ParticipantToAdd> {
  constructor(
    private readonly participants: CcParticipantsService,
    private readonly actions: CreatorParticipantsActions,
  ) {
    super(participants);
  }

  get config(): HotkeyConfig {
    const keys = PARTICIPANTS_LIST_HOTKEYS;
    const unlessSuppressed =
      (action: (event: KeyboardEvent) => void): HotkeyHandler =>
      (presses) =>
        presses.pipe(
          filter(() => !isHotkeySuppressed()),
          tap((event) => action(event)),
          mapToNull(),
        );
    const config = this.selectableItemsHotkeyConfig;
    const entries: Array<[Hotkey, HotkeyHandler]> = [
      [
        keys.CANCEL_PARTICIPANTS_SELECTION.hotkey,
        unlessSuppressed(() => {
          if (this.participants.selectedItems.length) {
            this.participants.clearSelectedItems();
          } else {
            this.participants.clearFocusedItem();
            this.actions.blur();
          }
        }),
      ],
      [
        keys.SELECT_ALL_PARTICIPANTS.hotkey,
        unlessSuppressed((event) => {
          event.preventDefault();
          this.participants.selectAllItems();
        }),
      ],
      [keys.DELETE_PARTICIPANTS.hotkey, (presses) => this.deletePresses(presses)],
      [keys.NEXT_PARTICIPANT_SELECT.hotkey, this.moveWithSelection(true, true)],
      [keys.PREVIOUS_PARTICIPANT_SELECT.hotkey, this.moveWithSelection(false, true)],
      [keys.NEXT_PARTICIPANT_DESELECT.hotkey, this.moveWithSelection(true, false)],
      [keys.PREVIOUS_PARTICIPANT_DESELECT.hotkey, this.moveWithSelection(false, false)],
    ];
    for (const [hotkey, handler] of entries) config.set(hotkey, handler);
    return config;
  }

  private deletePresses(presses: Observable<KeyboardEvent>): Observable<null> {
    return presses.pipe(
      filter(() => !isHotkeySuppressed()),
      withLatestFrom(this.participants.focusedItemObs),
      tap(([, focused]) => {
        if (this.participants.selectedItems.length) this.actions.removeSelected();
        else if (focused) this.actions.remove([focused]);
      }),
      mapToNull(),
    );
  }

  /** (De)selects the focused record, moves the focus one step and (de)selects the record reached. */
  private moveWithSelection(next: boolean, select: boolean): HotkeyHandler {
    const mark = select ? this.selectFocusedItemPipe : this.deselectFocusedItemPipe;
    return (presses) => presses.pipe(mark, next ? this.focusNextItemPipe : this.focusPreviousItemPipe, mark);
  }
}
