/*
 * Runs the update feed inside a started lab and reads it as an updater would: fetch a channel
 * file, take the package name, size and hash from it, then fetch the package beside it. The lab
 * and the https agent are shared by all tests, while the offers are withdrawn before each one.
 * Every test therefore starts from a feed that answers 404 and announces what it needs itself.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../index';

let lab: LabHandle;
let agent: https.Agent;

beforeAll(async () => {
  lab = await startLab();
  // The feed is addressed by IP, without the host-name mapping; only the CA is needed.
  agent = new https.Agent({ ca: lab.caPem });
});

// The optional calls matter when `startLab` fails: both variables are then still unset, and the
// clean-up must not add an error of its own.
afterAll(async () => {
  agent?.destroy();
  await lab?.stop();
});

// An offer made without `under` holds for every feed address, so one left from an earlier test
// would answer where a later test expects 404.
beforeEach(() => lab.updateFeed.clear());

/**
 * Resolves for any HTTP status, so a 404 is a result to compare; only a connection error rejects.
 * The body stays a Buffer because the package's bytes are hashed.
 */
function get(url: string, method = 'GET'): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .request(url, { agent, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      })
      .on('error', reject)
      .end();
  });
}

/** The few fields of a channel file the updater reads. */
function parseYml(text: string): { version: string; path: string; sha512: string; size: number; url: string } {
  // Takes the first line with that key, with or without indentation and list dash: `  - url:
  // nubo-setup-2.14.1.exe` gives `nubo-setup-2.14.1.exe`. `sha512` thus comes from the `files`
  // entry, and a missing key gives an empty string.
  const field = (name: string) => new RegExp(`^\\s*-?\\s*${name}: (.+)$`, 'm').exec(text)?.[1] ?? '';
  return { version: field('version'), path: field('path'), sha512: field('sha512'), size: Number(field('size')), url: field('url') };
}

describe('update feed', () => {
  it('serves the feed over https at 127.0.0.1', () => {
    expect(lab.updateFeed.feedUrl('2.14.0')).toBe(`https://127.0.0.1:${lab.port}/updates/2.14.0/`);
  });

  it.each(['latest.yml', 'latest-mac.yml', 'latest-linux.yml'])('announces the offered version in %s, with a package that matches it', async (file) => {
    // Offered without `under`, so the 2.14.0 feed answers although no offer names it.
    lab.updateFeed.offer('2.14.1', { size: 5000 });
    const yml = await get(`${lab.updateFeed.feedUrl('2.14.0')}${file}`);
    expect(yml.status).toBe(200);
    const info = parseYml(yml.body.toString());
    expect(info.version).toBe('2.14.1');
    expect(info.url).toBe(info.path);
    const pkg = await get(`${lab.updateFeed.feedUrl('2.14.0')}${info.path}`);
    expect(pkg.status).toBe(200);
    expect(pkg.body.length).toBe(info.size);
    expect(pkg.headers['content-length']).toBe('5000');
    // The feed builds the package bytes anew for the yml and for the download; the hashes agree
    // because the bytes depend only on version and size.
    expect(crypto.createHash('sha512').update(pkg.body).digest('base64')).toBe(info.sha512);
  });

  it('offers per feed address, so that the next-patch feed can answer while the own one has nothing', async () => {
    // A null offer is an entry of its own for 2.14.0, and an entry for the address takes
    // precedence over one for every feed.
    lab.updateFeed.offer(null, { under: '2.14.0' });
    lab.updateFeed.offer('2.14.1', { under: '2.14.1' });
    expect((await get(`${lab.updateFeed.feedUrl('2.14.0')}latest.yml`)).status).toBe(404);
    const next = await get(`${lab.updateFeed.feedUrl('2.14.1')}latest.yml`);
    expect(parseYml(next.body.toString()).version).toBe('2.14.1');
    // 2.15.0 has no entry and there is no offer for every feed to fall back on.
    expect((await get(`${lab.updateFeed.feedUrl('2.15.0')}latest.yml`)).status).toBe(404);
  });

  it('answers 404 when nothing is offered and for a package of another version', async () => {
    expect((await get(`${lab.updateFeed.feedUrl('2.14.0')}latest.yml`)).status).toBe(404);
    lab.updateFeed.offer('2.14.1');
    // Package names are built from the offered version, so with 2.14.1 on offer only its own file
    // names are served.
    expect((await get(`${lab.updateFeed.feedUrl('2.14.0')}nubo-setup-2.13.0.exe`)).status).toBe(404);
  });

  it('writes a feed description whose lines name the feed and the next versions', () => {
    // Needs no offer: the text is made from the feed address and the versions passed in.
    const text = lab.updateFeed.appUpdateYml('2.14.0', { nextPatch: '2.14.1', nextRelease: '2.15.0' });
    const lines = text.split('\n');
    expect(lines.find((l) => l.includes('url'))).toBe(`url: https://127.0.0.1:${lab.port}/updates/2.14.0/`);
    expect(lines.find((l) => l.includes('nextPatch'))).toBe('nextPatch: 2.14.1');
    expect(lines.find((l) => l.includes('nextRelease'))).toBe('nextRelease: 2.15.0');
    expect(lines).toContain('provider: generic');
  });
});
