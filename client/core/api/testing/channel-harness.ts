/*
 * Puts the real WebsocketService into Angular's test bed with a factory that hands it in-memory
 * sockets, so that a test of a service on the channel can play the server. Subscribing to the
 * log-in hook in start() makes the channel open a socket; connect() then opens it and answers its
 * "profiles" request, which makes the channel ready. The harness shares one list of sockets with
 * the factory, so it sees reconnects too.
 */
import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { AuthStore } from '../../auth/auth.store';
import { installFakeHostIpc, type FakeHostIpc } from '../../testing/fake-host-ipc';
import { UrlsStore } from '../../urls/urls.store';
import { API_SOCKET_FACTORY, WebsocketService } from '../websocket.service';
import { FakeApiSocket } from './fake-api-socket';

export const TEST_API_URL = { host: 'pbx.example', port: 443, secure: true };

/** The server API channel over fake sockets, for the unit tests of the services on it. */
export interface ChannelHarness {
  channel: WebsocketService;
  auth: AuthStore;
  urls: UrlsStore;
  ipc: FakeHostIpc;
  sockets: FakeApiSocket[];
  socket(): FakeApiSocket;
  /** Starts the channel's log-in hook. */
  start(): void;
  stop(): void;
  /** Starts the channel, opens the socket and answers its "profiles". */
  connect(profiles?: unknown): FakeApiSocket;
  logs(): string[];
}

/**
 * The test bed is configured before the first inject, since it takes no more providers after that.
 * The caller's providers come last, so one for the same token replaces the fake factory.
 */
export function createChannelHarness(providers: (Provider | EnvironmentProviders)[] = []): ChannelHarness {
  const ipc = installFakeHostIpc();
  const sockets: FakeApiSocket[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: API_SOCKET_FACTORY,
        useValue: (url: string) => {
          const socket = new FakeApiSocket(url);
          sockets.push(socket);
          return socket as unknown as WebSocket;
        },
      },
      ...providers,
    ],
  });
  const channel = TestBed.inject(WebsocketService);
  const urls = TestBed.inject(UrlsStore);
  let hook: Subscription | null = null;
  const harness: ChannelHarness = {
    channel,
    auth: TestBed.inject(AuthStore),
    urls,
    ipc,
    sockets,
    socket: () => sockets[sockets.length - 1],
    start: () => {
      // An address that the test has set beforehand is kept.
      if (!urls.connectionUrl()) urls.setConnectionUrl(TEST_API_URL);
      hook = channel.onUserLogIn().subscribe();
    },
    stop: () => hook?.unsubscribe(),
    connect: (profiles: unknown = [{ name: 'p1' }]) => {
      harness.start();
      // Relies on start() having opened the socket within its own call; with no socket yet this
      // would be undefined.
      const socket = harness.socket();
      socket.open();
      socket.answer('profiles', profiles);
      return socket;
    },
    logs: () => ipc.logMessages(),
  };
  return harness;
}

/** Values, failure and completion of a stream, as they come. */
export function collect<T>(stream: Observable<T>) {
  // The state exists before the subscription, because a stream may emit while subscribe() is still
  // running.
  const state = { values: [] as T[], error: undefined as unknown, done: false, subscription: null as unknown as Subscription };
  state.subscription = stream.subscribe({
    next: (value) => state.values.push(value),
    error: (error) => (state.error = error),
    complete: () => (state.done = true),
  });
  return state;
}

/** Quiet consoles: the channel and the loader print every step. */
export function silenceConsole(): void {
  for (const name of ['log', 'error', 'group', 'groupEnd'] as const) vi.spyOn(console, name).mockImplementation(() => undefined);
}
