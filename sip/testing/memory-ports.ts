// In-memory host ports for tests: a settings map, a log list and the events sent to the client.
import type { LogEvent } from '@common/app-models/log.model';
import type { Settings } from '@common/store.models';
import type { SipHostPorts } from '../ports';

export interface MemoryPorts extends SipHostPorts {
  values: Map<Settings, unknown>;
  logs: LogEvent[];
  events: Array<{ channel: string; payload: unknown; at: number }>;
  messages(): string[];
  /** Resolves with the first event on `channel` (with `payload` when given) from index `from` on. */
  nextEvent(channel: string, payload?: unknown, from?: number, timeoutMs?: number): Promise<{ channel: string; payload: unknown; at: number }>;
}

export function memoryPorts(initial: Partial<Record<Settings, unknown>> = {}): MemoryPorts {
  const values = new Map<Settings, unknown>(Object.entries(initial) as Array<[Settings, unknown]>);
  const logs: LogEvent[] = [];
  const events: MemoryPorts['events'] = [];
  // Checks of nextEvent calls that have found no match yet; sendToApp runs them after each new
  // event.
  const waiters: Array<() => void> = [];
  return {
    values,
    logs,
    events,
    settings: {
      // The copies made here and in `set` keep a caller's later change to an object from reaching
      // the stored value. A missing key reads as null, but a key stored as undefined reads as
      // undefined.
      get: (key) => (values.has(key) ? structuredClone(values.get(key)) : null),
      set: (key, value) => void values.set(key, structuredClone(value)),
    },
    writeLog: (e) => void logs.push(e),
    sendToApp: (channel, payload) => {
      events.push({ channel, payload, at: Date.now() });
      // splice(0) empties the list before the checks run, so a check that fails again can push
      // itself back for the next event without running twice in this loop.
      for (const w of waiters.splice(0)) w();
    },
    messages: () => logs.map((l) => l.message),
    // Earlier events count and none is used up: to skip them, pass the `events.length` read before
    // the action as `from`. Payloads compare by identity, so an object matches only itself.
    nextEvent(channel, payload, from = 0, timeoutMs = 10_000) {
      const find = () =>
        events.slice(from).find((e) => e.channel === channel && (payload === undefined || e.payload === payload));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${channel}" event`)), timeoutMs);
        const check = (): void => {
          const e = find();
          if (e) {
            clearTimeout(timer);
            resolve(e);
          } else waiters.push(check);
        };
        check();
      });
    },
  };
}
