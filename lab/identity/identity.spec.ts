/*
 * Runs real sign-in flows against a started lab and checks what its identity server answers, from
 * discovery and the login page through the code and refresh grants to the end of a session. One
 * lab serves nearly all tests, and its request logs are emptied before each, while its sessions
 * carry on. Tests therefore log in afresh to get their own tokens. Beyond status codes, they judge
 * a token by using it: a refresh shows whether the grant lives, a call to authMe whether the
 * access token is accepted. The data folder tests start labs of their own to compare state across
 * a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../index';
import { CookieJar } from '../testing/http';
import { authorize, codeGrant, discover, endSession, jwtClaims, logIn, pkcePair, refreshGrant } from '../testing/oidc-flow';

let lab: LabHandle;

beforeAll(async () => {
  lab = await startLab({ clientSecret: '0b6f3c1e-5d2a-4e8f-9a7b-1c3d5e7f9a0b' });
});

afterAll(async () => {
  // The optional call covers a failed start, where lab is still undefined and a second error would
  // hide the first.
  await lab?.stop();
});

beforeEach(() => {
  // Emptied in place, because the identity server keeps pushing to these same arrays.
  lab.identity.tokenRequests.length = 0;
  lab.identity.endSessionRequests.length = 0;
});

const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

describe('discovery', () => {
  it('answers "/auth/openid-configuration" with https endpoints on the typed host', async () => {
    const config = await discover(lab);
    for (const key of ['authorization_endpoint', 'token_endpoint', 'end_session_endpoint']) {
      const url = new URL(config[key]);
      expect(url.protocol, key).toBe('https:');
      // URL.host includes any port other than the default one, so this also proves that no port is
      // announced.
      expect(url.host, key).toBe('nubo.lab.test');
      expect(url.pathname.startsWith('/auth/'), key).toBe(true);
    }
    expect(config.code_challenge_methods_supported).toEqual(['S256']);
  });
});

describe('sign-in page', () => {
  it('is the provider\'s own page with the fields "username", "password" and the button "kc-login"', async () => {
    const { loginPage } = await authorize(lab);
    expect(loginPage).toMatch(/<input id="username" name="username"/);
    expect(loginPage).toMatch(/<input id="password" name="password" type="password"/);
    expect(loginPage).toMatch(/<input id="kc-login"[^>]*type="submit"/);
  });

  it('refuses wrong credentials with the form again and an error line', async () => {
    // The server answers a wrong password with status 200 and the form again, so the refusal shows
    // here as the helper's rejection.
    await expect(authorize(lab, { username: 'alice', password: 'wrong' })).rejects.toThrow('refused the credentials');
  });

  it('takes the e-mail in place of the user name', async () => {
    // The capital A matters: names and e-mails are compared in lower case, the password exactly as
    // typed.
    const auth = await authorize(lab, { username: 'Alice@nubo.lab.test', password: 'alice-lab-1' });
    expect(auth.code).not.toBe('');
  });

  it('echoes the client\'s state on the redirect', async () => {
    const auth = await authorize(lab);
    expect(auth.state.length).toBeGreaterThan(10);
  });

  it('refuses an authorization request without PKCE', async () => {
    const config = await discover(lab);
    // Everything but the code_challenge is in order, so its absence is the only reason left for a
    // refusal.
    const query = new URLSearchParams({
      client_id: 'nubo-client',
      redirect_uri: 'https://nubo.lab.test/callback/',
      scope: 'openid',
      response_type: 'code',
      state: 'x',
    });
    const res = await lab.request(`${config.authorization_endpoint}?${query}`);
    // The client and its redirect address are valid, so the error travels back on the redirect
    // instead of being shown as a page.
    expect(res.status).toBe(303);
    const redirect = new URL(String(res.headers.location));
    expect(redirect.searchParams.get('error')).toBe('invalid_request');
  });
});

describe('code grant', () => {
  it('answers the tokens the client reads: a JWT access token with sub, lifetimes, a refresh token', async () => {
    const auth = await authorize(lab);
    const res = await codeGrant(lab, auth);
    expect(res.status).toBe(200);
    const tokens = res.json();
    // Lifetimes in seconds: five minutes for the access token, thirty for the refresh token.
    expect(tokens).toMatchObject({ expires_in: 300, refresh_expires_in: 1800 });
    expect(typeof tokens.refresh_token).toBe('string');
    expect(jwtClaims(tokens.access_token).sub).toBe(lab.users[0].sub);
    // Comparing the whole list also proves that the exchange took exactly one token request. The
    // secret is absent because the code grant of this public client relies on PKCE.
    expect(lab.identity.tokenRequests).toEqual([
      expect.objectContaining({ grantType: 'authorization_code', clientSecret: 'absent', codeVerifier: true, status: 200 }),
    ]);
  });

  it.each([
    ['without the verifier', undefined],
    ['with another verifier', pkcePair().verifier],
  ])('is refused %s', async (_label, verifier) => {
    const auth = await authorize(lab);
    const config = await discover(lab);
    // Built by hand so that the verifier can be left out or swapped. The swapped one is well
    // formed but belongs to another pair, so it does not match the challenge sent with the log-in.
    const body = new URLSearchParams({ code: auth.code, client_id: 'nubo-client', redirect_uri: auth.redirectUri, grant_type: 'authorization_code' });
    if (verifier) body.set('code_verifier', verifier);
    const res = await lab.request(config.token_endpoint, { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
  });

  it('takes a code only once', async () => {
    const auth = await authorize(lab);
    // The first exchange has to succeed, otherwise the refusal below would not show that reuse is
    // the cause.
    expect((await codeGrant(lab, auth)).status).toBe(200);
    const again = await codeGrant(lab, auth);
    expect(again.status).toBe(400);
    expect(again.json().error).toBe('invalid_grant');
  });

  it('signs in again without the form while the browser session lives', async () => {
    const jar = new CookieJar();
    await authorize(lab, lab.testAccount, { jar });
    // The false credentials are deliberate: this log-in can only succeed through the session
    // cookie in the shared jar. An empty loginPage confirms that no form was shown.
    const second = await authorize(lab, { username: 'nobody', password: 'never used' }, { jar });
    expect(second.loginPage).toBe('');
  });
});

describe('refresh grant', () => {
  it.each([
    ['the configured secret', 200, 'valid'],
    ['no secret', 200, 'absent'],
    ['another secret', 401, 'invalid'],
  ] as const)('with %s answers %i', async (_label, status, kind) => {
    const tokens = await logIn(lab);
    // Null stands for sending no secret at all, which a public client may do. Only a secret that
    // is sent and differs is refused.
    const secret = kind === 'valid' ? lab.clientSecret : kind === 'absent' ? null : '11111111-2222-3333-4444-555555555555';
    const res = await refreshGrant(lab, tokens.refresh_token, secret);
    expect(res.status).toBe(status);
    if (status === 200) {
      const renewed = res.json();
      expect(renewed.refresh_expires_in).toBeGreaterThan(0);
      expect(jwtClaims(renewed.access_token).sub).toBe(lab.users[0].sub);
      expect((await lab.request(lab.urls.authMe, bearer(renewed.access_token))).status).toBe(200);
    } else {
      expect(res.json().error).toBe('unauthorized_client');
    }
    // The last entry is read because logIn has already put its own code grant into the log.
    expect(lab.identity.tokenRequests.at(-1)).toMatchObject({ grantType: 'refresh_token', clientSecret: kind, status });
  });

  it('keeps an exchanged refresh token usable, as the company server does', async () => {
    const tokens = await logIn(lab);
    expect((await refreshGrant(lab, tokens.refresh_token)).status).toBe(200);
    // The second use of the same token is the point: a server that rotates refresh tokens would
    // refuse it.
    expect((await refreshGrant(lab, tokens.refresh_token)).status).toBe(200);
  });

  it('is refused with invalid_grant once the lab has revoked everything', async () => {
    const tokens = await logIn(lab);
    lab.identity.revokeAll();
    const res = await refreshGrant(lab, tokens.refresh_token);
    expect(res.status).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
    // The access token is still correctly signed and unexpired. It is refused because its session
    // is no longer in the store.
    expect((await lab.request(lab.urls.authMe, bearer(tokens.access_token))).status).toBe(401);
  });
});

describe('end-session', () => {
  it.each(['openid', 'openid offline_access'])('with scope "%s" ends the session and every token of it', async (scope) => {
    const jar = new CookieJar();
    const first = (await codeGrant(lab, await authorize(lab, lab.testAccount, { scope, jar }))).json();
    // The refresh gives the session a second pair of tokens. Ending it with the newer one must
    // also kill the older pair, which the two loops below check.
    const renewed = (await refreshGrant(lab, first.refresh_token)).json();

    const res = await endSession(lab, renewed.refresh_token);
    expect(res.status).toBe(204);
    // The default secret of endSession is the configured one, hence valid, and ended tells that
    // the token named a live session.
    expect(lab.identity.endSessionRequests).toEqual([{ clientId: 'nubo-client', clientSecret: 'valid', ended: true, status: 204 }]);

    for (const rt of [first.refresh_token, renewed.refresh_token]) {
      expect((await refreshGrant(lab, rt)).status).toBe(400);
    }
    for (const at of [first.access_token, renewed.access_token]) {
      expect((await lab.request(lab.urls.authMe, bearer(at))).status).toBe(401);
    }
    // The browser session is gone too: the next log-in shows the form again.
    expect((await authorize(lab, lab.testAccount, { jar })).loginPage).toMatch(/kc-login/);
  });

  it('refuses another secret and leaves the session alive', async () => {
    const tokens = await logIn(lab);
    const res = await endSession(lab, tokens.refresh_token, '11111111-2222-3333-4444-555555555555');
    expect(res.status).toBe(401);
    // The secret is checked before the token is looked up, so a refused request must have revoked
    // nothing.
    expect((await refreshGrant(lab, tokens.refresh_token)).status).toBe(200);
  });

  it('answers invalid_grant for a refresh token it does not know', async () => {
    const res = await endSession(lab, 'not-a-token');
    expect(res.status).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
  });

  it('leaves the sessions of other users alone', async () => {
    const alice = await logIn(lab);
    const bob = await logIn(lab, { username: 'bob', password: 'bob-lab-1' });
    expect((await endSession(lab, alice.refresh_token)).status).toBe(204);
    // Bob's access token depends on his session and his refresh token on his grant, so both are
    // tried after Alice has left.
    expect((await lab.request(lab.urls.authMe, bearer(bob.access_token))).status).toBe(200);
    expect((await refreshGrant(lab, bob.refresh_token)).status).toBe(200);
  });
});

describe('a data folder', () => {
  // Collects every folder made here, so that afterAll can remove them even when a test has failed.
  const folders: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-lab-data-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the same folder: the remembered log-in is taken up again, its token works and the session lives', true, 200],
    ['a fresh folder: a fresh lab that knows no session', false, 400],
  ])('%s', async (_name, sameFolder, status) => {
    const dir = folder();
    const first = await startLab({ dataDir: dir });
    const tokens = await logIn(first);
    // Stopped before the next start, so two labs never work on one folder at the same time.
    await first.stop();
    // With the same folder the keys and sessions are read back and the old refresh token gives
    // 200. A fresh folder knows nothing of it and gives 400.
    const again = await startLab({ dataDir: sameFolder ? dir : folder() });
    // The second lab is stopped in the finally block, so a failed expectation does not leave it
    // running.
    try {
      const res = await refreshGrant(again, tokens.refresh_token);
      expect(res.status).toBe(status);
      if (status === 200) {
        expect((await again.request(again.urls.authMe, bearer(res.json().access_token))).status).toBe(200);
        // the access token of before the restart is still signed by the lab's own key
        expect((await again.request(again.urls.authMe, bearer(tokens.access_token))).status).toBe(200);
      }
    } finally {
      await again.stop();
    }
  });

  it('keeps its files for this user alone', async () => {
    const dir = folder();
    // Hides the shared lab on purpose of this test, which needs one that writes to its own folder.
    const lab = await startLab({ dataDir: dir });
    await logIn(lab);
    await lab.stop();
    // Sorted because the order of a directory listing is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(['identity-keys.json', 'identity-store.json']);
    // The mask drops the file type bits: a regular file with mode 0o100600 becomes 0o600 and
    // prints as 600, read and write for the owner only.
    for (const name of fs.readdirSync(dir)) expect((fs.statSync(path.join(dir, name)).mode & 0o777).toString(8), name).toBe('600');
  });
});
