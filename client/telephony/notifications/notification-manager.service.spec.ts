/*
 * Drives the notification manager through subjects that stand for its inputs (the call lists of
 * both modes, the meetings, the camera, do-not-disturb, the selected conference) and reads the
 * result as the ordered traffic to a fake host. An entry such as `item:a` or `close:a` names the
 * action and the call, so one comparison covers what was sent, how often and in which order. Most
 * tests log in first, which starts the service's work and empties the log, then push call lists.
 * The host answers at once unless a test holds its answers back to look at the waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, NEVER, Observable, of, Subject, switchMap, type Subscription } from 'rxjs';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import { NotificationLocations } from '@common/app-models/other.model';
import { ActiveCallStatus, CallApiDirection } from '../../core/constants/call-api.enums';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { selectDoNotDisturb } from '../../core/store/sip-media-state.reducer';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { WorkScheduleStore } from '../../directory/work-schedule/work-schedule.store';
import type { ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { ConferencesService } from '../conferences/conferences.service';
import { MediaDeviceManageService } from '../media/media-device-manage.service';
import { MediaService } from '../media/media.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { CALLER_LOOKUP_TIMEOUT_MS, LOCATION_NOTIFICATIONS_KEY, NotificationManagerService } from './notification-manager.service';

/** The host side: every request and event in order; requests wait for `answerAll` unless `autoAnswer`. */
class FakeHost {
  /**
   * Requests and events share one log, because the order between closing and sending is part of
   * what is checked.
   */
  readonly log: string[] = [];
  /**
   * The full items, since the log keeps only their ids.
   */
  readonly items: Call[] = [];
  readonly pending: Array<Subject<void>> = [];
  autoAnswer = true;
  readonly hide$ = new Subject<string>();
  readonly hideNotificationForCallEvent = this.hide$.asObservable();

  /**
   * The entry is logged when the method is called, not when its result is subscribed to. With
   * `autoAnswer` the answer is synchronous, so a test can read the log right after pushing a list.
   */
  private request(entry: string): Observable<void> {
    this.log.push(entry);
    if (this.autoAnswer) return of(undefined);
    const answer = new Subject<void>();
    this.pending.push(answer);
    return answer;
  }
  answerAll(): void {
    // `splice(0)` empties the list before the first answer goes out, so a request made in reaction
    // to an answer waits for the next `answerAll`. Requests already abandoned are answered too,
    // with nobody listening.
    for (const answer of this.pending.splice(0)) {
      // Both a value and a completion are given, as an operator that joins several requests, such
      // as `forkJoin`, needs both.
      answer.next();
      answer.complete();
    }
  }
  clearNotificationsByType(type: CallTypes) {
    return this.request(`clear:${type}`);
  }
  closeNotificationById(id: string) {
    return this.request(`close:${id}`);
  }
  setLocationNotifications(corner: NotificationLocations | null) {
    return this.request(`corner:${corner}`);
  }
  /**
   * An event, not a request: it returns nothing, so there is no answer to wait for.
   */
  sendIncomingCallEvent(call: Call): void {
    this.log.push(`item:${call.id}`);
    this.items.push(call);
  }
}

/**
 * An incoming ringing call, which gets an item unless `over` says otherwise. The remote number
 * follows the length of the id: 'a' gives 101, 'bb' 102 and 'ccc' 103. Ids of equal length
 * therefore share a caller, and 'a' belongs to the one contact known by default.
 */
const call = (id: string, over: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.alerting,
  direction: CallApiDirection.in,
  localNumber: '1002',
  remoteNumber: `10${id.length}`,
  localDisplayName: 'Bob',
  remoteDisplayName: `Caller ${id}`,
  startTime: 0,
  isIgnored: false,
  confId: null,
  transferInfo: null,
  ...over,
});

const alice: Contact = { id: 'ab-1', firstName: 'Alice', org: 'Acme', avatar: { value: 'data:image/png;base64,AA' } };

describe('NotificationManagerService', () => {
  let host: FakeHost;
  let sipCalls: BehaviorSubject<ActiveCall[]>;
  let assistantCalls: BehaviorSubject<ActiveCall[]>;
  let sipMode: BehaviorSubject<boolean>;
  let meetings: BehaviorSubject<Array<{ meetingId: string }>>;
  let camera: BehaviorSubject<string | null>;
  let dnd: BehaviorSubject<boolean>;
  let selectedConference: BehaviorSubject<string | null>;
  let callsAllowed: boolean;
  let contacts: Record<string, Observable<Contact | null>>;
  let lookups: string[];
  let ringingStops: number;
  let connector: SipConnectorType | undefined;
  let work: Subscription | undefined;

  beforeEach(() => {
    // The corner of the notifications is read from storage when the service is created, so a value
    // left by an earlier test would change the log.
    localStorage.clear();
    host = new FakeHost();
    sipCalls = new BehaviorSubject<ActiveCall[]>([]);
    assistantCalls = new BehaviorSubject<ActiveCall[]>([]);
    sipMode = new BehaviorSubject(true);
    meetings = new BehaviorSubject<Array<{ meetingId: string }>>([]);
    camera = new BehaviorSubject<string | null>('cam-1');
    dnd = new BehaviorSubject(false);
    selectedConference = new BehaviorSubject<string | null>(null);
    callsAllowed = true;
    contacts = { '101': of(alice) };
    lookups = [];
    ringingStops = 0;
    connector = SipConnectorType.SSW;
    // `activeCallsObs` follows the mode: a switch gives the other list at once, and changes of the
    // list left behind no longer come through.
    const activeCalls = {
      sipActiveCalls$: sipCalls,
      assistantActiveCalls$: assistantCalls,
      activeCallsObs: sipMode.pipe(switchMap((sip) => (sip ? sipCalls : assistantCalls))),
    };
    // The connector, the mode and the schedule are read through functions, so a test can change
    // them after the service exists. The store stub knows one selector by identity,
    // do-not-disturb, and answers every other with the selected conference.
    TestBed.configureTestingModule({
      providers: [
        { provide: HostEventBusService, useValue: host },
        { provide: ActiveCallsService, useValue: activeCalls },
        { provide: ConferencesService, useValue: { activeConferencesObs: meetings } },
        {
          provide: SubscriberBookService,
          useValue: {
            findContactExact: ({ number }: { number: string }) => {
              lookups.push(number);
              // A number without an entry is an answered lookup that found nobody, unlike the
              // failing and silent lookups that one test puts in.
              return contacts[number] ?? of(null);
            },
          },
        },
        { provide: AppModeService, useValue: { getSipModeValue: () => sipMode.value } },
        { provide: SipConfigStore, useValue: { sipConnectorType: () => connector } },
        { provide: MediaDeviceManageService, useValue: { currentInputVideoDeviceIdObs: camera } },
        { provide: MediaService, useValue: { stopRingingSound: () => ringingStops++ } },
        { provide: WorkScheduleStore, useValue: { isNotificationsAvailable: (kind: string) => kind !== 'calls' || callsAllowed } },
        { provide: Store, useValue: { select: (selector: unknown) => (selector === selectDoNotDisturb ? dnd : selectedConference) } },
      ],
    });
  });
  afterEach(() => {
    // Tests that only create the service leave `work` unset, hence the optional call.
    work?.unsubscribe();
    work = undefined;
    vi.useRealTimers();
  });

  /** The service after the log-in, with the start-up traffic left out of the log. */
  function loggedIn(): NotificationManagerService {
    const service = TestBed.inject(NotificationManagerService);
    work = service.onUserLogIn().subscribe();
    // Creating the service already sends the corner. The arrays are emptied in place, because the
    // fake host keeps writing to the same ones.
    host.log.splice(0);
    host.items.splice(0);
    return service;
  }

  describe('which calls get an item', () => {
    // A listed call that gets no item has a close sent for it even if nothing was ever shown for
    // it.
    it.each<[string, Partial<ActiveCall>, string[]]>([
      ['an incoming ringing call is shown', {}, ['item:a']],
      ['an outgoing ringing call is not', { direction: CallApiDirection.out }, ['close:a']],
      ['a talking call is not', { status: ActiveCallStatus.talking }, ['close:a']],
      ['a call on hold is not', { status: ActiveCallStatus.hold }, ['close:a']],
      ['a hidden call is not', { isIgnored: true }, ['close:a']],
      ['a conference call without its meeting is not', { confId: 'm-9' }, ['close:a']],
      ['a conference call of an active meeting is', { confId: 'm-1' }, ['item:a']],
    ])('%s', (_label, over, traffic) => {
      // Set before the log-in, so the change of meetings adds no traffic of its own.
      meetings.next([{ meetingId: 'm-1' }]);
      loggedIn();
      sipCalls.next([call('a', over)]);
      expect(host.log).toEqual(traffic);
    });

    it('outside the work schedule shown items close and nothing is sent', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      // Changing this variable notifies nobody; the schedule takes effect with the next list. Then
      // 'a', which was shown, and 'bb', which never was, are both closed.
      callsAllowed = false;
      sipCalls.next([call('a'), call('bb')]);
      expect(host.log).toEqual(['item:a', 'close:a', 'close:bb']);
    });

    it('fills the item from the call and the caller\'s contact', () => {
      loggedIn();
      sipCalls.next([call('a', { remoteNumber: '101', remoteDisplayName: 'Alice A.' }), call('bb', { remoteNumber: '555', confId: 'm-1' })]);
      // Until this meeting is active, 'bb' gets no item. Its arrival makes the service send both
      // calls again, so three items have gone out in all and the last two are compared.
      meetings.next([{ meetingId: 'm-1' }]);
      expect(host.items.slice(-2)).toEqual([
        {
          id: 'a',
          number: '101',
          caller: 'Alice A.',
          callerType: 'person',
          photo: 'data:image/png;base64,AA',
          organisation: 'Acme',
          canAcceptWithVideo: true,
          type: 'phone',
        },
        { id: 'bb', number: '555', caller: 'Caller bb', callerType: 'teleconference', confId: 'm-1', canAcceptWithVideo: true, type: 'phone' },
      ]);
    });

    // The three changes come after the log-in, so the video offer has to reflect the state at the
    // time the item is made.
    it.each<[string, () => void]>([
      ['the krl connector', () => (connector = SipConnectorType.KRL)],
      ['the assistant mode', () => sipMode.next(false)],
      ['no camera', () => camera.next(null)],
    ])('offers no video with %s', (_label, change) => {
      loggedIn();
      change();
      // The call must go into the list of the current mode, as the other list is not being
      // followed.
      (sipMode.value ? sipCalls : assistantCalls).next([call('a')]);
      expect(host.items.map((item) => item.canAcceptWithVideo)).toEqual([false]);
    });

    it('a lookup that fails or never answers leaves the contact fields out; the item goes all the same', () => {
      // Fake timers have to be in place before the lookup starts, or its timeout would run on the
      // real clock.
      vi.useFakeTimers();
      contacts = { '101': new Observable((s) => s.error(new Error('down'))), '103': NEVER };
      loggedIn();
      sipCalls.next([call('a', { remoteNumber: '101' }), call('ccc', { remoteNumber: '103' })]);
      // The lookup of 'a' has already failed, yet its item is held back too: the items of one list
      // go out together once the slowest lookup has ended or timed out.
      expect(host.items).toEqual([]);
      vi.advanceTimersByTime(CALLER_LOOKUP_TIMEOUT_MS);
      expect(host.items.map((item) => [item.id, item.photo, item.organisation])).toEqual([
        ['a', undefined, undefined],
        ['ccc', undefined, undefined],
      ]);
    });
  });

  describe('order and repeats', () => {
    // The first list leaves `close:bb` open with 'a' waiting behind it. The second list drops that
    // wait and sends its own closes for 'bb' and 'ccc'. Answering all three then gives a single
    // `item:a`, not one for each list.
    it('sends the items only once the host has answered every close; a newer list abandons the pending sending', () => {
      host.autoAnswer = false;
      loggedIn();
      sipCalls.next([call('a'), call('bb', { status: ActiveCallStatus.talking })]);
      expect(host.log).toEqual(['close:bb']);
      sipCalls.next([call('a'), call('bb', { status: ActiveCallStatus.talking }), call('ccc', { direction: CallApiDirection.out })]);
      host.answerAll();
      expect(host.log).toEqual(['close:bb', 'close:bb', 'close:ccc', 'item:a']);
    });

    // `call()` builds new objects each time, so lists are compared by content, not by reference.
    // The changed call goes out under the same id with no close before it.
    it('an identical list sends nothing again; a changed one sends the shown item again', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      sipCalls.next([call('a')]);
      sipCalls.next([call('a', { remoteDisplayName: 'Renamed' })]);
      expect(host.log).toEqual(['item:a', 'item:a']);
      expect(host.items[1].caller).toBe('Renamed');
    });

    it('a change of the meetings counts only when their ids change', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      meetings.next([{ meetingId: 'm-1' }]);
      // Only `timeStart` is new, so no third item follows. The spread gets the extra field past
      // the type of the subject, which knows `meetingId` alone.
      meetings.next([{ meetingId: 'm-1', ...{ timeStart: 5 } }]);
      expect(host.log).toEqual(['item:a', 'item:a']);
    });
  });

  describe('calls that leave', () => {
    // Traced by list: [a, bb] sends two items; [bb] sends `item:bb` again and then closes 'a'; the
    // empty list clears the phone items and still closes 'bb' by its id. The closes of calls that
    // left come after the traffic for the calls still listed.
    it('the last call leaving clears every phone item; the call that left has its item closed', () => {
      loggedIn();
      sipCalls.next([call('a'), call('bb')]);
      sipCalls.next([call('bb')]);
      sipCalls.next([]);
      expect(host.log).toEqual(['item:a', 'item:bb', 'item:bb', 'close:a', 'clear:phone', 'close:bb']);
    });

    // the forks of a group call taken elsewhere end in one update while another call stays listed
    it.each<[string, ActiveCall[], string[]]>([
      ['the first two leave, a ringing call stays', [call('ccc')], ['item:ccc', 'close:a', 'close:bb']],
      ['the first and the last leave around a ringing call', [call('bb')], ['item:bb', 'close:a', 'close:ccc']],
      ['two leave while a talking call stays', [call('ccc', { status: ActiveCallStatus.talking })], ['close:ccc', 'close:a', 'close:bb']],
    ])('%s: every call that left has its item closed', (_name, after, expected) => {
      loggedIn();
      sipCalls.next([call('a'), call('bb'), call('ccc')]);
      // Drops the three items of the first list, leaving the traffic of the one update in which
      // the calls leave.
      host.log.splice(0);
      sipCalls.next(after);
      expect(host.log).toEqual(expected);
    });

    // A plain talking call would give `close:a` alone. This leg, with 1002 at both ends, gives the
    // traffic of an emptied list instead: `clear:phone` and then the close of the call that is
    // gone.
    it('the leg that started a conference counts as no call', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      sipCalls.next([call('a', { remoteNumber: '1002', localNumber: '1002', remoteDisplayName: 'Conference', status: ActiveCallStatus.talking })]);
      expect(host.log).toEqual(['item:a', 'clear:phone', 'close:a']);
    });
  });

  describe('the hide button', () => {
    // The mark is written into the call list itself, so it lasts through later updates that copy
    // the calls. Each update then closes 'a' again and sends 'bb' again, which gives the repeated
    // pairs at the end of the log.
    it('marks the call ignored in the current mode\'s list, stops the ringing, and its item stays closed', () => {
      loggedIn();
      sipMode.next(false);
      assistantCalls.next([call('a'), call('bb')]);
      host.hide$.next('a');
      expect(ringingStops).toBe(1);
      expect(assistantCalls.value.map((c) => [c.id, c.isIgnored])).toEqual([
        ['a', true],
        ['bb', false],
      ]);
      expect(sipCalls.value).toEqual([]);
      // The new name makes the list differ from the previous one; an identical list would send
      // nothing and prove nothing.
      assistantCalls.next(assistantCalls.value.map((c) => ({ ...c, remoteDisplayName: 'later' })));
      expect(host.log).toEqual(['item:a', 'item:bb', 'close:a', 'item:bb', 'close:a', 'item:bb']);
    });

    it('ignores an id that is no call', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      const before = sipCalls.value;
      host.hide$.next('zz');
      // Compares the reference: for an unknown id the list is not even replaced by an equal copy.
      expect(sipCalls.value).toBe(before);
      expect(ringingStops).toBe(0);
    });
  });

  describe('other items and the window', () => {
    it('sends the stored corner at creation, or null when none is stored', () => {
      // Must be stored before the service is injected, since the corner is sent at creation and
      // needs no log-in.
      TestBed.inject(LocalStorageService).set(LOCATION_NOTIFICATIONS_KEY, NotificationLocations.TOP_LEFT);
      TestBed.inject(NotificationManagerService);
      expect(host.log).toEqual(['corner:tl']);
    });

    it('with nothing stored the corner is null', () => {
      TestBed.inject(NotificationManagerService);
      expect(host.log).toEqual(['corner:null']);
    });

    // The second `true` clears nothing more, and turning the setting off does not bring back the
    // item of the call still ringing.
    it('do-not-disturb turning on clears the sample items and the call items; the calls stay listed', () => {
      loggedIn();
      sipCalls.next([call('a')]);
      dnd.next(true);
      dnd.next(true);
      dnd.next(false);
      expect(host.log).toEqual(['item:a', 'clear:example_notification', 'clear:phone']);
      expect(sipCalls.value.map((c) => c.id)).toEqual(['a']);
    });

    it.each<[string, string | null, Call, boolean]>([
      ['a chat item without a conference is sent', 'm-1', { id: 'c1', type: CallTypes.CHAT }, true],
      ['a chat item of the selected conference is sent', 'm-1', { id: 'c1', type: CallTypes.CHAT, confId: 'm-1' }, true],
      ['a chat item of another conference is not', 'm-1', { id: 'c1', type: CallTypes.CHAT, confId: 'm-2' }, false],
    ])('%s', (_label, selected, item, sent) => {
      const service = TestBed.inject(NotificationManagerService);
      selectedConference.next(selected);
      const results: unknown[] = [];
      service.showChatNotification(item).subscribe((r) => results.push(r));
      // The result is null whether the item was sent or held back, so a caller cannot tell the two
      // apart from it.
      expect(results).toEqual([null]);
      expect(host.items).toEqual(sent ? [item] : []);
    });

    it('an item without a kind goes out as a phone item', () => {
      // Nothing subscribes to a result here: the call alone sends the item, and without a log-in.
      TestBed.inject(NotificationManagerService).showExampleNotification({ id: 'x' });
      expect(host.items).toEqual([{ id: 'x', type: 'phone' }]);
    });
  });
});
