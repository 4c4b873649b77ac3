/** The form in which a call control draws itself; the value is also a class of the control's host. */
export enum CallButtonType {
  ICON_BUTTON = 'icon_button',
  MENU_BUTTON = 'menu_button',
}

/** The side towards which a sidebar collapses. */
export enum CollapseDirection {
  LEFT = 'left',
  RIGHT = 'right',
}
