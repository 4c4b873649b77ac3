/** How a footer hint chip is drawn. */
export enum HotkeyTooltipType {
  FILLED = 'FILLED',
  TRANSPARENT = 'TRANSPARENT',
  BORDERLESS = 'BORDERLESS',
}

export enum HotkeyTooltipIconsPosition {
  INFIX = 'INFIX',
  SUFFIX = 'SUFFIX',
}

export enum FooterChipSide {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
}

/** A hint chip of a footer: a translated text with key icons. */
export interface HotkeyTooltip {
  text: string;
  type: HotkeyTooltipType;
  icons: string[];
  iconsPosition: HotkeyTooltipIconsPosition;
  side: FooterChipSide;
}

/** The footer chips of the address books: the arrow keys move between the cards. */
export const FOOTER_TOOLTIP_CHIPS: readonly HotkeyTooltip[] = [
  { text: 'Navigation', type: HotkeyTooltipType.BORDERLESS, icons: ['arrow_down', 'arrow_up'], iconsPosition: HotkeyTooltipIconsPosition.INFIX, side: FooterChipSide.LEFT },
];
