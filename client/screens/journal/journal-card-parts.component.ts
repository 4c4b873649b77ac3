/*
 * Supplies the small parts a journal card is put together from: the name line, the call button,
 * the direction text and the start time. Each one derives what it shows from its inputs through
 * computed signals, partly with the journal helpers, so a changed input redraws only what depends
 * on it. The call button alone uses services: it combines the app mode with the registration state
 * and reports presses to its owner.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, map } from 'rxjs';
import { AppModeService } from '../../core/urls/app-mode.service';
import type { CallDirectionState } from '../../directory/journal/call-history.models';
import { selectRegistrationStatus } from '../../telephony/store/telephony.reducers';
import {
  blfButtonView,
  BlfButtonType,
  CALL_DIRECTION_STATE_TEXTS,
  journalDateParts,
  showsNumberAfterName,
  type BlfState,
} from './journal.helpers';

/** The name line of a journal card: name or number, the count of folded calls, and the number after a name. */
@Component({
  selector: 'app-contact-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTooltipModule],
  template: `
    <span class="journal-name__main" [matTooltip]="mainText()" data-testid="journal-card-name">{{ mainText() }}</span>
    @if (withNumber()) {
      <span class="journal-name__number" [matTooltip]="number()" data-testid="journal-card-number">&nbsp;• {{ number() }}</span>
    }
  `,
  styles: `
    :host { display: flex; min-width: 0; white-space: nowrap; user-select: text; font-weight: 500; }
    .journal-name__main { overflow: hidden; text-overflow: ellipsis; }
    .journal-name__number { overflow: hidden; text-overflow: ellipsis; flex-shrink: 1; color: var(--nubo-grey, #8a8a8a); font-weight: 400; }
  `,
})
export class JournalContactNameComponent {
  readonly number = input<string | null | undefined>('');
  readonly name = input<string | null | undefined>('');
  readonly similarCallsCount = input<number | null | undefined>(1);
  /**
   * An empty name falls back to the number, and with neither the text starts empty. The count is
   * added only above 1: "Ivan" with 3 calls gives "Ivan (3)", while 1 or a missing count gives
   * "Ivan".
   */
  readonly mainText = computed(() => {
    const count = this.similarCallsCount() ?? 1;
    return `${this.name() || this.number() || ''}${count > 1 ? ` (${count})` : ''}`;
  });
  readonly withNumber = computed(() => showsNumberAfterName(this.name(), this.number()));
}

/** The call button of a card, coloured and titled by the other side's line state. */
@Component({
  selector: 'app-blf-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule, TranslocoPipe],
  template: `
    <button
      type="button"
      class="blf-button"
      [class]="'blf-button _' + view().color"
      [attr.data-testid]="'btn-' + buttonType()"
      [attr.data-state]="status()"
      [disabled]="view().disabled"
      [matTooltip]="view().tooltip ? (view().tooltip | transloco) : ''"
      (mousedown)="press($event)"
      (click)="$event.stopPropagation()"
    >
      @if (view().icon; as icon) {
        <mat-icon [svgIcon]="icon" />
      }
    </button>
  `,
  styles: `
    .blf-button { width: 28px; height: 28px; padding: 2px; border: 0; border-radius: 50%; background: transparent; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
    .blf-button:disabled { cursor: default; }
    .blf-button mat-icon { width: 20px; height: 20px; }
    ._accent { color: var(--nubo-accent, #1e88e5); }
    ._warn { color: var(--nubo-warn, #e53935); }
    ._grey { color: var(--nubo-grey, #9e9e9e); }
  `,
})
export class BlfButtonComponent {
  private readonly store = inject(Store);
  private readonly appMode = inject(AppModeService);
  readonly status = input<BlfState>('idle');
  readonly buttonType = input<BlfButtonType>(BlfButtonType.CALL);
  readonly disabled = input(false);
  readonly clicked = output<void>();

  /**
   * True while the app uses its SIP client and that client is not registered. `combineLatest`
   * waits for a value from both sources, so the initial false holds until then and the button does
   * not start out as lost. `toSignal` ends the subscription together with the component.
   */
  private readonly sipLost = toSignal(
    combineLatest([this.appMode.useSIPClientObs, this.store.select(selectRegistrationStatus)]).pipe(map(([sip, registered]) => sip && !registered)),
    { initialValue: false },
  );
  /**
   * The template and `press` both read this one result, so the look of the button and what a press
   * does cannot disagree.
   */
  readonly view = computed(() => blfButtonView(this.status(), this.buttonType(), this.disabled(), this.sipLost()));

  /**
   * Reacts to the mouse button going down, not to the finished click. The click that follows is
   * stopped separately in the template, so neither event reaches the card around the button.
   */
  press(event: MouseEvent): void {
    // Stopped before the disabled check, so a press that emits nothing does not reach the card
    // either.
    event.stopPropagation();
    if (!this.view().disabled) this.clicked.emit();
  }
}

/** The direction state of a call as text. */
@Component({
  selector: 'app-journal-call-direction-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `{{ key() | transloco }}`,
})
export class JournalCallDirectionTextComponent {
  readonly callDirectionState = input<CallDirectionState | null | undefined>(null);
  /**
   * A missing state gives an empty key instead of a search in the table of texts.
   */
  readonly key = computed(() => {
    const state = this.callDirectionState();
    return state ? CALL_DIRECTION_STATE_TEXTS[state] : '';
  });
}

/** The start of a call, as near or as far as it lies from the day the card was made. */
@Component({
  selector: 'app-date',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `@if (parts(); as p) {<span data-testid="journal-card-date">{{ p.weekday ? (p.weekday | transloco) + ', ' : '' }}{{ p.text }}</span>}`,
  styles: `:host { white-space: nowrap; font-size: 12px; } :host(._grey) { color: var(--nubo-grey, #8a8a8a); }`,
  host: { '[class._grey]': 'showDay()' },
})
export class JournalDateComponent {
  /** The day the date is told from: the day the card was made. */
  private readonly madeAt = new Date();
  readonly date = input<string | number | Date | null | undefined>(null);
  /**
   * Only sets the grey class on the host; the text of the date does not depend on it.
   */
  readonly showDay = input(true);
  /**
   * Null has to be sorted out before the conversion, since `new Date(null)` is the start of 1970
   * and not an invalid date. Text that cannot be read as a date gives NaN as its time and ends as
   * null too, and for null nothing is drawn. The number 0 passes as a real moment.
   */
  readonly parts = computed(() => {
    const value = this.date();
    if (value === null || value === undefined || value === '') return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : journalDateParts(date, this.madeAt);
  });
}
