import { from, Observable } from 'rxjs';
import type { HostIpcEndpoint } from '@common/host-ipc';
import type {
  ActionChannel,
  ActionPayload,
  ActionResult,
  EventChannel,
  EventPayload,
  PayloadArgs,
} from '@common/host-event-bus.models';

declare global {
  // Set by the page bootstrap of the window before the client starts.
  var HostIpc: HostIpcEndpoint | undefined;
}

/** The endpoint used when the page has no `HostIpc`: every request fails, sends and listeners do nothing. */
function missingEndpoint(): HostIpcEndpoint {
  const failure = () => new Error('HostIpc is not available in this page');
  console.error('[HostEventBus] HostIpc is not available in this page');
  return {
    invoke: () => Promise.reject(failure()),
    send: () => undefined,
    on: () => () => undefined,
  };
}

/** The page's messaging endpoint, read once from the page global `HostIpc`. */
export function readHostIpc(): HostIpcEndpoint {
  return globalThis.HostIpc ?? missingEndpoint();
}

/**
 * Requests, one-way messages and listeners over the page's `HostIpc`, typed by the message contract.
 */
export class EventBusBase {
  protected readonly hostIpc: HostIpcEndpoint = readHostIpc();

  /**
   * Sends the request at once, whether or not anything subscribes. The stream gives the host's one
   * answer and completes, or fails with the host's failure; every subscriber sees that same answer.
   */
  invoke<C extends ActionChannel>(channel: C, ...args: PayloadArgs<ActionPayload<C>>): Observable<ActionResult<C>> {
    let answer: Promise<ActionResult<C>>;
    try {
      answer = this.hostIpc.invoke(channel, ...(args as unknown[])) as Promise<ActionResult<C>>;
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Nobody may ever subscribe: keep an unobserved failure from surfacing as an unhandled rejection.
    answer.catch(() => undefined);
    return from(answer);
  }

  /** A one-way message. */
  send<C extends EventChannel>(channel: C, ...args: PayloadArgs<EventPayload<C>>): void {
    this.hostIpc.send(channel, ...(args as unknown[]));
  }

  /**
   * The payloads of the messages on a channel. Each subscription has its own listener, removed when the
   * subscription ends; the sender information is dropped. Never completes by itself.
   */
  onMainEvent<C extends EventChannel>(channel: C): Observable<EventPayload<C>> {
    return new Observable<EventPayload<C>>((subscriber) => {
      const remove = this.hostIpc.on(channel, (_sender, payload) => subscriber.next(payload as EventPayload<C>));
      return () => remove();
    });
  }
}
