import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { AbGroup } from './address-book-gql.client';

/** The address book's tree of groups: the top groups, each holding its sub-groups. */
@Injectable({ providedIn: 'root' })
export class GroupsStore {
  private readonly groups$ = new BehaviorSubject<AbGroup[]>([]);
  readonly groupsObs: Observable<AbGroup[]> = this.groups$.asObservable();

  setGroups(groups: AbGroup[]): void {
    this.groups$.next(groups);
  }

  getGroups(): AbGroup[] {
    return this.groups$.value;
  }
}
