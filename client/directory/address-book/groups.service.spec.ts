/*
 * Checks the group tree from the service's answers up to the store, with a mocked client under the
 * real GroupsService and GroupsStore. Tests that load groups fill the levels or members table, and
 * the mocks look there when they are called, so a table has to be filled before the service is
 * asked. An Error in a table becomes a failing request. Trees are compared through shape, which
 * reduces them to ids and kinds.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import { AddressBookGqlClient, type AbGroup, type FindMembersAnswer, type GroupsFindAnswer } from './address-book-gql.client';
import { filterContactsByParentId, findGroup, flatGroupTree, getLevel, GroupsService } from './groups.service';
import { GroupsStore } from './groups.store';

type Ref = { id: string; kind: string };
const g = (id: string, members: string[], extra: Partial<AbGroup> = {}): AbGroup => ({
  id,
  commonName: `Group ${id}`,
  position: '',
  parents: [],
  members: members.map((m): Ref => (m.startsWith('@') ? { id: m.slice(1), kind: 'contact' } : { id: m, kind: 'group' })),
  ...extra,
});
/** The shape of a tree: each group's id with its member groups, or its raw member ids at the deepest level. */
type Shape = [string, (Shape | string)[]];
/**
 * A member with a member list of its own has been attached by the service and is shown as a nested
 * pair. One that is still a reference is shown as kind and id, so 'group:B' in an expectation
 * means that B was not attached.
 */
const shape = (group: AbGroup): Shape => [group.id, group.members.map((m) => ('members' in m ? shape(m) : `${m.kind}:${m.id}`))];

describe('address-book groups', () => {
  let levels: Record<string, AbGroup[] | Error>;
  let members: Record<string, FindMembersAnswer['findMembers'] | Error>;
  let client: { getGroupsByLevel: ReturnType<typeof vi.fn>; findMembers: ReturnType<typeof vi.fn> };
  let service: GroupsService;

  beforeEach(() => {
    levels = {};
    members = {};
    client = {
      getGroupsByLevel: vi.fn((level: string): Observable<GroupsFindAnswer> => {
        // A level absent from the table answers with an empty list, which is what ends the
        // service's walk down the levels.
        const found = levels[level] ?? [];
        return found instanceof Error ? throwError(() => found) : of({ groupsFind: { result: found } });
      }),
      findMembers: vi.fn((id: string): Observable<FindMembersAnswer> => {
        const found = members[id] ?? { meta: { count: 0 }, result: [] };
        return found instanceof Error ? throwError(() => found) : of({ findMembers: found });
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AddressBookGqlClient, useValue: client }] });
    service = TestBed.inject(GroupsService);
  });

  const tree = () => firstValueFrom(service.getAllGroups());

  it('builds three levels: sub-groups in member order, contacts and unknown ids of upper levels dropped, the deepest keeping its members', async () => {
    // Level 2 lists C before B, yet A names B first, so B leads in the result. Attaching level 3
    // also strips the contact z from C and leaves C empty; D keeps its contacts because level 4
    // brings nothing to attach.
    levels = {
      level_1: [g('A', ['B', 'ghost', '@x', 'C']), g('Empty', []), g('Nameless', ['B'], { commonName: '' })],
      level_2: [g('C', ['@z']), g('B', ['D', '@y'])],
      level_3: [g('D', ['@d1', '@d2'])],
    };
    expect((await tree()).map(shape)).toEqual([['A', [['B', [['D', ['contact:d1', 'contact:d2']]]], ['C', []]]]]);
    expect(client.getGroupsByLevel.mock.calls.map((c) => c[0])).toEqual(['level_1', 'level_2', 'level_3', 'level_4']);
    // the answers themselves are not changed
    expect((levels.level_1 as AbGroup[])[0].members).toHaveLength(4);
  });

  // Member lists are rewritten only when a further level has groups. With no second level, or a
  // failing one, the references of the first stay as they came. In the five-level case attachLevel
  // goes down three times from L1 to reach L4, then hangs L5 there.
  it.each<[string, Record<string, AbGroup[] | Error>, Shape[]]>([
    ['a top group of contacts only, no second level: kept with its members', { level_1: [g('A', ['@x', '@y'])] }, [['A', ['contact:x', 'contact:y']]]],
    ['a failing second level: the tree of the first', { level_1: [g('A', ['B'])], level_2: new Error('Timeout has occurred') }, [['A', ['group:B']]]],
    ['a failing first level: no tree', { level_1: new Error('Unauthorized') }, []],
    [
      'five levels: the fifth under its parents of the fourth',
      {
        level_1: [g('L1', ['L2'])],
        level_2: [g('L2', ['L3a', 'L3b'])],
        level_3: [g('L3a', ['L4']), g('L3b', ['@c'])],
        level_4: [g('L4', ['L5'])],
        level_5: [g('L5', ['@c5'])],
      },
      [['L1', [['L2', [['L3a', [['L4', [['L5', ['contact:c5']]]]]], ['L3b', []]]]]]],
    ],
  ])('%s', async (_case, given, expected) => {
    levels = given;
    expect((await tree()).map(shape)).toEqual(expected);
  });

  it('loads the tree into the store at the log-in', async () => {
    levels = { level_1: [g('A', ['@x'])] };
    await firstValueFrom(service.onUserLogIn());
    expect(TestBed.inject(GroupsStore).getGroups().map((group) => group.id)).toEqual(['A']);
    expect(service.getGroupsSync()).toBe(TestBed.inject(GroupsStore).getGroups());
  });

  it('walks the tree: the synthetic groups flat and emptied, depth first; a group found by id', async () => {
    levels = {
      level_1: [g('A', ['B', 'C']), g('K', ['@k'])],
      level_2: [g('B', ['D']), g('C', ['E'])],
      level_3: [g('D', ['@d']), g('E', ['@e'])],
    };
    const built = await tree();
    // D and E hold contacts, so they are not synthetic and are left out.
    expect(flatGroupTree(built).map((group) => [group.id, group.members.length])).toEqual([
      ['A', 0],
      ['B', 0],
      ['C', 0],
      // a top group of contacts lost them to the second level: it holds no groups, so it counts as synthetic
      ['K', 0],
    ]);
    // The emptied lists belong to copies; A in the tree still has B and C.
    expect(built[0].members).toHaveLength(2);
    expect(findGroup(built, 'E')?.members).toEqual([{ id: 'e', kind: 'contact' }]);
    expect(findGroup(built, 'K')?.id).toBe('K');
    expect(findGroup(built, 'nowhere')).toBeUndefined();
  });

  // The step is added to a number, so 9 becomes 10, and only the first run of digits survives:
  // level_3_old with step 2 gives level_5 without the suffix. An undefined step falls back to 1.
  it.each<[string, number | undefined, string]>([
    ['level_1', undefined, 'level_2'],
    ['level_9', 1, 'level_10'],
    ['level_9', -1, 'level_8'],
    ['level_10', -1, 'level_9'],
    ['level_3_old', 2, 'level_5'],
  ])('getLevel(%s, %s) is %s', (level, step, expected) => {
    expect(getLevel(level, step)).toBe(expected);
  });

  it.each<[string, string[] | undefined, string[]]>([
    ['no group ids', undefined, []],
    ['a parent among the ids', ['g2'], ['in-g1-g2', 'in-g2']],
    ['an empty list', [], []],
  ])('contacts by parent: %s', (_case, ids, expected) => {
    const contacts = [
      { id: 'in-g1-g2', parents: [{ id: 'g1' }, { id: 'g2' }] },
      { id: 'in-g2', parents: [{ id: 'g2' }] },
      { id: 'orphan', parents: null },
    ];
    expect(filterContactsByParentId(contacts, ids).map((c) => c.id)).toEqual(expected);
  });

  it('the members of several groups: one request per group in turn, each contact once at its first place, the last count', async () => {
    const page = (ids: string[], count: number) => ({ meta: { count }, result: ids.map((id) => ({ id, commonName: id, kind: 'contact' })) });
    // The second a is skipped, which leaves four members, while the count stays the 3 of g2: it is
    // not the length of the merged list.
    members = { g1: page(['a', 'b'], 2), g2: page(['c', 'a', 'd'], 3) };
    const answer = await firstValueFrom(service.getGroupsContactMembers({ limit: 20, offset: 40 }, ['g1', 'g2']));
    expect(answer.result.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(answer.meta).toEqual({ count: 3 });
    // Limit and offset go unchanged to each group, so a merged page can be longer than the limit.
    expect(client.findMembers.mock.calls).toEqual([
      ['g1', { limit: 20, offset: 40 }, 'GROUPS'],
      ['g2', { limit: 20, offset: 40 }, 'GROUPS'],
    ]);
    // An empty list is answered before any request, since there would be no last answer to take
    // the count from.
    expect(await firstValueFrom(service.getGroupsContactMembers({}, []))).toEqual({ result: [], meta: { count: 0 } });
    members.g2 = new Error('Bad Request');
    // Unlike a failing level of the tree, one failing group fails the whole answer, although g1
    // had replied.
    await expect(firstValueFrom(service.getGroupsContactMembers({}, ['g1', 'g2']))).rejects.toThrow('Bad Request');
  });
});
