/*
 * Tests checking for, downloading and installing updates through the update handlers, with the
 * update client, the commands and the feed description all replaced by in-memory fakes. setUp
 * wires the fakes together and returns what they recorded: feed addresses, log entries, messages
 * to the main window and started commands. The Windows cases go through the fake client, while the
 * Debian and RedHat cases mostly read canned output of the package tools. On Linux the order of
 * calls matters: an install is accepted after a check has found that version, so those tests run a
 * check first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { HostToApp_AppEvents } from '@common/host-event-bus.models';
import type { HostContext } from '../host-context';
import { Emitter } from '../shell/emitter';
import { createUtils } from '../utils';
import { CommandError, type CommandResult } from './command-runner';
import type { HostUpdaterDeps, UpdaterFlags } from './host-updater';
import { createUpdateHandlers } from './update-handlers';
import {
  CancellationToken,
  type CancellationHandle,
  type GenericFeed,
  type UpdateCheckResult,
  type UpdateClient,
  type UpdateClientEvents,
} from './update-client';

/**
 * The three addresses differ in the last path segment alone. With FEED as the "url" line, a next
 * version of 2.14.0 is expected to lead to RELEASE_FEED, which is FEED with 2.13.2 replaced.
 */
const FEED = 'https://updates.example/nubo/2.13.2/';
const PATCH_FEED = 'https://updates.example/nubo/2.13.3/';
const RELEASE_FEED = 'https://updates.example/nubo/2.14.0/';

/** An update client that answers each feed address from a table. */
class FakeUpdateClient implements UpdateClient {
  readonly events = new Emitter<UpdateClientEvents>();
  readonly feeds: string[] = [];
  /**
   * Keyed by the full feed address, trailing slash included. A string is the version that feed
   * offers, and an Error makes the check of that feed fail.
   */
  readonly answers = new Map<string, string | Error>();
  readonly downloads: CancellationHandle[] = [];
  /**
   * Starts as true so that a later false proves that the updater switched it off.
   */
  autoDownload = true;
  installs = 0;
  private feed: string | null = null;

  on<K extends keyof UpdateClientEvents & string>(event: K, listener: UpdateClientEvents[K]) {
    return this.events.on(event, listener);
  }
  setAutoDownload(enabled: boolean) {
    this.autoDownload = enabled;
  }
  setFeedURL(feed: GenericFeed) {
    this.feed = feed.url;
    this.feeds.push(feed.url);
  }
  /**
   * Looks up the address set last. No address, or one without an entry, gives null, so a test has
   * to list just the feeds that should answer.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const answer = this.feed === null ? undefined : this.answers.get(this.feed);
    if (answer instanceof Error) throw answer;
    return answer === undefined ? null : { updateInfo: { version: answer } };
  }
  createCancellationToken() {
    return new CancellationToken();
  }
  downloadUpdate(token: CancellationHandle) {
    this.downloads.push(token);
    // This promise never settles. A caller that awaited the download would hang until the test
    // timed out, which is how the download test notices waiting.
    return new Promise<string[]>(() => {});
  }
  quitAndInstall() {
    this.installs++;
  }
}

/**
 * The base for the other flag sets. Those spread it and must turn isWin32 off themselves, or two
 * platforms would be set at once.
 */
const WIN: UpdaterFlags = { isWin32: true, isMac: false, isLinux: false, isDebian: false, isRedHat: false, isDevMode: false, isProdDevMode: false };
const DEBIAN: UpdaterFlags = { ...WIN, isWin32: false, isLinux: true, isDebian: true };
const REDHAT: UpdaterFlags = { ...WIN, isWin32: false, isLinux: true, isRedHat: true };

interface Run {
  file: string;
  args: readonly string[];
}

/**
 * The store and the windows are empty objects behind a cast, so a helper that calls a method on
 * either would throw. One instance serves all the tests.
 */
const helpers = createUtils({ store: {}, windows: {} } as unknown as HostContext);
const disposers: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list as it returns the disposers, so each runs once and the next test
  // starts with an empty list.
  disposers.splice(0).forEach((dispose) => dispose());
});

/**
 * Builds a fresh set of fakes and recordings for one test. Entries in deps are spread last and so
 * replace the defaults, as the test with the "update-feed" source does.
 */
function setUp(options: {
  flags?: UpdaterFlags;
  description?: string | Error;
  runner?: (file: string, args: readonly string[]) => CommandResult | Error;
  deps?: Partial<HostUpdaterDeps>;
} = {}) {
  const client = new FakeUpdateClient();
  const logs: LogEvent[] = [];
  const consoleLines: string[] = [];
  const sent: unknown[][] = [];
  const runs: Run[] = [];
  const order: string[] = [];
  const description = options.description ?? `provider: generic\nurl: ${FEED}\nchannel: latest\n`;
  const handlers = createUpdateHandlers({
    appVersion: '2.13.2-4',
    flags: options.flags ?? WIN,
    client,
    appUpdateYmlPath: '/resources/app-update.yml',
    readTextFile: async () => {
      // An Error as the description stands for a file that cannot be read.
      if (description instanceof Error) throw description;
      return description;
    },
    configHelpers: helpers,
    logger: { writeLog: (log) => logs.push(log), appConsoleLog: (line) => consoleLines.push(line) },
    sendToMainWindow: (channel, payload) => sent.push([channel, payload]),
    shutdownSipGateway: () => {
      order.push('gateway');
    },
    run: async (file, args) => {
      // Recorded before the outcome is known, so a command that fails still appears in runs. The
      // missing xhost test relies on this.
      runs.push({ file, args });
      const result = options.runner?.(file, args) ?? { stdout: '', stderr: '' };
      // A runner returns its failure as a plain value, and it is thrown here. That lets a test
      // table hold errors next to normal output.
      if (result instanceof Error) throw result;
      return result;
    },
    userName: () => 'alice',
    print: () => {},
    ...options.deps,
  });
  handlers.updater.prepare();
  handlers.updater.wireEvents();
  disposers.push(() => handlers.updater.dispose());
  // A function rather than a list, because it has to read the logs at the time of the assertion; a
  // list built here would miss what is logged later.
  const messages = () => logs.map((log) => log.message);
  return { handlers, client, logs, messages, consoleLines, sent, runs, order };
}

describe('update check through the feed (Windows and macOS)', () => {
  // The running version is 2.13.2-4, so 2.13.2-5 differs in the part after the hyphen alone and
  // must still count as newer.
  it('answers a newer version of the feed that "app-update.yml" names', async () => {
    const { handlers, client } = setUp();
    client.answers.set(FEED, '2.13.2-5');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.2-5');
    expect(client.feeds).toEqual([FEED]);
    expect(client.autoDownload).toBe(false);
  });

  it('tries the next patch and then the next release; a line without a version is skipped', async () => {
    const { handlers, client, messages } = setUp({
      description: `url: ${FEED}\nnextPatch: soon\nnextRelease: 2.14.0\n`,
    });
    // The same version as the running one, so this feed answers but offers nothing newer and the
    // search has to go on.
    client.answers.set(FEED, '2.13.2-4');
    client.answers.set(RELEASE_FEED, '2.14.0-1');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.14.0-1');
    // PATCH_FEED is absent: "soon" is no version, so no address is built from it, though the line
    // itself is still logged.
    expect(client.feeds).toEqual([FEED, RELEASE_FEED]);
    expect(messages()).toContain('nextPatch: soon');
    expect(messages()).toContain('nextRelease: 2.14.0');
  });

  it('logs a failing feed and goes on with the next one', async () => {
    const { handlers, client, logs } = setUp({ description: `url: ${FEED}\nnextPatch: 2.13.3\n` });
    client.answers.set(FEED, new Error('HTTP 503'));
    client.answers.set(PATCH_FEED, '2.13.3-1');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.3-1');
    expect(logs).toContainEqual({ type: LoggerType.UPDATE, level: LogLevel.ERROR, message: 'Error while check new version on isWin32 HTTP 503' });
  });

  it('answers null with "not found" lines when no feed has a newer version', async () => {
    const { handlers, client, messages } = setUp();
    client.answers.set(FEED, '2.13.2-4');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    // Both lines are expected although the default description has neither a nextPatch nor a
    // nextRelease line.
    expect(messages()).toEqual(['Patch version not found...', 'Next release version not found...']);
  });

  it.each([
    ['an unreadable feed description', new Error('ENOENT: no such file'), /isWin32 ENOENT/],
    ['a next-version line without a "url" line', 'provider: generic\nnextPatch: 2.13.3\n', /has no "url" line/],
  ])('answers null for %s instead of failing the request', async (_name, description, logged) => {
    // The first case fails while reading the file. The second can be read, but a next version
    // needs the "url" line to build its address from. Both must end in null and a log entry, not
    // in a rejection.
    const { handlers, messages } = setUp({ description });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(messages().some((message) => logged.test(message))).toBe(true);
  });

  it('refuses a feed that is not https', async () => {
    const { handlers, client, messages } = setUp({
      description: 'url: http://updates.example/nubo/2.13.2/\nnextPatch: 2.13.3\n',
    });
    // Both plain http addresses would offer a newer version, so the null below comes from the
    // refusal and not from a lack of answers.
    client.answers.set('http://updates.example/nubo/2.13.2/', '2.13.2-5');
    client.answers.set('http://updates.example/nubo/2.13.3/', '2.13.3-1');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    // The refusal comes before the address reaches the client. It is logged twice, once for the
    // "url" line and once for the address derived from nextPatch.
    expect(client.feeds).toEqual([]);
    expect(messages().filter((message) => message.includes('must be an https address'))).toHaveLength(2);
  });

  it.each([
    ['development mode', { ...WIN, isDevMode: true }],
    ['the developer build', { ...WIN, isProdDevMode: true }],
    ['Debian in development mode', { ...DEBIAN, isDevMode: true }],
  ])('answers null in %s and logs nothing', async (_name, flags) => {
    const { handlers, client, logs, runs } = setUp({ flags });
    // A newer version is waiting in the feed, so null shows that the check stopped early. The
    // empty runs list shows the same for Debian, where apt-cache would be asked.
    client.answers.set(FEED, '2.13.2-5');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(logs).toEqual([]);
    expect(client.feeds).toEqual([]);
    expect(runs).toEqual([]);
  });

  it('answers null for a Linux of neither family', async () => {
    // Leaves isLinux as the one flag set, so neither package tool can be chosen.
    const { handlers, messages } = setUp({ flags: { ...DEBIAN, isDebian: false } });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(messages()).toEqual(['Error while detecting OS!']);
  });
});

describe('download and install through the update client', () => {
  it('starts the download without waiting for it, and a cancel gives the next download a new handle', async () => {
    const { handlers, client } = setUp();
    // Any text is accepted here because the client decides what it downloads; on Debian the same
    // argument would be refused as no package version.
    await expect(handlers.updateApplication('anything')).resolves.toBeUndefined();
    handlers.cancelUpdateApplication();
    await handlers.updateApplication('anything');
    expect(client.downloads).toHaveLength(2);
    // The cancel must reach the handle of the first download and leave the second untouched. A
    // handle used again would arrive already cancelled and stop the new download.
    expect(client.downloads[0].cancelled).toBe(true);
    expect(client.downloads[1].cancelled).toBe(false);
  });

  it('passes each progress notice to the main window and logs its whole percent', () => {
    const { client, sent, messages } = setUp();
    // The payload goes to the window unrounded, while the log cuts 42.7 down to 42. A notice
    // without data becomes null for the window and 0 in the log.
    client.events.emit('download-progress', { percent: 42.7, transferred: 427, total: 1000 });
    client.events.emit('download-progress', undefined);
    expect(sent).toEqual([
      [HostToApp_AppEvents.UPDATING_PROGRESS_VALUE, { percent: 42.7, transferred: 427, total: 1000 }],
      [HostToApp_AppEvents.UPDATING_PROGRESS_VALUE, null],
    ]);
    expect(messages()).toEqual(['Progress 42', 'Progress 0']);
  });

  it('shuts the SIP gateway down before it quits to install a downloaded update', async () => {
    const { client, order, messages } = setUp();
    // Writes to the same list as the gateway fake, so one comparison proves the order of the two
    // steps.
    client.quitAndInstall = () => order.push('install');
    client.events.emit('update-downloaded', { version: '2.13.2-5' });
    // Lets pending promise callbacks run first, since emit does not wait for asynchronous work
    // started by a listener.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['gateway', 'install']);
    expect(messages()).toEqual(['Update downloaded']);
  });

  it('logs the notices of the client', () => {
    const { client, logs } = setUp();
    client.events.emit('checking-for-update');
    client.events.emit('update-available', { version: '2.13.2-5', releaseDate: '2024-05-01' });
    client.events.emit('update-not-available', { version: '2.13.2-4' });
    // The error event carries two arguments, and the expected log line shows both: the error as
    // text, then the separate message.
    client.events.emit('error', new Error('cancelled'), 'cancelled');
    expect(logs).toEqual([
      { type: LoggerType.UPDATE, level: LogLevel.INFO, message: 'Checking for update...' },
      { type: LoggerType.UPDATE, level: LogLevel.INFO, message: 'Update is available. Version 2.13.2-5. Release date 2024-05-01' },
      { type: LoggerType.UPDATE, level: LogLevel.INFO, message: 'Update not available' },
      { type: LoggerType.UPDATE, level: LogLevel.ERROR, message: "autoUpdater.on('error'), Error: cancelled, message: cancelled" },
    ]);
  });

  it('logs a failing cancel to the update log and the main window console', () => {
    const { handlers, client, logs, consoleLines } = setUp();
    client.createCancellationToken = () => {
      const token = new CancellationToken();
      token.cancel = () => {
        throw new Error('boom');
      };
      return token;
    };
    // setUp has already called prepare() with working handles, so it is called again to pick up
    // the handle whose cancel throws.
    handlers.updater.prepare();
    handlers.cancelUpdateApplication();
    expect(logs.at(-1)).toEqual({ type: LoggerType.UPDATE, level: LogLevel.ERROR, message: 'cancelDownloadingUpdate, Error: boom' });
    expect(consoleLines).toEqual(['[UPDATE] cancelDownloadingUpdate, Error: boom']);
  });
});

/**
 * Shaped like the answer of "apt-cache policy": the package name, then indented lines, of which
 * Installed and Candidate matter here.
 */
const APT_OUTPUT = 'zorv-nubo:\n  Installed: 2.13.2-4\n  Candidate: 2.13.2-5\n  Version table:\n';

function debianRunner(stdout = APT_OUTPUT, pkexec: CommandResult | Error = { stdout: '', stderr: '' }) {
  // Commands other than apt-cache and pkexec, such as xhost, succeed with empty output.
  return (file: string) => (file === 'apt-cache' ? { stdout, stderr: '' } : file === 'pkexec' ? pkexec : { stdout: '', stderr: '' });
}

describe('Debian family', () => {
  it('asks apt-cache and answers the newer candidate', async () => {
    const { handlers, runs, messages } = setUp({ flags: DEBIAN, runner: debianRunner() });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.2-5');
    expect(runs).toEqual([{ file: 'apt-cache', args: ['policy', 'zorv-nubo'] }]);
    // The names and versions found in the output are logged as one comma-separated list.
    expect(messages()).toEqual(['Debian new versions: Installed,2.13.2-4,Candidate,2.13.2-5']);
  });

  it.each([
    ['the same version', 'zorv-nubo:\n  Installed: 2.13.2-5\n  Candidate: 2.13.2-5\n', null],
    ['no package', '', null],
    ['a package not installed', 'zorv-nubo:\n  Installed: (none)\n  Candidate: 2.13.2-5\n', '2.13.2-5'],
    ['an epoch', 'zorv-nubo:\n  Installed: 1:2.13.2-4\n  Candidate: 1:2.13.2-5\n', '1:2.13.2-5'],
  ])('answers for %s', async (_name, stdout, answer) => {
    // In the first case the running version is still 2.13.2-4, so null proves that the candidate
    // is compared with the Installed line. "(none)" counts as older than the candidate. An epoch
    // stays in the answer: "1:2.13.2-5", not "2.13.2-5".
    const { handlers } = setUp({ flags: DEBIAN, runner: debianRunner(stdout) });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe(answer);
  });

  it('answers null and logs when apt-cache fails', async () => {
    const { handlers, logs } = setUp({ flags: DEBIAN, runner: () => new Error('spawn apt-cache ENOENT') });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(logs).toEqual([
      { type: LoggerType.UPDATE, level: LogLevel.ERROR, message: 'Error while check new version on Debian! Error: spawn apt-cache ENOENT' },
    ]);
  });

  it('installs the version the last check found with pkexec and argument lists', async () => {
    const { handlers, runs } = setUp({ flags: DEBIAN, runner: debianRunner() });
    await handlers.checkIsUpdateAvailable();
    await expect(handlers.updateApplication('2.13.2-5')).resolves.toBeUndefined();
    // slice(1) drops the apt-cache run of the check. xhost comes before pkexec, and the package
    // with its version is a single argument.
    expect(runs.slice(1)).toEqual([
      { file: 'xhost', args: ['+si:localuser:alice'] },
      { file: 'pkexec', args: ['apt-get', 'install', 'zorv-nubo=2.13.2-5', '-y'] },
    ]);
  });

  it.each([
    ['a version the check did not find', '2.13.2-6', /was not found by the last update check/],
    ['a version with a blank', '2.13.2-5 -o APT::Get::AllowUnauthenticated=1', /not a package version/],
    ['a version with a semicolon', '2.13.2-5;reboot', /not a package version/],
    ['no version', undefined, /not a package version/],
  ])('refuses %s and runs nothing', async (_name, version, refusal) => {
    const { handlers, runs } = setUp({ flags: DEBIAN, runner: debianRunner() });
    await handlers.checkIsUpdateAvailable();
    // The cast lets the table pass undefined where a string is required. The second and third
    // cases begin with the version that was found, so comparing just the start would not be
    // enough.
    await expect(handlers.updateApplication(version as string)).rejects.toThrow(refusal);
    // The check's own command is the only one, so the refusal comes before xhost as well as before
    // pkexec.
    expect(runs.map((run) => run.file)).toEqual(['apt-cache']);
  });

  it('with the update feed as its source asks the feed instead of apt-cache, and installs only what the feed offered', async () => {
    // The runner would still offer 2.13.2-5 through apt-cache. Refusing that version below shows
    // that what may be installed follows the chosen source.
    const { handlers, client, runs } = setUp({ flags: DEBIAN, runner: debianRunner(), deps: { linuxVersionSource: 'update-feed' } });
    client.answers.set(FEED, '2.13.2-6');
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.2-6');
    expect(client.feeds).toEqual([FEED]);
    expect(runs).toEqual([]);
    await expect(handlers.updateApplication('2.13.2-5')).rejects.toThrow(/not found by the last update check/);
    await expect(handlers.updateApplication('2.13.2-6')).resolves.toBeUndefined();
    expect(runs.at(-1)).toEqual({ file: 'pkexec', args: ['apt-get', 'install', 'zorv-nubo=2.13.2-6', '-y'] });
  });

  it('refuses to install before any check found a version', async () => {
    const { handlers, runs } = setUp({ flags: DEBIAN, runner: debianRunner() });
    await expect(handlers.updateApplication('2.13.2-5')).rejects.toThrow(/not found by the last update check/);
    expect(runs).toEqual([]);
  });

  // A check that fails or finds nothing newer leaves the earlier 2.13.2-5 installable. A check
  // that finds 2.13.2-6 replaces it, and 2.13.2-5 is then refused.
  it.each([
    ['a failed check', new Error('apt-cache exited with code 100'), '2.13.2-5', '2.13.2-6'],
    ['a check that finds nothing newer', 'zorv-nubo:\n  Installed: 2.13.2-4\n  Candidate: 2.13.2-4\n', '2.13.2-5', '2.13.2-6'],
    ['a check that finds another version', 'zorv-nubo:\n  Installed: 2.13.2-4\n  Candidate: 2.13.2-6\n', '2.13.2-6', '2.13.2-5'],
  ])('after %s the version still offered is installed and no other', async (_name, second, installable, refused) => {
    let answer: string | Error = APT_OUTPUT;
    const { handlers, runs } = setUp({
      flags: DEBIAN,
      // Reads the variable at the time of the call, so assigning it between the two checks changes
      // what apt-cache says the second time.
      runner: (file) => (file === 'apt-cache' ? (answer instanceof Error ? answer : { stdout: answer, stderr: '' }) : { stdout: '', stderr: '' }),
    });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.2-5');
    answer = second;
    await handlers.checkIsUpdateAvailable();
    await expect(handlers.updateApplication(refused)).rejects.toThrow(/was not found by the last update check/);
    await expect(handlers.updateApplication(installable)).resolves.toBeUndefined();
    // Filtering on pkexec leaves one run, so the refused version started none.
    expect(runs.filter((run) => run.file === 'pkexec').map((run) => run.args)).toEqual([['apt-get', 'install', `zorv-nubo=${installable}`, '-y']]);
  });

  // The exit codes 126 and 127 of pkexec mean that the rights were not obtained and share one
  // message. Any other code, such as 100 here, is reported as a failed update.
  it.each([
    ['a dismissed elevation', 126, /administrator rights were not granted/],
    ['a refused elevation', 127, /administrator rights were not granted/],
    ['a failing apt-get', 100, /Update failed: pkexec exited with code 100/],
  ])('makes the request fail for %s', async (_name, code, message) => {
    const failure = new CommandError(`pkexec exited with code ${code}`, code, '', '');
    const { handlers, logs } = setUp({ flags: DEBIAN, runner: debianRunner(APT_OUTPUT, failure) });
    await handlers.checkIsUpdateAvailable();
    await expect(handlers.updateApplication('2.13.2-5')).rejects.toThrow(message);
    expect(logs.at(-1)?.level).toBe(LogLevel.ERROR);
    // The same pattern must match the rejection and the last log entry, so the user and the log
    // get the same reason.
    expect(logs.at(-1)?.message).toMatch(message);
  });

  it('goes on with the install when xhost is missing', async () => {
    const { handlers, runs } = setUp({
      flags: DEBIAN,
      // Fails xhost alone and leaves the other commands to the usual Debian runner.
      runner: (file) => (file === 'xhost' ? new Error('spawn xhost ENOENT') : debianRunner()(file)),
    });
    await handlers.checkIsUpdateAvailable();
    await expect(handlers.updateApplication('2.13.2-5')).resolves.toBeUndefined();
    expect(runs.map((run) => run.file)).toEqual(['apt-cache', 'xhost', 'pkexec']);
  });
});

/**
 * Both blocks use the same keys, so only the heading above tells the installed version from the
 * available one. The blank line between them is needed too: a later test cuts the text there.
 */
const YUM_OUTPUT = `Last metadata expiration check: 0:00:03 ago.
Installed Packages
Name         : zorv-nubo
Version      : 2.13.2
Release      : 1

Available Packages
Name         : zorv-nubo
Version      : 2.13.3
Release      : 1
`;

describe('RedHat family', () => {
  it('refreshes, asks yum twice, reads the second answer and installs the found version', async () => {
    let infoRuns = 0;
    const { handlers, runs, messages } = setUp({
      flags: REDHAT,
      runner: (_file, args) => {
        if (args[0] !== 'info') return { stdout: '', stderr: '' };
        infoRuns++;
        // The first answer holds no versions, so the check can succeed only by reading the second.
        // Counting info runs alone keeps the "clean" call from shifting the number.
        return { stdout: infoRuns === 2 ? YUM_OUTPUT : 'stale\n', stderr: '' };
      },
    });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBe('2.13.3');
    expect(messages()).toEqual(['installedVersion = 2.13.2, candidateVersion = 2.13.3']);
    await handlers.updateApplication('2.13.3');
    // The check answers with 2.13.3 and the caller passes that back, yet the installed package is
    // named with the release as well: 2.13.3-1. No xhost run is expected in this family.
    expect(runs).toEqual([
      { file: 'yum', args: ['clean', 'expire-cache', '--refresh'] },
      { file: 'yum', args: ['info', 'zorv-nubo'] },
      { file: 'yum', args: ['info', 'zorv-nubo'] },
      { file: 'pkexec', args: ['yum', 'install', 'zorv-nubo-2.13.3-1', '-y'] },
    ]);
  });

  it('answers null with the Red OS line when the available block is missing', async () => {
    // Cuts just before the blank line, which leaves the installed block whole and removes the
    // available one. That is logged as an error, though the caller still gets a plain null.
    const installedOnly = YUM_OUTPUT.slice(0, YUM_OUTPUT.indexOf('\n\nAvailable'));
    const { handlers, logs } = setUp({ flags: REDHAT, runner: () => ({ stdout: installedOnly, stderr: '' }) });
    await expect(handlers.checkIsUpdateAvailable()).resolves.toBeNull();
    expect(logs).toEqual([
      { type: LoggerType.UPDATE, level: LogLevel.ERROR, message: 'Error while check new version on Red OS! Error: yum info shows no available package' },
    ]);
  });
});
