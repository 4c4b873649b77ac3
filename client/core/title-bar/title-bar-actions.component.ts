/*
 * Turns clicks on the title bar's buttons, and the fullscreen key, into window, mode and settings
 * requests. State flows one way: streams of the services become signals for the template, and a
 * handler asks a service for a change without writing those signals. An icon or tooltip therefore
 * flips only when the stream behind it reports the new state. The requests all pass through run,
 * which subscribes to them and logs their errors.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { map, Observable, Subject, switchMap, take, throttleTime } from 'rxjs';
import { WindowState } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import { DevelopService } from '../develop/develop.service';
import { IconType } from '../language/icon-types';
import { AppSettingsService } from '../settings/app-settings.service';
import { PlatformService } from '../window/platform.service';
import { WindowModeService } from '../window/window-mode.service';
import { WindowService } from '../window/window.service';
import { WindowStore } from '../window/window.store';
import { TitleBarActionComponent } from './title-bar-action.component';
import { HOTKEY_THROTTLE_MS, matchesHotkey, TITLE_BAR_HOTKEYS, TitleBarIcons } from './title-bar-icons';

/** The window buttons of the title bar and its fullscreen hotkey. */
@Component({
  selector: 'app-title-bar-actions',
  imports: [TitleBarActionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKeydown($event)' },
  template: `
    <div class="actions" [class.mac]="isMac()">
      <app-title-bar-action
        class="pin"
        animate.enter="grow"
        animate.leave="shrink"
        [icon]="alwaysOnTop() ? icons.PIN_OFF : icons.PIN_ON"
        [tooltip]="alwaysOnTop() ? 'Unpin' : 'Pin'"
        (click)="togglePin()"
      />
      @if (compactAllowed()) {
        <app-title-bar-action
          class="compact"
          animate.enter="grow"
          animate.leave="shrink"
          [icon]="isCompact() ? icons.OPEN_IN : icons.CLOSE_IN"
          [tooltip]="isCompact() ? 'Extended mode' : 'Compact mode'"
          (click)="switchMode()"
        />
      }
      @if (isMac()) {
        <app-title-bar-action class="close" animate.enter="grow" animate.leave="shrink" [icon]="icons.CLOSE_MACOS" customClass="macos macos-close" tooltip="Minimize to tray" (click)="closeToTray()" />
      }
      <app-title-bar-action
        class="minimize"
        animate.enter="grow"
        animate.leave="shrink"
        [icon]="isMac() ? icons.MINIMIZE_MACOS : icons.MINIMIZE"
        [customClass]="isMac() ? 'macos macos-minimize' : ''"
        tooltip="Minimize"
        (click)="minimize()"
      />
      @if (!isCompact()) {
        <app-title-bar-action
          class="maximize"
          animate.enter="grow"
          [icon]="isMac() ? icons.MAXIMIZE_MACOS : isMaximized() ? icons.UNMAXIMIZE : icons.MAXIMIZE"
          [customClass]="isMac() ? 'macos macos-maximize' : ''"
          [tooltip]="isMaximized() ? 'Unmaximize' : 'Maximize'"
          (click)="toggleMaximized()"
        />
      }
      @if (!isMac()) {
        <app-title-bar-action class="close" animate.enter="grow" animate.leave="shrink" [icon]="closeIcon" tooltip="Minimize to tray" (click)="closeToTray()" />
      }
    </div>
  `,
  styles: `
    .actions {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 0 8px;
    }
    .actions.mac {
      gap: 8px;
    }
    .grow {
      animation: grow 250ms ease-out;
    }
    .shrink {
      animation: grow 250ms ease-in reverse;
    }
    @keyframes grow {
      from {
        transform: scale(0);
        opacity: 0;
      }
      to {
        transform: scale(1);
        opacity: 1;
      }
    }
  `,
})
export class TitleBarActionsComponent {
  private readonly appSettingsService = inject(AppSettingsService);
  private readonly developService = inject(DevelopService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly windowService = inject(WindowService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Held as fields because a template reaches members of its component, not the enums imported
   * here.
   */
  protected readonly icons = TitleBarIcons;
  protected readonly closeIcon = IconType.CLOSE;

  /**
   * Every state other than MAXIMIZED, minimized included, maps to false, and the button then
   * offers to maximize.
   */
  private readonly maximizedObs: Observable<boolean> = inject(WindowStore).windowStateObs.pipe(map((state) => state === WindowState.MAXIMIZED));
  /**
   * The initial values of these signals apply until their stream first emits, so a late stream
   * shows as not maximized, not pinned, not compact and not macOS, with no compact button.
   */
  protected readonly isMaximized = toSignal(this.maximizedObs, { initialValue: false });
  protected readonly alwaysOnTop = toSignal(this.appSettingsService.alwaysOnTopObs, { initialValue: false });
  protected readonly compactAllowed = toSignal(this.developService.compactWindowModeAllowedObs, { initialValue: false });
  /**
   * Compared with true so that null counts as not compact and the maximize button stays in place.
   */
  protected readonly isCompact = toSignal(this.windowModeService.isCompactWindowModeObs.pipe(map((compact) => compact === true)), { initialValue: false });
  protected readonly isMac = toSignal(inject(PlatformService).isMacObs, { initialValue: false });

  /**
   * Only key presses go through this subject and its throttle; clicks on the maximize button call
   * toggleMaximized directly.
   */
  private readonly fullscreenPresses$ = new Subject<void>();

  constructor() {
    // The first press acts at once and further ones are dropped until 300 ms have passed, with
    // none made up for at the end: presses at 0, 100, 200 and 350 ms act at 0 and 350. Without
    // arguments takeUntilDestroyed needs an injection context, which the constructor provides.
    this.fullscreenPresses$
      .pipe(throttleTime(HOTKEY_THROTTLE_MS, undefined, { leading: true, trailing: false }), takeUntilDestroyed())
      .subscribe(() => this.toggleMaximized());
  }

  /**
   * Bound to the document, so the key works wherever the focus is inside the page, and also in
   * compact mode, where the maximize button is not rendered.
   */
  protected onKeydown(event: KeyboardEvent): void {
    if (matchesHotkey(event, TITLE_BAR_HOTKEYS.TOGGLE_FULLSCREEN.hotkey)) this.fullscreenPresses$.next();
  }

  /**
   * Reads the current value from the stream at the click, not from the signal, which may still
   * hold its initial false. take(1) is essential: setValue can make the same stream emit again,
   * and without the limit each new value would be inverted in its turn, toggling without end.
   */
  protected togglePin(): void {
    this.run(
      this.appSettingsService.alwaysOnTopObs.pipe(
        take(1),
        switchMap((onTop) => this.appSettingsService.setValue(Settings.ALWAYS_ON_TOP, !onTop)),
      ),
    );
  }

  protected switchMode(): void {
    this.run(this.windowModeService.switchAppMode());
  }

  protected minimize(): void {
    this.run(this.windowService.setWindowState(WindowState.MINIMIZED));
  }

  /**
   * Asks for the opposite of the last reported state. Until the store reports a new one, repeated
   * calls ask for the same state again.
   */
  protected toggleMaximized(): void {
    this.run(this.windowService.setWindowState(this.isMaximized() ? WindowState.UNMAXIMIZED : WindowState.MAXIMIZED));
  }

  /**
   * Shared by both close buttons: the one before minimize on macOS and the one at the end
   * elsewhere.
   */
  protected closeToTray(): void {
    this.run(this.windowService.setWindowState(WindowState.CLOSED));
  }

  /** Starts the operation once; it ends with the component. A refused request changes nothing here. */
  private run(operation: Observable<unknown>): void {
    // The DestroyRef is passed explicitly because run is called from event handlers, outside an
    // injection context, where the form without arguments throws. The error callback keeps a
    // failed request from surfacing as an unhandled error.
    operation.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: (error: unknown) => console.error('[TitleBar]', error) });
  }
}
