/*
 * Keeps the journal's search text and direction in step with the filter held by JournalService,
 * both ways. Typing and selecting change the form, whose values pass through formToJournalFilter
 * to the service; a filter coming from the service is written back into the form and the field.
 * The text input is not bound as a form control: its text enters through onInput(), and
 * writeField() sends an input event so that the field's directives see texts set by code. Leaving
 * the screen puts the default filter back.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, type OnDestroy, type OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';
import { distinctUntilChanged } from 'rxjs';
import { CallDirection, DEFAULT_JOURNAL_FILTER, type JournalFilter } from '../../directory/journal/call-history.models';
import { JournalService } from '../../directory/journal/journal.service';
import { NoSpecialCharsDirective, noSpecialCharsDefaultRegExp, RegExpInputDirective } from '../../ui-kit/inputs';
import { formToJournalFilter, JOURNAL_DIRECTION_LABELS, sameJournalFilter } from './journal.helpers';

/** The search field and the direction select of the journal. */
@Component({
  selector: 'app-journal-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatIconModule, MatSelectModule, TranslocoPipe, RegExpInputDirective, NoSpecialCharsDirective],
  template: `
    <form class="journal-filter" [formGroup]="form" (submit)="$event.preventDefault()">
      <label class="journal-filter__search">
        <mat-icon class="journal-filter__search-icon" svgIcon="search" />
        <input
          #field
          class="journal-filter__input"
          data-testid="journal-search-input"
          autocomplete="off"
          [placeholder]="'Search by calls' | transloco"
          [attr.aria-label]="'Search by calls' | transloco"
          [regExpInput]="searchPattern"
          noSpecialChars
          [value]="text()"
          (keydown)="onKeydown($event, field)"
          (input)="onInput(field)"
        />
        <button
          type="button"
          class="journal-filter__clear"
          data-testid="journal-search-clear"
          [style.visibility]="text() ? 'visible' : 'hidden'"
          (click)="reset(field)"
        >
          <mat-icon svgIcon="close" />
        </button>
      </label>
      @if (showOperatorFilter()) {
        <mat-select class="journal-filter__select" data-testid="journal-selector" formControlName="direction" panelClass="journal-filter__panel">
          @for (option of directions; track option.value) {
            <mat-option [value]="option.value" [attr.data-testid]="'selector-item-' + option.value">{{ option.label | transloco }}</mat-option>
          }
        </mat-select>
      }
    </form>
  `,
  styles: `
    .journal-filter { display: flex; align-items: center; gap: 12px; padding: 8px 0; }
    .journal-filter__search { flex: 1; display: flex; align-items: center; gap: 4px; height: 36px; padding: 0 4px 0 8px; border: 1px solid var(--nubo-border, #d0d0d0); border-radius: 8px; }
    .journal-filter__search-icon { width: 20px; height: 20px; color: var(--nubo-grey, #8a8a8a); }
    .journal-filter__input { flex: 1; min-width: 0; border: 0; outline: none; background: transparent; font: inherit; }
    .journal-filter__clear { border: 0; background: transparent; cursor: pointer; width: 28px; height: 28px; padding: 4px; }
    .journal-filter__select { width: 180px; }
  `,
})
export class JournalFilterComponent implements OnInit, OnDestroy {
  private readonly journal = inject(JournalService);
  private readonly destroyRef = inject(DestroyRef);

  readonly showOperatorFilter = input(true);
  readonly directions = JOURNAL_DIRECTION_LABELS;
  readonly searchPattern = noSpecialCharsDefaultRegExp;
  /**
   * searchFullQuery has no control in the template. It arrives with a filter from the service and
   * goes back with the group's value, and formToJournalFilter clears it once the text differs from
   * the last one searched for.
   */
  readonly form = new FormGroup({
    searchQuery: new FormControl('', { nonNullable: true }),
    direction: new FormControl<CallDirection>(CallDirection.ALL, { nonNullable: true }),
    searchFullQuery: new FormControl(false, { nonNullable: true }),
  });
  readonly text = signal('');
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  /** The search text of the journal filter last received. */
  private lastSearchedQuery = '';

  ngOnInit(): void {
    this.form.controls.searchQuery.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((text) => this.text.set(text));
    // subscribed before the filter is written in, so that the first value pairs with the next
    formToJournalFilter(this.form.valueChanges as never, () => this.lastSearchedQuery)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.journal.changeFilters(value));
    // This subscription can emit at once and write the form, so it comes after the two that listen
    // to the form. Filters equal in content are dropped, so a repeated state does not overwrite
    // the form again.
    this.journal.filterStateObs.pipe(distinctUntilChanged(sameJournalFilter), takeUntilDestroyed(this.destroyRef)).subscribe((value: JournalFilter) => {
      // Set before the form, since setValue emits and formToJournalFilter compares the text with
      // this one. In the other order an exact search for 201 could be measured against the
      // previous text and lose its flag.
      this.lastSearchedQuery = value.searchQuery;
      this.form.setValue({ searchQuery: value.searchQuery, direction: value.direction, searchFullQuery: value.searchFullQuery });
      const field = this.field()?.nativeElement;
      if (field) this.writeField(field, value.searchQuery);
    });
  }

  ngOnDestroy(): void {
    // The filter is held by the service, not by this component, so it has to be put back here. A
    // copy keeps the shared default object from being handed out.
    this.journal.setFilters({ ...DEFAULT_JOURNAL_FILTER });
  }

  onKeydown(event: KeyboardEvent, field: HTMLInputElement): void {
    // Escape clears the whole filter, direction included, not just the text. Enter starts no
    // search of its own, since the text is already on its way through the form; it just leaves the
    // field.
    if (event.key === 'Escape') {
      event.preventDefault();
      this.reset(field);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      field.blur();
    }
  }

  /** The field's text as its input filter left it. */
  onInput(field: HTMLInputElement): void {
    // writeField() raises an input event when the form already holds the text. The comparison ends
    // that round trip; without it the form would emit the same value a second time.
    if (field.value !== this.form.controls.searchQuery.value) this.form.controls.searchQuery.setValue(field.value);
  }

  reset(field: HTMLInputElement): void {
    // The form goes first: the event from writeField() then finds '' in the control, and onInput()
    // has nothing left to do.
    this.form.setValue({ ...DEFAULT_JOURNAL_FILTER });
    this.writeField(field, '');
  }

  /** Puts a text into the field so that its input filter takes it as the last good one: a refused edit keeps it. */
  private writeField(field: HTMLInputElement, text: string): void {
    if (field.value === text) return;
    // Setting value from code fires no input event in the browser, so the next line dispatches one
    // by hand.
    field.value = text;
    field.dispatchEvent(new Event('input'));
  }
}
