/**
 * The single-instance lock of the browser adapter: a local socket in the user-data folder, or in a folder
 * only this user can enter. The first start listens on it; a later start connects, hands over its argument
 * list and working folder, and is told to end. A socket left behind by an instance that died is taken over;
 * a socket of another user is never connected to.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

/** The longest socket path the platforms accept, with room to spare. */
const MAX_SOCKET_PATH = 100;
/** The most a second start may send. */
const MAX_MESSAGE_BYTES = 256 * 1024;
/** How long a second start waits for the first instance's answer. */
const HANDOVER_TIMEOUT_MS = 5000;

/**
 * The lock's socket: in the user-data folder, or (path too long) a name derived from it in this user's
 * private folder; on Windows a pipe name derived from it.
 */
export function lockSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  privateFolder: () => string = privateSocketFolder,
): string {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') {
    return `\\\\.\\pipe\\nubo-single-instance-${digest}`;
  }
  const inFolder = path.join(userDataDir, 'single-instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(privateFolder(), `nubo-single-instance-${digest}.sock`);
}

/** True for a folder (not a link) of this user that nobody else may enter. */
function isPrivateFolder(folder: string): boolean {
  try {
    const stat = fs.lstatSync(folder);
    return stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * A folder only this user can enter: the user runtime folder when there is one, else "nubo-<uid>" in the
 * temporary folder, made 0700 when missing. A folder of that name that another user made or could enter is
 * not used: the start fails instead of talking over a socket another user controls.
 */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env, tmp: string = os.tmpdir()): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime)) {
    return runtime;
  }
  const folder = path.join(tmp, `nubo-${process.getuid?.() ?? 'user'}`);
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  if (!isPrivateFolder(folder)) {
    throw new Error(`${folder} is not a folder that only this user can enter; the single-instance lock cannot live there`);
  }
  return folder;
}

/** A socket file there that belongs to another user (never connected to, never taken over). */
function foreignSocket(socketPath: string): boolean {
  if (process.platform === 'win32') {
    return false;
  }
  try {
    const stat = fs.lstatSync(socketPath);
    return stat.uid !== process.getuid?.();
  } catch {
    return false;
  }
}

export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(
    readonly socketPath: string,
    private readonly onSecondStart: (start: SecondStart) => void,
  ) {}

  /** True when this start holds the lock; false when it handed its arguments to the running instance. */
  async acquire(start: SecondStart): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const handedOver = await this.handOver(start);
      if (handedOver) {
        return false;
      }
      if (await this.listen()) {
        return true;
      }
    }
    throw new Error(`The single-instance lock ${this.socketPath} can neither be taken nor reached`);
  }

  release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) {
      return Promise.resolve();
    }
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /** Hands the start over to a running instance; false when none answers on the socket. */
  private handOver(start: SecondStart): Promise<boolean> {
    if (foreignSocket(this.socketPath)) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      let answered = false;
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, HANDOVER_TIMEOUT_MS);
      socket.once('connect', () => {
        socket.end(`${JSON.stringify(start)}\n`);
      });
      socket.on('data', (data) => {
        if (data.toString().startsWith('ok')) {
          answered = true;
        }
      });
      socket.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(answered);
      });
    });
  }

  /** Listens on the socket; false when another instance got there first. */
  private listen(): Promise<boolean> {
    if (process.platform !== 'win32') {
      fs.mkdirSync(path.dirname(this.socketPath), { recursive: true, mode: 0o700 });
      // Nobody answered on it: a socket left by an instance that ended without removing it.
      if (!foreignSocket(this.socketPath)) {
        try {
          fs.unlinkSync(this.socketPath);
        } catch {}
      }
    }
    return new Promise((resolve, reject) => {
      const server = net.createServer({ allowHalfOpen: true }, (socket) => this.onConnection(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') {
          resolve(false);
        } else {
          reject(error);
        }
      });
      server.listen(this.socketPath, () => {
        if (process.platform !== 'win32') {
          try {
            fs.chmodSync(this.socketPath, 0o600);
          } catch {}
        }
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private onConnection(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
      }
    });
    socket.on('end', () => {
      let start: SecondStart | null = null;
      try {
        const parsed = JSON.parse(text.trim()) as Partial<SecondStart>;
        if (Array.isArray(parsed.argv) && parsed.argv.every((arg) => typeof arg === 'string')) {
          start = { argv: parsed.argv, workingDirectory: typeof parsed.workingDirectory === 'string' ? parsed.workingDirectory : '' };
        }
      } catch {}
      if (!start) {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      this.onSecondStart(start);
    });
    socket.on('error', () => {});
  }
}
