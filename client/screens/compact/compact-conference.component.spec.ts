/*
 * Tests the compact conference page through a real router, and the tab badge function on its own.
 * The page's child components are left out and its call information is a stub, so what is checked
 * is the page's own reaction to navigation state and to the end of the call. Results are read from
 * the data attributes of its section, from the recorded message ids and from the router's address.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, of } from 'rxjs';
import { NuboChatConferenceService } from '../../integrations/chat/nubo-chat-conference.service';
import { CHAT_CONFERENCE_STATE } from '../../integrations/chat/pages/chat-conference.token';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { CompactConferenceComponent } from './compact-conference.component';
import { compactConferenceTabs } from './compact-conference.model';

describe('the compact conference page', () => {
  let ended: BehaviorSubject<boolean>;
  let answered: string[];

  beforeEach(() => {
    // Starts at false so that the page stays open until a test emits true.
    ended = new BehaviorSubject(false);
    answered = [];
    const info = { callOrConferenceId: '', conferenceObs: of(undefined), isCallTalkingObs: of(true), conferenceParticipantsObs: of([]), isCallEndedObs: ended };
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideRouter([
          { path: 'compact', children: [] },
          { path: 'compact/conferences/:id', component: CompactConferenceComponent },
        ]),
      ],
    });
    // The services are provided by the component itself and would win over the testing module's,
    // so they have to be replaced here. With no imports the child tags stay plain elements, which
    // the schema permits.
    TestBed.overrideComponent(CompactConferenceComponent, {
      set: {
        imports: [],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
        providers: [
          { provide: ObtainCallInfoService, useValue: info },
          {
            provide: NuboChatConferenceService,
            useFactory: () => {
              const service = new NuboChatConferenceService();
              // Bound because the original is called below as a bare function; the wrapper records
              // the id and then passes it on, so the real service still does its work.
              const set = service.setMessageToAnswerId.bind(service);
              service.setMessageToAnswerId = (id: string) => (answered.push(id), set(id));
              return service;
            },
          },
          { provide: CHAT_CONFERENCE_STATE, useExisting: NuboChatConferenceService },
        ],
      },
    });
  });

  it('opens at the chat tab for a chat message, also when the same conference is opened again, and at the video tab otherwise', async () => {
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // The page is OnPush and signal-driven, so changes are rendered before the attributes are
    // read; a null binding removes its attribute, which reads back as null.
    const shown = () => {
      harness.fixture.detectChanges();
      const section = (harness.routeNativeElement as HTMLElement).querySelector('section.compact-conference')!;
      return [section.getAttribute('data-tab'), section.getAttribute('data-chat-msg-id')];
    };
    // Each step gives the message id put in the navigation state, then the expected tab and
    // message id. All four go to the same address.
    const steps: Array<[string | null, [string, string | null]]> = [
      [null, ['video', null]],
      ['msg-1', ['chat', 'msg-1']],
      ['msg-2', ['chat', 'msg-2']],
      [null, ['video', null]],
    ];
    const seen = [];
    for (const [chatMsgId] of steps) {
      // Without the reload option the router ignores a navigation to the current address, and the
      // steps after the first would change nothing.
      await router.navigate(['compact', 'conferences', 'm1'], { state: chatMsgId ? { chatMsgId } : {}, onSameUrlNavigation: 'reload' });
      seen.push(shown());
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected));
    // Steps without a message must not reach the service, so two ids are recorded for four
    // navigations.
    expect(answered).toEqual(['msg-1', 'msg-2']);
  });

  it('returns to the compact home when the call is gone', async () => {
    const harness = await RouterTestingHarness.create('/compact/conferences/m1');
    // Makes sure the page was open first, otherwise the address check below would not prove that
    // it was left.
    expect(harness.routeNativeElement?.querySelector('section.compact-conference')).not.toBeNull();
    ended.next(true);
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/compact');
  });

  // The badges are in tab order: video, participants, chat. A count of 0 must stay 0 and not turn
  // into null, which stands for no count yet.
  it.each<[number | null, Array<number | null>]>([
    [null, [null, null, null]],
    [0, [null, null, 0]],
    [3, [null, null, 3]],
  ])('with the unread count %s the tab badges are %j', (unread, badges) => {
    expect(compactConferenceTabs(unread).map((tab) => tab.badgeCount)).toEqual(badges);
  });
});
