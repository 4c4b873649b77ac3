export { CompactCommonFooterComponent, CompactCommonLayoutComponent } from './compact-common-layout.component';
export { UiHotkeyPanelComponent, UiHotkeyTooltipComponent } from './hotkey-chips.component';
export { FooterChipSide, type HotkeyTooltip, HotkeyTooltipIconsPosition, HotkeyTooltipType, splitFooterChips } from './hotkey-tooltip';
