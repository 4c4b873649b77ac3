/*
 * Runs the add-participants page against stubbed services and records what it sends, where it
 * sends it and how often it goes back. The test bed is built on demand by a helper, because the
 * connector type has to be chosen before the component is created. Variables reset before each
 * test hold the recorded calls and the next answer of the conference service.
 */
import { Location } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTransloco, TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject, EMPTY, of, type Observable } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import { ConferenceActiveService } from '../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { ConferenceCreatorService } from '../call/add-participants/conference-creator.service';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { SelectableContactsService } from '../address-book/selection/selectable-contacts.service';
import { CompactConferenceAddParticipantsComponent } from './compact-conference-add-participants.component';

describe('the compact "Add participants" page', () => {
  // A function rather than a value, called for each request, so a test can swap the answer before
  // pressing "Add".
  let answer: () => Observable<unknown>;
  let sent: unknown[];
  let krlNumbers: unknown[];
  // Counts calls of the stubbed Location.back, the page's only way of leaving after an invitation.
  let backs: number;
  let selected: BehaviorSubject<number>;

  // Tests that need another answer or selection set it before calling this, since the component
  // reads the selected count as soon as it is created.
  function page(krl = false) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: Location, useValue: { back: () => backs++ } },
        { provide: UserStore, useValue: { user: () => ({ phoneNumber: '1001' }) } },
        { provide: SipConfigStore, useValue: { isKrlConnector: signal(krl) } },
        { provide: ObtainCallInfoService, useValue: { callOrConferenceIdObs: of('m1'), participantsNumbersObs: of(['1003']) } },
        { provide: ConferenceActiveService, useValue: { addParticipants: (params: unknown) => (sent.push(params), answer()) } },
        { provide: ConferenceManagementService, useValue: { addKrlParticipants: (numbers: unknown) => krlNumbers.push(numbers) } },
        { provide: ConferenceCreatorService, useValue: { convertContactToAdd: (contact: { phones: Array<{ number: string }> }) => ({ number: contact.phones[0].number }) } },
        {
          provide: SelectableContactsService,
          useValue: { selectedItemsCountObs: selected, getSelectedNumbers: () => new Map([['c1', ['1002', '2002']]]), focusedItemObs: of(null) },
        },
      ],
    });
    // The child components are dropped and their tags accepted as plain elements, so only this
    // page's own template and logic run. The hotkeys directive becomes an empty object, because
    // the constructor still injects it and assigns its config.
    TestBed.overrideComponent(CompactConferenceAddParticipantsComponent, {
      set: { imports: [TranslocoPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA], hostDirectives: [], providers: [{ provide: HotkeysDirective, useValue: {} }] },
    });
    const fixture = TestBed.createComponent(CompactConferenceAddParticipantsComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      component: fixture.componentInstance,
      // Change detection runs first so that the binding reflects the current signals; the value is
      // then read as a property of the plain element standing for the button.
      disabled: () => (fixture.detectChanges(), (root.querySelector('[data-test="add"]') as HTMLElement & { disabled: boolean }).disabled),
      // the numbers the lists and the manual input leave out
      hidden: () => (fixture.componentInstance as unknown as { hiddenNumbers(): string[] }).hiddenNumbers(),
    };
  }

  // The default is one selected item and a conference service that answers at once.
  beforeEach(() => {
    answer = () => of(null);
    sent = [];
    krlNumbers = [];
    backs = 0;
    selected = new BehaviorSubject(1);
  });

  it('invites one entry per chosen number into the conference of the flow and goes back on the answer', () => {
    const { component, hidden } = page();
    // The participants' numbers come first, then the user's own 1001.
    expect(hidden()).toEqual(['1003', '1001']);
    component.add();
    // One contact with 1002 and 2002 must give two entries. The converter stub reads only the
    // first phone, so this passes only if each entry carries its own number in that place.
    expect(sent).toEqual([{ id: 'm1', numbers: [expect.objectContaining({ number: '1002' }), expect.objectContaining({ number: '2002' })], members: [] }]);
    expect(backs).toBe(1);
  });

  it('a request without an answer stays silent on the page, "Add" enabled again', () => {
    // EMPTY completes without a value, so the subscriber that goes back is not reached.
    answer = () => EMPTY;
    const { component, disabled } = page();
    component.add();
    // One request went out, no step back was made, and the end of the stream alone enabled the
    // button again.
    expect([sent.length, backs, disabled()]).toEqual([1, 0, false]);
  });

  it('with the KRL connector the numbers are called into the hosted conference and the page goes back at once', () => {
    const { component } = page(true);
    component.add();
    // Both numbers go out in a single call as plain strings, the ordinary request is not used, and
    // the page leaves without waiting for an answer.
    expect([krlNumbers, sent, backs]).toEqual([[['1002', '2002']], [], 1]);
  });

  it('nothing selected: "Add" disabled and no request', () => {
    // The subject replays its latest value on subscription, so the page sees zero from the start.
    selected.next(0);
    const { component, disabled } = page();
    expect(disabled()).toBe(true);
    component.add();
    expect(sent).toEqual([]);
  });
});
