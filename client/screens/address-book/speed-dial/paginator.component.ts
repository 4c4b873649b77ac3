/*
 * Draws page buttons for a list that the parent owns. The component keeps no page of its own: a
 * click emits the wanted zero-based index, and the view changes only when the parent passes that
 * index back in. The same output is used when the list shrinks below the current page, so a parent
 * must handle emissions that no click caused.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, untracked } from '@angular/core';
import { MatIcon } from '@angular/material/icon';

/** The page count of a list: ceil(length / pageSize), at least 1 for a non-empty list. */
export function pageCount(length: number, pageSize: number): number {
  // Ten items at nine a page give ceil(10 / 9) = 2, and an empty list gives 0. The check keeps a
  // zero page size from dividing into Infinity, which could not serve as an array length.
  return pageSize > 0 ? Math.ceil(length / pageSize) : 0;
}

/** Numbered page buttons between previous and next; steps back when the current page no longer exists. */
@Component({
  selector: 'app-ui-paginator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon],
  template: `
    <button type="button" class="paginator__prev" [disabled]="currentPageIndex() <= 0" (click)="pageChangeEmitter.emit(currentPageIndex() - 1)">
      <mat-icon svgIcon="chevron_left" />
    </button>
    @for (page of pages(); track page) {
      <button type="button" class="paginator__page" [class.paginator__page_current]="page === currentPageIndex()" (click)="pageChangeEmitter.emit(page)">{{ page + 1 }}</button>
    }
    <button type="button" class="paginator__next" [disabled]="currentPageIndex() >= pages().length - 1" (click)="pageChangeEmitter.emit(currentPageIndex() + 1)">
      <mat-icon svgIcon="chevron_right" />
    </button>
  `,
  styles: [
    `
      :host { display: flex; align-items: center; justify-content: center; gap: 4px; padding: 6px; }
      button { min-width: 28px; height: 28px; border: 0; border-radius: 6px; background: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
      button:disabled { opacity: 0.35; cursor: default; }
      .paginator__page_current { background: var(--mat-sys-primary); color: #fff; }
      .mat-icon { width: 20px; height: 20px; }
    `,
  ],
})
export class UiPaginatorComponent {
  readonly length = input(0);
  readonly pageSize = input(5);
  readonly currentPageIndex = input(0);
  readonly pageChangeEmitter = output<number>();
  protected readonly pages = computed(() => Array.from({ length: pageCount(this.length(), this.pageSize()) }, (_, i) => i));

  constructor() {
    // Runs when the page list changes. Example: ten items, nine a page, index 1; removing one
    // leaves a single page, 1 > 0 holds, and 0 is emitted. The index is read untracked, so
    // ordinary paging does not trigger this. An empty list emits nothing.
    effect(() => {
      const count = this.pages().length;
      const current = untracked(() => this.currentPageIndex());
      if (count > 0 && current > count - 1) this.pageChangeEmitter.emit(current - 1);
    });
  }
}
