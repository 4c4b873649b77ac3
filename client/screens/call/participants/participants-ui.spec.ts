/*
 * Checks how a conference's participant list is folded into card states and how those states are
 * drawn: names, order, menu items, status badges and the volume ring. The first group calls plain
 * functions without any Angular set-up and passes the states returned by one call into the next.
 * The badge and card groups render components against test doubles. The card tests share the
 * `sent` array and the `reply` observable, so setUp empties the first, and the test that swaps the
 * second has to put it back.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { NEVER, type Observable, of } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { ConferenceParticipantStatus } from '../../../core/constants/call-api.enums';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { provideTestTranslations } from '../../../telephony/testing/test-translations';
import { MatTooltip } from '@angular/material/tooltip';
import { By } from '@angular/platform-browser';
import { CallSidebarService } from '../services/call-sidebar.service';
import type { ConferenceParticipant } from '../../../telephony/store/teleconference.state';
import { conferenceParticipantStatus, UserAvatarConferenceStatusDirective, UserAvatarVolumeDirective, volumeClip } from './conference-badges';
import { ConferenceParticipantCardComponent, nextParticipantStates, participantMenuItems, type ParticipantStates } from './conference-participants-list.component';
import { hasNumberOutside } from './call-participants.component';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';

/**
 * The tests start from this one shared object, so a nextParticipantStates that wrote into its
 * argument would carry contacts from one test into the next.
 */
const EMPTY_STATES: ParticipantStates = { contacts: [], lineStatus: {}, voiceStatus: {}, volume: {} };
/**
 * A connected, speaking participant by default; `fields` is spread last and so overrides the
 * defaults. No volume is set unless a test gives one.
 */
const p = (number: string, fields: Record<string, unknown> = {}): ConferenceParticipant => ({ number, lineStatus: 'connected', voiceStatus: 'on-voice', ...fields });
/**
 * Keeps the order and any duplicates of the cards, so one comparison covers both.
 */
const numbers = (states: ParticipantStates) => states.contacts.map((contact) => contact.phones?.[0]?.number);

describe('the conference participants list', () => {
  it('names: the display name, else the name, else "User"; one work phone; the photo as avatar', () => {
    // The own number is empty here and matches nobody, so the order stays as given. Participant 1
    // has both names and shows that the display name wins; participant 3 has neither and gets the
    // fallback passed as the last argument.
    const states = nextParticipantStates(EMPTY_STATES, [p('1', { displayName: 'Ann', name: 'ann' }), p('2', { name: 'bob' }), p('3', { photo: 'x.png' })], '', 'User');
    expect(states.contacts.map((c) => [c.nickname, c.phones, c.avatar?.value])).toEqual([
      ['Ann', [{ number: '1', type: 'work' }], ''],
      ['bob', [{ number: '2', type: 'work' }], ''],
      ['User', [{ number: '3', type: 'work' }], 'x.png'],
    ]);
  });

  it('the own number arriving third goes first; the others keep their order of arrival', () => {
    let states = nextParticipantStates(EMPTY_STATES, [p('2001'), p('2002')], '1001', 'User');
    // Each call takes the complete current list, not just the newcomers. 1001 is last in it but
    // equals the own number, so [2001, 2002] becomes [1001, 2001, 2002].
    states = nextParticipantStates(states, [p('2001'), p('2002'), p('1001')], '1001', 'User');
    expect(numbers(states)).toEqual(['1001', '2001', '2002']);
  });

  it('a number seen again adds no second card, and its states still change', () => {
    let states = nextParticipantStates(EMPTY_STATES, [p('2001', { volume: 3 })], '', 'User');
    // This update carries no volume, and the expected 0 shows that a missing volume resets the
    // earlier 3 instead of keeping it.
    states = nextParticipantStates(states, [p('2001', { displayName: 'Other', lineStatus: 'hold', voiceStatus: 'off-voice' })], '', 'User');
    expect(numbers(states)).toEqual(['2001']);
    expect([states.lineStatus['2001'], states.voiceStatus['2001'], states.volume['2001']]).toEqual(['hold', 'off-voice', 0]);
  });

  it('someone who left the server\'s list stays listed, drawn as disconnected and silent', () => {
    let states = nextParticipantStates(EMPTY_STATES, [p('2001', { volume: 4 }), p('2002')], '', 'User');
    states = nextParticipantStates(states, [p('2002')], '', 'User');
    expect(numbers(states)).toEqual(['2001', '2002']);
    // Checked through the drawn status rather than the stored strings, so the test holds for
    // whatever line status marks a participant who is gone.
    expect(conferenceParticipantStatus(states.lineStatus['2001'], states.voiceStatus['2001'] === 'on-voice')).toBe(ConferenceParticipantStatus.DISCONNECTED);
    expect(states.volume['2001']).toBe(0);
  });

  // The line status picks the first item and the voice status the second, independently of each
  // other. A pending line can already be disconnected, while a disconnecting one is offered a new
  // call. The microphone payload is the state to switch to, so on-voice gives "off"; ask-voice
  // counts as a microphone that is off.
  it.each([
    ['connected', 'on-voice', ['Disconnect from the conference', 'release', null], ['Turn off microphone', 'microphone', 'off']],
    ['pending', 'ask-voice', ['Disconnect from the conference', 'release', null], ['Turn on microphone', 'microphone', 'on']],
    ['disconnected', 'off-voice', ['Connect to the conference', 'call', null], ['Turn on microphone', 'microphone', 'on']],
    ['disconnecting', 'on-voice', ['Connect to the conference', 'call', null], ['Turn off microphone', 'microphone', 'off']],
  ])('the menu of a participant on %s with %s', (line, voice, first, second) => {
    expect(participantMenuItems(line, voice).map((item) => [item.label, item.name, item.payload])).toEqual([first, second]);
  });

  // The microphone matters on a connected line, where it decides between speaking and muted. Hold,
  // block and a missing status end as disconnected even with the microphone on, and a line on its
  // way in or out shows as connecting.
  it.each([
    ['pending', true, ConferenceParticipantStatus.CONNECTING],
    ['alerting', false, ConferenceParticipantStatus.CONNECTING],
    ['dialingIn', true, ConferenceParticipantStatus.CONNECTING],
    ['dialingOut', true, ConferenceParticipantStatus.CONNECTING],
    ['disconnecting', true, ConferenceParticipantStatus.CONNECTING],
    ['hold', true, ConferenceParticipantStatus.DISCONNECTED],
    ['block', true, ConferenceParticipantStatus.DISCONNECTED],
    [undefined, true, ConferenceParticipantStatus.DISCONNECTED],
    ['connected', true, ConferenceParticipantStatus.SPEAKING],
    ['connected', false, ConferenceParticipantStatus.MUTED],
  ])('line %s, microphone %s: %s', (line, microphone, status) => {
    expect(conferenceParticipantStatus(line, microphone)).toBe(status);
  });

  // The ring is clipped from the top by 100% minus 10% per volume step: 5 leaves 50% cut off.
  // Volumes above 10 are held at 0%, so 12 gives no negative inset.
  it.each([
    [0, 'inset(100% 0 0 0)'],
    [5, 'inset(50% 0 0 0)'],
    [10, 'inset(0% 0 0 0)'],
    [12, 'inset(0% 0 0 0)'],
  ])('volume %s shows %s of the ring', (volume, clip) => {
    expect(volumeClip(volume)).toBe(clip);
  });

  // One number that is not yet in the call is enough: 200 is taken but 201 is free, so the second
  // contact may join. A contact without phones, or null, may not, even when the call is empty.
  it.each([
    [{ phones: [{ number: '200' }] }, ['100', '200'], false],
    [{ phones: [{ number: '200' }, { number: '201' }] }, ['100', '200'], true],
    [{ phones: [] }, [], false],
    [null, [], false],
  ])('a contact %o may join a call with %o: %s', (contact, inCall, allowed) => {
    expect(hasNumberOutside(contact, inCall)).toBe(allowed);
  });
});

/**
 * Puts both avatar directives on one element and feeds their inputs from signals, so the test can
 * change one input at a time.
 */
@Component({
  imports: [UserAvatarConferenceStatusDirective, UserAvatarVolumeDirective],
  template: `<div class="avatar" userAvatarConferenceStatus [isMicrophoneActive]="mic()" [lineStatus]="line()" [userAvatarVolume]="volume()"></div>`,
})
class BadgeHostComponent {
  readonly mic = signal(true);
  readonly line = signal<string>('pending');
  readonly volume = signal(5);
}

describe('avatar badges', () => {
  // The icon testing module swaps the icon registry for a fake one, so the badges render without
  // loading real icons.
  beforeEach(() => TestBed.configureTestingModule({ imports: [MatIconTestingModule], providers: [provideTestTranslations()] }));

  it('one badge at a time, replaced on every change of the status; the ring follows the volume', async () => {
    const fixture = TestBed.createComponent(BadgeHostComponent);
    await fixture.whenStable();
    const avatar = (fixture.nativeElement as HTMLElement).querySelector('.avatar')!;
    // Queries the element anew on each call, so a badge that was not removed would show up as a
    // second entry.
    const badges = () => [...avatar.querySelectorAll('.conference-status-icon')].map((b) => b.getAttribute('data-status'));
    expect(badges()).toEqual(['Connecting']);
    expect(avatar.querySelectorAll('mat-progress-spinner').length).toBe(1);
    fixture.componentInstance.line.set('connected');
    await fixture.whenStable();
    // Connected with the microphone on has no badge, which proves that the old badge is removed
    // and not merely replaced by the next one.
    expect(badges()).toEqual([]);
    fixture.componentInstance.mic.set(false);
    await fixture.whenStable();
    expect(badges()).toEqual(['Muted']);
    expect(avatar.querySelector('.volume')?.getAttribute('data-volume')).toBe('5');
    fixture.componentInstance.volume.set(0);
    await fixture.whenStable();
    // Silence keeps the ring element in place with volume 0; it is not taken out of the avatar.
    expect(avatar.querySelector('.volume')?.getAttribute('data-volume')).toBe('0');
  });
});

describe('the conference participant card', () => {
  // Filled by the stubbed updateParticipant. It is emptied through its length because the stub and
  // the tests hold the same array.
  const sent: unknown[] = [];
  // The stub reads this variable at the time of each call, so a new value also applies to a card
  // that is already rendered.
  let reply: Observable<unknown> = of(null);
  // Renders one card with a connected line, so its first menu item is the release. The sidebar
  // service is provided only when a test passes one, which lets the card also be tested without
  // it.
  const setUp = async (ownNumber: string, initiator: string, number: string, voice = 'on-voice', sidebar?: { isCollapsedObs: Observable<boolean> }) => {
    sent.length = 0;
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideTestTranslations(),
        { provide: UserStore, useValue: { user: signal({ phoneNumber: ownNumber }) } },
        { provide: ConferenceActiveService, useValue: { updateParticipant: (params: unknown) => (sent.push(params), reply) } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
        ...(sidebar ? [{ provide: CallSidebarService, useValue: sidebar }] : []),
      ],
    });
    const fixture = TestBed.createComponent(ConferenceParticipantCardComponent);
    fixture.componentRef.setInput('contact', { id: 'x', nickname: 'X', phones: [{ number, type: 'work' }] });
    fixture.componentRef.setInput('conferenceId', 'm-1');
    fixture.componentRef.setInput('conferenceInitiatorNumber', initiator);
    fixture.componentRef.setInput('lineStatus', 'connected');
    fixture.componentRef.setInput('voiceStatus', voice);
    fixture.componentRef.setInput('volume', 0);
    await fixture.whenStable();
    // Opens the context menu and returns its buttons. They are searched in the whole document
    // because the menu is drawn in an overlay outside the fixture's element.
    const rightClick = async () => {
      (fixture.nativeElement as HTMLElement).querySelector('.conference-participant-card')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
      // Lets work queued by the right click run before waiting for the fixture to become stable.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      return [...document.querySelectorAll('.recursive-menu button')] as HTMLButtonElement[];
    };
    return { fixture, rightClick };
  };
  // Buttons left in the overlay would be counted by the next test's rightClick.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => (element.innerHTML = '')));

  // A menu needs two things: the own number equals the initiator's, and the card belongs to
  // someone else. The second row fails on the card, the third on the initiator.
  it.each([
    ['the administrator, on another card', '1001', '1001', '2001', 2],
    ['the administrator, on her own card', '1001', '1001', '1001', 0],
    ['someone else than the administrator', '2002', '1001', '2001', 0],
  ])('%s: %s menu items', async (_case, own, initiator, number, count) => {
    const { rightClick } = await setUp(own, initiator, number);
    expect((await rightClick()).length).toBe(count);
  });

  it.each([
    ['on-voice', 'off'],
    ['off-voice', 'on'],
  ])('the microphone item of a participant on %s sends "%s" for the card\'s number', async (voice, payload) => {
    const { rightClick } = await setUp('1001', '1001', '2001', voice);
    const items = await rightClick();
    // Index 1 is the microphone item, since the menu puts the line action first. The request
    // carries the card's phone number in `uuid`.
    items[1].click();
    expect(sent).toEqual([{ id: 'm-1', memberId: { uuid: '2001', name: 'number' }, action: 'microphone', payload }]);
  });

  it('an update that never answers keeps nothing waiting: the menu opens again and sends again', async () => {
    // NEVER neither emits nor completes, so a card that locked itself until the answer came would
    // fail at the second opening.
    reply = NEVER;
    try {
      const { rightClick, fixture } = await setUp('1001', '1001', '2001');
      (await rightClick())[0].click();
      await fixture.whenStable();
      // Real timers run here, so this is an actual pause between the first click and the second
      // opening.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await rightClick();
      expect(again.length).toBe(2);
      again[0].click();
      expect(sent.map((params) => (params as { action: string }).action)).toEqual(['release', 'release']);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the later tests
      // with a reply that never comes.
      reply = of(null);
    }
  });

  // The nickname is needed as a tooltip only while the sidebar is collapsed. Otherwise the message
  // is empty, and Material shows no tooltip for an empty message.
  it.each([
    ['a collapsed sidebar', { isCollapsedObs: of(true) }, 'X'],
    ['an open sidebar', { isCollapsedObs: of(false) }, ''],
    ['no sidebar', undefined, ''],
  ])('the tooltip of the card with %s: "%s"', async (_case, sidebar, text) => {
    const { fixture } = await setUp('1001', '1001', '2001', 'on-voice', sidebar);
    // Reads the message from the directive itself, so no hover or show delay has to be simulated.
    expect(fixture.debugElement.query(By.directive(MatTooltip)).injector.get(MatTooltip).message).toBe(text);
  });
});
