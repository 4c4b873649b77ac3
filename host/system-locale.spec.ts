/*
 * Checks which locale a system reports, which first-run language follows from it and how release
 * files are read. The locale cases pass plain functions as sources, so neither the real platform
 * nor /etc is consulted; the file case works in a temporary folder that is removed after the last
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getSystemLocale, languageForLocale, readReleaseFiles } from './system-locale';

/**
 * PRETTY_NAME stands before NAME on purpose: the lookup compares the whole text before "=", so
 * only the second line counts.
 */
const ASTRA = 'PRETTY_NAME="Astra Linux"\nNAME="Astra Linux"\nVERSION_ID=1.7\n';
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\n';

describe('system locale', () => {
  const errors: unknown[][] = [];
  const sources = (platform: NodeJS.Platform, releaseText: () => string, locale: string) => ({
    platform,
    systemLocale: () => locale,
    releaseText,
    printError: (...args: unknown[]) => errors.push(args),
  });

  it.each([
    ['linux', ASTRA, 'en-US', 'ru'],
    ['linux', DEBIAN, 'ru-RU', 'ru-RU'],
    ['linux', DEBIAN, 'uk-UA', 'uk-UA'],
    ['linux', 'VERSION=1\nNAME_LIKE="Astra Linux"\n', 'en-US', 'en-US'],
    ['darwin', ASTRA, 'en-US', 'en-US'],
  ] as const)('%s with its release text gives %s → %s', (platform, releaseText, locale, expected) => {
    expect(getSystemLocale(sources(platform, () => releaseText, locale))).toBe(expected);
  });

  it('falls back to the system locale and says why when the release files cannot be read', () => {
    // The NAME_LIKE case above has no NAME line and already left a record in this shared array;
    // without the reset, errors[0] would be that one.
    errors.length = 0;
    const locale = getSystemLocale(
      sources('linux', () => {
        throw new Error('cat: /etc/*-release: No such file or directory');
      }, 'ru-RU'),
    );
    expect(locale).toBe('ru-RU');
    expect(errors[0][0]).toBe('Could not identify Linux distribution');
  });

  it.each([
    ['ru-RU', 'ru'],
    ['ru', 'ru'],
    ['en-US', 'en'],
    ['uk-UA', 'en'],
  ])('first-run language of %s is %s', (locale, language) => {
    expect(languageForLocale(locale)).toBe(language);
  });

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-release-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('reads every release file in name order, and fails when there is none', () => {
    // Must come before the writes below, while the folder is still empty.
    expect(() => readReleaseFiles(folder)).toThrow(/No such file/);
    fs.writeFileSync(path.join(folder, 'os-release'), 'NAME="B"\n');
    // Written second but read first, because names are sorted; "hostname" lacks the "-release"
    // ending and is left out.
    fs.writeFileSync(path.join(folder, 'astra-release'), 'NAME="A"\n');
    fs.writeFileSync(path.join(folder, 'hostname'), 'x\n');
    expect(readReleaseFiles(folder)).toBe('NAME="A"\nNAME="B"\n');
  });
});
