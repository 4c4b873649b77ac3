import { IconClass } from '../../../ui-kit/buttons/ui-constants';
import { ClickActions, type NavAction } from '../../../ui-kit/menus';

/** Menu action names of the contact cards. */
export const ContactCardAction = {
  ADD_TO_FAVORITE: ClickActions.ADD_TO_FAVORITE,
  REMOVE_FROM_FAVORITE: ClickActions.REMOVE_FROM_FAVORITE,
  SPEED_DIAL: ClickActions.SPEED_DIAL,
  REMOVE_FROM_SPEED_DIAL: ClickActions.REMOVE_FROM_SPEED_DIAL,
} as const;
export type ContactCardAction = (typeof ContactCardAction)[keyof typeof ContactCardAction];

export const ContactCardActionLabel: Record<ContactCardAction, string> = {
  [ContactCardAction.ADD_TO_FAVORITE]: 'Add to favorites',
  [ContactCardAction.REMOVE_FROM_FAVORITE]: 'Remove from favorites',
  [ContactCardAction.SPEED_DIAL]: 'Speed dial',
  [ContactCardAction.REMOVE_FROM_SPEED_DIAL]: 'Remove from speed dial',
};

/** One entry of a card menu; an entry with children opens a submenu, a number entry carries its number. */
export interface CardMenuAction extends NavAction {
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
        const entry: CardMenuAction = { name: ContactCardAction.SPEED_DIAL, label: number, number, disabled: !stored && facts.speedDialFull };
        return stored ? { ...entry, icon: 'done', iconClass: IconClass.PRIMARY } : entry;
      }),
    });
  }
  return actions;
}
