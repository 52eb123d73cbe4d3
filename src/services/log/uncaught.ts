import type { CrashReporter } from '../../platform/ports';
import type { Logger } from './Logger';

export interface UncaughtContext {
  log: Logger;
  crashReporter: () => CrashReporter | null;
  /** The page address, which ends with the current screen's route. */
  href: () => string;
  user: () => { user_id: number | null; user_name: string | null };
}

/**
 * The uncaught-exception handler: the error is logged (so it is in the ring and on the console),
 * then reported to the crash reporter; any failure of the reporter, or its absence, is ignored.
 */
export function createUncaughtHandler(ctx: UncaughtContext): (exception: unknown, cause?: unknown) => void {
  return (exception, cause) => {
    ctx.log.error(exception, cause);
    try {
      const reporter = ctx.crashReporter() as CrashReporter;
      reporter.addLog(`ERROR: ${String(exception)}`);
      reporter.setString('href', ctx.href());
      const { user_id, user_name } = ctx.user();
      if (user_id !== null && user_id !== undefined) reporter.setUserIdentifier(String(user_id));
      if (user_name) reporter.setUserName(user_name);
      reporter.sendNonFatal('Error message');
    } catch {
      // no crash reporter, or it failed: the error is in the log already
    }
  };
}

/** Feeds window `error` and `unhandledrejection` to the handler. */
export function listenForUncaught(win: Window, handler: (exception: unknown, cause?: unknown) => void): void {
  win.addEventListener('error', (event: ErrorEvent) => handler(event.error ?? event.message, undefined));
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => handler(event.reason, undefined));
}
