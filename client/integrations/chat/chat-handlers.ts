// What the client does for the chat module's requests and which of its own streams it serves the chat.
import { inject, Injectable, Injector } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslocoService } from '@jsverse/transloco';
import {
  catchError,
  combineLatest,
  concatMap,
  debounceTime,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  first,
  from,
  map,
  type Observable,
  of,
  shareReplay,
  skipWhile,
  switchMap,
  take,
  tap,
  timeout,
} from 'rxjs';
import type { Call, CallTypes } from '@common/app-models/calls.model';
import type { LoggerType, LogLevel } from '@common/app-models/log.model';
import { INTEGRATION_DEPS } from '../integration-deps';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { NotificationManagerService } from '../../telephony/notifications/notification-manager.service';
import {
  CHAT_ERROR_MESSAGES,
  ChatBridgeErrorId,
  UNKNOWN_EXCEPTION_KEY,
  type ChatNotification,
  type ConnectionUrl,
  type RejectFn,
  type ResolveFn,
} from './chat.models';

/** What the host service needs of its handlers. */
export abstract class ChatMFHandlers {
  /**
   * Null after an address means that the address was cleared.
   */
  abstract readonly chatServerUrlObs: Observable<ConnectionUrl | null>;
  abstract readonly languageChangesObs: Observable<string>;
  abstract readonly navigateToChatMainObs: Observable<string | null>;
  abstract getCredentialsHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract getLanguageHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract getFileSaveAsPathHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract saveFileHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract getLogContentHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract setCookieHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract removeCookieHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  /**
   * Takes no callbacks: the message is shown and the chat gets no answer from it.
   */
  abstract showMessageFromChatHandler(payload: unknown): void;
  abstract onAuthError(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract createConferenceFromChat(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract createDirectCall(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract getContactHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void;
  abstract readonly getSipConnectionObs: Observable<{ success: boolean }>;
  abstract readonly getSipConnectionInitObs: Observable<{ success: boolean }>;
  abstract readonly getAuthTokenObs: Observable<{ authToken: string; authTokenExpires: number } | null>;
  abstract getUserStatusByIdObs(options: Record<string, unknown>): Observable<unknown>;
  abstract getUserStatusByIdsObs(options: Record<string, unknown>): Observable<unknown>;
  abstract onMessageNotificationEvent(notification: ChatNotification): Observable<unknown>;
}

const CHAT_LOG = 'chat' as LoggerType;
const LOG_DEBUG = 'debug' as LogLevel;
const LOG_ERROR = 'error' as LogLevel;
/** The call API's "user not found": a known code, so the error bar shows the message alone. */
const USER_NOT_FOUND_CODE = 38;

/**
 * Limits the wait for the call attempt's first result; the navigation after it is not timed.
 */
const DIRECT_CALL_TIMEOUT_MS = 10_000;
/** At most one token refresh per this many ms, the identity client's own limit. */
const AUTH_REFRESH_INTERVAL_MS = 2000;

/**
 * Reads one field of an unchecked payload. For null, a text or a number it gives undefined instead
 * of throwing, so handlers can fall back with ??.
 */
const field = (payload: unknown, name: string): unknown => (typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined);

/**
 * Compares by content, since equal addresses may come as separate objects. Two nulls are equal;
 * null and an address are not.
 */
function sameUrl(a: ConnectionUrl | null, b: ConnectionUrl | null): boolean {
  return a === b || (!!a && !!b && a.host === b.host && a.port === b.port && a.secure === b.secure);
}

/** The message key shown for a chat error id. */
export function chatErrorMessage(errorId: unknown, translate: (key: string) => string): string {
  // only the table's own ids: an id such as "constructor" names no message
  const key = typeof errorId === 'string' && Object.hasOwn(CHAT_ERROR_MESSAGES, errorId) ? CHAT_ERROR_MESSAGES[errorId] : undefined;
  // A known id whose translation is empty falls through to the general text below.
  const text = key ? translate(key) : '';
  // For an unknown id 'x' this gives the translated general text with the id at its end, as in
  // 'Something went wrong, exception x'.
  return text || `${translate(UNKNOWN_EXCEPTION_KEY)}${String(errorId)}`;
}

/** The notification-window item for a chat notification; none when the work schedule turns pop-ups off. */
export function chatNotificationItem(
  n: ChatNotification,
  messages: { showPopups?: boolean; showTextInPush?: boolean } | null | undefined,
  hasWorkSchedule: boolean,
): Call | null {
  // With a work schedule, showPopups must be exactly true: settings that are not there yet also
  // mean no pop-up. Without a schedule the notification is shown.
  if (hasWorkSchedule && messages?.showPopups !== true) return null;
  // In a room named after the sender, the caller is left empty so that the name does not appear
  // twice: sender Bob in room Team gives caller 'Bob', in room Bob ''.
  const sender = n.sender?.name ?? '';
  return {
    attachmentTitle: n.attachmentTitle,
    number: n.roomName,
    caller: sender !== n.roomName ? sender : '',
    id: n.msgId ?? '',
    message: !hasWorkSchedule || messages?.showTextInPush === true ? n.msg : '',
    roomId: n.roomId,
    photo: n.avatarUrl || '',
    type: 'chat_message' as CallTypes,
    settings: { lifetime: 5000 },
    confId: n.confId,
  };
}

/** The record answered for "get_contact". */
export function contactRecord(contact: {
  phones?: Array<{ number?: string | null }> | null;
  emails?: Array<{ value?: string | null }> | null;
  title?: string | null;
  org?: string | null;
  nickname?: string | null;
} | null): Record<string, unknown> {
  // An unknown user is answered with empty lists rather than an error, and without title and
  // nickname.
  if (!contact) return { phones: [], emails: [], org: '' };
  // Entries without a value are dropped: numbers '1001' and null give ['1001'].
  return {
    phones: (contact.phones ?? []).map((p) => p.number ?? '').filter(Boolean),
    emails: (contact.emails ?? []).map((e) => e.value ?? '').filter(Boolean),
    title: contact.title ?? undefined,
    org: contact.org ?? '',
    nickname: contact.nickname ?? undefined,
  };
}

/**
 * Answers the chat's requests through the resolve and reject callbacks and offers client state as
 * observables. Payloads arrive unchecked, so handlers read them through `field` and give missing
 * values a default.
 */
@Injectable()
export class ChatHandlers extends ChatMFHandlers {
  /**
   * Fields are initialized from top to bottom, and later ones read this.deps and this.injector;
   * moving these two below their users would break the construction.
   */
  private readonly deps = inject(INTEGRATION_DEPS);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly transloco = inject(TranslocoService);
  private readonly hostEventBusService = inject(this.deps.HostEventBusService);
  private readonly store = inject(Store);
  private readonly notificationManagerService = inject(NotificationManagerService);
  private readonly errorDialogService = inject(this.deps.ErrorDialogService);
  private readonly tokensService = inject(this.deps.TokensService);
  private readonly conferencesService = inject(ConferencesService);
  private readonly callsHandlerService = inject(CallsHandlerService);
  private readonly appModeService = inject(this.deps.AppModeService);
  private readonly apiProxyService = inject(this.deps.ApiProxyService);
  private readonly logDebugService = inject(this.deps.LogDebugService);
  private readonly urlsStore = inject(this.deps.UrlsStore);
  private readonly windowModeService = inject(this.deps.WindowModeService);
  /**
   * Null where no work schedule is provided; notifications are then shown without asking any
   * settings.
   */
  private readonly workScheduleStore = inject(this.deps.WorkScheduleStore, { optional: true });
  /**
   * Minus infinity makes the first auth error pass the interval check, whatever the clock says.
   */
  private lastAuthRefresh = Number.NEGATIVE_INFINITY;

  /** The chat server's address; null once log-out has cleared it, so that the next log-in loads afresh. */
  readonly chatServerUrlObs: Observable<ConnectionUrl | null> = combineLatest([
    toObservable(this.urlsStore.chatServerUrl, { injector: this.injector }),
    this.apiProxyService.isProxyAvailableObs,
  ]).pipe(
    debounceTime(100),
    map(([text, proxy]): ConnectionUrl | null | undefined => {
      // Null and undefined differ here. An empty text gives null, which is passed on as 'cleared';
      // an incomplete address or a missing proxy gives undefined, which is filtered out, so the
      // last address stands. Nulls before the first address are skipped: null, A, A, null comes
      // out as A, null.
      if (!text) return null;
      const url = this.deps.parseConnectionUrl(text);
      return url && url.host && url.port && proxy ? url : undefined;
    }),
    filter((url): url is ConnectionUrl | null => url !== undefined),
    skipWhile((url) => url === null),
    distinctUntilChanged(sameUrl),
    tap((url) => url && this.log(LOG_DEBUG, `ChatHandlers chatServerUrl: ${JSON.stringify(url)}`)),
  );

  readonly languageChangesObs: Observable<string> = this.transloco.langChanges$;

  /**
   * A missing or empty room id becomes null, meaning no particular room.
   */
  readonly navigateToChatMainObs: Observable<string | null> = this.hostEventBusService.openRoomChatFromNotificationEvent.pipe(map((item) => item?.roomId || null));

  /**
   * Emits only once both the SIP mode and the registration status have given a value, then on each
   * change of either.
   */
  readonly getSipConnectionObs = combineLatest([this.appModeService.useSIPClientObs, this.store.select(this.deps.selectRegistrationStatus)]).pipe(
    map(([sip, registered]) => ({ success: !!sip && !!registered })),
  );

  /**
   * One snapshot per subscription. The mode comes from the direct getter, so this does not wait
   * for useSIPClientObs to emit.
   */
  readonly getSipConnectionInitObs = defer(() =>
    this.store.select(this.deps.selectRegistrationStatus).pipe(
      take(1),
      map((registered) => ({ success: this.appModeService.getSipModeValue() && !!registered })),
    ),
  );

  /**
   * A token without an expiry counts as none. Late subscribers get the last value at once; when
   * the last one leaves, the stored value is dropped and the next subscriber starts anew.
   */
  readonly getAuthTokenObs = this.tokensService.mainAuthenticationTokensObs.pipe(
    map((tokens) => (tokens?.accessToken && tokens.expiresIn ? { authToken: tokens.accessToken, authTokenExpires: tokens.expiresIn } : null)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  getUserStatusByIdObs(options: Record<string, unknown>): Observable<unknown> {
    // A user that is not a text is looked up as ''.
    const user = options['user'];
    return this.userStatuses().pipe(switchMap((s) => s.getUserStatusById(typeof user === 'string' ? user : '')));
  }

  getUserStatusByIdsObs(options: Record<string, unknown>): Observable<unknown> {
    // Other entries are left out: ['a', 5] asks for ['a'] only, and a value that is no list asks
    // for nobody.
    const users = Array.isArray(options['users']) ? (options['users'] as unknown[]).filter((u): u is string => typeof u === 'string') : [];
    return this.userStatuses().pipe(switchMap((s) => s.getUserStatusByIds(users)));
  }

  getCredentialsHandler(_payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    // take(1) answers from the state as it is now; a log-in that happens later does not answer
    // this request.
    this.store
      .select(this.deps.selectAuthModel)
      .pipe(take(1))
      .subscribe((model) => {
        // All three parts must be non-empty, so an account with an empty password is answered as
        // not logged in.
        if (model?.login && model.password && model.domain) resolve({ login: model.login, password: model.password, domain: model.domain });
        else reject(ChatBridgeErrorId.NOT_LOGGED_IN);
      });
  }

  getLanguageHandler(_payload: unknown, resolve: ResolveFn): void {
    resolve({ language: this.transloco.getActiveLang() });
  }

  getFileSaveAsPathHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    this.hostEventBusService.getSaveFilePath(String(field(payload, 'fileName') ?? '')).subscribe({
      // A missing path is answered as '', so filePath is a text in each successful answer.
      next: (filePath) => resolve({ filePath: filePath ?? '' }),
      error: () => reject(ChatBridgeErrorId.GET_FILE_SAVE_AS_PATH_ERROR),
    });
  }

  /** Answers once the host has written the file; a refused or failed write shows the host's reason. */
  saveFileHandler(payload: unknown, resolve: ResolveFn): void {
    const blob = field(payload, 'blob');
    const path = String(field(payload, 'path') ?? '');
    // Looks only for an arrayBuffer method instead of testing for the Blob class, so any object
    // that can give its bytes will do.
    const readable = blob as { arrayBuffer?: () => Promise<ArrayBuffer> } | null;
    // A payload without readable data becomes a rejected promise and so takes the same path as a
    // refused write: logged and shown, with nothing written.
    from(typeof readable?.arrayBuffer === 'function' ? readable.arrayBuffer() : Promise.reject(new Error('save_file: no file data')))
      .pipe(switchMap((buffer) => this.hostEventBusService.saveFile(new Uint8Array(buffer), path)))
      .subscribe({
        next: () => resolve({ success: true }),
        error: (error: unknown) => {
          this.log(LOG_ERROR, `ChatHandlers save_file failed, ${String(error)}`);
          this.errorDialogService.showKnownError('save_file', error instanceof Error ? error.message : String(error), 500);
        },
      });
  }

  getLogContentHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    // 'info' gives one line made from the store, with the time in milliseconds as text; 'all'
    // gives the host's log file; any other type is rejected.
    const type = field(payload, 'type');
    if (type === 'info') {
      this.store
        .select(this.deps.selectVersionsForChatLog)
        .pipe(take(1))
        .subscribe((line) => resolve({ type: 'info', fileContent: [{ level: 'info', message: line, timestamp: String(Date.now()) }] }));
    } else if (type === 'all') {
      this.hostEventBusService.getLogFile('all' as LoggerType).subscribe({
        next: (archive) => resolve({ type: 'all', fileContent: archive ?? null }),
        // A log file that cannot be fetched is still a normal answer, with null as its content.
        error: () => resolve({ type: 'all', fileContent: null }),
      });
    } else {
      reject(ChatBridgeErrorId.UNKNOWN_LOG_TYPE);
    }
  }

  setCookieHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    // The payload goes to the host as it came; the cast only quiets the type check and tests
    // nothing.
    this.hostEventBusService.setCookieChat(payload as never).subscribe({
      next: () => resolve({ success: true }),
      error: () => reject(ChatBridgeErrorId.SET_COOKIE_ERROR),
    });
  }

  removeCookieHandler(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    // Unlike in setCookieHandler, only url and name are passed on; other fields of the payload are
    // left behind.
    this.hostEventBusService.removeCookieChat({ url: field(payload, 'url'), name: field(payload, 'name') } as never).subscribe({
      next: () => resolve({ success: true }),
      error: () => reject(ChatBridgeErrorId.REMOVE_COOKIE_ERROR),
    });
  }

  /**
   * An arrow function, so `this` stays bound when the handler is passed on as a bare function.
   */
  showMessageFromChatHandler = (payload: unknown): void => {
    const message = chatErrorMessage(field(payload, 'errorId'), (key) => this.transloco.translate(key));
    // The code is the same for each error id; only the message differs.
    this.errorDialogService.showKnownError('', { code: USER_NOT_FOUND_CODE, message }, 404);
  };

  onAuthError(_payload: unknown, resolve: ResolveFn): void {
    const now = Date.now();
    // Auth errors at 0, 500 and 2100 ms mark the token expired at 0 and 2100 only; the one in
    // between falls inside the interval.
    if (now - this.lastAuthRefresh >= AUTH_REFRESH_INTERVAL_MS) {
      this.lastAuthRefresh = now;
      this.tokensService.markMainAuthenticationTokenExpired();
    }
    // Answered in both cases: success means that the error was taken in, not that a new token is
    // there.
    resolve({ success: true });
  }

  createConferenceFromChat(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    // Set before the navigation starts, so the data is in place when the conference page opens.
    this.conferencesService.chatConferenceData = { name: field(payload, 'name'), userIds: field(payload, 'userIds') };
    this.router.navigate(['main/calls/conference-creator']).then(
      () => resolve({ success: true }),
      () => reject(ChatBridgeErrorId.CREATE_CONFERENCE_FROM_CHAT_ERROR),
    );
  }

  createDirectCall(payload: unknown, resolve: ResolveFn, reject: RejectFn): void {
    const userId = String(field(payload, 'userId') ?? '');
    // Turns true once the call attempt gives a result, whatever its value. It lets the complete
    // callback tell an attempt that ended empty from one that went on to navigate.
    let settled = false;
    // makeCallByKkId runs inside defer, so a throw at the moment of calling becomes a stream error
    // and is answered by reject like any other failure.
    defer(() => this.callsHandlerService.makeCallByKkId(userId))
      .pipe(
        take(1),
        timeout(DIRECT_CALL_TIMEOUT_MS),
        tap(() => (settled = true)),
        switchMap((started) =>
          this.windowModeService.isCompactWindowModeObs.pipe(
            take(1),
            switchMap((compact) => {
              // The compact window is checked first and goes to its calls tab whether or not the
              // call started; the full window changes page only for a started call.
              if (compact) return from(this.router.navigate(['compact'], { queryParams: { tab: 'calls' } }));
              if (started) return from(this.router.navigate(['/main/calls/manager/calls']));
              return of(false);
            }),
          ),
        ),
      )
      .subscribe({
        next: () => resolve({ success: true }),
        error: () => reject(ChatBridgeErrorId.CREATE_DIRECT_CALL_ERROR),
        // An attempt that ends without any result leaves the chat waiting no longer.
        complete: () => settled || reject(ChatBridgeErrorId.CREATE_DIRECT_CALL_ERROR),
      });
  }

  getContactHandler(payload: unknown, resolve: ResolveFn): void {
    const kkId = String(field(payload, 'userId') ?? '');
    // first() errors when the lookup ends without a value, and catchError turns that, a failed
    // lookup or a failed load into null. The chat then gets the unknown-user record instead of
    // waiting on.
    this.subscriberBook()
      .pipe(
        switchMap((book) => book.findContactExact({ kkId })),
        first(),
        catchError(() => of(null)),
      )
      .subscribe((contact) => resolve(contactRecord(contact)));
  }

  onMessageNotificationEvent(notification: ChatNotification): Observable<unknown> {
    // Settings are read when the notification's turn comes, not when this method is called, and a
    // throw in here reaches the catchError below as a stream error.
    return defer(() => {
      const store = this.workScheduleStore;
      const item = chatNotificationItem(notification, store?.messages(), !!store);
      if (!item) return of(null);
      // take(1) ends the stream after the first result, so notifications run one after another do
      // not wait for a window to finish.
      return this.notificationManagerService.showChatNotification(item).pipe(take(1));
    }).pipe(
      // one notification that cannot be shown leaves the later ones flowing
      catchError(() => of(null)),
      concatMap(() => of(null)),
    );
  }

  /**
   * The service's module is loaded on first use and not with the client's start; the instance then
   * comes from this class's injector.
   */
  private subscriberBook() {
    return from(import('../../directory/address-book/subscriber-book.service')).pipe(map((m) => this.injector.get(m.SubscriberBookService)));
  }

  /**
   * Where the status service is not provided, the injector gives null and the stream ends without
   * a value, so a status subscription stays silent instead of failing.
   */
  private userStatuses() {
    return from(import('../../directory/statuses/user-status.service')).pipe(
      map((m) => this.injector.get(m.UserStatusService, null)),
      switchMap((service) => (service ? of(service) : EMPTY)),
    );
  }

  /**
   * Puts all lines written here under the one chat log type.
   */
  private log(level: LogLevel, message: string): void {
    this.logDebugService.writeLogToFile({ type: CHAT_LOG, level, message });
  }
}
