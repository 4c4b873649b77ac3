/**
 * Operating-system commands of the host: a program and an argument list, started without a command shell,
 * so that no text can change what runs.
 */
import { execFile } from 'node:child_process';

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  /** The command is ended after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

/** Runs a program with its arguments; fails with a {@link CommandError} when it does not end with code 0. */
export type CommandRunner = (file: string, args: readonly string[], options?: CommandOptions) => Promise<CommandResult>;

export class CommandError extends Error {
  constructor(
    message: string,
    /** The exit code; null when the program did not start or was ended by a signal. */
    readonly exitCode: number | null,
    readonly stderr: string,
    readonly stdout: string,
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** The runner of the real system: `execFile`, never a shell. */
export const execFileRunner: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { shell: false, windowsHide: true, encoding: 'utf8', maxBuffer: MAX_OUTPUT_BYTES, timeout: options.timeoutMs ?? 0 },
      (error, stdout, stderr) => {
        if (error) {
          const code = typeof error.code === 'number' ? error.code : null;
          const reason = error.killed ? 'was ended' : code !== null ? `exited with code ${code}` : error.message;
          const detail = String(stderr ?? '').trim();
          reject(new CommandError(`${file} ${reason}${detail ? `: ${detail}` : ''}`, code, String(stderr ?? ''), String(stdout ?? '')));
          return;
        }
        resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
