import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockSocketPath, SingleInstanceLock, type SecondStart } from './single-instance';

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
    fs.writeFileSync(socket, '');
    const lock = new SingleInstanceLock(socket, () => {});
    expect(await lock.acquire({ argv: [], workingDirectory: '/' })).toBe(true);
    await lock.release();
  });

  it('a user-data folder with a long path gets a socket of the temporary folder', () => {
    const long = path.join(folder, 'x'.repeat(120));
    expect(lockSocketPath(long)).toMatch(new RegExp(`^${os.tmpdir()}/nubo-single-instance-[0-9a-f]{16}\\.sock$`));
    expect(lockSocketPath(long, 'win32')).toMatch(/^\\\\\.\\pipe\\nubo-single-instance-[0-9a-f]{16}$/);
  });
});
