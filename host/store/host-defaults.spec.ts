/*
 * Checks how the build modes choose the default settings, first through the pure functions and
 * then through the store module as it loads. The first two groups pass the modes in as arguments
 * and touch no files. The last group sets environment variables, imports the store afresh over a
 * temporary folder and reads the settings back, because there the modes are fixed while the
 * modules are evaluated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@common/store.models';
import { chooseSipDefaultPorts, createDefaultStoreConfig } from './host-defaults';

describe('default SIP gateway and contact ports', () => {
  // The two prod-dev rows pin the ends of the draw: 0 gives exactly 15000 and 30000, while
  // 0.99999999 gives 29998 and 44998, so rounding must go down.
  it.each([
    ['development', { isDevMode: true, isProdDevMode: false }, 11701, 11702],
    ['development wins over prod-dev', { isDevMode: true, isProdDevMode: true }, 11701, 11702],
    ['other builds', { isDevMode: false, isProdDevMode: false }, 12701, 12702],
    ['prod-dev, lowest draw', { isDevMode: false, isProdDevMode: true, random: 0 }, 15000, 30000],
    ['prod-dev, highest draw never reaches the bound', { isDevMode: false, isProdDevMode: true, random: 0.99999999 }, 29998, 44998],
  ])('%s', (_name, modes, gatewayPort, contactPort) => {
    // Rows without a draw belong to modes with fixed ports, which return before the random
    // function is called.
    const random = 'random' in modes ? () => modes.random : Math.random;
    expect(chooseSipDefaultPorts(modes, random)).toEqual({ gatewayPort, contactPort });
  });
});

describe('defaults of the settings file', () => {
  it('has 24 keys in the file order, without windowOffset, notificationOffset and sipConnectionParams', () => {
    const { defaults, configName } = createDefaultStoreConfig({ isDevMode: false, isProdDevMode: false }, '/x');
    expect(configName).toBe('user-preferences');
    // Comparing the key array makes the order count, which comparing the objects would not. A new
    // default needs its place in this list too.
    expect(Object.keys(defaults!)).toEqual([
      'windowBounds', 'secureNginx', 'callApiServer', 'nginxPort', 'secureChatServer', 'chatServerHost',
      'chatServerPort', 'alwaysOnTop', 'doNotDisturb', 'turnOnSound', 'windowState', 'locationNotifications',
      'autoLaunch', 'sipGateway', 'sipContact', 'sipStackDebugEnable', 'globalShortcutEnable', 'showIpInputField',
      'showSipConnectionFormFields', 'locale', 'logMaxSize', 'logMaxRotateDays', 'isCompactMode', 'isCompactModeAllowed',
    ]);
    expect(defaults).toMatchObject({
      windowBounds: { width: 1360, height: 600 },
      secureNginx: true,
      nginxPort: 443,
      chatServerPort: 443,
      turnOnSound: true,
      windowState: 'unmaximized',
      locationNotifications: 'br',
      autoLaunch: true,
      locale: null,
      logMaxSize: 5,
      logMaxRotateDays: 4,
    });
  });

  // The two modes act independently here: secureNginx depends on development alone and the four
  // flags on prod-dev alone, so with both on the result is false and true.
  it.each([
    ['other builds', { isDevMode: false, isProdDevMode: false }, true, false],
    ['development', { isDevMode: true, isProdDevMode: false }, false, false],
    ['prod-dev', { isDevMode: false, isProdDevMode: true }, true, true],
    ['development and prod-dev', { isDevMode: true, isProdDevMode: true }, false, true],
  ])('%s: secureNginx and the developer flags', (_name, modes, secureNginx, developerFlags) => {
    const defaults = createDefaultStoreConfig(modes, '/x').defaults!;
    expect(defaults[Settings.SECURE_NGINX]).toBe(secureNginx);
    for (const key of [Settings.SHOW_SIP_CONNECTION_FORM_FIELDS, Settings.SHOW_IP_INPUT_FIELD, Settings.SIP_STACK_DEBUG_ENABLE, Settings.GLOBAL_SHORTCUT_ENABLE]) {
      expect(defaults[key]).toBe(developerFlags);
    }
  });
});

describe('the host store at start', () => {
  const saved = { ...process.env };
  let folder = '';
  // Restoring the saved copy also drops variables a test added, such as NUBO_APP_NAME, which would
  // otherwise pick the mode of the next row.
  afterEach(() => {
    process.env = { ...saved };
    vi.resetModules();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // The environment must be complete before the import, since the default ports and the store
  // options are computed once, at module load. Resetting the modules forces that computation again
  // for every call.
  async function loadStore(env: Record<string, string>) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-defaults-'));
    // An APP_ENV inherited from the shell could decide the mode. The row that needs it puts it
    // back through env.
    delete process.env.APP_ENV;
    Object.assign(process.env, { NUBO_USER_DATA_DIR: folder }, env);
    vi.resetModules();
    return (await import('./store')).store;
  }

  it.each([
    ['APP_ENV=develop', { APP_ENV: 'develop' }, 11701, false],
    ['a name with "dev"', { NUBO_APP_NAME: 'nubo-dev' }, undefined, true],
    ['a plain build', { NUBO_APP_NAME: 'nubo' }, 12701, true],
  ])('%s picks its defaults', async (_name, env, gatewayPort, secureNginx) => {
    const store = await loadStore(env);
    expect(store.path).toBe(path.join(folder, 'user-preferences.json'));
    const gateway = store.get<{ host: string; port: number }>(Settings.SIP_GATEWAY)!;
    // An undefined port marks the prod-dev row, whose port is drawn at random, so only its range
    // can be checked.
    if (gatewayPort === undefined) {
      expect(gateway.port).toBeGreaterThanOrEqual(15000);
      expect(gateway.port).toBeLessThan(29999);
    } else {
      expect(gateway.port).toBe(gatewayPort);
    }
    expect(store.get(Settings.SECURE_NGINX)).toBe(secureNginx);
  });

  it('a prod-dev build keeps the ports of its first start once they are stored', async () => {
    const first = await loadStore({ NUBO_APP_NAME: 'nubo-dev' });
    const stored = first.get(Settings.SIP_GATEWAY);
    // Changing any setting writes the defaults as well, and that is what puts the drawn ports on
    // disk. Without this line the second load would find no file and draw again.
    first.set(Settings.LOCALE, 'en');
    // The second import draws new default ports, and the stored gateway has to win over them.
    vi.resetModules();
    const second = (await import('./store')).store;
    expect(second.get(Settings.SIP_GATEWAY)).toEqual(stored);
  });
});
