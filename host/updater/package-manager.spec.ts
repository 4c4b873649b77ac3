/*
 * Checks the parsers of package tool output, and the filter for versions to install, against fixed
 * texts. The apt parser also meets the real tools: the runner fetches the output, the parser
 * splits it, and dpkg confirms both the installed version and the ordering that hasNewVersion
 * gives. That test is skipped where apt-cache or dpkg-query cannot be started.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { execFileRunner } from './command-runner';
import { isInstallableVersion, parseAptCachePolicy, parseYumInfo } from './package-manager';
import { hasNewVersion } from './version-compare';

const APT_POLICY = `zorv-nubo:
  Installed: 2.13.2-4
  Candidate: 2.13.2-5
  Version table:
     2.13.2-5 500
        500 https://repo.example/debian stable/main amd64 Packages
 *** 2.13.2-4 100
        100 /var/lib/dpkg/status
`;

/**
 * The first line holds colons of its own, so the parser has to drop it before it looks for the
 * second line with a colon in each block.
 */
const YUM_INFO = `Last metadata expiration check: 0:00:03 ago on Mon 01 Jan 2024 10:00:00 AM MSK.
Installed Packages
Name         : zorv-nubo
Version      : 2.13.2
Release      : 1
Architecture : x86_64
Size         : 312 M
Source       : zorv-nubo-2.13.2-1.src.rpm
Summary      : Nubo desktop

Available Packages
Name         : zorv-nubo
Version      : 2.13.3
Release      : 1
Architecture : x86_64
Summary      : Nubo desktop
`;

describe('apt-cache policy', () => {
  it.each([
    ['English', APT_POLICY, [['Installed', '2.13.2-4'], ['Candidate', '2.13.2-5']]],
    [
      'translated',
      'zorv-nubo:\n  Установлен: 2.13.2-4\n  Кандидат:   2.13.2-5\n  Таблица версий:\n',
      [['Установлен', '2.13.2-4'], ['Кандидат', '2.13.2-5']],
    ],
    ['with an epoch', 'zorv-nubo:\n  Installed: 1:2.13.2-4\n  Candidate: 1:2.13.2-5\n', [['Installed', '1:2.13.2-4'], ['Candidate', '1:2.13.2-5']]],
    ['not installed', 'zorv-nubo:\n  Installed: (none)\n  Candidate: 2.13.2-5\n', [['Installed', '(none)'], ['Candidate', '2.13.2-5']]],
    ['an unknown package', '', []],
  ])('%s output gives the installed and the candidate version', (_name, stdout, pairs) => {
    expect(parseAptCachePolicy(stdout)).toEqual(pairs);
  });

  // Evaluated while the tests are being declared, because runIf needs its answer then.
  const hasApt = (() => {
    try {
      execFileSync('apt-cache', ['--version'], { stdio: 'ignore' });
      execFileSync('dpkg-query', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(hasApt)('reads a real "apt-cache policy" of an installed package', async () => {
    const { stdout } = await execFileRunner('apt-cache', ['policy', 'bash']);
    const [installed, candidate] = parseAptCachePolicy(stdout).map(([, value]) => value);
    expect(installed).toBe(execFileSync('dpkg-query', ['-W', '-f=${Version}', 'bash'], { encoding: 'utf8' }));
    expect(candidate).toMatch(/^\d/);
    let dpkgNewer = true;
    try {
      // dpkg answers through its exit code: a false comparison exits non-zero, which makes
      // execFileSync throw. Equal versions count as not newer on both sides.
      execFileSync('dpkg', ['--compare-versions', installed, 'lt', candidate], { stdio: 'ignore' });
    } catch {
      dpkgNewer = false;
    }
    expect(hasNewVersion(installed, candidate)).toBe(dpkgNewer);
  });
});

describe('yum info', () => {
  it('gives the installed and the available version', () => {
    expect(parseYumInfo(YUM_INFO)).toEqual({ installed: '2.13.2', candidate: '2.13.3' });
  });

  it('fails when the available block is missing', () => {
    // Cuts at the empty line before the second block, so the installed block still parses and the
    // error comes from the available one.
    const installedOnly = YUM_INFO.slice(0, YUM_INFO.indexOf('\n\nAvailable'));
    expect(() => parseYumInfo(installedOnly)).toThrow(/no available package/);
  });
});

describe('isInstallableVersion', () => {
  // The refused rows cover text that would read as an option ("-y"), shell characters, white space
  // including a line break, an empty text and a value that is not a string.
  it.each([
    ['2.13.2-5', true],
    ['2.13.2~5', true],
    ['1:2.13.2-5', true],
    ['5.2.15-2+b13', true],
    ['2.13.2-5 x', false],
    ['2.13.2-5;reboot', false],
    ['-y', false],
    ['$(id)', false],
    ['2.13.2\n-5', false],
    ['', false],
    [42, false],
  ])('%j: %s', (version, ok) => {
    expect(isInstallableVersion(version)).toBe(ok);
  });
});
