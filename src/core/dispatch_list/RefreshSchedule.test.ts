/*
 * Drives RefreshSchedule on a fake clock and counts the refreshes it asks for. The interval is
 * read through ListRefreshPreferences from an in-memory store, and a fake bridge plays the app's
 * trips to the background and back. The tests share the bridge, store, counter and connection
 * flag, which are set anew before each one. Most of them stop a millisecond short of the due time
 * and then step onto it, so a countdown that is too short fails as surely as one that is too long.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, MemoryStore } from '../../platform/testing/fakes';
import { ListRefreshPreferences } from '../../services/tasks/ListRefreshPreferences';
import { RefreshSchedule } from './RefreshSchedule';

let bridge: FakeBridge;
let store: MemoryStore;
let refreshes: number;
let online: boolean;

function schedule(minuteMs = 60_000): RefreshSchedule {
  const preferences = new ListRefreshPreferences(store);
  return new RefreshSchedule({
    bridge,
    minutes: () => preferences.getMinutes(),
    minuteMs,
    refresh: async () => { refreshes++; },
    // Read at each turn, so a test can flip the flag while a countdown is already running.
    canRefresh: () => online,
  });
}

/** Lets the store's answer and the refresh's promise settle, then moves the clock on. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The fake clock must be in place before a schedule is shown, or its countdown would run on real
  // time.
  vi.useFakeTimers();
  bridge = new FakeBridge();
  store = new MemoryStore();
  refreshes = 0;
  online = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the list refreshes itself', () => {
  it('every 60 seconds by default while it is on screen and the app is in the foreground', async () => {
    const s = schedule();
    await after(120_000);
    expect(refreshes).toBe(0); // not on screen yet
    s.shown();
    await after(59_999);
    expect(refreshes).toBe(0);
    await after(1);
    expect(refreshes).toBe(1);
    await after(60_000);
    expect(refreshes).toBe(2);
  });

  it.each([
    [1, 60_000],
    [2, 120_000],
    [5, 300_000],
  ])('with the setting at %i minutes, after %i ms', async (minutes, ms) => {
    await store.set('listRefreshMinutes', minutes);
    schedule().shown();
    await after(ms - 1);
    expect(refreshes).toBe(0);
    await after(1);
    expect(refreshes).toBe(1);
  });

  it.each([
    ['off', 0],
    ['not a choice', 3],
  ])('a stored setting %s: %s', async (_case, stored) => {
    await store.set('listRefreshMinutes', stored);
    schedule().shown();
    await after(600_000);
    // A stored 3 falls back to the one-minute default: 600,000 ms / 60,000 ms gives 10 refreshes,
    // where three-minute turns would give 3.
    expect(refreshes).toBe(stored === 0 ? 0 : 10);
  });

  it('stops when the screen is left, and starts again on the next entry', async () => {
    const s = schedule();
    s.shown();
    await after(30_000);
    s.hidden();
    await after(600_000);
    expect(refreshes).toBe(0);
    s.shown();
    // The 30 seconds counted before leaving are dropped, so a full minute is needed again.
    await after(60_000);
    expect(refreshes).toBe(1);
  });

  it('stops in the background; the return to the foreground refreshes at once and counts again from there', async () => {
    const s = schedule();
    s.shown();
    await after(30_000);
    bridge.firePause();
    await after(600_000);
    expect(refreshes).toBe(0);
    bridge.fireResume();
    // Moves no time, but lets the refresh end and the next countdown be armed from this moment.
    await after(0);
    expect(refreshes).toBe(1);
    await after(59_999);
    expect(refreshes).toBe(1);
    await after(1);
    expect(refreshes).toBe(2);
  });

  it('the return to the foreground with the list off screen refreshes nothing', async () => {
    const s = schedule();
    s.shown();
    s.hidden();
    bridge.firePause();
    bridge.fireResume();
    await after(600_000);
    expect(refreshes).toBe(0);
  });

  it('skips a turn without a connection and refreshes on the next one', async () => {
    schedule().shown();
    online = false;
    await after(60_000);
    expect(refreshes).toBe(0);
    online = true;
    // The skipped turn still armed a new countdown, so the refresh comes at 120,000 ms.
    await after(60_000);
    expect(refreshes).toBe(1);
  });

  it('reads the setting anew at each entry', async () => {
    const s = schedule();
    s.shown();
    // Leaving also voids the first entry's read of the setting, which is still pending here.
    s.hidden();
    await store.set('listRefreshMinutes', 5);
    s.shown();
    await after(299_999);
    expect(refreshes).toBe(0);
    await after(1);
    expect(refreshes).toBe(1);
  });

  it('once disposed, neither the clock nor the bridge refreshes', async () => {
    const s = schedule();
    s.shown();
    s.dispose();
    bridge.fireResume();
    await after(600_000);
    expect(refreshes).toBe(0);
    expect(bridge.resumeListeners.size).toBe(0);
    expect(bridge.pauseListeners.size).toBe(0);
  });

  it('the next countdown starts once a slow refresh has ended', async () => {
    let finish!: () => void;
    const s = new RefreshSchedule({
      bridge,
      minutes: async () => 1,
      minuteMs: 60_000,
      refresh: () => { refreshes++; return new Promise<void>((done) => { finish = done; }); },
    });
    s.shown();
    // The refresh begun at 60,000 ms is still pending, so no countdown runs during the other two
    // minutes.
    await after(180_000);
    expect(refreshes).toBe(1);
    finish();
    await after(60_000);
    expect(refreshes).toBe(2);
  });
});
