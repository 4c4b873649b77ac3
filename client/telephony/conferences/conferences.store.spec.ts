/*
 * Replays participant changes on a hosted conference and checks that its lists and the store's
 * loading state agree with them. Table rows read the signals after the changes are done, while the
 * later tests subscribe to the observables and record each emission in order. Conferences are
 * built first and then handed to the store, which follows later changes to their participants by
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import type { RtcSessionHandle } from '../sip/session/nubo-rtc-session';
import { ConferencesStore, HostedKrlConference } from './conferences.store';

const session = { id: 'conf-71' } as RtcSessionHandle;

type Step = ['add' | 'remove' | 'answer', string];

/**
 * Applies the steps in order through the conference's own methods, so a table row describes a
 * history and the expected list is what that history leaves.
 */
function hosted(steps: Step[]): HostedKrlConference {
  const conference = new HostedKrlConference(session, 'Standup');
  for (const [op, number] of steps) {
    if (op === 'add') conference.addParticipant(number);
    else if (op === 'remove') conference.removeParticipant(number);
    else conference.markAnsweredParticipant(number);
  }
  return conference;
}

describe('conferences store', () => {
  let store: ConferencesStore;

  beforeEach(() => {
    // The store and the conference log each change; the spy keeps the output quiet and lets the
    // last test check a logged update.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = TestBed.inject(ConferencesStore);
  });

  it.each<[string, Step[], string[], boolean]>([
    ['no participants', [], [], false],
    ['one called, not answered', [['add', '1003']], ['1003*'], true],
    ['one answered', [['add', '1003'], ['answer', '1003']], ['1003'], false],
    ['an answered number added again is pending again, listed once', [['add', '1003'], ['answer', '1003'], ['add', '1003']], ['1003*'], true],
    ['order kept; only the pending one keeps it loading', [['add', '1003'], ['add', '1004'], ['answer', '1004']], ['1003*', '1004'], true],
    ['the pending one removed', [['add', '1003'], ['add', '1004'], ['answer', '1004'], ['remove', '1003']], ['1004'], false],
    ['an unknown number answered or removed changes nothing', [['add', '1003'], ['answer', '9'], ['remove', '9']], ['1003*'], true],
  ])('hosted conference: %s', (_case, steps, shown, loading) => {
    const conference = hosted(steps);
    store.setHostedKrlConference(conference);
    // An asterisk marks a pending participant, so '1003*' is still being called and '1003' has
    // answered.
    expect(conference.participants().map((p) => p.number + (p.pending ? '*' : ''))).toEqual(shown);
    expect(conference.activeParticipants().map((p) => p.number)).toEqual(shown.filter((n) => !n.endsWith('*')));
    expect(store.hostedKrlConferenceLoading()).toBe(loading);
  });

  it('loading follows the hosted conference’s participants and is false without one', () => {
    const seen: boolean[] = [];
    const subscription = store.hostedKrlConferenceLoadingObs.subscribe((loading) => seen.push(loading));
    const conference = hosted([]);
    store.setHostedKrlConference(conference);
    conference.addParticipant('1003');
    conference.markAnsweredParticipant('1003');
    conference.addParticipant('1004');
    store.setHostedKrlConference(null);
    subscription.unsubscribe();
    // The first false stands for no conference; setting the empty one gives false again, which is
    // dropped as a repeat. Adding 1003 gives true, its answer false, adding 1004 true, and
    // clearing the conference false although 1004 is still pending.
    expect(seen).toEqual([false, true, false, true, false]);
    expect(store.hostedKrlConferenceLoading()).toBe(false);
  });

  it('lists calls as conferences by their id and remote name, and finds the first with a meeting id', () => {
    const found: (string | undefined)[] = [];
    const subscription = store.getActiveConference('c2').subscribe((conference) => found.push(conference?.meetingName));
    store.setActiveConferences([
      { id: 'c1', remoteDisplayName: 'Board', status: 'talking' },
      { id: 'c2', remoteDisplayName: 'Sales', status: 'hold' },
      { id: 'c2', remoteDisplayName: 'Sales again', status: 'talking' },
    ]);
    expect(store.activeConferences()[0]).toEqual({ id: 'c1', remoteDisplayName: 'Board', status: 'talking', meetingId: 'c1', meetingName: 'Board' });
    store.setActiveConferences([]);
    subscription.unsubscribe();
    // The list starts empty, hence undefined; then the first of the two c2 calls wins over 'Sales
    // again', and emptying the list gives undefined again.
    expect(found).toEqual([undefined, 'Sales', undefined]);
    expect(console.log).toHaveBeenCalledWith('[Store: Conferences]: Update', []);
  });
});
