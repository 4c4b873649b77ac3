/** How a hotkey chip is drawn. */
export enum HotkeyTooltipType {
  FILLED = 'filled',
  TRANSPARENT = 'transparent',
  BORDERLESS = 'borderless',
}

/** Where a chip's key caps stand: before or after its text. */
export enum HotkeyTooltipIconsPosition {
  INFIX = 'infix',
  SUFFIX = 'suffix',
}

/** The footer group a chip goes to. */
export enum FooterChipSide {
  LEFT = 'left',
  RIGHT = 'right',
}

/** One chip of a compact page's footer: words and the key caps that do it. */
export interface HotkeyTooltip {
  text: string;
  type: HotkeyTooltipType;
  icons: string[];
  iconsPosition: HotkeyTooltipIconsPosition;
  side?: FooterChipSide;
}

/** The footer's two groups, each in list order: LEFT chips, and all others on the right. */
export function splitFooterChips(chips: readonly HotkeyTooltip[]): { left: HotkeyTooltip[]; right: HotkeyTooltip[] } {
  return {
    left: chips.filter((chip) => chip.side === FooterChipSide.LEFT),
    right: chips.filter((chip) => chip.side !== FooterChipSide.LEFT),
  };
}
