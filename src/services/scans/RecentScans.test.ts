/*
 * Checks how long a scanned code is remembered, for whom, and what survives a restart. Fake timers
 * also drive `Date.now`, the default clock of RecentScans, so advancing them ages the codes. A
 * restart is played by a second instance on the same store, which must be `ready` before its
 * answers include the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/testing/fakes';
import type { User } from '../models';
import { RecentScans } from './RecentScans';

const appState = (id: number | null) => ({ _currentUser: id === null ? null : { id } as User });

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2027-01-03T10:00:00Z')); });
afterEach(() => { vi.useRealTimers(); });

describe('RecentScans', () => {
  // The window is 600000 ms and a code is dropped when its age is at least that, so 599000 is
  // still told and exactly 600000 is not.
  it.each([
    [599000, 599000],
    [601000, null],
    [600000, null],
  ])('a code scanned again %i ms later is told as scanned %j ms before', async (ms, before) => {
    const recent = new RecentScans({ store: new MemoryStore(), appState: appState(7) });
    await recent.ready();
    expect(recent.scanned('A1')).toBeNull();
    vi.advanceTimersByTime(ms);
    expect(recent.scanned('A1')).toBe(before);
  });

  it('each scan counts from the last one: a code scanned every 6 minutes is told so each time', async () => {
    const recent = new RecentScans({ store: new MemoryStore(), appState: appState(7) });
    recent.scanned('A1');
    // Three steps of 6 minutes end 18 minutes after the first scan, past the window, yet each
    // answer is 360000 because every scan replaces the time.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(360000);
      expect(recent.scanned('A1')).toBe(360000);
    }
  });

  it('a restart within 10 minutes still knows the code; a log-out forgets it', async () => {
    const store = new MemoryStore();
    const first = new RecentScans({ store, appState: appState(7) });
    first.scanned('A1');
    // The async form lets the save started by `scanned` finish before the second instance reads
    // the store.
    await vi.advanceTimersByTimeAsync(120000);

    const restarted = new RecentScans({ store, appState: appState(7) });
    await restarted.ready();
    expect(restarted.scanned('A1')).toBe(120000);

    await store.clear();
    const afterLogOut = new RecentScans({ store, appState: appState(7) });
    await afterLogOut.ready();
    expect(afterLogOut.scanned('A1')).toBeNull();
  });

  it('is kept per user: another user on the phone starts afresh, in memory and after a restart', async () => {
    const store = new MemoryStore();
    const state = appState(7);
    const recent = new RecentScans({ store, appState: state });
    recent.scanned('A1');
    state._currentUser = { id: 8 } as User;
    expect(recent.scanned('A1')).toBeNull();
    state._currentUser = { id: 7 } as User;
    // Going back to user 7 starts afresh too, and its save leaves a record for user 7, which the
    // instance for user 8 then ignores.
    expect(recent.scanned('B2')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    const other = new RecentScans({ store, appState: appState(8) });
    await other.ready();
    expect(other.scanned('B2')).toBeNull();
  });

  it('notes nothing without a user', () => {
    const state = appState(null);
    const recent = new RecentScans({ store: new MemoryStore(), appState: state });
    expect(recent.scanned('A1')).toBeNull();
    state._currentUser = { id: 7 } as User;
    expect(recent.scanned('A1')).toBeNull();
  });

  it('keeps at most 500 codes, dropping the oldest', async () => {
    const recent = new RecentScans({ store: new MemoryStore(), appState: appState(7) });
    // Scans 501 codes, C0 to C500, so the last one pushes C0 out. C0 is asked for last below,
    // because asking notes it again and would push out C1.
    for (let i = 0; i <= 500; i++) recent.scanned(`C${i}`);
    expect(recent.scanned('C500')).toBe(0);
    expect(recent.scanned('C1')).toBe(0);
    expect(recent.scanned('C0')).toBeNull();
  });

  it('a scan made before the stored record is read keeps both', async () => {
    const store = new MemoryStore();
    await store.set('recentScans', { user_id: 7, scans: { A1: Date.now() - 60000 } });
    const recent = new RecentScans({ store, appState: appState(7) });
    expect(recent.scanned('B2')).toBeNull();
    await recent.ready();
    expect(recent.scanned('A1')).toBe(60000);
    expect(recent.scanned('B2')).toBe(0);
  });

  // The first two fail the shape check as a whole; the third passes it, and its entry is skipped
  // because the time is not a number.
  it.each([
    ['text', 'garbage'],
    ['no scans', { user_id: 7 }],
    ['a bad time', { user_id: 7, scans: { A1: 'soon' } }],
  ])('a stored record that is %s is no record', async (_kind, value) => {
    const store = new MemoryStore();
    await store.set('recentScans', value as never);
    const recent = new RecentScans({ store, appState: appState(7) });
    await recent.ready();
    expect(recent.scanned('A1')).toBeNull();
  });
});
