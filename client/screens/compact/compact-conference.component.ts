/*
 * Shows one conference in the compact frame and decides which tab is open and which panes exist.
 * The constructor gives the route's id to the page's own ObtainCallInfoService, whose streams feed
 * the title, the talking state and the participants as signals. Completed navigations and clicks
 * on a tab both end in the same method, which selects the tab and adds it to the set of panes to
 * build. A pane once built is hidden by style when another is chosen. When the call has ended, the
 * page navigates to the compact home.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { filter, first, map, startWith } from 'rxjs';
import { NuboChatConferenceService } from '../../integrations/chat/nubo-chat-conference.service';
import { ChatConferenceComponent } from '../../integrations/chat/pages/chat-conference.component';
import { CHAT_CONFERENCE_STATE } from '../../integrations/chat/pages/chat-conference.token';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { CallButtonsComponent, ConferenceInfoComponent } from '../calls/call-buttons.component';
import { RemoteVideoStreamsComponent } from '../call/call-page/video/remote-video-streams.component';
import { ConferenceParticipantsListComponent } from '../call/participants/conference-participants-list.component';
import { chatMessageIdOf } from '../call/services/chat-message-id';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { compactConferenceTabs, CompactConferenceTabName } from './compact-conference.model';

/** The compact page of a conference the user talks in: its buttons, and its video, people and chat in icon tabs. */
@Component({
  selector: 'app-compact-conference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CompactCommonLayoutComponent,
    ConferenceInfoComponent,
    CallButtonsComponent,
    UiTabGroupComponent,
    RemoteVideoStreamsComponent,
    ConferenceParticipantsListComponent,
    ChatConferenceComponent,
  ],
  providers: [ObtainCallInfoService, NuboChatConferenceService, { provide: CHAT_CONFERENCE_STATE, useExisting: NuboChatConferenceService }],
  animations: [UiAnimations.opacityIn(100)],
  template: `
    <section class="compact-conference" [attr.data-meeting-id]="id" [attr.data-chat-msg-id]="chatMsgId()" [attr.data-tab]="selectedTab()">
      <app-compact-common-layout [titleText]="title()" [showFooterContent]="false">
        <app-conference-info header-right [isNameVisible]="false" />
        <div header-bottom class="compact-conference-buttons" (click)="$event.stopPropagation()">
          <app-call-buttons [isCompactView]="true" />
        </div>
        @if (talking()) {
          <div body class="compact-conference-body" @opacityIn>
            <app-ui-tab-group [tabsType]="tabsType" [tabs]="tabs()" [showLabels]="false" [selectedTabIndex]="selectedIndex()" (selectedTabConfig)="choose($any($event).tabName)" />
            <!-- each pane stays built once shown, so that the chat does not load again at each switch -->
            @if (shown().has(names.VIDEO)) {
              <app-remote-video-streams class="compact-conference-pane compact-conference-video" [style.display]="selectedTab() === names.VIDEO ? null : 'none'" [maxVisibleStreams]="4" [callOrConferenceId]="id" />
            }
            @if (shown().has(names.PARTICIPANTS)) {
              <app-conference-participants-list class="compact-conference-pane" [style.display]="selectedTab() === names.PARTICIPANTS ? null : 'none'" [conference]="conference()" [participants]="participants()" />
            }
            @if (shown().has(names.CHAT)) {
              <div class="compact-conference-pane compact-conference-chat" [style.display]="selectedTab() === names.CHAT ? null : 'none'">
                <app-chat-conference [manualLoad]="true" [conferenceId]="id" />
              </div>
            }
          </div>
        }
      </app-compact-common-layout>
    </section>
  `,
  styles: `
    .compact-conference-buttons { padding: 4px 0 8px; }
    .compact-conference-pane { display: block; height: 560px; overflow: auto; }
    .compact-conference-body ::ng-deep .mat-mdc-tab-body-wrapper { display: none; }
  `,
})
export class CompactConferenceComponent {
  private readonly info = inject(ObtainCallInfoService);
  private readonly chatState = inject(NuboChatConferenceService);
  private readonly router = inject(Router);
  /**
   * Undefined as long as no chat pane is in the view, which is why it is called through an
   * optional chain.
   */
  private readonly chat = viewChild(ChatConferenceComponent);
  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly names = CompactConferenceTabName;
  protected readonly tabsType = TabsType.ICONS_ONLY;

  /**
   * A conference that is not known yet, or has no meeting name, gives an empty title and not the
   * text 'undefined'.
   */
  protected readonly title = toSignal(this.info.conferenceObs.pipe(map((conference) => String((conference as { meetingName?: string } | undefined)?.meetingName ?? ''))), {
    initialValue: '',
  });
  /**
   * Gates the whole body. If it turns false the panes are destroyed, but the set of shown tabs
   * survives, so all panes opened before are built again when it returns to true.
   */
  protected readonly talking = toSignal(this.info.isCallTalkingObs, { initialValue: false });
  protected readonly conference = toSignal(this.info.conferenceObs, { initialValue: undefined });
  protected readonly participants = toSignal(this.info.conferenceParticipantsObs, { initialValue: [] });
  /**
   * Starts with tabs without a count, so the icons are there before the chat reports anything. A
   * reported count of 3 then gives the badges null, null, 3.
   */
  protected readonly tabs = toSignal(this.chatState.unreadMessagesCountObs.pipe(map(compactConferenceTabs), startWith(compactConferenceTabs(null))), {
    initialValue: compactConferenceTabs(null),
  });
  /**
   * Mirrors the message of the latest navigation and goes back to null when one comes without a
   * message.
   */
  protected readonly chatMsgId = signal<string | null>(null);
  protected readonly selectedTab = signal(CompactConferenceTabName.VIDEO);
  /**
   * Treated as immutable: a signal compares by reference, so adding to the same Set would not make
   * the template build the new pane.
   */
  protected readonly shown = signal(new Set([CompactConferenceTabName.VIDEO]));
  /**
   * Wrapped in an object, so each recomputation is a new value even if the number is the same.
   * Choosing the chat gives index 2, and a changed badge while it is open gives a new object with
   * 2 again.
   */
  protected readonly selectedIndex = computed(() => ({ index: this.tabs().findIndex((tab) => tab.tabName === this.selectedTab()) }));

  constructor() {
    // The fields above are initialised before this line, so their signals have already subscribed
    // when the id arrives and depend on what the service emits for it.
    this.info.callOrConferenceId = this.id;
    // The page is built while its navigation is still running, so the start value reads the
    // current navigation, and the end event of that same navigation then delivers the same id
    // again. The steps below must therefore bear being repeated. history.state is the fallback for
    // a navigation that carries no state; an empty state object counts as state and means no
    // message.
    const destroyRef = inject(DestroyRef);
    // every completed navigation to the page (also one to the same address) tells which tab it opens at
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        map(() => chatMessageIdOf(this.router.lastSuccessfulNavigation()?.extras.state ?? history.state)),
        startWith(chatMessageIdOf((this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation())?.extras.state ?? history.state)),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((messageId) => {
        this.chatMsgId.set(messageId);
        // Handed to the chat state before the tab is chosen, so the message is already known there
        // when the chat pane is built.
        if (messageId) this.chatState.setMessageToAnswerId(messageId);
        // A completed navigation without a message opens the video even if the user had another
        // tab open.
        this.choose(messageId ? CompactConferenceTabName.CHAT : CompactConferenceTabName.VIDEO);
      });
    // Values of false are skipped and the first true ends the subscription, so the page leaves
    // once even if the end is reported again.
    this.info.isCallEndedObs
      .pipe(first(Boolean), takeUntilDestroyed(destroyRef))
      .subscribe(() => void this.router.navigate(['/compact']));
  }

  protected choose(tab: CompactConferenceTabName): void {
    this.selectedTab.set(tab);
    // The set only grows. From the video alone, choosing the chat gives video and chat; going back
    // to the video changes nothing here, so the chat pane stays built and is merely hidden.
    if (!this.shown().has(tab)) this.shown.update((shown) => new Set([...shown, tab]));
    if (tab === CompactConferenceTabName.CHAT) queueMicrotask(() => this.chat()?.manualLoadRemoteComponent());
  }
}
