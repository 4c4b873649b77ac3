import { Injectable, type OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, filter, map, merge, type Observable, Subject, takeUntil } from 'rxjs';
import { windowResizeObs } from '../../../core/helpers/window-resize';
import { NuboChatConferenceService } from '../../../integrations/chat/nubo-chat-conference.service';
import { CALL_SIDEBAR_MIN_WINDOW_WIDTH, CallSidebarTabName } from './call-page.models';

/** The selected tab and the collapsed flag of one call sidebar, and the rules that link them. */
@Injectable()
export class CallSidebarService implements OnDestroy {
  private readonly chatConference = inject(NuboChatConferenceService, { optional: true });
  private readonly selectedTab$ = new BehaviorSubject<CallSidebarTabName>(CallSidebarTabName.PARTICIPANTS);
  private readonly isCollapsed$ = new BehaviorSubject(false);
  private readonly end$ = new Subject<void>();

  readonly selectedTabObs: Observable<CallSidebarTabName> = this.selectedTab$.asObservable();
  readonly isCollapsedObs: Observable<boolean> = this.isCollapsed$.asObservable();
  readonly isCollapsedButtonVisibleObs: Observable<boolean> = windowResizeObs.pipe(map((size) => size.outerWidth > CALL_SIDEBAR_MIN_WINDOW_WIDTH));

  constructor() {
    merge(
      // The chat is never shown collapsed.
      this.selectedTab$.pipe(
        filter((tab) => tab === CallSidebarTabName.CHAT),
        map(() => () => this.isCollapsed$.next(false)),
      ),
      // A collapsed sidebar shows its participants.
      this.isCollapsed$.pipe(
        filter(Boolean),
        map(() => () => this.selectedTab$.next(CallSidebarTabName.PARTICIPANTS)),
      ),
      // A message to answer opens the chat.
      (this.chatConference?.messageToAnswerIdObs ?? new Subject<never>()).pipe(map(() => () => this.selectedTab$.next(CallSidebarTabName.CHAT))),
      // A narrow window collapses the sidebar; a resize never expands it.
      windowResizeObs.pipe(
        filter((size) => size.outerWidth < CALL_SIDEBAR_MIN_WINDOW_WIDTH),
        map(() => () => this.isCollapsed$.next(true)),
      ),
    )
      .pipe(takeUntil(this.end$))
      .subscribe((apply) => apply());
  }

  set selectedTab(tab: CallSidebarTabName) {
    this.selectedTab$.next(tab);
  }

  set sidebarCollapsed(collapsed: boolean) {
    this.isCollapsed$.next(collapsed);
  }

  toggleSidebarCollapsed(): void {
    this.isCollapsed$.next(!this.isCollapsed$.value);
  }

  ngOnDestroy(): void {
    this.end$.next();
    this.end$.complete();
  }
}
