/*
 * Shows the journal screen and runs the streams that keep it alive while it is open. The list area
 * follows a single content value, worked out from two loading flags, the prepared cards and the
 * cached ones. Once the view exists, the component subscribes to its side jobs: acknowledging
 * missed calls, reacting to filter changes, telling the address book which numbers to watch, and
 * loading more cards near the end of the list. Those subscriptions end with the component, which
 * then also empties the watched numbers and the buffered calls.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, type OnDestroy, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  asyncScheduler,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  filter,
  fromEvent,
  map,
  merge,
  type Observable,
  startWith,
  switchMap,
  throttleTime,
} from 'rxjs';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { JOURNAL_CARDS_STEP, JournalService } from '../../directory/journal/journal.service';
import { JournalCardComponent } from './journal-card.component';
import { JournalFilterComponent } from './journal-filter.component';
import {
  acknowledgeOnInteraction,
  blfNumbersOf,
  JOURNAL_CARD_COUNT_SETTLE_MS,
  JOURNAL_PAGING_THRESHOLD_PX,
  JOURNAL_SCROLL_CHECK_MS,
  journalContent,
  type JournalContent,
} from './journal.helpers';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { DownloaderComponent, RecordPlayerComponent } from './record-player.component';

/** The call history: search, direction, and the cards, paged in as the list nears its end. */
@Component({
  selector: 'app-journal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressSpinnerModule, TranslocoPipe, JournalFilterComponent, JournalCardComponent, RecordPlayerComponent, DownloaderComponent],
  animations: [UiAnimations.opacityInOut(100)],
  template: `
    <div class="journal__header" @opacityInOut>
      <app-journal-filter [showOperatorFilter]="true" />
    </div>
    <div #scroller class="journal__content" data-testid="journal-content">
      @switch (content().kind) {
        @case ('spinner') {
          <div class="journal__spinner" data-testid="journal-spinner"><mat-spinner mode="indeterminate" [diameter]="26" /></div>
        }
        @case ('notFound') {
          <div class="journal__not-found" data-testid="journal-not-found">
            <span class="journal__chip">{{ 'Not found' | transloco }}</span>
          </div>
        }
        @case ('list') {
          <div class="journal__list" data-testid="journal-list">
            @for (card of cards(); track card.id) {
              <app-journal-card @opacityInOut [data]="card">
                <app-record-player player />
                <app-downloader downloader />
              </app-journal-card>
            }
          </div>
        }
      }
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; min-height: 0; padding: 0 16px; box-sizing: border-box; }
    .journal__header { flex-shrink: 0; }
    .journal__content { flex: 1; min-height: 0; overflow-y: auto; padding-bottom: 8px; }
    .journal__spinner { display: flex; justify-content: center; padding: 24px; animation: journal-fade 300ms ease-in; }
    .journal__not-found { display: flex; justify-content: center; padding: 24px; }
    .journal__chip { padding: 6px 14px; border-radius: 16px; background: var(--nubo-chip, rgba(0, 0, 0, 0.06)); }
    .journal__list { display: flex; flex-direction: column; gap: 8px; padding: 2px; }
    @keyframes journal-fade { from { opacity: 0; } to { opacity: 1; } }
  `,
})
export class JournalComponent implements AfterViewInit, OnDestroy {
  private readonly journal = inject(JournalService);
  private readonly book = inject(SubscriberBookService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');

  /**
   * Prepared and cached cards start as null, but the two loading flags do not, so the kind stays
   * 'none' and the area empty until both flags have emitted. During the first load cached cards
   * are listed if there are some; after it, a filter still loading gives the spinner and an empty
   * result 'notFound'.
   */
  readonly content = toSignal(
    combineLatest([
      this.journal.oneTimeDataLoadedFromSourceObs,
      this.journal.dataLoadedOnFilterChangedFromSourceObs,
      this.journal.preparedCardsForDisplayObs.pipe(startWith(null)),
      this.journal.cachedLastCardsObs.pipe(startWith(null)),
    ]).pipe(map(([l1, l2, prepared, cached]) => journalContent(l1, l2, prepared, cached))),
    { initialValue: { kind: 'none' } as JournalContent },
  );
  readonly cards = () => {
    const content = this.content();
    return content.kind === 'list' ? content.cards : [];
  };

  /**
   * Placed after view creation because paging() reads the scroller element, and a required
   * viewChild throws when it has no result yet. The streams are subscribed for their side effects,
   * so their values are dropped.
   */
  ngAfterViewInit(): void {
    const untilClosed = <T>(source: Observable<T>) => source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
    untilClosed(this.journal.resetMissedCallsIfExist());
    untilClosed(this.journal.filterChangedController());
    untilClosed(this.blfNumbers());
    untilClosed(acknowledgeOnInteraction(this.host.nativeElement, () => this.journal.resetMissedCallsIfExist()));
    untilClosed(this.paging());
  }

  ngOnDestroy(): void {
    // blfNumbers() skips empty card lists and so never clears the watched numbers itself; this
    // call does.
    this.book.updateBlfNumbers([]);
    this.journal.clearBufferedCalls();
  }

  private blfNumbers(): Observable<unknown> {
    // An empty list, as during a reload, keeps the previous numbers. Each pass builds a new array,
    // so the comparison goes element by element: a card update that leaves 201, 202 unchanged
    // sends nothing, while a changed order does.
    return this.journal.preparedCardsForDisplayObs.pipe(
      filter((cards) => cards.length > 0),
      map((cards) => blfNumbersOf(cards)),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((n, i) => n === b[i])),
      map((numbers) => this.book.updateBlfNumbers(numbers)),
    );
  }

  /** One load per approach to the end; the next waits until the card count has changed and settled. */
  private paging(): Observable<unknown> {
    const area = this.scroller().nativeElement;
    // A list too short to scroll fires no scroll event, so the wheel is heard as well. The
    // trailing check catches the position where the movement stopped. With a height of 2000,
    // scrollTop 1300 and a visible 600, 100 px remain to be compared with the threshold.
    const near = merge(fromEvent(area, 'scroll'), fromEvent(area, 'wheel', { passive: true })).pipe(
      throttleTime(JOURNAL_SCROLL_CHECK_MS, asyncScheduler, { leading: true, trailing: true }),
      map(() => area.scrollHeight - (area.scrollTop + area.clientHeight) < JOURNAL_PAGING_THRESHOLD_PX),
    );
    // Debouncing comes before the comparison, so a count that goes from 20 to 40 and back within
    // the settling time is taken as unchanged.
    const rearm = this.journal.preparedCardsForDisplayObs.pipe(
      map((cards) => cards.length),
      debounceTime(JOURNAL_CARD_COUNT_SETTLE_MS),
      distinctUntilChanged(),
      map(() => false),
    );
    // Repeated true values are swallowed until a false arrives, either from scrolling away from
    // the end or from rearm. Without rearm, a user who stays near the end would get one load and
    // no more. switchMap drops a load still running when a new one starts.
    return merge(near, rearm).pipe(
      distinctUntilChanged(),
      filter(Boolean),
      switchMap(() => this.journal.prepareNextCards(JOURNAL_CARDS_STEP)),
    );
  }
}
