import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { concat, distinctUntilChanged, filter, type Observable, of, ReplaySubject, switchMap, take } from 'rxjs';
import type { OnAppUnload } from '../../core/lifecycle/lifecycle-hooks';
import { UrlsStore } from '../../core/urls/urls.store';
import type { NuboChatHost } from './chat-host';
import type { RemoteModuleErrorCode, RemoteComponentRef } from './chat.models';
import { CHAT_HANDLERS_LOADER } from './chat-tokens';

/** What the chat module offers the rest of the client. */
export interface NuboChatHostTools {
  /** The chat server's version, once the module is loaded. */
  getChatServerVersionObs: Observable<string>;
  /** The chat's count of unread messages: 0 until the module reports one. */
  unreadCounterObs: Observable<number>;
  /** Each complete work-schedule settings object the chat module pushes ("work-schedule-changed"). */
  workScheduleChangesObs: Observable<unknown>;
  /** Whether the chat is connected to its server. */
  connectionStatusObs: Observable<unknown>;
  /** Opens the chat room with a directory user; false when the chat has none. */
  openChatMainByUserId(userId: string): Observable<boolean>;
}

/**
 * The chat module's host as the client sees it from the start. The host itself (loader, bridge,
 * handlers) is a chunk of its own that loads when the first chat server address arrives, after the
 * log-in; until then the tools give nothing (the unread count its 0).
 */
@Injectable()
export class NuboChatMFService implements OnAppUnload {
  private readonly parent = inject(EnvironmentInjector);
  private readonly loadHandlers = inject(CHAT_HANDLERS_LOADER, { optional: true });
  private readonly host$ = new ReplaySubject<NuboChatHost>(1);
  private created: { host: NuboChatHost; destroy(): void } | null = null;
  private unloaded = false;

  readonly hostObs: Observable<NuboChatHost> = this.host$.asObservable();

  readonly hostTools: NuboChatHostTools = {
    getChatServerVersionObs: this.host$.pipe(switchMap((h) => h.hostTools.getChatServerVersionObs)),
    unreadCounterObs: concat(of(0), this.host$.pipe(switchMap((h) => h.hostTools.unreadCounterObs))).pipe(distinctUntilChanged()),
    workScheduleChangesObs: this.host$.pipe(switchMap((h) => h.hostTools.workScheduleChangesObs)),
    connectionStatusObs: this.host$.pipe(switchMap((h) => h.hostTools.connectionStatusObs)),
    openChatMainByUserId: (userId) => this.host$.pipe(take(1), switchMap((h) => h.hostTools.openChatMainByUserId(userId))),
  };

  /** One chat component per "ready" of the module (see the host). */
  readonly initBootstrapRemoteComponent: Observable<RemoteComponentRef> = this.host$.pipe(
    take(1),
    switchMap((h) => h.initBootstrapRemoteComponent),
  );

  constructor() {
    const loader = this.loadHandlers;
    if (!loader) return;
    toObservable(inject(UrlsStore).chatServerUrl)
      .pipe(
        filter((url) => !!url),
        take(1),
      )
      .subscribe(() => void this.start(loader));
  }

  navigateToMain(roomId: string | null): Observable<boolean> {
    return this.host$.pipe(
      take(1),
      switchMap((h) => h.navigateToMain(roomId)),
    );
  }

  handleModuleLoadError(code: RemoteModuleErrorCode): void {
    this.host$.pipe(take(1)).subscribe((h) => h.handleModuleLoadError(code));
  }

  onAppUnload(): Observable<unknown> {
    this.dispose();
    return of(null);
  }

  dispose(): void {
    this.unloaded = true;
    this.created?.destroy();
    this.created = null;
  }

  private async start(loader: () => Promise<import('@angular/core').Type<object>>): Promise<void> {
    try {
      const [handlers, { createChatHost }] = await Promise.all([loader(), import('./chat-host')]);
      if (this.unloaded) return;
      this.created = createChatHost(this.parent, handlers);
      this.host$.next(this.created.host);
    } catch (error) {
      console.error('[NuboChat] The chat host could not be loaded', error);
    }
  }
}
