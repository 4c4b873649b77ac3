/** The operating system's platform and version, as the feedback mail shows them. */
import os from 'node:os';
import { execFileRunner, type CommandRunner } from '../updater/command-runner';

export interface OsInfo {
  /** "linux", "win32", "darwin", … */
  platform: string;
  version: string;
}

export interface OsInfoDeps {
  platform: NodeJS.Platform;
  /** The operating system's own version text. */
  osRelease?: string;
  run?: CommandRunner;
  /** A line for the main window's console. */
  appConsoleLog: (message: string) => void;
}

/** Time limit of the version commands. */
export const OS_VERSION_TIMEOUT_MS = 5_000;

/** Digits and dots, a hyphen, letters: the short form of a version text. */
const SHORT_VERSION = /[\d.]*-[a-zA-Z]*/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Linux: the description of "lsb_release -d"; macOS: "MacOS " and "sw_vers -productVersion"; Windows:
 * the system's own version text. When the command fails, the short form found in the system's own version
 * text (or empty), and the failure goes to the main window's console.
 */
export async function getOsInfoMessage(deps: OsInfoDeps): Promise<OsInfo> {
  const release = deps.osRelease ?? os.release();
  const run = deps.run ?? execFileRunner;
  const info: OsInfo = { platform: deps.platform, version: release };
  try {
    if (deps.platform === 'linux') {
      const { stdout } = await run('lsb_release', ['-d'], { timeoutMs: OS_VERSION_TIMEOUT_MS });
      info.version = stdout.replace(/^Description:\s*/, '');
    } else if (deps.platform === 'darwin') {
      const { stdout } = await run('sw_vers', ['-productVersion'], { timeoutMs: OS_VERSION_TIMEOUT_MS });
      info.version = `MacOS ${stdout}`;
    }
  } catch (error) {
    info.version = SHORT_VERSION.exec(release)?.[0] ?? '';
    deps.appConsoleLog(`Error while getting OS version. Message =  ${errorText(error)}`);
  }
  return info;
}
