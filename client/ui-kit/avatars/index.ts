export { cssUrl, DEFAULT_AVATAR_PHOTO, UserAvatarComponent, UserAvatarInterface } from './user-avatar.component';
export { UserAvatarExtendedComponent } from './user-avatar-extended.component';
export { AVATAR_STATUS_BADGES, shownStatus, UserAvatarStatusDirective } from './user-avatar-status.directive';
export { ContactOrganisationComponent, UiInformationComponent } from './ui-information.component';
