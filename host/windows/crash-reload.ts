import type { ShellPage } from '../shell/shell-port';

/** How many crashes of one window's page within {@link CRASH_PERIOD_MS} are answered with a reload. */
export const CRASH_RELOADS_PER_PERIOD = 3;
export const CRASH_PERIOD_MS = 60_000;

/** The shell's reason for a renderer that ended as asked (the page was closed), not a crash. */
const CLEAN_EXIT = 'clean-exit';

export interface CrashReloadOptions {
  /** Whether the page is the page of one of the host's windows (not an embedded view, not developer tools). */
  isWindowPage(page: ShellPage): boolean;
  now(): number;
  /** A record of the "common" log. */
  log(level: 'debug' | 'error', message: string): void;
}

/**
 * A window whose renderer crashed is left with a dead page (a call lost, the SIP registration gone with
 * it): its page is loaded again, at most {@link CRASH_RELOADS_PER_PERIOD} times within
 * {@link CRASH_PERIOD_MS}; a page that crashes more often than that is said to and left as it is.
 */
export class CrashReloads {
  private readonly crashes = new WeakMap<ShellPage, number[]>();
  private readonly givenUp = new WeakSet<ShellPage>();

  constructor(private readonly options: CrashReloadOptions) {}

  onRendererGone(page: ShellPage, details: unknown): void {
    const reason = (details as { reason?: unknown } | null)?.reason;
    if (reason === CLEAN_EXIT || this.givenUp.has(page) || page.isDestroyed() || !this.options.isWindowPage(page)) {
      return;
    }
    const now = this.options.now();
    const recent = (this.crashes.get(page) ?? []).filter((at) => now - at < CRASH_PERIOD_MS);
    recent.push(now);
    this.crashes.set(page, recent);
    const described = JSON.stringify(page.describe());
    if (recent.length > CRASH_RELOADS_PER_PERIOD) {
      this.givenUp.add(page);
      this.crashes.delete(page);
      this.options.log(
        'error',
        `Main Process page ${described} crashed ${recent.length} times within ${CRASH_PERIOD_MS / 1000} s: it is not loaded again`,
      );
      return;
    }
    this.options.log('debug', `Main Process page ${described} crashed: it is loaded again`);
    page.reload();
  }
}
