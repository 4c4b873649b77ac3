/*
 * Keeps the user's active and released calls for two modes and publishes them as debounced, shared
 * streams. Log-in returns the work of the current mode: session maps are turned into records with
 * address book names, or call API pushes are merged into the assistant lists. Both paths write to
 * their own pair of subjects, whose current values are the input of the next update, and a timer
 * loop drops released calls when their display time is over. The public streams follow the pair of
 * the mode in force, and the lookups read from these streams. Log-out empties the four lists.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  debounceTime,
  defaultIfEmpty,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  finalize,
  forkJoin,
  map,
  merge,
  Observable,
  of,
  shareReplay,
  skip,
  startWith,
  switchMap,
  take,
  tap,
  timeout,
  timer,
} from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import { UserStore } from '../../core/auth/user.store';
import { ApiSubscriptionService } from '../../core/api/api-subscription.service';
import { retryWithBackoff } from '../../core/constants/retry';
import { createCallerName } from '../../core/constants/labels';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { ConferencesService } from '../conferences/conferences.service';
import { ConferencesStore } from '../conferences/conferences.store';
import { CallsConfManagerService } from '../sip/calls-conf-manager.service';
import { SessionService } from '../sip/session.service';
import type { NuboRTCSession } from '../sip/session/nubo-rtc-session';
import { SipConfigStore } from '../sip/sip-config.store';
import { selectActiveMeetings } from '../store/teleconference.state';
import { selectActiveSessionId } from '../store/telephony.reducers';
import { ActiveCallStatus, CallApiDirection, type ActiveCall, type AssistantCallItem } from './active-call.model';
import {
  applyAssistantPush,
  buildSipRecord,
  clearLinksOfReleased,
  countBadgeCalls,
  displayableCalls,
  endSipCalls,
  isAssistantCallItem,
  numbersInTransfer,
  unexpiredReleased,
  withoutOutgoingConferenceLegs,
  withoutReleasedNumbers,
} from './active-calls.rules';
import { isConferenceDisplayName } from './call-classification';
import { sameValue } from './same-value';

/** The call API's topic of the user's own phone. */
export const CALL_TOPIC = 'call';
/** The lists the screens follow settle this long. */
export const CALLS_DEBOUNCE_MS = 20;
/**
 * Counted on top of the settling of the full list, so the screens see a change about 120 ms after
 * the last one.
 */
export const DISPLAYABLE_CALLS_DEBOUNCE_MS = 100;
/**
 * Meetings settle longer than calls; the count starts from an empty list in the meantime.
 */
export const MEETINGS_BADGE_DEBOUNCE_MS = 150;
/** The released list is looked at again this long after each of its publications. */
export const RELEASED_CHECK_MS = 1000;
/** The longest wait for the address book's answer about a caller. */
export const CONTACT_LOOKUP_TIMEOUT_MS = 5000;

const LOG_PREFIX = '[ActiveCalls]';

/**
 * The debounce comes first, so a burst of updates is compared only by its last value. The
 * comparison by content then drops a list that is a new array with equal calls.
 */
function settled<T>(source: Observable<T>, ms = CALLS_DEBOUNCE_MS): Observable<T> {
  return source.pipe(debounceTime(ms), distinctUntilChanged<T>(sameValue));
}

/**
 * The user's calls as every screen shows them: in the SIP mode from the session map, in the assistant mode
 * from the call API's "call" pushes about the user's own phone; released calls stay listed for a while.
 */
@Injectable({ providedIn: 'root' })
export class ActiveCallsService implements OnUserLogIn, OnUserLogOut {
  private readonly sessionService = inject(SessionService);
  private readonly store = inject(Store);
  private readonly appModeService = inject(AppModeService);
  private readonly authStore = inject(AuthStore);
  private readonly userStore = inject(UserStore);
  private readonly apiSubscriptionService = inject(ApiSubscriptionService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly conferencesStore = inject(ConferencesStore);
  private readonly conferencesService = inject(ConferencesService);
  /**
   * Receives the start, hold and end times that are worked out from status changes in the
   * assistant pushes.
   */
  private readonly callsConfManagerService = inject(CallsConfManagerService);

  /**
   * These subjects are both output and memory: an update looks up the earlier record here to keep
   * its start time, ignore flag and contact, so a list must be published before the next update is
   * computed.
   */
  readonly sipActiveCalls$ = new BehaviorSubject<ActiveCall[]>([]);
  readonly sipReleasedCalls$ = new BehaviorSubject<ActiveCall[]>([]);
  readonly assistantActiveCalls$ = new BehaviorSubject<ActiveCall[]>([]);
  readonly assistantReleasedCalls$ = new BehaviorSubject<ActiveCall[]>([]);

  /**
   * Copied into a record when it is built. A later change of the own contact reaches a listed call
   * with its next rebuild.
   */
  private ownDisplayName = '';
  /**
   * The latest value from the store, read while a session map is turned into records; it tells a
   * talking session from one on hold.
   */
  private activeSessionId: string | null = null;

  private readonly sipMode = this.appModeService.useSIPClientObs;
  /**
   * A mode change moves to the other subject, which emits its current list at once, so subscribers
   * need not resubscribe.
   */
  private readonly currentActive = this.sipMode.pipe(switchMap((sip) => (sip ? this.sipActiveCalls$ : this.assistantActiveCalls$)));
  private readonly currentReleased = this.sipMode.pipe(switchMap((sip) => (sip ? this.sipReleasedCalls$ : this.assistantReleasedCalls$)));

  /**
   * Without reference counting the stream keeps running after its first subscriber has left, and
   * later subscribers get the last list immediately. Lookups that take one value depend on this
   * replay to answer without the debounce delay.
   */
  readonly activeCallsObs: Observable<ActiveCall[]> = settled(this.currentActive).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  readonly releasedCallsObs: Observable<ActiveCall[]> = settled(this.currentReleased).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  /**
   * A call that ends is removed from one subject and added to the other in two steps. The debounce
   * covers the moment in between, when it is in neither list. Active calls come first, so a search
   * by id finds them before released ones.
   */
  readonly allCallsObs: Observable<ActiveCall[]> = settled(combineLatest([this.currentActive, this.currentReleased]).pipe(map(([a, r]) => [...a, ...r]))).pipe(
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  readonly displayableCallsObs: Observable<ActiveCall[]> = this.allCallsObs.pipe(
    map(displayableCalls),
    debounceTime(DISPLAYABLE_CALLS_DEBOUNCE_MS),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  /**
   * Takes the first talking call in list order, and null when nobody is talking.
   */
  readonly activeTalkingCallObs: Observable<ActiveCall | null> = this.activeCallsObs.pipe(
    map((calls) => calls.find((call) => call.status === ActiveCallStatus.talking) ?? null),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  /**
   * Both inputs start with an empty value, so the badge shows a number before either source has
   * settled. One counted call and two meetings give 3; an unchanged total is not emitted again.
   */
  readonly activeCallsBadgeCountObs: Observable<number> = combineLatest([
    this.activeCallsObs.pipe(map(countBadgeCalls), startWith(0)),
    this.store.select(selectActiveMeetings).pipe(debounceTime(MEETINGS_BADGE_DEBOUNCE_MS), startWith([])),
  ]).pipe(
    map(([calls, meetings]) => calls + (meetings?.length ?? 0)),
    startWith(0),
    distinctUntilChanged(),
  );

  constructor() {
    this.store.select(selectActiveSessionId).subscribe((id) => (this.activeSessionId = id));
  }

  // ---- lookups -------------------------------------------------------------------------------------------

  getCallById(id: string | null | undefined): Observable<ActiveCall | null> {
    // An empty id answers null and completes, whereas a real id gives a stream that goes on
    // following the list.
    if (!id) return of(null);
    return this.allCallsObs.pipe(map((calls) => calls.find((call) => call.id === id) ?? null));
  }

  getCallByConfId(confId: string | null | undefined): Observable<ActiveCall | null> {
    if (!confId) return of(null);
    // The mode is read once, at the time of the call. In the SIP mode the conference id alone
    // decides, and the first match wins.
    if (this.appModeService.getSipModeValue()) return this.allCallsObs.pipe(map((calls) => calls.find((call) => call.confId === confId) ?? null));
    // The conferences are read as one snapshot to learn the initiator, while the call list stays
    // live afterwards.
    return this.conferencesService.activeConferencesObs.pipe(
      take(1),
      switchMap((conferences) => {
        const meeting = conferences.find((entry) => entry.meetingId === confId);
        // Not every conference entry has an initiator, hence the checks. The empty fallback must
        // not match a call without a remote number, which is why it is tested again below.
        const initiator = meeting && 'initiator' in meeting && typeof meeting.initiator === 'string' ? meeting.initiator : '';
        // In the assistant mode an outgoing leg needs more than the conference id. For the local
        // number 1001, a leg out to 1001 matches, and a leg out to 2003 matches only if 2003 is
        // the initiator; incoming legs match directly.
        return this.allCallsObs.pipe(
          map(
            (calls) =>
              calls.find(
                (call) =>
                  call.confId === confId &&
                  (call.direction === CallApiDirection.in || call.remoteNumber === call.localNumber || (!!initiator && call.remoteNumber === initiator)),
              ) ?? null,
          ),
        );
      }),
    );
  }

  findAssistantConferenceCall(confId: string): Observable<ActiveCall> {
    // With no leg of the conference the stream completes without a value, unlike the other
    // lookups, which answer null. Callers that need a result must handle the empty case.
    return this.activeCallsObs.pipe(
      take(1),
      switchMap((calls) => {
        const legs = calls.filter((call) => call.confId === confId);
        // A leg with the own number on both ends is preferred; failing that, the first leg in the
        // list is taken.
        const found = legs.find((call) => call.localNumber === call.remoteNumber) ?? legs[0];
        return found ? of(found) : EMPTY;
      }),
    );
  }

  findCallByNumber(number: string): Observable<ActiveCall | null> {
    // One answer from the settled list, so a call published within the last few milliseconds may
    // not be found yet.
    return this.activeCallsObs.pipe(
      take(1),
      map((calls) => calls.find((call) => call.remoteNumber === number) ?? null),
    );
  }

  getAllNumbersProcessingInTransfer(): Observable<string[]> {
    return this.activeCallsObs.pipe(take(1), map(numbersInTransfer));
  }

  findCallsWaitingTransfer(): Observable<ActiveCall[]> {
    return this.activeCallsObs.pipe(
      take(1),
      map((calls) => calls.filter((call) => !!call.transferInfo?.source)),
    );
  }

  getFilteredServiceCallsForAssistant(calls: readonly ActiveCall[]): ActiveCall[] {
    return withoutOutgoingConferenceLegs(calls);
  }

  setTransferDestinationForAssistantCall(sourceNumber: string, destinationNumber: string): void {
    // Sets just the destination on the calls with the source number. The reverse link is added by
    // a later push: after 2001 is linked to 2002, the record of 2002 receives the source 2001
    // there.
    const calls = this.assistantActiveCalls$.value.map((call) =>
      call.remoteNumber === sourceNumber ? { ...call, transferInfo: { ...(call.transferInfo ?? {}), destination: destinationNumber } } : call,
    );
    this.assistantActiveCalls$.next(calls);
  }

  // ---- lifecycle -----------------------------------------------------------------------------------------

  onUserLogIn(): Observable<unknown> {
    // Yields the name as a side effect. Being first in the merge, a contact that is available at
    // once is stored before the work builds its first record.
    const ownName = this.subscriberBook.authContactObs.pipe(tap((contact) => (this.ownDisplayName = contact ? createCallerName(contact) : '')));
    // A mode change unsubscribes the old work, including its timers and, for the assistant, its
    // API subscription, before the other one starts.
    const work = this.sipMode.pipe(switchMap((sip) => (sip ? this.sipWork() : this.assistantWork())));
    return merge(ownName, work);
  }

  onUserLogOut(): Observable<unknown> {
    const assistant = !this.appModeService.getSipModeValue();
    // Runs at the call itself, not on subscription, and covers both modes because the mode may
    // have changed during the session.
    for (const list of [this.sipActiveCalls$, this.sipReleasedCalls$, this.assistantActiveCalls$, this.assistantReleasedCalls$]) list.next([]);
    return assistant ? this.apiSubscriptionService.removeSubscription(CALL_TOPIC) : of(null);
  }

  // ---- SIP mode ------------------------------------------------------------------------------------------

  private sipWork(): Observable<unknown> {
    // A newer session map cancels contact lookups still running for the older one. Their calls
    // were not listed yet, so the next build sees them as new and looks them up again.
    const build = this.sessionService.activeSessionsObs.pipe(
      switchMap((sessions) => this.buildSipList(sessions)),
      tap((list) => this.setSipList(list)),
    );
    return merge(build, this.releasedClearing(this.sipReleasedCalls$));
  }

  private buildSipList(sessions: Record<string, NuboRTCSession>): Observable<ActiveCall[]> {
    const entries = Object.values(sessions ?? {}).filter((session): session is NuboRTCSession => !!session);
    // Needed because forkJoin of an empty array completes without emitting: the last call would
    // then never leave the active list.
    if (entries.length === 0) return of([]);
    const current = this.sipActiveCalls$.value;
    const now = Date.now();
    // With the KRL connector a conference is recognised by its display name, otherwise by its
    // conference id; neither kind is looked up in the address book.
    const krl = this.sipConfigStore.isKrlConnector();
    const records = entries.map((session) => {
      const previous = current.find((call) => call.id === session.id);
      const record = buildSipRecord(session, this.activeSessionId, previous, this.ownDisplayName, now);
      const conferenceLike = krl ? isConferenceDisplayName(record.remoteDisplayName) : !!record.confId;
      // A call is looked up when it is new or its number has changed. For an unchanged number the
      // record builder carries the earlier contact over, and an unsuccessful search is not
      // repeated.
      const lookUp = (!previous || previous.remoteNumber !== record.remoteNumber) && !conferenceLike && record.remoteNumber !== '';
      return lookUp ? this.withContact(record) : of(record);
    });
    // Emits once, in session order, after every record is ready, so one slow lookup holds back the
    // whole list. The ringing calls are filtered last, with the hosted conference as it is at that
    // moment.
    return forkJoin(records).pipe(map((list) => this.withoutHiddenAlerting(list)));
  }

  private withContact(record: ActiveCall): Observable<ActiveCall> {
    // Each branch has to deliver exactly one record or forkJoin would give no list. The defer
    // turns a thrown error into a stream error, take(1) completes an open stream, and a timeout, a
    // failure or an empty answer becomes null, which leaves the record unchanged.
    return defer(() => this.subscriberBook.findContactExact({ number: record.remoteNumber })).pipe(
      take(1),
      timeout(CONTACT_LOOKUP_TIMEOUT_MS),
      catchError(() => of(null)),
      defaultIfEmpty(null),
      map((contact: Contact | null) => (contact ? { ...record, remoteDisplayName: createCallerName(contact), remoteContact: contact } : record)),
    );
  }

  /** While a hosted KRL conference exists, the only ringing call listed is the conference's own. */
  private withoutHiddenAlerting(list: ActiveCall[]): ActiveCall[] {
    const hosted = this.conferencesStore.hostedKrlConference();
    if (!hosted) return list;
    // Calls in another status stay listed; the id comparison exempts the hosted session itself
    // from the filter.
    return list.filter((call) => call.status !== ActiveCallStatus.alerting || call.id === hosted.session.id);
  }

  private setSipList(next: ActiveCall[]): void {
    const previous = this.sipActiveCalls$.value;
    // Must come before the end handling, which skips a number that is already shown as released.
    // If a was released and c now calls the same number, a goes away here.
    this.sipReleasedCalls$.next(withoutReleasedNumbers(this.sipReleasedCalls$.value, next));
    // The length test is a shortcut; the id test catches a swap, such as a replaced by b, where
    // both lists have one entry.
    if (next.length < previous.length || previous.some((call) => !next.some((other) => other.id === call.id))) {
      const { active, released } = endSipCalls(previous, next, this.sipReleasedCalls$.value, Date.now());
      // Taken from the result rather than from the new list, since links to ended calls have been
      // cleared in it.
      this.sipActiveCalls$.next(active);
      this.sipReleasedCalls$.next(released);
      return;
    }
    this.sipActiveCalls$.next(next);
  }

  // ---- assistant mode ------------------------------------------------------------------------------------

  private assistantWork(): Observable<unknown> {
    // The cleanup stands after the retry, so a refused attempt is repeated without removing
    // anything; it runs once when the whole chain ends.
    const subscription = this.authStore.isLoggedInNuboApiObs.pipe(
      switchMap((loggedIn) => {
        // Switching to an empty stream is what drops the subscription after the API session is
        // lost; the next log-in builds a new one.
        if (!loggedIn) return EMPTY;
        // Read anew at every API log-in, so the subscription follows the number of the user
        // present then.
        const number = this.userStore.user()?.phoneNumber ?? '';
        // the subscription is removed whenever this work stops: the API session lost, the mode changed
        return this.apiSubscriptionService.addCallApiSubscription<unknown>(CALL_TOPIC, { phoneNumbers: [number] }).pipe(
          tap((push) => this.applyPush(push)),
          retryWithBackoff(),
          finalize(() => this.apiSubscriptionService.removeSubscription(CALL_TOPIC).subscribe()),
        );
      }),
    );
    // Skipping the first value ignores what the subject held before the work began. The periodic
    // check republishes equal lists, and without the comparison the links would be cleared again
    // every second. This stream writes only to the active list, so it cannot trigger itself.
    const ends = this.assistantReleasedCalls$.pipe(
      skip(1),
      distinctUntilChanged<ActiveCall[]>(sameValue),
      filter((released) => released.length > 0),
      tap((released) => this.assistantActiveCalls$.next(clearLinksOfReleased(this.assistantActiveCalls$.value, released))),
    );
    return merge(subscription, ends, this.releasedClearing(this.assistantReleasedCalls$));
  }

  /** Applies one "call" push; what is not a list of call items is dropped and logged. */
  applyPush(push: unknown): void {
    if (!Array.isArray(push)) {
      console.warn(`${LOG_PREFIX} a "call" push that is no list was dropped`, push);
      return;
    }
    // Bad items are removed one by one, and the good ones of the same push still apply.
    const items = push.filter(isAssistantCallItem);
    if (items.length !== push.length) console.warn(`${LOG_PREFIX} ${push.length - items.length} "call" item(s) without id or status dropped`);
    // Stopping here matters: going on would publish an empty released list and cut short the calls
    // still on display.
    if (items.length === 0) return;
    // Has to run before the lists are updated, because it compares the pushed status with the one
    // still stored.
    this.recordTimings(items);
    const { active, released } = applyAssistantPush(this.assistantActiveCalls$.value, items, this.ownDisplayName, Date.now());
    // Published before the released list, so that the link clearing triggered by the next line
    // works on the updated active calls.
    this.assistantActiveCalls$.next(active);
    this.assistantReleasedCalls$.next(released);
  }

  private recordTimings(items: readonly AssistantCallItem[]): void {
    const now = Date.now();
    for (const item of items) {
      const known = this.assistantActiveCalls$.value.find((call) => call.id === String(item.id));
      // Calls not listed before, unchanged statuses and items without remote digits record
      // nothing. A call that first appears as talking therefore gets no start time from here.
      if (!known || known.status === item.status || !item.remoteDigits) continue;
      if (item.status === ActiveCallStatus.talking) {
        // Talking after hold closes the hold period; talking after another status, such as
        // alerting, marks the start of the conversation.
        this.callsConfManagerService.updateSipCallTimings(item.remoteDigits, known.status === ActiveCallStatus.hold ? { holdEndTime: now } : { startTime: now });
      } else if (item.status === ActiveCallStatus.hold) {
        this.callsConfManagerService.updateSipCallTimings(item.remoteDigits, { holdStartTime: now });
      } else if (item.status === ActiveCallStatus.released) {
        this.callsConfManagerService.updateSipCallTimings(item.remoteDigits, { endTime: now });
      }
    }
  }

  // ---- both modes ----------------------------------------------------------------------------------------

  /** Looks at a released list a second after each of its publications and drops the calls shown long enough. */
  private releasedClearing(list: BehaviorSubject<ActiveCall[]>): Observable<unknown> {
    // The loop feeds itself: publishing the checked list starts the next one-second timer until
    // the list is empty. A new publication restarts the timer, so a call may outlast its display
    // time by up to a second: with 5000 ms and a check restarted at 4500, it leaves at 5500. The
    // list is read when the timer fires, not when it was set.
    return list.pipe(
      switchMap((calls) => (calls.length === 0 ? EMPTY : timer(RELEASED_CHECK_MS).pipe(tap(() => list.next(unexpiredReleased(list.value, Date.now())))))),
    );
  }
}
