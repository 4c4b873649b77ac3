import { getAppName } from './app-paths';

/** Development mode: the environment variable APP_ENV equals "develop". Computed once, at load. */
export const isDevMode: boolean = process.env.APP_ENV === 'develop';

/** Prod-dev mode: the application's name contains "dev". Computed once, at load. */
export const isProdDevMode: boolean = getAppName().includes('dev');
