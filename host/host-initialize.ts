import fs from 'node:fs';
import path from 'node:path';
import { isDevMode, isProdDevMode } from './env/flags';

/** The platform and mode flags of the host, computed once when the host's modules load. */
export interface HostFlags {
  isMac: boolean;
  isLinux: boolean;
  isWin32: boolean;
  /** A Linux desktop running under Wayland. */
  isWaylandShell: boolean;
  /** Linux with the "apt" package tool. */
  isDebian: boolean;
  /** Linux with the "yum" package tool (both may be true). */
  isRedHat: boolean;
  isDevMode: boolean;
  isProdDevMode: boolean;
  /** The command line carries --need-devtools. */
  isNeedDevtools: boolean;
}

/** Whether an executable of that name is found on the PATH (what "command -v <name>" tells). */
export function commandExists(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) {
      continue;
    }
    try {
      const file = path.join(folder, name);
      if (fs.statSync(file).isFile()) {
        fs.accessSync(file, fs.constants.X_OK);
        return true;
      }
    } catch {}
  }
  return false;
}

export interface FlagInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  isDevMode: boolean;
  isProdDevMode: boolean;
  /** The PATH probe; a probe that fails counts as false. */
  commandExists: (name: string) => boolean;
}

function probe(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

export function computeHostFlags(inputs: FlagInputs): HostFlags {
  const isLinux = inputs.platform === 'linux';
  return {
    isMac: inputs.platform === 'darwin',
    isLinux,
    isWin32: inputs.platform === 'win32',
    isWaylandShell: isLinux && probe(() => (inputs.env.XDG_SESSION_TYPE ?? '').toLowerCase().includes('wayland')),
    isDebian: isLinux && probe(() => inputs.commandExists('apt')),
    isRedHat: isLinux && probe(() => inputs.commandExists('yum')),
    isDevMode: inputs.isDevMode,
    isProdDevMode: inputs.isProdDevMode,
    isNeedDevtools: inputs.argv.includes('--need-devtools'),
  };
}

/** The flags of this process. */
export const hostFlags: HostFlags = computeHostFlags({
  platform: process.platform,
  env: process.env,
  argv: process.argv,
  isDevMode,
  isProdDevMode,
  commandExists: (name) => commandExists(name),
});
