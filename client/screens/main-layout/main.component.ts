/*
 * Lays out the main window and decides what surrounds the routed page. Router events, the talking
 * call, the conference ids in the store and the offered version flow through small pure functions
 * into signals, which the template reads to show or drop the strips. A talking call is required
 * for the call strip and rules out the update band, so the same call value never yields both. The
 * page area's element and scroll offset go the other way, out to AppStateService.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, type ElementRef, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { type ActivatedRouteSnapshot, NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, map, type Observable, startWith } from 'rxjs';
import { hideActiveCallBar } from '../../core/constants/call-api.enums';
import { IconType } from '../../core/language/icon-types';
import { UpdaterService } from '../../core/updater/updater.service';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { selectMeetingIds } from '../../telephony/store/teleconference.state';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { AppStateService } from './app-state.service';
import { AppUpdateBarComponent } from './app-update-bar.component';
import { CallBarContainerComponent } from './call-bar/call-bar.component';
import { RightSidebarService } from './right-sidebar.service';
import { RightSidebarComponent } from '../right-sidebar/right-sidebar.component';

/** The deepest route of a navigation's snapshot. */
export function deepestRoute(route: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  // Follows the first child at each level and ends at a route without children, which is the given
  // route itself when it has none.
  let current = route;
  while (current.firstChild) current = current.firstChild;
  return current;
}

/**
 * The call the strip shows: the talking call, unless the page hides the strip or the call belongs to a
 * conference that is not (yet) among the active teleconferences. Nothing before the first navigation ends.
 */
export function callStripCall(hiddenByPage: boolean | null, talking: ActiveCall | null, meetingIds: readonly string[]): ActiveCall | null {
  // Comparing with false covers two cases at once: true means the page hides the strip, null means
  // no navigation has completed yet.
  if (hiddenByPage !== false || !talking) return null;
  // A call without a confId skips this check. One with confId 'm1' gives null while the ids are
  // ['m2'] and is shown once they are ['m2', 'm1'].
  if (talking.confId && !meetingIds.includes(talking.confId)) return null;
  return talking;
}

/** The update band shows while a version is offered and nothing talks. */
export function updateBarShown(version: string | null | undefined, talking: ActiveCall | null): boolean {
  // An empty version counts as no offer, just like null or undefined.
  return !!version && !talking;
}

/** The main window's frame: left column, the strips above the routed page, the right sidebar with its handle. */
@Component({
  selector: 'app-main',
  imports: [RouterOutlet, MatIcon, CallBarContainerComponent, AppUpdateBarComponent, RightSidebarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RightSidebarService],
  animations: [UiAnimations.expandCollapseHeight(100), UiAnimations.collapseBlockWidth(50)],
  template: `
    <aside class="main-left-column" data-testid="main-left-column"></aside>
    <div class="main-column">
      @if (stripCall(); as call) {
        <app-call-bar-container @expandCollapseHeight data-testid="call-bar" [activeCall]="call" />
      }
      @if (updateShown()) {
        <app-app-update-bar @expandCollapseHeight data-testid="update-bar" />
      }
      <div #pageArea class="main-page-area" (scroll)="onScroll($event)">
        <router-outlet />
      </div>
    </div>
    <div class="main-right-area" [class.main-right-area--closed]="!rightOpen()">
      <button
        type="button"
        class="main-right-handle"
        data-testid="right-sidebar-handle"
        [attr.data-open]="rightOpen()"
        [class.main-right-handle--closed]="!rightOpen()"
        (click)="toggleRightSidebar()"
      >
        <mat-icon [svgIcon]="rightOpen() ? icons.CHEVRON_RIGHT : icons.CHEVRON_LEFT" [attr.data-icon]="rightOpen() ? icons.CHEVRON_RIGHT : icons.CHEVRON_LEFT" />
      </button>
      @if (rightOpen()) {
        <div class="main-right-sidebar" @collapseBlockWidth data-testid="right-sidebar">
          <app-right-sidebar />
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: flex; width: 100%; height: 100%; overflow: hidden; }
    .main-left-column { flex: none; height: 100%; }
    .main-column { flex: 1; min-width: 0; display: flex; flex-direction: column; height: 100%; }
    .main-page-area { flex: 1; min-height: 0; overflow: auto; }
    .main-right-area { flex: none; display: flex; height: 100%; position: relative; }
    .main-right-handle { width: 13px; height: 100%; padding: 0; border: none; background: var(--mat-sys-surface-container, #f2f2f2); cursor: pointer; display: flex; align-items: center; justify-content: center; overflow: hidden; transition: width 0.1s; }
    .main-right-handle:hover, .main-right-handle--closed { width: 26px; }
    .main-right-handle .mat-icon { width: 20px; height: 20px; flex: none; }
    .main-right-sidebar { height: 100%; overflow: hidden; }
    @media print { .main-left-column { display: none; } }
  `,
})
export class MainComponent implements AfterViewInit {
  private readonly router = inject(Router);
  private readonly appState = inject(AppStateService);
  /**
   * Comes from this component's own providers, so the service instance lives and ends with the
   * frame.
   */
  private readonly rightSidebar = inject(RightSidebarService);
  private readonly pageArea = viewChild.required<ElementRef<HTMLElement>>('pageArea');
  protected readonly icons = IconType;

  /** Whether the page of the last completed navigation hides the strip; null until one has completed. */
  private readonly hiddenByPageObs: Observable<boolean | null> = this.router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    map(() => deepestRoute(this.router.routerState.snapshot.root).data?.[hideActiveCallBar] === true),
    startWith(this.router.navigated ? deepestRoute(this.router.routerState.snapshot.root).data?.[hideActiveCallBar] === true : null),
  );
  /**
   * The starting null lets the combinations below emit before any call is reported. The signals
   * below subscribe while the fields are being initialised, so this field and hiddenByPageObs have
   * to stay declared above them.
   */
  private readonly talkingObs = inject(ActiveCallsService).activeTalkingCallObs.pipe(startWith(null));

  /**
   * combineLatest waits for a first value from each source; all three have a starting one, so the
   * strip is worked out at once and again on every change.
   */
  protected readonly stripCall = toSignal(
    combineLatest([this.hiddenByPageObs, this.talkingObs, inject(Store).select(selectMeetingIds).pipe(startWith([] as string[]))]).pipe(
      map(([hidden, talking, meetingIds]) => callStripCall(hidden, talking, meetingIds)),
    ),
    { initialValue: null },
  );
  /**
   * The version stream gets no starting value here, so the band stays hidden until that stream
   * emits.
   */
  protected readonly updateShown = toSignal(
    combineLatest([inject(UpdaterService).newVersionObs, this.talkingObs]).pipe(map(([version, talking]) => updateBarShown(version, talking))),
    { initialValue: false },
  );
  /**
   * requireSync makes toSignal throw unless the stream emits during subscription, so the flag
   * needs a current value from the start. In return the signal has no undefined state.
   */
  protected readonly rightOpen = toSignal(this.rightSidebar.rightSideBarEnabledObs, { requireSync: true });

  /**
   * The element can be read only from here on; a required view query throws when it is read before
   * the view is created.
   */
  ngAfterViewInit(): void {
    this.appState.setWindowContainer(this.pageArea().nativeElement);
  }

  /**
   * The page area is the scrolling box, not the window, so its own scrollTop is the offset to
   * report.
   */
  onScroll(event: Event): void {
    this.appState.updateScrollY((event.target as HTMLElement).scrollTop);
  }

  /**
   * Changes nothing locally: the service publishes the flipped flag, and rightOpen picks it up to
   * redraw the handle and the sidebar.
   */
  toggleRightSidebar(): void {
    this.rightSidebar.toggleRightSidebar();
  }
}
