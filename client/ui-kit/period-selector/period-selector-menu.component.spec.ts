import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import { ADDITIONAL_STATUS_VALIDITY_PERIODS, StatusValidityPeriod } from '../../directory/statuses/status.models';
import { DateTimeSelectorComponent } from './date-time-selector.component';
import { PeriodSelectorMenuComponent } from './period-selector-menu.component';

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

@Component({
  imports: [DateTimeSelectorComponent],
  template: `<app-date-time-selector (dateEmitter)="dates.push($event)" />`,
})
class SelectorHost {
  dates: Date[] = [];
}

describe('period menu and date-time selector', () => {
  let snack: { open: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    snack = { open: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideNativeDateAdapter(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: MatSnackBar, useValue: snack },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    TestBed.inject(TranslocoService).setTranslation(en, 'en');
  });
  afterEach(() => vi.useRealTimers());

  it('lists the periods in order with the current one grey; a choice is emitted and the click stays inside', () => {
    const fixture = TestBed.createComponent(MenuHost);
    fixture.detectChanges();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.period-item')];
    expect(items.map((i) => i.textContent!.trim())).toEqual(['Always', '30 minutes', '1 hour', '4 hours', 'Today', 'Week', 'Set date and time']);
    expect(items.filter((i) => i.classList.contains('gray')).map((i) => i.dataset['period'])).toEqual(['Hour4']);
    items[6].click();
    expect(fixture.componentInstance.chosen).toEqual([StatusValidityPeriod.DATE]);
    expect(fixture.componentInstance.outer).toBe(0);
  });

  it('an empty current period becomes Hour1 and is emitted at once', () => {
    const fixture = TestBed.createComponent(MenuHost);
    fixture.componentInstance.current.set(null);
    fixture.detectChanges();
    expect(fixture.componentInstance.chosen).toEqual([StatusValidityPeriod.HOUR_1]);
  });

  it.each<[string, Date, Date | null]>([
    ['during the day: the next half hour of today', new Date(2026, 2, 3, 14, 10), new Date(2026, 2, 3, 14, 30)],
    ['after 23:30: refused with the snack bar', new Date(2026, 2, 3, 23, 40), null],
  ])('the selector at start, %s', (_label, now, emitted) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const fixture = TestBed.createComponent(SelectorHost);
    fixture.detectChanges();
    expect(fixture.componentInstance.dates).toEqual(emitted ? [emitted] : []);
    if (emitted) expect(snack.open).not.toHaveBeenCalled();
    else expect(snack.open).toHaveBeenCalledWith('Error when selecting date. Try again.', 'OK', expect.objectContaining({ duration: 2000 }));
  });
});
