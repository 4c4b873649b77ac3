import { IconClass } from '../../../ui-kit/buttons/ui-constants';

/** Menu action names of the contact cards. */
export enum ContactCardAction {
  ADD_TO_FAVORITE = 'add_to_favorite',
  REMOVE_FROM_FAVORITE = 'remove_from_favorite',
  SPEED_DIAL = 'speed_dial',
  REMOVE_FROM_SPEED_DIAL = 'remove_from_speed_dial',
}

export const ContactCardActionLabel: Record<ContactCardAction, string> = {
  [ContactCardAction.ADD_TO_FAVORITE]: 'Add to favorites',
  [ContactCardAction.REMOVE_FROM_FAVORITE]: 'Remove from favorites',
  [ContactCardAction.SPEED_DIAL]: 'Speed dial',
  [ContactCardAction.REMOVE_FROM_SPEED_DIAL]: 'Remove from speed dial',
};

/** One entry of a card menu; an entry with children opens a submenu. */
export interface CardMenuAction {
  name: string;
  label: string;
  icon?: string | null;
  iconClass?: string | null;
  disabled?: boolean;
  number?: string;
  children?: CardMenuAction[];
}

export interface CardMenuFacts {
  isFavorite: boolean;
  isAdHoc: boolean;
  hasOwnNumber: boolean;
  numbers: readonly string[];
  speedDialNumbers: readonly string[];
  speedDialFull: boolean;
}

/**
 * The all-contacts card's menu: the favourite toggle (not for typed numbers or the own contact) and a
 * "Speed dial" submenu of the numbers, stored ones marked. While the list is full, numbers not stored are
 * disabled, so that choosing one never drops it silently.
 */
export function getContactNavActions(facts: CardMenuFacts): CardMenuAction[] {
  const actions: CardMenuAction[] = [];
  if (!facts.isAdHoc && !facts.hasOwnNumber) {
    const name = facts.isFavorite ? ContactCardAction.REMOVE_FROM_FAVORITE : ContactCardAction.ADD_TO_FAVORITE;
    actions.push({ name, label: ContactCardActionLabel[name] });
  }
  if (facts.numbers.length && !facts.hasOwnNumber) {
    actions.push({
      name: ContactCardAction.SPEED_DIAL,
      label: ContactCardActionLabel[ContactCardAction.SPEED_DIAL],
      children: facts.numbers.map((number) => {
        const stored = facts.speedDialNumbers.includes(number);
        return {
          name: ContactCardAction.SPEED_DIAL,
          label: number,
          number,
          icon: stored ? 'done' : null,
          iconClass: stored ? IconClass.PRIMARY : null,
          disabled: !stored && facts.speedDialFull,
        };
      }),
    });
  }
  return actions;
}
