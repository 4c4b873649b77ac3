import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** The logged-in flags. */
@Injectable({ providedIn: 'root' })
export class AuthStore {
  private readonly isLoggedIn$$ = signal(false);
  private readonly isLoggedInNuboApi$$ = signal(false);
  private readonly isLoggedInSubject = new BehaviorSubject(false);

  readonly isLoggedIn = this.isLoggedIn$$.asReadonly();
  readonly isLoggedInNuboApi = this.isLoggedInNuboApi$$.asReadonly();
  /** The logged-in flag: its current value first, then every value set. */
  readonly isLoggedInObs: Observable<boolean> = this.isLoggedInSubject.asObservable();

  setIsLoggedIn(flag: boolean): void {
    this.isLoggedIn$$.set(flag);
    this.isLoggedInSubject.next(flag);
  }

  setIsLoggedInNuboApi(flag: boolean): void {
    this.isLoggedInNuboApi$$.set(flag);
  }
}
