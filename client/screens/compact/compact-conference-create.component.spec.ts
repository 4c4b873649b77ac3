/*
 * Drives the conference creation page with stubbed services and checks three outcomes: navigation
 * home, the error message, and the state of the "Create" button. Creation has two sources, a plain
 * one and one from a running call, and the query parameters given to the page helper decide which
 * is used. The connection and connector states are writable from the tests, and the counters and
 * lists are reset before each one.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { provideTransloco, TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject, EMPTY, Observable, of, throwError } from 'rxjs';
import { WebsocketService } from '../../core/api/websocket.service';
import { UserStore } from '../../core/auth/user.store';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { ConferenceCreatorService } from '../call/add-participants/conference-creator.service';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { CompactConferenceCreateComponent } from './compact-conference-create.component';

describe('the compact conference creation page', () => {
  let connected: BehaviorSubject<boolean>;
  // A writable signal, as the component calls the store's property like a signal; false stands for
  // the softswitch rows below.
  let krl: ReturnType<typeof signal<boolean>>;
  // The two creation paths have separate outcomes, looked up at the moment of the request, so they
  // can be replaced after the stubs are declared.
  let created: () => Observable<string>;
  let fromCall: () => Observable<string>;
  let errors: number;
  let navigations: unknown[];

  // The query ends up in a stubbed route: { callId: '42' } leads to creation from a call, an empty
  // object to plain creation.
  function page(query: Record<string, string> = {}) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } },
        { provide: WebsocketService, useValue: { isConnectedObs: connected } },
        { provide: UserStore, useValue: { user: () => ({ phoneNumber: '1001', nuboApiUserId: 'u1' }) } },
        { provide: SipConfigStore, useValue: { isKrlConnector: krl } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
        { provide: ConferenceManagementService, useValue: { createConference: () => created() } },
        {
          provide: ConferenceCreatorService,
          useValue: {
            // Only the first phone is read, which suffices because the page splits the selection
            // into entries of one number.
            convertContactToAdd: (contact: { phones: Array<{ number: string }> }) => ({ number: contact.phones[0].number }),
            convertNumberToAdd: (entry: { number: string }) => ({ number: entry.number }),
            getParamsForConferenceWithMembers: () => ({}),
            createConferenceFromActiveCall: () => fromCall(),
            // Counts the messages instead of showing them, so a test can tell a reported failure
            // from a silent one.
            showConfCreationErrMessage: () => errors++,
          },
        },
        { provide: SelectableContactsService, useValue: { getSelectedNumbers: () => new Map([['c1', ['1002']]]), focusedItemObs: of(null) } },
      ],
    });
    // Child components are replaced by plain elements and the hotkeys directive by an empty
    // object, which is enough for the constructor to assign its config.
    TestBed.overrideComponent(CompactConferenceCreateComponent, {
      set: { imports: [TranslocoPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA], hostDirectives: [], providers: [{ provide: HotkeysDirective, useValue: {} }] },
    });
    const fixture = TestBed.createComponent(CompactConferenceCreateComponent);
    fixture.detectChanges();
    // Records the target and the query parameters without really navigating; the resolved promise
    // keeps the router's contract. It must be in place before a test calls create().
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands, extras) => (navigations.push([commands, extras?.queryParams]), Promise.resolve(true)));
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="create"]') as HTMLElement & { disabled: boolean };
    return { fixture, component: fixture.componentInstance, disabled: () => (fixture.detectChanges(), button().disabled) };
  }

  beforeEach(() => {
    connected = new BehaviorSubject(true);
    krl = signal(false);
    created = () => of('m1');
    fromCall = () => of('m2');
    errors = 0;
    navigations = [];
  });

  // Columns: title, outcome of the creation, query parameters, expected navigations and number of
  // error messages.
  it.each<[string, () => Observable<string>, Record<string, string>, unknown[], number]>([
    ['a created conference opens the home on its conferences tab', () => of('m1'), {}, [[['/compact'], { tab: 'Conferences' }]], 0],
    ['a refused creation shows the error and stays', () => throwError(() => new Error('refused')), {}, [], 1],
    ['a creation from a call that yields no conference shows the error and stays', () => EMPTY, { callId: '42' }, [], 1],
  ])('%s', (_, outcome, query, expected, shownErrors) => {
    // The same outcome is set for both paths, so the row's query alone selects the one that is
    // exercised.
    created = outcome;
    fromCall = outcome;
    const { component, disabled } = page(query);
    component.create();
    expect(navigations).toEqual(expected);
    expect(errors).toBe(shownErrors);
    // Success, refusal and an empty stream must all release the button, which shows that the
    // running flag is cleared at every kind of end.
    expect(disabled()).toBe(false);
  });

  // The columns after the title are the KRL flag, the channel state and the expected disabled
  // state. The fourth combination, KRL with the channel, isn't listed.
  it.each<[string, boolean, boolean, boolean]>([
    ['the softswitch without the server API channel', false, false, true],
    ['the softswitch with the channel', false, true, false],
    ['KRL without the channel', true, false, false],
  ])('"Create" with %s: disabled %s', (_, isKrl, isConnected, expected) => {
    // Both states are set before the page is created, so they are its first values.
    krl.set(isKrl);
    connected.next(isConnected);
    const { component, disabled } = page();
    expect(disabled()).toBe(expected);
    component.create();
    // create() is called directly, past the button, so zero navigations prove that the method has
    // its own guard.
    expect(navigations.length).toBe(expected ? 0 : 1);
  });

  it('"Create" stays disabled while a creation runs, and a second press meanwhile starts none', () => {
    // Starts with null, which the creation below ignores, so the request stays open until the test
    // pushes an id.
    const pending = new BehaviorSubject<string | null>(null);
    let starts = 0;
    // Counts each request for a creation, then passes on the first non-empty id and completes, as
    // a finished creation would.
    created = () => (starts++, new Observable<string>((subscriber) => pending.subscribe((id) => id && (subscriber.next(id), subscriber.complete()))));
    const { component, disabled } = page();
    component.create();
    expect(disabled()).toBe(true);
    component.create();
    // The id arrives only after the second press, so that press happened while the first creation
    // was still open.
    pending.next('m1');
    expect(disabled()).toBe(false);
    // Two presses gave one request and one navigation.
    expect([starts, navigations.length]).toEqual([1, 1]);
  });
});
