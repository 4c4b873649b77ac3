import { afterNextRender, ChangeDetectorRef, DestroyRef, Directive, inject } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, filter, finalize, type Observable, Subscription, switchMap, take } from 'rxjs';
import { INTEGRATION_DEPS } from '../../integration-deps';
import { currentChatHost$ } from '../chat-host';
import type { RemoteComponentRef } from '../chat.models';

/** What both chat pages share: the loading state, the subscription to the chat component, "Retry". */
@Directive()
export abstract class ChatPageBase {
  protected readonly deps = inject(INTEGRATION_DEPS);
  /** The chat host, once it runs. */
  protected readonly chat = currentChatHost$.pipe(take(1));
  protected readonly cdr = inject(ChangeDetectorRef);
  readonly isLoading$ = new BehaviorSubject<boolean>(true);
  readonly isLoadingObs = this.isLoading$.pipe(distinctUntilChanged());
  isComponentReady = false;
  private loading: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.loading?.unsubscribe());
  }

  /** Starts loading after the first render (next animation frame), unless `skip` says not to. */
  protected loadAfterFirstRender(skip: () => boolean = () => false): void {
    afterNextRender(() => requestAnimationFrame(() => skip() || this.loadRemoteComponent()));
  }

  loadRemoteComponent(): void {
    this.loading?.unsubscribe();
    // a new load waits for its own component: the progress loader shows until it comes
    this.isComponentReady = false;
    this.isLoading$.next(true);
    this.loading = this.follow(
      this.chat.pipe(
        switchMap((host) => host.initBootstrapRemoteComponent),
        filter((ref): ref is RemoteComponentRef => !!ref),
      ),
      () => {
        this.isComponentReady = true;
        this.cdr.detectChanges();
      },
    )
      .pipe(
        finalize(() => {
          // the component went with the loading: a later load (a tab chosen again) starts anew
          this.isComponentReady = false;
          this.isLoading$.next(false);
          this.cdr.markForCheck();
        }),
      )
      .subscribe({ error: () => undefined });
  }

  /** The page's own work on each component reference; errors end the loading. */
  protected abstract follow(refs: Observable<RemoteComponentRef>, ready: (ref: RemoteComponentRef) => void): Observable<unknown>;
}
