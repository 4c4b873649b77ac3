import { inject, Injectable } from '@angular/core';
import { catchError, concatMap, from, map, type Observable, of, switchMap, tap, toArray } from 'rxjs';
import type { Contact, ContactsFilter } from '../contacts/contact.models';
import { MemberKind } from '../contacts/contact.models';
import { AddressBookGqlClient, type AbGroup, type FindMembersAnswer } from './address-book-gql.client';
import { GroupsStore } from './groups.store';
import { IgnoreInheritedEntities } from './input-query';

export const FIRST_GROUP_LEVEL = 'level_1';

type GroupMember = AbGroup['members'][number];
type MembersPage = FindMembersAnswer['findMembers'];

const isGroup = (member: GroupMember): member is AbGroup => Array.isArray((member as AbGroup).members);

/** A group all of whose members are groups of the tree; one without members counts as one too. */
export function isSyntheticGroup(group: AbGroup): boolean {
  return group.members.every(isGroup);
}

/** The number of a level name: its first run of digits. */
function levelNumber(level: string): number {
  return Number(/\d+/.exec(level)?.[0]);
}

/** The level name whose number is the given one's plus `step`. */
export function getLevel(level: string, step = 1): string {
  return `level_${levelNumber(level) + step}`;
}

/** The first group with that id, depth first. */
export function findGroup(tree: readonly AbGroup[], id: string): AbGroup | undefined {
  for (const group of tree) {
    if (group.id === id) return group;
    const inner = findGroup(group.members.filter(isGroup), id);
    if (inner) return inner;
  }
  return undefined;
}

/** The synthetic groups of the tree, depth first, each with its member list emptied; the tree stays as it is. */
export function flatGroupTree(tree: readonly AbGroup[]): AbGroup[] {
  const flatten = (group: AbGroup): AbGroup[] =>
    isSyntheticGroup(group) ? [{ ...group, members: [] }, ...group.members.filter(isGroup).flatMap((member) => flatten({ ...member }))] : [];
  return tree.flatMap((group) => flatten({ ...group }));
}

/** Sorts the list in place by common name in the locale's order. */
export function sortGroupsByAlphabet(groups: AbGroup[]): AbGroup[] {
  return groups.sort((a, b) => a.commonName.localeCompare(b.commonName));
}

/** The contacts one of whose parents is one of the groups; no groups: none. */
export function filterContactsByParentId<T extends Pick<Contact, 'parents'>>(contacts: readonly T[], groupIds?: readonly string[] | null): T[] {
  if (!groupIds) return [];
  const ids = new Set(groupIds);
  return contacts.filter((contact) => contact.parents?.some((parent) => ids.has(parent.id)));
}

/**
 * Hangs the groups of one level under their parents of the level above: each parent keeps, in member
 * order, the groups of the level that it names as members; its contacts and the ids the level lacks go.
 */
function attachLevel(tree: readonly AbGroup[], groups: readonly AbGroup[], level: string): void {
  const byId = new Map(groups.map((group) => [group.id, group]));
  let parents: AbGroup[] = [...tree];
  for (let depth = 1; depth < levelNumber(level) - 1; depth++) parents = parents.flatMap((group) => group.members.filter(isGroup));
  for (const parent of parents) {
    parent.members = parent.members
      .filter((member) => !isGroup(member) && member.kind === MemberKind.GROUP)
      .map((member) => byId.get(member.id))
      .filter((group): group is AbGroup => !!group);
  }
}

/** The address book's groups: their tree, walks over it, and the contacts of groups for a search. */
@Injectable({ providedIn: 'root' })
export class GroupsService {
  private readonly client = inject(AddressBookGqlClient);
  private readonly store = inject(GroupsStore);

  onUserLogIn(): Observable<unknown> {
    return this.init();
  }

  /** Loads the tree into the store. */
  init(): Observable<unknown> {
    return this.getAllGroups().pipe(
      tap((tree) => this.store.setGroups(tree)),
      map(() => null),
    );
  }

  getGroupsSync(): AbGroup[] {
    return this.store.getGroups();
  }

  /** Reads the levels one after another, from `level` on, into the tree; a level that fails ends the tree there. */
  getAllGroups(level = FIRST_GROUP_LEVEL, tree: AbGroup[] = []): Observable<AbGroup[]> {
    return this.client.getGroupsByLevel(level).pipe(
      map((answer) => answer?.groupsFind?.result ?? []),
      catchError(() => of([] as AbGroup[])),
      switchMap((found) => {
        const groups = found.filter((group) => !!group.commonName && !!group.members?.length).map((group) => structuredClone(group));
        if (!groups.length) return of([...tree]);
        if (levelNumber(level) === 1) return this.getAllGroups(getLevel(level), groups);
        attachLevel(tree, groups, level);
        return this.getAllGroups(getLevel(level), tree);
      }),
    );
  }

  /** The contacts of the groups, one group after another, each contact once at its first place; the count is the last group's. */
  getGroupsContactMembers(filter: Pick<ContactsFilter, 'limit' | 'offset'>, groupIds: readonly string[]): Observable<MembersPage> {
    if (!groupIds.length) return of({ result: [], meta: { count: 0 } });
    return from(groupIds).pipe(
      concatMap((id) => this.client.findMembers(id, { limit: filter.limit, offset: filter.offset }, IgnoreInheritedEntities.GROUPS)),
      toArray(),
      map((answers) => {
        const seen = new Set<string>();
        const result: MembersPage['result'] = [];
        for (const answer of answers) {
          for (const member of answer.findMembers.result) {
            if (seen.has(member.id)) continue;
            seen.add(member.id);
            result.push(member);
          }
        }
        return { result, meta: answers[answers.length - 1].findMembers.meta };
      }),
    );
  }

  findGroup = findGroup;
  flatGroupTree = flatGroupTree;
  sortGroupsByAlphabet = sortGroupsByAlphabet;
  filterContactsByParentId = filterContactsByParentId;
  getLevel = getLevel;
}
