import { GqlCloseReason, gqlReconnectDelay, GqlSocketKeeper, type KeeperSocket } from './gql-socket-keeper';

/**
 * Records each close and turns to 3 (closed) at once; 1 means open, the state the keeper requires
 * before closing.
 */
class Socket implements KeeperSocket {
  readyState = 1;
  closes: [number | undefined, string | undefined][] = [];
  close(code?: number, reason?: string): void {
    this.closes.push([code, reason]);
    this.readyState = 3;
  }
}

describe('GqlSocketKeeper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows the socket in its connected flag, without repeats', () => {
    const keeper = new GqlSocketKeeper();
    const flags: boolean[] = [];
    keeper.isWsConnectedObs.subscribe((flag) => flags.push(flag));
    const socket = new Socket();
    keeper.opened(socket);
    keeper.connected(socket);
    // Opened and connected both report true, closed and error both false; the listener sees each
    // change once.
    keeper.closed({ code: 1006 });
    keeper.error();
    expect(flags).toEqual([false, true, false]);
  });

  it('closes a socket with 4408 "Request Timeout" when no pong comes within 5 s of a ping', () => {
    const keeper = new GqlSocketKeeper();
    const socket = new Socket();
    keeper.opened(socket);
    keeper.connected(socket);
    keeper.ping(false);
    vi.advanceTimersByTime(4999);
    // At 4999 ms the time-out is still pending, so this pong cancels it.
    keeper.pong(true);
    vi.advanceTimersByTime(10000);
    expect(socket.closes).toEqual([]);
    keeper.ping(false);
    vi.advanceTimersByTime(5000);
    expect(socket.closes).toEqual([[4408, 'Request Timeout']]);
  });

  it('a ping received from the server arms nothing, and a closed socket is left alone', () => {
    const keeper = new GqlSocketKeeper();
    const socket = new Socket();
    keeper.connected(socket);
    keeper.ping(true);
    vi.advanceTimersByTime(6000);
    keeper.ping(false);
    // The time-out still fires after 5 s, but finds the socket no longer open.
    socket.readyState = 3;
    vi.advanceTimersByTime(6000);
    expect(socket.closes).toEqual([]);
  });

  it('restart closes the open socket with 4444 and does nothing before the first one opened', () => {
    const keeper = new GqlSocketKeeper();
    keeper.restart();
    const socket = new Socket();
    keeper.opened(socket);
    keeper.restart();
    expect(socket.closes).toEqual([[4444, 'Client Restart by User']]);
    keeper.closed({ code: 4444 });
    expect(keeper.lastCloseReason).toBe(GqlCloseReason.UNAUTHORIZED);
    expect(keeper.retryDelay(0)).toBe(2000);
    keeper.closed({ code: 1006 });
    expect(keeper.lastCloseReason).toBe(GqlCloseReason.OTHER);
    expect(keeper.retryDelay(0)).toBe(500);
  });

  // The wait doubles from 500 ms: 500 × 2^4 = 8000, while 500 × 2^5 = 16000 is cut to 10000.
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 10000],
    [9, 10000],
  ])('reconnect %s after an ordinary close waits %s ms (2000 after 4444)', (retries, delay) => {
    expect(gqlReconnectDelay(retries, GqlCloseReason.OTHER)).toBe(delay);
    expect(gqlReconnectDelay(retries, GqlCloseReason.UNAUTHORIZED)).toBe(2000);
  });
});
