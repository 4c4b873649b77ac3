/*
 * Wraps a Node process object, the running one by default, as a ProcessPort that passes its calls
 * on to that object, the console and child_process.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import type { ProcessPort } from './host-context';

/** The host's own Node process. */
export function nodeProcess(proc: NodeJS.Process = process): ProcessPort {
  return {
    pid: proc.pid,
    ppid: proc.ppid,
    argv: proc.argv,
    printOut: (...args) => console.log(...args),
    printError: (...args) => console.error(...args),
    knownSignals: () => new Set(Object.keys(os.constants.signals)),
    prependListener: (event, listener) => {
      proc.prependListener(event as 'exit', listener);
    },
    on: (event, listener) => {
      proc.on(event as 'exit', listener);
    },
    spawnDetached: (file, args) => {
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', cwd: proc.cwd(), env: proc.env });
      // A failed spawn arrives as an "error" event, which would throw in the host if nothing
      // listened. After unref the child no longer keeps the host running.
      child.on('error', () => {});
      child.unref();
    },
  };
}
