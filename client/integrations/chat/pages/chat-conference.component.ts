/*
 * Shows the chat of one conference and keeps the remote component's inputs in step with the page.
 * The base class owns the loading state and calls follow with the stream of component references;
 * follow sets the inputs and listens to the component's own streams. Loading starts after the
 * first render or, with manualLoad set, when manualLoadRemoteComponent is called, which may first
 * wait for the element to enter the document. Unread counts go back to the optional call screen
 * state, and forwarded rooms open through the chat host.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, inject, input } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, distinctUntilChanged, EMPTY, filter, from, merge, Observable, switchMap, tap, throwError } from 'rxjs';
import type { LoggerType, LogLevel } from '@common/app-models/log.model';
import { RemoteComponentType, RemoteModuleName, type RemoteComponentRef } from '../chat.models';
import { CHAT_CONFERENCE_STATE } from './chat-conference.token';
import { ChatPageBase } from './chat-page.base';
import { ProgressLoaderComponent } from './progress-loader.component';

const CONFERENCE_CHAT_ID = 'conference-chat';

/** A stream of the chat component's instance, whatever observable flavour the chat module uses. */
function instanceStream(instance: unknown, name: string): Observable<unknown> {
  // A null or undefined instance gives undefined here and so ends in the empty stream below.
  const member = (instance as Record<string, unknown> | null)?.[name];
  // The chat module's streams need not be this client's rxjs: anything with `subscribe` is wrapped.
  if (member instanceof Observable) return member;
  if (member && typeof (member as { subscribe?: unknown }).subscribe === 'function') {
    // Just a next callback is handed over, so the wrapper itself neither errors nor completes;
    // unsubscribing reaches the foreign subscription.
    return new Observable<unknown>((subscriber) => {
      const sub = (member as { subscribe(next: (v: unknown) => void): { unsubscribe(): void } }).subscribe((v) => subscriber.next(v));
      return () => sub.unsubscribe();
    });
  }
  return EMPTY;
}

/** The chat of one conference, in the call screen's sidebar and the compact conference page. */
@Component({
  selector: 'app-chat-conference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, MatButtonModule, TranslocoPipe, ProgressLoaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './chat-page.html',
  styleUrl: './chat-page.scss',
})
export class ChatConferenceComponent extends ChatPageBase {
  readonly conferenceId = input<string | undefined>(undefined);
  readonly manualLoad = input<boolean>(false);
  /**
   * Replays the latest id to a late subscriber, so an id set before the component arrives still
   * reaches it.
   */
  private readonly conferenceIdObs = toObservable(this.conferenceId);
  /**
   * Null where no call screen provides it: msgId is then not set and unread counts are dropped.
   */
  private readonly state = inject(CHAT_CONFERENCE_STATE, { optional: true });
  private readonly logDebugService = inject(this.deps.LogDebugService);
  private readonly windowMode = inject(this.deps.WindowModeService);
  private watcher: MutationObserver | null = null;
  readonly conference = true;
  compact = false;

  constructor() {
    super();
    // The compact flag is a plain field, so under OnPush the view has to be marked for check by
    // hand.
    this.windowMode.isCompactWindowModeObs.pipe(takeUntilDestroyed()).subscribe((compact) => {
      this.compact = compact === true;
      this.cdr.markForCheck();
    });
    // Passed as a function because inputs are not bound yet in the constructor; it is read in the
    // animation frame after the first render.
    this.loadAfterFirstRender(() => this.manualLoad());
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  /** Loads once the element "conference-chat" is in the document; nothing when the chat is already there. */
  manualLoadRemoteComponent(): void {
    if (this.isComponentReady) return;
    if (document.getElementById(CONFERENCE_CHAT_ID)) {
      this.loadRemoteComponent();
      return;
    }
    // A repeated call replaces the earlier watcher, so at most one observer is active.
    this.stopWatching();
    // Stops watching before it loads: later DOM changes would otherwise start the load again, and
    // each start drops the one before.
    this.watcher = new MutationObserver(() => {
      if (!document.getElementById(CONFERENCE_CHAT_ID)) return;
      this.stopWatching();
      this.loadRemoteComponent();
    });
    // Needs subtree because the element may be added at any depth below the body.
    this.watcher.observe(document.body, { childList: true, subtree: true });
  }

  /**
   * Sets the type and reports ready before the inputs that change over time. A new reference
   * switches away from the streams of the previous one. Unread values are turned into numbers, so
   * "3" gives 3 and undefined gives 0.
   */
  protected follow(refs: Observable<RemoteComponentRef>, ready: (ref: RemoteComponentRef) => void): Observable<unknown> {
    return refs.pipe(
      tap((ref) => {
        ref.setInput('componentType', RemoteComponentType.CONFERENCE);
        ready(ref);
      }),
      switchMap((ref) =>
        merge(
          this.conferenceIdObs.pipe(
            distinctUntilChanged(),
            tap((id) => ref.setInput('conferenceId', id)),
          ),
          (this.state?.messageToAnswerIdObs ?? EMPTY).pipe(
            distinctUntilChanged(),
            tap((msgId) => ref.setInput('msgId', msgId)),
          ),
          instanceStream(ref.instance, 'unreadCounterObs').pipe(tap((count) => this.state?.setUnreadMessagesCount(Number(count) || 0))),
          instanceStream(ref.instance, 'forwardRoomIdObs').pipe(
            filter((roomId) => typeof roomId === 'string' && roomId !== ''),
            switchMap((roomId) => this.chat.pipe(switchMap((host) => from(host.navigateToMain(roomId as string))))),
          ),
        ),
      ),
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({
          type: 'chat' as LoggerType,
          level: 'error' as LogLevel,
          message: `NuboChatConferenceComponent Failed to load ${RemoteModuleName.CORE_COMPONENT}, Error: ${String(error)}`,
        });
        // Passed on so that the load ends; the base class resets the loading state and swallows
        // the error in its subscriber.
        return throwError(() => error);
      }),
    );
  }

  private stopWatching(): void {
    this.watcher?.disconnect();
    this.watcher = null;
  }
}
