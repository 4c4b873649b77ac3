import { Injectable, signal } from '@angular/core';

/** Past this many pixels of vertical scroll the page counts as scrolled. */
export const SCROLLED_THRESHOLD_PX = 50;

/** The scrolling page area of the main layout and how far it is scrolled. */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private container: HTMLElement | null = null;
  private readonly scrollY$$ = signal(0);
  readonly scrollY = this.scrollY$$.asReadonly();
  readonly scrolled = signal(false);

  setWindowContainer(element: HTMLElement): void {
    this.container = element;
  }

  updateScrollY(position: number): void {
    this.scrollY$$.set(position);
    this.scrolled.set(position > SCROLLED_THRESHOLD_PX);
  }

  scrollTop(): void {
    this.container?.scrollTo({ top: 0, left: 0 });
  }
}
