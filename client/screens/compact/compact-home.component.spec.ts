/*
 * Tests the compact home with its services replaced by subjects, so that each test sets the calls,
 * conferences, creation state and query parameters it needs. The call cards are replaced by an
 * empty component, while the tab group and buttons are the real ones. A test emits its values,
 * opens the page through a helper and reads tab heads and card ids from the DOM. Navigation is
 * recorded and not carried out, so the address never changes as a result of a click.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { ActivatedRoute, convertToParamMap, provideRouter, Router, type Params } from '@angular/router';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, map, NEVER, of } from 'rxjs';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { UserStatusService } from '../../directory/statuses/user-status.service';
import { ActiveCallStatus, CallApiDirection, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService, type ActiveConference } from '../../telephony/conferences/conferences.service';
import { CallCardComponent } from '../calls/call-card.component';
import { CompactHomeComponent } from './compact-home.component';

/** The calls page's card stands in as a bare element: the home only chooses which cards to show. */
@Component({ selector: 'app-call-card', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class StubCallCardComponent {
  /**
   * The stub declares the same inputs as the template binds, since Angular rejects a binding to an
   * input that the component lacks.
   */
  readonly callOrConferenceId = input.required<string>();
  readonly isCompactView = input(false);
}

/**
 * Each round lets pending promises and due timers run and then renders. There are several rounds
 * because a render can itself queue work that needs another one.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

/**
 * Holds just the fields the tests rely on, hence the cast. The id 'a' gives the remote number
 * 'n-a', and the direction is incoming unless stated.
 */
const call = (id: string, status: ActiveCallStatus, direction = CallApiDirection.in) =>
  ({ id, status, direction, remoteNumber: `n-${id}`, remoteDisplayName: '' }) as unknown as ActiveCall;
const conference = (meetingId: string) => ({ meetingId, meetingName: `Meeting ${meetingId}` }) as unknown as ActiveConference;

describe('compact home page', () => {
  // Behavior subjects replay their latest value, so a test may emit before the page exists, or
  // afterwards to check that it follows.
  let calls: BehaviorSubject<ActiveCall[]>;
  let conferences: BehaviorSubject<ActiveConference[]>;
  let creationDisabled: BehaviorSubject<boolean>;
  let query: BehaviorSubject<Params>;

  beforeEach(() => {
    calls = new BehaviorSubject<ActiveCall[]>([]);
    conferences = new BehaviorSubject<ActiveConference[]>([]);
    // Creation starts out allowed, so a test that wants the button disabled has to say so.
    creationDisabled = new BehaviorSubject(false);
    query = new BehaviorSubject<Params>({});
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideNoopAnimations(),
        { provide: ActivatedRoute, useValue: { queryParamMap: query.pipe(map(convertToParamMap)) } },
        { provide: ActiveCallsService, useValue: { displayableCallsObs: calls } },
        { provide: ConferencesService, useValue: { activeConferencesObs: conferences } },
        { provide: ConferenceManagementService, useValue: { conferenceCreationDisabledObs: creationDisabled } },
        { provide: CallsHandlerService, useValue: { acceptCall: () => of(null), rejectCall: () => of(null) } },
        { provide: SubscriberBookService, useValue: { userNameObs: of('Alice'), photoObs: of('') } },
        { provide: UserStatusService, useValue: { getUserStatusById: () => NEVER } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    // The card is imported by the component itself, so it has to be swapped there; the stub has
    // the same selector and the template needs no change.
    TestBed.overrideComponent(CompactHomeComponent, { remove: { imports: [CallCardComponent] }, add: { imports: [StubCallCardComponent] } });
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // Material reports an error for an icon name that is not registered, so the names get an empty
    // inline drawing.
    for (const name of ['search', 'dialpad', 'call', 'call_end']) icons.addSvgIconLiteral(name, svg);
  });

  // Creates the page from whatever the subjects hold at that moment. The spies are set after the
  // first rendering, so the list holds only navigations made by the test's own steps.
  async function page() {
    const fixture = TestBed.createComponent(CompactHomeComponent);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    // a tab head reads as its label and its badge
    const texts = (selector: string) =>
      [...root.querySelectorAll<HTMLElement>(selector)].map((e) =>
        [...e.querySelectorAll<HTMLElement>('.custom-tab-group__label, .custom-tab-group__badge')].map((part) => part.textContent!.trim()).join(' '),
      );
    const router = TestBed.inject(Router);
    const navigations: unknown[] = [];
    // The two router methods leave different traces: navigate gives an array of commands, query
    // parameters and their handling, navigateByUrl a plain string. Both answer with a resolved
    // promise, as the real ones do on success.
    vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => (navigations.push([commands, extras?.queryParams, extras?.queryParamsHandling]), Promise.resolve(true)));
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => (navigations.push(String(url)), Promise.resolve(true)));
    return { root, texts, navigations };
  }

  // The columns are the case, the calls, the conferences, the tab named in the URL, then the
  // expected heads, selected head and card ids. In the second row the alerting call 'a' is given
  // before the talking call 't' and must come out after it. In the last row a key that names no
  // tab falls back to the first one, Calls.
  it.each<[string, ActiveCall[], ActiveConference[], string | undefined, string[], string, string[]]>([
    ['nothing: no tab group', [], [], undefined, [], '', []],
    ['calls only, listed talking first', [call('a', ActiveCallStatus.alerting), call('t', ActiveCallStatus.talking)], [], undefined, ['Calls 2'], 'Calls 2', ['t', 'a']],
    ['only conferences, even when the URL names calls', [], [conference('m1')], 'Calls', ['Conferences 1'], 'Conferences 1', ['m1']],
    ['both, the URL naming conferences', [call('t', ActiveCallStatus.talking)], [conference('m1'), conference('m2')], 'Conferences', ['Calls 1', 'Conferences 2'], 'Conferences 2', ['m1', 'm2']],
    ['both, an unknown key', [call('t', ActiveCallStatus.talking)], [conference('m1')], 'Journal', ['Calls 1', 'Conferences 1'], 'Calls 1', ['t']],
  ])('%s', async (_, callList, conferenceList, tab, tabs, selected, cards) => {
    calls.next(callList);
    conferences.next(conferenceList);
    // Without a tab the parameter is absent altogether, which differs from an empty value.
    query.next(tab ? { tab } : {});
    const { root, texts } = await page();
    expect(texts('[role="tab"]')).toEqual(tabs);
    // An empty expectation means that no head may be selected, as when there is no tab group.
    expect(texts('[role="tab"][aria-selected="true"]')).toEqual(selected ? [selected] : []);
    // Collects calls and conferences in one list in DOM order, so a card of the tab that is not
    // selected would also make the comparison fail.
    const shown = [...root.querySelectorAll<HTMLElement>('[data-call-id], [data-meeting-id]')].map((e) => e.dataset['callId'] ?? e.dataset['meetingId']);
    expect(shown).toEqual(cards);
  });

  it('the first call brings the calls tab with badge 1, and its compact card', async () => {
    // The page opens without calls on purpose: the tab group has to appear later, when the first
    // call arrives.
    const { root, texts } = await page();
    expect(texts('[role="tab"]')).toEqual([]);
    calls.next([call('in', ActiveCallStatus.alerting)]);
    await settle();
    expect(texts('[role="tab"]')).toEqual(['Calls 1']);
    expect([...root.querySelectorAll<HTMLElement>('app-call-card')].map((card) => card.dataset['callId'])).toEqual(['in']);
  });

  it('a tab click navigates to the home with that tab, keeping the other query parameters', async () => {
    calls.next([call('t', ActiveCallStatus.talking)]);
    conferences.next([conference('m1')]);
    const { root, navigations } = await page();
    root.querySelector<HTMLElement>('.custom-tab-group__head[data-tab="Conferences"]')!.click();
    await settle();
    // One navigation with no commands, which stays on the same route; 'merge' is what keeps the
    // other query parameters.
    expect(navigations).toEqual([[[], { tab: 'Conferences' }, 'merge']]);
  });

  it.each<[boolean, unknown[]]>([
    [false, ['/compact/conferences/create']],
    [true, []],
  ])('"Create conference" with creation disabled %s opens %j', async (disabled, expected) => {
    creationDisabled.next(disabled);
    const { root, navigations } = await page();
    const button = root.querySelector<HTMLButtonElement>('[data-test="create-conference"] button')!;
    expect(button.disabled).toBe(disabled);
    // Dispatched by hand because click() does nothing on a disabled button.
    button.dispatchEvent(new MouseEvent('click'));
    // This second click lands on the host element outside the inner button and must open nothing,
    // so even the enabled case expects a single navigation.
    root.querySelector<HTMLElement>('[data-test="create-conference"]')!.dispatchEvent(new MouseEvent('click'));
    expect(navigations).toEqual(expected);
  });
});
