import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { distinctUntilChanged, first, type Observable, of, ReplaySubject, startWith, switchMap } from 'rxjs';
import type { OnAppUnload } from '../../core/lifecycle/lifecycle-hooks';
import { UrlsStore } from '../../core/urls/urls.store';
import { CHAT_HANDLERS_LOADER } from '../integration-deps';
import type { ChatRoomOpening, NuboChatHost } from './chat-host';

/** What the chat module offers the rest of the client. */
export interface NuboChatHostTools {
  /** The chat server's version, once the module is loaded. */
  getChatServerVersionObs: Observable<string>;
  /** The chat's count of unread messages: 0 until the module reports one. */
  unreadCounterObs: Observable<number>;
  /** Each complete work-schedule settings object the chat module pushes ("work-schedule-changed"). */
  workScheduleChangesObs: Observable<unknown>;
  /** Opens the chat room with a directory user once the module runs; false when the chat has none. */
  openChatMainByUserId(userId: string): Observable<boolean>;
  /** The chat module's connection to its server ("connection-status"): true while connected. */
  connectionStatusObs: Observable<unknown>;
}

/**
 * The chat module's host as the client sees it from the start. The host itself (loader, bridge,
 * handlers) is a chunk of its own that loads when the first chat server address arrives, after the
 * log-in; until then the tools give nothing (the unread count its 0).
 */
@Injectable()
export class NuboChatMFService implements OnAppUnload {
  private readonly host$ = new ReplaySubject<NuboChatHost>(1);
  /** Undefined until the host runs; null once disposed. */
  private created: { host: NuboChatHost; destroy(): void } | null | undefined;

  readonly hostTools: NuboChatHostTools = {
    getChatServerVersionObs: this.host$.pipe(switchMap((h) => h.hostTools.getChatServerVersionObs)),
    unreadCounterObs: this.host$.pipe(
      switchMap((h) => h.hostTools.unreadCounterObs),
      startWith(0),
      distinctUntilChanged(),
    ),
    workScheduleChangesObs: this.host$.pipe(switchMap((h) => h.hostTools.workScheduleChangesObs)),
    openChatMainByUserId: (userId: string) => this.host$.pipe(first(), switchMap((h) => h.hostTools.openChatMainByUserId(userId))),
    connectionStatusObs: this.host$.pipe(switchMap((h) => h.hostTools.connectionStatusObs)),
  };

  constructor() {
    const parent = inject(EnvironmentInjector);
    const loader = inject(CHAT_HANDLERS_LOADER, { optional: true });
    if (!loader) return;
    toObservable(inject(UrlsStore).chatServerUrl)
      .pipe(
        first((url) => !!url),
        switchMap(() => Promise.all([loader(), import('../integrations.chunk')])),
      )
      .subscribe({
        next: ([handlers, chunk]) => {
          if (this.created === null) return;
          this.created = chunk.createChatHost(parent, handlers);
          this.host$.next(this.created.host);
        },
        error: (error: unknown) => console.error('[NuboChat] The chat host could not be loaded', error),
      });
  }

  /** Opens the chat room with the user; "failed" while the chat module is not loaded. */
  openChatRoomOfUser(userId: string): Observable<ChatRoomOpening> {
    const host = this.created?.host;
    return host ? host.hostTools.openChatRoomOfUser(userId) : of<ChatRoomOpening>('failed');
  }

  onAppUnload(): Observable<unknown> {
    this.dispose();
    return of(null);
  }

  dispose(): void {
    this.created?.destroy();
    this.created = null;
  }
}
