/*
 * Starts a real lab and checks the handle it returns: the addresses and flags that lead a client
 * to it, the trust a child process gains from its CA file, the banner text, and what stopping it
 * leaves behind. One lab is started before the tests and shared by them; the tests on isolation
 * and on stopping start a second one and stop it themselves, so the shared one stays up for the
 * rest.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeLab, labBanner } from './cli';
import { startLab, type LabHandle } from './index';
import { logIn } from './testing/oidc-flow';

let lab: LabHandle;

beforeAll(async () => {
  lab = await startLab();
});

// If startLab failed, lab is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => {
  await lab?.stop();
});

/**
 * Never rejects: a failed script comes back as text starting with "failed:", so the comparison
 * shows its stderr. The child gets PATH and the given variables only, so a NODE_EXTRA_CA_CERTS set
 * for the test run cannot leak in.
 */
function runNode(script: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['-e', script], { env: { PATH: process.env.PATH ?? '', ...env }, timeout: 10_000 }, (err, stdout, stderr) =>
      resolve(err ? `failed: ${stderr || err.message}` : stdout.trim()),
    );
  });
}

describe('the lab handle', () => {
  it('is reached as the bare host name, with the flags that map <host>:443 to its real port', () => {
    expect(lab.loginAddress).toBe('nubo.lab.test');
    expect(lab.baseUrl).toBe('https://nubo.lab.test');
    expect(lab.chromiumArgs).toEqual([
      `--host-resolver-rules=MAP nubo.lab.test:443 127.0.0.1:${lab.port}`,
      `--ignore-certificate-errors-spki-list=${lab.spkiHash}`,
    ]);
    expect(lab.env).toEqual({
      NODE_EXTRA_CA_CERTS: lab.caFile,
      NUBO_HOST_RESOLVER_RULES: `MAP nubo.lab.test:443 127.0.0.1:${lab.port}`,
      NUBO_CERT_SPKI_LIST: lab.spkiHash,
    });
    expect(lab.urls.apiWss).toBe('wss://nubo.lab.test/nubo_api/wss');
    expect(lab.urls.updates).toBe(`https://127.0.0.1:${lab.port}/updates/`);
  });

  it.each([
    ['with NODE_EXTRA_CA_CERTS', true],
    ['without it', false],
  ])('a Node process %s trusts the lab: %s', async (_label, withEnv) => {
    // Uses directUrl because a bare fetch knows nothing of the host name mapping. The script
    // prints the failure's code instead of throwing, which lets both rows compare plain output.
    const script = `fetch(${JSON.stringify(`${lab.directUrl}/nubo/health`)}).then((r) => r.text()).then(console.log, (e) => console.log('error', e.cause?.code))`;
    const out = await runNode(script, withEnv ? { NODE_EXTRA_CA_CERTS: lab.caFile } : {});
    expect(out).toBe(withEnv ? '{"proxy":{"enabled":true}}' : 'error UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });

  it('prints the login address and the test accounts for a new user', () => {
    const banner = labBanner(lab);
    expect(banner).toContain('Server address to type on the login page: nubo.lab.test');
    expect(banner).toContain('alice / alice-lab-1');
    expect(describeLab(lab)).toMatchObject({ loginAddress: 'nubo.lab.test', accounts: [{ username: 'alice' }, { username: 'bob' }] });
  });

  it('keeps the state of two labs apart', async () => {
    const other = await startLab();
    try {
      expect(other.port).not.toBe(lab.port);
      const tokens = await logIn(lab);
      // The token is valid at the lab that issued it, so the 401 shows that the other lab does not
      // accept it.
      const res = await other.request(other.urls.authMe, { headers: { authorization: `Bearer ${tokens.access_token}` } });
      expect(res.status).toBe(401);
    } finally {
      await other.stop();
    }
  });

  it('frees its port and removes its CA file when stopped', async () => {
    const other = await startLab();
    await other.stop();
    expect(existsSync(other.caFile)).toBe(false);
    // The port was free to connect to before stop, so an error on connecting now means that
    // nothing listens there.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(other.port, '127.0.0.1');
      socket.on('connect', () => (socket.destroy(), resolve(false)));
      socket.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});
