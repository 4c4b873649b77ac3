/*
 * Shows avatars, menus, empty states, the search field and the compact frame together, fed with
 * fixed data that covers their edge cases. The avatars include one per status user, a second
 * picture name, and a remote address with a space in its path and a query string. Data flows down
 * from the constant fields, and two signals hold what the first menu and the search field last
 * emitted, printed next to them.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IconType } from '../../core/language/icon-types';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { UserAvatarStatusDirective } from '../../ui-kit/avatars/user-avatar-status.directive';
import { ContactOrganisationComponent } from '../../ui-kit/avatars/ui-information.component';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent } from '../../ui-kit/compact-frame/compact-common-layout.component';
import { FooterChipSide, type HotkeyTooltip, HotkeyTooltipIconsPosition, HotkeyTooltipType } from '../../ui-kit/compact-frame/hotkey-tooltip';
import { NoSearchAreaComponent, UiNoDataComponent } from '../../ui-kit/empty-state/empty-state.component';
import { noSpecialCharsDefaultRegExp } from '../../ui-kit/inputs/key-filters';
import { UiInputComponent } from '../../ui-kit/inputs/ui-input.component';
import { ClickActions, type NavAction } from '../../ui-kit/menus/nav-action';
import { NavWithIconsComponent } from '../../ui-kit/menus/nav-with-icons.component';

/** The status users of the lab's status double that the avatars show. */
export const DEV_STATUS_USERS = ['dev-online', 'dev-out', 'dev-dnd', 'dev-offline', 'dev-not-set'];

/** Development page: avatars with presence, menus, empty states, the search field and the compact frame. */
@Component({
  selector: 'app-dev-inputs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    UserAvatarExtendedComponent,
    UserAvatarStatusDirective,
    ContactOrganisationComponent,
    NavWithIconsComponent,
    UiNoDataComponent,
    NoSearchAreaComponent,
    UiInputComponent,
    CompactCommonLayoutComponent,
    CompactCommonFooterComponent,
  ],
  template: `
    <section class="dev-row dev-avatars">
      @for (user of statusUsers; track user) {
        <app-user-avatar-extended class="dev-avatar" [attr.data-user]="user" contactPhotoUrl="alice.png" [userAvatarStatus]="user" />
      }
      <app-user-avatar-extended class="dev-avatar-missing" contactPhotoUrl="missing.png" />
      <app-user-avatar-extended class="dev-avatar-remote" contactPhotoUrl="https://pics.example.org/team photo.png?size=64" />
      <app-contact-organisation class="dev-organisation" organisation="Lab Org" [showIcon]="true" />
    </section>
    <section class="dev-row dev-full-size">
      <app-user-avatar-extended contactPhotoUrl="alice.png" customClass="local-avatar --full-size" />
    </section>
    <section class="dev-row dev-menus">
      <app-nav-with-icons class="dev-menu-nested" [actions]="nested" (actionEmitter)="chosen.set($event.name)" />
      <span class="dev-menu-chosen">{{ chosen() }}</span>
      <app-nav-with-icons class="dev-menu-hidden" [actions]="allHidden" />
      <app-nav-with-icons class="dev-menu-badge" [actions]="nested" [badgeCount]="12" />
    </section>
    <section class="dev-row dev-empty">
      <app-ui-no-data class="dev-no-data" subtext="Try to change the query" />
      <app-no-search-area class="dev-no-search" />
    </section>
    <section class="dev-row dev-search">
      <input class="dev-other-field" placeholder="other field" />
      <app-ui-input class="dev-ui-input" [regExp]="searchPattern" [squashSpaces]="true" (changeEmitter)="searched.set($event)" />
      <span class="dev-searched">{{ searched() }}</span>
    </section>
    <section class="dev-compact">
      <app-compact-common-layout [titleText]="longTitle">
        <div body class="dev-compact-body">Body</div>
        <div footer><app-compact-common-footer [tooltipChips]="chips"><button type="button" class="dev-footer-button">Done</button></app-compact-common-footer></div>
      </app-compact-common-layout>
    </section>
  `,
  styles: `
    :host { display: block; padding: 16px; }
    .dev-row { display: flex; align-items: center; gap: 16px; margin-bottom: 16px; flex-wrap: wrap; }
    .dev-compact { width: 360px; height: 260px; border: 1px solid #ddd; }
  `,
})
export class DevInputsComponent {
  /**
   * The template loops over this list and tracks entries by the name itself, so the names have to
   * be unique. Each name serves both as the avatar's `data-user` attribute and as the user whose
   * status is asked for.
   */
  protected readonly statusUsers = DEV_STATUS_USERS;
  /**
   * Goes to the search field as its `regExp` input, together with the switch for squashing spaces.
   */
  protected readonly searchPattern = noSpecialCharsDefaultRegExp;
  /**
   * The name of the last action emitted by the nested menu, empty before that. The hidden menu and
   * the badge menu have no output bound, so a choice made in them does not show here.
   */
  protected readonly chosen = signal('');
  /**
   * Replaced by each value the field emits, not appended to, so the page shows the latest text as
   * the field hands it over, which may differ from the keys typed.
   */
  protected readonly searched = signal('');
  /**
   * 63 characters for a frame 360 pixels wide, so the header has to deal with a title that does
   * not fit. A shorter text would no longer show that case.
   */
  protected readonly longTitle = 'A compact page whose title is far too long to fit in its header';
  /**
   * Mixes a plain action that has an icon with a parent that has two children and no icon. The
   * same array feeds both the nested menu and the one with a badge count of 12, so an edit here
   * changes both.
   */
  protected readonly nested: NavAction[] = [
    { name: ClickActions.CALL, label: 'Call', icon: IconType.CALL },
    {
      name: ClickActions.SERVICES,
      label: 'Services',
      children: [
        { name: ClickActions.TRANSFER, label: 'Transfer' },
        { name: ClickActions.REFER, label: 'Confirm transfer' },
      ],
    },
  ];
  /**
   * One action that is hidden: the array's length is 1 while nothing in it is to be shown, which
   * is a different case from an empty array.
   */
  protected readonly allHidden: NavAction[] = [{ name: ClickActions.CALL, label: 'Call', hidden: true }];
  /**
   * The three chips differ in type, so each type used here appears once. The first has two icons
   * with the INFIX position and names the left side; the other two have one icon with SUFFIX and
   * leave the side out, so the footer decides where they go.
   */
  protected readonly chips: HotkeyTooltip[] = [
    { text: 'Navigation', type: HotkeyTooltipType.BORDERLESS, icons: [IconType.ARROW_DOWN, IconType.ARROW_UP], iconsPosition: HotkeyTooltipIconsPosition.INFIX, side: FooterChipSide.LEFT },
    { text: 'Select', type: HotkeyTooltipType.TRANSPARENT, icons: [IconType.ARROW_DOWN], iconsPosition: HotkeyTooltipIconsPosition.SUFFIX },
    { text: 'Call', type: HotkeyTooltipType.FILLED, icons: [IconType.ARROW_UP], iconsPosition: HotkeyTooltipIconsPosition.SUFFIX },
  ];
}
