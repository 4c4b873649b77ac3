import { inject, Injectable, Injector } from '@angular/core';
import { BehaviorSubject, catchError, defer, EMPTY, interval, merge, mergeMap, Observable, of, startWith, Subject, switchMap, take, takeUntil, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import type { UpdateProgress } from '@common/app-models/other.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import { mapToNull } from '../helpers/rx';
import type { OnUserLogIn, OnUserLogOut } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';

/** The period of the update check while the user is logged in. */
export const UPDATE_CHECK_PERIOD_MS = 86_400_000;

/** Update checks while logged in, the newest version found, and the update dialog. */
@Injectable({ providedIn: 'root' })
export class UpdaterService implements OnUserLogIn, OnUserLogOut {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly injector = inject(Injector);

  private readonly newVersion$ = new BehaviorSubject<string>('');
  private readonly stopInterval$ = new Subject<void>();
  private readonly restartInterval$ = new Subject<void>();

  /** The newest version found; an empty text means nothing to offer. The last value is replayed. */
  readonly newVersionObs: Observable<string> = this.newVersion$.asObservable();
  /** The download progress the host reports (Windows and macOS). */
  readonly updatingProgressValueObs: Observable<UpdateProgress | null> = this.hostEventBusService.updatingProgressEvent;

  /** One check at once, then one after every 24 hours of the current period, until log-out. */
  onUserLogIn(): Observable<unknown> {
    return merge(this.checkIsUpdateAvailable(), this.checkIsUpdateAvailableInterval()).pipe(takeUntil(this.stopInterval$), mapToNull());
  }

  onUserLogOut(): Observable<unknown> {
    this.stopInterval$.next();
    return of(null);
  }

  /** Asks the host; a version found becomes the newest one. A failed check is logged and changes nothing. */
  checkIsUpdateAvailable(): Observable<unknown> {
    return defer(() => this.hostEventBusService.checkIsUpdateAvailable()).pipe(
      tap((version) => {
        if (typeof version === 'string' && version !== '') this.newVersion$.next(version);
      }),
      catchError((error: unknown) => {
        this.logDebugService.writeLogToFile({
          type: LoggerType.UPDATE,
          level: LogLevel.ERROR,
          message: `UpdaterService checkIsUpdateAvailable Error: ${String(error)}`,
        });
        return EMPTY;
      }),
    );
  }

  /** A check after each full period; the period starts again whenever the restart trigger fires. */
  checkIsUpdateAvailableInterval(): Observable<unknown> {
    return this.restartInterval$.pipe(
      startWith(undefined),
      switchMap(() => interval(UPDATE_CHECK_PERIOD_MS)),
      mergeMap(() => this.checkIsUpdateAvailable()),
    );
  }

  /** Opens the update dialog without focusing any control; Escape does not close it. */
  processUpdaterDialog(): void {
    import('./app-update-dialog.component')
      .then(({ openAppUpdateDialog }) => openAppUpdateDialog(this.injector))
      .catch((error: unknown) =>
        this.logDebugService.writeLogToFile({
          type: LoggerType.UPDATE,
          level: LogLevel.ERROR,
          message: `UpdaterService processUpdaterDialog Error: ${String(error)}`,
        }),
      );
  }

  /**
   * Installs the newest version. Windows and macOS answer at once and report the download's progress;
   * Linux answers when the package manager is done and fails when the install was refused or failed.
   */
  updateApp(): Observable<void> {
    return this.newVersion$.pipe(
      take(1),
      switchMap((version) => this.hostEventBusService.updateApplication(version)),
    );
  }

  cancelDownloadingUpdate(): Observable<void> {
    return defer(() => this.hostEventBusService.cancelDownloadingUpdate());
  }

  /** Hides the bar until a later check finds a version again; the next check comes a full period later. */
  closeUpdaterBar(): void {
    this.restartInterval$.next();
    this.newVersion$.next('');
  }

  /** After a finished install nothing is left to offer. */
  markInstalled(): void {
    this.newVersion$.next('');
  }
}
