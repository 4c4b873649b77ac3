/** A host context over the in-memory shell, settings and log, for unit tests. */
import { EventEmitter } from 'node:events';
import type { LogEvent } from '@common/app-models/log.model';
import type { Settings, StoreData, StoreDataType } from '@common/store.models';
import { createAppState } from '../app-state';
import { createIdleCollaborators, type HostCollaborators, type HostContext, type ProcessPort, type SettingsPort } from '../host-context';
import type { HostFlags } from '../host-initialize';
import { FakeShell, type FakeShellOptions } from '../shell/fake/fake-shell';
import { createDefaultSettings } from '../store/host-defaults';

/**
 * Keeps settings in a plain object and records each set in order, so a test can tell a stored
 * value from a default. Defaults and initial values do not count as writes.
 */
export class MemoryStore implements SettingsPort {
  readonly writes: Array<[Settings, StoreDataType]> = [];
  data: StoreData;
  writing = true;

  constructor(initial: StoreData = {}) {
    // The initial values are spread last, so a test's setting replaces the default of the same
    // key.
    this.data = { ...createDefaultSettings({ isDevMode: false, isProdDevMode: false }, { gatewayPort: 12701, contactPort: 12702 }), ...initial };
  }
  get<T extends StoreDataType = StoreDataType>(key: Settings): T | null {
    const value = this.data[key];
    return value === undefined ? null : (value as T);
  }
  set(key: Settings, value: StoreDataType): void {
    this.data[key] = value;
    // After stopWriting the value still changes in memory, as in the real store, but no write is
    // recorded.
    if (this.writing) this.writes.push([key, value]);
  }
  stopWriting(): void {
    this.writing = false;
  }
  /** The values written to one key, in order. */
  writesOf(key: Settings): StoreDataType[] {
    return this.writes.filter(([name]) => name === key).map(([, value]) => value);
  }
}

/**
 * Records output and spawned programs instead of producing them. Being an event emitter, it lets a
 * test emit process events by hand.
 */
export class FakeProcess extends EventEmitter implements ProcessPort {
  readonly pid = 4242;
  readonly ppid = 4141;
  readonly out: string[] = [];
  readonly err: string[] = [];
  readonly spawned: Array<{ file: string; args: readonly string[] }> = [];
  /**
   * Not readonly, so a test can swap the set to imitate a platform that knows other signals.
   */
  signals = new Set(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT', 'SIGUSR2', 'SIGSEGV', 'SIGBUS', 'SIGWINCH']);

  constructor(public argv: string[] = ['/opt/nubo/nubo']) {
    super();
  }
  printOut(...args: unknown[]): void {
    // Arguments are joined with a space into one entry per call; plain objects become "[object
    // Object]", since String is used.
    this.out.push(args.map(String).join(' '));
  }
  printError(...args: unknown[]): void {
    this.err.push(args.map(String).join(' '));
  }
  knownSignals(): ReadonlySet<string> {
    return this.signals;
  }
  spawnDetached(file: string, args: readonly string[]): void {
    this.spawned.push({ file, args });
  }
}

/**
 * A Debian-like Linux in production mode. Overrides are merged flag by flag, so a test for another
 * platform must also turn isLinux off.
 */
export const DEFAULT_TEST_FLAGS: HostFlags = {
  isMac: false,
  isLinux: true,
  isWin32: false,
  isWaylandShell: false,
  isDebian: true,
  isRedHat: false,
  isDevMode: false,
  isProdDevMode: false,
  isNeedDevtools: false,
};

export interface FakeHostOptions {
  shell?: FakeShellOptions;
  settings?: StoreData;
  flags?: Partial<HostFlags>;
  argv?: string[];
  collaborators?: Partial<HostCollaborators>;
}

export interface FakeHost {
  ctx: HostContext;
  shell: FakeShell;
  store: MemoryStore;
  logs: LogEvent[];
  proc: FakeProcess;
  consoleLogs: string[];
  /** The messages of the log records, in order. */
  messages(): string[];
}

/**
 * Builds a fresh context for each call and returns the same shell, store and process objects that
 * the context holds, so what host code does through ctx shows up directly in the returned fields.
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  // Only isMac changes the platform: with isWin32 set the shell still reports "linux", unless
  // options.shell names a platform, which wins because it is spread last.
  const shell = new FakeShell({ platform: options.flags?.isMac ? 'darwin' : 'linux', ...options.shell });
  const store = new MemoryStore(options.settings);
  const logs: LogEvent[] = [];
  const consoleLogs: string[] = [];
  const proc = new FakeProcess(options.argv);
  const ctx: HostContext = {
    shell,
    store,
    logger: {
      writeLog: (log) => {
        // These two types are refused with an exception, so host code that logs under them fails
        // its test instead of passing unnoticed.
        if (log.type === 'all' || log.type === 'info') {
          throw new Error(`No Logger! Log type: ${JSON.stringify(log.type)}`);
        }
        logs.push(log);
      },
      getLogFile: async (type) => ({ type, fileContent: [] }),
      appConsoleLog: (msg) => consoleLogs.push(msg),
      setMainWinLogger: () => {},
    },
    flags: { ...DEFAULT_TEST_FLAGS, ...options.flags },
    appState: createAppState(),
    proc,
    paths: { assetRoot: '/opt/nubo', clientStartFile: 'index.html' },
    configCleaner: { deleteConfig: () => {} },
    collaborators: { ...createIdleCollaborators(shell), ...options.collaborators },
    windows: { main: null, secondary: null, mainPageUrl: null, clientWindowIds: new Set(), mainCallListeners: 0 },
    savePaths: new Set(),
    flushLogs: async () => {},
  };
  // The messages are read from the array at the time of the call, so records logged after the host
  // was created are included.
  return { ctx, shell, store, logs, proc, consoleLogs, messages: () => logs.map((log) => log.message) };
}
