/*
 * Pins the message contract in two ways: at run time it compares channel texts, counts and group
 * names with fixed expectations, and at compile time it checks that enums and contract interfaces
 * cover each other. The run-time half walks CONTRACT_GROUPS, so an enum that is not entered there
 * escapes it. The second suite drives createContractClient through a fake endpoint that records
 * calls and listeners in memory. The type assertions do nothing when the tests run; a type check
 * of this source is what makes them fail.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  type ActionChannel,
  type ActionResult,
  AppToHost_AppActions,
  AppToHost_ConnectionActions,
  AppToHost_DebugLogActions,
  AppToHost_NotificationActions,
  CONTRACT_GROUPS,
  createContractClient,
  type EventChannel,
  HostToApp_CallEvents,
  HostToApp_ConnectionEvents,
  NotToHost_NotificationActions,
  SECONDARY_WINDOW_CHANNEL,
} from './host-event-bus.models';
import type { HostIpcEndpoint } from './host-ipc';

type Values<T> = T[keyof T];
type Groups = typeof CONTRACT_GROUPS;
/**
 * The template literal turns enum members into their plain texts, so that members of different
 * enums can be compared as one union of strings.
 */
type ChannelsOf<K extends keyof Groups> = `${Values<Groups[K]["channels"]> & string}`;
/**
 * Maps each group name to itself or to never and then indexes by all names; never drops out of the
 * union, which leaves the names of the action groups.
 */
type ActionGroups = { [K in keyof Groups]: Groups[K]['kind'] extends 'action' ? K : never }[keyof Groups];
type EventGroups = Exclude<keyof Groups, ActionGroups>;

const channelsOf = (group: keyof Groups): string[] => Object.values(CONTRACT_GROUPS[group].channels);

describe('message contract', () => {
  it.each([
    ['AppToHost_AppActions', 27],
    ['AppToHost_ConnectionActions', 11],
    ['AppToHost_DebugLogActions', 9],
    ['AppToHost_MediaSharingActions', 3],
    ['AppToHost_OtherActions', 7],
    ['AppToHost_NotificationActions', 2],
    ['AppToHost_AppEvents', 3],
    ['AppToHost_ConnectionEvents', 1],
    ['AppToHost_DebugLogEvents', 1],
    ['AppToHost_CallEvents', 1],
    ['HostToApp_AppEvents', 4],
    ['HostToApp_ConnectionEvents', 3],
    ['HostToApp_DebugLogEvents', 1],
    ['HostToApp_OtherEvents', 2],
    ['HostToApp_CallEvents', 4],
    ['HostToApp_NotificationEvents', 1],
    ['NotToHost_NotificationActions', 6],
    ['HostToNot_CallEvents', 1],
    ['HostToNot_OtherEvents', 1],
    ['AppToHost_SecureStorageActions', 2],
    ['AppToHost_RecordActions', 1],
  ] as const)('%s has %i channels', (group, count) => {
    // A channel added or removed on purpose needs its number changed here and in the total of the
    // next test.
    expect(channelsOf(group)).toHaveLength(count);
  });

  it('has 88 channels in the 19 groups, plus the protected-storage pair, the recording servers and the secondary-window channel', () => {
    // These two groups hold 2 + 1 = 3 channels and are kept out of the total: 21 groups less 2
    // gives 19, and 91 channels less 3 gives 88.
    const groups = Object.keys(CONTRACT_GROUPS).filter((g) => g !== 'AppToHost_SecureStorageActions' && g !== 'AppToHost_RecordActions');
    expect(groups).toHaveLength(19);
    expect(groups.flatMap((g) => channelsOf(g as keyof Groups))).toHaveLength(88);
  });

  it('keeps every channel text unique across the contract', () => {
    // The secondary-window channel belongs to no group, so it is added by hand: 91 + 1 = 92 texts.
    // A duplicate would make the set smaller than the list.
    const all = [...Object.keys(CONTRACT_GROUPS).flatMap((g) => channelsOf(g as keyof Groups)), SECONDARY_WINDOW_CHANNEL];
    expect(new Set(all).size).toBe(all.length);
  });

  it('names groups by their direction and kind', () => {
    for (const [name, group] of Object.entries(CONTRACT_GROUPS)) {
      const who = { app: 'App', host: 'Host', not: 'Not' };
      // For from 'app' and to 'host' the name must begin with "AppToHost_"; the underscore keeps a
      // longer target name from passing.
      expect(name.startsWith(`${who[group.from]}To${who[group.to]}_`)).toBe(true);
      expect(name.endsWith(group.kind === 'action' ? 'Actions' : 'Events')).toBe(true);
      // The notification window's requests are bound by this as well: they go to the host, which
      // passes them on as events.
      if (group.kind === 'action') expect(group.to).toBe('host');
    }
  });

  it('keeps the ten mixed-case texts exactly', () => {
    const mixed = Object.keys(CONTRACT_GROUPS)
      .flatMap((g) => channelsOf(g as keyof Groups))
      .filter((c) => c !== c.toLowerCase())
      .sort();
    // Both sides are sorted, so the order of declaration does not matter, while a missing, extra
    // or respelt text fails.
    expect(mixed).toEqual(
      [
        'set_alwaysOnTop',
        'get_alwaysOnTop',
        'set_autoLaunch',
        'get_autoLaunch',
        'set_doNotDisturbApp',
        'get_doNotDisturbApp',
        'set_doNotDisturbStatus',
        'set_turnOnSound',
        'get_turnOnSound',
        'doNotDisturb_changed',
      ].sort(),
    );
  });

  it.each([
    [AppToHost_NotificationActions.CLOSE_NOTIFICATION, 'close_notification', NotToHost_NotificationActions.CLOSE_NOTIFICATION, 'close_notification_action'],
    [HostToApp_CallEvents.MAKE_CALL, 'make_call_event', NotToHost_NotificationActions.MAKE_CALL, 'make_call_action'],
    [HostToApp_CallEvents.ANSWER_CALL, 'answer_call_event', NotToHost_NotificationActions.ANSWER_CALL, 'answer_call_action'],
    [HostToApp_CallEvents.ANSWER_CHAT, 'answer_chat_event', NotToHost_NotificationActions.ANSWER_CHAT, 'answer_chat_action'],
    [HostToApp_CallEvents.CANCEL_CALL, 'cancel_call_event', NotToHost_NotificationActions.CANCEL_CALL, 'cancel_call_action'],
  ])('near twins stay apart: %s / %s', (a, aText, b, bText) => {
    // The members share a name or nearly so, and the text alone tells the two messages apart;
    // importing the wrong enum would send on the other channel.
    expect([a, b]).toEqual([aText, bText]);
    expect(a).not.toBe(b);
  });

  it('keeps member names that do not spell their text', () => {
    // The member says FROM where the text says form, so the text cannot be derived from the name.
    expect(AppToHost_DebugLogActions.GET_SHOW_CONNECTION_FROM_FIELDS).toBe('get_show_sip_connection_form_fields');
    expect(AppToHost_DebugLogActions.SET_SHOW_CONNECTION_FROM_FIELDS).toBe('set_show_sip_connection_form_fields');
  });

  it('gives every Action channel a payload and result, and every Event channel a payload', () => {
    type AllActions = { [K in ActionGroups]: ChannelsOf<K> }[ActionGroups];
    type AllEvents = { [K in EventGroups]: ChannelsOf<K> }[EventGroups] | typeof SECONDARY_WINDOW_CHANNEL;
    // Exclude leaves the channels that an enum declares but the contract lacks; anything other
    // than never is a type error. The third assertion turns this round for actions and finds
    // contract entries that belong to no group.
    expectTypeOf<Exclude<AllActions, `${ActionChannel}`>>().toEqualTypeOf<never>();
    expectTypeOf<Exclude<AllEvents, `${EventChannel}`>>().toEqualTypeOf<never>();
    expectTypeOf<Exclude<`${ActionChannel}`, AllActions>>().toEqualTypeOf<never>();
  });
});

describe('typed contract client', () => {
  function fakeEndpoint() {
    const calls: unknown[][] = [];
    const listeners = new Map<string, (sender: unknown, ...args: unknown[]) => void>();
    const endpoint: HostIpcEndpoint = {
      invoke: async (channel, ...args) => {
        calls.push(['invoke', channel, ...args]);
        // One known answer shows that the client hands results back; every other channel answers
        // null.
        return channel === AppToHost_AppActions.GET_PLATFORM ? 'linux' : null;
      },
      send: (channel, ...args) => void calls.push(['send', channel, ...args]),
      on: (channel, listener) => {
        // One listener per channel: a second registration replaces the first, which is enough for
        // these tests.
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    };
    return { endpoint, calls, listeners };
  }

  it('sends no payload for a channel without one and the payload unchanged otherwise', async () => {
    const { endpoint, calls } = fakeEndpoint();
    const client = createContractClient(endpoint);
    await expect(client.invoke(AppToHost_AppActions.GET_PLATFORM)).resolves.toBe('linux');
    await client.invoke(AppToHost_ConnectionActions.FIND_AVAILABLE_CONNECTION, { ipSets: [{ ip: '10.0.0.1', ports: [5060] }] });
    // The first entry has two elements: had the client passed an undefined payload for the channel
    // without one, a third would appear and the comparison would fail.
    expect(calls).toEqual([
      ['invoke', 'get_platform'],
      ['invoke', 'find_available_connection', { ipSets: [{ ip: '10.0.0.1', ports: [5060] }] }],
    ]);
  });

  it('hands a listener the payload alone and removes it', () => {
    const { endpoint, listeners } = fakeEndpoint();
    const client = createContractClient(endpoint);
    const got: boolean[] = [];
    const off = client.on(HostToApp_ConnectionEvents.IS_SIP_READY, (ready) => got.push(ready));
    // Called as an endpoint would, with the sender first. If nothing was registered, the optional
    // call does nothing and `got` stays empty, which fails below.
    listeners.get('is_sip_ready')?.({ senderId: 1 }, true);
    off();
    expect(got).toEqual([true]);
    expect(listeners.has('is_sip_ready')).toBe(false);
  });

  it('refuses wrong payloads and results at compile time', () => {
    const client = createContractClient(fakeEndpoint().endpoint);
    // Never called, because the type check alone matters. Each directive covers just the next line
    // and is itself an error if that line compiles, so a loosened contract shows up here.
    const wrong = () => {
      // @ts-expect-error the language is a Language value, not a number
      void client.invoke(AppToHost_AppActions.SET_CURRENT_LANGUAGE, 5);
      // @ts-expect-error this channel takes no payload
      void client.invoke(AppToHost_AppActions.GET_PLATFORM, true);
      // @ts-expect-error a payload is required
      void client.invoke(AppToHost_NotificationActions.CLOSE_NOTIFICATION);
      // @ts-expect-error close_notification takes a record {id}, not the bare id
      void client.invoke(AppToHost_NotificationActions.CLOSE_NOTIFICATION, 'abc');
      // @ts-expect-error the platform is a text, not a boolean
      const platform: Promise<boolean> = client.invoke(AppToHost_AppActions.GET_PLATFORM);
      return platform;
    };
    // Uses the function, so that the test has a run-time assertion without sending anything.
    expect(typeof wrong).toBe('function');
    expectTypeOf<ActionResult<AppToHost_AppActions.GET_ALWAYS_ON_TOP>>().toEqualTypeOf<boolean | null>();
  });
});
