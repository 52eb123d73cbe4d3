import { FirebaseCrashlytics, type FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { CrashReporter } from '../ports';

type CrashlyticsCalls = Pick<FirebaseCrashlyticsPlugin, 'log' | 'setCustomKey' | 'setUserId' | 'recordException'>;

/**
 * The crash reporter on a phone, over Firebase Crashlytics. Every call is fire-and-forget: a
 * plug-in that throws or rejects (not installed, not configured) is ignored, so reporting an error
 * never raises another one.
 */
export class CrashlyticsReporter implements CrashReporter {
  constructor(private readonly plugin: CrashlyticsCalls = FirebaseCrashlytics) {}

  addLog(line: string): void {
    this.run(() => this.plugin.log({ message: line }));
  }

  setString(key: string, value: string): void {
    this.run(() => this.plugin.setCustomKey({ key, value, type: 'string' }));
  }

  setUserIdentifier(id: string): void {
    this.run(() => this.plugin.setUserId({ userId: id }));
  }

  /** Crashlytics has no user name of its own: it is kept as the custom key "user_name". */
  setUserName(name: string): void {
    this.run(() => this.plugin.setCustomKey({ key: 'user_name', value: name, type: 'string' }));
  }

  sendNonFatal(message: string): void {
    this.run(() => this.plugin.recordException({ message }));
  }

  private run(call: () => Promise<unknown>): void {
    try {
      void call().catch(() => undefined);
    } catch {
      // a plug-in that fails at once is ignored too
    }
  }
}
