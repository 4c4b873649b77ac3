/*
 * These tests play several starts of the program inside one process, each with its own
 * SingleInstanceLock on a shared socket path. They cover the handover between starts, taking over
 * a leftover socket file, and the choice of a folder for the socket. The folders are real ones
 * below a temporary folder, since ownership and mode bits are what the code decides on.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockSocketPath, privateSocketFolder, SingleInstanceLock, type SecondStart } from './single-instance';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-lock-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the single-instance lock', () => {
  it('the first start holds it; a second start hands over its arguments and is refused', async () => {
    const socket = lockSocketPath(path.join(folder, 'a'));
    const received: SecondStart[] = [];
    const first = new SingleInstanceLock(socket, (start) => received.push(start));
    const second = new SingleInstanceLock(socket, () => {});
    expect(await first.acquire({ argv: ['nubo'], workingDirectory: '/' })).toBe(true);
    expect(await second.acquire({ argv: ['nubo', 'tel:+1 (23) 45-6'], workingDirectory: '/home' })).toBe(false);
    // The first instance calls its listener in the same turn in which it queues its answer, so the
    // start is already recorded once the second acquire() has resolved.
    expect(received).toEqual([{ argv: ['nubo', 'tel:+1 (23) 45-6'], workingDirectory: '/home' }]);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    await first.release();
    // Once the first has let go, the next start holds it.
    const third = new SingleInstanceLock(socket, () => {});
    expect(await third.acquire({ argv: ['nubo'], workingDirectory: '/' })).toBe(true);
    await third.release();
  });

  it('a socket left by an instance that died is taken over', async () => {
    const socket = lockSocketPath(path.join(folder, 'b'));
    fs.mkdirSync(path.dirname(socket), { recursive: true });
    // A plain file stands in for the dead socket: connecting to it fails, and listen() then
    // unlinks it before binding.
    fs.writeFileSync(socket, '');
    const lock = new SingleInstanceLock(socket, () => {});
    expect(await lock.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    await lock.release();
  });

  it('a user-data folder with a long path gets a socket of a private folder', () => {
    // A name of 120 characters alone exceeds the 100 allowed for a socket path, which forces the
    // private folder.
    const long = path.join(folder, 'x'.repeat(120));
    const tmp = fs.mkdtempSync(path.join(folder, 'tmp-'));
    const own = lockSocketPath(long, 'linux', () => privateSocketFolder({}, tmp));
    expect(own).toMatch(new RegExp(`^${tmp}/nubo-${process.getuid!()}/nubo-single-instance-[0-9a-f]{16}\\.sock$`));
    expect(fs.statSync(path.dirname(own)).mode & 0o777).toBe(0o700);
    expect(lockSocketPath(long, 'win32')).toMatch(/^\\\\\.\\pipe\\nubo-single-instance-[0-9a-f]{16}$/);
  });

  // Giving a file to another user needs root, so the cases that depend on it run just when the
  // tests do.
  const otherUser = process.getuid!() === 0 ? 65534 : null;
  const spoilers: Array<[string, (dir: string) => void]> = [
    ['open to others', (dir: string) => fs.chmodSync(dir, 0o777)],
    ['readable by the group', (dir: string) => fs.chmodSync(dir, 0o750)],
    ['a link to a folder of this user', (dir: string) => {
      const target = `${dir}-target`;
      fs.mkdirSync(target, { mode: 0o700 });
      // The folder gives way to a link whose target would pass by itself; lstat looks at the link
      // and refuses it.
      fs.rmdirSync(dir);
      fs.symlinkSync(target, dir);
    }],
  ];
  if (otherUser !== null) spoilers.push(['owned by another user', (dir) => fs.chownSync(dir, otherUser, otherUser)]);
  it.each(spoilers)('refuses a private folder made before that is %s', (_name, spoil) => {
    const tmp = fs.mkdtempSync(path.join(folder, 'tmp-'));
    const dir = path.join(tmp, `nubo-${process.getuid!()}`);
    fs.mkdirSync(dir, { mode: 0o700 });
    spoil(dir);
    expect(() => privateSocketFolder({}, tmp)).toThrow(/not a folder that only this user can enter/);
  });

  it('takes the user runtime folder only when it is private', () => {
    const runtime = fs.mkdtempSync(path.join(folder, 'run-'));
    const tmp = fs.mkdtempSync(path.join(folder, 'tmp-'));
    fs.chmodSync(runtime, 0o700);
    expect(privateSocketFolder({ XDG_RUNTIME_DIR: runtime }, tmp)).toBe(runtime);
    fs.chmodSync(runtime, 0o755);
    expect(privateSocketFolder({ XDG_RUNTIME_DIR: runtime }, tmp)).toBe(path.join(tmp, `nubo-${process.getuid!()}`));
  });

  it.skipIf(otherUser === null)('never connects to a socket of another user at its path', async () => {
    const socket = path.join(fs.mkdtempSync(path.join(folder, 'c-')), 'lock.sock');
    const seen: net.Socket[] = [];
    const foreign = net.createServer((s) => seen.push(s));
    await new Promise<void>((r) => foreign.listen(socket, () => r()));
    fs.chownSync(socket, otherUser!, otherUser!);
    const lock = new SingleInstanceLock(socket, () => {});
    await expect(lock.acquire({ argv: ['nubo', 'secret-argument'], workingDirectory: '/' })).rejects.toThrow(/can neither be taken nor reached/);
    // The owner is checked before connecting, so the argument list isn't sent. The foreign socket
    // isn't unlinked either, so each of the three attempts ends with the address in use and
    // acquire() throws.
    expect(seen).toEqual([]);
    await new Promise<void>((r) => foreign.close(() => r()));
  });
});
