import { getAppName } from './app-paths';

/**
 * Whether the host runs from its source tree: its TypeScript sources are run directly, not a packaged
 * (compiled, archived) build.
 */
export function isRunningFromSourceTree(moduleUrl: string = import.meta.url): boolean {
  return /\.ts$/.test(moduleUrl) && !moduleUrl.includes('.asar');
}

/**
 * Development mode: the environment variable APP_ENV equals "develop", honoured only when the host runs
 * from its source tree (a packaged build never enters development mode). Computed once, at load.
 */
export const isDevMode: boolean = process.env.APP_ENV === 'develop' && isRunningFromSourceTree();

/** Prod-dev mode: the application's name contains "dev". Computed once, at load. */
export const isProdDevMode: boolean = getAppName().includes('dev');
