/**
 * The host's updates: finding a newer version and installing it. On Windows and macOS an update client
 * reads the generic feed that "app-update.yml" names (and the next-patch and next-release feeds); on Linux
 * the system package manager is asked for the package's installed and candidate version and installs it
 * with elevated rights.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import type { UpdateProgress } from '@common/app-models/other.model';
import { HostToApp_AppEvents } from '@common/host-event-bus.models';
import { constructLogWithPrefix } from '@common/log-helper';
import type { LoggerPort } from '../host-context';
import type { HostFlags } from '../host-initialize';
import type { Unsubscribe } from '../shell/shell-port';
import type { HostUtils } from '../utils';
import { CommandError, execFileRunner, type CommandRunner } from './command-runner';
import {
  PACKAGE_NAME,
  debianInstallCommands,
  isInstallableVersion,
  parseAptCachePolicy,
  parseYumInfo,
  redHatInstallCommand,
  type CommandLine,
} from './package-manager';
import { requireHttpsUrl, type CancellationHandle, type UpdateClient } from './update-client';
import { hasNewVersion } from './version-compare';

/** The three dotted numbers of a version in the feed description. */
const VERSION_IN_LINE = /\d+\.\d+\.\d+/;
/** Time limits of the package queries. */
export const APT_QUERY_TIMEOUT_MS = 60_000;
export const YUM_QUERY_TIMEOUT_MS = 180_000;
const XHOST_TIMEOUT_MS = 10_000;
/** pkexec's exit codes when the elevation was refused or dismissed. */
const PKEXEC_REFUSED_CODES = new Set([126, 127]);

/**
 * Where a Linux check looks for a newer version: the system's package manager, or the update feed of
 * "app-update.yml" as on Windows and macOS (test runs of the host, where no package repository knows the
 * application). The install always goes through the package manager.
 */
export type LinuxVersionSource = 'package-manager' | 'update-feed';

/** The environment variable of the host's test configuration that names the {@link LinuxVersionSource}. */
export const LINUX_VERSION_SOURCE_ENV = 'NUBO_LINUX_UPDATE_SOURCE';

/** The source the environment names; the package manager unless it names the update feed exactly. */
export function linuxVersionSourceOf(env: NodeJS.ProcessEnv = process.env): LinuxVersionSource {
  return env[LINUX_VERSION_SOURCE_ENV] === 'update-feed' ? 'update-feed' : 'package-manager';
}

export type UpdaterFlags = Pick<HostFlags, 'isWin32' | 'isMac' | 'isLinux' | 'isDebian' | 'isRedHat' | 'isDevMode' | 'isProdDevMode'>;

/** Sends the download progress to the main window's page. */
export type SendProgressToMainWindow = (channel: HostToApp_AppEvents.UPDATING_PROGRESS_VALUE, payload: UpdateProgress | null) => void;

export interface HostUpdaterDeps {
  /** The running application's version (2.13.2-4). */
  appVersion: string;
  flags: UpdaterFlags;
  /** The update client of Windows and macOS. */
  client: UpdateClient;
  /** Path of "app-update.yml" in the application's resource folder. */
  appUpdateYmlPath: string;
  /** The feed-description helpers of the host's table. */
  configHelpers: Pick<HostUtils, 'getStringFromConfig' | 'getNewUrlToUpdate'>;
  logger: Pick<LoggerPort, 'writeLog' | 'appConsoleLog'>;
  sendToMainWindow: SendProgressToMainWindow;
  /** Shuts the SIP gateway down if one runs (before the application quits to install). */
  shutdownSipGateway?: () => void | Promise<void>;
  /** Where a Linux check asks; the package manager by default. */
  linuxVersionSource?: LinuxVersionSource;
  /** Runs the package tools; `execFile` by default. */
  run?: CommandRunner;
  /** The login name of the current user; the operating system's by default. */
  userName?: () => string;
  readTextFile?: (path: string) => Promise<string>;
  /** Prints a prefixed log line on the console. */
  print?: (line: string, level: LogLevel) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function defaultPrint(line: string, level: LogLevel): void {
  if (level === LogLevel.ERROR) {
    console.error(line);
  } else {
    console.log(line);
  }
}

export class HostUpdater {
  private token: CancellationHandle | null = null;
  /**
   * The version the last Linux check that found one answered: the only one that may be installed. A
   * check that fails or finds nothing keeps it, as the client keeps offering it.
   */
  private lastFoundVersion: string | null = null;
  private checking: Promise<string | null> | null = null;
  private installing: { version: string; done: Promise<void> } | null = null;
  private unsubscribes: Unsubscribe[] = [];
  private readonly run: CommandRunner;
  private readonly print: (line: string, level: LogLevel) => void;

  constructor(private readonly deps: HostUpdaterDeps) {
    this.run = deps.run ?? execFileRunner;
    this.print = deps.print ?? defaultPrint;
  }

  /** Automatic download off, and a fresh cancellation handle for downloads. */
  prepare(): void {
    this.deps.client.setAutoDownload(false);
    this.token = this.deps.client.createCancellationToken();
  }

  /** Logs the update client's notices and follows them (progress to the client, install when downloaded). */
  wireEvents(): void {
    if (this.unsubscribes.length) {
      return;
    }
    const { client } = this.deps;
    this.unsubscribes = [
      client.on('checking-for-update', () => this.log(LogLevel.INFO, 'Checking for update...')),
      client.on('update-available', (info) =>
        this.log(LogLevel.INFO, `Update is available. Version ${info?.version}. Release date ${info?.releaseDate}`),
      ),
      client.on('update-not-available', () => this.log(LogLevel.INFO, 'Update not available')),
      client.on('download-progress', (progress) => {
        this.log(LogLevel.INFO, `Progress ${Math.floor(progress?.percent ?? 0)}`);
        this.deps.sendToMainWindow(HostToApp_AppEvents.UPDATING_PROGRESS_VALUE, progress ?? null);
      }),
      client.on('update-downloaded', () => {
        this.log(LogLevel.INFO, 'Update downloaded');
        void this.quitAndInstall();
      }),
      client.on('error', (error, message) => this.logClientError(error, message)),
    ];
  }

  /** Removes the listeners of {@link wireEvents}. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribes) {
      unsubscribe();
    }
    this.unsubscribes = [];
  }

  /**
   * The newer version text, or null: in development mode and in the developer build always null; a
   * check that fails is logged and answers null. A check asked for while one runs gets that one's answer.
   */
  checkIsUpdateAvailable(): Promise<string | null> {
    const { flags } = this.deps;
    if (flags.isDevMode || flags.isProdDevMode) {
      return Promise.resolve(null);
    }
    this.checking ??= this.check()
      .catch((error) => {
        this.log(LogLevel.ERROR, `Error while check new version! Error: ${errorText(error)}`);
        return null;
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  /**
   * One check of the update client, with the feed address when one is given (it must be https). The
   * answered version when it is newer than the running one, else null.
   */
  async checkUpdate(url?: string): Promise<string | null> {
    const { client, appVersion } = this.deps;
    if (url !== undefined) {
      requireHttpsUrl(url, 'update feed');
      client.setFeedURL({ provider: 'generic', url, channel: 'latest' });
    }
    const result = await client.checkForUpdates();
    const version = result?.updateInfo?.version;
    return typeof version === 'string' && version !== '' && hasNewVersion(appVersion, version) ? version : null;
  }

  /** The next-patch and next-release feed addresses of the feed description, in this order. */
  getAvailableVersionsUrls(lines: readonly string[]): string[] {
    const { getStringFromConfig, getNewUrlToUpdate } = this.deps.configHelpers;
    const urlLine = getStringFromConfig(lines, 'url');
    const nextPatch = getStringFromConfig(lines, 'nextPatch');
    this.log(LogLevel.INFO, nextPatch ?? 'Patch version not found...');
    const nextRelease = getStringFromConfig(lines, 'nextRelease');
    this.log(LogLevel.INFO, nextRelease ?? 'Next release version not found...');
    const urls: string[] = [];
    for (const line of [nextPatch, nextRelease]) {
      const version = line === undefined ? undefined : VERSION_IN_LINE.exec(line)?.[0];
      if (version === undefined) {
        continue;
      }
      const url = urlLine === undefined ? undefined : getNewUrlToUpdate(urlLine, version);
      if (url === undefined) {
        throw new Error('The feed description has no "url" line with an address');
      }
      urls.push(url);
    }
    return urls;
  }

  /** The candidate version of "apt-cache policy" when it is newer than the installed one, else null. */
  async checkNewVersionDebian(): Promise<string | null> {
    try {
      const { stdout } = await this.run('apt-cache', ['policy', PACKAGE_NAME], { timeoutMs: APT_QUERY_TIMEOUT_MS });
      const pairs = parseAptCachePolicy(stdout);
      if (pairs.length === 0) {
        return null;
      }
      this.log(LogLevel.INFO, `Debian new versions: ${pairs.flat().join(',')}`);
      const installed = pairs[0][1];
      const candidate = pairs[1]?.[1];
      return candidate !== undefined && hasNewVersion(installed, candidate) ? candidate : null;
    } catch (error) {
      this.log(LogLevel.ERROR, `Error while check new version on Debian! Error: ${errorText(error)}`);
      return null;
    }
  }

  /** The available version of "yum info" when it is newer than the installed one, else null. */
  async checkNewVersionRedHat(): Promise<string | null> {
    try {
      const options = { timeoutMs: YUM_QUERY_TIMEOUT_MS };
      await this.run('yum', ['clean', 'expire-cache', '--refresh'], options);
      await this.run('yum', ['info', PACKAGE_NAME], options);
      const { stdout } = await this.run('yum', ['info', PACKAGE_NAME], options);
      const { installed, candidate } = parseYumInfo(stdout);
      this.log(LogLevel.INFO, `installedVersion = ${installed}, candidateVersion = ${candidate}`);
      return hasNewVersion(installed, candidate) ? candidate : null;
    } catch (error) {
      this.log(LogLevel.ERROR, `Error while check new version on Red OS! Error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Installs the version. Windows and macOS: the download of the update the last check found starts in
   * the background and the request answers at once (progress and the install follow the client's
   * notices). Linux: only the version the host's own last check found is installed; the request answers
   * when the package manager has finished, and fails when the version is refused, the elevation is
   * refused or dismissed, or the installation fails.
   */
  updateApplication(version: unknown): Promise<void> {
    const { flags } = this.deps;
    if (flags.isDevMode) {
      return Promise.resolve();
    }
    if (flags.isWin32 || flags.isMac) {
      const token = this.currentToken();
      this.deps.client.downloadUpdate(token).catch(() => {
        // the client reports the failure as its error notice
      });
      return Promise.resolve();
    }
    if (flags.isLinux && (flags.isDebian || flags.isRedHat)) {
      return this.installPackage(version);
    }
    return Promise.reject(this.refuse('Update refused: this system has no supported package manager'));
  }

  /** Cancels the running download; a new handle replaces the cancelled one, so that a later install can start. */
  cancelDownloadingUpdate(): void {
    try {
      this.currentToken().cancel();
    } catch (error) {
      this.logCancelFailure(error);
    }
    try {
      this.token = this.deps.client.createCancellationToken();
    } catch (error) {
      this.logCancelFailure(error);
    }
  }

  private async check(): Promise<string | null> {
    const { flags } = this.deps;
    if (flags.isWin32 || flags.isMac) {
      return this.checkFeeds(flags.isWin32 ? 'isWin32' : 'isMac');
    }
    if (flags.isLinux && (flags.isDebian || flags.isRedHat)) {
      const found =
        this.deps.linuxVersionSource === 'update-feed'
          ? await this.checkFeeds('isLinux')
          : flags.isDebian
            ? await this.checkNewVersionDebian()
            : await this.checkNewVersionRedHat();
      if (found !== null) {
        this.lastFoundVersion = found;
      }
      return found;
    }
    this.log(LogLevel.INFO, 'Error while detecting OS!');
    return null;
  }

  /** The feed of "app-update.yml" first, then the next-patch and the next-release feed. */
  private async checkFeeds(platformName: 'isWin32' | 'isMac' | 'isLinux'): Promise<string | null> {
    const failed = (error: unknown) =>
      this.log(LogLevel.ERROR, `Error while check new version on ${platformName} ${errorText(error)}`);
    let lines: string[];
    try {
      lines = (await (this.deps.readTextFile ?? ((file) => fsp.readFile(file, 'utf8')))(this.deps.appUpdateYmlPath)).split(/\r?\n/);
    } catch (error) {
      failed(error);
      return null;
    }
    try {
      const urlLine = this.deps.configHelpers.getStringFromConfig(lines, 'url');
      const feedUrl = urlLine === undefined ? undefined : /https?:\/\/\S+/.exec(urlLine)?.[0];
      if (feedUrl === undefined) {
        throw new Error('The feed description has no "url" line with an address');
      }
      const found = await this.checkUpdate(feedUrl);
      if (found) {
        return found;
      }
    } catch (error) {
      failed(error);
    }
    let urls: string[];
    try {
      urls = this.getAvailableVersionsUrls(lines);
    } catch (error) {
      failed(error);
      return null;
    }
    for (const url of urls) {
      try {
        const found = await this.checkUpdate(url);
        if (found) {
          return found;
        }
      } catch (error) {
        failed(error);
      }
    }
    return null;
  }

  private installPackage(version: unknown): Promise<void> {
    if (!isInstallableVersion(version)) {
      return Promise.reject(this.refuse(`Update refused: the version text ${JSON.stringify(version)} is not a package version`));
    }
    if (version !== this.lastFoundVersion) {
      return Promise.reject(this.refuse(`Update refused: version ${version} was not found by the last update check`));
    }
    if (this.installing) {
      if (this.installing.version === version) {
        return this.installing.done;
      }
      return Promise.reject(this.refuse(`Update refused: version ${this.installing.version} is being installed`));
    }
    const done = this.runInstall(version).finally(() => {
      this.installing = null;
    });
    this.installing = { version, done };
    return done;
  }

  private async runInstall(version: string): Promise<void> {
    let install: CommandLine;
    if (this.deps.flags.isDebian) {
      const [xhost, pkexec] = debianInstallCommands(version, (this.deps.userName ?? (() => os.userInfo().username))());
      // The display access only helps the package's own steps; the install goes on without it.
      await this.run(xhost.file, xhost.args, { timeoutMs: XHOST_TIMEOUT_MS }).catch(() => {});
      install = pkexec;
    } else {
      install = redHatInstallCommand(version);
    }
    this.log(LogLevel.INFO, `Installing version ${version}: ${install.file} ${install.args.join(' ')}`);
    try {
      await this.run(install.file, install.args);
    } catch (error) {
      if (error instanceof CommandError && error.exitCode !== null && PKEXEC_REFUSED_CODES.has(error.exitCode)) {
        throw this.refuse(`Update refused: administrator rights were not granted (pkexec exited with code ${error.exitCode})`);
      }
      throw this.refuse(`Update failed: ${errorText(error)}`);
    }
    this.log(LogLevel.INFO, `Update installed. Version ${version}`);
  }

  private async quitAndInstall(): Promise<void> {
    try {
      await this.deps.shutdownSipGateway?.();
    } catch (error) {
      this.log(LogLevel.ERROR, `Error while shutting down the SIP gateway before the update: ${errorText(error)}`);
    }
    try {
      this.deps.client.quitAndInstall();
    } catch (error) {
      this.logClientError(error instanceof Error ? error : new Error(String(error)), errorText(error));
    }
  }

  private currentToken(): CancellationHandle {
    this.token ??= this.deps.client.createCancellationToken();
    return this.token;
  }

  private refuse(message: string): Error {
    this.log(LogLevel.ERROR, message);
    return new Error(message);
  }

  private logClientError(error: Error | undefined, message: string | undefined): void {
    this.log(LogLevel.ERROR, `autoUpdater.on('error'), Error: ${errorText(error)}, message: ${message}`);
  }

  private logCancelFailure(error: unknown): void {
    const record = this.record(LogLevel.ERROR, `cancelDownloadingUpdate, Error: ${errorText(error)}`);
    this.deps.logger.appConsoleLog(constructLogWithPrefix(record));
  }

  private log(level: LogLevel, message: string): void {
    this.record(level, message);
  }

  /** Writes the record to the "update" log and its prefixed line to the console. */
  private record(level: LogLevel, message: string): LogEvent {
    const record: LogEvent = { type: LoggerType.UPDATE, level, message };
    try {
      this.deps.logger.writeLog(record);
    } catch {}
    this.print(constructLogWithPrefix(record), level);
    return record;
  }
}
