/*
 * Pins down how version texts are split, how number lists are compared, and how both combine into
 * the decision whether a candidate is newer. The tables need no tools. A last group puts the same
 * question to dpkg and is skipped where dpkg cannot be started.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { compareVersions, getParsedVersion, hasNewVersion } from './version-compare';

describe('getParsedVersion', () => {
  // buildVersion takes the first number of the build alone: "2+b8" gives 2, and the 8 stays in
  // buildParts.
  it.each([
    ['2.13.2-4', '2.13.2', 4, 0],
    ['2.13.2~4', '2.13.2', 4, 0],
    ['2.13.2', '2.13.2', NaN, 0],
    ['1:2.13.2-4', '2.13.2', 4, 1],
    ['(none)', '(none)', NaN, 0],
    ['5.2.15-2+b8', '5.2.15', 2, 0],
  ])('%s gives %s, build %s, epoch %s', (text, version, build, epoch) => {
    const parsed = getParsedVersion(text);
    expect(parsed.version).toBe(version);
    // toEqual treats NaN as equal to NaN, which the rows without a build rely on.
    expect(parsed.buildVersion).toEqual(build);
    expect(parsed.epoch).toBe(epoch);
  });
});

describe('compareVersions', () => {
  // Missing positions count as 0: [2, 13] against [2, 13, 0, 1] ties at the third place and is
  // decided by 0 against 1 at the fourth.
  it.each([
    [[2, 13, 2], [2, 13, 3], true],
    [[2, 13, 2], [2, 13, 2], false],
    [[2, 13, 2], [2, 13], false],
    [[2, 13], [2, 13, 0, 1], true],
    [[2, 14], [2, 13, 9], false],
  ])('%j against %j: newer %s', (current, candidate, newer) => {
    expect(compareVersions(current, candidate)).toBe(newer);
  });
});

describe('hasNewVersion', () => {
  // "(none)" has no leading digits and becomes [0], so 2.13.2 beats it at the first position. The
  // rebuild rows tie on build 2 and are decided by 8 against 13, compared as numbers and not as
  // text.
  it.each([
    ['2.13.2-4', '2.13.2-5', true],
    ['2.13.2-4', '2.14.0-1', true],
    ['2.13.2-4', '2.12.9-9', false],
    ['2.13.2-4', '2.13.2-4', false],
    ['2.13.2', '2.13.3', true],
    ['(none)', '2.13.2-5', true],
    ['2.13.2-5', '(none)', false],
    // a newer general version wins over any build
    ['2.13.2-4', '2.13.3', true],
    ['2.13.3', '2.13.2-4', false],
    ['2.13.2-10', '2.13.2-9', false],
    ['2.13.2-9', '2.13.2-10', true],
    // a candidate without a build is not newer than the same general version with one
    ['2.13.2-4', '2.13.2', false],
    ['2.13.2', '2.13.2-1', true],
    ['2.13.2-4', '2.13.2~5', true],
    // Debian epochs outrank the version after them
    ['1:2.13.2-4', '1:2.13.2-5', true],
    ['2.13.2-4', '1:2.13.0-1', true],
    ['1:2.13.2-4', '2.14.0-1', false],
    ['1:2.13.2-4', '1:2.13.2-4', false],
    // Debian binary rebuilds
    ['5.2.15-2+b8', '5.2.15-2+b13', true],
    ['5.2.15-2+b13', '5.2.15-2+b8', false],
  ])('%s to %s: newer %s', (current, candidate, newer) => {
    expect(hasNewVersion(current, candidate)).toBe(newer);
  });

  const dpkg = (() => {
    try {
      execFileSync('dpkg', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(dpkg).each([
    ['2.13.2-4', '2.13.2-5'],
    ['2.13.2-4', '2.13.3'],
    ['2.13.2-5', '2.13.2-4'],
    ['1:2.13.2-4', '2.14.0-1'],
    ['2.13.2-4', '1:2.13.0-1'],
    ['5.2.15-2+b8', '5.2.15-2+b13'],
    ['2.13.2-9', '2.13.2-10'],
  ])('agrees with dpkg on %s and %s', (current, candidate) => {
    // Stays true when dpkg exits with 0; a false "lt" exits non-zero and lands in the catch.
    let dpkgNewer = true;
    try {
      execFileSync('dpkg', ['--compare-versions', current, 'lt', candidate], { stdio: 'ignore' });
    } catch {
      dpkgNewer = false;
    }
    expect(hasNewVersion(current, candidate)).toBe(dpkgNewer);
  });
});
