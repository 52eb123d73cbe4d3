/*
 * Checks how `PushService` registers a push token and retries, how it unregisters one, and how it
 * keeps one locally. The API answers from a list of prepared replies, and results are read from
 * call counts, analytics events and log lines. Fake timers run in every test, so the waits between
 * tries take no real time and can be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, MemoryStore } from '../../platform/testing/fakes';
import type { ApiResult } from '../http/resource';
import { ClientStatsServiceBase } from '../log/ClientStatsServiceBase';
import { Logger } from '../log/Logger';
import { PushService } from './PushService';

/** Five minutes between a failed registration and the next try. */
const FIVE_MINUTES_MS = 300000;

type Reply = ApiResult<unknown>;
/**
 * A null status stands for a request that got no reply.
 */
const fail = (status: number | null): Reply => ({ ok: false, status, data: null });
const success: Reply = { ok: true, status: 200, data: {} };

/**
 * Both API calls take their replies in order from the same list, and succeed once it is empty. An
 * unexpected extra try therefore shows up in the call count, not as a failure.
 */
function setup(...replies: Reply[]) {
  const api = {
    registerPushToken: vi.fn((_token: string) => Promise.resolve(replies.shift() ?? success)),
    unregisterPushToken: vi.fn(() => Promise.resolve(replies.shift() ?? success) as Promise<ApiResult<{ success?: boolean }>>),
  };
  const store = new MemoryStore();
  const analytics = new FakeAnalytics();
  const ring = new ClientStatsServiceBase();
  const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
  // Keeps the part of each entry after the first `::`, trimmed, so that the tests compare the
  // message without what precedes it.
  const lines = () => ring.logs.map((e) => String(e[0]).split('::')[1]!.trim());
  return { push: new PushService(api, store, analytics, log), api, store, analytics, lines };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('PushService.setPushId', () => {
  // The tries fall at 0, 5, 10 and 15 minutes and are answered 500, no reply, 503 and success.
  it('tries again five minutes after each failure without a final status, until one succeeds', async () => {
    const s = setup(fail(500), fail(null), fail(503), success);
    await s.push.setPushId('reg-1');
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES_MS - 1);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES_MS * 2);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(4);
    expect(s.api.registerPushToken.mock.calls.map(([token]) => token)).toEqual(['reg-1', 'reg-1', 'reg-1', 'reg-1']);
    // Ten more intervals pass without a fifth call, so success ends the chain.
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES_MS * 10);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(4);
    expect(s.analytics.events).toEqual([
      ['PushService', 'setPushId', 'failed'], ['PushService', 'setPushId', 'failed'],
      ['PushService', 'setPushId', 'failed'], ['PushService', 'setPushId', 'success'],
    ]);
    expect(s.lines()).toContain('PushService.setPushId success');
    expect(s.lines()).toContain('PushService.setPushId failure');
  });

  // The first reply, 500, starts the chain, so each status is met on a retry and not on the first
  // try.
  it.each([400, 401, 404])('stops the chain when answered %s', async (status) => {
    const s = setup(fail(500), fail(status));
    await s.push.setPushId('reg-1');
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES_MS);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES_MS * 10);
    expect(s.api.registerPushToken).toHaveBeenCalledTimes(2);
    // No timer is left, so no later try is waiting beyond the time the test has advanced.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['', null, undefined])('refuses the token %j without a request', async (token) => {
    const s = setup();
    await s.push.setPushId(token);
    expect(s.api.registerPushToken).not.toHaveBeenCalled();
    expect(s.lines()).toEqual(['PushService.setPushId invalid token']);
  });
});

describe('PushService.deletePushId', () => {
  // A failure is returned as a reply instead of being thrown, so a caller has to look at `ok`.
  // Each outcome writes exactly one log line.
  it.each<[string, Reply, string]>([
    ['success', { ok: true, status: 200, data: { success: true } }, 'PushService.deletePushId success'],
    ['an error status', { ok: false, status: 500, data: { success: false } }, 'PushService.deletePushId failure'],
    ['no reply', fail(null), 'PushService.deletePushId failure'],
  ])('resolves with the reply on %s', async (_name, reply, line) => {
    const s = setup(reply);
    expect(await s.push.deletePushId()).toEqual(reply);
    expect(s.lines()).toEqual([line]);
  });
});

describe('the push token kept while logged out', () => {
  it('is stored under push_token and read back', async () => {
    const s = setup();
    expect(await s.push.getPushIdFromLocal()).toBeNull();
    await s.push.storePushIdLocally('reg-9');
    // Reads the store directly to fix the key: under another name, a token kept earlier would no
    // longer be found.
    expect(await s.store.get('push_token')).toBe('reg-9');
    expect(await s.push.getPushIdFromLocal()).toBe('reg-9');
  });
});
