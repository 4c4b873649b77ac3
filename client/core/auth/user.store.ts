import { Injectable, signal } from '@angular/core';
import type { CurrentUser } from './auth.models';

/** The record of the logged-in user, or none. */
@Injectable({ providedIn: 'root' })
export class UserStore {
  private readonly user$$ = signal<CurrentUser | undefined>(undefined);
  readonly user = this.user$$.asReadonly();

  setUser(user: CurrentUser | undefined): void {
    this.user$$.set(user ? { ...user } : undefined);
    console.log('[Store: User]: Update', this.user$$());
  }

  /** Merges the fields into the record; a missing record counts as empty. */
  updateUser(fields: Partial<CurrentUser>): void {
    this.setUser({ ...(this.user$$() ?? {}), ...fields });
  }

  setUserId(userId: string): void {
    this.updateUser({ userId });
  }

  setNuboApiUserId(nuboApiUserId: string): void {
    this.updateUser({ nuboApiUserId });
  }

  clearUser(): void {
    this.setUser(undefined);
  }
}
