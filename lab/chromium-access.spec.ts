// One real browser: the lab's flags must let Chromium reach the lab by the typed host name (no port)
// over a verified TLS connection, sign in on the identity page and open the server API socket.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from './index';
import { pkcePair } from './testing/oidc-flow';

/**
 * Keeps the browser's own background requests out of the run, and with QUIC off its HTTPS
 * connections go over TCP.
 */
const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
/**
 * playwright-core brings no browser of its own, so an installed one must be named. The fallback
 * path applies when CHROMIUM_PATH is not set at all.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let lab: LabHandle;
/**
 * Every browser that launch starts is kept here, so afterAll can close it even when its test
 * failed halfway.
 */
const browsers: Browser[] = [];

async function launch(args: string[]): Promise<Browser> {
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET, ...args] });
  browsers.push(browser);
  return browser;
}

beforeAll(async () => {
  lab = await startLab();
});

afterAll(async () => {
  // The browsers close before the lab does, so no page is still talking to the lab while it stops.
  for (const b of browsers) await b.close();
  await lab?.stop();
});

function authorizationUrl(): string {
  // The verifier of the PKCE pair is dropped, since the test ends once a code arrives and never
  // exchanges it for tokens. The function reads the lab, so it can be called only after beforeAll
  // has finished.
  const query = new URLSearchParams({
    client_id: lab.clientId,
    redirect_uri: `https://${lab.hostName}/callback/`,
    scope: 'openid',
    response_type: 'code',
    state: 'browser-state',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  });
  return `${lab.urls.authorization}?${query}`;
}

describe('Chromium with the lab flags', () => {
  it('signs in on the identity page reached by host name, over TLS it trusts by the lab key', async () => {
    const browser = await launch(lab.chromiumArgs);
    const page = await browser.newPage();
    const response = await page.goto(authorizationUrl());
    expect(response?.status()).toBe(200);
    // URL.host would include any port other than 443, so this equality also proves that the page
    // was reached without typing a port.
    expect(new URL(page.url()).host).toBe('nubo.lab.test');
    const security = await response?.securityDetails();
    // These come from the certificate the browser received, which ties the successful load to the
    // lab's own authority.
    expect(security?.subjectName).toBe('nubo.lab.test');
    expect(security?.issuer).toBe('Nubo Lab Test CA');

    // The server API socket goes through the same mapping.
    const profiles = await page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          // This function runs inside the page and cannot see the test's variables, which is why
          // the socket address is passed in as an argument.
          const ws = new WebSocket(url);
          // Sending has to wait for the open event; send throws while a WebSocket is still
          // connecting.
          ws.onopen = () => ws.send(JSON.stringify({ action: 'profiles', service: 'call', requestId: 1, payload: null }));
          ws.onmessage = (e) => {
            ws.close();
            resolve(JSON.parse(e.data).action);
          };
          // Without this a failed connection would leave the promise pending until the test timed
          // out, with no hint of the cause.
          ws.onerror = () => reject(new Error('socket failed'));
        }),
      lab.urls.apiWss,
    );
    expect(profiles).toBe('profiles');

    await page.fill('#username', lab.testAccount.username);
    await page.fill('#password', lab.testAccount.password);
    // The wait starts before the click, otherwise the redirect could pass before anyone listens.
    // It matches the outgoing request, so the test doesn't depend on what the callback address
    // answers.
    const redirect = page.waitForRequest((req) => req.url().startsWith(`https://${lab.hostName}/callback/`));
    await page.click('#kc-login');
    const callback = new URL((await redirect).url());
    // The state must come back exactly as authorizationUrl sent it.
    expect(callback.searchParams.get('state')).toBe('browser-state');
    expect(callback.searchParams.get('code')).toBeTruthy();
  });

  it('refuses the lab certificate without the key flag (no blanket bypass)', async () => {
    // Only the key flag is removed. The host mapping stays, so the lab is still reached and the
    // load fails on the certificate rather than on an unknown host name. The flag carries a value,
    // hence the match by prefix.
    const browser = await launch(lab.chromiumArgs.filter((a) => !a.startsWith('--ignore-certificate-errors-spki-list')));
    const page = await browser.newPage();
    // This error means that the issuing authority is unknown, not that the name or the dates are
    // wrong.
    await expect(page.goto(lab.urls.discovery)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  });
});
