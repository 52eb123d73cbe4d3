import { describe, expect, it } from 'vitest';
import { FakeAnalytics, FakeOverlays, MemoryStore } from '../../platform/testing/fakes';
import { createEventBus } from '../../services/eventBus';
import { PrintConfirmationService } from '../../services/scans/PrintConfirmationService';
import { SettingsController } from './SettingsController';

/**
 * Lets queued promise callbacks run, among them the reads that the controller starts when it is
 * built.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Pass build to make the cache build fail or wait; by default it succeeds at once.
 */
async function setup(stored: Record<string, unknown> = {}, build: () => Promise<{ success: true }> = () => Promise.resolve({ success: true })) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) await store.set(k, v as boolean);
  const bus = createEventBus();
  let last: Date | null = null;
  const scanService = {
    getLastCacheRefreshTime: () => last,
    buildScansCache: async () => {
      const result = await build();
      // The time is set before the event, because the listener reads it while the event is being
      // handled. A failed build reaches neither line, so the old time stays.
      last = new Date('2026-03-04T05:06:07Z');
      bus.emit('scans cache updated');
      return result;
    },
  };
  const overlays = new FakeOverlays();
  const order: string[] = [];
  // Bound before the methods are replaced below, so that each wrapper notes its call and still
  // runs the fake's own behaviour.
  const showLoading = overlays.showLoading.bind(overlays);
  const hideLoading = overlays.hideLoading.bind(overlays);
  const alert = overlays.alert.bind(overlays);
  overlays.showLoading = (t) => { order.push('show'); return showLoading(t); };
  overlays.hideLoading = () => { order.push('hide'); return hideLoading(); };
  overlays.alert = (o) => { order.push(`alert ${o.message}`); return alert(o); };
  const analytics = new FakeAnalytics();
  const lines: string[] = [];
  const controller = new SettingsController({
    printConfirmationService: new PrintConfirmationService(store), scanService, bus, overlays, analytics,
    log: { info: (m: unknown) => lines.push(String(m)) }, t: (k) => k, go: () => undefined,
  });
  await flush();
  // clear copies what an emptied cache looks like to the controller: no build time, and the same
  // event as after a build.
  return { controller, store, bus, order, overlays, analytics, lines, clear: () => { last = null; bus.emit('scans cache updated'); } };
}

describe('SettingsController', () => {
  it('on a first start the toggle is off, nothing is stored, and the cache shows empty', async () => {
    const s = await setup();
    // Undefined and not false, which keeps "never stored" apart from "stored off".
    expect(s.controller.settings.printOnScan).toBeUndefined();
    expect(s.controller.settings.lastScansCacheRefreshTime).toBeNull();
    expect(s.store.data.size).toBe(0);
    expect(s.analytics.views).toEqual(['Settings']);
  });

  it('stores the toggle only when it is moved', async () => {
    const s = await setup({ printOnScan: false });
    expect(s.controller.settings.printOnScan).toBe(false);
    s.controller.settings.printOnScan = true;
    expect(await s.store.get('printOnScan')).toBe(true);
    s.controller.settings.scanSound = false;
    expect(await s.store.get('scanSound')).toBe(false);
  });

  // Each move differs from the stored value, or from the default where nothing is stored, so a
  // late read that won would show.
  it.each<[string, 'printOnScan' | 'scanSound', Record<string, boolean>, boolean]>([
    ['print on scan, stored off', 'printOnScan', { printOnScan: false }, true],
    ['print on scan, never stored', 'printOnScan', {}, true],
    ['print on scan, stored on', 'printOnScan', { printOnScan: true }, false],
    ['the scan sound, stored on', 'scanSound', { scanSound: true }, false],
    ['the scan sound, never stored', 'scanSound', {}, false],
  ])('a toggle moved before the stored value is read keeps the move and stores it (%s)', async (_name, key, stored, moved) => {
    const store = new MemoryStore();
    for (const [k, v] of Object.entries(stored)) await store.set(k, v);
    // the reads are answered only when the test lets them go
    const held: (() => void)[] = [];
    // The original read, kept for the last assertion: the replacement below would hold that one as
    // well.
    const get = store.get.bind(store);
    store.get = ((k: string) => new Promise((resolve) => { held.push(() => resolve(get(k))); })) as typeof store.get;
    const controller = new SettingsController({
      printConfirmationService: new PrintConfirmationService(store),
      scanService: { getLastCacheRefreshTime: () => null, buildScansCache: () => Promise.resolve({ success: true as const }) },
      bus: createEventBus(), overlays: new FakeOverlays(), analytics: new FakeAnalytics(),
      log: { info: () => undefined }, t: (k) => k, go: () => undefined,
    });

    controller.settings[key] = moved;
    // The move above has already happened, so the stored values arrive late. splice(0) empties the
    // list as it hands the releases over.
    held.splice(0).forEach((release) => release());
    await flush();

    expect(controller.settings[key]).toBe(moved);
    expect(await get(key)).toBe(moved);
  });

  it('a refresh shows the build time; a clear switches back to empty', async () => {
    const s = await setup();
    await s.controller.refreshScansCache();
    expect(s.controller.settings.lastScansCacheRefreshTime).toEqual(new Date('2026-03-04T05:06:07Z'));
    expect(s.order).toEqual(['show', 'hide']);
    s.clear();
    expect(s.controller.settings.lastScansCacheRefreshTime).toBeNull();
  });

  it('a failed refresh hides the overlay before the alert and keeps what the row showed', async () => {
    const s = await setup({}, () => Promise.reject({ success: false, message: 'x' }));
    await s.controller.refreshScansCache();
    // Hide has to come before the alert, so that the error does not open while the overlay is up.
    expect(s.order).toEqual(['show', 'hide', 'alert SETTINGS.CACHE_REFRESH_FAILED']);
    expect(s.controller.settings.lastScansCacheRefreshTime).toBeNull();
  });

  it('a tap while the overlay still fades out starts a new refresh; one while the build runs does not', async () => {
    let builds = 0;
    // Replaced on every build, so it always ends the latest one.
    let finishBuild = () => {};
    const s = await setup({}, () => { builds++; return new Promise((resolve) => { finishBuild = () => resolve({ success: true }); }); });
    // the overlay takes its time to go, as the toolkit's fade-out does
    let fadedOut = () => {};
    s.overlays.hideLoading = () => { s.order.push('hide'); return new Promise((resolve) => { fadedOut = resolve; }); };

    // Left pending on purpose: it waits first for the build and then for the fade-out.
    const first = s.controller.refreshScansCache();
    await flush();
    // Can be awaited safely, because it returns at the guard while the first build runs; the count
    // stays at 1.
    await s.controller.refreshScansCache();
    expect(builds).toBe(1);
    finishBuild();
    await flush();
    expect(s.order).toEqual(['show', 'hide']);
    // The first refresh is still waiting for its fade-out, yet refreshing is already false, so
    // this tap starts build 2.
    void s.controller.refreshScansCache();
    await flush();
    expect(builds).toBe(2);
    // Ends the first refresh's fade-out, the only one begun so far, which lets the first promise
    // resolve.
    fadedOut();
    finishBuild();
    fadedOut();
    await first;
  });

  it('stops listening and hides the overlay when destroyed', async () => {
    const s = await setup();
    s.controller.destroy();
    await s.controller.refreshScansCache();
    // The single hide comes from destroy itself; the refresh after it returns before it shows
    // anything.
    expect(s.order).toEqual(['hide']);
    expect(s.lines).toContain('SettingsController destroy');
  });
});
