/*
 * Checks which navigation links SideBarService shows and which badge counts they carry. The
 * missed-call and unread counters are BehaviorSubjects, so a test drives the service by pushing
 * numbers; every list it then emits lands in `shown`, which the two helpers read.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { LogoutService } from '../../core/logout/logout.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { WindowModeService } from '../../core/window/window-mode.service';
import { JournalService } from '../../directory/journal/journal.service';
import { NuboChatMFService } from '../../integrations/chat/nubo-chat-mf.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { SideBarService, type SideNavItem } from './side-bar.service';

describe('sidebar links', () => {
  let missed: BehaviorSubject<number>;
  let unread: BehaviorSubject<number>;
  let urls: UrlsStore;
  let shown: SideNavItem[];

  beforeEach(() => {
    missed = new BehaviorSubject(0);
    unread = new BehaviorSubject(0);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: JournalService, useValue: { displayedMissedCallsCountObs: missed } },
        { provide: ActiveCallsService, useValue: { activeCallsBadgeCountObs: of(0) } },
        { provide: NuboChatMFService, useValue: { hostTools: { unreadCounterObs: unread } } },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: FeedbackService, useValue: {} },
        { provide: LogoutService, useValue: {} },
        { provide: MatDialog, useValue: {} },
      ],
    });
    urls = TestBed.inject(UrlsStore);
    // The address is emptied before the subscription below, so the first list is built without
    // "Services".
    urls.setMiniAppsServiceUrl('');
    TestBed.inject(SideBarService)
      .getNavLinks()
      .subscribe((links) => (shown = links));
  });

  // Unavailable links stay in the list marked as hidden, so they must be filtered out before the
  // texts are compared.
  const visible = () => shown.filter((link) => !link.hidden).map((link) => link.text);
  const badge = (text: string) => shown.find((link) => link.text === text)?.badgeCount;

  it('"Services" comes with a mini-apps address, at the next change of a badge', () => {
    expect(visible()).toEqual(['Calls', 'Messages', 'Settings']);
    urls.setMiniAppsServiceUrl('https://apps.example.test/mini-apps');
    // Still the old list: setting the address doesn't emit by itself, and the link appears only
    // once the missed count changes.
    expect(visible()).toEqual(['Calls', 'Messages', 'Settings']);
    missed.next(2);
    expect(visible()).toEqual(['Calls', 'Messages', 'Services', 'Settings']);
    urls.setMiniAppsServiceUrl('');
    // Removal follows the same rule, this time through the other counter.
    unread.next(1);
    expect(visible()).toEqual(['Calls', 'Messages', 'Settings']);
  });

  it('"Messages" carries the chat\'s unread count, the other links none of it', () => {
    unread.next(5);
    // The zeros for "Calls" hold because both of its possible sources, missed and active calls,
    // stay at 0 here.
    expect([badge('Messages'), badge('Settings'), badge('Calls')]).toEqual([5, 0, 0]);
    unread.next(0);
    expect(badge('Messages')).toBe(0);
  });
});
