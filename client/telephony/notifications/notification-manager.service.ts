import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  catchError,
  combineLatest,
  concatMap,
  defaultIfEmpty,
  distinctUntilChanged,
  filter,
  forkJoin,
  last,
  map,
  merge,
  Observable,
  of,
  pairwise,
  share,
  startWith,
  switchMap,
  take,
  tap,
  timeout,
} from 'rxjs';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import type { NotificationLocations } from '@common/app-models/other.model';
import { ActiveCallStatus, CallApiDirection, CallerTypes } from '../../core/constants/call-api.enums';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { selectDoNotDisturb } from '../../core/store/sip-media-state.reducer';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { WorkScheduleStore } from '../../directory/work-schedule/work-schedule.store';
import type { ActiveCall } from '../calls/active-call.model';
import { ActiveCallsService } from '../calls/active-calls.service';
import { isServiceCall } from '../calls/call-classification';
import { ConferencesService } from '../conferences/conferences.service';
import { MediaDeviceManageService } from '../media/media-device-manage.service';
import { MediaService } from '../media/media.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { selectSelectedActiveConferenceId } from '../store/teleconference.state';

/** The local-storage key of the window's corner. */
export const LOCATION_NOTIFICATIONS_KEY = 'locationNotifications';

/** The longest wait for the address book's answer about a caller; the item goes out without it after that. */
export const CALLER_LOOKUP_TIMEOUT_MS = 5000;

/** The JSON text of a list, or null when it has none (a repeat of null is never dropped). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** The leg through which this client started a conference: its remote number is its own. */
function isConferenceInitiatorLeg(call: ActiveCall): boolean {
  return call.remoteNumber === call.localNumber && isServiceCall(call);
}

/** Whether the call's item has to go (it is shown otherwise). */
export function callItemClosed(call: ActiveCall, callsAllowedNow: boolean, meetingIds: ReadonlySet<string>): boolean {
  if (call.status !== ActiveCallStatus.alerting || call.direction !== CallApiDirection.in) return true;
  if (!callsAllowedNow) return true;
  if (call.isIgnored) return true;
  return !!call.confId && !meetingIds.has(call.confId);
}

/** What the notification window gets for a ringing call. */
export function callNotificationItem(call: ActiveCall, contact: Contact | null, canAcceptWithVideo: boolean): Call {
  return {
    id: call.id,
    number: call.remoteNumber,
    caller: call.remoteDisplayName,
    callerType: call.confId ? CallerTypes.TELECONFERENCE : CallerTypes.PERSON,
    ...(call.confId ? { confId: call.confId } : {}),
    ...(contact?.avatar?.value ? { photo: contact.avatar.value } : {}),
    ...(contact?.org ? { organisation: contact.org } : {}),
    canAcceptWithVideo,
    type: CallTypes.PHONE,
  };
}

/**
 * Decides which of the user's calls appear in the host's notification window: every incoming ringing call
 * the work schedule allows, not hidden by the user and, for a conference call, of a conference that is
 * active. Items close as soon as their call stops qualifying or leaves the list.
 */
@Injectable({ providedIn: 'root' })
export class NotificationManagerService implements OnUserLogIn {
  private readonly hostBus = inject(HostEventBusService);
  private readonly store = inject(Store);
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly conferencesService = inject(ConferencesService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly appModeService = inject(AppModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly mediaDevices = inject(MediaDeviceManageService);
  private readonly mediaService = inject(MediaService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly workScheduleStore = inject(WorkScheduleStore, { optional: true });
  /** The selected camera; empty while there is none. */
  private cameraId: string | null = null;

  constructor() {
    this.store
      .select(selectDoNotDisturb)
      .pipe(
        distinctUntilChanged(),
        filter((on) => on === true),
        // the calls stay listed; their items come back only through the rules once the host takes items again
        concatMap(() => forkJoin([CallTypes.EXAMPLE_NOTIFICATION, CallTypes.PHONE].map((type) => answered(this.hostBus.clearNotificationsByType(type))))),
      )
      .subscribe();
    this.hostBus.hideNotificationForCallEvent.subscribe((id) => this.ignoreCall(id));
    const corner = this.localStorage.get<NotificationLocations>(LOCATION_NOTIFICATIONS_KEY) ?? null;
    answered(this.hostBus.setLocationNotifications(corner)).subscribe();
    this.mediaDevices.currentInputVideoDeviceIdObs.subscribe((id) => (this.cameraId = id));
  }

  onUserLogIn(): Observable<unknown> {
    const calls = this.notifiableCalls().pipe(share());
    return merge(this.rulesController(calls), this.endController(calls));
  }

  /** Sends a chat item unless it belongs to a conference other than the one selected. */
  showChatNotification(item: Call): Observable<null> {
    return this.store.select(selectSelectedActiveConferenceId).pipe(
      take(1),
      map((selected) => {
        if (!item.confId || item.confId === selected) this.hostBus.sendIncomingCallEvent(withKind(item));
        return null;
      }),
    );
  }

  showExampleNotification(item: Call): void {
    this.hostBus.sendIncomingCallEvent(withKind(item));
  }

  setLocationNotifications(corner: NotificationLocations | null): Observable<void> {
    return this.hostBus.setLocationNotifications(corner);
  }

  /** The user hid the call's item: the ringing stops, the call stays listed, marked as ignored. */
  ignoreCall(id: string): void {
    if (typeof id !== 'string' || !id) return;
    this.activeCallsService.activeCallsObs.pipe(take(1)).subscribe((calls) => {
      if (!calls.some((call) => call.id === id)) return;
      this.mediaService.stopRingingSound();
      const marked = calls.map((call) => (call.id === id ? { ...call, isIgnored: true } : { ...call }));
      const target = this.appModeService.getSipModeValue() ? this.activeCallsService.sipActiveCalls$ : this.activeCallsService.assistantActiveCalls$;
      target.next(marked);
    });
  }

  /** The active calls without the legs that started a conference, each distinct list once. */
  private notifiableCalls(): Observable<ActiveCall[]> {
    return this.activeCallsService.activeCallsObs.pipe(
      map((calls) => ({ calls, text: jsonText(calls) })),
      distinctUntilChanged((a, b) => a.text !== null && a.text === b.text),
      map(({ calls }) => calls.filter((call) => !isConferenceInitiatorLeg(call))),
    );
  }

  private activeMeetingIds(): Observable<ReadonlySet<string>> {
    return this.conferencesService.activeConferencesObs.pipe(
      map((list) => (list ?? []).map((conference) => conference.meetingId)),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((id, i) => id === b[i])),
      map((ids) => new Set(ids)),
    );
  }

  private rulesController(calls: Observable<ActiveCall[]>): Observable<unknown> {
    return combineLatest([calls, this.activeMeetingIds()]).pipe(switchMap(([list, meetingIds]) => this.applyRules(list, meetingIds)));
  }

  private applyRules(calls: ActiveCall[], meetingIds: ReadonlySet<string>): Observable<unknown> {
    const cleared = calls.length === 0 ? answered(this.hostBus.clearNotificationsByType(CallTypes.PHONE)) : of(null);
    const allowed = this.workScheduleStore?.isNotificationsAvailable('calls') ?? true;
    const closing = calls.filter((call) => callItemClosed(call, allowed, meetingIds));
    const shown = calls.filter((call) => !closing.includes(call));
    return cleared.pipe(
      switchMap(() => forkJoin(closing.map((call) => answered(this.hostBus.closeNotificationById(call.id))))),
      defaultIfEmpty([]),
      switchMap(() => forkJoin(shown.map((call) => this.itemFor(call)))),
      tap((items) => items.forEach((item) => this.hostBus.sendIncomingCallEvent(item))),
    );
  }

  private itemFor(call: ActiveCall): Observable<Call> {
    return this.subscriberBook.findContactExact({ number: call.remoteNumber }).pipe(
      take(1),
      timeout(CALLER_LOOKUP_TIMEOUT_MS),
      catchError(() => of(null)),
      defaultIfEmpty(null),
      map((contact) => callNotificationItem(call, contact, this.canAcceptWithVideo())),
    );
  }

  private canAcceptWithVideo(): boolean {
    return (
      this.sipConfigStore.sipConnectorType() !== SipConnectorType.KRL && this.appModeService.getSipModeValue() && !!this.cameraId
    );
  }

  /**
   * Closes the item of every call that left the list since the previous list: calls that end together (the
   * forks of a group call taken elsewhere) leave together.
   */
  private endController(calls: Observable<ActiveCall[]>): Observable<unknown> {
    return calls.pipe(
      startWith([] as ActiveCall[]),
      pairwise(),
      map(([before, now]) => before.filter((call) => !now.some((c) => c.id === call.id))),
      filter((gone) => gone.length > 0),
      concatMap((gone) => forkJoin(gone.map((call) => answered(this.hostBus.closeNotificationById(call.id))))),
    );
  }
}

/** One value once the host has answered, also when the request failed or gave nothing. */
function answered(request: Observable<unknown>): Observable<null> {
  return request.pipe(
    catchError(() => of(null)),
    defaultIfEmpty(null),
    last(),
    map(() => null),
  );
}

function withKind(item: Call): Call {
  return item.type ? item : { ...item, type: CallTypes.PHONE };
}
