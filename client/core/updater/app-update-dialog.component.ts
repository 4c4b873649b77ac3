/*
 * Shows the newest version, starts its installation and follows it to the end. Three signals drive
 * the view: whether an install is running, the latest progress, and the outcome. Pressing install
 * clears the old progress and outcome and sends the request; what its completion means depends on
 * the platform. With download progress the dialog stays in the installing state and follows
 * progress events, otherwise completion is the successful outcome. A failure brings back the first
 * pair of buttons together with the reason.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, combineLatest, map, of } from 'rxjs';
import type { UpdateProgress } from '@common/app-models/other.model';
import { PlatformService } from '../window/platform.service';
import { ByteToMBytePipe } from './byte-to-mbyte.pipe';
import { UpdaterService } from './updater.service';

/** How an install that the host reports back ended (Linux: the package manager's outcome). */
export type InstallOutcome = { kind: 'installed' } | { kind: 'failed'; rightsRefused: boolean; detail: string };

/** The host's text of a failed install, without the bridge's "Error invoking remote method …" prefix. */
export function installFailureText(error: unknown): string {
  // A rejection can carry any value, so whatever is not an Error is turned into text.
  const text = error instanceof Error ? error.message : String(error);
  // Anchored at the start, so the same words later in a message stay. "Error invoking remote
  // method 'update_application': Error: Update failed: boom" becomes "Update failed: boom".
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}

/**
 * Recognises refused rights by the host's wording, ignoring case. If that wording changes,
 * rightsRefused turns false and the dialog shows the raw detail instead of the translated
 * sentence.
 */
export function installOutcomeOf(error: unknown): InstallOutcome {
  const detail = installFailureText(error);
  return { kind: 'failed', rightsRefused: /administrator rights were not granted/i.test(detail), detail };
}

/** The update dialog: the newest version, install or not now, and the install's progress or outcome. */
@Component({
  selector: 'app-app-update-dialog',
  imports: [MatDialogModule, MatButtonModule, MatProgressBarModule, TranslocoPipe, ByteToMBytePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ 'New Nubo version is available' | transloco }} {{ newVersion() }}</h2>
    <mat-dialog-content>
      <p>{{ 'Do you want to install a new version now?' | transloco }}</p>
      <p>{{ 'The application will be restarted' | transloco }}</p>
      @if (installing()) {
        @if (showsDownloadProgress()) {
          <div class="download" data-test="download">
            <span class="percent">{{ 'Downloaded' | transloco }} {{ percent() }}%</span>
            <mat-progress-bar mode="determinate" [value]="percent()" />
            <span class="size">{{ progress()?.transferred | byteToMByte }}/{{ progress()?.total | byteToMByte }} {{ 'Mb' | transloco }}</span>
          </div>
        } @else {
          <mat-progress-bar mode="indeterminate" />
        }
      }
      @if (outcome(); as result) {
        @if (result.kind === 'installed') {
          <p class="outcome" data-test="outcome">{{ 'The new version is installed' | transloco }}</p>
        } @else {
          <p class="outcome failed" data-test="outcome">{{ 'The update was not installed' | transloco }}</p>
          <p class="detail">{{ result.rightsRefused ? ('Administrator rights were not granted' | transloco) : result.detail }}</p>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (installing()) {
        <button mat-button type="button" (click)="cancel()">{{ 'Cancel (noun)' | transloco }}</button>
      } @else if (outcome()?.kind === 'installed') {
        <button mat-flat-button type="button" (click)="close()">{{ 'OK' | transloco }}</button>
      } @else {
        <button mat-button type="button" (click)="close()">{{ 'Not now' | transloco }}</button>
        <button mat-flat-button type="button" (click)="install()">{{ 'Install' | transloco }}</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .download {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .size {
      align-self: flex-end;
    }
    .failed {
      color: var(--mat-sys-error, #b3261e);
    }
  `,
})
export class AppUpdateDialogComponent {
  private readonly updaterService = inject(UpdaterService);
  private readonly dialogRef = inject(MatDialogRef<AppUpdateDialogComponent>);
  /**
   * Kept for install() and cancel(): they run from clicks, outside an injection context, where
   * takeUntilDestroyed needs the reference passed in.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly platformService = inject(PlatformService);

  protected readonly newVersion = toSignal(this.updaterService.newVersionObs, { initialValue: '' });
  /** Windows and macOS download with progress; Linux (or an unknown platform) waits for the package manager. */
  protected readonly showsDownloadProgress = toSignal(
    combineLatest([this.platformService.isMacObs, this.platformService.isWinObs]).pipe(
      map(([isMac, isWin]) => isMac || isWin),
      catchError(() => of(false)),
    ),
    { initialValue: false },
  );
  /**
   * Comes first when the template picks the buttons: true shows only Cancel. When false, an
   * installed outcome shows OK, and a failed or null outcome shows "Not now" and "Install".
   */
  protected readonly installing = signal(false);
  /**
   * Null until the first progress event of an install; the template and percent then count it as
   * 0.
   */
  protected readonly progress = signal<UpdateProgress | null>(null);
  protected readonly outcome = signal<InstallOutcome | null>(null);
  /**
   * Rounded to a whole number for both the text and the bar, so 41.6 gives 42 in each.
   */
  protected readonly percent = computed(() => Math.round(this.progress()?.percent ?? 0));

  constructor() {
    this.updaterService.updatingProgressValueObs
      .pipe(takeUntilDestroyed())
      .subscribe((progress) => this.progress.set(progress));
    // A click outside closes the dialog only while no install is in progress.
    this.dialogRef
      .backdropClick()
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        // The dialog is opened with disableClose, so Material does not close it on an outside
        // click by itself; this handler is what does.
        if (!this.installing()) this.close();
      });
  }

  /**
   * The resets come before the request, so a retry shows neither the previous failure nor the
   * percentage of a cancelled download.
   */
  install(): void {
    this.installing.set(true);
    this.progress.set(null);
    this.outcome.set(null);
    this.updaterService
      .updateApp()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Acts on completion and ignores emitted values, so updateApp() must complete for the
        // Linux outcome to appear. With download progress the early return leaves installing true,
        // which keeps the bar and Cancel visible.
        complete: () => {
          // Windows and macOS answer at once and go on in the background; Linux answers when installed.
          if (this.showsDownloadProgress()) return;
          this.installing.set(false);
          this.outcome.set({ kind: 'installed' });
          this.updaterService.markInstalled();
        },
        // Applies on every platform. Setting installing to false makes the Install button and the
        // click outside work again.
        error: (error: unknown) => {
          this.installing.set(false);
          this.outcome.set(installOutcomeOf(error));
        },
      });
  }

  /**
   * The view goes back at once, without waiting for the host. The empty error handler keeps a
   * failed cancel request from surfacing as an unhandled error.
   */
  cancel(): void {
    this.installing.set(false);
    this.updaterService.cancelDownloadingUpdate().pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }

  close(): void {
    this.dialogRef.close();
  }
}

/** Opens the update dialog: no control gets the focus, Escape does not close it. */
export function openAppUpdateDialog(injector: Injector): MatDialogRef<AppUpdateDialogComponent> {
  // The injector passed on is the caller's, so the dialog component resolves its services from
  // there. disableClose also turns off closing by an outside click, which the component handles
  // itself.
  return injector.get(MatDialog).open(AppUpdateDialogComponent, { autoFocus: false, disableClose: true, injector });
}
