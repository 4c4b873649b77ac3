// The log-in end to end: the built client in the real host (browser adapter, headless Chromium) against
// the lab's identity server, "/auth/me" and health address. The identity server's own sign-in page is
// shown in the login page's embedded view; the host reports the view's redirects back to the page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startLab, type LabHandle } from '../../lab';
import { ensureClientBuild, ROOT } from '../client/client-page';
import { startHost, type HostProcess } from '../host/host-harness';

const SHOTS = path.join(ROOT, 'test-results', 'login');

// The tests run in order on one lab, one host and one page, so what a test leaves in the page is
// the start of the next. The refresh test needs the session of the first log-in, and the
// end-session test needs the session that the refresh renewed. Most later tests call
// `restartLoggedOut` to cut this chain.
describe('log-in through the identity server', () => {
  let lab: LabHandle;
  let host: HostProcess;
  let page: Page;

  // The lab starts before the host because the host receives the lab's environment at its start.
  // The build comes first of all, since the host shows the built client.
  beforeAll(async () => {
    ensureClientBuild();
    fs.mkdirSync(SHOTS, { recursive: true });
    lab = await startLab();
    // No display: the host prints the addresses it would hand to the system (the feedback mail).
    host = await startHost({ env: { ...lab.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    page = await host.mainPage();
    // Landing on the login route shows that this start found no session to take up, which the
    // first test relies on.
    await page.waitForFunction(() => location.hash === '#/login');
  }, 60_000);

  afterAll(async () => {
    // The host stops before the lab it talks to. The optional calls cover a `beforeAll` that
    // failed before one of them was assigned.
    await host?.stop();
    await lab?.stop();
  });

  const hash = () => page.evaluate(() => location.hash);
  const errorLine = () => page.locator('.auth-form__error');
  // The frame is looked up anew at each call, since the view may not have loaded yet or may have
  // moved on to another address. It is undefined while no frame stands on an address under
  // "/auth/".
  const identityFrame = (): Frame | undefined => page.frames().find((frame) => frame.url().startsWith(`${lab.baseUrl}/auth/`));

  // The route alone is not enough: the address field must exist and be enabled before a test can
  // type into it.
  async function atLogin(): Promise<void> {
    await page.waitForFunction(() => location.hash === '#/login' && !!document.querySelector('#serverUrl'));
    await page.locator('#serverUrl:not([disabled])').waitFor();
  }

  /** Types the lab's host, connects, and signs in on the identity server's page when it asks. */
  async function logIn(options: { rememberMe?: boolean; screenshots?: boolean } = {}): Promise<void> {
    await atLogin();
    await page.locator('#serverUrl').fill(lab.loginAddress);
    const rememberMe = page.locator('#rememberMe input');
    // The click toggles the box, so it happens only when the state differs from the wanted one.
    // With the box checked and `rememberMe: false`, `true !== false` leads to a click; with the
    // option left out, the wanted state is on.
    if ((await rememberMe.isChecked()) !== (options.rememberMe ?? true)) await rememberMe.click();
    if (options.screenshots) await page.screenshot({ path: path.join(SHOTS, 'login-page.png') });
    // Counted before the click on Connect, so that code grants of earlier tests do not pass for
    // this one. With two grants on record, the log-in counts as done at the third.
    const codeGrants = lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length;
    await page.locator('#connect').click();
    // a live identity-server session answers at once; otherwise its sign-in page shows in the view
    const codeGrant = () => lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length > codeGrants;
    await signInWhenAsked(codeGrant, options.screenshots);
  }

  /** Signs in on the identity page in the view once it shows, unless `done` comes first. */
  async function signInWhenAsked(done: () => boolean | Promise<boolean>, screenshots = false): Promise<void> {
    // One deadline of 15 seconds covers the whole wait, with a round about each 100 ms.
    const end = Date.now() + 15_000;
    // `done` is asked first in each round, so a log-in that needs no form ends here without
    // touching the view.
    while (!(await done())) {
      const frame = identityFrame();
      // The frame can be there while its area is still hidden, so the visible area is a condition
      // of its own beside the frame.
      const shown = (await page.locator('.auth-page__view-area:not(.auth-page__hidden)').count()) > 0;
      // Counting can reject when the frame navigates or goes away in the middle. The catch turns
      // that into 0, and the next round tries again.
      if (shown && frame && (await frame.locator('#username').count().catch(() => 0)) > 0) {
        await frame.locator('#username').fill(lab.testAccount.username);
        await frame.locator('#password').fill(lab.testAccount.password);
        if (screenshots) await page.screenshot({ path: path.join(SHOTS, 'identity-page.png') });
        // The helper returns right after this click and does not wait for the grant. Callers wait
        // for the outcome they expect, be it the main route or an error line.
        await frame.locator('#kc-login').click();
        return;
      }
      if (Date.now() > end) throw new Error('the identity page did not show');
      await page.waitForTimeout(100);
    }
  }

  /** A start without a session to take up: remember-me off and a reload end the stored session. */
  async function restartLoggedOut(): Promise<void> {
    // The option is written before the reload because the client acts on it while starting: with
    // "false" it ends the stored session and shows the login page, as the end-session test checks
    // in detail.
    await page.evaluate(() => localStorage.setItem('lsrememberMeOption', 'false'));
    await page.reload();
    await atLogin();
    // With the session gone the option goes back on, and a second reload makes the page start with
    // it. The test then finds a login page with the default setting and nothing to restore.
    await page.evaluate(() => localStorage.setItem('lsrememberMeOption', 'true'));
    await page.reload();
    await atLogin();
  }

  it('Connect shows the identity page in the view; signing in leads through the code grant and "/auth/me" to the main route', async () => {
    const tokenAnswers: Promise<string>[] = [];
    // The listener is in place before the log-in starts, so the token answer cannot slip past.
    // Reading the body begins inside the handler, and the promise is kept until the test needs the
    // text.
    page.on('response', (response) => {
      if (response.url() === lab.urls.token) tokenAnswers.push(response.text());
    });
    await logIn({ screenshots: true });
    await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'main.png') });
    // This is the first log-in against this lab, so the first recorded token request is the one it
    // made.
    const [grant] = lab.identity.tokenRequests;
    // The code is exchanged with a verifier and without a client secret. The refresh grant in the
    // next test differs: there the lab sees a valid secret.
    expect(grant).toMatchObject({ grantType: 'authorization_code', clientId: 'nubo-client', codeVerifier: true, clientSecret: 'absent', status: 200 });
    expect(grant.redirectUri).toBe('https://nubo.lab.test/callback/');
    const authMe = lab.platform.authMeRequests.at(-1)!;
    expect(authMe).toMatchObject({ bearer: 'valid', status: 200, userAgent: 'Marvo Nubo-Desktop 2.13.2-4 on linux', clientVersion: '2.13.2-4' });
    // the refresh token is kept only in the host's protected form: neither local storage nor a log file holds it
    const refreshToken = (JSON.parse(await tokenAnswers[0]) as { refresh_token: string }).refresh_token;
    // A token of this length will not turn up in the storage or in a log by chance, so the
    // searches below mean something.
    expect(refreshToken.length).toBeGreaterThan(20);
    // Something must be stored under the key. Without this check, a client that saved nothing
    // would pass the next line too.
    expect(await page.evaluate(() => localStorage.getItem('lskeyCloakRefreshToken'))).toBeTruthy();
    // Turning the whole storage into one string covers all keys and values, not just the key
    // checked above.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(refreshToken);
    const logsDir = path.join(host.userDataDir, 'logs');
    // The scan below reads whatever files exist, so it waits until a log whose name starts with
    // "auth" is there.
    await expect.poll(() => fs.readdirSync(logsDir).some((name) => name.startsWith('auth'))).toBe(true);
    for (const name of fs.readdirSync(logsDir)) expect(fs.readFileSync(path.join(logsDir, name), 'utf8')).not.toContain(refreshToken);
  });

  it('a reload with remember-me on takes the session up again by a refresh grant, without the identity page', async () => {
    // Both counts are taken before the reload, and the slices below then hold only what this start
    // sent.
    const before = lab.identity.tokenRequests.length;
    const authMeBefore = lab.platform.authMeRequests.length;
    await page.reload();
    await expect.poll(() => lab.platform.authMeRequests.slice(authMeBefore).some((r) => r.status === 200), { timeout: 15_000 }).toBe(true);
    // The reload keeps the address, so the hash can read "#/main" from the start. The missing
    // `app-auth-page` element is what shows that the client has left the log-in.
    await page.waitForFunction(() => location.hash.startsWith('#/main') && !document.querySelector('app-auth-page'), undefined, { timeout: 15_000 });
    const grants = lab.identity.tokenRequests.slice(before);
    // The whole list is compared, so a second refresh or an additional code grant would fail here.
    expect(grants.map((g) => [g.grantType, g.clientSecret, g.status])).toEqual([['refresh_token', 'valid', 200]]);
    expect(page.frames().some((frame) => frame.url().includes('/auth/interaction/'))).toBe(false);
    // the first "/auth/me" goes without a bearer (none is held at start), the second with the renewed one
    expect(lab.platform.authMeRequests.slice(authMeBefore).map((r) => [r.bearer, r.status])).toEqual([
      ['none', 401],
      ['valid', 200],
    ]);
  });

  it('a reload with remember-me off sends one end-session request, then shows the login page', async () => {
    const before = lab.identity.endSessionRequests.length;
    await page.evaluate(() => localStorage.setItem('lsrememberMeOption', 'false'));
    await page.reload();
    await atLogin();
    await expect.poll(() => lab.identity.endSessionRequests.length).toBe(before + 1);
    expect(lab.identity.endSessionRequests.at(-1)).toMatchObject({ clientId: 'nubo-client', clientSecret: 'valid', ended: true, status: 204 });
    expect(await page.evaluate(() => localStorage.getItem('lskeyCloakRefreshToken'))).toBeNull();
    // A poll cannot show that something does not happen. This pause gives a second end-session
    // request time to arrive before the count is read again.
    await page.waitForTimeout(500);
    expect(lab.identity.endSessionRequests.length).toBe(before + 1);
    // The option goes back on for the tests that follow on the same page.
    await page.evaluate(() => localStorage.setItem('lsrememberMeOption', 'true'));
  });

  it('"/auth/me" 404 shows "Your number is not registered…" and the page stays', async () => {
    await restartLoggedOut();
    // The answer is set after the restart because a starting page can send "/auth/me" by itself,
    // as the refresh test shows, while this answer is meant for the log-in below.
    lab.platform.setAuthMe('not-found', 1);
    await logIn({ rememberMe: false });
    await expect.poll(() => errorLine().textContent(), { timeout: 15_000 }).toBe('Your number is not registered, contact your administrator and try again!');
    // The hash is read once the error is on screen, when the answer has already been handled.
    expect(await hash()).toBe('#/login');
  });

  it('"/auth/me" 403 "Device already binded" goes on to the main screen', async () => {
    await restartLoggedOut();
    lab.platform.setAuthMe('device-already-binded', 1);
    await logIn({ rememberMe: false });
    await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 15_000 });
    // The last recorded answer is the 403 itself, so the main route was reached without a later
    // successful one.
    expect(lab.platform.authMeRequests.at(-1)?.status).toBe(403);
  });

  it('an invalid SIP account ends the session and shows "Invalid credentials from KeyCloak"', async () => {
    await restartLoggedOut();
    // Counted after the restart, which can send an end-session request of its own.
    const ends = lab.identity.endSessionRequests.length;
    lab.platform.setAuthMe('invalid-sip', 1);
    await logIn({ rememberMe: false });
    await expect.poll(() => errorLine().textContent(), { timeout: 15_000 }).toBe('Invalid credentials from KeyCloak');
    await expect.poll(() => lab.identity.endSessionRequests.length).toBe(ends + 1);
    expect(lab.identity.endSessionRequests.at(-1)?.ended).toBe(true);
    expect(await hash()).toBe('#/login');
  });

  it('with the proxy down the page shows its message while the log-in finishes', async () => {
    await restartLoggedOut();
    lab.platform.setProxy('down');
    // The delay holds the log-in back for three seconds, which keeps the login page open long
    // enough for the proxy message to be seen before the main route replaces it.
    lab.platform.authMeDelayMs = 3000;
    try {
      await logIn({ rememberMe: false });
      await expect.poll(() => errorLine().textContent(), { timeout: 15_000 }).toBe('There is no connection to the proxy-server.');
      await page.screenshot({ path: path.join(SHOTS, 'proxy-down.png') });
      await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 15_000 });
    } finally {
      // The lab is shared, so the proxy and the delay are restored even when a check above fails.
      // Otherwise the later tests would meet a slow lab without its proxy.
      lab.platform.setProxy('up');
      lab.platform.authMeDelayMs = 0;
    }
  });

  it('a redirect with a state the client did not make is refused and its code is never exchanged', async () => {
    await restartLoggedOut();
    // A complete log-in of the client's own comes first, so the refusal further down cannot be
    // blamed on a log-in that does not work at all.
    await logIn({ rememberMe: false });
    await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 15_000 });
    await restartLoggedOut();
    // a log-in that someone else started: the identity server redirects with its own state
    await page.locator('#serverUrl').fill(lab.loginAddress);
    await page.locator('#connect').click();
    // The poll only waits and hands no frame on, so the frame is fetched once more after it.
    const frame = await expect.poll(() => identityFrame(), { timeout: 15_000 }).toBeTruthy().then(() => identityFrame()!);
    // The sign-in page is open but not submitted, so this attempt has not asked for a token yet.
    const grants = lab.identity.tokenRequests.length;
    // The forged address names the same client and redirect address as the client's own request.
    // The state is one the client never issued, and that is what it has to notice.
    const forged = new URL(lab.urls.authorization);
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    for (const [key, value] of Object.entries({
      client_id: 'nubo-client',
      redirect_uri: 'https://nubo.lab.test/callback/',
      scope: 'openid',
      response_type: 'code',
      state: 'forged-state',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    })) {
      forged.searchParams.set(key, value);
    }
    // The form must be there before the address is noted, so that `ownPage` is the settled sign-in
    // page and not a step on the way to it.
    await frame.locator('#username').waitFor();
    const ownPage = frame.url();
    // The navigation can destroy the context in which this script runs and so reject the call.
    // That is ignored, because the next poll checks whether the frame has moved.
    await frame.evaluate((address) => (location.href = address), forged.href).catch(() => undefined);
    // Without this wait the helper below could fill in the client's own sign-in form, and the
    // redirect would then carry a valid state.
    await expect.poll(() => identityFrame()?.url(), { timeout: 15_000 }).not.toBe(ownPage);
    // Either outcome ends the wait: a token request, which the count below would report as a
    // failure, or the error line.
    await signInWhenAsked(() => lab.identity.tokenRequests.length > grants || page.locator('.auth-form__error').count().then((n) => n > 0));
    await expect.poll(() => errorLine().textContent(), { timeout: 15_000 }).toBe('You are not logged in');
    expect(lab.identity.tokenRequests.length).toBe(grants);
    expect(await hash()).toBe('#/login');
  });

  it('an address pasted with blanks around it is taken without them: no error, the log-in reaches the main route, the bare name is kept', async () => {
    await restartLoggedOut();
    const codeGrants = lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length;
    // The log-in is written out here because `logIn` types the address without blanks.
    await page.locator('#serverUrl').fill(` ${lab.loginAddress} `);
    // Angular Material by default shows a field's error once the field has been touched. Leaving
    // the field gives an error the chance to appear before the count below.
    await page.locator('#serverUrl').blur();
    await expect.poll(() => page.locator('#connect').isEnabled(), { timeout: 5_000 }).toBe(true);
    expect(await page.locator('mat-error').count()).toBe(0);
    await page.locator('#connect').click();
    await signInWhenAsked(() => lab.identity.tokenRequests.filter((r) => r.grantType === 'authorization_code').length > codeGrants);
    await page.waitForFunction(() => location.hash.startsWith('#/main'), undefined, { timeout: 15_000 });
    // The client stores the value as JSON, so the expected text includes the quotation marks. A
    // blank kept at either end would show inside them.
    expect(await page.evaluate(() => localStorage.getItem('lsserverUrl'))).toBe(JSON.stringify(lab.loginAddress));
  });

  it('a mistyped server address: the error ends the connecting state, and goes when the address changes', async () => {
    await restartLoggedOut();
    await page.locator('#serverUrl').fill('nubo.lab.tset');
    // Enter submits the form here, where the other tests click Connect.
    await page.locator('#serverUrl').press('Enter');
    await expect.poll(() => errorLine().textContent(), { timeout: 15_000 }).toBe('Problem with KeyCloak-server');
    // the form is back: enabled, and the connect button shows its text instead of the spinner
    await page.locator('#serverUrl:not([disabled])').waitFor({ timeout: 5_000 });
    await expect.poll(() => page.locator('#connect .auth-form__spinner').count(), { timeout: 5_000 }).toBe(0);
    expect(await page.locator('#connect').isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'mistyped-address.png') });
    await page.locator('#serverUrl').fill('nubo.lab.test');
    // The count must drop to 0, so the line has to leave the page and not just lose its text.
    // Nothing is submitted in between; the edit alone removes it.
    await expect.poll(() => errorLine().count(), { timeout: 5_000 }).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'mistyped-address-edited.png') });
  });

  it('"Contact support" opens a mailto address whose body is the feedback form from the login page', async () => {
    await atLogin();
    // The position in the output is noted before the click, so an address printed earlier cannot
    // be taken for this one.
    const printed = host.output.length;
    await page.locator('#support').click();
    const line = await expect
      .poll(() => host.output.slice(printed).find((l) => l.includes('mailto:')), { timeout: 10_000 })
      .toBeTruthy()
      .then(() => host.output.slice(printed).find((l) => l.includes('mailto:'))!);
    // The line may carry other text before the address, so it is cut at "mailto:" and trimmed
    // before parsing.
    const link = new URL(line.slice(line.indexOf('mailto:')).trim());
    expect(link.protocol).toBe('mailto:');
    expect(decodeURIComponent(link.pathname)).toBe('support@nubo.example');
    // `URLSearchParams` reads a plus sign as a blank, but in a mailto address it is a plain plus.
    // Encoding it first keeps "a+b" from becoming "a b", and blanks wrongly written as "+" would
    // show up in the comparisons.
    const query = new URLSearchParams(link.search.replace(/\+/g, '%2B'));
    expect(query.get('subject')).toBe('Nubo Desktop. Feedback.');
    const body = query.get('body')!;
    // The pattern is anchored at both ends, so nothing may precede or follow the form. The five
    // line breaks after the first line make four empty lines for the user's text. The system
    // version may be any text that is not empty, as it depends on the machine.
    expect(body).toMatch(
      /^Problem\(describe\):\n\n\n\n\n-------------------\nVersions:\n\nOS Platform: linux\nOS Version: [^\n]+\n\nNubo: 2\.13\.2-4\n-------------------\nMessage sent from login page\.$/,
    );
  });
});
