/*
 * Runs the call page's small state services against simulated window sizes, DOM events and a fake
 * clock. Streams are captured with `record`, and comparing the full list makes an extra emission
 * fail just like a wrong value. The sidebar tests compare the latest values instead, since its
 * linked rules may emit several times in one step. Window sizes are global and outlast a test, so
 * the tests set the ones they depend on first.
 */
import { TestBed } from '@angular/core/testing';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { NuboChatConferenceService } from '../../../integrations/chat/nubo-chat-conference.service';
import { AdaptiveViewService } from './adaptive-view.service';
import { AdaptiveView, CallSidebarTabName } from './call-page.models';
import { CallPageService } from './call-page.service';
import { CallSidebarService } from './call-sidebar.service';
import { USER_ACTIVITY_DETECTOR } from './user-activity';

/**
 * Redefines only the sizes that are given and leaves the others as they were. The properties are
 * configurable so that a later call can define them again; the event comes last so that listeners
 * read the new sizes.
 */
function resizeWindow(size: { innerWidth?: number; innerHeight?: number; outerWidth?: number }): void {
  for (const [key, value] of Object.entries(size)) Object.defineProperty(window, key, { value, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

/**
 * `values` is the live array and keeps filling until `stop` is called, also after a test has
 * looked at it.
 */
function record<T>(obs: { subscribe(next: (value: T) => void): { unsubscribe(): void } }) {
  const values: T[] = [];
  const subscription = obs.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

describe('AdaptiveViewService', () => {
  it.each([
    [1551, 951, AdaptiveView.DESKTOP],
    [1550, 1000, AdaptiveView.MOBILE],
    [1551, 950, AdaptiveView.MOBILE],
  ])('a window of %i × %i is %s, at once and after a resize', (innerWidth, innerHeight, view) => {
    // Starts from a mobile size, so the first value is known. The rows that stay mobile then
    // expect a single value, because an unchanged view is not emitted again.
    resizeWindow({ innerWidth: 800, innerHeight: 600 });
    const media = record(TestBed.inject(AdaptiveViewService).mediaObs);
    resizeWindow({ innerWidth, innerHeight });
    media.stop();
    expect(media.values).toEqual(view === AdaptiveView.MOBILE ? [AdaptiveView.MOBILE] : [AdaptiveView.MOBILE, AdaptiveView.DESKTOP]);
  });
});

describe('user activity', () => {
  // The fake clock has to be in place before a test subscribes, or the detector's timers would run
  // in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('true at once, false 3000 ms after the last passed event, true again on the next one', () => {
    const activity = record(TestBed.inject(USER_ACTIVITY_DETECTOR));
    vi.advanceTimersByTime(1000);
    document.dispatchEvent(new MouseEvent('mousemove'));
    // The wait counts from the move at 1000 ms, so the value is still true at 3999 ms and turns
    // false at 4000 ms.
    vi.advanceTimersByTime(2999);
    expect(activity.values).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(activity.values).toEqual([true, false]);
    document.dispatchEvent(new KeyboardEvent('keydown'));
    activity.stop();
    expect(activity.values).toEqual([true, false, true]);
  });

  it('no event at all: false 3000 ms after subscribing', () => {
    const activity = record(TestBed.inject(USER_ACTIVITY_DETECTOR));
    vi.advanceTimersByTime(3000);
    activity.stop();
    expect(activity.values).toEqual([true, false]);
  });

  it('each event kind is thinned on its own to one per 1000 ms', () => {
    const activity = record(TestBed.inject(USER_ACTIVITY_DETECTOR));
    vi.advanceTimersByTime(2000);
    // Twenty moves 40 ms apart take 800 ms, less than the 1000 ms window opened by the first one
    // at 2000 ms. The wait therefore ends at 5000 ms; counted from the last move, it would end
    // later.
    for (let i = 0; i < 20; i++) {
      document.dispatchEvent(new MouseEvent('mousemove'));
      vi.advanceTimersByTime(40);
    }
    // Only the first of the moves passed: the wait runs from it, not from the last move.
    vi.advanceTimersByTime(2199);
    expect(activity.values).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(activity.values).toEqual([true, false]);
    document.dispatchEvent(new MouseEvent('mousemove'));
    vi.advanceTimersByTime(500);
    // A click in the same second as the move passes too and restarts the wait.
    document.dispatchEvent(new MouseEvent('click'));
    // The click came at 5500 ms on the fake clock, so the wait ends at 8500 ms. Had it been
    // dropped together with the moves, the value would have turned false at 8000 ms.
    vi.advanceTimersByTime(2999);
    expect(activity.values).toEqual([true, false, true]);
    vi.advanceTimersByTime(1);
    expect(activity.values).toEqual([true, false, true, false]);
    activity.stop();
  });
});

describe('CallPageService', () => {
  // In the SIP mode the toggle emits true and minimizing emits false. In the other mode the toggle
  // emits nothing, and the second false comes from minimizeVideo, which emits even when the video
  // is already small.
  it.each([
    ['SIP', true, [false, true, false]],
    ['assistant', false, [false, false]],
  ])('toggleVideoSize in the %s mode', (_mode, sip, expected) => {
    TestBed.configureTestingModule({ providers: [CallPageService, { provide: AppModeService, useValue: { getSipModeValue: () => sip } }] });
    const page = TestBed.inject(CallPageService);
    const maximized = record(page.isVideoMaximizedObs);
    page.toggleVideoSize();
    page.minimizeVideo();
    expect(maximized.values).toEqual(expected);
  });
});

describe('NuboChatConferenceService', () => {
  it('a late subscriber gets the latest count at once; before the first write nothing', () => {
    const chat = new NuboChatConferenceService();
    const early = record(chat.unreadMessagesCountObs);
    chat.setUnreadMessagesCount(2);
    chat.setUnreadMessagesCount(5);
    // The early subscriber saw both writes and no starting value; the one that subscribes now gets
    // just the last count, 5.
    expect([early.values, record(chat.unreadMessagesCountObs).values]).toEqual([[2, 5], [5]]);
  });
});

describe('CallSidebarService', () => {
  // Sets the window width before creating the service, because the narrow-window rule already
  // applies at creation. The chat service is returned as the very instance the sidebar listens to.
  function sidebar(outerWidth = 1200) {
    resizeWindow({ outerWidth });
    TestBed.configureTestingModule({ providers: [CallSidebarService, NuboChatConferenceService] });
    const service = TestBed.inject(CallSidebarService);
    const tab = record(service.selectedTabObs);
    const collapsed = record(service.isCollapsedObs);
    const button = record(service.isCollapsedButtonVisibleObs);
    // Reads the values at the moment of the call, so a test that compares two moments must take
    // the first snapshot before its next step.
    const latest = () => ({ tab: tab.values.at(-1), collapsed: collapsed.values.at(-1), button: button.values.at(-1) });
    return { service, chat: TestBed.inject(NuboChatConferenceService), latest };
  }

  it('starts with Participants, expanded, the collapse button shown in a wide window', () => {
    expect(sidebar().latest()).toEqual({ tab: CallSidebarTabName.PARTICIPANTS, collapsed: false, button: true });
  });

  it('selecting Chat while collapsed expands; collapsing while on Chat selects Participants', () => {
    const { service, latest } = sidebar();
    service.sidebarCollapsed = true;
    service.selectedTab = CallSidebarTabName.CHAT;
    const afterChat = latest();
    // The sidebar was expanded by selecting Chat, so the toggle collapses it, and collapsing leads
    // back to Participants.
    service.toggleSidebarCollapsed();
    expect([afterChat, latest()]).toEqual([
      { tab: CallSidebarTabName.CHAT, collapsed: false, button: true },
      { tab: CallSidebarTabName.PARTICIPANTS, collapsed: true, button: true },
    ]);
  });

  it('a message to answer selects Chat and so expands the sidebar', () => {
    const { service, chat, latest } = sidebar();
    service.sidebarCollapsed = true;
    // Two rules run in a chain: the message selects Chat, and Chat expands the sidebar that was
    // collapsed a line before.
    chat.setMessageToAnswerId('m-1');
    expect(latest()).toMatchObject({ tab: CallSidebarTabName.CHAT, collapsed: false });
  });

  // Both comparisons with the limit are strict, so exactly 900 falls in neither case and leaves
  // the sidebar expanded without a button.
  it.each([
    ['a narrow window collapses at once', 850, { collapsed: true, button: false }],
    ['exactly 900 px neither collapses nor shows the button', 900, { collapsed: false, button: false }],
    ['901 px shows the button', 901, { collapsed: false, button: true }],
  ])('%s', (_name, width, expected) => {
    expect(sidebar(width).latest()).toMatchObject(expected);
  });

  it('shrinking to 850 px collapses; widening to 1000 px shows the button but does not expand', () => {
    const { latest } = sidebar();
    resizeWindow({ outerWidth: 850 });
    const narrow = latest();
    // The button's visibility follows the width in both directions, while the collapsed flag is
    // left for the user to undo.
    resizeWindow({ outerWidth: 1000 });
    expect([narrow, latest()]).toEqual([
      { tab: CallSidebarTabName.PARTICIPANTS, collapsed: true, button: false },
      { tab: CallSidebarTabName.PARTICIPANTS, collapsed: true, button: true },
    ]);
  });

  it('the rules end with the sidebar', () => {
    const { service, latest } = sidebar();
    // Called by hand to end the linked rules. The same 850 px would otherwise collapse the
    // sidebar, as the test before shows.
    service.ngOnDestroy();
    resizeWindow({ outerWidth: 850 });
    expect(latest().collapsed).toBe(false);
  });
});
