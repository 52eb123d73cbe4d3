/*
 * Drives ScanService through in-memory fakes and checks its answers, its cache, its log lines and
 * the requests it makes. The setup helper wires one service to a fake API, bridge, bus, socket,
 * outbox and log, and hands back the recorded calls, reports and lines. A test first loads a reply
 * into the fake API, then calls the service, then compares the recorded calls to tell a cache hit
 * from a request. Whether the cache is empty when a lookup starts decides its path, so many tests
 * build the cache first to reach the single-code request.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../platform/testing/fakes';
import { createEventBus } from '../eventBus';
import type { ApiResult } from '../http/resource';
import type { ExtractUserReply, SaveScanBody, ScansReply } from '../http/resources';
import type { ScanRecord } from '../models';
import { ScanService } from './ScanService';

/**
 * With the default record these give "Stop 4 of 9" and "To Main St"; a record without a driver
 * name takes driver_not_found instead, so code B gives "No driver for B".
 */
const MESSAGES = { driver_found: 'Stop $1%task_priority% of $2%user_tasks_count%', driver_not_found: 'No driver for $1%scan_string%', extra: 'To $1%destination%' };

/**
 * The defaults carry a driver name but no task_user_id, so a test of the staging role has to set
 * that id itself: without it the record is not reported in staging.
 */
function rec(code: string, extra: Partial<ScanRecord> = {}): ScanRecord {
  return { scan_string: code, task_id: 1, way_point_id: 2, inventory_id: 3, task_user_name: 'Ann', task_priority: 4, user_tasks_count: 9, destination: 'Main St', ...extra };
}

class FakeScanApi {
  /**
   * The default is a successful reply with an empty list, which leaves the cache empty and is not
   * a failure.
   */
  all: ApiResult<ScansReply> = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [] } };
  single = new Map<string, ApiResult<ExtractUserReply>>();
  calls: string[] = [];
  allScans(): Promise<ApiResult<ScansReply>> {
    this.calls.push('all');
    // Filling the cache writes success, extra and message onto the reply's own records. The copy
    // keeps those writes out of the test's fixtures, so a second build starts from unmarked
    // records.
    return Promise.resolve(structuredClone(this.all));
  }
  extractUser(code: string): Promise<ApiResult<ExtractUserReply>> {
    this.calls.push(`extract ${code}`);
    // A code with no prepared reply gets a successful HTTP result that refuses, which takes a
    // different path from a failed request.
    return Promise.resolve(this.single.get(code) ?? { ok: true, status: 200, data: { success: false, message: 'Scan code not found' } });
  }
}

/**
 * Without appState the service sets up no watch on the session, so tests that leave it out see no
 * clearing by a merchant change.
 */
function setup(appState?: { isLoggedIn: boolean; _currentUser: { id: number; merchant_id: number } | null }) {
  const api = new FakeScanApi();
  const bridge = new FakeBridge();
  const bus = createEventBus();
  let updated = 0;
  // Counts full builds and clears alike, since both emit this event; a record appended by a
  // single-code lookup adds nothing.
  bus.on('scans cache updated', () => { updated++; });
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  // Handlers are appended per event, so a second subscription adds to the first, and a task update
  // would then reach both.
  const wsService = { on: (e: string, h: (...a: unknown[]) => void) => handlers.set(e, [...(handlers.get(e) ?? []), h]) };
  const reports: SaveScanBody[] = [];
  const outbox = { enqueue: (b: SaveScanBody) => { reports.push(b); return Promise.resolve('success' as const); } };
  const lines: string[] = [];
  // each call as the feedback report writes it: texts as they are, anything else as JSON
  const line = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(''));
  const log = { debug: line, info: line, error: line };
  const t = (key: string) => ({ 'SCANS.EMPTY_SCAN_CODE': 'Empty scan code not found.', 'SCANS.NO_SCAN_FOUND': 'Scan not found.', 'SCANS.SCAN_FAILED': 'We could not scan this code.' }[key] ?? key);
  // The fixed clock gives the refresh time a known value to compare with.
  const service = new ScanService({ api, wsService, outbox, bridge, bus, log, t, now: () => new Date('2026-01-02T03:04:05Z'), appState });
  // Does nothing until RealtimeSubscribed has been emitted, because the service registers its
  // handler at that moment.
  const taskUpdate = (task: unknown) => handlers.get('task update')?.forEach((h) => h(task));
  return { api, bridge, bus, service, reports, lines, updated: () => updated, taskUpdate };
}

describe('ScanService lookups', () => {
  // The code is checked before the cache state, so even on an empty cache no build begins.
  it.each([[''], [null], [undefined]])('rejects %j at once without a request', async (code) => {
    const { service, api } = setup();
    await expect(service.findScanByCode(code)).rejects.toEqual({ success: false, message: 'Empty scan code not found.' });
    expect(api.calls).toEqual([]);
  });

  // A lookup that started on an empty cache looks in the fresh build and stops there. The list
  // came back empty, so the second lookup again finds a cache of length 0 and builds once more,
  // which makes two "all" calls and no "extract".
  it('with no records on the server every lookup builds again and finds nothing; no single-code request', async () => {
    const { service, api } = setup();
    await expect(service.findScanByCode('A')).rejects.toEqual({ success: false, message: 'Scan not found.' });
    await expect(service.findScanByCode('A')).rejects.toEqual({ success: false, message: 'Scan not found.' });
    expect(api.calls).toEqual(['all', 'all']);
  });

  it('builds the cache once, fills the messages, and the first of two records with the same code wins', async () => {
    const { service, api, updated } = setup();
    // Both records with code A enter the cache, but the index keeps the first it meets, so a
    // lookup of A gives id 1.
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A', { id: 1 }), rec('A', { id: 2 }), rec('B', { task_user_name: '' })] } };
    const a = await service.findScanByCode('A');
    expect(a).toMatchObject({ id: 1, success: true, message: 'Stop 4 of 9', extra: 'To Main St' });
    expect(await service.findScanByCode('B')).toMatchObject({ message: 'No driver for B' });
    expect(api.calls).toEqual(['all']);
    expect(updated()).toBe(1);
    expect(service.getLastCacheRefreshTime()).toEqual(new Date('2026-01-02T03:04:05Z'));
  });

  it('a code missing from a filled cache is fetched singly, appended, and found in the cache next time', async () => {
    const { service, api, updated } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    await service.buildScansCache();
    // The reply brings no messages, so the text for Z comes from the templates kept by the build
    // before it.
    api.single.set('Z', { ok: true, status: 200, data: { success: true, scan: rec('Z', { task_user_name: '' }) } });
    expect(await service.findScanByCode('Z')).toMatchObject({ scan_string: 'Z', message: 'No driver for Z' });
    await service.findScanByCode('Z');
    expect(api.calls).toEqual(['all', 'extract Z']);
    expect(service._availableScans.map((s) => s.scan_string)).toEqual(['A', 'Z']);
    // The count stays at 1 from the build: appending Z changed the cache without announcing it.
    expect(updated()).toBe(1);
  });

  it.each([
    ['a failed request', { ok: false, status: null, data: null }, { success: false, message: 'We could not scan this code.' }],
    ['a refusal with a message', { ok: true, status: 200, data: { success: false, message: 'Nope' } }, { success: false, message: 'Nope' }],
    ['a refusal without one', { ok: true, status: 200, data: { success: false } }, { success: false, message: 'We could not scan this code.' }],
  ])('a build that meets %s rejects and leaves the cache as it was', async (_name, reply, failure) => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    await service.buildScansCache();
    // Kept to compare by identity below. The clock returns an equal date each time, so a
    // comparison by value would miss a refresh time that had been set again.
    const before = service.getLastCacheRefreshTime();
    api.all = reply as ApiResult<ScansReply>;
    await expect(service.buildScansCache()).rejects.toEqual(failure);
    expect(service._availableScans).toHaveLength(1);
    expect(service.getLastCacheRefreshTime()).toBe(before);
  });

  // A failed request rejects with no message at all, while a refusal rejects with the server's
  // reply, message included.
  it.each([
    ['a failed request', { ok: false, status: 500, data: null }, { success: false }],
    ['a refusal', { ok: true, status: 200, data: { success: false, message: 'Scan code not found' } }, { success: false, message: 'Scan code not found' }],
  ])('a single-code lookup that meets %s rejects', async (_name, reply, failure) => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    await service.buildScansCache();
    api.single.set('Q', reply as ApiResult<ExtractUserReply>);
    await expect(service.findScanByCode('Q')).rejects.toEqual(failure);
  });

  it('after a clear a single-code reply makes a cache of one, and later misses ask for single codes', async () => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    await service.buildScansCache();
    // This reply carries messages because the clear drops the templates along with the records.
    api.single.set('Z', { ok: true, status: 200, data: { success: true, messages: MESSAGES, scan: rec('Z') } });
    const pending = service.findScanByCode('Z');
    // The lookup has already missed locally, but its request starts in a later microtask, so this
    // clear runs first. The reply for Z is then pushed into the new empty list.
    service._clearCache();
    await pending;
    expect(service._availableScans.map((s) => s.scan_string)).toEqual(['Z']);
    // One record is enough for the cache to count as filled, so a miss for Y asks for that code
    // and does not build the full list.
    await expect(service.findScanByCode('Y')).rejects.toBeTruthy();
    expect(api.calls).toEqual(['all', 'extract Z', 'extract Y']);
  });
});

describe('ScanService clearing', () => {
  async function filled() {
    const s = setup();
    s.api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    await s.service.buildScansCache();
    // Makes the service register its task update handler; without this line the updates sent by
    // the tests would reach nobody.
    s.bus.emit('RealtimeSubscribed');
    return s;
  }

  // A clear needs a non-empty task_inventories array. An empty array or a missing field leaves the
  // record and the refresh time in place.
  it.each([
    ['with items', { id: 5, task_inventories: [{ id: 1 }] }, 0],
    ['with no items', { id: 5, task_inventories: [] }, 1],
    ['without the field', { id: 5 }, 1],
  ])('a task update %s leaves %i records', async (_name, task, left) => {
    const { service, taskUpdate, lines } = await filled();
    taskUpdate(task);
    expect(service._availableScans).toHaveLength(left);
    expect(service.getLastCacheRefreshTime() === null).toBe(left === 0);
    if (left === 0) expect(lines).toContain('Reset cache after task updated [task id: 5]');
  });

  it('a resume clears the cache unless the listener is detached (camera scan); detaching twice is harmless', async () => {
    const { service, bridge, updated } = await filled();
    service.unregisterResume();
    // The first call replaces the stored detach function with an empty one, so the second has
    // nothing left to do.
    service.unregisterResume();
    bridge.fireResume();
    expect(service._availableScans).toHaveLength(1);
    service.registerResume();
    bridge.fireResume();
    expect(service._availableScans).toHaveLength(0);
    expect(service.getLastCacheRefreshTime()).toBeNull();
    // One event from the build and one from the second resume; the resume fired while detached
    // added none.
    expect(updated()).toBe(2);
    expect(bridge.resumeListeners.size).toBe(1);
  });
});

describe('ScanService.trackScan', () => {
  it('hands the outbox the record fields, the role and the manual flag', async () => {
    const { service, reports, lines } = setup();
    // The scanned text differs from the record's code on purpose: the report takes scan_string
    // from the record, "A", while the log line shows the raw text with its leading quote.
    await service.trackScan(2, rec('A'), '"A', true);
    expect(reports).toEqual([{ task_id: 1, way_point_id: 2, scan_string: 'A', inventory_id: 3, scanning_role: 2, manual_scan: true }]);
    expect(lines).toContain('ScanService.trackScan scanningRole [2] scanString ["A] manual [true]');
  });
});

describe('ScanService.findCachedScan', () => {
  it('answers a cached code at once and leaves anything else to findScanByCode', async () => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A', { id: 1 }), rec('A', { id: 2 })] } };
    // On an empty cache this answers undefined and starts no build, which the single "all" call at
    // the end confirms.
    expect(service.findCachedScan('A')).toBeUndefined();
    await service.buildScansCache();
    expect(service.findCachedScan('A')).toMatchObject({ id: 1, message: 'Stop 4 of 9' });
    expect(service.findCachedScan('B')).toBeUndefined();
    expect(service.findCachedScan('')).toBeUndefined();
    expect(api.calls).toEqual(['all']);
  });
});

describe('ScanService: lookups on an empty cache', () => {
  it('two lookups while the cache is empty share one GET /scans', async () => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A'), rec('B')] } };
    // Both lookups start before the first reply arrives, so the second gets the build already in
    // flight. Each then searches the finished cache for its own code.
    const [a, b] = await Promise.all([service.findScanByCode('A'), service.findScanByCode('B')]);
    expect([a.scan_string, b.scan_string]).toEqual(['A', 'B']);
    expect(api.calls).toEqual(['all']);
    // once it has ended, a later build asks again
    await service.buildScansCache();
    expect(api.calls).toEqual(['all', 'all']);
  });

  // The body decides, not the status: a 200 without a JSON object counts as unreachable, while a
  // 500 with one counts as an answer.
  it.each([
    ['no reply', { ok: false, status: null, data: null }, true],
    ['a captive portal\'s page', { ok: false, status: 200, data: null }, true],
    ['a refusal of the platform', { ok: true, status: 200, data: { success: false, message: 'Nope' } }, false],
    ['a JSON 500 of the platform', { ok: false, status: 500, data: { success: false } }, false],
  ])('a build that meets %s: the platform could not be reached = %s', async (_name, reply, unreachable) => {
    const { service, api } = setup();
    api.all = reply as ApiResult<ScansReply>;
    // The rejection is caught as a value because isUnreachable recognises the failure object
    // itself; a copy with equal fields would not be recognised.
    const reason: unknown = await service.findScanByCode('A').catch((r: unknown) => r);
    expect(service.isUnreachable(reason)).toBe(unreachable);
  });

  it.each([
    ['no reply', { ok: false, status: null, data: null }, true],
    ['a refusal', { ok: true, status: 200, data: { success: false, message: 'Scan code not found' } }, false],
  ])('a single-code lookup that meets %s: the platform could not be reached = %s', async (_name, reply, unreachable) => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A')] } };
    // Fills the cache first, so that the lookup of Q goes to the single-code request and not to a
    // build.
    await service.buildScansCache();
    api.single.set('Q', reply as ApiResult<ExtractUserReply>);
    const reason: unknown = await service.findScanByCode('Q').catch((r: unknown) => r);
    expect(service.isUnreachable(reason)).toBe(unreachable);
  });
});

describe('ScanService.lookUpKeptCode', () => {
  const ASSIGNED = rec('A', { task_user_id: 9 });
  const UNASSIGNED = rec('U', { task_user_id: null, task_user_name: '' });
  // Has a driver as well, which shows that returning to the hub is tested first and stops the
  // report whatever the assignment.
  const HUB = rec('H', { task_user_id: 9, returning_to_hub: true });
  const body = (role: number, code: string, manual = false) => ({ task_id: 1, way_point_id: 2, scan_string: code, inventory_id: 3, scanning_role: role, manual_scan: manual });

  // Action 0 is staging and reports role 1, action 1 is tracking and reports role 2. A null body
  // means the code was found but nothing is to be reported. Z misses in the build its own lookup
  // started, so it is refused with the translated text and no single-code request.
  it.each([
    ['an assigned parcel in staging', 'A', 0, { body: body(1, 'A') }],
    ['an assigned parcel in tracking', 'A', 1, { body: body(2, 'A') }],
    ['an unassigned parcel in staging', 'U', 0, { body: null }],
    ['an unassigned parcel in tracking', 'U', 1, { body: body(2, 'U') }],
    ['a parcel returning to hub', 'H', 1, { body: null }],
    ['an unknown code', 'Z', 0, { refused: 'Scan not found.' }],
  ])('%s makes the report the scanner would', async (_name, code, action, outcome) => {
    const { service, api } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [ASSIGNED, UNASSIGNED, HUB] } };
    // Refusals and unreachable results come back as resolved outcomes, so a caller tells them
    // apart by field and not by catching.
    await expect(service.lookUpKeptCode({ code, action, manual: false })).resolves.toEqual(outcome);
  });

  it('says so when the platform still cannot be reached', async () => {
    const { service, api } = setup();
    api.all = { ok: false, status: null, data: null };
    await expect(service.lookUpKeptCode({ code: 'A', action: 0, manual: true })).resolves.toEqual({ unreachable: true });
  });
});

describe('ScanService log lines', () => {
  // a record as the server sends it, with a customer's and a driver's details
  const PERSONAL = { customer_name: 'Carla Customer', customer_phone: '+1 555 0100', destination: '12 Elm Street', task_user_name: 'Ann Driver' };
  // Returns the personal fragments found, so a failing test names what reached the log.
  const leaks = (lines: string[]) => ['Carla', '555', 'Elm Street', 'Ann'].filter((text) => lines.join('\n').includes(text));

  it.each([
    ['a refused single code', { success: false, message: 'Scan code not found', scan: rec('Z', PERSONAL) }, 'Scan code not found'],
    ['a single-code reply of the wrong shape', [{ success: true, scan: rec('Z', PERSONAL) }], 'list of 1'],
  ])('%s is logged by its outcome, codes and ids', async (_case, reply, shown) => {
    const { service, api, lines } = setup();
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('A', PERSONAL)] } };
    // Fills the cache, so that Z below takes the single-code path; it also puts the personal
    // details of A through the build and lookup log lines.
    await service.findScanByCode('A');
    api.single.set('Z', { ok: true, status: 200, data: reply as ExtractUserReply });
    await expect(service.findScanByCode('Z')).rejects.toBeDefined();
    const failed = lines.find((l) => l.startsWith('ScanService._extractUser - failed to fetch scan code (Z) '));
    expect(failed).toContain(shown);
    expect(leaks(lines)).toEqual([]);
  });

  it('a refused list is logged by its outcome and its count', async () => {
    const { service, api, lines } = setup();
    // A refusal that still carries records: the log has to show their number, 2, without their
    // contents.
    api.all = { ok: true, status: 200, data: { success: false, message: 'Not now', scans: [rec('A', PERSONAL), rec('B', PERSONAL)] } as unknown as ScansReply };
    await expect(service.buildScansCache()).rejects.toEqual({ success: false, message: 'Not now' });
    const failed = lines.find((l) => l.startsWith('ScanService.buildScansCache - failed to fetch all scans - '));
    // The space after the colon comes from the indented JSON that the build writes for a failed
    // reply.
    expect(failed).toContain('"message": "Not now"');
    expect(failed).toContain('"scans": 2');
    expect(leaks(lines)).toEqual([]);
  });
});

describe('ScanService across a switch of merchant', () => {
  it('empties the cache: the next lookup builds it from the new merchant\'s records', async () => {
    // The state has to be reactive, or the service's watch would not notice the change of user.
    const appState = reactive({ isLoggedIn: true, _currentUser: { id: 7, merchant_id: 1 } });
    const { service, api, updated } = setup(appState);
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('TRV1')] } };
    await expect(service.findScanByCode('TRV1')).resolves.toMatchObject({ scan_string: 'TRV1' });
    // The watch runs synchronously, so the cache is already empty on the next line without waiting
    // for a tick.
    appState._currentUser = { id: 7, merchant_id: 2 };
    expect(service._availableScans).toEqual([]);
    expect(service.getLastCacheRefreshTime()).toBeNull();
    expect(updated()).toBe(2);
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('TRV9')] } };
    // The cache was empty again, so this lookup builds from the new list, which holds TRV9. TRV1
    // misses there and is rejected without a single-code request.
    await expect(service.findScanByCode('TRV1')).rejects.toMatchObject({ success: false });
    expect(api.calls).toEqual(['all', 'all']);
  });

  it('does not keep a build begun for the merchant before', async () => {
    const appState = reactive({ isLoggedIn: true, _currentUser: { id: 7, merchant_id: 1 } });
    const { service, api } = setup(appState);
    api.all = { ok: true, status: 200, data: { success: true, messages: MESSAGES, scans: [rec('TRV1')] } };
    // Left unawaited: the build notes the current merchant turn before it waits for the reply, and
    // the switch below raises that turn while the reply is pending.
    const building = service.buildScansCache();
    appState._currentUser = { id: 7, merchant_id: 2 };
    // The turns no longer match when the reply is handled, so it is dropped before the cache is
    // filled, and the caller gets the general failure text.
    await expect(building).rejects.toMatchObject({ success: false, message: 'We could not scan this code.' });
    expect(service._availableScans).toEqual([]);
  });
});
