export { ClickActions, type NavAction, NavActionClass, NavPosition, visibleActions } from './nav-action';
export { NavWithIconsComponent } from './nav-with-icons.component';
export { RecursiveMenuComponent } from './recursive-menu.component';
