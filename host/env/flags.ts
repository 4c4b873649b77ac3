import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAppName } from './app-paths';

/**
 * Whether the host runs from its source tree, not a packaged (archived) build: its TypeScript sources
 * run directly, or the checkout's own build of them (dist/host/ beside the host's sources).
 */
export function isRunningFromSourceTree(moduleUrl: string = import.meta.url, exists: (file: string) => boolean = fs.existsSync): boolean {
  if (moduleUrl.includes('.asar') || !moduleUrl.startsWith('file:')) {
    return false;
  }
  if (/\.ts$/.test(moduleUrl)) {
    return true;
  }
  const file = fileURLToPath(moduleUrl);
  const buildDir = path.dirname(file);
  if (path.basename(buildDir) !== 'host' || path.basename(path.dirname(buildDir)) !== 'dist') {
    return false;
  }
  return exists(path.join(buildDir, '..', '..', 'host', 'main.ts'));
}

/**
 * Development mode: the environment variable APP_ENV equals "develop", honoured only when the host runs
 * from its source tree (a packaged build never enters development mode). Computed once, at load.
 */
export const isDevMode: boolean = process.env.APP_ENV === 'develop' && isRunningFromSourceTree();

/** Prod-dev mode: the application's name contains "dev". Computed once, at load. */
export const isProdDevMode: boolean = getAppName().includes('dev');
