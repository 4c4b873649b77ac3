/*
 * Counts running requests and turns the count into a stream of booleans, while a parallel list
 * serves the console output. A show and its hide must carry the same id and action to be paired in
 * that list; the counter itself does not look at them.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The request a loading indicator is shown for. */
export interface LoaderRequest {
  requestId: number | string;
  action: string;
}

function describe(request: LoaderRequest): string {
  return `ID: ${request.requestId} Action: ${request.action}`;
}

/** A counter of running requests that drives the global progress bar. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private counter = 0;
  private readonly requests: LoaderRequest[] = [];
  private readonly loading$ = new Subject<boolean>();

  /** Without replay: a subscriber sees only later values. */
  readonly isLoading$: Observable<boolean> = this.loading$.asObservable();

  show(request: LoaderRequest): void {
    this.counter += 1;
    this.loading$.next(true);
    this.requests.push(request);
    this.print('Showing', request);
  }

  hide(request: LoaderRequest): void {
    this.counter -= 1;
    // With two requests, the hides go 2 to 1, silently, then 1 to 0, which emits false. A surplus
    // hide reaches -1 and is set back to 0, so the next show counts from 1.
    if (this.counter <= 0) {
      this.counter = 0;
      this.loading$.next(false);
    }
    const index = this.requests.findIndex((r) => r.requestId === request.requestId && r.action === request.action);
    // An unknown request gives -1, which splice would take as the last entry and remove it.
    if (index >= 0) this.requests.splice(index, 1);
    this.print('Hiding', request);
  }

  private print(what: 'Showing' | 'Hiding', request: LoaderRequest): void {
    console.group('[Loader]');
    console.log('[Loader] Counter', this.counter);
    console.log(`[Loader] ${what} for request`, describe(request));
    console.log('[Loader] All requests', this.requests.map(describe));
    console.groupEnd();
  }
}
