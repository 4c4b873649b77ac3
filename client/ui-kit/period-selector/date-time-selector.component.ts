/*
 * Combines a day picker and a half-hour picker into one future date-time. Both pickers report a
 * value at start as well as on each choice, and the parent stores it and tries to combine the two.
 * The date picker reports in ngOnInit and the time picker later in ngAfterViewInit, so the first
 * attempt stops for lack of a time and the second yields the first result. A refused combination
 * emits nothing, so a listener keeps the last accepted date.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { IconTypeOutlined } from '../../core/language/icon-types';
import { acceptedDateTime, currentTimeStep, isTimeStepHidden, startOfDay, TIME_STEPS } from './time-steps';

/**
 * Serves as the translation key as well as the English text, so changing it also means changing
 * the translation files.
 */
export const DATE_SELECTION_ERROR = 'Error when selecting date. Try again.';

/** A day, today or later; emits the start of the chosen day, at once and on each pick. */
@Component({
  selector: 'app-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInput, MatDatepickerModule, MatIcon, TranslocoPipe],
  template: `
    <mat-form-field class="date-picker" (click)="picker.open()">
      <mat-label>{{ 'Date' | transloco }}</mat-label>
      <input matInput readonly [matDatepicker]="picker" [min]="minDate" [ngModel]="date()" (ngModelChange)="pick($event)" />
      <mat-datepicker-toggle matIconSuffix [for]="picker"><mat-icon matDatepickerToggleIcon [svgIcon]="calendarIcon" /></mat-datepicker-toggle>
      <mat-datepicker #picker />
    </mat-form-field>
  `,
  styles: [':host { display: block; } .date-picker { width: 100%; }'],
})
export class DatePickerComponent implements OnInit {
  readonly selectedDateChanged = output<Date>();
  protected readonly calendarIcon = IconTypeOutlined.CALENDER_OUTLINED;
  protected readonly minDate = startOfDay(new Date());
  /**
   * Starts with the current time of day in it; startOfDay strips that before anything is emitted.
   */
  protected readonly date = signal(new Date());

  /**
   * Gives the parent a day without waiting for a pick, so today counts as chosen from the start.
   */
  ngOnInit(): void {
    this.selectedDateChanged.emit(startOfDay(this.date()));
  }

  protected pick(date: Date | null): void {
    // A null from the input leaves the last valid day in force, both here and in the parent.
    if (!date) return;
    this.date.set(date);
    this.selectedDateChanged.emit(startOfDay(date));
  }
}

/** A half-hour step of the day; past steps of today are hidden. Emits the step's ms after the day's start. */
@Component({
  selector: 'app-time-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatSelectModule, MatIcon, TranslocoPipe],
  template: `
    <mat-form-field class="time-picker">
      <mat-label>{{ 'Time' | transloco }}</mat-label>
      <mat-select panelClass="time-picker-mat-select-class" [ngModel]="step()" (ngModelChange)="choose($event)">
        @for (option of steps; track option.step) {
          <mat-option [value]="option.step" [style.display]="hidden(option.step) ? 'none' : null">{{ option.label }}</mat-option>
        }
      </mat-select>
      <mat-icon matIconSuffix [svgIcon]="clockIcon" />
    </mat-form-field>
  `,
  styles: [':host { display: block; } .time-picker { width: 100%; }'],
})
export class TimePickerComponent implements AfterViewInit {
  readonly selectedDate = input<Date | null>(null);
  readonly selectedTimeChanged = output<number>();
  protected readonly clockIcon = IconTypeOutlined.SCHEDULE_OUTLINED;
  protected readonly steps = TIME_STEPS;
  /**
   * Kept as a signal so that hiddenSteps is recomputed while the picker stays open and steps slip
   * into the past.
   */
  private readonly now = signal(new Date());
  private readonly day = signal<Date | null>(null);
  /**
   * An index into TIME_STEPS, not a time: an option's `step` must equal its position in that
   * array.
   */
  protected readonly step = signal(currentTimeStep());

  constructor() {
    const timer = setInterval(() => this.now.set(new Date()), 1000);
    // Without this the interval would go on firing after the picker is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /**
   * Collected once per change of day or time, so each option's check is a set lookup. The template
   * hides these options by style and keeps them in the select, so a chosen step that has since
   * passed still shows its label.
   */
  protected readonly hiddenSteps = computed(() => {
    const day = this.selectedDate() ?? this.day();
    return new Set(TIME_STEPS.filter((s) => isTimeStepHidden(s.step, day, this.now())).map((s) => s.step));
  });

  protected hidden(step: number): boolean {
    return this.hiddenSteps().has(step);
  }

  ngAfterViewInit(): void {
    // Taken afresh, since a half-hour boundary may have passed since the field was initialised.
    this.step.set(currentTimeStep());
    this.selectedTimeChanged.emit(TIME_STEPS[this.step()].value);
  }

  /**
   * Takes the step's index and emits its offset from the start of the day: 14:30 goes out as
   * 52,200,000 ms.
   */
  protected choose(step: number): void {
    this.step.set(step);
    this.selectedTimeChanged.emit(TIME_STEPS[step].value);
  }
}

/** A day and a time of it; emits the date-time when it lies in the future, else shows a snack bar. */
@Component({
  selector: 'app-date-time-selector',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePickerComponent, TimePickerComponent],
  template: `
    <app-date-picker (selectedDateChanged)="day.set($event); combine()" />
    <app-time-picker [selectedDate]="day()" (selectedTimeChanged)="time = $event; combine()" />
  `,
  styles: [':host { display: grid; grid-template-columns: 1fr 1fr; gap: 24px; }'],
})
export class DateTimeSelectorComponent {
  private readonly snackBar = inject(MatSnackBar);
  private readonly transloco = inject(TranslocoService);

  readonly dateEmitter = output<Date>();
  protected readonly day = signal<Date | null>(null);
  /**
   * Null means the time picker has not reported yet. A plain field is enough, as the template
   * never displays it.
   */
  protected time: number | null = null;

  protected combine(): void {
    const day = this.day();
    // Compares with null because 0 is a valid time, midnight.
    if (!day || this.time === null) return;
    // At 23:40 with today chosen, the 23:30 step is refused; the same step with tomorrow's day is
    // accepted.
    const accepted = acceptedDateTime(day, this.time);
    if (accepted) {
      this.dateEmitter.emit(accepted);
      return;
    }
    this.snackBar.dismiss();
    this.snackBar.open(this.transloco.translate(DATE_SELECTION_ERROR), 'OK', {
      duration: 2000,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
    });
  }
}
