/*
 * Supplies the sidebar with its links, extra buttons and collapsed flag, and narrows it
 * automatically once a user is logged in. Links are rebuilt from three live counters: missed
 * calls, active calls and unread messages. The flag lives in one subject, written both by callers
 * and by the automatic check. That check runs only while the stream of onUserLogIn is subscribed,
 * and it compares the document width with the break point of the current URL. The log-out button
 * takes its own path through a confirmation dialog.
 */
import { inject, Injectable } from '@angular/core';
import { outputToObservable } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { ActivationEnd, Router } from '@angular/router';
import { BehaviorSubject, combineLatest, defaultIfEmpty, defer, distinctUntilChanged, EMPTY, filter, map, merge, type Observable, of, pairwise, startWith, switchMap, take, takeUntil, timer } from 'rxjs';
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { IconType } from '../../core/language/icon-types';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { windowResizeObs } from '../../core/helpers/window-resize';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { LogoutService } from '../../core/logout/logout.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { WindowModeService } from '../../core/window/window-mode.service';
import { JournalService } from '../../directory/journal/journal.service';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { openConfirmDialog } from '../../ui-kit/dialogs/confirm-dialog';
import { callsBadge, collapseBreakPoint, DEFAULT_COLLAPSE_BREAK_POINT, shouldCollapse } from './side-bar.rules';

/** The labels of the sidebar's entries (translation keys). */
export enum SideNavText {
  CALLS = 'Calls',
  MESSAGES = 'Messages',
  VOICEMAILS = 'Voicemails',
  SERVICES = 'Services',
  SETTINGS = 'Settings',
  SUPPORT = 'Support',
  LOGOUT = 'Logout',
}

/** One entry of the sidebar: a link (`url`) or a button (`handler`). */
export interface SideNavItem {
  text: SideNavText;
  icon: string;
  url?: string;
  handler?: () => Observable<unknown>;
  badgeCount: number;
  badgeColor: ThemeTypes;
  clickable: boolean;
  hidden: boolean;
  additionalClasses?: string;
}

/** The icons of the entries that are not shared icon names. */
export enum SideNavIcon {
  MESSAGE = 'message',
  SERVICES = 'services',
  VOICEMAIL = 'voicemail',
  MAIL_OUTLINED = 'mail_outlined',
}

/** How long after leaving the compact window the width is checked. */
export const COMPACT_TO_NORMAL_DELAY_MS = 100;

/**
 * Read anew at each check; clientWidth leaves out a vertical scrollbar.
 */
const documentWidth = () => document.documentElement.clientWidth;

/** The sidebar's entries and badges, and its collapsed flag with the automatic collapse of narrow windows. */
@Injectable({ providedIn: 'root' })
export class SideBarService implements OnUserLogIn {
  private readonly router = inject(Router);
  private readonly journal = inject(JournalService);
  private readonly activeCalls = inject(ActiveCallsService);
  /**
   * Optional: without a provider this is null and the unread counter falls back to a constant 0.
   */
  private readonly chat = inject(NuboChatMFService, { optional: true });
  private readonly urls = inject(UrlsStore);
  private readonly windowMode = inject(WindowModeService);
  private readonly feedback = inject(FeedbackService);
  private readonly logout = inject(LogoutService);
  private readonly dialog = inject(MatDialog);

  /**
   * The first value uses the default break point, not the URL's: at a width of 1200 the sidebar
   * starts open (1200 is not below 1020), and on a calls page the first check after log-in
   * collapses it (1200 is below 1400).
   */
  private readonly collapsed$ = new BehaviorSubject<boolean>(shouldCollapse(documentWidth(), DEFAULT_COLLAPSE_BREAK_POINT));
  /**
   * The automatic check writes true on each trigger in a narrow window; the repeats are dropped
   * here.
   */
  readonly collapsedObs: Observable<boolean> = this.collapsed$.pipe(distinctUntilChanged());

  /** Each window resize, each activated route (the new URL already current), and once at once. */
  readonly collapseTriggerObs: Observable<unknown> = merge(
    of(null),
    windowResizeObs,
    this.router.events.pipe(filter((event) => event instanceof ActivationEnd)),
  );

  getNavLinks(): Observable<SideNavItem[]> {
    const unread = this.chat?.hostTools.unreadCounterObs ?? of(0);
    // combineLatest waits for a value from each source, so every counter starts with 0: the links
    // are drawn at once and a slow source cannot hold them back.
    return combineLatest([this.journal.displayedMissedCallsCountObs.pipe(startWith(0)), this.activeCalls.activeCallsBadgeCountObs.pipe(startWith(0)), unread.pipe(startWith(0))]).pipe(
      map(([missed, active, messages]) => {
        const calls = callsBadge(active, missed);
        const link = (text: SideNavText, url: string, icon: string, badgeCount = 0, badgeColor = ThemeTypes.PRIMARY, hidden = false): SideNavItem => ({
          text,
          url,
          icon,
          badgeCount,
          badgeColor,
          clickable: true,
          hidden,
        });
        // Hidden entries stay in the list with their flag set, so the order and length do not
        // change; whoever draws the list has to honour "hidden".
        return [
          link(SideNavText.CALLS, '/main/calls', IconType.CALL, calls.count, calls.color),
          link(SideNavText.MESSAGES, '/main/nubo-chat', SideNavIcon.MESSAGE, messages),
          link(SideNavText.VOICEMAILS, '/main/voicemails', SideNavIcon.VOICEMAIL, 0, ThemeTypes.PRIMARY, true),
          link(SideNavText.SERVICES, '/main/mini-apps', SideNavIcon.SERVICES, 0, ThemeTypes.PRIMARY, !this.urls.miniAppsServiceUrl()),
          link(SideNavText.SETTINGS, '/main/settings', IconType.SETTINGS, 0),
        ];
      }),
    );
  }

  /**
   * Emits one fixed list. The handlers return observables: the dialog of "Logout" opens on
   * subscription, not when the handler is merely called.
   */
  getAdditionalButtons(): Observable<SideNavItem[]> {
    const button = (text: SideNavText, icon: string, handler: () => Observable<unknown>): SideNavItem => ({
      text,
      icon,
      handler,
      badgeCount: 0,
      badgeColor: ThemeTypes.PRIMARY,
      clickable: true,
      hidden: false,
      additionalClasses: '_btn-14',
    });
    return of([button(SideNavText.SUPPORT, SideNavIcon.MAIL_OUTLINED, () => this.feedback.openMailWindow()), button(SideNavText.LOGOUT, IconType.LOGOUT, () => this.openLogoutDialog())]);
  }

  setCollapsedValue(collapsed: boolean): void {
    this.collapsed$.next(collapsed);
  }

  /**
   * The URL is read at the call, so the same width can give different answers before and after a
   * navigation.
   */
  getCollapseBreakPoint(): number {
    return collapseBreakPoint(this.router.url);
  }

  /**
   * The log-out confirmation: "Yes" keeps the dialog, busy, until the log-out sequence has ended. The
   * sequence leads to the login page half-way, which removes the sidebar and ends the entry's handler, so
   * it runs on its own until the dialog has closed: the identity server is still told, and the dialog goes.
   */
  openLogoutDialog(): Observable<unknown> {
    // Deferred, so each subscription opens a dialog of its own.
    return defer(() => {
      const ref = openConfirmDialog(this.dialog, {
        header: 'Logout',
        text: ['Are you sure you want to logout?'],
        confirmButtonText: 'Yes',
        cancelButtonText: 'No',
        confirmButtonColor: ThemeTypes.PRIMARY,
        closeOnConfirm: false,
        confirmLoader: true,
        confirmButtonTooltipOptions: { text: 'Logout in progress...', position: 'above' },
      });
      // A dialog reference may carry no component instance; then there is no confirmation to
      // listen to and only the closing counts.
      const confirmed = ref.componentInstance ? outputToObservable(ref.componentInstance.confirmButtonEmitter) : EMPTY;
      const closed = ref.afterClosed();
      // Subscribed apart from the returned stream, so the end of the handler does not cancel the
      // log-out. take(1) ignores further clicks on "Yes", defaultIfEmpty gives a sequence without
      // values one value to close on, and an error closes the dialog too, which would otherwise
      // stay busy. Closing by "No" ends the wait through takeUntil.
      confirmed
        .pipe(
          take(1),
          switchMap(() => this.logout.userLogout().pipe(defaultIfEmpty(null))),
          takeUntil(closed),
        )
        .subscribe({ next: () => ref.close(true), error: () => ref.close(true) });
      return closed;
    });
  }

  /**
   * The starting pair [false, false] begins the checks without waiting for a mode change. Entering
   * the compact window gives [false, true]: switchMap drops the triggers and nothing is checked.
   * Leaving it gives [true, false]: after 100 ms the triggers are subscribed again, and their
   * immediate first value checks the width once.
   */
  onUserLogIn(): Observable<unknown> {
    return this.windowMode.isCompactWindowModeObs.pipe(
      map((compact) => compact === true),
      startWith(false),
      distinctUntilChanged(),
      pairwise(),
      startWith([false, false] as [boolean, boolean]),
      switchMap(([previous, compact]) => {
        if (compact) return EMPTY;
        // Even a wait of 0 fires asynchronously, so a compact mode reported during subscription
        // cancels the first check before it runs.
        const wait = previous ? COMPACT_TO_NORMAL_DELAY_MS : 0;
        return timer(wait).pipe(switchMap(() => this.collapseTriggerObs));
      }),
      map(() => {
        // Collapses only: widening the window leaves the flag as it is, and opening again is left
        // to a call of setCollapsedValue.
        if (shouldCollapse(documentWidth(), this.getCollapseBreakPoint())) this.setCollapsedValue(true);
        return null;
      }),
    );
  }
}
