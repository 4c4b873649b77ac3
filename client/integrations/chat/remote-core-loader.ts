// Loads the chat server's module: an ES module container at "<chat server>/nubo_chat/remoteEntry.js",
// initialised with an empty share scope, whose "RemoteNewCoreModule" yields the remote core module.
import { BehaviorSubject, catchError, defer, EMPTY, from, ignoreElements, map, Observable, of, repeat, switchMap, takeWhile, tap, timer, type Subscription } from 'rxjs';
import {
  RemoteCoreLoadState,
  RemoteModuleErrorCode,
  RemoteModuleName,
  type ChatModuleConfig,
  type ConnectionUrl,
  type RemoteCoreModule,
} from './chat.models';
import type { BridgeTransport } from './chat-bridge';

export interface RemoteLoadOptions {
  type: 'module';
  exposedModule: string;
  remoteEntry: string;
}

/** Fetches the entry at the address and yields the exposed module's value. */
export type RemoteModuleImporter = (options: RemoteLoadOptions) => Promise<unknown>;

const isFunction = (value: unknown): boolean => typeof value === 'function';

function isStreamLike(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return isFunction(v['lift']) && isFunction(v['subscribe']);
}

export function isRemoteCoreModule(value: unknown): value is RemoteCoreModule {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    isStreamLike(m['coreEventsObs']) &&
    isFunction(m['sendExternalEvent']) &&
    isFunction(m['dispose']) &&
    isFunction(m['createRemoteApp']) &&
    isFunction(m['bootstrapCoreComponent'])
  );
}

/**
 * The entry's address, from the parsed chat server address alone, with a `cacheBust` of the attempt's
 * time; null for an address without host or port, and for plain http where only https is allowed.
 */
export function remoteEntryUrl(url: ConnectionUrl, seed: number, httpsOnly: boolean): string | null {
  if (!url.host || !url.port) {
    console.error('[NuboChat] Failed to parse ConnectionUrl.', url);
    return null;
  }
  if (httpsOnly && !url.secure) return null;
  const scheme = url.secure ? 'https' : 'http';
  const host = url.host.includes(':') ? `[${url.host}]` : url.host;
  return `${scheme}://${host}:${url.port}/nubo_chat/remoteEntry.js?cacheBust=${seed}`;
}

interface RemoteContainer {
  init(shareScope: object): unknown;
  get(name: string): Promise<() => unknown> | (() => unknown);
}

/** Our own loader: import the entry, `init` with an empty share scope, `get` the exposed module. */
export const importRemoteModule: RemoteModuleImporter = async (options) => {
  const container = (await import(/* @vite-ignore */ options.remoteEntry)) as RemoteContainer;
  if (!isFunction(container?.init) || !isFunction(container?.get)) throw new Error('[NuboChat] The remote entry is no module container');
  await container.init({});
  let factory: () => unknown;
  try {
    factory = await container.get(`./${options.exposedModule}`);
  } catch {
    factory = await container.get(options.exposedModule);
  }
  const exposed = factory();
  if (isRemoteCoreModule(exposed)) return exposed;
  const inner = (exposed as { default?: unknown; [name: string]: unknown } | null) ?? null;
  return inner?.[options.exposedModule] ?? inner?.default ?? exposed;
};

/** What the loader reports through its host service. */
export interface RemoteCoreReports {
  /** A log record and the error snack bar. */
  handleModuleLoadError(code: RemoteModuleErrorCode): void;
  /** The error snack bar alone. */
  showErrorSnackBar(code: RemoteModuleErrorCode): void;
  /** A plain notice. */
  showSnackBar(messageKey: string): void;
}

export interface RemoteCoreLoaderDeps {
  chatServerUrlObs: Observable<ConnectionUrl | null>;
  config: ChatModuleConfig;
  transport: BridgeTransport;
  reports: RemoteCoreReports;
  /** Only https addresses are loaded (production builds). */
  httpsOnly: boolean;
  importer?: RemoteModuleImporter;
  now?: () => number;
}

export class RemoteCoreLoader {
  readonly loadRetryDelay = 5000;
  readonly remoteCoreLoadState$ = new BehaviorSubject<RemoteCoreLoadState>(RemoteCoreLoadState.UNLOADED);
  /** True exactly while "ready"; one value for every state change. */
  readonly isRemoteCoreLoadedObs: Observable<boolean> = this.remoteCoreLoadState$.pipe(map((state) => state === RemoteCoreLoadState.READY));
  module: RemoteCoreModule | null = null;
  coreInjector: unknown = null;
  seed = 0;
  readonly sendExternalEvent: (message: object) => void;
  readonly coreEventsObs: Observable<unknown>;

  /** The codes already reported in the current run of failures. */
  private readonly reported = new Set<RemoteModuleErrorCode>();
  private failedSinceSuccess = false;
  private readonly importer: RemoteModuleImporter;
  private readonly now: () => number;

  constructor(private readonly deps: RemoteCoreLoaderDeps) {
    this.sendExternalEvent = deps.transport.send;
    this.coreEventsObs = deps.transport.messagesObs;
    this.importer = deps.importer ?? importRemoteModule;
    this.now = deps.now ?? Date.now;
  }

  getLoadOptions(url: ConnectionUrl, exposedModule: string): RemoteLoadOptions | null {
    const remoteEntry = remoteEntryUrl(url, this.seed, this.deps.httpsOnly);
    return remoteEntry ? { type: 'module', exposedModule, remoteEntry } : null;
  }

  /**
   * For each chat server address (the newest wins): attempts until one succeeds, 5000 ms apart. A null
   * address (log-out) disposes the module and leaves the loader "unloaded". Ending it disposes the module.
   */
  load(): Observable<never> {
    return new Observable<never>(() => {
      const sub: Subscription = this.deps.chatServerUrlObs
        .pipe(
          switchMap((url) => {
            this.disposeModule();
            this.coreInjector = null;
            if (!url) {
              this.remoteCoreLoadState$.next(RemoteCoreLoadState.UNLOADED);
              return EMPTY;
            }
            this.remoteCoreLoadState$.next(RemoteCoreLoadState.PENDING);
            return this.attempts(url);
          }),
        )
        .subscribe();
      return () => {
        sub.unsubscribe();
        this.disposeModule();
      };
    });
  }

  /** Holds the module and creates the chat application; "ready" once its instance has been initialised. */
  init(module: RemoteCoreModule, url: ConnectionUrl): Observable<boolean> {
    return defer(() => {
      this.disposeModule();
      this.module = module;
      this.remoteCoreLoadState$.next(RemoteCoreLoadState.PENDING);
      return from(module.createRemoteApp(url, this.deps.config));
    }).pipe(
      map((app) => {
        if (this.module !== module) return false;
        if (!app?.success) {
          this.reportOnce(RemoteModuleErrorCode.REMOTE_CORE_INITIALIZATION_ERROR, false);
          return false;
        }
        this.coreInjector = app.injector ?? null;
        app.module?.instance?.init?.();
        this.remoteCoreLoadState$.next(RemoteCoreLoadState.READY);
        return true;
      }),
    );
  }

  /**
   * Attempts one after another, 5000 ms apart, until one makes the chat ready; each attempt starts anew
   * from the same place (no attempt runs inside the one before). An address that no attempt can ever
   * load (plain http where only https is allowed) fails once and is not tried again.
   */
  private attempts(url: ConnectionUrl): Observable<never> {
    return defer(() => {
      if (!this.getLoadOptions(url, RemoteModuleName.NEW_CORE_MODULE)) {
        this.loadFailed(new Error('[NuboChat] The chat server address can not be loaded from here'));
        return EMPTY;
      }
      const attempt = defer(async () => {
        this.seed = this.now();
        const loaded = await this.importer(this.getLoadOptions(url, RemoteModuleName.NEW_CORE_MODULE)!);
        if (!isRemoteCoreModule(loaded)) {
          this.reportOnce(RemoteModuleErrorCode.REMOTE_CORE_VALIDATION_ERROR, true);
          throw new Error(`[NuboChat] No module exposed ${RemoteModuleName.NEW_CORE_MODULE}`);
        }
        return loaded;
      }).pipe(
        switchMap((module) =>
          this.init(module, url).pipe(
            catchError((error: unknown) => {
              console.error('[NuboChat] Remote app creation failed:', error);
              this.reportOnce(RemoteModuleErrorCode.REMOTE_CORE_INITIALIZATION_ERROR, true);
              return of(false);
            }),
          ),
        ),
        catchError((error: unknown) => {
          this.loadFailed(error);
          return of(false);
        }),
      );
      return attempt.pipe(
        tap((ready) => {
          if (!ready) {
            this.failedSinceSuccess = true;
            return;
          }
          if (this.failedSinceSuccess) this.deps.reports.showSnackBar('Chat is available again');
          this.failedSinceSuccess = false;
          this.reported.clear();
        }),
        repeat({ delay: () => timer(this.loadRetryDelay) }),
        takeWhile((ready) => !ready),
        ignoreElements(),
      );
    });
  }

  private loadFailed(error: unknown): void {
    console.error(`[NuboChat] Failed to load ${RemoteModuleName.NEW_CORE_MODULE}`, error);
    this.reportOnce(RemoteModuleErrorCode.REMOTE_CORE_LOAD_ERROR, true);
  }

  /** Each code once per run of failures; `log` adds the log record to the snack bar. */
  private reportOnce(code: RemoteModuleErrorCode, log: boolean): void {
    this.failedSinceSuccess = true;
    if (this.reported.has(code)) return;
    this.reported.add(code);
    if (log) this.deps.reports.handleModuleLoadError(code);
    else this.deps.reports.showErrorSnackBar(code);
  }

  private disposeModule(): void {
    const module = this.module;
    if (!module) return;
    this.module = null;
    if (this.remoteCoreLoadState$.value === RemoteCoreLoadState.READY) this.remoteCoreLoadState$.next(RemoteCoreLoadState.PENDING);
    try {
      module.dispose();
    } catch (error) {
      console.error('[NuboChat] dispose failed', error);
    }
  }
}
