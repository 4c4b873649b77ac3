/*
 * Builds the side column of the call page and connects its tabs, chat and hotkeys. The selected
 * tab and the collapsed state live in the sidebar service; clicks, hotkeys and navigation write to
 * it, and the view follows through signals made from its streams. A navigation that carries a chat
 * message id selects the Chat tab, and selecting Chat in turn asks the chat component to load. The
 * tab list depends on the conference state, so Chat is offered only in a conference.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, viewChild } from '@angular/core';
import { chatMessageIdOf } from '../../services/chat-message-id';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { combineLatest, distinctUntilChanged, filter, map, startWith, tap, withLatestFrom } from 'rxjs';
import { IconType } from '../../../../core/language/icon-types';
import { isHotkeySuppressed } from '../../../../core/helpers/common.helpers';
import { ChatConferenceComponent } from '../../../../integrations/chat/pages/chat-conference.component';
import { NuboChatConferenceService } from '../../../../integrations/chat/nubo-chat-conference.service';
import type { Hotkey } from '../../../../core/constants/keyboard';
import { type HotkeyHandler, HotkeysDirective } from '../../../../ui-kit/hotkeys/hotkeys.directive';
import { UiAnimations } from '../../../../ui-kit/animations/ui-animations';
import { UiTabGroupComponent } from '../../../../ui-kit/tabs/ui-tab-group.component';
import { TabsType, type UiTab } from '../../../../ui-kit/tabs/ui-tab.models';
import { CollapseDirection } from '../../call-buttons/call-button.models';
import { CollapseBtnComponent } from '../../call-buttons/collapse-btn.component';
import { CallSidebarTabName } from '../../services/call-page.models';
import { CallSidebarService } from '../../services/call-sidebar.service';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { COLLAPSE, NEXT_TAB, neighbourTab, PREVIOUS_TAB } from '../call-page.hotkeys';
import { CallParticipantsComponent } from '../../participants/call-participants.component';
import { TabGroupHiddenHeadDirective } from './tab-group-hidden-head.directive';

/**
 * A template for the tab: sidebarTabs spreads it into a new object with the real badge value, so
 * this shared constant stays unchanged.
 */
export const PARTICIPANTS_TAB: UiTab = { label: CallSidebarTabName.PARTICIPANTS, icon: IconType.GROUP, badgeCount: 0 };
export const CHAT_TAB: UiTab = { label: CallSidebarTabName.CHAT, icon: IconType.CHAT, badgeCount: 0 };

/** The sidebar's tabs: Participants (with its count in a conference), and Chat in a conference. */
export function sidebarTabs(participantCount: number, unread: number, isConference: boolean): UiTab[] {
  // A null badge instead of 0 separates "no count here" from a conference that has no participants
  // yet.
  if (!isConference) return [{ ...PARTICIPANTS_TAB, badgeCount: null }];
  // The order must match the two tabContent templates, participants first and chat second. For 3
  // participants and 2 unread messages the badges are 3 and 2.
  return [
    { ...PARTICIPANTS_TAB, badgeCount: participantCount },
    { ...CHAT_TAB, badgeCount: unread },
  ];
}

/** The right-hand column of the call page: participants and, in a conference, its chat. */
@Component({
  selector: 'app-call-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiTabGroupComponent, TabGroupHiddenHeadDirective, CollapseBtnComponent, ChatConferenceComponent, CallParticipantsComponent],
  providers: [CallSidebarService],
  hostDirectives: [HotkeysDirective],
  host: { '[class.collapsed]': 'collapsed()' },
  animations: [UiAnimations.opacityIn(250), UiAnimations.opacityInTrigger(250)],
  template: `
    <app-ui-tab-group
      class="call-sidebar__tabs"
      [tabsType]="tabsType"
      [tabs]="tabs()"
      [selectedTabIndex]="selectedIndex()"
      [showLabels]="!collapsed()"
      [tabGroupHiddenHead]="collapsed()"
      (selectedTabConfig)="sidebar.selectedTab = $any($event.label)"
    >
      <ng-template #tabContent><app-call-participants /></ng-template>
      <ng-template #tabContent>
        @if (isConference() && meetingId(); as id) {
          <div class="call-sidebar__chat" [style.display]="chatSelected() ? 'block' : 'none'" [@opacityInTrigger]="chatSelected()">
            <app-chat-conference #chat [manualLoad]="true" [conferenceId]="id" />
          </div>
        }
      </ng-template>
    </app-ui-tab-group>
    @if (collapseButtonVisible()) {
      <app-collapse-btn class="call-sidebar__collapse" color="gray" [direction]="right" [collapsed]="collapsed()" (collapseEmitter)="sidebar.sidebarCollapsed = $event" />
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; width: 360px; min-width: 0; height: 100%; transition: width 0.2s; background: #fff; border-left: 1px solid #e0e0e0; box-sizing: border-box; }
    :host.collapsed { width: 90px; }
    .call-sidebar__tabs { flex: 1 1 auto; min-height: 0; overflow: auto; }
    .call-sidebar__collapse { flex: 0 0 auto; border-top: 1px solid #eee; }
    .call-sidebar__chat { height: 100%; }
  `,
})
export class CallSidebarComponent {
  /**
   * Provided by this component itself, so each sidebar works with its own service instance.
   */
  protected readonly sidebar = inject(CallSidebarService);
  private readonly info = inject(ObtainCallInfoService);
  private readonly chatConference = inject(NuboChatConferenceService);
  /**
   * Undefined until the chat is rendered, which takes both a conference and a meeting id.
   */
  private readonly chat = viewChild<ChatConferenceComponent>('chat');

  protected readonly tabsType = TabsType.DEFAULT;
  protected readonly right = CollapseDirection.RIGHT;

  protected readonly isConference = toSignal(this.info.isConferenceObs, { initialValue: false });
  /**
   * Null while there is no conference record or it has no meeting id; the template then leaves the
   * chat out.
   */
  protected readonly meetingId = toSignal(this.info.conferenceObs.pipe(map((conference) => conference?.meetingId ?? null)), { initialValue: null });
  /**
   * combineLatest emits nothing until every source has emitted, so each one starts with a default
   * and the tabs do not wait for the slowest. distinctUntilChanged keeps a repeated value, such as
   * a new list of numbers with the same length, from producing a new set of tabs.
   */
  private readonly tabs$ = combineLatest([
    this.info.participantsNumbersObs.pipe(map((numbers) => numbers.length), startWith(0), distinctUntilChanged()),
    this.chatConference.unreadMessagesCountObs.pipe(startWith(0), distinctUntilChanged()),
    this.info.isConferenceObs.pipe(startWith(false), distinctUntilChanged()),
  ]).pipe(map(([count, unread, conference]) => sidebarTabs(count, unread, conference)));
  protected readonly tabs = toSignal(this.tabs$, { initialValue: sidebarTabs(0, 0, false) });
  protected readonly selectedTab = toSignal(this.sidebar.selectedTabObs, { initialValue: CallSidebarTabName.PARTICIPANTS });
  /**
   * The index is wrapped in an object, so each recomputation yields a new reference and reaches
   * the tab group even if the number is the same, for instance after the tabs were rebuilt. It is
   * -1 when the selected tab is not in the list, as with Chat outside a conference.
   */
  protected readonly selectedIndex = computed(() => ({ index: this.tabs().findIndex((tab) => tab.label === this.selectedTab()) }));
  /**
   * Only switches the chat's display style: the chat element stays in the template when another
   * tab is chosen, so it is not recreated on return.
   */
  protected readonly chatSelected = computed(() => this.selectedTab() === CallSidebarTabName.CHAT);
  protected readonly collapsed = toSignal(this.sidebar.isCollapsedObs, { initialValue: false });
  protected readonly collapseButtonVisible = toSignal(this.sidebar.isCollapsedButtonVisibleObs, { initialValue: false });

  constructor() {
    const router = inject(Router);
    const destroyRef = inject(DestroyRef);
    // Two cases are covered. startWith handles the navigation that created this sidebar, whose end
    // event may not have come yet, so it looks at the current navigation first; later
    // NavigationEnd events handle a message opened while the page is already shown. history.state
    // is the last resort in both, and navigations without an id are ignored.
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        map(() => chatMessageIdOf(router.lastSuccessfulNavigation()?.extras.state ?? history.state)),
        startWith(chatMessageIdOf(router.currentNavigation()?.extras.state ?? router.lastSuccessfulNavigation()?.extras.state ?? history.state)),
        filter((id): id is string => !!id),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((id) => {
        // Set before the tab changes, so the id is already in place when selecting Chat triggers
        // the load below.
        this.chatConference.setMessageToAnswerId(id);
        this.sidebar.selectedTab = CallSidebarTabName.CHAT;
      });
    // The chat is created with manualLoad on, and this is where its load is requested each time
    // Chat is emitted as the selected tab. The microtask lets the current synchronous work finish
    // before the view query is read; if the chat is not rendered by then, the call is skipped.
    this.sidebar.selectedTabObs
      .pipe(
        filter((tab) => tab === CallSidebarTabName.CHAT),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => queueMicrotask(() => this.chat()?.manualLoadRemoteComponent()));

    // A function and not a stored list, so every key press works with the tabs present at that
    // moment.
    const labels = () => this.tabs().map((tab) => tab.label as CallSidebarTabName);
    // Returns the handler for one direction, 1 for the next tab and -1 for the previous. If
    // neighbourTab finds no tab, the selection stays as it is.
    const step = (direction: 1 | -1) => () => {
      const next = neighbourTab(labels(), this.selectedTab(), direction);
      if (next) this.sidebar.selectedTab = next;
    };
    // `self` takes the directive attached to this component's own host, not one from a parent
    // element. Suppression is tested inside each filter, so it is judged at every press and not
    // once at setup. The collapse key also needs the collapse button to be visible, and
    // withLatestFrom drops presses made before that visibility is known.
    inject(HotkeysDirective, { self: true }).config = new Map<Hotkey, HotkeyHandler>([
      [NEXT_TAB, (presses) => presses.pipe(filter(() => !isHotkeySuppressed()), tap(step(1)))],
      [PREVIOUS_TAB, (presses) => presses.pipe(filter(() => !isHotkeySuppressed()), tap(step(-1)))],
      [
        COLLAPSE,
        (presses) =>
          presses.pipe(
            withLatestFrom(this.sidebar.isCollapsedButtonVisibleObs),
            filter(([, visible]) => visible && !isHotkeySuppressed()),
            tap(() => this.sidebar.toggleSidebarCollapsed()),
          ),
      ],
    ]);
  }
}
