/*
 * Lays out the calls area: a banner warning that incoming calls are blocked, a tab bar, and a
 * routed tab that takes the height left below them. The banner combines the blocking flag with the
 * reachability of the server in one signal, and draws itself through either a wide panel or a
 * compact alert. Those two strips and the text button hold no state of their own: inputs decide
 * what they draw, and clicks go out as events for the parent to act on. Since banner and tabs
 * change the header's height after the first render, the outer component measures the header again
 * on each size change.
 */
import { AsyncPipe } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatBadgeModule } from '@angular/material/badge';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, map, Subject, switchMap } from 'rxjs';
import { WebsocketService } from '../../core/api/websocket.service';
import { ThemeTypes } from '../../core/constants/call-api.enums';
import { IconStateService } from '../../core/language/icon-state.service';
import { ApiProxyService } from '../../core/urls/api-proxy.service';
import { JournalService } from '../../directory/journal/journal.service';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { SupplementaryOptionsService } from '../../telephony/supplementary/supplementary-options.service';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';
import { blockedBannerFlag } from './incoming-calls-disabled';
import { NavLinkDirective } from '../../ui-kit/directives/nav-link.directive';

/**
 * Value and type share one name, so the type is the union 'extended' | 'compact' and a template
 * can pass the plain string. The banner's template compares with the literal 'extended', so a
 * changed value here must be changed there too.
 */
export const NoConnectionAppearance = { EXTENDED: 'extended', COMPACT: 'compact' } as const;
export type NoConnectionAppearance = (typeof NoConnectionAppearance)[keyof typeof NoConnectionAppearance];

/**
 * These names serve twice: the panel's template draws icons by them, and the panel's constructor
 * passes the whole set to the icon service.
 */
export const ConnectionPanelIcons = { CLOUD_OFF_OUTLINED: 'cloud_off_outlined', HELP_OUTLINED: 'help_outlined' } as const;

/** A text button with optional icons before and after the text. */
@Component({
  selector: 'app-ui-tertiary-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, TranslocoPipe],
  template: `
    <button type="button" class="tertiary-button" [class._medium]="size() === 'MEDIUM'" [disabled]="disabled()" (click)="clickEmitter.emit()">
      @if (leadingIconType()) {
        <mat-icon class="tertiary-button__icon" [svgIcon]="leadingIconType()!" />
      }
      <span>{{ text() | transloco }}</span>
      @if (trailingIconType()) {
        <mat-icon class="tertiary-button__icon" [svgIcon]="trailingIconType()!" />
      }
    </button>
  `,
  styles: `
    .tertiary-button { display: inline-flex; align-items: center; gap: 4px; border: 0; background: transparent; cursor: pointer; color: inherit; font: inherit; }
    .tertiary-button__icon { width: 14px; height: 14px; }
    ._medium .tertiary-button__icon { width: 24px; height: 24px; }
  `,
})
export class UiTertiaryButtonComponent {
  /**
   * A translation key, run through the transloco pipe in the template, as are the hint and close
   * texts of the panel below.
   */
  readonly text = input('Button');
  /**
   * Null or an empty string leaves the icon out, and the same holds for the trailing one.
   */
  readonly leadingIconType = input<string | null>(null);
  readonly trailingIconType = input<string | null>(null);
  /**
   * MEDIUM adds the class that enlarges the icons from 14 to 24 pixels; the text keeps its size.
   */
  readonly size = input<ButtonSize>(ButtonSize.SMALL);
  /**
   * Sets the native attribute, so a disabled button gets no click and `clickEmitter` stays silent.
   */
  readonly disabled = input(false);
  readonly clickEmitter = output<void>();
}

/** A warning strip: icon, the projected text, a hint and a close icon. */
@Component({
  selector: 'app-no-connection-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule, TranslocoPipe],
  template: `
    <div class="no-connection-panel" [class]="'no-connection-panel _' + color()">
      @if (showIcon()) {
        <mat-icon class="no-connection-panel__icon" [svgIcon]="icons.CLOUD_OFF_OUTLINED" />
      }
      <span class="no-connection-panel__text"><ng-content /></span>
      @if (hintTooltipText()) {
        <mat-icon class="no-connection-panel__icon" [svgIcon]="icons.HELP_OUTLINED" [matTooltip]="hintTooltipText()! | transloco" />
      }
      @if (closeTooltipText()) {
        <mat-icon
          class="no-connection-panel__close"
          data-testid="no-connection-panel-close"
          svgIcon="close"
          [matTooltip]="closeTooltipText()! | transloco"
          (click)="closeClickEmitter.emit()"
        />
      }
    </div>
  `,
  styles: `
    .no-connection-panel { display: flex; align-items: center; gap: 8px; padding: 6px 12px; font-size: 13px; }
    .no-connection-panel._warn { background: var(--nubo-warn-light, #fdecea); color: var(--nubo-warn, #c62828); }
    .no-connection-panel__text { flex: 1; display: flex; align-items: center; gap: 6px; }
    .no-connection-panel__icon { width: 18px; height: 18px; }
    .no-connection-panel__close { width: 18px; height: 18px; cursor: pointer; }
  `,
})
export class NoConnectionPanelComponent {
  /**
   * Templates reach only members of their class, so the constant is exposed here.
   */
  readonly icons = ConnectionPanelIcons;
  readonly showIcon = input(true);
  readonly hintTooltipText = input<string | null>(null);
  /**
   * Both the tooltip and the switch for the close icon: without a text there is no icon, and
   * `closeClickEmitter` can't fire.
   */
  readonly closeTooltipText = input<string | null>(null);
  /**
   * Becomes a class suffix: 'warn' gives "no-connection-panel _warn", the one variant that the
   * styles here colour. Another value needs its own rule there.
   */
  readonly color = input<string>(ThemeTypes.WARN);
  /**
   * The panel doesn't hide itself on this event; the parent has to stop rendering it.
   */
  readonly closeClickEmitter = output<void>();

  constructor() {
    // Runs in the constructor, ahead of the first render that refers to these icons by name, and
    // within the injection context that `inject` needs.
    inject(IconStateService).initIcons(Object.values(ConnectionPanelIcons));
  }
}

/** A compact warning: spinner or error icon, the projected text, an optional button and close icon. */
@Component({
  selector: 'app-no-connection-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatProgressSpinnerModule, MatTooltipModule, TranslocoPipe, UiTertiaryButtonComponent],
  template: `
    <div class="no-connection-alert">
      @if (isLoading()) {
        <mat-spinner [diameter]="20" color="warn" />
      } @else {
        <mat-icon class="no-connection-alert__icon" svgIcon="error_outlined" />
      }
      <span class="no-connection-alert__text"><ng-content /></span>
      @if (textButton()) {
        <app-ui-tertiary-button [text]="textButton()!" trailingIconType="arrow_forward" [size]="small" (clickEmitter)="buttonClickEmitter.emit()" />
      }
      @if (close()) {
        <mat-icon class="no-connection-alert__close" svgIcon="close" [matTooltip]="'Close' | transloco" (click)="closeClickEmitter.emit()" />
      }
    </div>
  `,
  styles: `
    .no-connection-alert { display: flex; align-items: center; gap: 6px; padding: 4px 8px; font-size: 12px; color: var(--nubo-warn, #c62828); }
    .no-connection-alert__icon, .no-connection-alert__close { width: 18px; height: 18px; }
    .no-connection-alert__text { flex: 1; display: flex; align-items: center; gap: 4px; }
    .no-connection-alert__close { cursor: pointer; }
  `,
})
export class NoConnectionAlertComponent {
  readonly small = ButtonSize.SMALL;
  /**
   * Null leaves the button out; when present, it ends in a forward arrow.
   */
  readonly textButton = input<string | null>(null);
  /**
   * Shows a spinner in place of the error icon, never both.
   */
  readonly isLoading = input(false);
  /**
   * A plain switch, unlike the panel's close text, because the tooltip here is fixed to "Close".
   */
  readonly close = input(false);
  readonly closeClickEmitter = output<void>();
  readonly buttonClickEmitter = output<void>();
}

/** "Incoming calls are blocked", while the blocking is on and the server can be reached; a snooze hides it. */
@Component({
  selector: 'app-incoming-calls-disabled',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, NoConnectionPanelComponent, NoConnectionAlertComponent, TranslocoPipe],
  template: `
    <div class="incoming-blocked" [class._open]="shown()">
      @if (shown()) {
        @if (appearance() === 'extended') {
          <app-no-connection-panel data-testid="incoming-calls-blocked" [showIcon]="false" color="warn" closeTooltipText="Snooze for 12 hours" (closeClickEmitter)="snooze()">
            <mat-icon class="incoming-blocked__icon" svgIcon="phone_disabled" />{{ 'Incoming calls are blocked' | transloco }}
          </app-no-connection-panel>
        } @else {
          <app-no-connection-alert data-testid="incoming-calls-blocked">
            <mat-icon class="incoming-blocked__icon" svgIcon="phone_disabled" />{{ 'Incoming calls are blocked' | transloco }}
          </app-no-connection-alert>
        }
      }
    </div>
  `,
  styles: `
    .incoming-blocked { display: grid; grid-template-rows: 0fr; transition: grid-template-rows 150ms ease; overflow: hidden; }
    .incoming-blocked._open { grid-template-rows: 1fr; }
    .incoming-blocked > * { min-height: 0; }
    .incoming-blocked__icon { width: 18px; height: 18px; }
  `,
})
export class IncomingCallsDisabledComponent {
  private readonly options = inject(SupplementaryOptionsService);
  private readonly sipConfig = inject(SipConfigStore);
  private readonly websocket = inject(WebsocketService);
  private readonly apiProxy = inject(ApiProxyService);
  /**
   * Has to stand above `shown`: field initializers run from top to bottom, and `shown` hands this
   * stream on while the component is being created.
   */
  private readonly snoozes = new Subject<void>();

  /**
   * Only the extended form binds a close icon to `snooze()`; the compact alert offers no way to
   * snooze.
   */
  readonly appearance = input<NoConnectionAppearance>(NoConnectionAppearance.EXTENDED);

  /**
   * What counts as reachable depends on the connector: the websocket's state for the softswitch,
   * the API proxy's availability otherwise. When the connector changes, `switchMap` drops the old
   * source, so its later values no longer count.
   */
  private readonly connected$ = toObservable(this.sipConfig.isSswConnector).pipe(
    switchMap((ssw) => (ssw ? this.websocket.isConnectedObs : this.apiProxy.isProxyAvailableObs)),
  );
  /**
   * Stays false until both sources have emitted. `combineLatest` keeps the latest of each, so with
   * the flag at true, a connection going true, false, true shows, hides and shows the banner again
   * without a new flag value.
   */
  readonly shown = toSignal(
    combineLatest([blockedBannerFlag(this.options.supplementaryOptionsObs, this.snoozes), this.connected$]).pipe(map(([show, connected]) => show && !!connected)),
    { initialValue: false },
  );

  snooze(): void {
    // Only passes the click on. No timer or duration is kept in this class; `blockedBannerFlag`
    // receives the stream and turns it into the flag.
    this.snoozes.next();
  }
}

/** The tab bar of the calls area: "Calls" and "Journal", the journal with the missed-calls badge. */
@Component({
  selector: 'app-nav-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavLinkDirective, MatBadgeModule, TranslocoPipe, AsyncPipe],
  template: `
    <nav class="nav-bar">
      @for (link of links(); track link.route) {
        <a
          class="nav-bar__link"
          activeClass="_active"
          draggable="false"
          [appNavLink]="link.route"
          [attr.data-testid]="'nav-link-' + link.text"
          [attr.aria-controls]="tabPanel()?.id || null"
        >
          @if (link.badge) {
            <span
              class="nav-bar__badge-host"
              data-testid="journal-missed-badge-host"
              [matBadge]="missed$ | async"
              [matBadgeHidden]="!(missed$ | async)"
              matBadgeColor="warn"
              matBadgeOverlap="false"
              matBadgeSize="small"
              >{{ link.text | transloco }}</span
            >
          } @else {
            {{ link.text | transloco }}
          }
        </a>
      }
    </nav>
  `,
  styles: `
    .nav-bar { display: flex; gap: 24px; padding: 0 16px; border-bottom: 1px solid var(--nubo-border, #e0e0e0); -webkit-app-region: no-drag; }
    .nav-bar__link { padding: 10px 2px; text-decoration: none; color: inherit; opacity: 0.7; border-bottom: 2px solid transparent; -webkit-app-region: no-drag; user-select: none; }
    .nav-bar__link._active { opacity: 1; border-bottom-color: var(--nubo-accent, #1e88e5); }
    .nav-bar__badge-host { padding-right: 4px; }
  `,
})
export class NavBarComponent implements AfterViewInit {
  /**
   * The element whose id goes into `aria-controls` of the links; with no element or an empty id
   * the attribute is left off.
   */
  readonly tabPanel = input<HTMLElement | null>(null);
  /**
   * The badge is hidden for 0 and for the null that `async` yields before the first value; a count
   * of 3 shows as 3.
   */
  readonly missed$ = inject(JournalService).displayedMissedCallsCountObs;
  /**
   * Tracked by `route` in the template, so routes must be unique. `badge` picks the link that
   * carries the missed-calls count.
   */
  readonly links = signal<{ route: string; text: string; badge?: boolean }[]>([]);

  ngAfterViewInit(): void {
    // The bar is first rendered empty; setting the signal here schedules another render of this
    // OnPush view with the links in it. Each `text` is a translation key and also ends the test
    // id, as in "nav-link-Calls".
    this.links.set([
      { route: 'calls', text: 'Calls' },
      { route: 'journal', text: 'Journal', badge: true },
    ]);
  }
}

/** The calls area: the blocked-calls banner, the tab bar, and the tab below them, sized to what is left. */
@Component({
  selector: 'app-call-manager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, IncomingCallsDisabledComponent, NavBarComponent],
  template: `
    <div #header class="call-manager__header">
      <app-incoming-calls-disabled appearance="extended" />
      <app-nav-bar [tabPanel]="panel" />
    </div>
    <div #panel id="call-manager-tab-panel" class="call-manager__panel" role="tabpanel" data-testid="call-manager-tab-panel">
      <router-outlet />
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; min-height: 0; overflow: hidden; }
    .call-manager__header { flex-shrink: 0; }
    .call-manager__panel { min-height: 0; overflow: hidden; }
  `,
})
export class CallManagerComponent implements AfterViewInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Required queries throw when read before the view exists, so both elements are first read in
   * `ngAfterViewInit`.
   */
  private readonly header = viewChild.required<ElementRef<HTMLElement>>('header');
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  ngAfterViewInit(): void {
    const header = this.header().nativeElement;
    // The window that owns the header's document, which supplies the matching `ResizeObserver`. It
    // is null for a document without a window, hence the optional access below.
    const View = header.ownerDocument.defaultView;
    const resize = () => {
      // A header 90 pixels high gives "calc(100% - 90px)". The 100% follows the host's height by
      // itself, so only the header needs watching.
      this.panel().nativeElement.style.height = `calc(100% - ${header.offsetHeight}px)`;
      this.changes.markForCheck();
    };
    // Gives the panel a height at once, and the only one it gets where `ResizeObserver` doesn't
    // exist.
    resize();
    if (!View?.ResizeObserver) return;
    const observer = new View.ResizeObserver(resize);
    // Catches the links appearing and the banner sliding open or shut, which takes several steps
    // over 150 ms. Setting the panel's height doesn't resize the header, which may not shrink, so
    // the callback doesn't trigger itself.
    observer.observe(header);
    // Ends the observation with the component; otherwise the callback could still run for a
    // destroyed view.
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
