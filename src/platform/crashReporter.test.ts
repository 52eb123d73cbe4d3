/*
 * Checks the choice of a crash reporter, the wrapper that queues calls while the adapter loads,
 * and the Crashlytics adapter itself. The same five calls, made by report, run through wrapper and
 * adapter, and REPORTED is how the fake reporter records them. A manual loader holds the adapter
 * back until the test lets it arrive or fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { CrashlyticsReporter } from './capacitor/CrashlyticsReporter';
import { CRASH_REPORTERS, DeferredCrashReporter, selectCrashReporter, type CrashReporterLoader } from './crashReporter';
import type { CrashReporter } from './ports';
import { FakeCrashReporter } from './testing/fakes';

const quietLog = () => ({ warn: vi.fn() });

/** A loader the test resolves or rejects by hand. */
function manualLoader() {
  // The promise executor runs at once, so both functions are set before they are returned.
  let resolve!: (reporter: CrashReporter) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<CrashReporter>((res, rej) => { resolve = res; reject = rej; });
  const load = vi.fn<CrashReporterLoader>(() => promise);
  return { load, resolve, reject };
}

const report = (reporter: CrashReporter) => {
  reporter.addLog('ERROR: Error: x');
  reporter.setString('href', 'http://app/task/4');
  reporter.setUserIdentifier('5');
  reporter.setUserName('Ann');
  reporter.sendNonFatal('Error message');
};
/**
 * In the order of the calls in report, since the replay must keep it.
 */
const REPORTED = ['log ERROR: Error: x', 'string href=http://app/task/4', 'user 5', 'name Ann', 'nonfatal Error message'];

describe('selectCrashReporter', () => {
  it.each([
    ['in a desktop browser, even with the setting', { CRASH_REPORTER: 'crashlytics' }, false],
    ['on a phone without the setting', {}, true],
    ['on a phone with an empty setting', { CRASH_REPORTER: '' }, true],
  ])('gives none %s, and loads nothing', (_name, settings, native) => {
    const loader = manualLoader();
    expect(selectCrashReporter(settings, native, quietLog(), { crashlytics: loader.load })).toBeNull();
    expect(loader.load).not.toHaveBeenCalled();
  });

  // 'toString' and '__proto__' can be read from any plain object through its prototype. They count
  // as unknown because the lookup accepts own keys only.
  it.each(['sentry', 'toString', '__proto__'])('gives none for the unknown reporter %s, with a warning', (name) => {
    const log = quietLog();
    expect(selectCrashReporter({ CRASH_REPORTER: name }, true, log)).toBeNull();
    expect(log.warn).toHaveBeenCalledWith(`crashReporter unknown reporter ${name}`);
  });

  it('loads the named adapter on a phone', async () => {
    const loader = manualLoader();
    const reporter = selectCrashReporter({ CRASH_REPORTER: 'crashlytics' }, true, quietLog(), { crashlytics: loader.load });
    expect(reporter).toBeInstanceOf(DeferredCrashReporter);
    // The loader is called from a promise callback, not in the constructor, so one turn must pass
    // first.
    await Promise.resolve();
    expect(loader.load).toHaveBeenCalledOnce();
  });

  it('has a Crashlytics adapter, loaded on demand', async () => {
    expect(await CRASH_REPORTERS.crashlytics!()).toBeInstanceOf(CrashlyticsReporter);
  });
});

describe('DeferredCrashReporter', () => {
  it('replays the calls made while loading, in order, then forwards the later ones', async () => {
    const loader = manualLoader();
    const deferred = new DeferredCrashReporter(loader.load, quietLog());
    const target = new FakeCrashReporter();
    report(deferred);
    expect(target.calls).toEqual([]);
    loader.resolve(target);
    await deferred.loaded;
    expect(target.calls).toEqual(REPORTED);
    // With the adapter there, a call goes straight through without waiting: five replayed and this
    // one make 6.
    deferred.sendNonFatal('Error message');
    expect(target.calls).toHaveLength(6);
  });

  it('keeps at most 100 calls while loading', async () => {
    const loader = manualLoader();
    const deferred = new DeferredCrashReporter(loader.load, quietLog());
    for (let i = 1; i <= 150; i++) deferred.addLog(`line ${i}`);
    const target = new FakeCrashReporter();
    loader.resolve(target);
    await deferred.loaded;
    expect(target.calls).toHaveLength(100);
    expect(target.calls[99]).toBe('log line 100');
  });

  it('drops every call when the adapter cannot be loaded, and warns once', async () => {
    const loader = manualLoader();
    const log = quietLog();
    const deferred = new DeferredCrashReporter(loader.load, log);
    deferred.addLog('before');
    loader.reject(new Error('chunk failed'));
    // Resolves after a failed load too, because the wrapper handles the rejection; awaiting it
    // here cannot throw.
    await deferred.loaded;
    expect(() => report(deferred)).not.toThrow();
    expect(log.warn).toHaveBeenCalledOnce();
    expect(log.warn).toHaveBeenCalledWith('crashReporter could not be loaded', 'Error: chunk failed');
  });

  it('survives a loader that throws at once', async () => {
    const log = quietLog();
    // A throw inside the promise callback becomes a rejection, so the constructor survives and the
    // case ends like a failed load.
    const deferred = new DeferredCrashReporter(() => { throw new Error('no import'); }, log);
    await deferred.loaded;
    expect(() => report(deferred)).not.toThrow();
    expect(log.warn).toHaveBeenCalledOnce();
  });

  it('swallows an adapter that throws, call by call', async () => {
    const target = new FakeCrashReporter();
    // Throws before anything is recorded, so this call alone is absent from the list below; each
    // call is guarded separately and the ones after it still arrive.
    target.setString = () => { throw new Error('reporter down'); };
    const deferred = new DeferredCrashReporter(() => Promise.resolve(target), quietLog());
    deferred.addLog('queued');
    await deferred.loaded;
    expect(() => report(deferred)).not.toThrow();
    expect(target.calls).toEqual(['log queued', 'log ERROR: Error: x', 'user 5', 'name Ann', 'nonfatal Error message']);
  });
});

describe('CrashlyticsReporter', () => {
  function plugin(fail?: 'reject' | 'throw') {
    const calls: [string, unknown][] = [];
    const call = (name: string) => (options: unknown) => {
      // Recorded before failing, so all five calls are counted in either failure mode.
      calls.push([name, options]);
      if (fail === 'throw') throw new Error('not implemented');
      return fail === 'reject' ? Promise.reject(new Error('not configured')) : Promise.resolve();
    };
    return { calls, log: call('log'), setCustomKey: call('setCustomKey'), setUserId: call('setUserId'), recordException: call('recordException') };
  }

  it('maps the reporter calls onto the plug-in', () => {
    const p = plugin();
    report(new CrashlyticsReporter(p));
    expect(p.calls).toEqual([
      ['log', { message: 'ERROR: Error: x' }],
      ['setCustomKey', { key: 'href', value: 'http://app/task/4', type: 'string' }],
      ['setUserId', { userId: '5' }],
      ['setCustomKey', { key: 'user_name', value: 'Ann', type: 'string' }],
      ['recordException', { message: 'Error message' }],
    ]);
  });

  it.each(['reject', 'throw'] as const)('ignores a plug-in whose calls %s', async (fail) => {
    const p = plugin(fail);
    const unhandled = vi.fn();
    // Node reports a rejection nobody handled through this event, once the pending promise
    // callbacks have run; hence the timer before the check.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => report(new CrashlyticsReporter(p))).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(p.calls).toHaveLength(5);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process and must go even when an expectation fails, or
      // it would stay for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
