/**
 * Version texts of the application and its packages: a general version of dotted numbers and a build
 * number, written 2.13.2-4 (general 2.13.2, build 4), 2.13.2~4, or plain 2.13.2 (no build). A Debian
 * package version may carry an epoch in front ("1:2.13.2-4"), which outranks everything after it.
 */

export interface ParsedVersion {
  /** The general version: dotted numbers ("2.13.2"); empty or not numeric for texts such as "(none)". */
  version: string;
  /** The build number; NaN when the text has none. */
  buildVersion: number;
  /** The Debian epoch before the first ":"; 0 when there is none. */
  epoch: number;
  /** Every number of the build text in order ("2+b8" gives [2, 8]); empty when there is no build. */
  buildParts: number[];
}

const EPOCH_RULE = /^(\d+):(.*)$/s;

/** The numbers of a build text: each run of digits. */
function numbersOf(text: string): number[] {
  return (text.match(/\d+/g) ?? []).map(Number);
}

/** A piece of a general version as a number: its leading digits, or 0 when it has none. */
function pieceNumber(piece: string): number {
  const digits = /^\d+/.exec(piece.trim());
  return digits ? Number(digits[0]) : 0;
}

export function getParsedVersion(text: string): ParsedVersion {
  let rest = String(text ?? '').trim();
  let epoch = 0;
  const withEpoch = EPOCH_RULE.exec(rest);
  if (withEpoch) {
    epoch = Number(withEpoch[1]);
    rest = withEpoch[2];
  }
  let version = rest;
  let build = '';
  if (rest.includes('~')) {
    const at = rest.indexOf('~');
    version = rest.slice(0, at);
    build = rest.slice(at + 1);
  } else if (rest.includes('-')) {
    const pieces = rest.split('-');
    build = pieces.pop() ?? '';
    version = pieces.join('.');
  }
  const buildParts = numbersOf(build);
  return { version, buildVersion: buildParts.length ? buildParts[0] : NaN, epoch, buildParts };
}

/**
 * Whether the candidate list of numbers is greater than the current one: the positions of the longer list
 * are walked, a missing position counting 0; the first position that differs decides.
 */
export function compareVersions(current: readonly number[], candidate: readonly number[]): boolean {
  const length = Math.max(current.length, candidate.length);
  for (let i = 0; i < length; i++) {
    const a = current[i] ?? 0;
    const b = candidate[i] ?? 0;
    if (a !== b) {
      return b > a;
    }
  }
  return false;
}

function generalNumbers(version: string): number[] {
  return version === '' ? [] : version.split('.').map(pieceNumber);
}

/**
 * Whether the candidate version is newer than the current one: a greater epoch, else a greater general
 * version, else, for equal general versions, a greater build (a candidate without a build is never newer;
 * a current version without one counts as build 0).
 */
export function hasNewVersion(current: string, candidate: string): boolean {
  const a = getParsedVersion(current);
  const b = getParsedVersion(candidate);
  if (a.epoch !== b.epoch) {
    return b.epoch > a.epoch;
  }
  const generalA = generalNumbers(a.version);
  const generalB = generalNumbers(b.version);
  if (compareVersions(generalA, generalB)) {
    return true;
  }
  if (compareVersions(generalB, generalA)) {
    return false;
  }
  if (b.buildParts.length === 0) {
    return false;
  }
  return compareVersions(a.buildParts, b.buildParts);
}
