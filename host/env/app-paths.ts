import os from 'node:os';
import path from 'node:path';

/** The application's name: it names the per-user data folder, and a name containing "dev" marks a prod-dev build. */
export const APP_NAME = 'nubo';

/** The application's name of this run: NUBO_APP_NAME when set, else {@link APP_NAME}. */
export function getAppName(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUBO_APP_NAME || APP_NAME;
}

/**
 * The per-user application-data folder: NUBO_USER_DATA_DIR when set, else the platform's usual place
 * (the same one the desktop shell picks for an application of this name).
 */
export function getUserDataPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.NUBO_USER_DATA_DIR) {
    return path.resolve(env.NUBO_USER_DATA_DIR);
  }
  const name = getAppName(env);
  switch (platform) {
    case 'win32':
      return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), name);
    case 'darwin':
      return path.posix.join(home, 'Library', 'Application Support', name);
    default:
      return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), name);
  }
}

/** The folder of the daily log files: NUBO_LOGS_DIR when set, else "logs" in the user-data folder. */
export function getLogsPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.NUBO_LOGS_DIR) {
    return path.resolve(env.NUBO_LOGS_DIR);
  }
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  return pathApi.join(getUserDataPath(env, platform), 'logs');
}
