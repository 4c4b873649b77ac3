import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, HostListener, inject, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../../core/language/icon-types';
import { WindowModeService } from '../../../core/window/window-mode.service';
import type { ConfirmDialogSettings } from '../confirm-dialog';

/** The one confirmation dialog of the client; opened through `openConfirmDialog`. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [AsyncPipe, MatDialogModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule, MatTooltipModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let busy = isConfirmLoading$ | async;
    <div class="confirm-dialog" [class.--compact]="isCompactWindowMode()">
      <div class="title-row">
        <h2 class="title" data-test="header">{{ params.header | transloco }}</h2>
        <button mat-icon-button type="button" class="close-btn" data-test="close" [disabled]="busy" (click)="close()">
          <mat-icon [svgIcon]="closeIcon" />
        </button>
      </div>
      <div class="body">
        @for (line of params.text ?? []; track $index) {
          <p class="text-line" data-test="text">{{ line | transloco }}</p>
        }
        @if (params.warnings; as warnings) {
          <div class="attention warnings" data-test="warnings">
            <mat-icon [svgIcon]="warningIcon" />
            <div>
              @for (line of warnings; track $index) {
                <p>{{ line | transloco }}</p>
              }
            </div>
          </div>
        }
        @if (params.errors; as errors) {
          <div class="attention errors" data-test="errors">
            <mat-icon [svgIcon]="errorIcon" />
            <div>
              @for (line of errors; track $index) {
                <p>{{ line | transloco }}</p>
              }
            </div>
          </div>
        }
      </div>
      <div class="buttons" [class]="params.buttonsWrapperClass">
        @if (!params.cancelButtonHidden) {
          <button mat-stroked-button type="button" data-test="cancel" [disabled]="busy" (click)="cancel()">{{ params.cancelButtonText | transloco }}</button>
        }
        <span
          class="confirm-holder"
          data-test="confirm-holder"
          [matTooltip]="params.confirmButtonTooltipOptions.text | transloco"
          [matTooltipPosition]="params.confirmButtonTooltipOptions.position"
          [matTooltipDisabled]="!busy"
        >
          <button mat-flat-button type="button" data-test="confirm" [class]="'confirm-' + params.confirmButtonColor" [disabled]="busy" (click)="confirm()">
            @if (busy) {
              <mat-spinner mode="indeterminate" [diameter]="22" />
            } @else {
              {{ params.confirmButtonText | transloco }}
            }
          </button>
        </span>
      </div>
    </div>
  `,
  styles: `
    .confirm-dialog {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding: 16px 24px 20px;
    }
    .confirm-dialog.--compact {
      gap: 8px;
      padding: 8px 16px 12px;
    }
    .title-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .title {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .close-btn {
      width: 24px;
      height: 24px;
      padding: 0;
      --mat-icon-button-state-layer-size: 24px;
    }
    .text-line {
      margin: 0 0 4px;
    }
    .attention {
      display: flex;
      gap: 8px;
      margin-top: 8px;
      color: var(--mat-sys-error, #b3261e);
    }
    .attention p {
      margin: 0;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    .confirm-warn {
      --mat-button-filled-container-color: var(--mat-sys-error, #b3261e);
      --mat-button-filled-label-text-color: var(--mat-sys-on-error, #fff);
    }
    .confirm-accent {
      --mat-button-filled-container-color: var(--mat-sys-tertiary, #7d5260);
      --mat-button-filled-label-text-color: var(--mat-sys-on-tertiary, #fff);
    }
  `,
})
export class ConfirmDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<ConfirmDialogComponent, boolean>>(MatDialogRef);
  readonly params = inject<ConfirmDialogSettings>(MAT_DIALOG_DATA);

  readonly isConfirmLoading$ = new BehaviorSubject<boolean>(false);
  readonly isCompactWindowMode = toSignal(inject(WindowModeService).isCompactWindowModeObs, { initialValue: null });

  readonly confirmButtonEmitter = output<void>();
  readonly cancelButtonEmitter = output<void>();

  protected readonly closeIcon = IconType.CLOSE;
  protected readonly warningIcon = IconType.WARNING;
  protected readonly errorIcon = IconTypeOutlined.ERROR_OUTLINED;

  confirm(): void {
    if (this.isConfirmLoading$.value) return;
    if (this.params.confirmLoader) this.isConfirmLoading$.next(true);
    this.confirmButtonEmitter.emit();
    if (this.params.closeOnConfirm) this.dialogRef.close(true);
  }

  cancel(): void {
    this.cancelButtonEmitter.emit();
    this.dialogRef.close(false);
  }

  close(): void {
    if (this.params.cancelOnClose) this.cancel();
    else this.dialogRef.close();
  }

  @HostListener('window:keydown.enter', ['$event'])
  onEnterPress(event?: Event): void {
    event?.preventDefault();
    this.confirm();
  }

  @HostListener('window:keydown.escape')
  onEscapePress(): void {
    this.close();
  }
}
