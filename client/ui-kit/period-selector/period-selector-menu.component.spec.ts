/*
 * Tests the period menu, the date-time selector and the dialog around it, from the list of periods
 * to the emitted date. Snack bar, dialog service and dialog reference are replaced by mocks, so
 * the dialog component is rendered directly and its result is read from the close mock. Tests that
 * depend on the time of day freeze the clock before creating a component, because the pickers read
 * the current time while they are constructed.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import { ADDITIONAL_STATUS_VALIDITY_PERIODS, StatusValidityPeriod } from '../../directory/statuses/status.models';
import { By } from '@angular/platform-browser';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { type Observable, of } from 'rxjs';
import { DatePickerComponent, DateTimeSelectorComponent } from './date-time-selector.component';
import { DateTimeSelectorModalComponent, PeriodSelectorMenuComponent } from './period-selector-menu.component';

/**
 * Lists the periods inside a clickable wrapper: `chosen` records emissions, and `outer` shows
 * whether a click escaped the menu. With openDateDialog off, the date entry is emitted like the
 * other periods.
 */
@Component({
  imports: [PeriodSelectorMenuComponent],
  template: `<div (click)="outer = outer + 1">
    <app-period-selector-menu
      [statusValidityPeriodList]="periods"
      [currentStatusValidityPeriod]="current()"
      [openDateDialog]="false"
      (hardValueEmitterEmitter)="chosen.push($event)"
    />
  </div>`,
})
class MenuHost {
  periods = ADDITIONAL_STATUS_VALIDITY_PERIODS;
  current = signal<StatusValidityPeriod | null>(StatusValidityPeriod.HOUR_4);
  chosen: StatusValidityPeriod[] = [];
  outer = 0;
}

/**
 * Collects each date-time the selector accepts, including the one it emits at start without a user
 * action.
 */
@Component({
  imports: [DateTimeSelectorComponent],
  template: `<app-date-time-selector (dateEmitter)="dates.push($event)" />`,
})
class SelectorHost {
  dates: Date[] = [];
}

describe('period menu and date-time selector', () => {
  let snack: { open: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let close: ReturnType<typeof vi.fn<(result?: unknown) => void>>;
  // What the mocked dialog closes with: a date for a saved choice, an empty string for "Cancel".
  let dialogResult: Date | '';
  let open: ReturnType<typeof vi.fn<(component: unknown, config: unknown) => { afterClosed: () => Observable<Date | ''> }>>;

  beforeEach(() => {
    snack = { open: vi.fn(), dismiss: vi.fn() };
    close = vi.fn<(result?: unknown) => void>();
    dialogResult = '';
    // Reads dialogResult when the dialog is opened, so a test can still change it after this
    // setup.
    open = vi.fn((_component: unknown, _config: unknown) => ({ afterClosed: () => of(dialogResult) }));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideNativeDateAdapter(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: MatSnackBar, useValue: snack },
        { provide: MatDialogRef, useValue: { close: (result?: unknown) => close(result) } },
        { provide: MAT_DIALOG_DATA, useValue: { headerText: "Don't disturb until" } },
        { provide: MatDialog, useValue: { open: (component: unknown, config: unknown) => open(component, config) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    // Uses the real English file, so the labels asserted below are the texts after translation.
    TestBed.inject(TranslocoService).setTranslation(en, 'en');
  });
  // A frozen clock would otherwise carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('lists the periods in order with the current one grey; a choice is emitted and the click stays inside', () => {
    const fixture = TestBed.createComponent(MenuHost);
    fixture.detectChanges();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.period-item')];
    expect(items.map((i) => i.textContent!.trim())).toEqual(['Always', '30 minutes', '1 hour', '4 hours', 'Today', 'Week', 'Set date and time']);
    // Exactly one entry is grey, the host's HOUR_4, whose data-period value is 'Hour4'.
    expect(items.filter((i) => i.classList.contains('gray')).map((i) => i.dataset['period'])).toEqual(['Hour4']);
    // Index 6 is "Set date and time", the last of the seven labels checked above.
    items[6].click();
    expect(fixture.componentInstance.chosen).toEqual([StatusValidityPeriod.DATE]);
    expect(fixture.componentInstance.outer).toBe(0);
  });

  it('an empty current period becomes Hour1 and is emitted at once', () => {
    const fixture = TestBed.createComponent(MenuHost);
    // Set before the first render, so the menu never sees the host's HOUR_4 and the emission below
    // comes without a click.
    fixture.componentInstance.current.set(null);
    fixture.detectChanges();
    expect(fixture.componentInstance.chosen).toEqual([StatusValidityPeriod.HOUR_1]);
  });

  // Months count from 0, so new Date(2026, 2, 3) is 3 March. In the first row 14:10 leads to the
  // 14:30 step; in the second the step for 23:40 is 23:30, already past.
  it.each<[string, Date, Date | null]>([
    ['during the day: the next half hour of today', new Date(2026, 2, 3, 14, 10), new Date(2026, 2, 3, 14, 30)],
    ['after 23:30: refused with the snack bar', new Date(2026, 2, 3, 23, 40), null],
  ])('the selector at start, %s', (_label, now, emitted) => {
    // Fakes Date alone and leaves timers real, so the time picker's interval and Angular's
    // scheduling work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const fixture = TestBed.createComponent(SelectorHost);
    fixture.detectChanges();
    // One date is expected although both pickers report at start, because the day arrives first
    // and cannot be combined without a time.
    expect(fixture.componentInstance.dates).toEqual(emitted ? [emitted] : []);
    if (emitted) expect(snack.open).not.toHaveBeenCalled();
    else expect(snack.open).toHaveBeenCalledWith('Error when selecting date. Try again.', 'OK', expect.objectContaining({ duration: 2000 }));
  });

  it('"Save" stays disabled until a future date-time was accepted, then returns the last accepted one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 3, 23, 40));
    const fixture = TestBed.createComponent(DateTimeSelectorModalComponent);
    fixture.detectChanges();
    const save = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.save')!;
    // At 23:40 the starting combination is today at 23:30, which is refused, so there is nothing
    // to save yet.
    expect(save.disabled).toBe(true);
    save.click();
    expect(close).not.toHaveBeenCalled();
    // Emitting from the picker's own output stands for a pick in the calendar, without opening its
    // popup.
    const datePicker = fixture.debugElement.query(By.directive(DatePickerComponent)).componentInstance as DatePickerComponent;
    // 4 March joins the 23:30 step still held from the start, which now lies in the future and
    // enables "Save".
    datePicker.selectedDateChanged.emit(new Date(2026, 2, 4));
    fixture.detectChanges();
    expect(save.disabled).toBe(false);
    // back to today, where 23:30 has passed: refused, and "Save" keeps tomorrow
    datePicker.selectedDateChanged.emit(new Date(2026, 2, 3));
    fixture.detectChanges();
    save.click();
    // The result is 4 March at 23:30: the refused return to 3 March neither replaced it nor
    // cleared it.
    expect(close).toHaveBeenCalledWith(new Date(2026, 2, 4, 23, 30));
  });

  it.each<[string, Date | '', Date[]]>([
    ['a date-time chosen in the dialog is emitted', new Date(2026, 2, 4, 9, 0), [new Date(2026, 2, 4, 9, 0)]],
    ['"Cancel" emits nothing', '', []],
  ])('the date entry opens "Don\'t disturb until" 548 px wide: %s', (_name, result, emitted) => {
    // Must precede the click, because the mock hands over its result as soon as the dialog is
    // opened.
    dialogResult = result;
    const fixture = TestBed.createComponent(PeriodSelectorMenuComponent);
    fixture.componentRef.setInput('statusValidityPeriodList', [StatusValidityPeriod.HOUR_1, StatusValidityPeriod.DATE]);
    const dates: Date[] = [];
    const periods: StatusValidityPeriod[] = [];
    // Subscribed before the first render, so that an emission during initialisation would be
    // recorded as well.
    fixture.componentInstance.dateEmitter.subscribe((date) => dates.push(date));
    fixture.componentInstance.hardValueEmitterEmitter.subscribe((period) => periods.push(period));
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-period="Date"]')!.click();
    expect(open).toHaveBeenCalledWith(DateTimeSelectorModalComponent, { width: '548px', data: { headerText: "Don't disturb until" } });
    // The list of periods stays empty in both rows: when the date entry opens the dialog, a date
    // is the one thing that can come out, and cancelling yields nothing.
    expect([dates, periods]).toEqual([emitted, []]);
  });
});
