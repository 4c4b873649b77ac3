import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { constructLogWithPrefix } from '@common/log-helper';
import type { HostContext } from './host-context';
import { customExitCodeToRelaunchApp } from './utils';

/** The signal names the host logs. */
export const signalList = [
  'SIGABRT', 'SIGALRM', 'SIGBUS', 'SIGCHLD', 'SIGCONT', 'SIGFPE', 'SIGHUP', 'SIGILL', 'SIGINT', 'SIGIO',
  'SIGIOT', 'SIGPIPE', 'SIGPOLL', 'SIGPROF', 'SIGPWR', 'SIGQUIT', 'SIGSEGV', 'SIGSTKFLT', 'SIGSYS', 'SIGTERM',
  'SIGTRAP', 'SIGTSTP', 'SIGTTIN', 'SIGTTOU', 'SIGUNUSED', 'SIGURG', 'SIGUSR1', 'SIGUSR2', 'SIGVTALRM', 'SIGWINCH',
  'SIGXCPU', 'SIGXFSZ', 'SIGBREAK', 'SIGLOST', 'SIGINFO',
];

/** The process events the host logs. */
export const prependListenerEvents = [
  'beforeExit', 'disconnect', 'exit', 'rejectionHandled', 'uncaughtException', 'uncaughtExceptionMonitor',
  'unhandledRejection', 'warning', 'message', 'multipleResolves', 'worker',
];

/**
 * Fault signals: a script listener would keep a faulting process running (the runtime cannot run
 * script safely after a real fault), so they keep their default action and are not listened to.
 */
export const FAULT_SIGNALS = new Set(['SIGSEGV', 'SIGBUS', 'SIGFPE', 'SIGILL']);

/**
 * Process events left out although the runtime knows them: "multipleResolves" is deprecated, warns when
 * listened to, and fires for ordinary promise use of the libraries, which would flood the log.
 */
export const SKIPPED_EVENTS = new Set(['multipleResolves']);

/** Termination signals: logged, then the program quits as it does from its tray. */
export const TERMINATION_SIGNALS = new Set(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']);

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Installs the process-level listeners: a first listener of every known signal and process event that
 * logs it, then the specific listeners of the process events, the exit listener last.
 */
export function installProcessListeners(ctx: HostContext): void {
  const { proc, logger } = ctx;
  const write = (level: LogLevel, message: string, mirror: boolean) => {
    const log: LogEvent = { type: LoggerType.COMMON, level, message };
    try {
      logger.writeLog(log);
    } catch {}
    if (mirror) {
      proc.printError(constructLogWithPrefix(log));
    }
  };

  try {
    const known = proc.knownSignals();
    for (const name of signalList) {
      if (!known.has(name) || FAULT_SIGNALS.has(name)) {
        continue;
      }
      proc.prependListener(name, (...args: unknown[]) => {
        write(LogLevel.DEBUG, `Main Process OS signal handler, signal: ${json(args[0])}`, false);
        if (TERMINATION_SIGNALS.has(name)) {
          ctx.shell.app.quit();
        }
      });
    }
    for (const name of prependListenerEvents) {
      if (SKIPPED_EVENTS.has(name)) {
        continue;
      }
      proc.prependListener(name, (...args: unknown[]) => {
        write(LogLevel.DEBUG, `Main Process OS signal handler, signal: ${json(args[0] instanceof Error ? errorText(args[0]) : args[0])}`, false);
      });
    }
  } catch (error) {
    proc.printError('Error on process.prependListener', error);
  }

  proc.on('message', (message: unknown, sendHandle: unknown) =>
    write(LogLevel.ERROR, `Main Process message: ${json(message)}, sendHandle: ${json(sendHandle)}`, true),
  );
  proc.on('warning', (warning: unknown) => write(LogLevel.ERROR, `Main Process warning: ${errorText(warning)}`, true));
  proc.on('unhandledRejection', (reason: unknown, promise: unknown) =>
    write(LogLevel.ERROR, `Main Process unhandledRejection Reason: ${reason instanceof Error ? json(errorText(reason)) : json(reason)}, promise: ${json(promise)}`, true),
  );
  proc.on('rejectionHandled', (promise: unknown) => write(LogLevel.ERROR, `Main Process rejectionHandled promise: ${json(promise)}`, true));
  proc.on('uncaughtExceptionMonitor', (error: unknown, origin: unknown) =>
    write(LogLevel.ERROR, `Main Process uncaughtExceptionMonitor Error: ${errorText(error)}, origin: ${json(origin)}`, true),
  );
  proc.on('uncaughtException', (error: unknown, origin: unknown) =>
    write(LogLevel.ERROR, `Main Process uncaughtException Error: ${errorText(error)}, origin: ${json(origin)}`, true),
  );
  // Writing the record gives the loop work again, so "beforeExit" would come back without end: once is enough.
  let beforeExitLogged = false;
  proc.on('beforeExit', (code: unknown) => {
    if (!beforeExitLogged) {
      beforeExitLogged = true;
      write(LogLevel.ERROR, `Main Process beforeExit code: ${code}`, true);
    }
  });
  proc.on('disconnect', () => write(LogLevel.ERROR, 'Main Process dosconnect', true));
  proc.on('exit', (code: unknown) => {
    write(LogLevel.DEBUG, `Main Process exit with code ${code}`, true);
    if (code === customExitCodeToRelaunchApp) {
      const command = ctx.shell.app.getRelaunchCommand();
      proc.spawnDetached(command.file, command.args);
    }
  });
}
