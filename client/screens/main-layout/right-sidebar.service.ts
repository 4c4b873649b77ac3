import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { LocalStorageService } from '../../core/storage/local-storage.service';

/** The stored key of the right sidebar's open flag. */
export const RIGHT_SIDEBAR_ENABLED_KEY = 'rightSideBarEnabled';

/** The open flag of a stored value: only a stored false closes the sidebar; absent or unreadable counts as open. */
export function rightSidebarFlagOf(stored: unknown): boolean {
  return stored !== false;
}

/** The open/closed state of the main layout's right sidebar; each layout has its own. */
@Injectable()
export class RightSidebarService {
  private readonly storage = inject(LocalStorageService);
  private readonly enabled$ = new BehaviorSubject<boolean>(rightSidebarFlagOf(this.storage.get(RIGHT_SIDEBAR_ENABLED_KEY)));

  readonly rightSideBarEnabledObs: Observable<boolean> = this.enabled$.asObservable();

  toggleRightSidebar(): void {
    const next = !this.enabled$.value;
    this.enabled$.next(next);
    this.storage.set(RIGHT_SIDEBAR_ENABLED_KEY, next);
  }
}
