import { inject, Injectable, InjectionToken } from '@angular/core';
import { Store } from '@ngrx/store';
import { catchError, defer, EMPTY, merge, NEVER, Observable, ReplaySubject, switchMap, take, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { Settings } from '@common/store.models';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import { mapToNull } from '../helpers/rx';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { selectDoNotDisturb, UpdateDoNotDisturb, UpdateSoundNotification } from '../store/sip-media-state.reducer';

/**
 * The user's own do-not-disturb presence status (truthy while it is on), one value per update of the
 * user's status. Provided by the user-status service; without it the status never drives the flag.
 */
export const SELF_DND_STATUS = new InjectionToken<Observable<unknown>>('SELF_DND_STATUS');

/** The four user settings kept in the host's settings file. */
@Injectable({ providedIn: 'root' })
export class AppSettingsService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly store = inject(Store);
  private readonly logDebugService = inject(LogDebugService);
  private readonly selfDndStatusObs = inject(SELF_DND_STATUS, { optional: true }) ?? NEVER;

  private readonly alwaysOnTop$ = new ReplaySubject<boolean>(1);
  private readonly autoLaunch$ = new ReplaySubject<boolean>(1);
  /** The do-not-disturb choice of the user (settings, status menu, tray), which the presence status never changes. */
  private userDndValue = false;

  /** No value before the host has answered. */
  readonly alwaysOnTopObs: Observable<boolean> = this.alwaysOnTop$.asObservable();
  /** No value before the host has answered; an absent setting counts as true. */
  readonly autoLaunchValueObs: Observable<boolean> = this.autoLaunch$.asObservable();
  /** The flag's value just before the most recent do-not-disturb update. */
  lastDndValue = false;

  /**
   * Reads the four settings and then follows the host's do-not-disturb changes and the user's own
   * presence status. A failed read is logged and leaves its setting without a value; the others go on.
   */
  onAppInit(): Observable<unknown> {
    return merge(
      this.read('get_alwaysOnTop', this.hostEventBusService.getAlwaysOnTop(), (value) => this.alwaysOnTop$.next(value === true)),
      this.read('get_doNotDisturbApp', this.hostEventBusService.getDoNotDisturb(), (value) => this.applyUserDnd(value)),
      this.read('get_turnOnSound', this.hostEventBusService.getTurnOnSound(), (value) =>
        this.store.dispatch(UpdateSoundNotification(value ?? true)),
      ),
      this.read('get_autoLaunch', this.hostEventBusService.getAutoLaunch(), (value) => this.autoLaunch$.next(value ?? true)),
      this.hostEventBusService.doNotDisturbChangedEvent.pipe(switchMap((value) => this.userDndUpdate(value))),
      this.selfDndStatusObs.pipe(switchMap((status) => this.statusDndUpdate(!!status))),
    ).pipe(mapToNull());
  }

  /** Applies one setting in the client and sends it to the host; see each key. Any other key ends at once. */
  setValue(key: Settings | string, value: boolean | undefined): Observable<unknown> {
    switch (key) {
      case Settings.ALWAYS_ON_TOP:
        this.alwaysOnTop$.next(value === true);
        return this.hostEventBusService.setAlwaysOnTop(value === true);
      case Settings.DO_NOT_DISTURB:
        return defer(() => {
          this.applyUserDnd(value);
          return this.hostEventBusService.setDoNotDisturb(value === true);
        }).pipe(mapToNull());
      case Settings.TURN_ON_SOUND:
        this.store.dispatch(UpdateSoundNotification(value === true));
        return this.hostEventBusService.setTurnOnSound(value === true);
      case Settings.AUTO_LAUNCH:
        this.autoLaunch$.next(value ?? true);
        return this.hostEventBusService.setAutoLaunch(value ?? true);
      default:
        return EMPTY;
    }
  }

  private read<T>(channel: string, answer: Observable<T>, apply: (value: T) => void): Observable<unknown> {
    return answer.pipe(
      tap(apply),
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({
          type: LoggerType.COMMON,
          level: LogLevel.ERROR,
          message: `AppSettingsService onAppInit ${channel} Error: ${String(error)}`,
        });
        return EMPTY;
      }),
    );
  }

  private applyUserDnd(value: boolean | null | undefined): void {
    this.userDndValue = value === true;
    this.dndUpdate(this.userDndValue);
  }

  /** A do-not-disturb choice of the user: becomes the flag now, and again whenever the status lets go. */
  private userDndUpdate(value: boolean | null | undefined): Observable<unknown> {
    return defer(() => {
      this.applyUserDnd(value);
      return EMPTY;
    });
  }

  /**
   * The own presence status drives the flag: on while the status is do-not-disturb, else the user's own
   * choice. A change reaches the host without being stored, so the stored value stays the user's choice.
   */
  private statusDndUpdate(statusIsDnd: boolean): Observable<unknown> {
    const wanted = statusIsDnd || this.userDndValue;
    return this.store.select(selectDoNotDisturb).pipe(
      take(1),
      switchMap((current) => {
        if (current === wanted) return EMPTY;
        this.dndUpdate(wanted);
        return this.hostEventBusService.setDoNotDisturb(wanted, false);
      }),
    );
  }

  /** Remembers the flag's value before the update, then sets the new one. */
  private dndUpdate(value: boolean): void {
    this.store
      .select(selectDoNotDisturb)
      .pipe(take(1))
      .subscribe((current) => (this.lastDndValue = current));
    this.store.dispatch(UpdateDoNotDisturb(value));
  }
}
