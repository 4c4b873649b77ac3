import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Carries the own do-not-disturb presence from the user-status service, whose code loads after the
 * log-in, to the application settings, which listen from the start.
 */
@Injectable({ providedIn: 'root' })
export class SelfDndStatusRelay {
  private readonly status$ = new Subject<boolean>();
  readonly obs: Observable<boolean> = this.status$.asObservable();

  push(isDnd: boolean): void {
    this.status$.next(isDnd);
  }
}
