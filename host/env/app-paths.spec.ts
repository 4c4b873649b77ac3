/*
 * Pins how the user-data folder, the logs folder and the application's name follow from an
 * environment record and a platform, each call getting its own record so that the variables of the
 * real process play no part.
 */
import { describe, expect, it } from 'vitest';
import { getAppName, getLogsPath, getUserDataPath } from './app-paths';

describe('per-user folders', () => {
  it.each([
    ['linux', {}, '/home/ann/.config/nubo'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/nubo'],
    ['linux', { NUBO_APP_NAME: 'nubo-dev' }, '/home/ann/.config/nubo-dev'],
    ['darwin', {}, '/home/ann/Library/Application Support/nubo'],
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming\\nubo'],
    ['linux', { NUBO_USER_DATA_DIR: '/tmp/ud', XDG_CONFIG_HOME: '/cfg' }, '/tmp/ud'],
  ] as const)('%s with %j', (platform, env, expected) => {
    // The last row shows the precedence: NUBO_USER_DATA_DIR gives /tmp/ud as it stands, without
    // XDG_CONFIG_HOME and without the application's name appended.
    expect(getUserDataPath(env, platform, '/home/ann')).toBe(expected);
  });

  it('keeps the logs below the user-data folder unless NUBO_LOGS_DIR says otherwise', () => {
    expect(getLogsPath({ NUBO_USER_DATA_DIR: '/tmp/ud' }, 'linux')).toBe('/tmp/ud/logs');
    expect(getLogsPath({ NUBO_USER_DATA_DIR: '/tmp/ud', NUBO_LOGS_DIR: '/var/tmp/l' }, 'linux')).toBe('/var/tmp/l');
  });

  it('names the application "nubo" unless NUBO_APP_NAME is set', () => {
    expect(getAppName({})).toBe('nubo');
    expect(getAppName({ NUBO_APP_NAME: 'nubo-dev' })).toBe('nubo-dev');
  });
});
