/*
 * Runs NodeUpdateClient against a local https server whose feed paths each play one case: a wrong
 * checksum, a plain http package address, a redirect to http, or a version equal to the running
 * one. The server, its agent and the cache folder are set up once and shared, while each test
 * builds its own client. Outcomes are read from the returned promises, the notices in order and,
 * where it matters, the requested paths or the cache folder.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeUpdateClient } from './node-update-client';

// A feed that lies: its checksum, its file address or its redirect is not what the client may accept.
const PACKAGE = Buffer.alloc(200_000, 7);
/**
 * Base64 rather than hex, because the feed's sha512 fields carry the digest in that encoding.
 */
const sha512 = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');

let server: https.Server;
let agent: https.Agent;
let base: string;
let cacheDir: string;
/**
 * Shared by the tests and filled by every request the server handles, so a test that inspects it
 * has to empty it first.
 */
const requested: string[] = [];

/**
 * The default version is one step above the client's 2.13.2-4, so a feed offers an update unless a
 * route passes another version. The size is the package's real length, which leaves the checksum
 * as the only false value in the tampered feed.
 */
function channelFile(fileUrl: string, checksum: string, version = '2.13.2-5'): string {
  return `version: ${version}\nfiles:\n  - url: ${fileUrl}\n    sha512: ${checksum}\n    size: ${PACKAGE.length}\npath: ${fileUrl}\nsha512: ${checksum}\nreleaseDate: '2024-05-01T10:00:00.000Z'\n`;
}

beforeAll(async () => {
  // Node matches an IP host against the certificate's IP alternative names (type 7), not its
  // common name, so the extension is required.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requested.push(req.url ?? '');
    const port = (server.address() as AddressInfo).port;
    const routes: Record<string, () => void> = {
      '/tampered/latest.yml': () => res.end(channelFile('pkg.bin', sha512(Buffer.from('something else')))),
      '/tampered/pkg.bin': () => res.end(PACKAGE),
      '/plain-file/latest.yml': () => res.end(channelFile(`http://127.0.0.1:${port}/tampered/pkg.bin`, sha512(PACKAGE))),
      '/redirect/latest.yml': () => {
        // This port speaks TLS, so following the redirect would fail too, but with a connection
        // error; the test matches the message to tell the two apart.
        res.writeHead(302, { location: `http://127.0.0.1:${port}/tampered/latest.yml` });
        res.end();
      },
      '/same/latest.yml': () => res.end(channelFile('pkg.bin', sha512(PACKAGE), '2.13.2-4')),
    };
    const route = routes[req.url ?? ''];
    if (route) {
      route();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  agent = new https.Agent({ ca: pems.cert });
  cacheDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'nubo-updater-'));
});

afterAll(async () => {
  agent?.destroy();
  await new Promise((resolve) => server?.close(resolve));
  if (cacheDir) await fsp.rm(cacheDir, { recursive: true, force: true });
});

function client(feed: string) {
  const updater = new NodeUpdateClient({ currentVersion: '2.13.2-4', platform: 'win32', cacheDir, agent, progressIntervalMs: 0 });
  updater.setAutoDownload(false);
  updater.setFeedURL({ provider: 'generic', url: `${base}${feed}`, channel: 'latest' });
  const notices: string[] = [];
  // Progress notices are not recorded, so exact comparisons of the list do not depend on how many
  // arrive.
  for (const event of ['update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    updater.on(event, (arg: unknown) => notices.push(event === 'error' ? `error: ${(arg as Error).message}` : event));
  }
  return { updater, notices };
}

describe('https update client', () => {
  it('refuses a feed address that is not https', () => {
    const updater = new NodeUpdateClient({ currentVersion: '2.13.2-4', platform: 'win32', cacheDir });
    expect(() => updater.setFeedURL({ provider: 'generic', url: 'http://127.0.0.1/feed/', channel: 'latest' })).toThrow(/https/);
  });

  it('keeps no file whose sha512 differs from the feed', async () => {
    const { updater, notices } = client('/tampered/');
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate(updater.createCancellationToken())).rejects.toThrow(/sha512 checksum mismatch/);
    expect(notices).toEqual(['update-available', 'error: sha512 checksum mismatch of the downloaded update']);
    // Reading the folder also fails if it was never created, so an empty list means it exists and
    // holds no leftover.
    expect(await fsp.readdir(path.join(cacheDir, 'pending'))).toEqual([]);
    expect(() => updater.quitAndInstall()).toThrow(/No update has been downloaded/);
  });

  it('refuses a package address that is not https', async () => {
    const { updater } = client('/plain-file/');
    await updater.checkForUpdates();
    // Drops the feed request just made, leaving only what the download causes.
    requested.length = 0;
    await expect(updater.downloadUpdate(updater.createCancellationToken())).rejects.toThrow(/must be an https address/);
    expect(requested).toEqual([]);
  });

  it('refuses a redirect to a plain http address', async () => {
    const { updater, notices } = client('/redirect/');
    await expect(updater.checkForUpdates()).rejects.toThrow(/must be an https address/);
    expect(notices).toHaveLength(1);
  });

  it('downloads nothing when the feed version is not newer', async () => {
    const { updater, notices } = client('/same/');
    await expect(updater.checkForUpdates()).resolves.toEqual({ updateInfo: expect.objectContaining({ version: '2.13.2-4' }) });
    await expect(updater.downloadUpdate(updater.createCancellationToken())).rejects.toThrow(/check update first/);
    expect(notices).toEqual(['update-not-available', 'error: Please check update first']);
  });
});
