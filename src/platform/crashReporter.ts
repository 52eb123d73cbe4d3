import type { CrashReporter } from './ports';

export interface CrashReporterSettings {
  /** The crash reporter to use on a phone ("crashlytics"); none when absent. */
  CRASH_REPORTER?: string | null;
}

interface WarnLog {
  warn(message: unknown, ...rest: unknown[]): void;
}

/** Loads a reporter adapter. */
export type CrashReporterLoader = () => Promise<CrashReporter>;

/** The adapters by setting value; each is its own chunk, downloaded only when chosen. */
export const CRASH_REPORTERS: Record<string, CrashReporterLoader> = {
  crashlytics: () => import('./capacitor/CrashlyticsReporter').then((m) => new m.CrashlyticsReporter()),
};

/**
 * The crash reporter for this device: on a phone the adapter the setting names, loaded in the
 * background; in a desktop browser, or with no setting, none (errors then go to the log alone).
 */
export function selectCrashReporter(
  settings: CrashReporterSettings,
  native: boolean,
  log: WarnLog,
  adapters: Record<string, CrashReporterLoader> = CRASH_REPORTERS,
): CrashReporter | null {
  const name = settings.CRASH_REPORTER;
  if (!native || !name) return null;
  const load = Object.hasOwn(adapters, name) ? adapters[name] : undefined;
  if (!load) {
    log.warn(`crashReporter unknown reporter ${name}`);
    return null;
  }
  return new DeferredCrashReporter(load, log);
}

/** How many calls wait for the adapter while it loads; later ones are dropped. */
const MAX_PENDING = 100;

/**
 * A crash reporter whose adapter is still loading: calls made meanwhile wait (a bounded number)
 * and are replayed once it is there; if it cannot be loaded they are dropped. Never throws.
 */
export class DeferredCrashReporter implements CrashReporter {
  private target: CrashReporter | null = null;
  private pending: ((reporter: CrashReporter) => void)[] | null = [];

  /** Settles when the adapter has loaded (or failed to). */
  readonly loaded: Promise<void>;

  constructor(load: CrashReporterLoader, log: WarnLog) {
    this.loaded = Promise.resolve()
      .then(load)
      .then((reporter) => {
        this.target = reporter;
        const calls = this.pending ?? [];
        this.pending = null;
        for (const call of calls) this.safely(reporter, call);
      }, (error: unknown) => {
        this.pending = null;
        log.warn('crashReporter could not be loaded', String(error));
      });
  }

  addLog(line: string): void { this.call((r) => r.addLog(line)); }
  setString(key: string, value: string): void { this.call((r) => r.setString(key, value)); }
  setUserIdentifier(id: string): void { this.call((r) => r.setUserIdentifier(id)); }
  setUserName(name: string): void { this.call((r) => r.setUserName(name)); }
  sendNonFatal(message: string): void { this.call((r) => r.sendNonFatal(message)); }

  private call(call: (reporter: CrashReporter) => void): void {
    if (this.target) this.safely(this.target, call);
    else if (this.pending && this.pending.length < MAX_PENDING) this.pending.push(call);
  }

  private safely(reporter: CrashReporter, call: (reporter: CrashReporter) => void): void {
    try {
      call(reporter);
    } catch {
      // the reporter's failures are harmless
    }
  }
}
