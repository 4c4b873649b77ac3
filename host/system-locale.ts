import fs from 'node:fs';
import path from 'node:path';

/** The text of every "/etc/*-release" file, in name order (what "cat /etc/*-release" prints). */
export function readReleaseFiles(folder = '/etc'): string {
  const names = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('-release'))
    .sort();
  if (names.length === 0) {
    throw new Error(`${folder}/*-release: No such file or directory`);
  }
  return names.map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).join('');
}

export interface LocaleSources {
  platform: NodeJS.Platform;
  /** The shell's system locale text (such as ru-RU or en-US). */
  systemLocale: () => string;
  /** The distribution's release text; throws when it cannot be read. */
  releaseText: () => string;
  printError: (...args: unknown[]) => void;
}

/**
 * The locale of the system. On Linux an Astra Linux distribution (the first line "NAME=…" of the
 * release files names it) answers "ru", any other the system locale.
 */
export function getSystemLocale(sources: LocaleSources): string {
  if (sources.platform !== 'linux') {
    return sources.systemLocale();
  }
  try {
    const nameLine = sources
      .releaseText()
      .split(/\r?\n/)
      .find((line) => line.split('=')[0] === 'NAME');
    if (nameLine === undefined) {
      throw new Error('no NAME line in the release files');
    }
    return nameLine.includes('Astra Linux') ? 'ru' : sources.systemLocale();
  } catch (error) {
    sources.printError('Could not identify Linux distribution', error);
    return sources.systemLocale();
  }
}

/** The first-run interface language for a system locale: "ru" for a Russian locale, else "en". */
export function languageForLocale(locale: string): 'ru' | 'en' {
  return locale.startsWith('ru') ? 'ru' : 'en';
}
