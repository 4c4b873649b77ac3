/*
 * Checks two things that shape the browser: the cookie exceptions that `allowFrameCookiesIn`
 * writes into a profile's preferences file, and the arguments that `chromiumArguments` builds from
 * environment options. The cookie tests call the function on a temporary profile folder and then
 * read the file back from disk, so they see what was really stored. No browser is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserShellEnvOptions, chromiumArguments } from './browser-shell';
import { allowFrameCookiesIn, preferencesFile } from './profile-preferences';

describe('the browser profile for the embedded identity view', () => {
  const dirs: string[] = [];
  // Gives a new, empty profile folder and records it in `dirs` for removal. There is no
  // preferences file in it until a test or `allowFrameCookiesIn` writes one.
  const profile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-profile-'));
    dirs.push(dir);
    return dir;
  };
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
  // the next test starts with an empty list.
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  // Throws when the file is absent, is not JSON or lacks one of the nested objects, so a test also
  // fails if the structure was not built up completely.
  const cookieExceptions = (dir: string) => JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8')).profile.content_settings.exceptions.cookies;

  it('allows cookies of frames only inside the host’s own page origin, and keeps the other preferences', () => {
    const dir = profile();
    // `writeFileSync` creates no folders, so the one that holds the preferences file has to be
    // made first.
    fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
    fs.writeFileSync(
      preferencesFile(dir),
      JSON.stringify({ browser: { window_placement: { left: 10 } }, profile: { content_settings: { exceptions: { cookies: { 'https://a.example,*': { setting: 2 } } } } } }),
    );
    // Two calls with different ports act as two launches on one profile. The entry for port 40001
    // has to be replaced by the one for 40002, not joined by it, or the exceptions would grow with
    // every change of port. An entry's key is "*", a comma and the page origin, which is how an
    // entry for any frame is tied to that one page.
    allowFrameCookiesIn(dir, 'http://127.0.0.1:40001');
    allowFrameCookiesIn(dir, 'http://127.0.0.1:40002');
    const preferences = JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'));
    expect(preferences.browser).toEqual({ window_placement: { left: 10 } });
    // the former launch's origin is gone, a setting of the user stays
    expect(cookieExceptions(dir)).toEqual({ 'https://a.example,*': { setting: 2 }, '*,http://127.0.0.1:40002': { setting: 1 } });
  });

  // "[1,2]" is valid JSON, so catching a parse error is not enough; the parsed value must also be
  // checked to be an object. In all three cases the result holds the new exception and nothing
  // else.
  it.each([['missing', null], ['unreadable', '{not json'], ['not an object', '[1,2]']])('a %s preferences file is started anew', (_name, text) => {
    const dir = profile();
    if (text !== null) {
      fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
      fs.writeFileSync(preferencesFile(dir), text);
    }
    allowFrameCookiesIn(dir, 'http://127.0.0.1:40003');
    expect(cookieExceptions(dir)).toEqual({ '*,http://127.0.0.1:40003': { setting: 1 } });
  });

  it('a lab reached by name: the host-resolver rules and the lab key reach Chromium from the environment', () => {
    // The options go through both functions, so the test covers the names of the environment
    // variables as well as the arguments made from them.
    const options = browserShellEnvOptions({ NUBO_HOST_RESOLVER_RULES: 'MAP nubo.lab.test:443 127.0.0.1:4443', NUBO_CERT_SPKI_LIST: 'abc=' });
    const args = chromiumArguments({
      headless: true,
      fakeMedia: false,
      remoteDebuggingPort: null,
      disableGpu: false,
      disableSoftwareRasterizer: false,
      virtualScreen: { width: 800, height: 600 },
      hostResolverRules: options.hostResolverRules,
      certSpkiList: options.certSpkiList,
    });
    expect(args).toContain('--host-resolver-rules=MAP nubo.lab.test:443 127.0.0.1:4443');
    // The value itself ends in "=", so the argument contains a second equals sign, and the value
    // must arrive whole.
    expect(args).toContain('--ignore-certificate-errors-spki-list=abc=');
    // Variables that are not set become null, not undefined or an empty text.
    expect(browserShellEnvOptions({})).toMatchObject({ hostResolverRules: null, certSpkiList: null });
  });
});
