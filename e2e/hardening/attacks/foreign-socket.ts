// The attack on the single-instance lock: a process of another user listens at the name a long user-data
// path used to get in the shared temporary folder, and records whatever connects (a start would hand it
// its arguments and end at once).
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Another user's id: runs as root only, which can hand a socket file to "nobody". */
export const OTHER_USER = 65534;

/** The socket name a user-data folder with a long path was given in the shared temporary folder. */
export function oldSharedSocketPath(userDataDir: string): string {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `nubo-single-instance-${digest}.sock`);
}

export interface ForeignSocket {
  path: string;
  /** What connecting processes sent. */
  received: string[];
  close(): Promise<void>;
}

/** Listens at the path as if another user did: the socket file belongs to that user. */
export async function listenAsOtherUser(socketPath: string): Promise<ForeignSocket> {
  fs.rmSync(socketPath, { force: true });
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => {
      received.push(text);
      socket.end('ok\n');
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(socketPath, () => resolve()));
  fs.chmodSync(socketPath, 0o777);
  fs.chownSync(socketPath, OTHER_USER, OTHER_USER);
  return {
    path: socketPath,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        fs.rmSync(socketPath, { force: true });
      }),
  };
}
