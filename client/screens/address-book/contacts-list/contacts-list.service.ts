/*
 * Holds two independent on/off flags for a list's cards, each in a BehaviorSubject that its toggle
 * method flips and an observable passes on, so a late subscriber gets the current state at once.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The two view toggles of one list's cards: "Details" and "Selection". */
@Injectable()
export class ContactsListService {
  readonly showCardsDetails$ = new BehaviorSubject(false);
  readonly showCardsDetailsObs: Observable<boolean> = this.showCardsDetails$.asObservable();
  readonly showCardsSelected$ = new BehaviorSubject(false);
  readonly showCardsSelectedObs: Observable<boolean> = this.showCardsSelected$.asObservable();

  toggleCardsDetails(): void {
    this.showCardsDetails$.next(!this.showCardsDetails$.value);
  }

  toggleCardsSelected(): void {
    this.showCardsSelected$.next(!this.showCardsSelected$.value);
  }
}
