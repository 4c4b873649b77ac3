// The host against other local users and against its own pages: the single-instance lock of a long
// user-data path, the modes of the user-data folder and its logs, and new windows for this machine's
// addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type HostProcess } from '../host/host-harness';
import { listenAsOtherUser, oldSharedSocketPath, type ForeignSocket } from './attacks/foreign-socket';

/**
 * Only root can act as another user, so the suite is skipped otherwise. Where process.getuid does
 * not exist, the result is undefined, not 0, and the suite is skipped too.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)('a host whose user-data folder has a long path, with another user at the old lock socket', () => {
  let parent: string;
  let userDataDir: string;
  let foreign: ForeignSocket;
  let host: HostProcess;

  beforeAll(async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-e2e-hard-'));
    // long enough that the lock socket cannot live in the folder itself; not made before the host starts
    userDataDir = path.join(parent, 'a-user-data-folder-with-a-path-long-enough-for-the-lock-to-move-out');
    // With /tmp as the temporary folder the path has 114 characters, more than the 108 bytes Linux
    // allows for a socket address. The check catches a temporary folder or a name that makes it
    // too short.
    expect(path.join(userDataDir, 'single-instance.sock').length).toBeGreaterThan(100);
    // The foreign socket must be listening before the host starts, or the host's search for a
    // first instance could not meet it.
    foreign = await listenAsOtherUser(oldSharedSocketPath(userDataDir));
    host = await startHost({ userDataDir, clientDir: 'host-page', env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    await foreign?.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('starts as the first instance and never talks to the foreign socket', () => {
    expect(host.output.join('\n')).toContain('App init. Primary: true');
    expect(foreign.received).toEqual([]);
  });

  it('makes the user-data folder and logs/ for this user only, and log files only this user can read', () => {
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect(mode(userDataDir)).toBe(0o700);
    const logs = path.join(userDataDir, 'logs');
    expect(mode(logs)).toBe(0o700);
    const files = fs.readdirSync(logs).filter((name) => name.endsWith('.log'));
    // An empty list would let the next check pass without looking at a single file.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((name) => mode(path.join(logs, name)) !== 0o600)).toEqual([]);
  });

  it('keeps every address of this machine and its own pages from the system browser; https still goes there', async () => {
    const page = await host.mainPage();
    const own = new URL(page.url()).origin;
    // Loopback in several spellings: an IPv4 address with a port, the name with a trailing dot,
    // and IPv6; then the origin the host serves its own page from.
    const refused = ['http://127.0.0.1:1/', 'http://localhost./', 'http://[::1]/', `${own}/index.html`];
    const allowed = ['https://example.com/hardening-check'];
    // The allowed address is opened last, so the refused ones have had their turn before its line
    // can appear. The void keeps evaluate from returning the new window as its result.
    for (const url of [...refused, ...allowed]) await page.evaluate((u) => void window.open(u), url);
    const opened = () => host.output.filter((line) => line.startsWith("Open in the system's program: "));
    await expect.poll(() => opened().length, { timeout: 5000 }).toBeGreaterThan(0);
    // The poll ends at the first line; this pause lets a late line for a refused address arrive,
    // which the exact comparison below would then show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened()).toEqual(allowed.map((u) => `Open in the system's program: ${u}`));
  });
});
