// The chat host proper: loader, bridge, handlers and host tools. Its code loads after the log-in, when
// the first chat server address arrives (see NuboChatMFService).
import { createEnvironmentInjector, inject, Injectable, type EnvironmentInjector, type Type } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import {
  catchError,
  concatMap,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  merge,
  Observable,
  of,
  ReplaySubject,
  startWith,
  Subscription,
  switchMap,
} from 'rxjs';
import type { LoggerType, LogLevel } from '@common/app-models/log.model';
import { ChatEventBus, windowTransport, type MethodAnswerMsg } from './chat-bridge';
import { ChatMFHandlers } from './chat-handlers';

// The handlers class comes with the host's code, in the same chunk.
export { ChatHandlers } from './chat-handlers';
import {
  ChatToHostMethod,
  ChatToHostStream,
  HostToChatMethod,
  HostToChatStream,
  REMOTE_MODULE_ERROR_KEYS,
  RemoteModuleErrorCode,
  UNKNOWN_EXCEPTION_KEY,
  type ChatModuleConfig,
  type ChatNotification,
  type RemoteComponentRef,
} from './chat.models';
import { CHAT_FEATURE_CONFIG, INTEGRATION_DEPS } from '../integration-deps';
import { RemoteCoreLoader, type RemoteModuleImporter } from './remote-core-loader';

/** A count as the chat reports it: anything that is no number counts as 0. */
export function unreadCount(value: unknown): number {
  // Numeric strings are accepted, so "7" gives 7, while "abc", null and Infinity give 0. Negative
  // numbers and fractions pass through unchanged.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The rest of the client reads the chat's streams and opens chat rooms through these. */
export class HostTools {
  readonly remoteCoreCompletelyLoadedEvent: Observable<true>;
  readonly unreadCounterObs: Observable<number>;
  readonly workScheduleChangesObs: Observable<unknown>;
  readonly connectionStatusObs: Observable<unknown>;
  readonly getChatServerVersionObs: Observable<string>;

  /**
   * None of the streams built here does anything until subscribed. They wait for the core to be
   * loaded, so the rest of the client may subscribe before the chat is there.
   */
  constructor(
    private readonly bus: ChatEventBus,
    isRemoteCoreLoadedObs: Observable<boolean>,
    private readonly navigateToMain: (roomId: string | null) => Observable<boolean>,
    private readonly showMessageFromChat: (exception: unknown) => void,
  ) {
    const ready = isRemoteCoreLoadedObs.pipe(filter((loaded): loaded is true => loaded));
    this.remoteCoreCompletelyLoadedEvent = ready;
    // Each further ready signal drops the subscription to the bus and makes a new one, so
    // subscribers stay attached when the chat core is loaded again. A false in between is filtered
    // out and ends nothing.
    const stream = (name: ChatToHostStream, initial: boolean) => ready.pipe(switchMap(() => bus.streamTools.subToStreamEvents(name, initial)));
    // Subscribers get 0 at once, before the chat has loaded. Payloads with counts "3", 3 and then
    // null come out as 0, 3, 0: the repeated 3 is held back, and the payload without a usable
    // count falls to 0.
    this.unreadCounterObs = stream(ChatToHostStream.UNREAD_COUNTER, true).pipe(
      map((data) => unreadCount((data as { count?: unknown } | null)?.count)),
      startWith(0),
      distinctUntilChanged(),
    );
    this.workScheduleChangesObs = stream(ChatToHostStream.WORK_SCHEDULE_CHANGED, false);
    this.connectionStatusObs = stream(ChatToHostStream.CONNECTION_STATUS, true).pipe(map((data) => (data as { status?: unknown } | null)?.status));
    this.getChatServerVersionObs = ready.pipe(
      switchMap(() => bus.methodTools.callMethod(HostToChatMethod.GET_SERVER_VERSION, null)),
      map((answer) => {
        // The throw turns a refused answer into an error of the stream, which ends it for that
        // subscriber; a later ready signal is then no longer followed.
        if (!answer.success) throw new Error(`get_server_version: ${answer.exception?.errorId ?? ''}`);
        return String((answer.data as { version?: unknown } | null)?.version ?? '');
      }),
    );
  }

  /** The chat room with this directory user; false when the chat has none (its error is shown). */
  openChatMainByUserId(userId: string): Observable<boolean> {
    return this.bus.methodTools.callMethod(HostToChatMethod.FIND_ROOM_BY_USER_ID, { userId }, this.showMessageFromChat).pipe(
      switchMap((answer: MethodAnswerMsg) => {
        if (!answer.success) return of(false);
        const roomId = (answer.data as { roomId?: unknown } | null)?.roomId;
        // A successful answer without a string roomId still opens the chat page, only with no room
        // chosen. The value emitted is then the result of the navigation, so false can also mean
        // that the router refused.
        return this.navigateToMain(typeof roomId === 'string' ? roomId : null);
      }),
    );
  }

  /**
   * Opens the chat room with this directory user and tells how it went: "no-chat" only when the chat
   * module itself answered that the user has none; a failed navigation or a failed call is "failed".
   */
  openChatRoomOfUser(userId: string): Observable<ChatRoomOpening> {
    // The same lookup as in openChatMainByUserId, but with the reasons for a miss kept apart. The
    // catchError comes last in the pipe so that it covers both the bridge call and the navigation;
    // callers get a value and never an error.
    return this.bus.methodTools.callMethod(HostToChatMethod.FIND_ROOM_BY_USER_ID, { userId }, this.showMessageFromChat).pipe(
      switchMap((answer: MethodAnswerMsg): Observable<ChatRoomOpening> => {
        if (!answer.success) return of('no-chat');
        const roomId = (answer.data as { roomId?: unknown } | null)?.roomId;
        return this.navigateToMain(typeof roomId === 'string' ? roomId : null).pipe(map((opened) => (opened ? 'opened' : 'failed')));
      }),
      catchError(() => of<ChatRoomOpening>('failed')),
    );
  }
}

/** How opening a user's chat room went. */
export type ChatRoomOpening = 'opened' | 'no-chat' | 'failed';

/** Overridden in tests: how the entry is fetched. */
export const chatHostOptions: { importer?: RemoteModuleImporter; httpsOnly?: boolean } = {};

/**
 * Everything is wired in the constructor, so creating the host already starts the loading. Whoever
 * creates it must call dispose, since the class has no destroy hook of its own.
 */
@Injectable()
export class NuboChatHost {
  private readonly config = inject<ChatModuleConfig>(CHAT_FEATURE_CONFIG);
  private readonly handlers = inject(ChatMFHandlers);
  private readonly router = inject(Router);
  private readonly transloco = inject(TranslocoService);
  private readonly deps = inject(INTEGRATION_DEPS);
  /**
   * The service classes are themselves read from deps, so the deps field must be initialised
   * before this one and the next.
   */
  private readonly errorDialogService = inject(this.deps.ErrorDialogService);
  private readonly logDebugService = inject(this.deps.LogDebugService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly subscriptions = new Subscription();

  readonly remoteCore: RemoteCoreLoader;
  readonly eventBus: ChatEventBus;
  readonly hostTools: HostTools;

  /** One chat component per "ready"; a new one destroys the last, and so does unsubscribing. */
  readonly initBootstrapRemoteComponent: Observable<RemoteComponentRef>;

  constructor() {
    const transport = windowTransport(window);
    // The loader gets the host itself for its reports. An httpsOnly set in chatHostOptions wins
    // even when it is false; the production flag counts only when nothing is set.
    this.remoteCore = new RemoteCoreLoader({
      chatServerUrlObs: this.handlers.chatServerUrlObs,
      config: this.config,
      transport,
      reports: this,
      httpsOnly: chatHostOptions.httpsOnly ?? this.deps.production,
      importer: chatHostOptions.importer,
    });
    // The bus speaks through the loader and not through the remote module, so it can be built, and
    // handlers registered on it, before any module exists.
    this.eventBus = new ChatEventBus(this.remoteCore.sendExternalEvent, this.remoteCore.coreEventsObs);
    this.hostTools = new HostTools(this.eventBus, this.remoteCore.isRemoteCoreLoadedObs, (roomId) => this.navigateToMain(roomId), this.handlers.showMessageFromChatHandler);
    this.initBootstrapRemoteComponent = this.bootstrapStream();

    const h = this.handlers;
    const methods = this.eventBus.methodTools;
    const streams = this.eventBus.streamTools;
    // The handlers are passed on as plain function values, which would lose their "this"; binding
    // them to the handlers object keeps it.
    const bind = (fn: (p: unknown, res: (d: unknown) => void, rej: (e: string) => void) => void) => fn.bind(h);
    // The loader stands last, so its stream is subscribed after the method handlers and stream
    // sources that the chat may ask for. Notification and language syncing start anew with each
    // ready signal, and requested navigations run one after another through concatMap.
    const registrations: Observable<unknown>[] = [
      methods.setMethodHandler(ChatToHostMethod.GET_CREDENTIALS, bind(h.getCredentialsHandler)),
      methods.setMethodHandler(ChatToHostMethod.GET_LANGUAGE, bind(h.getLanguageHandler)),
      methods.setMethodHandler(ChatToHostMethod.GET_FILE_SAVE_AS_PATH, bind(h.getFileSaveAsPathHandler)),
      methods.setMethodHandler(ChatToHostMethod.SAVE_FILE, bind(h.saveFileHandler)),
      methods.setMethodHandler(ChatToHostMethod.GET_LOG_CONTENT, bind(h.getLogContentHandler)),
      methods.setMethodHandler(ChatToHostMethod.SET_COOKIE, bind(h.setCookieHandler)),
      methods.setMethodHandler(ChatToHostMethod.REMOVE_COOKIE, bind(h.removeCookieHandler)),
      methods.setMethodHandler(ChatToHostMethod.SHOW_MESSAGE_FROM_CHAT, (payload) => h.showMessageFromChatHandler(payload)),
      methods.setMethodHandler(ChatToHostMethod.AUTH_TOKEN_INVALID, bind(h.onAuthError)),
      methods.setMethodHandler(ChatToHostMethod.CREATE_CONFERENCE_FROM_CHAT, bind(h.createConferenceFromChat)),
      methods.setMethodHandler(ChatToHostMethod.CREATE_DIRECT_CALL, bind(h.createDirectCall)),
      methods.setMethodHandler(ChatToHostMethod.GET_CONTACT, bind(h.getContactHandler)),
      streams.setStreamSource(HostToChatStream.SIP_CONNECTION_STATUS, h.getSipConnectionObs, h.getSipConnectionInitObs),
      streams.setStreamSource(HostToChatStream.GET_AUTH_TOKEN, h.getAuthTokenObs, h.getAuthTokenObs),
      streams.setStreamSourceWithOptions(HostToChatStream.GET_USER_STATUS_BY_ID, (o) => h.getUserStatusByIdObs(o), (o) => h.getUserStatusByIdObs(o)),
      streams.setStreamSourceWithOptions(HostToChatStream.GET_USER_STATUS_BY_IDS, (o) => h.getUserStatusByIdsObs(o), (o) => h.getUserStatusByIdsObs(o)),
      this.hostTools.remoteCoreCompletelyLoadedEvent.pipe(switchMap(() => merge(this.notificationsSync(), this.languageSync()))),
      h.navigateToChatMainObs.pipe(concatMap((roomId) => this.navigateToMain(roomId))),
      this.remoteCore.load(),
    ];
    // Each entry has its own error callback: a failing one is logged and ends alone, while the
    // others keep running.
    for (const registration of registrations) this.subscriptions.add(registration.subscribe({ error: (e: unknown) => console.error('[NuboChat]', e) }));
  }

  /**
   * The navigation starts when this method is called, not when the result is subscribed. The
   * timestamp makes the URL differ from the last one, so asking for the same room again is not
   * ignored by the router as a repeated URL.
   */
  navigateToMain(roomId: string | null): Observable<boolean> {
    return from(this.router.navigate([this.config.mainRoute], { queryParams: { roomId, timestamp: Date.now() } }));
  }

  /**
   * 901 gives the translated text of its table entry. An input with no usable key, such as
   * undefined, gives the translated prefix followed by 900.
   */
  convertErrorToMessage(code: unknown): string {
    const key = typeof code === 'number' ? REMOTE_MODULE_ERROR_KEYS[code] : undefined;
    if (key !== undefined && key !== '') return this.transloco.translate(key);
    return `${this.transloco.translate(UNKNOWN_EXCEPTION_KEY)}${RemoteModuleErrorCode.UNKNOWN_ERROR}`;
  }

  /**
   * The log entry is written before the dialog opens, and both carry the same translated message.
   */
  handleModuleLoadError(code: RemoteModuleErrorCode): void {
    this.logDebugService.writeLogToFile({ type: 'chat' as LoggerType, level: 'error' as LogLevel, message: this.convertErrorToMessage(code) });
    this.showErrorSnackBar(code);
  }

  /**
   * Despite its name this opens the error dialog, not the snack bar. With no code, the status
   * becomes 900 and the message "Something went wrong, exception 900"; with 901, both the status
   * and the text are those of 901.
   */
  showErrorSnackBar(code: RemoteModuleErrorCode | undefined): void {
    const status = code ?? RemoteModuleErrorCode.UNKNOWN_ERROR;
    this.errorDialogService.showKnownError(this.transloco.translate('Remote module error'), { code: status, message: this.convertErrorToMessage(code) }, status);
  }

  showSnackBar(messageKey: string): void {
    this.snackBar.open(this.transloco.translate(messageKey), 'OK', { duration: 2000 });
  }

  /**
   * Ends the registrations and the loader's stream. A bootstrapped component is not touched here:
   * it belongs to the subscriber of initBootstrapRemoteComponent and goes when that one
   * unsubscribes. The closed Subscription cannot be used again, so a new start needs a new host.
   */
  dispose(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * The stream is cold and "last" lives inside the subscription, so two subscribers would each
   * bootstrap and own a component.
   */
  private bootstrapStream(): Observable<RemoteComponentRef> {
    return new Observable<RemoteComponentRef>((subscriber) => {
      let last: RemoteComponentRef | null = null;
      // The reference is cleared before destroy runs, so no component is destroyed twice even if
      // destroy throws. The error is only logged, which lets the next component still be created.
      const destroyLast = () => {
        const ref = last;
        last = null;
        try {
          ref?.destroy();
        } catch (error) {
          console.error('[NuboChat] destroying the chat component failed', error);
        }
      };
      const sub = this.hostTools.remoteCoreCompletelyLoadedEvent.subscribe(() => {
        const module = this.remoteCore.module;
        if (!module) return;
        // The old component goes before the new one is made, so one subscription never holds two
        // at a time.
        destroyLast();
        try {
          last = module.bootstrapCoreComponent(this.remoteCore.coreInjector);
        } catch (error) {
          // The error ends the stream. Nothing is left to destroy at that point, because the old
          // reference was cleared and the new one was never assigned.
          subscriber.error(error);
          return;
        }
        subscriber.next(last);
      });
      return () => {
        // The ready signal is cut off first, so no new component can appear after the last one is
        // destroyed.
        sub.unsubscribe();
        destroyLast();
      };
    });
  }

  /**
   * One event may carry several notifications; they are handled singly and in order, each waiting
   * until the handler's observable for the one before completes. An event without an array is
   * skipped.
   */
  private notificationsSync(): Observable<unknown> {
    return this.eventBus.streamTools.subToStreamEvents(ChatToHostStream.MESSAGE_NOTIFICATION, false).pipe(
      concatMap((data) => {
        const list = (data as { notifications?: unknown } | null)?.notifications;
        return Array.isArray(list) ? from(list as ChatNotification[]) : EMPTY;
      }),
      concatMap((notification) => this.handlers.onMessageNotificationEvent(notification)),
    );
  }

  /**
   * A newer language makes switchMap drop the wait for the answer to the older one.
   */
  private languageSync(): Observable<unknown> {
    return this.handlers.languageChangesObs.pipe(switchMap((language) => this.eventBus.methodTools.callMethod(HostToChatMethod.SET_LANGUAGE, { language })));
  }
}

/** The running host, for the chat pages (they come in the same chunk). */
export const currentChatHost$ = new ReplaySubject<NuboChatHost>(1);

/** The host with its handlers, in an injector of their own under the application's. */
export function createChatHost(parent: EnvironmentInjector, handlers: Type<object>): { host: NuboChatHost; destroy(): void } {
  // useExisting makes the abstract token and the concrete class yield one shared instance;
  // useClass would create a second set of handlers with its own state.
  const injector = createEnvironmentInjector([handlers, { provide: ChatMFHandlers, useExisting: handlers }, NuboChatHost], parent, 'NuboChatHost');
  // This first get creates the host and so starts the loading; the later ones return the same
  // instance. Pages that subscribe afterwards still receive it from the replay.
  currentChatHost$.next(injector.get(NuboChatHost));
  return {
    host: injector.get(NuboChatHost),
    destroy: () => {
      // Destroying the injector does not end the host's subscriptions, so dispose has to be called
      // first.
      injector.get(NuboChatHost).dispose();
      injector.destroy();
    },
  };
}
