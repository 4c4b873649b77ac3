/**
 * Builds the host from its modules and a desktop shell, and starts it. Importing this module loads the
 * host's modules in their order: the platform and mode flags, the settings store with its defaults,
 * the loggers, the configuration cleaner.
 */
import { hostFlags } from './host-initialize';
import { store } from './store/store';
import { globalLogger } from './logging/global-logger';
import { configCleaner } from './store/app-config-cleaner';
import { startHostCore } from './core';
import { appState } from './app-state';
import { withDesktopServices } from './desktop-services';
import { createIdleCollaborators, type HostCollaborators, type HostContext } from './host-context';
import { nodeProcess } from './node-process';
import type { DesktopShell } from './shell/shell-port';
import { startHost, type HostRuntime, type StartHostOptions } from './start-up';
import { APP_ROOT } from './windows/page-address';

export interface RunHostOptions extends StartHostOptions {
  /** The start page inside the client's folder. */
  clientStartFile: string;
  collaborators?: Partial<HostCollaborators>;
}

export function createHostContext(shell: DesktopShell, options: RunHostOptions): HostContext {
  const stopCore = startHostCore();
  return {
    shell,
    store,
    logger: globalLogger,
    flags: hostFlags,
    appState,
    proc: nodeProcess(),
    paths: { assetRoot: APP_ROOT, clientStartFile: options.clientStartFile },
    configCleaner,
    collaborators: { ...createIdleCollaborators(shell), ...options.collaborators },
    windows: { main: null, secondary: null, mainPageUrl: null, clientWindowIds: new Set(), mainCallListeners: 0 },
    savePaths: new Set(),
    flushLogs: stopCore,
  };
}

export function runHost(shell: DesktopShell, options: RunHostOptions): Promise<HostRuntime> {
  return startHost(createHostContext(shell, options), { ...options, services: withDesktopServices(options.services, options.collaborators) });
}
