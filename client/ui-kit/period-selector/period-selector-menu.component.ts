/*
 * Offers status validity periods as menu items and turns a click into one of two outputs: the
 * period itself, or a Date picked in a dialog. The dialog component closes with a Date or an empty
 * text, and the menu passes on nothing but a Date. The grey item follows the parent's input
 * through an effect, not the click, so it moves once the parent feeds the new period back.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatMenuItem } from '@angular/material/menu';
import { TranslocoPipe } from '@jsverse/transloco';
import { StatusValidityPeriod, TextForStatusValidityPeriod } from '../../directory/statuses/status.models';
import { ClickStopPropagationDirective } from '../directives/click-stop-propagation.directive';
import { DateTimeSelectorComponent } from './date-time-selector.component';

export interface DateTimeSelectorModalData {
  headerText?: string;
}

/**
 * "Don't disturb until": a date and a time; closes with the last accepted date-time, or with an empty text
 * on Cancel. "Save" waits for a date-time in the future, so that it never returns a past one.
 */
@Component({
  selector: 'app-date-time-selector-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButton, DateTimeSelectorComponent, TranslocoPipe],
  template: `
    <h2 mat-dialog-title>{{ data.headerText ? (data.headerText | transloco) : '' }}</h2>
    <mat-dialog-content><app-date-time-selector (dateEmitter)="selected.set($event)" /></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton="outlined" color="primary" class="cancel" (click)="dialogRef.close('')">{{ 'Cancel' | transloco }}</button>
      <button matButton="elevated" color="primary" class="save" [disabled]="!selected()" (click)="selectDate()">{{ 'Save' | transloco }}</button>
    </mat-dialog-actions>
  `,
})
export class DateTimeSelectorModalComponent {
  /**
   * Opened without data, the dialog gets null here; the empty object then lets the template read
   * headerText and show an empty title.
   */
  protected readonly data = inject<DateTimeSelectorModalData>(MAT_DIALOG_DATA, { optional: true }) ?? {};
  protected readonly dialogRef = inject<MatDialogRef<DateTimeSelectorModalComponent, Date | ''>>(MatDialogRef);
  /**
   * Null until the selector emits, which keeps Save disabled.
   */
  protected readonly selected = signal<Date | null>(null);

  selectDate(): void {
    const selected = this.selected();
    // With no date yet the call does nothing and the dialog stays open.
    if (selected) this.dialogRef.close(selected);
  }
}

export const DND_UNTIL_HEADER = "Don't disturb until";
export const DATE_TIME_DIALOG_WIDTH = '548px';

/** The validity periods as menu items; the current one is grey. */
@Component({
  selector: 'app-period-selector-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatMenuItem, ClickStopPropagationDirective, TranslocoPipe],
  template: `
    @for (period of statusValidityPeriodList(); track period) {
      <button mat-menu-item clickStopPropagation class="period-item" [class.gray]="period === current()" [attr.data-period]="period" (click)="choose(period)">
        {{ labels[period] | transloco }}
      </button>
    }
  `,
  styles: `
    .period-item.gray { color: #9e9e9e; }
  `,
})
export class PeriodSelectorMenuComponent {
  private readonly dialog = inject(MatDialog);

  readonly statusValidityPeriodList = input<readonly StatusValidityPeriod[]>([]);
  readonly currentStatusValidityPeriod = input<StatusValidityPeriod | null | undefined>(StatusValidityPeriod.HOUR_1);
  /**
   * When false, DATE is emitted as a plain period like the others, and getting the date is left to
   * the parent.
   */
  readonly openDateDialog = input(true);
  readonly dateEmitter = output<Date>();
  readonly hardValueEmitterEmitter = output<StatusValidityPeriod>();

  protected readonly labels = TextForStatusValidityPeriod;
  protected readonly current = signal<StatusValidityPeriod>(StatusValidityPeriod.HOUR_1);

  constructor() {
    // Reruns when the input changes. A given period is just displayed; a missing one becomes
    // HOUR_1, which is also emitted so that the parent learns the value in force.
    effect(() => {
      const period = this.currentStatusValidityPeriod();
      if (period) {
        this.current.set(period);
        return;
      }
      this.current.set(StatusValidityPeriod.HOUR_1);
      this.hardValueEmitterEmitter.emit(StatusValidityPeriod.HOUR_1);
    });
  }

  protected choose(period: StatusValidityPeriod): void {
    if (period !== StatusValidityPeriod.DATE || !this.openDateDialog()) {
      this.hardValueEmitterEmitter.emit(period);
      return;
    }
    // afterClosed emits once and completes, so the subscription needs no teardown.
    this.dialog
      .open<DateTimeSelectorModalComponent, DateTimeSelectorModalData, Date | ''>(DateTimeSelectorModalComponent, {
        width: DATE_TIME_DIALOG_WIDTH,
        data: { headerText: DND_UNTIL_HEADER },
      })
      .afterClosed()
      .subscribe((date) => {
        // Cancel gives '' and Escape or a backdrop click gives undefined; neither is a Date, so no
        // output fires and the parent keeps its period.
        if (date instanceof Date) this.dateEmitter.emit(date);
      });
  }
}
