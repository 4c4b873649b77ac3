/*
 * Checks the pure functions that turn environment variables and options into the browser adapter's
 * settings; no browser is started. Environments are passed in as plain objects, so the host
 * machine's own variables don't affect the results. The Chromium flags are checked from one shared
 * set of options, first as it stands and then with overrides.
 */
import { describe, expect, it } from 'vitest';
import { browserShellEnvOptions, chromiumArguments, hasDisplay, localeFromEnv } from './browser-shell';

const base = {
  headless: true,
  fakeMedia: false,
  remoteDebuggingPort: null,
  disableGpu: false,
  disableSoftwareRasterizer: false,
  virtualScreen: { width: 1920, height: 1080 },
};

describe('the browser adapter’s settings', () => {
  // The first usable variable wins in the order LC_ALL, LC_MESSAGES, LANG, so the second row gives
  // en-US although LANG says ru_RU. The encoding suffix is dropped, and a language without a
  // region stays bare.
  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LC_ALL: 'en_US.UTF-8', LANG: 'ru_RU.UTF-8' }, 'en-US'],
    [{ LC_MESSAGES: 'uk_UA' }, 'uk-UA'],
    [{ LANG: 'de' }, 'de'],
  ])('the system locale of %j is %s', (env, locale) => {
    expect(localeFromEnv(env)).toBe(locale);
  });

  it('a C locale falls back to the runtime’s own', () => {
    // The expected value is computed, since the runtime's default locale differs between machines.
    expect(localeFromEnv({ LANG: 'C.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{}, 'darwin', true],
  ] as const)('display with %j on %s: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });

  it('Chromium runs quiet on the network, with fake media, a DevTools port and no GPU only when asked', () => {
    const plain = chromiumArguments(base);
    expect(plain).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']));
    expect(plain.some((arg) => arg.includes('fake') || arg.includes('remote-debugging') || arg === '--no-sandbox')).toBe(false);
    expect(plain).toContain('--screen-info={1920x1080}');
    // Port 0 must still yield the flag: only null means no port.
    const asked = chromiumArguments({ ...base, headless: false, fakeMedia: true, remoteDebuggingPort: 0, disableGpu: true, disableSoftwareRasterizer: true });
    expect(asked).toEqual(
      expect.arrayContaining([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        '--disable-gpu',
        '--disable-software-rasterizer',
      ]),
    );
    expect(asked.some((arg) => arg.startsWith('--screen-info'))).toBe(false);
  });

  // Only the listed keys are compared. An unset NUBO_HEADLESS stays undefined, which leaves the
  // choice to the display check, and the non-numeric port "x" becomes null.
  it.each([
    [{}, { headless: undefined, remoteDebuggingPort: null, fakeMedia: false, saveDialogFolder: null }],
    [
      { NUBO_HEADLESS: '0', NUBO_REMOTE_DEBUGGING_PORT: '9222', NUBO_FAKE_MEDIA: '1', NUBO_SAVE_DIALOG_DIR: '/tmp/s', CHROMIUM_PATH: '/opt/c' },
      { headless: false, remoteDebuggingPort: 9222, fakeMedia: true, saveDialogFolder: '/tmp/s', chromiumPath: '/opt/c' },
    ],
    [{ NUBO_REMOTE_DEBUGGING_PORT: 'x' }, { remoteDebuggingPort: null }],
  ])('environment %j', (env, expected) => {
    expect(browserShellEnvOptions(env)).toMatchObject(expected);
  });
});
