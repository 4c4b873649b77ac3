import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  concat,
  debounceTime,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  mergeMap,
  Observable,
  of,
  pairwise,
  repeat,
  retry,
  shareReplay,
  skip,
  startWith,
  switchMap,
  take,
  tap,
  throttleTime,
  timer,
} from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { TokensService } from '../../core/auth/tokens.service';
import { UserStore } from '../../core/auth/user.store';
import { DEFAULT_RETRY_DELAY_MS } from '../../core/constants/call-api.enums';
import { getExponentialDelay, retryWithBackoff } from '../../core/constants/retry';
import { getServiceNameFromUrl } from '../../core/helpers/common.helpers';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { LogDebugService } from '../../core/log/log-debug.service';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { ConnectionsStatusService } from '../../core/urls/connections-status.service';
import { UrlsStore } from '../../core/urls/urls.store';
import { emojiIconOf } from './emoji-icons';
import { UserStatusesObservedStore } from './observed-data.store';
import { SelfDndStatusRelay } from './self-dnd-status.relay';
import { StatusGqlClient, type RegisteredStatusDto, type StatusRecordDto } from './status-gql.client';
import {
  DEFAULT_DND_STATUS_VALIDITY_PERIOD,
  endOfCurrentDay,
  fromEmojiShortname,
  getStatusValidityPeriod,
  LAST_DND_STATUS_VALIDITY_PERIOD_KEY,
  STATUS_VALIDITY_PERIOD_SECONDS,
  StatusValidityPeriod,
  toDateTimeText,
  UserStatus,
  type AdditionalStatus,
  type AdditionalStatusToSet,
  type UserStatusRecord,
} from './status.models';

/** One entry of the own history of additional statuses. */
export interface CustomStatusHistoryItem {
  id: string;
  emoji: string;
  emojiIcon?: string;
  text: string;
}

/** Time rules of the presence work, in ms. */
export const STATUS_TIMES = {
  activityAfterConnect: 50,
  connectionSettle: 500,
  idListThrottle: 200,
  activityInterval: 60000,
  healthFirst: 4000,
  healthMax: 10000,
} as const;

const ACTIVITY_SEND_RETRIES = 6;

function sameJson<T>(a: T, b: T): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const PERIODS = new Set<string>(Object.values(StatusValidityPeriod));

/**
 * The presence of every user some screen shows (one subscription for all of them), the own activity, the
 * own do-not-disturb with the host's flag, and the own additional status.
 */
@Injectable({ providedIn: 'root' })
export class UserStatusService implements OnUserLogIn, OnUserLogOut {
  private readonly urlsStore = inject(UrlsStore);
  private readonly userStore = inject(UserStore);
  private readonly tokensService = inject(TokensService);
  private readonly connectionsStatusService = inject(ConnectionsStatusService);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly selfDndRelay = inject(SelfDndStatusRelay);
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);

  readonly statusGqlClient = inject(StatusGqlClient);
  readonly userStatusesObservedStore = new UserStatusesObservedStore();

  private readonly currentDndStatusValidityPeriod$ = new BehaviorSubject<StatusValidityPeriod>(DEFAULT_DND_STATUS_VALIDITY_PERIOD);
  readonly currentDndStatusValidityPeriodObs = this.currentDndStatusValidityPeriod$.asObservable();

  private readonly userIdObs = toObservable(this.userStore.user).pipe(
    map((user) => user?.userId ?? ''),
    distinctUntilChanged(),
  );

  readonly selfUserStatusObs: Observable<UserStatusRecord | null> = this.userIdObs.pipe(
    switchMap((id) => (id ? this.userStatusesObservedStore.getUserStatusById(id) : of(null))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly selfStatusInfoObs = this.selfUserStatusObs.pipe(distinctUntilChanged(sameJson));
  readonly selfAdditionalStatusObs: Observable<AdditionalStatus | undefined> = this.selfStatusInfoObs.pipe(
    map((record) => record?.additionalStatus),
    distinctUntilChanged(sameJson),
  );
  readonly selfDndStatusObs: Observable<boolean> = this.selfUserStatusObs.pipe(map((record) => record?.status === UserStatus.DND));
  readonly isStatusServiceAvailableObs: Observable<boolean> = combineLatest([
    this.connectionsStatusService.statusConnectedObs,
    this.selfUserStatusObs,
  ]).pipe(
    map(([connected, record]) => connected && !!record?.status && record.status !== UserStatus.NOT_SET && record.status !== UserStatus.OFFLINE),
    distinctUntilChanged(),
  );

  onUserLogIn(): Observable<unknown> {
    return defer(() => {
      const stored = this.localStorage.get<string>(LAST_DND_STATUS_VALIDITY_PERIOD_KEY);
      this.userStatusesObservedStore.setLastDndStatusValidityPeriod(
        typeof stored === 'string' && PERIODS.has(stored) ? (stored as StatusValidityPeriod) : DEFAULT_DND_STATUS_VALIDITY_PERIOD,
      );
      return toObservable(this.urlsStore.statusServiceUrl, { injector: this.injector }).pipe(
        map((url) => url ?? ''),
        filter((url) => !!url),
        distinctUntilChanged(),
        switchMap((url) => {
          this.statusGqlClient.createClient(url, getServiceNameFromUrl(url));
          return this.controllers();
        }),
      );
    });
  }

  /** Clears and removes the client; the observed users are forgotten too. */
  onUserLogOut(): Observable<unknown> {
    return concat(
      this.statusGqlClient.stopAllSubscriptionsAndRemoveClient().pipe(catchError(() => EMPTY)),
      defer(() => {
        this.userStatusesObservedStore.clearAll();
        return of(null);
      }),
    );
  }

  getUserStatusById(userId: string): Observable<UserStatusRecord | null> {
    return userId ? this.userStatusesObservedStore.getUserStatusById(userId) : EMPTY;
  }

  getUserStatusByIds(userIds: string[]): Observable<(UserStatusRecord | null)[]> {
    const ids = (userIds ?? []).filter((id) => !!id);
    return ids.length ? this.userStatusesObservedStore.getUserStatusByIds(ids) : EMPTY;
  }

  turnOnDndByHardValue(period: StatusValidityPeriod): Observable<RegisteredStatusDto> {
    return defer(() => {
      switch (period) {
        case StatusValidityPeriod.ALWAYS:
          return this.statusGqlClient.setDndOn();
        case StatusValidityPeriod.MIN_30:
        case StatusValidityPeriod.HOUR_1:
        case StatusValidityPeriod.HOUR_4:
          return this.statusGqlClient.setDndOnByTimer(STATUS_VALIDITY_PERIOD_SECONDS[period]!);
        case StatusValidityPeriod.TODAY:
          return this.statusGqlClient.setDndOnByDate(toDateTimeText(endOfCurrentDay()));
        default:
          return EMPTY;
      }
    }).pipe(tap(() => this.rememberDndPeriod(period)));
  }

  turnOnDndByDate(date: Date): Observable<RegisteredStatusDto> {
    return defer(() => this.statusGqlClient.setDndOnByDate(toDateTimeText(date))).pipe(
      tap(() => this.rememberDndPeriod(DEFAULT_DND_STATUS_VALIDITY_PERIOD)),
    );
  }

  turnOffDnd(): Observable<RegisteredStatusDto> {
    return this.statusGqlClient.setDndOff();
  }

  toggleSelfDndStatus(): Observable<RegisteredStatusDto> {
    return this.selfDndStatusObs.pipe(
      take(1),
      switchMap((isDnd) =>
        isDnd ? this.turnOffDnd() : this.turnOnDndByHardValue(this.userStatusesObservedStore.lastDndStatusValidityPeriod),
      ),
    );
  }

  setAdditionalStatus(status: AdditionalStatusToSet): Observable<RegisteredStatusDto> {
    return defer(() => {
      const copy: AdditionalStatusToSet = { ...status };
      switch (copy.statusValidityPeriod) {
        case StatusValidityPeriod.ALWAYS:
          return this.statusGqlClient.setAdditionalStatus(copy);
        case StatusValidityPeriod.MIN_30:
        case StatusValidityPeriod.HOUR_1:
        case StatusValidityPeriod.HOUR_4:
        case StatusValidityPeriod.WEEK_1:
          copy.secondsExpires = STATUS_VALIDITY_PERIOD_SECONDS[copy.statusValidityPeriod];
          return this.statusGqlClient.setAdditionalStatusBySecondsExpires(copy);
        case StatusValidityPeriod.TODAY:
          copy.exp = endOfCurrentDay();
          return this.statusGqlClient.setAdditionalStatusByDateExpires(copy);
        case StatusValidityPeriod.DATE:
          return this.statusGqlClient.setAdditionalStatusByDateExpires(copy);
        default:
          return EMPTY;
      }
    });
  }

  /** Opens the "Add status" dialog; the status it closes with is sent, nothing when it closes without one. */
  changeCustomStatus(): Observable<RegisteredStatusDto | null> {
    return defer(() => import('./additional-status-selector-modal.component')).pipe(
      switchMap(({ AdditionalStatusSelectorModalComponent }) =>
        this.dialog
          .open(AdditionalStatusSelectorModalComponent, {
            maxHeight: '80vh',
            width: '450px',
            autoFocus: false,
            panelClass: 'dialog-status-selector',
          })
          .afterClosed(),
      ),
      switchMap((status) => (status ? this.setAdditionalStatus(status) : of(null))),
    );
  }

  clearAdditionalStatus(): Observable<null> {
    return this.statusGqlClient.setAdditionalStatus({ emoji: '', text: '' }).pipe(map(() => null));
  }

  getUserCustomStatusesList(): Observable<CustomStatusHistoryItem[]> {
    return this.statusGqlClient.getUserCustomStatusesList().pipe(
      map((list) =>
        list.map((entry) => {
          const emoji = fromEmojiShortname(entry.emoji);
          const icon = emojiIconOf(emoji);
          return { id: entry.id, emoji, ...(icon ? { emojiIcon: icon } : {}), text: entry.status };
        }),
      ),
    );
  }

  deleteStatusFromHistory(id: string): Observable<boolean> {
    return this.statusGqlClient.deleteStatusFromHistory(id);
  }

  checkHealth(): Observable<boolean> {
    return this.statusGqlClient.checkHealth().pipe(catchError(() => of(false)));
  }

  /** The activity mutation, retried after 500 … 10000 ms up to six times. */
  sendActivity(): Observable<RegisteredStatusDto> {
    return this.statusGqlClient.sendActivity().pipe(
      retry({ count: ACTIVITY_SEND_RETRIES, delay: (_error, retryCount) => timer(getExponentialDelay(retryCount - 1)) }),
    );
  }

  private rememberDndPeriod(period: StatusValidityPeriod): void {
    this.userStatusesObservedStore.setLastDndStatusValidityPeriod(period);
    this.localStorage.set(LAST_DND_STATUS_VALIDITY_PERIOD_KEY, period);
  }

  /** The controllers of one status service address, in their order. */
  private controllers(): Observable<unknown> {
    return merge(
      this.userStatusesObservedStore.init(),
      this.userActivityController(),
      this.statusSubscriptionController(),
      this.dndStatusValidityPeriodController(),
      this.initDndHostSynchronizer(),
      this.initGqlConnectionStatusController(),
      this.initErrorsHandler(),
      this.initHealthChecker(),
      this.initWssStateLogger(),
      this.initServiceConnectionController(),
      this.initTokenSetter(),
      this.selfWatcher(),
    );
  }

  private get wsConnectedObs(): Observable<boolean> {
    return this.statusGqlClient.isWsConnectedObs;
  }

  private userActivityController(): Observable<unknown> {
    // wait, the host's sign of the user, report; then the wait begins again
    const cycle = defer(() =>
      timer(STATUS_TIMES.activityInterval).pipe(
        switchMap(() => defer(() => this.hostEventBusService.detectUserActivity())),
        switchMap(() => this.sendActivity()),
        retry({ delay: () => timer(DEFAULT_RETRY_DELAY_MS) }),
      ),
    ).pipe(repeat());
    return this.wsConnectedObs.pipe(
      filter((connected) => connected),
      debounceTime(STATUS_TIMES.activityAfterConnect),
      switchMap(() => merge(this.sendActivity().pipe(catchError(() => EMPTY)), cycle)),
    );
  }

  private statusSubscriptionController(): Observable<unknown> {
    return defer(() => {
      const keys = this.userStatusesObservedStore.observableIdsObs;
      const idList = merge(
        keys.pipe(take(1)),
        keys.pipe(skip(1), throttleTime(STATUS_TIMES.idListThrottle, undefined, { leading: false, trailing: true })),
      ).pipe(distinctUntilChanged(sameJson), shareReplay({ bufferSize: 1, refCount: true }));

      const store = this.userStatusesObservedStore;
      const connectedOnce = this.wsConnectedObs.pipe(filter((c) => c), take(1));

      const subscription = idList.pipe(
        switchMap((ids) =>
          ids.length
            ? this.statusGqlClient.subscribeOnUsersStatusesChanged(ids).pipe(
                map((record): StatusRecordDto[] => [record]),
                // a failed subscription opens again after the back-off instead of waiting for the next id list
                retryWithBackoff(),
              )
            : EMPTY,
        ),
      );
      const added = idList.pipe(
        startWith([] as string[]),
        pairwise(),
        map(([previous, next]) => next.filter((id) => !previous.includes(id))),
        filter((ids) => ids.length > 0),
        mergeMap((ids) => connectedOnce.pipe(switchMap(() => this.queryStatuses(ids)))),
      );
      const reconnects = this.wsConnectedObs.pipe(
        filter((c) => c),
        skip(1),
        take(1),
        switchMap(() =>
          merge(
            this.wsConnectedObs.pipe(filter((c) => c), skip(1)),
            idList.pipe(skip(1)),
          ).pipe(
            startWith(null),
            switchMap(() => idList.pipe(take(1), switchMap((ids) => this.queryStatuses(ids)))),
          ),
        ),
      );
      return merge(subscription, added, reconnects).pipe(tap((records) => store.updateUserStatuses(records)));
    });
  }

  private queryStatuses(ids: string[]): Observable<StatusRecordDto[]> {
    return this.statusGqlClient.getCurrentUsersStatuses(ids).pipe(retryWithBackoff());
  }

  private dndStatusValidityPeriodController(): Observable<unknown> {
    return this.selfStatusInfoObs.pipe(
      filter((record) => !!record),
      // only from the first time the own status is DND
      (source) => {
        let seen = false;
        return source.pipe(filter((record) => (seen ||= record!.status === UserStatus.DND)));
      },
      tap((record) => this.currentDndStatusValidityPeriod$.next(getStatusValidityPeriod(record!.dndSecondsExpires, record!.dndExpiresAt))),
    );
  }

  private initDndHostSynchronizer(): Observable<unknown> {
    return this.selfDndStatusObs.pipe(
      tap((isDnd) => this.selfDndRelay.push(isDnd)),
      switchMap((isDnd) => defer(() => this.hostEventBusService.setDoNotDisturbStatus(isDnd)).pipe(catchError(() => EMPTY))),
    );
  }

  private settledWsFlag(): Observable<boolean> {
    return this.wsConnectedObs.pipe(startWith(false), debounceTime(STATUS_TIMES.connectionSettle));
  }

  private initGqlConnectionStatusController(): Observable<unknown> {
    return this.settledWsFlag().pipe(
      tap((connected) =>
        this.connectionsStatusService.updateGqlConnectionStatus(getServiceNameFromUrl(this.urlsStore.statusServiceUrl()), connected),
      ),
    );
  }

  private initServiceConnectionController(): Observable<unknown> {
    return this.settledWsFlag().pipe(
      filter((connected) => !connected),
      tap(() => this.userStatusesObservedStore.resetAll()),
    );
  }

  private initErrorsHandler(): Observable<unknown> {
    let previous: string | undefined;
    return this.statusGqlClient.errorsStreamObs.pipe(
      tap((text) => {
        const record = { type: LoggerType.STATUS_SERVICE, level: LogLevel.ERROR, message: JSON.stringify(text) };
        console.error(`[${record.type}]`, record.message);
        this.connectionsStatusService.updateGqlConnectionStatus(this.statusGqlClient.serviceName, false);
        if (text !== previous) this.logDebugService.writeLogToFile({ ...record });
        previous = text;
      }),
    );
  }

  /** One check at a time, the next started anew after its wait: the loop stays flat for the whole session. */
  private initHealthChecker(): Observable<unknown> {
    return defer(() => {
      let last = false;
      let wait: number = STATUS_TIMES.healthFirst;
      return defer(() => this.checkHealth().pipe(take(1))).pipe(
        tap((now) => {
          if (now !== last) {
            this.debug(`Health, last: ${last}, now: ${now}`);
            wait = STATUS_TIMES.healthFirst;
          } else {
            wait = Math.min(wait * 2, STATUS_TIMES.healthMax);
          }
          last = now;
        }),
        repeat({ delay: () => timer(wait) }),
      );
    });
  }

  private initWssStateLogger(): Observable<unknown> {
    return this.wsConnectedObs.pipe(tap((flag) => this.debug(`WSS status: ${flag}`)));
  }

  private initTokenSetter(): Observable<unknown> {
    return this.tokensService.mainAuthenticationTokensObs.pipe(tap((tokens) => this.statusGqlClient.setToken(tokens?.accessToken ?? '')));
  }

  private selfWatcher(): Observable<unknown> {
    return this.selfUserStatusObs;
  }

  private debug(message: string): void {
    const record = { type: LoggerType.STATUS_SERVICE, level: LogLevel.DEBUG, message };
    console.log(`[${record.type}]`, message);
    this.logDebugService.writeLogToFile(record);
  }
}
