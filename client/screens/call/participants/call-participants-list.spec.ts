/*
 * Runs the two-party participants list against a hand-driven call and directory, and checks the
 * names, numbers and look-up queries of its cards. Each test passes setUp a function that answers
 * the contact look-ups, then reads the rendered names with names(). The tests share nothing, since
 * setUp builds new subjects and a new fixture each time.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { BehaviorSubject, of, Subject, throwError, type Observable } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { UrlsStore } from '../../../core/urls/urls.store';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import type { Contact, ExactQuery } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { provideTestTranslations } from '../../../telephony/testing/test-translations';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { CallParticipantsListComponent } from './call-participants-list.component';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';

/**
 * Fields passed in win because they are spread last; the cast allows a record with only the
 * properties these cards need.
 */
const call = (fields: Partial<ActiveCall> = {}) =>
  ({ id: 'c-1', localNumber: '1001', remoteNumber: '1002', localDisplayName: 'Alice', remoteDisplayName: 'Bob', remoteContact: { id: 'r', externalId: 'kk-bob' }, ...fields }) as ActiveCall;

function setUp(found: (query: ExactQuery) => Observable<Contact | null>, first: ActiveCall = call()) {
  // Each query is stored before it is answered, so a test can check what was asked even while the
  // answer is pending.
  const queries: ExactQuery[] = [];
  const calls = new BehaviorSubject<ActiveCall | null>(first);
  // The component writes the call id into this object, which is why the test can read
  // callOrConferenceId back from it.
  const info = { callObs: calls, callOrConferenceId: '' };
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideTestTranslations(),
      { provide: UserStore, useValue: { user: signal({ userId: 'kk-alice', phoneNumber: '1001' }) } },
      { provide: UrlsStore, useValue: { conferenceServerUrl: signal('') } },
      { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
      { provide: SubscriberBookService, useValue: { findContactExact: (query: ExactQuery) => (queries.push(query), found(query)) } },
    ],
  });
  // The service is replaced in the component's own providers, because those would win over a
  // module-level fake. It has to happen before createComponent.
  TestBed.overrideComponent(CallParticipantsListComponent, { set: { providers: [{ provide: ObtainCallInfoService, useValue: info }] } });
  const fixture = TestBed.createComponent(CallParticipantsListComponent);
  fixture.componentRef.setInput('callId', 'c-1');
  // Waits for the fixture to settle before reading the DOM, so call it again after each emission.
  const names = async () => {
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-test="name"]')].map((element) => element.textContent?.trim());
  };
  return { fixture, names, queries, info, calls };
}

describe('the two-party cards', () => {
  it('start with the call\'s names and numbers, "User" for an empty name; the directory contacts replace them once found', async () => {
    // Subjects keep both look-ups open, so the names shown before any answer can be checked, and
    // each answer can arrive separately.
    const answers = { alice: new Subject<Contact | null>(), bob: new Subject<Contact | null>() };
    const { fixture, names, queries, info } = setUp((query) => (query.kkId === 'kk-alice' ? answers.alice : answers.bob), call({ localDisplayName: '' }));
    expect(await names()).toEqual(['User', 'Bob']);
    expect(info.callOrConferenceId).toBe('c-1');
    // The user's own card is looked up by id alone, the other party's by id and number together.
    expect(queries).toEqual([{ kkId: 'kk-alice' }, { kkId: 'kk-bob', number: '1002' }]);
    answers.bob.next({ id: 'b', lastName: 'Builder', firstName: 'Bob', phones: [{ number: '1002', type: 'work' }, { number: '+79001112233', type: 'mobile' }] });
    // Only the answered card changes: last name comes first, and the user's card still shows its
    // fallback.
    expect(await names()).toEqual(['User', 'Builder Bob']);
    // a contact with two phones shows the first, and a call card offers no menu of its numbers
    const bob = (fixture.nativeElement as HTMLElement).querySelector('app-call-participant-card.remote')!;
    expect([...bob.querySelectorAll('.contact-number__text')].map((e) => e.textContent?.trim())).toEqual(['1002']);
    expect(bob.querySelector('.contact-numbers__more')).toBeNull();
    answers.alice.next({ id: 'a', lastName: 'Liddell', firstName: 'Alice', phones: [{ number: '1001', type: 'work' }] });
    expect(await names()).toEqual(['Liddell Alice', 'Builder Bob']);
  });

  // An empty answer and an error must end alike, with the names taken from the call.
  it.each([
    ['finds nothing', () => of(null)],
    ['fails', () => throwError(() => new Error('offline'))],
  ])('a look-up that %s leaves the call\'s own names', async (_case, found) => {
    const { names } = setUp(found);
    expect(await names()).toEqual(['Alice', 'Bob']);
  });

  it('the cards are made from the first value of the call only', async () => {
    const { names, calls } = setUp(() => of(null));
    expect(await names()).toEqual(['Alice', 'Bob']);
    // The same call is emitted with another remote name; the cards must not follow it.
    calls.next(call({ remoteDisplayName: 'Someone else' }));
    expect(await names()).toEqual(['Alice', 'Bob']);
  });
});
