import type { CrashReporter } from '../../platform/ports';
import type { Logger } from './Logger';

export interface UncaughtContext {
  log: Logger;
  crashReporter: () => CrashReporter | null;
  /** The page address, which ends with the current screen's route. */
  href: () => string;
  user: () => { user_id: number | null; user_name: string | null };
}

/** A value's text form; one that cannot be turned into text (a record without a prototype, say) is named so. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}

/**
 * The uncaught-exception handler: the error is logged (so it is in the ring and on the console),
 * then reported to the crash reporter, its texts redacted as the log's are; the reporter's absence or any failure of it is ignored, and
 * the handler itself never throws.
 */
export function createUncaughtHandler(ctx: UncaughtContext): (exception: unknown, cause?: unknown) => void {
  return (exception, cause) => {
    try {
      ctx.log.error(exception, cause);
    } catch {
      try {
        ctx.log.error(textOf(exception), textOf(cause));
      } catch {
        // nothing more can be done for this error
      }
    }
    try {
      const reporter = ctx.crashReporter();
      if (!reporter) return;
      // what leaves the phone is redacted as the log lines are
      const redact = (text: string) => ctx.log.redact(text);
      reporter.addLog(redact(`ERROR: ${textOf(exception)}`));
      reporter.setString('href', redact(ctx.href()));
      const { user_id, user_name } = ctx.user();
      if (user_id !== null && user_id !== undefined) reporter.setUserIdentifier(redact(String(user_id)));
      if (user_name) reporter.setUserName(redact(user_name));
      reporter.sendNonFatal('Error message');
    } catch {
      // the reporter failed: the error is in the log already
    }
  };
}

/** Feeds window `error` and `unhandledrejection` to the handler. */
export function listenForUncaught(win: Window, handler: (exception: unknown, cause?: unknown) => void): void {
  win.addEventListener('error', (event: ErrorEvent) => handler(event.error ?? event.message, undefined));
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => handler(event.reason, undefined));
}
