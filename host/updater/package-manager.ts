/**
 * The Linux package tools: what "apt-cache policy" and "yum info" say about the installed and the
 * candidate version of the application's package, and the argument lists that install a version.
 */

/** The application's package in the distributions' repositories. */
export const PACKAGE_NAME = 'zorv-nubo';

/** A command as a program and its argument list (started without a shell). */
export interface CommandLine {
  file: string;
  args: string[];
}

/**
 * The key and value pairs of the first three non-empty lines of "apt-cache policy <package>", each line
 * split at its first ":" (so that an epoch stays in the version). Lines without both a key and a value
 * are left out. The keys are not read: the first value is the installed, the second the candidate
 * version, whatever language the tool answers in.
 */
export function parseAptCachePolicy(stdout: string): Array<[key: string, value: string]> {
  const pairs: Array<[string, string]> = [];
  const lines = stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, 3);
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at < 0) {
      continue;
    }
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    if (key && value) {
      pairs.push([key, value]);
    }
  }
  return pairs;
}

/**
 * The installed and the available version of "yum info <package>": its first line dropped, the rest cut
 * into blocks at empty lines; the first block describes the installed package, the second the available
 * one, and the second line with a ":" of a block holds the version, between its first and second ":".
 */
export function parseYumInfo(stdout: string): { installed: string; candidate: string } {
  const rest = stdout.split(/\r?\n/).slice(1).join('\n');
  const blocks = rest
    .split(/\n[ \t]*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '');
  const versionOf = (block: string | undefined, what: string): string => {
    if (block === undefined) {
      throw new Error(`yum info shows no ${what} package`);
    }
    const line = block.split('\n').filter((text) => text.includes(':'))[1];
    if (line === undefined) {
      throw new Error(`yum info shows no version of the ${what} package`);
    }
    return line.split(':')[1].trim();
  };
  return { installed: versionOf(blocks[0], 'installed'), candidate: versionOf(blocks[1], 'available') };
}

/**
 * Whether a version text may be handed to the package manager: an optional epoch ("1:"), then a digit
 * and nothing but digits, Latin letters, dots, hyphens, plus signs and tildes.
 */
export function isInstallableVersion(version: unknown): version is string {
  return typeof version === 'string' && /^(?:\d+:)?\d[0-9A-Za-z.+~-]*$/.test(version);
}

/** Debian family: allow the user's own X display to the elevated installer, then install that version. */
export function debianInstallCommands(version: string, userName: string): CommandLine[] {
  return [
    { file: 'xhost', args: [`+si:localuser:${userName}`] },
    { file: 'pkexec', args: ['apt-get', 'install', `${PACKAGE_NAME}=${version}`, '-y'] },
  ];
}

/** RedHat family: install that version, release 1. */
export function redHatInstallCommand(version: string): CommandLine {
  return { file: 'pkexec', args: ['yum', 'install', `${PACKAGE_NAME}-${version}-1`, '-y'] };
}
