// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Status = { connected: boolean; connectionType: string };
/**
 * The mock factories below are lifted above the imports, so the state they share with the tests
 * must be created by vi.hoisted to exist when they run.
 */
const plugin = vi.hoisted(() => ({
  status: Promise.resolve({ connected: true, connectionType: 'wifi' }) as Promise<Status>,
  listeners: [] as ((status: Status) => void)[],
  removed: 0,
  failAdd: false,
  available: true,
  calls: 0,
}));

// Only the name "Network" is answered, so a lookup under another name would count as missing and
// send every test down the fallback path.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (name: string) => name === 'Network' && plugin.available } }));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () => { plugin.calls++; return plugin.status; },
    addListener: (_event: string, listener: (status: Status) => void) => {
      plugin.calls++;
      if (plugin.failAdd) return Promise.reject(new Error('"Network" plugin is not implemented on android'));
      plugin.listeners.push(listener);
      return Promise.resolve({ remove: () => { plugin.removed++; return Promise.resolve(); } });
    },
  },
}));

/**
 * Imported dynamically, after the mocks are in place, so the class under test binds to the fakes.
 */
const { CapacitorNetworkStatus } = await import('./CapacitorNetworkStatus');

const log = { warn: vi.fn(), error: vi.fn() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The status promise is not reset here; a test that reaches getStatus sets its own.
beforeEach(() => {
  plugin.listeners = [];
  plugin.removed = 0;
  plugin.failAdd = false;
  plugin.available = true;
  plugin.calls = 0;
});
afterEach(() => { vi.restoreAllMocks(); });

describe('CapacitorNetworkStatus', () => {
  it('tells the status now and at each change, until stopped', async () => {
    plugin.status = Promise.resolve({ connected: false, connectionType: 'none' });
    const told: boolean[] = [];
    const stop = new CapacitorNetworkStatus(log).watch((connected) => told.push(connected));
    await flush();
    plugin.listeners.forEach((l) => l({ connected: true, connectionType: 'cellular' }));
    expect(told).toEqual([false, true]);
    stop();
    expect(plugin.removed).toBe(1);
    // The fake's remove only counts and leaves the listener in the array, so this late event still
    // reaches it: the unchanged list proves that the stopped flag drops it.
    plugin.listeners.forEach((l) => l({ connected: false, connectionType: 'none' }));
    expect(told).toEqual([false, true]);
  });

  it.each([
    ['fails', () => { plugin.failAdd = true; plugin.status = Promise.reject(new Error('not implemented')); }],
    ['is missing from the native shell', () => { plugin.available = false; }],
  ])('falls back to the web view\'s online and offline events when the plug-in %s', async (_case, arrange) => {
    // The rejected status is created inside the test, just before watch attaches a handler, so it
    // is not reported as an unhandled rejection.
    arrange();
    const told: boolean[] = [];
    new CapacitorNetworkStatus(log).watch((connected) => told.push(connected));
    await flush();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // In the first case both plug-in calls reject; a second fallback watcher would report each
    // event twice, giving four entries instead of two.
    expect(told).toEqual([false, true]);
  });

  it('asks nothing of a plug-in the native shell lacks', () => {
    plugin.available = false;
    new CapacitorNetworkStatus(log).watch(() => undefined);
    expect(plugin.calls).toBe(0);
  });
});
