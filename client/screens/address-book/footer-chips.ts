import { FooterChipSide, type HotkeyTooltip, HotkeyTooltipIconsPosition, HotkeyTooltipType } from '../../ui-kit/compact-frame';

const NAVIGATION_CHIP: HotkeyTooltip = {
  text: 'Navigation',
  type: HotkeyTooltipType.BORDERLESS,
  icons: ['arrow_down', 'arrow_up'],
  iconsPosition: HotkeyTooltipIconsPosition.INFIX,
  side: FooterChipSide.LEFT,
};

/** The footer chips of the address books: the arrow keys move between the cards. */
export const FOOTER_TOOLTIP_CHIPS: HotkeyTooltip[] = [NAVIGATION_CHIP];

/** The compact speed-dial page's footer chips. */
export const SPEED_DIAL_FOOTER_CHIPS: HotkeyTooltip[] = [NAVIGATION_CHIP];

/** The "Add numbers" page's footer chips: navigation, and Space selects. */
export const ADD_NUMBERS_FOOTER_CHIPS: HotkeyTooltip[] = [
  NAVIGATION_CHIP,
  { text: 'Select', type: HotkeyTooltipType.BORDERLESS, icons: ['space'], iconsPosition: HotkeyTooltipIconsPosition.SUFFIX, side: FooterChipSide.RIGHT },
];
