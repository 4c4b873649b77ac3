import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

/** The two flags that the rest of the client follows: logged in (tokens held) and logged in to the server API. */
@Injectable({ providedIn: 'root' })
export class AuthStore {
  private readonly isLoggedIn$$ = signal(false);
  private readonly isLoggedInNuboApi$$ = signal(false);
  private readonly isLoggedInSubject = new BehaviorSubject(false);
  private readonly isLoggedInNuboApiSubject = new BehaviorSubject(false);

  readonly isLoggedIn = this.isLoggedIn$$.asReadonly();
  readonly isLoggedInNuboApi = this.isLoggedInNuboApi$$.asReadonly();
  /** The logged-in flag: its current value first, then every value set. */
  readonly isLoggedInObs: Observable<boolean> = this.isLoggedInSubject.asObservable();
  /** The server API log-in flag: its current value first, then every change. */
  readonly isLoggedInNuboApiObs: Observable<boolean> = this.isLoggedInNuboApiSubject.pipe(distinctUntilChanged());

  setIsLoggedIn(flag: boolean): void {
    if (this.isLoggedIn$$() !== flag) console.log('[Store: Auth]: Update', flag);
    this.isLoggedIn$$.set(flag);
    this.isLoggedInSubject.next(flag);
  }

  setIsLoggedInNuboApi(flag: boolean): void {
    this.isLoggedInNuboApi$$.set(flag);
    this.isLoggedInNuboApiSubject.next(flag);
  }
}
