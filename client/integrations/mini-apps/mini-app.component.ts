/*
 * Shows one mini-app in a sandboxed iframe and follows whether it comes up. The route's id is
 * looked up in the store, after a fetch of the list when the store is empty, and the entry's
 * address becomes the frame's source if it is an http or https one. The frame's load event then
 * competes with a timer started at construction, the frame's error event and load errors from the
 * host event bus. Success and failure both end the waiting state and cancel the timer. The state
 * lives in plain fields, so under OnPush a change from a stream has to be followed by a mark for
 * check.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, filter, map, of, switchMap, timer } from 'rxjs';
import type { LoggerType, LogLevel } from '@common/app-models/log.model';
import { INTEGRATION_DEPS } from '../integration-deps';
import { ProgressLoaderComponent } from '../chat/pages/progress-loader.component';
import { frameAddress, type MiniApp } from './mini-apps.models';
import { MiniAppsService } from './mini-apps.service';
import { MiniAppsStore } from './mini-apps.store';

/**
 * The time runs from the component's construction, not from the moment the frame gets its address,
 * so a slow fetch of the list uses up part of it.
 */
export const MINI_APP_LOAD_TIMEOUT_MS = 5000;

/** One mini-app in a frame, with a waiting indicator, a 5 s load time-out and a failure text. */
@Component({
  selector: 'app-mini-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslocoPipe, ProgressLoaderComponent],
  template: `
    <div class="header">
      <button mat-icon-button type="button" class="back" (click)="onReturnClick()" aria-label="Back">
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" fill="currentColor" /></svg>
      </button>
      <h2 class="heading">{{ appName | transloco }}</h2>
    </div>
    @if (isLoading) {
      <app-progress-loader class="loader" />
    }
    @if (isLoadingFailed) {
      <div class="failed">{{ 'Failed to load mini app' | transloco }}</div>
    }
    @if (trustedUrl) {
      <!-- a page of another origin: its scripts, forms and popups (to the system's browser), never the top window -->
      <iframe
        class="frame"
        [src]="trustedUrl"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        allow="fullscreen"
        allowfullscreen
        [hidden]="isLoading"
        (load)="handleOnLoad($event)"
        (error)="handleOnError('error event')"
      ></iframe>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 85vh;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .failed {
      padding: 16px;
      text-align: center;
      animation: fade-in 150ms ease-in;
    }
    .frame {
      flex: 1;
      border: 0;
      width: 100%;
    }
    .frame[hidden] {
      display: none;
    }
    @keyframes fade-in {
      from {
        opacity: 0;
      }
    }
  `,
})
export class MiniAppComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly store = inject(MiniAppsStore);
  private readonly service = inject(MiniAppsService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly deps = inject(INTEGRATION_DEPS);
  /**
   * The service class itself comes out of the injected deps, so `deps` has to be declared above
   * this field: initialisers run from top to bottom.
   */
  private readonly logDebugService = inject(this.deps.LogDebugService);
  private readonly cdr = inject(ChangeDetectorRef);

  miniApp: MiniApp | undefined;
  appName = '';
  trustedUrl: SafeResourceUrl | null = null;
  isLoading = true;
  isLoadingFailed = false;
  /**
   * Stays null while there is no usable address, and bus reports are ignored for that time.
   */
  private origin: string | null = null;
  /**
   * Also ends the wait for an id that is not in the list: no frame is rendered then, so no load
   * event can come, and the failure text appears when the timer fires.
   */
  private readonly errorTimeout = timer(MINI_APP_LOAD_TIMEOUT_MS)
    .pipe(takeUntilDestroyed())
    .subscribe(() => this.handleOnError('iframe loading timeout'));

  constructor() {
    inject(this.deps.HostEventBusService)
      .iframeLoadErrorEvent.pipe(
        filter((report) => !!report && this.origin !== null && frameAddress(report.validatedURL)?.origin === this.origin),
        takeUntilDestroyed(),
      )
      .subscribe((report) => this.handleOnError(report.errorDescription));
    // The id can change while the component stays, and switchMap then drops a fetch still running
    // for the former id. A failed fetch is turned back into the id, so the lookup still runs,
    // finds nothing and leaves the frame out.
    this.route.paramMap
      .pipe(
        map((params) => params.get('id') ?? ''),
        // After a reload the store is empty: the list is fetched first.
        switchMap((id) =>
          this.store.miniApps().length > 0
            ? of(id)
            : this.service.getMiniApps().pipe(
                map(() => id),
                catchError(() => of(id)),
              ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((id) => this.show(this.store.findMiniApp(id)));
  }

  handleOnLoad(event: Event): void {
    // The frame's first about:blank document is no load of the mini-app.
    const frame = event.target as HTMLIFrameElement | null;
    if (!frame?.getAttribute('src')) return;
    this.isLoading = false;
    // A load that arrives after the time-out still wins: the failure text goes away and the frame
    // stays visible.
    this.isLoadingFailed = false;
    this.errorTimeout.unsubscribe();
    this.cdr.markForCheck();
  }

  /**
   * Reached from the timer, the frame's error event and the bus. The bus subscription outlives a
   * successful load, so a later report still brings up the failure text, above the frame.
   */
  handleOnError(reason: unknown): void {
    this.isLoadingFailed = true;
    this.isLoading = false;
    this.errorTimeout.unsubscribe();
    this.logDebugService.writeLogToFile({
      type: 'common' as LoggerType,
      level: 'debug' as LogLevel,
      message: `Failed to load mini app: ${this.miniApp?.name ?? ''}. Error: ${String(reason)}`,
    });
    this.cdr.markForCheck();
  }

  onReturnClick(): void {
    void this.router.navigate(['../'], { relativeTo: this.route });
  }

  private show(app: MiniApp | undefined): void {
    this.miniApp = app;
    this.appName = app?.name ?? '';
    const address = frameAddress(app?.webUrl);
    this.origin = address?.origin ?? null;
    // Angular refuses a plain string as an iframe's source, hence the bypass. It is applied to
    // what frameAddress let through: a "javascript:" address gives null there, and the template
    // then renders no frame.
    this.trustedUrl = address ? this.sanitizer.bypassSecurityTrustResourceUrl(address.href) : null;
    this.cdr.markForCheck();
  }
}
