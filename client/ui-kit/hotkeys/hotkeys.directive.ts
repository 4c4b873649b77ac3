import { DestroyRef, Directive, ElementRef, inject, InjectionToken } from '@angular/core';
import { catchError, EMPTY, filter, merge, type Observable, Subject, switchMap, take, takeUntil } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { type Hotkey, resolveHotkey } from '../../core/constants/keyboard';
import { isTriggerElementActive } from '../../core/helpers/common.helpers';
import { LogDebugService } from '../../core/log/log-debug.service';
import { PlatformService } from '../../core/window/platform.service';
import { HotkeysService } from './hotkeys.service';

/** Receives the matching key presses of one hotkey; what it gives back is only run, never read. */
export type HotkeyHandler = (presses: Observable<KeyboardEvent>) => Observable<unknown>;

/** Hotkey records (compared by identity) with their handlers, in order. */
export type HotkeyConfig = Map<Hotkey, HotkeyHandler>;

/** An element around hotkeys that act only while the keyboard focus is inside it. */
export const HOTKEYS_ACTIVATE_TRIGGER = new InjectionToken<ElementRef<Element> | null>('hotkeys activate trigger');

/**
 * Binds hotkeys to handlers. Components carry it as a host directive and assign `config`: each map adds
 * its hotkeys to those watched; null ends them all.
 */
@Directive({ selector: '[hotkeys]' })
export class HotkeysDirective {
  private readonly hotkeysService = inject(HotkeysService);
  private readonly platformService = inject(PlatformService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly hotkeysActivateTrigger = inject(HOTKEYS_ACTIVATE_TRIGGER, { optional: true });
  private readonly stop$ = new Subject<void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop$.next();
      this.stop$.complete();
    });
  }

  set config(config: HotkeyConfig | null) {
    if (!config) {
      this.stop$.next();
      return;
    }
    const entries = [...config];
    this.platformService.isMacObs
      .pipe(
        take(1),
        switchMap((isMac) => merge(...entries.map(([hotkey, handler]) => this.watch(this.mapHotkeyForOs(hotkey, isMac), handler)))),
        takeUntil(this.stop$),
      )
      .subscribe();
  }

  /** The hotkey with the modifiers and the core key of the running system, as a new record. */
  mapHotkeyForOs(hotkey: Hotkey, isMac: boolean): Hotkey {
    return resolveHotkey(hotkey, isMac);
  }

  /** One entry's watcher: a failing handler is logged and ends only this watcher. */
  private watch(hotkey: Hotkey, handler: HotkeyHandler): Observable<unknown> {
    const trigger = this.hotkeysActivateTrigger?.nativeElement;
    const presses = this.hotkeysService.addHotkey(hotkey).pipe(filter(() => !trigger || isTriggerElementActive(trigger)));
    return handler(presses).pipe(
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({
          type: LoggerType.COMMON,
          level: LogLevel.ERROR,
          message: `HotkeysDirective handler error for ${JSON.stringify(hotkey)}: ${String(error)}`,
        });
        return EMPTY;
      }),
    );
  }
}
