/*
 * Draws the left column of the main window and the menu opened from the user's own data.
 * LeftSidebarComponent turns the SideBarService streams into signals and passes entries and the
 * collapsed flag down through inputs, first to SidenavComponent, then to one SidenavItemComponent
 * per entry that isn't hidden. UserBarComponent and UserBarMenuComponent each read the user store
 * and the directory services themselves, so neither hands state to the other. Actions run the
 * opposite way: a click navigates or subscribes to an observable returned by a service or entry
 * handler, while the switches show what the service streams report.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, viewChild } from '@angular/core';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { UserAvatarStatusDirective } from '../../ui-kit/avatars/user-avatar-status.directive';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltip, MatTooltipModule } from '@angular/material/tooltip';
import { NavigationEnd, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, fromEvent, map, startWith, take, type Observable } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { IconStateService } from '../../core/language/icon-state.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { StatusValidityPeriod } from '../../directory/statuses/status.models';
import { UserStatusService } from '../../directory/statuses/user-status.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { getCfuSettingsBySource, SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { CollapseBtnComponent } from '../call/call-buttons/collapse-btn.component';
import { PeriodSelectorMenuComponent } from '../../ui-kit/period-selector/period-selector-menu.component';
import { StatusTimerTextComponent } from '../../directory/statuses/status-timer-text.component';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { ClickPreventDefaultDirective, UserBarMenuTriggerDirective } from '../main-layout/layout-directives';
import { DndSelfTimerTextComponent, SelfAdditionalStatusIconComponent } from './user-bar-status.components';
import { SideBarService, SideNavIcon, type SideNavItem } from './side-bar.service';
import { collapseButtonVisible } from './side-bar.rules';

/** The validity periods the do-not-disturb submenu offers. */
export const DND_MENU_PERIODS: readonly StatusValidityPeriod[] = [
  StatusValidityPeriod.ALWAYS,
  StatusValidityPeriod.MIN_30,
  StatusValidityPeriod.HOUR_1,
  StatusValidityPeriod.HOUR_4,
  StatusValidityPeriod.TODAY,
  StatusValidityPeriod.DATE,
];

/** Whether a link is active: the URL lies at or under the link's URL. */
export function isLinkActive(currentUrl: string, linkUrl: string): boolean {
  // The separator after the link's URL keeps a longer sibling path from matching. With the link
  // `/calls`, both `/calls/12` and `/calls?tab=1` are active, but `/callsign` is not, although it
  // begins with the same characters.
  return currentUrl === linkUrl || currentUrl.startsWith(`${linkUrl}/`) || currentUrl.startsWith(`${linkUrl}?`);
}

/** One sidebar entry: its icon with the count badge and, expanded, its label. */
@Component({
  selector: 'app-sidenav-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule, MatBadgeModule, MatTooltipModule, TranslocoPipe],
  template: `
    <button
      mat-button
      type="button"
      class="sidenav-item"
      [class]="item().additionalClasses ?? ''"
      [class.sidenav-item-active]="active()"
      [attr.data-item]="item().text"
      [matTooltip]="isCollapsed() ? (item().text | transloco) : ''"
      [attr.aria-label]="isCollapsed() ? (item().text | transloco) : null"
      matTooltipPosition="right"
      (click)="click()"
    >
      <span class="sidenav-item-content">
        <mat-icon
          class="sidenav-item-icon"
          [svgIcon]="item().icon"
          [matBadge]="item().badgeCount"
          [matBadgeHidden]="!item().badgeCount"
          [matBadgeColor]="item().badgeColor"
          [attr.data-badge]="item().badgeCount"
          [attr.data-badge-color]="item().badgeColor"
          matBadgeSize="small"
        />
        @if (!isCollapsed()) {
          <span class="sidenav-item-label">{{ item().text | transloco }}</span>
        }
      </span>
    </button>
  `,
  styles: [
    `:host { display: block; }
     .sidenav-item { width: 100%; height: 44px; justify-content: flex-start; border-radius: 8px; }
     .sidenav-item-content { display: flex; align-items: center; gap: 12px; }
     .sidenav-item-icon { width: 28px; height: 28px; }
     .sidenav-item-label { font-size: 16px; white-space: nowrap; }
     .sidenav-item-active { background: rgba(21, 101, 192, 0.12); }
     ._btn-14 { height: 40px; }
     ._btn-14 .sidenav-item-icon { width: 24px; height: 24px; }
     ._btn-14 .sidenav-item-label { font-size: 14px; }`,
  ],
})
export class SidenavItemComponent {
  /**
   * Used both as the source of the current URL and to navigate on a click.
   */
  private readonly router = inject(Router);
  /**
   * Kept in a field because click() runs outside an injection context, where takeUntilDestroyed()
   * needs the DestroyRef passed in.
   */
  private readonly destroyRef = inject(DestroyRef);
  readonly isCollapsed = input(false);
  /**
   * A required input has no value until the parent has bound it, so it may be read in computed
   * signals, the template and event handlers, but not in the constructor or a field initializer.
   */
  readonly item = input.required<SideNavItem>();
  /**
   * Follows completed navigations only, so a cancelled or failed one leaves the highlight where it
   * was. The router's event stream doesn't replay, hence the starting value: an entry created
   * after the last navigation still knows the current URL at once.
   */
  private readonly url = toSignal(this.router.events.pipe(filter((event) => event instanceof NavigationEnd), map(() => this.router.url), startWith(this.router.url)), {
    initialValue: this.router.url,
  });
  /**
   * Recomputed when either the entry or the URL changes. An entry without a URL, one that only has
   * a handler, is never highlighted.
   */
  protected readonly active = computed(() => {
    const link = this.item().url;
    return !!link && isLinkActive(this.url(), link);
  });

  /**
   * Hands over the whole set of sidebar icon names rather than this entry's own, since item()
   * can't be read yet at this point.
   */
  constructor() {
    inject(IconStateService).initIcons(Object.values(SideNavIcon));
  }

  /**
   * A URL takes precedence: an entry that has both a URL and a handler only navigates, and one
   * with neither does nothing. The handler's observable is subscribed here and dropped when this
   * entry is destroyed, so work that must outlive the entry can't depend on this subscription.
   */
  protected click(): void {
    const item = this.item();
    // navigateByUrl() returns a promise whose result isn't needed, and `void` marks it as
    // deliberately not awaited.
    if (item.url) void this.router.navigateByUrl(item.url);
    else item.handler?.().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }
}

/** A vertical list of sidebar entries. */
@Component({
  selector: 'app-sidenav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SidenavItemComponent],
  template: `
    <nav class="sidenav" [class.sidenav-buttons]="isButtons()">
      @for (item of sideNavItems(); track item.text) {
        @if (!item.hidden) {
          <app-sidenav-item [item]="item" [isCollapsed]="isCollapsed()" />
        }
      }
    </nav>
  `,
  styles: [`.sidenav { display: flex; flex-direction: column; gap: 2px; padding: 4px 6px; }`],
})
export class SidenavComponent {
  /**
   * Passed on unchanged to each entry, which then hides its label and shows the text as a tooltip
   * and aria-label instead.
   */
  readonly isCollapsed = input(false);
  /**
   * Entries are tracked by `text`, so texts must be unique within one list. When a new array
   * arrives with the same texts, the existing entry components stay and merely receive the new
   * item, for example one with another badge count. Hidden entries remain in the array and are
   * skipped while rendering.
   */
  readonly sideNavItems = input<SideNavItem[]>([]);
  /**
   * Affects styling only, through the `sidenav-buttons` class; entries behave the same in both
   * kinds of list.
   */
  readonly isButtons = input(false);
}

/** The own custom status and presence in the user menu, and the server's call options. */
@Component({
  selector: 'app-user-bar-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatMenuModule,
    MatIconModule,
    MatSlideToggleModule,
    MatTooltipModule,
    MatDividerModule,
    MatButtonModule,
    TranslocoPipe,
    PeriodSelectorMenuComponent,
    StatusTimerTextComponent,
    DndSelfTimerTextComponent,
    ClickPreventDefaultDirective,
  ],
  template: `
    <span class="user-menu-anchor" #anchor="matMenuTrigger" [matMenuTriggerFor]="menu"></span>
    <mat-menu #menu="matMenu" class="user-bar-menu-panel" xPosition="after">
      <div class="user-menu" (click)="$event.stopPropagation()">
        <div class="user-menu-number">{{ number() }}</div>
        <div class="user-menu-name">{{ name() }}</div>
        @if (email()) {
          <div class="user-menu-email" #copied="matTooltip" matTooltip="" [matTooltipDisabled]="true" (click)="copyEmail(copied)">{{ email() }}</div>
        }
        <mat-divider />
        <div class="user-menu-status-block" [class.user-menu-disabled]="!available()" [matTooltip]="available() ? '' : ('Status service is unavailable' | transloco)">
          <div class="user-menu-row user-menu-custom-status" [attr.disabled]="available() ? null : ''" (click)="available() && run(statuses.changeCustomStatus())">
            @if (status()?.emojiIcon) {
              <span class="user-menu-emoji">{{ status()?.emojiIcon }}</span>
            } @else {
              <mat-icon svgIcon="add_reaction" />
            }
            <span class="user-menu-titles">
              <span class="user-menu-status-text">{{ status()?.text || ('Add status' | transloco) }}</span>
              @if (status()?.exp) {
                <small class="user-menu-status-expiry"><app-status-timer-text [statusValidityPeriod]="status()?.statusValidityPeriod ?? null" [expiresDate]="status()?.exp ?? null" /></small>
              }
            </span>
            @if (status()?.text) {
              <button mat-icon-button type="button" class="user-menu-reset" [matTooltip]="'Reset status' | transloco" (click)="$event.stopPropagation(); available() && run(statuses.clearAdditionalStatus())">
                <mat-icon svgIcon="close" />
              </button>
            }
          </div>
          <mat-divider />
          <div class="user-menu-row user-menu-dnd" [attr.disabled]="available() ? null : ''" (click)="toggleDnd()">
            <mat-icon svgIcon="do_not_disturb" class="user-menu-warn" />
            <span class="user-menu-titles">
              <span>{{ 'Do not disturb' | transloco }}</span>
              <small>{{ 'Disable all notifications' | transloco }}</small>
            </span>
            <mat-slide-toggle class="user-menu-dnd-switch" clickPreventDefault [checked]="dnd()" [disabled]="!available()" />
          </div>
        </div>
        @if (dnd() && available()) {
          <button mat-menu-item class="user-menu-period" #periodTrigger="matMenuTrigger" [matMenuTriggerFor]="periods">
            <span class="user-menu-titles">
              <span>{{ 'Status validity period' | transloco }}</span>
              <small class="user-menu-period-expiry"><app-dnd-self-timer-text /></small>
            </span>
            <mat-icon svgIcon="arrow_forward" />
          </button>
        }
        @if (!krl() && (blockEnabled() || forwardingEnabled())) {
          <mat-divider />
          @if (blockEnabled()) {
            <div class="user-menu-row user-menu-block" (click)="run(options.toggleBlockingCallsValue())">
              <mat-icon svgIcon="phone_disabled" />
              <span class="user-menu-titles"><span>{{ 'Block incoming' | transloco }}</span></span>
              <mat-slide-toggle class="user-menu-block-switch" clickPreventDefault [checked]="blockActive()" />
            </div>
          }
          @if (forwardingEnabled()) {
            <div class="user-menu-row user-menu-forwarding" (click)="run(options.toggleForwardingValue())">
              <mat-icon svgIcon="call-forwarding" />
              <span class="user-menu-titles">
                <span>{{ 'Forwarding' | transloco }}</span>
                @if (forwardingActive() && forwardingText()) {
                  <a class="user-menu-forwarding-number" (click)="$event.stopPropagation(); openForwarding()">{{ forwardingText() }}</a>
                }
              </span>
              <mat-slide-toggle class="user-menu-forwarding-switch" clickPreventDefault [checked]="forwardingActive()" />
            </div>
          }
        }
      </div>
    </mat-menu>
    <mat-menu #periods="matMenu" class="user-bar-period-panel">
      <app-period-selector-menu
        [statusValidityPeriodList]="periodList"
        [currentStatusValidityPeriod]="period()"
        (hardValueEmitterEmitter)="choosePeriod($event)"
        (dateEmitter)="chooseDate($event)"
      />
    </mat-menu>
  `,
  styles: [
    `.user-menu-anchor { position: absolute; left: 10px; bottom: 0; width: 0; height: 0; }
     ::ng-deep .mat-mdc-menu-panel.user-bar-menu-panel { width: 278px; max-width: 278px; }
     .user-menu { padding: 4px 0; }
     .user-menu-number { font-weight: 600; padding: 4px 16px; }
     .user-menu-name, .user-menu-email { padding: 2px 16px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
     .user-menu-email { cursor: copy; color: #1565c0; }
     .user-menu-row { display: flex; align-items: center; gap: 12px; padding: 8px 16px; cursor: pointer; }
     .user-menu-row[disabled] { pointer-events: none; color: rgba(0, 0, 0, 0.38); }
     .user-menu-titles { display: flex; flex-direction: column; flex: 1; min-width: 0; }
     .user-menu-status-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
     .user-menu-status-expiry, .user-menu-period-expiry { color: rgba(0, 0, 0, 0.6); }
     .user-menu-warn { color: #c62828; }
     .user-menu-emoji { font-size: 20px; }`,
  ],
})
export class UserBarMenuComponent {
  /**
   * Protected rather than private because the template builds calls from it and passes them to
   * run(); the same goes for `options`.
   */
  protected readonly statuses = inject(UserStatusService);
  protected readonly options = inject(SupplementaryOptionsService);
  private readonly sipConfig = inject(SipConfigStore);
  private readonly book = inject(SubscriberBookService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The trigger sits on an empty, zero-sized span, so the menu is positioned at that fixed spot
   * and not at the element that was clicked. It is required because the span is rendered
   * unconditionally, but it can be read only after the view has been created.
   */
  private readonly trigger = viewChild.required<MatMenuTrigger>('anchor');
  /**
   * Optional, unlike the anchor: the period button is rendered only while do-not-disturb is on and
   * the status service is available, so there may be no trigger to find.
   */
  private readonly periodTrigger = viewChild<MatMenuTrigger>('periodTrigger');
  protected readonly periodList = DND_MENU_PERIODS;
  private readonly userStore = inject(UserStore);
  /**
   * Empty until the store has a user, and again if the user is cleared.
   */
  protected readonly number = computed(() => this.userStore.user()?.phoneNumber ?? '');
  protected readonly name = toSignal(this.book.userNameObs, { initialValue: '' });
  protected readonly email = toSignal(this.book.userEmailObs, { initialValue: '' });
  protected readonly status = toSignal(this.statuses.selfAdditionalStatusObs);
  /**
   * The user's own do-not-disturb presence. It differs from the `dnd` part of the options record
   * below, which drives the "Block incoming" row.
   */
  protected readonly dnd = toSignal(this.statuses.selfDndStatusObs, { initialValue: false });
  /**
   * Starts as false, so the status rows are disabled, with the explaining tooltip, until the
   * service first reports that it is available.
   */
  protected readonly available = toSignal(this.statuses.isStatusServiceAvailableObs, { initialValue: false });
  /**
   * Undefined until the stream emits; the period submenu receives it as the current choice.
   */
  protected readonly period = toSignal(this.statuses.currentDndStatusValidityPeriodObs);
  /**
   * When true, the blocking and forwarding rows are left out altogether, whatever the options
   * record says.
   */
  protected readonly krl = computed(() => this.sipConfig.isKrlConnector());
  /**
   * Undefined before the first emission. The computed flags below use optional chaining with `===
   * true`, so an absent record or an absent part of it counts as false.
   */
  private readonly record = toSignal(this.options.supplementaryOptionsObs);
  /**
   * `enabled` and `active` answer different questions: the first decides whether the row is shown
   * at all, the second only sets the position of its switch. Forwarding below is split in the same
   * way.
   */
  protected readonly blockEnabled = computed(() => this.record()?.dnd?.enabled === true);
  protected readonly blockActive = computed(() => this.record()?.dnd?.active === true);
  protected readonly forwardingEnabled = computed(() => this.record()?.cfu?.enabled === true);
  protected readonly forwardingActive = computed(() => this.record()?.cfu?.active === true);
  /**
   * Builds the text of the link under "Forwarding". With number 204, external number 9001 and
   * useExternalNumber set, it gives `204 • (9001)`; if the flag is off or the external number is
   * empty, it gives just `204`. An empty result hides the link, because the template needs both
   * active forwarding and a text.
   */
  protected readonly forwardingText = computed(() => {
    const property = this.record()?.cfu?.property;
    // Anything but an array, including undefined while no record has arrived, ends here, so the
    // helper below is called with an array only.
    if (!Array.isArray(property)) return '';
    // `as never` switches off the type check for this argument; at run time the array test above
    // is the only check made on the value here.
    const settings = getCfuSettingsBySource(property as never);
    if (!settings.number) return '';
    return settings.useExternalNumber && settings.externalNumber ? `${settings.number} • (${settings.externalNumber})` : settings.number;
  });

  /**
   * The constructor is an injection context, so takeUntilDestroyed() finds the DestroyRef by
   * itself; without it the listener on the global window would outlive the component. The trigger
   * is read inside the callback, not here, because the view doesn't exist yet.
   */
  constructor() {
    // the menu closes when the window loses the focus
    fromEvent(window, 'blur')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.trigger().closeMenu());
  }

  /**
   * Public, unlike the handlers below, so that code holding a reference to this component can open
   * the menu. LeftSidebarComponent's template passes such a reference to the userBarMenuTrigger
   * directive.
   */
  openMenu(): void {
    this.trigger().openMenu();
  }

  /**
   * Common path for the service calls of this menu: subscribing is what starts a cold observable,
   * and destroying the component unsubscribes. Errors stop here; without the handler RxJS would
   * report them as uncaught. Emitted values are ignored, since the view takes its state from the
   * service streams.
   */
  protected run(call: Observable<unknown>): void {
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }

  /**
   * Asks the service for its availability at the moment of the click instead of relying on the
   * disabled look of the row. take(1) is essential: a lasting subscription would toggle again each
   * time the service later reported itself available.
   */
  protected toggleDnd(): void {
    this.statuses.isStatusServiceAvailableObs.pipe(take(1)).subscribe((available) => {
      if (available) this.run(this.statuses.toggleSelfDndStatus());
    });
  }

  /** The period submenu closes; the user menu stays open with the new period. */
  protected choosePeriod(period: StatusValidityPeriod): void {
    // The optional call covers the case where the period button, and its trigger with it, has
    // already left the view because do-not-disturb was switched off or the service became
    // unavailable.
    this.periodTrigger()?.closeMenu();
    // This is a call to turn on, not a toggle, so choosing a period while do-not-disturb is
    // already on doesn't ask for it to be switched off.
    this.run(this.statuses.turnOnDndByHardValue(period));
  }

  /**
   * Counterpart of choosePeriod() for a concrete date, which a StatusValidityPeriod value can't
   * carry, hence the separate service call. The submenu is closed first here too.
   */
  protected chooseDate(date: Date): void {
    this.periodTrigger()?.closeMenu();
    this.run(this.statuses.turnOnDndByDate(date));
  }

  /**
   * Called from the number link inside the forwarding row. The template stops the click's
   * propagation beforehand; otherwise the row's own handler would toggle forwarding as well.
   */
  protected openForwarding(): void {
    this.run(this.options.openForwardingModal());
  }

  /**
   * Receives the e-mail row's own tooltip, which the template keeps disabled and without a
   * message, so hovering shows nothing. It is switched on here for 1.5 seconds and then disabled
   * again.
   */
  protected copyEmail(tooltip: MatTooltip): void {
    const email = this.email();
    // Browsers leave `navigator.clipboard` undefined outside secure contexts; the optional chain
    // then skips the rest of the expression, catch() included. A rejected write, for instance
    // after a denied permission, is absorbed by the catch.
    void navigator.clipboard?.writeText(email).catch(() => undefined);
    // Message and `disabled` must be set before show(), because a Material tooltip that is
    // disabled or has no message doesn't open.
    tooltip.message = 'Text copied';
    tooltip.disabled = false;
    tooltip.show();
    // Disabling after hiding matters: the message stays set, so an enabled tooltip would show it
    // again on the next hover.
    setTimeout(() => {
      tooltip.hide();
      tooltip.disabled = true;
    }, 1500);
  }
}

/** The own number, name and e-mail above the navigation; a click opens the user menu. */
@Component({
  selector: 'app-user-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule, TranslocoPipe, UserAvatarExtendedComponent, UserAvatarStatusDirective, SelfAdditionalStatusIconComponent],
  animations: [UiAnimations.flyIn(400), UiAnimations.collapseHeightOnDestroy(100)],
  template: `
    <div class="user-bar" [class.user-bar-collapsed]="isCollapsed()">
      <app-user-avatar-extended
        class="user-bar-avatar"
        [isMedium]="true"
        [contactPhotoUrl]="photo()"
        [userAvatarStatus]="userId()"
        [matTooltip]="isCollapsed() ? number() : ''"
        matTooltipPosition="right"
      />
      @if (!isCollapsed()) {
        <div class="user-bar-lines">
          <div class="user-bar-line">
            @if (blocked()) {
              <mat-icon class="user-bar-blocked" svgIcon="phone_disabled" [matTooltip]="'Incoming blocked' | transloco" />
            }
            <span class="user-bar-number">{{ number() }}</span>
            @if (status()?.text && status()?.emojiIcon) {
              <app-self-additional-status-icon class="user-bar-emoji" />
            }
          </div>
          @if (name()) {
            <div class="user-bar-name" [matTooltip]="name()">{{ name() }}</div>
          }
          @if (email()) {
            <div class="user-bar-email" [matTooltip]="email()">{{ email() }}</div>
          }
        </div>
      } @else if (blocked()) {
        <mat-icon class="user-bar-blocked" svgIcon="phone_disabled" [matTooltip]="'Incoming blocked' | transloco" />
      } @else if (status()?.emojiIcon || status()?.emoji) {
        <app-self-additional-status-icon class="user-bar-emoji" @flyIn @collapseHeightOnDestroy />
      }
    </div>
  `,
  styles: [
    `.user-bar { display: flex; align-items: center; gap: 10px; height: 90px; padding: 0 10px; cursor: pointer; box-sizing: border-box; }
     .user-bar-collapsed { flex-direction: column; justify-content: center; gap: 4px; padding: 0; }
     .user-bar-avatar { flex: none; }
     .user-bar-lines { min-width: 0; display: flex; flex-direction: column; }
     .user-bar-line { display: flex; align-items: center; gap: 4px; font-weight: 600; }
     .user-bar-name, .user-bar-email { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 13px; }
     .user-bar-email { opacity: 0.7; }
     .user-bar-blocked { color: #c62828; width: 18px; height: 18px; }`,
  ],
})
export class UserBarComponent {
  private readonly book = inject(SubscriberBookService);
  private readonly statuses = inject(UserStatusService);
  /**
   * Expanded, the bar shows number, name and e-mail beside the avatar. Collapsed, it has room for
   * a single icon under the avatar: the blocked sign comes first, and the status emoji appears
   * only when incoming calls aren't blocked. The number then moves into the avatar's tooltip.
   */
  readonly isCollapsed = input(false);
  private readonly userStore = inject(UserStore);
  protected readonly number = computed(() => this.userStore.user()?.phoneNumber ?? '');
  /**
   * Feeds the status directive on the avatar; an empty string is passed while no user is known.
   */
  protected readonly userId = computed(() => this.userStore.user()?.userId ?? '');
  protected readonly name = toSignal(this.book.userNameObs, { initialValue: '' });
  protected readonly email = toSignal(this.book.userEmailObs, { initialValue: '' });
  protected readonly photo = toSignal(this.book.photoObs, { initialValue: '' });
  /**
   * The two layouts test it differently: the expanded line needs both a text and an emojiIcon,
   * while the collapsed bar accepts an emojiIcon or an `emoji` without any text.
   */
  protected readonly status = toSignal(this.statuses.selfAdditionalStatusObs);
  /**
   * Despite the name `dnd` in the stream, this stands for blocked incoming calls, not for the
   * do-not-disturb presence. Missing info counts as not blocked. inject() may be called inline
   * because field initializers run in an injection context.
   */
  protected readonly blocked = toSignal(inject(SupplementaryOptionsService).dndInfoObs.pipe(map((dnd) => dnd?.active === true)), { initialValue: false });
}

/** The left column of the main window: the user bar, the navigation, Support and Logout, the collapse button. */
@Component({
  selector: 'app-left-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UserBarComponent, UserBarMenuComponent, SidenavComponent, CollapseBtnComponent, MatDividerModule, UserBarMenuTriggerDirective],
  template: `
    <aside class="left-sidebar" [class.left-sidebar-collapsed]="collapsed()" [attr.data-collapsed]="collapsed()">
      <div class="left-sidebar-user" userBarMenuTrigger [userBarMenu]="menu">
        <app-user-bar [isCollapsed]="collapsed()" />
        <app-user-bar-menu #menu />
      </div>
      <mat-divider />
      <div class="left-sidebar-nav">
        <app-sidenav [sideNavItems]="links()" [isCollapsed]="collapsed()" />
        <app-sidenav class="left-sidebar-buttons" [sideNavItems]="buttons()" [isCollapsed]="collapsed()" [isButtons]="true" />
      </div>
      <mat-divider />
      @if (collapseOffered()) {
        <app-collapse-btn class="left-sidebar-collapse" [collapsed]="collapsed()" [needCenter]="false" color="gray" (collapseEmitter)="sideBar.setCollapsedValue($event)" />
      }
    </aside>
  `,
  styles: [
    `:host { display: block; height: 100%; }
     @media print { :host { display: none; } }
     .left-sidebar { width: 200px; height: 100%; display: flex; flex-direction: column; transition: width 0.1s; overflow: hidden; box-sizing: border-box; border-right: 1px solid #e0e4ea; }
     .left-sidebar-collapsed { width: 50px; }
     .left-sidebar-user { position: relative; }
     .left-sidebar-nav { flex: 1; display: flex; flex-direction: column; justify-content: space-between; min-height: 0; }`,
  ],
})
export class LeftSidebarComponent {
  /**
   * The template calls setCollapsedValue() on it directly when the collapse button emits.
   */
  protected readonly sideBar = inject(SideBarService);
  /**
   * The collapsed state belongs to the service; this signal is a read-only view of it that sets
   * the column width (200px or 50px) and is passed to the bar, both lists and the button.
   */
  protected readonly collapsed = toSignal(this.sideBar.collapsedObs, { initialValue: false });
  /**
   * Starts as an empty list, so the column renders before the service delivers links. The method
   * is called once, and later changes such as new badge counts arrive through the same observable.
   */
  protected readonly links = toSignal(this.sideBar.getNavLinks(), { initialValue: [] });
  /**
   * Kept apart from the links because it fills a second list, which the layout pushes to the
   * bottom of the navigation area.
   */
  protected readonly buttons = toSignal(this.sideBar.getAdditionalButtons(), { initialValue: [] });
  /**
   * The viewport width and the break point are read anew each time the trigger stream emits, not
   * continuously, so a change in either takes effect only with the next emission. Until the first
   * one the button isn't offered.
   */
  protected readonly collapseOffered = toSignal(
    this.sideBar.collapseTriggerObs.pipe(map(() => collapseButtonVisible(document.documentElement.clientWidth, this.sideBar.getCollapseBreakPoint()))),
    { initialValue: false },
  );
}
