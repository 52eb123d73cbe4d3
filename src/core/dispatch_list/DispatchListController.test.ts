/*
 * Tests the dispatch list controller through its public state, with the real task and driver
 * services on top of mocked API calls and fake overlays, analytics and log. beforeEach rebuilds
 * the shared deps for each test, so a test first changes a mock or a dep and then creates the
 * controller, whose constructor already starts a load when the user is logged in. From there the
 * tests drive it by handlers, bus events, log-in state or fake time, and read the rows, the
 * alerts, the overlay log and the number of requests. Request counts include that first load
 * unless a test clears them.
 */
import { reactive, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeBridge, FakeOverlays } from '../../platform/testing/fakes';
import { FakePrinterDriver } from '../../platform/testing/printerFakes';
import { BixolonPrinterService } from '../../services/print/BixolonPrinterService';
import { DriversService } from '../../services/drivers/DriversService';
import { MerchantConfigurationService } from '../../services/merchant/MerchantConfigurationService';
import { createEventBus } from '../../services/eventBus';
import type { AddTaskOutcome } from '../../services/accept_task/AcceptTaskService';
import type { ApiResult } from '../../services/http/resource';
import type { Driver, ScanData, Task } from '../../services/models';
import { TasksService, type TasksApi } from '../../services/tasks/TasksService';
import { ACTION_FAILED_TEXT, DispatchListController } from './DispatchListController';
import type { DispatchListDeps } from './DispatchListDeps';
import { rowOptions } from './rowOptions';

/**
 * A fixed clock keeps the orders' ages the same on every run; hoursAgo(6), for example, is
 * 2024-03-10T06:00:00.000Z.
 */
const NOW = new Date('2024-03-10T12:00:00Z');
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3600_000).toISOString();

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data });
/**
 * A null status stands for a request that got no HTTP answer, as opposed to an error status such
 * as 500.
 */
const failed = (status: number | null = 500, data: unknown = null): ApiResult<never> => ({ ok: false, status, data });

/**
 * The id doubles as the age in hours, so a lower id is a newer order: newest first reads as
 * ascending ids unless a test overrides created_at.
 */
function order(id: number, status: number, extra: Partial<Task> = {}): Task {
  return { id, status, title: `Order ${id}`, external_id: `E${id}`, created_at: hoursAgo(id), scheduled_at: null, way_points: [], ...extra };
}

/**
 * Driver 7 is the one driver the server knows, so an order with user_id 99 has a driver that
 * cannot be found.
 */
const DRIVERS: Driver[] = [{ id: 7, name: 'Dana' }];

/** Open orders as the server sends them, oldest first; 3 and 5 are unacknowledged. */
const OPEN_ORDERS = (): Task[] => [
  order(6, 0),
  order(5, 9),
  order(4, 1, { user_id: 7 }),
  order(3, 9),
  order(2, 6, { user_id: 99 }),
  order(1, 0, { user_id: 0 }),
];

/**
 * A promise the test settles by hand, to hold a request open while it checks what happens
 * meanwhile. The executor runs synchronously, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Waits one macrotask, by which time the chains of already resolved mock promises have run. It
 * needs real timers; the tests on fake timers use advanceTimersByTimeAsync(0) instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let api: { openTasks: ReturnType<typeof vi.fn>; allDrivers: ReturnType<typeof vi.fn>; cancelSelected: ReturnType<typeof vi.fn>; finish: ReturnType<typeof vi.fn>; maximumPriorityByUser: ReturnType<typeof vi.fn> };
let overlays: FakeOverlays;
let analytics: FakeAnalytics;
let appState: { isLoggedIn: boolean };
let deps: DispatchListDeps;
type LogFn = (message: unknown, ...rest: unknown[]) => void;
let log: { error: ReturnType<typeof vi.fn<LogFn>>; info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>> };
let addTask: ReturnType<typeof vi.fn<(taskId: number | string) => Promise<AddTaskOutcome>>>;
let printLabel: ReturnType<typeof vi.fn<(scanData: ScanData, scanText?: string, scanFormat?: string) => Promise<unknown>>>;
/**
 * Read when enablePrintLabel is called, not when deps is built, so a test can set it up to the
 * moment it creates the controller.
 */
let printFlag: boolean | null;
let bus: ReturnType<typeof createEventBus>;

beforeEach(() => {
  api = {
    openTasks: vi.fn(async () => ok(OPEN_ORDERS())),
    allDrivers: vi.fn(async () => ok(DRIVERS)),
    cancelSelected: vi.fn(async () => ok({ success: true })),
    finish: vi.fn(async () => ok({ success: true })),
    maximumPriorityByUser: vi.fn(async () => ok({ maximum_priority: 3 })),
  };
  overlays = new FakeOverlays();
  analytics = new FakeAnalytics();
  // Reactive because the controller has to notice log-in and log-out by itself; on a plain object
  // the assignments in the tests would trigger nothing.
  appState = reactive({ isLoggedIn: true });
  log = { error: vi.fn<LogFn>(), info: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  addTask = vi.fn(async (): Promise<AddTaskOutcome> => 'queued');
  printLabel = vi.fn(async () => 'Print done');
  printFlag = true;
  bus = createEventBus();
  // Prefixing the key shows that a text went through translation: a bare key or a hard-coded word
  // would not match the expected "t:" strings.
  const t = (key: string) => `t:${key}`;
  deps = {
    tasksService: new TasksService(api as unknown as TasksApi, overlays, analytics, log, t),
    driversService: new DriversService(api as never),
    overlays,
    analytics,
    log,
    t,
    bus,
    appState,
    go: vi.fn(),
    toggleMenu: vi.fn(),
    legend: { name: 'Legend' },
    acceptTaskService: () => ({ addTask }),
    bixolonPrinterService: () => ({ printLabel }),
    merchantConfigurationService: () => ({ config: null, enablePrintLabel: async () => printFlag }),
    now: () => NOW,
  };
});

/**
 * Creates the controller from the current deps and lets the first load finish. Changes to deps or
 * to the mocks' replies that the first load should see must be made before this call.
 */
async function loaded(): Promise<DispatchListController> {
  const controller = new DispatchListController(deps);
  await flush();
  return controller;
}

const ids = (tasks: Task[] | undefined) => tasks?.map((t) => t.id);

describe('loading', () => {
  it('loads behind the overlay when logged in and shows the acknowledged orders newest first', async () => {
    const controller = await loaded();
    expect(analytics.views).toEqual(['DispatchList']);
    // One show and one hide: the overlay goes up once for the first load and is taken down again.
    expect(overlays.loadingLog).toEqual(['show t:DISPATCH_LIST.LOADING_ORDERS', 'hide']);
    // Orders 3 and 5 have status 9 and are kept out of the default list, which leaves four of the
    // six; they appear under unacknowledgedTasks in the server's order.
    expect(ids(controller.rows.value)).toEqual([1, 2, 4, 6]);
    expect(controller.title.value).toBe('t:DISPATCH_LIST.ORDERS (4)');
    expect(ids(controller.state.unacknowledgedTasks)).toEqual([5, 3]);
  });

  it('keeps the orders as the server sent them; the rows find their drivers in the load', async () => {
    // Writing to a frozen object throws in a module, so a load that added or changed a field on an
    // order would fail here instead of going unnoticed.
    const reply = OPEN_ORDERS().map((task) => Object.freeze(task));
    const fields = reply.map((task) => Object.keys(task));
    api.openTasks.mockResolvedValue(ok(reply));
    const controller = await loaded();
    // Indexes 0, 2, 4 and 5 are orders 6, 4, 2 and 1: the stored list stays oldest first, and the
    // newest-first order is applied to the rows alone.
    expect(controller.state.originalTasks).toEqual([reply[0], reply[2], reply[4], reply[5]]);
    expect(reply.map((task) => Object.keys(task))).toEqual(fields);
    expect(controller.rowContext.value.drivers.get(7)).toEqual({ id: 7, name: 'Dana' });
    // Order 2 belongs to user 99, who is not among the loaded drivers; the map has no entry for
    // it, not an empty one.
    expect(controller.rowContext.value.drivers.has(99)).toBe(false);
  });

  it('gives the rows the words of the current language', async () => {
    const language = ref('en');
    deps.t = (key: string) => `${language.value}:${key}`;
    const controller = await loaded();
    expect(controller.rowContext.value.t('GLOBAL.ASAP')).toBe('en:GLOBAL.ASAP');
    // No reload happens between the two checks, so the rows' translator must look the word up at
    // each call and not hold on to the first language.
    language.value = 'de';
    expect(controller.rowContext.value.t('GLOBAL.ASAP')).toBe('de:GLOBAL.ASAP');
  });

  it('sorts by created_at as times, whatever the server order and the time zone notation', async () => {
    api.openTasks.mockResolvedValue(ok([
      order(1, 0, { created_at: '2024-03-10T10:00:00+02:00' }), // 08:00Z
      order(2, 0, { created_at: '2024-03-10T09:00:00Z' }),
      order(3, 0, { created_at: null }),
      order(4, 0, { created_at: '2024-03-10T07:00:00-02:00' }), // 09:00Z, ties with 2
    ]));
    const controller = await loaded();
    // Compared as text, order 1 with its 10:00 would come first and order 4 with its 07:00 last of
    // the dated ones. As times, 2 and 4 tie at 09:00Z and keep the server's order, 1 follows at
    // 08:00Z, and the order without a time goes last.
    expect(ids(controller.rows.value)).toEqual([2, 4, 1, 3]);
  });

  it.each([
    ['pending', 1, [3, 1, 5]],
    ['all', 0, [2, 4, 3, 1, 6, 5]],
    ['assigned', 2, [2, 4, 6]],
    ['unacknowledged', 3, [8, 7]],
    ['an unknown number', 9, [2, 4, 3, 1, 6, 5]],
  ])('under the %s filter the rows are its orders newest first, ties in the server order', async (_name, filterType, expected) => {
    api.openTasks.mockResolvedValue(ok([
      order(1, 0, { created_at: '2024-03-10T08:00:00Z' }),
      order(2, 1, { user_id: 7, created_at: '2024-03-10T11:00:00Z' }),
      order(3, 0, { created_at: '2024-03-10T09:00:00Z' }),
      order(4, 1, { user_id: 7, created_at: '2024-03-10T11:00:00Z' }), // ties with 2
      order(5, 0, { created_at: null }),
      order(6, 1, { user_id: 7, created_at: '2024-03-09T08:00:00Z' }),
      order(7, 9, { created_at: '2024-03-10T07:00:00Z' }),
      order(8, 9, { created_at: '2024-03-10T10:00:00Z' }),
    ]));
    const controller = await loaded();
    // Moves away from the default filter first, so that the case for filter 0 tests a real change
    // and not the state the list starts in.
    controller.changeFilter(3);
    controller.changeFilter(filterType);
    // Under filter 0, orders 2 and 4 tie at 11:00, then come 3 at 09:00, 1 at 08:00, 6 from the
    // day before and 5 without a time; 7 and 8 are left out as unacknowledged.
    expect(ids(controller.rows.value)).toEqual(expected);
    expect(controller.rows.value).toHaveLength(controller.state.tasks!.length);
  });

  it('starts no load while logged out, and loads behind the overlay once logged in', async () => {
    appState.isLoggedIn = false;
    const controller = await loaded();
    // Entering the screen and the update event are two ways to ask for a load; both must be
    // ignored while logged out, when a request could not succeed.
    await controller.enter();
    bus.emit('updateTasksList');
    await flush();
    expect(api.openTasks).not.toHaveBeenCalled();
    // Undefined means that nothing has been loaded yet, which differs from the empty array of a
    // list without orders.
    expect(controller.state.tasks).toBeUndefined();
    // The log-in alone starts the load: the test neither enters the screen again nor sends an
    // event.
    appState.isLoggedIn = true;
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    expect(overlays.loadingLog).toEqual(['show t:DISPATCH_LIST.LOADING_ORDERS', 'hide']);
  });

  it('joins every caller to the load in flight and ends the pull-to-refresh indicator with it', async () => {
    const reply = deferred<ApiResult<Task[]>>();
    api.openTasks.mockReturnValue(reply.promise);
    // Created without loaded(), since the held reply keeps the first load open while the other
    // callers arrive.
    const controller = new DispatchListController(deps);
    const refresher = { complete: vi.fn() };
    const entry = controller.enter();
    const pull = controller.doRefresh(refresher);
    bus.emit('updateTasksList');
    await flush();
    // Four callers, namely the constructor, enter, doRefresh and the bus event, share a single
    // request for the orders and a single one for the drivers.
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    expect(api.allDrivers).toHaveBeenCalledTimes(1);
    // The pull indicator must keep turning until the shared load ends, although that load was not
    // started by the pull.
    expect(refresher.complete).not.toHaveBeenCalled();
    reply.resolve(ok(OPEN_ORDERS()));
    expect(await pull).toBe(true);
    expect(await entry).toBe(true);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(overlays.loadingText).toBeNull();

    // Once the joined load has ended it is no longer shared, so the next refresh sends a request
    // of its own.
    await controller.doRefresh();
    expect(api.openTasks).toHaveBeenCalledTimes(2);
  });

  it('reloads on "updateTasksList" until destroyed', async () => {
    const controller = await loaded();
    bus.emit('updateTasksList');
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    expect(log.info).toHaveBeenCalledWith('DispatchListController.updateTasksList called');
    // After destroy the bus still exists and can emit; the unchanged count shows that the
    // controller has taken its listener off.
    controller.destroy();
    bus.emit('updateTasksList');
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(2);
  });

  it('reloads when the connection is back, while logged in and until destroyed', async () => {
    const controller = await loaded();
    bus.emit('ConnectionRestored');
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    expect(log.info).toHaveBeenCalledWith('DispatchListController.ConnectionRestored called');
    // The event while logged out adds no request, so the count stays at 2. Logging in again makes
    // the third, and the event after destroy adds none, which gives the final 3.
    appState.isLoggedIn = false;
    bus.emit('ConnectionRestored');
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    appState.isLoggedIn = true;
    await flush();
    controller.destroy();
    bus.emit('ConnectionRestored');
    await flush();
    expect(api.openTasks).toHaveBeenCalledTimes(3);
  });

  it('keeps its lists when the drivers cannot be loaded, and says so', async () => {
    const controller = await loaded();
    // This request succeeds with a new order 10, yet the rows stay as they were: orders are not
    // shown without the drivers that belong to them.
    api.openTasks.mockResolvedValue(ok([order(10, 0)]));
    api.allDrivers.mockResolvedValue(failed(500));
    const refresher = { complete: vi.fn() };
    expect(await controller.doRefresh(refresher)).toBe(false);
    expect(ids(controller.rows.value)).toEqual([1, 2, 4, 6]);
    // The indicator must be ended on failure as well, or the pull-to-refresh would keep spinning.
    expect(refresher.complete).toHaveBeenCalled();
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message: 't:DISPATCH_LIST.FAILED_TO_LOAD_ORDERS' }]);
  });

  it.each<[string, ApiResult<Task[]>]>([
    ['with the orders', ok(OPEN_ORDERS())],
    ['with the orders failing too', failed(500)],
  ])('a first load whose drivers fail %s shows one error alert and an empty list, and no overlay stays', async (_name, orders) => {
    api.openTasks.mockResolvedValue(orders);
    api.allDrivers.mockResolvedValue(failed(null));
    const controller = await loaded();
    expect(controller.state.tasks).toBeUndefined();
    // Both requests fail in the second case, yet the user gets a single alert for the load as a
    // whole.
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message: 't:DISPATCH_LIST.FAILED_TO_LOAD_ORDERS' }]);
    expect(overlays.loadingText).toBeNull();
  });

  it.each<[string, ApiResult<Task[]>, number[], number]>([
    ['answered', ok(OPEN_ORDERS()), [1, 2, 4, 6], 0],
    ['failed', failed(500), [], 1],
  ])('the first load takes the load begun at start, %s before the list was made: one request each, one alert', async (_name, reply, shown, alerts) => {
    api.openTasks.mockResolvedValue(reply);
    let handed = 0;
    // The two requests go out here, before a controller exists, and the counts below include them:
    // one each means that the controller sent none of its own.
    const started = { tasks: deps.tasksService.open(), drivers: deps.driversService.getAllDrivers() };
    // Hands the started load out on the first call and null afterwards, so a controller that asks
    // again has to send new requests.
    deps.startedLoad = () => (handed++ === 0 ? started : null);
    // Lets both replies settle before the controller is created, to cover a load that is already
    // over when the list takes it.
    await flush();
    const controller = await loaded();
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    expect(api.allDrivers).toHaveBeenCalledTimes(1);
    expect(ids(controller.rows.value)).toEqual(shown);
    expect(overlays.alerts).toHaveLength(alerts);
    expect(overlays.loadingText).toBeNull();
    // it is handed out once: a refresh asks again
    api.openTasks.mockResolvedValue(ok(OPEN_ORDERS()));
    expect(await controller.doRefresh()).toBe(true);
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    expect(ids(controller.rows.value)).toEqual([1, 2, 4, 6]);
  });

  it('shows "No tasks" with the alert when the first load of the orders fails', async () => {
    api.openTasks.mockResolvedValue(failed(500));
    const controller = await loaded();
    expect(controller.state.originalTasks).toBeUndefined();
    // With the drivers loaded and just the orders failing, the list becomes an empty array, which
    // the screen can show as "No tasks"; when the drivers fail on a first load it stays undefined.
    expect(controller.state.tasks).toEqual([]);
    // Stale marks an older list that is still on screen. No list was ever loaded here, so there is
    // nothing to mark and no time of update to show.
    expect(controller.state.stale).toBe(false);
    expect(controller.updatedText.value).toBe('');
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message: 't:DISPATCH_LIST.FAILED_TO_LOAD_ORDERS' }]);
    // a second failure has still no list to keep
    expect(await controller.doRefresh()).toBe(true);
    expect(controller.state.tasks).toEqual([]);
    expect(controller.state.stale).toBe(false);
  });
});

describe('a failed refresh after a loaded list', () => {
  it.each([
    ['the orders', () => api.openTasks.mockResolvedValueOnce(failed(500))],
    ['the drivers', () => api.allDrivers.mockResolvedValueOnce(failed(500))],
  ])('(%s) keeps the list on screen with the alert, marked as not current; Retry loads again', async (_case, fail) => {
    // Without a zone suffix the time is read as local, so the 10:42 AM expected below holds in
    // whatever time zone the tests run.
    let now = new Date('2024-03-10T10:42:00');
    deps.now = () => now;
    const controller = await loaded();
    controller.changeFilter(3);
    const shown = ids(controller.rows.value);
    now = new Date('2024-03-10T10:43:00');
    // Fails one request; the mock then goes back to its normal reply, so the later retry can
    // succeed.
    fail();
    expect(await controller.doRefresh()).toBe(false);
    expect(controller.state.stale).toBe(true);
    expect(ids(controller.rows.value)).toEqual(shown);
    expect(controller.state.filterType).toBe(3);
    // The filters keep working on the kept list: its acknowledged orders are still there after the
    // failed refresh.
    controller.changeFilter(0);
    expect(ids(controller.rows.value)).toEqual([1, 2, 4, 6]);
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message: 't:DISPATCH_LIST.FAILED_TO_LOAD_ORDERS' }]);
    // The clock already says 10:43, but the text keeps the time of the last load that succeeded,
    // which tells the user how old the list is.
    expect(controller.updatedText.value).toBe('t:DISPATCH_LIST.UPDATED 10:42 AM');

    api.openTasks.mockResolvedValue(ok([order(8, 0), ...OPEN_ORDERS()]));
    expect(await controller.retry()).toBe(true);
    expect(analytics.events).toContainEqual(['DispatchListController', 'retry', 'click']);
    expect(controller.state.stale).toBe(false);
    // Order 8 is eight hours old and therefore the oldest, so it lands at the end although the
    // server sent it first.
    expect(ids(controller.rows.value)).toEqual([1, 2, 4, 6, 8]);
    expect(controller.updatedText.value).toBe('t:DISPATCH_LIST.UPDATED 10:43 AM');
  });

  it('is busy while its load runs, so Retry is inert until it ends', async () => {
    const controller = await loaded();
    const reply = deferred<ApiResult<Task[]>>();
    api.openTasks.mockReturnValueOnce(reply.promise);
    const refresh = controller.retry();
    // Checked without an await after retry(), so the flag must be set synchronously; otherwise a
    // quick second tap would find the button still active.
    expect(controller.state.loading).toBe(true);
    reply.resolve(ok(OPEN_ORDERS()));
    await refresh;
    expect(controller.state.loading).toBe(false);
  });
});

describe('a refresh keeps what the dispatcher has on screen', () => {
  it('keeps the filter and the scroll position, without the overlay', async () => {
    const controller = await loaded();
    controller.changeFilter(2);
    const calls: string[] = [];
    controller.scrollToTop = () => calls.push('top');
    controller.keepScrollPosition = () => {
      calls.push('hold');
      // Records the rows at the moment of restoring. The scroll position can be put back once the
      // new list is in place, and "restore 2,4,9" shows that order 9 had already arrived.
      return () => calls.push(`restore ${ids(controller.rows.value)?.join(',')}`);
    };
    // Drops the entries of the first load, which does use the overlay, so that the empty log below
    // speaks for the refresh alone.
    overlays.loadingLog.length = 0;
    api.openTasks.mockResolvedValue(ok([order(9, 1, { user_id: 7 }), ...OPEN_ORDERS()]));
    await controller.doRefresh();
    expect(calls).toEqual(['hold', 'restore 2,4,9']);
    expect(controller.state.filterType).toBe(2);
    expect(overlays.loadingLog).toEqual([]);
  });

  it('scrolls to the top when the unacknowledged filter falls back to "All Orders"', async () => {
    const controller = await loaded();
    controller.changeFilter(3);
    const calls: string[] = [];
    controller.scrollToTop = () => calls.push('top');
    controller.keepScrollPosition = () => { calls.push('hold'); return () => undefined; };
    api.openTasks.mockResolvedValue(ok([order(6, 0)]));
    await controller.doRefresh();
    // No "hold" is recorded: the fallback shows a different list, so the old scroll position would
    // have no meaning in it.
    expect(calls).toEqual(['top']);
    expect(controller.state.filterType).toBe(0);
  });
});

describe('the list brings itself up to date', () => {
  // Runs after the outer beforeEach and before a controller exists, so the refresh timer is
  // created on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Brings up an entered list with a refresh interval of one minute and finishes its first load.
  // Extra deps are merged last and override the defaults set here.
  async function onScreen(extra: Partial<DispatchListDeps> = {}): Promise<{ controller: DispatchListController; bridge: FakeBridge }> {
    const bridge = new FakeBridge();
    Object.assign(deps, { bridge, refreshMinutes: async () => 1, ...extra });
    const controller = new DispatchListController(deps);
    await controller.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Clears the recorded calls but keeps the reply, so the tests that use this helper count their
    // requests from zero.
    api.openTasks.mockClear();
    return { controller, bridge };
  }

  it('every 60 seconds on screen, not once left, and on the return to the foreground', async () => {
    const { controller, bridge } = await onScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    bridge.firePause();
    // Three intervals pass in the background without a request; the return to the foreground then
    // loads at once instead of waiting for the next turn.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    bridge.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    controller.leave();
    // Leaving the screen ends both triggers: neither three more intervals nor a resume adds to the
    // count of 2.
    await vi.advanceTimersByTimeAsync(180_000);
    bridge.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    expect(overlays.loadingText).toBeNull();
  });

  it('skips its turns while offline', async () => {
    const connection = { online: false };
    await onScreen({ connection });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.openTasks).not.toHaveBeenCalled();
    // The same object is changed in place, so the controller has to read online at each turn. The
    // two turns missed while offline are not made up for: one request follows, not three.
    connection.online = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.openTasks).toHaveBeenCalledTimes(1);
  });

  it.each(['PushReceived', 'TaskUpdated'] as const)('on %s while on screen; after a load under way, one more follows', async (event) => {
    const { controller } = await onScreen();
    bus.emit(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.openTasks).toHaveBeenCalledTimes(1);

    const reply = deferred<ApiResult<Task[]>>();
    // Holds back one reply only; the follow-up load gets the mock's normal answer and can finish.
    api.openTasks.mockReturnValueOnce(reply.promise);
    void controller.doRefresh();
    // Two events arrive while the load is under way. Its reply may predate the change they report,
    // so joining it is not enough.
    bus.emit(event);
    bus.emit(event);
    reply.resolve(ok(OPEN_ORDERS()));
    await vi.advanceTimersByTimeAsync(0);
    // One request for the first event, one for the refresh and one follow-up: the two events
    // during the load are merged into a single extra load.
    expect(api.openTasks).toHaveBeenCalledTimes(3);

    controller.leave();
    bus.emit(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.openTasks).toHaveBeenCalledTimes(3);
  });

  it('stops on destroy', async () => {
    const { controller, bridge } = await onScreen();
    controller.destroy();
    bus.emit('TaskUpdated');
    bridge.fireResume();
    // Five intervals go by, after an event and a resume, so this covers all three triggers at
    // once.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.openTasks).not.toHaveBeenCalled();
  });
});

describe('the merchant\'s print flag', () => {
  it('is asked for at log-in when the screen was created logged out, and forgotten at log-out', async () => {
    const enablePrintLabel = vi.fn(async () => true);
    deps.merchantConfigurationService = () => ({ config: null, enablePrintLabel });
    appState.isLoggedIn = false;
    const controller = await loaded();
    // The flag belongs to the merchant of the logged-in user, so there is nothing to ask for
    // before the log-in.
    expect(enablePrintLabel).not.toHaveBeenCalled();
    appState.isLoggedIn = true;
    await flush();
    expect(enablePrintLabel).toHaveBeenCalledOnce();
    expect(controller.state.enableLabelPrint).toBe(true);
    appState.isLoggedIn = false;
    // Read right after the log-out without a flush, so the flag must be dropped in the same turn;
    // no row can offer printing on the old answer.
    expect(controller.state.enableLabelPrint).toBeUndefined();
  });
});

describe('filters', () => {
  it.each([
    [1, [1, 6], ['selected', '', '', '']],
    [0, [1, 2, 4, 6], ['', 'selected', '', '']],
    [2, [2, 4], ['', '', 'selected', '']],
    [3, [3, 5], ['', '', '', 'selected']],
    [8, [1, 2, 4, 6], ['', 'selected', '', '']],
  ])('filter %i shows %j and marks its button', async (filterType, rows, marks) => {
    const controller = await loaded();
    // Replaces the scroll hook that the view would set, to see that changing the filter asks for
    // the top of the list.
    controller.scrollToTop = vi.fn();
    controller.changeFilter(filterType);
    expect(ids(controller.rows.value)).toEqual(rows);
    // The marks follow the order of the buttons, which is 1, 0, 2, 3, and not the filter numbers:
    // filter 0 marks the second place. The unknown filter 8 is treated as 0.
    expect(controller.state.filtersStyles).toEqual(marks);
    expect(controller.scrollToTop).toHaveBeenCalled();
    expect(controller.title.value).toBe(`t:DISPATCH_LIST.ORDERS (${rows.length})`);
  });

  it('keeps the chosen filter across reloads, and leaves the fourth for "All Orders" when it empties', async () => {
    const controller = await loaded();
    controller.changeFilter(2);
    await controller.doRefresh();
    expect(controller.state.filterType).toBe(2);
    expect(controller.filterButtons.map((b) => b.filterType)).toEqual([1, 0, 2, 3]);

    controller.changeFilter(3);
    // The new list has no order with status 9, so the chosen fourth filter would show nothing and
    // its button goes away.
    api.openTasks.mockResolvedValue(ok([order(1, 0)]));
    await controller.doRefresh();
    expect(controller.state.filterType).toBe(0);
    expect(controller.state.filtersStyles).toEqual(['', 'selected', '', '']);
    // The button is removed together with the fallback; a filter that is still selected without a
    // button could not be seen or left by the user.
    expect(controller.filterButtons.map((b) => b.filterType)).toEqual([1, 0, 2]);
    expect(ids(controller.rows.value)).toEqual([1]);
  });

  it('counts the orders waiting for acknowledgement as the acceptance queue does, 0 without one', async () => {
    const waiting = ref(3);
    deps.acceptTaskService = () => ({ addTask, unacknowledgedCount: waiting });
    const controller = await loaded();
    // The loaded list has two unacknowledged orders, so a 3 can come from the queue only. The
    // change to 2 below is followed without a reload.
    expect(controller.unacknowledgedCount).toBe(3);
    waiting.value = 2;
    expect(controller.unacknowledgedCount).toBe(2);
    // The service is looked up at each read, so the count drops to 0 when there is no queue any
    // more.
    deps.acceptTaskService = () => null;
    expect(controller.unacknowledgedCount).toBe(0);
  });

  it('shows "(0)" and an empty list when a filter keeps nothing', async () => {
    api.openTasks.mockResolvedValue(ok([order(1, 0)]));
    const controller = await loaded();
    controller.changeFilter(2);
    // An empty array, not undefined: the orders are loaded, there are just none under this filter.
    expect(controller.state.tasks).toEqual([]);
    expect(controller.title.value).toBe('t:DISPATCH_LIST.ORDERS (0)');
  });
});

describe('the merchant\'s print flag across log-ins', () => {
  it.each([
    ['printing on, then a merchant with printing off', true, false, ['cancel', 'complete']],
    ['printing off, then a merchant with printing on', false, true, ['print', 'cancel', 'complete']],
  ])('a log-out and a log-in for another merchant show its flag at once: %s', async (_name, before, after, options) => {
    // Each answer is taken off the list once, the first for the list's own request and the second
    // for the fetch after the new log-in; a third request would get a failure.
    const replies = [before, after].map((enabled) => ok({ feature_flags: { enable_dispatcher_print_label: enabled } }));
    const merchantApi = { MerchantConfigurationResource: { get: vi.fn(async () => replies.shift() ?? failed(500)) } };
    const merchant = new MerchantConfigurationService(merchantApi, { info() {} });
    deps.merchantConfigurationService = () => merchant;
    const controller = await loaded();
    expect(controller.state.enableLabelPrint).toBe(before);

    // a 401 logs the user out; the login screen logs the next one in and fetches the configuration
    appState.isLoggedIn = false;
    // Log-out and log-in follow each other without an await, so the controller must react to both
    // changes; watching just the final value would miss that the merchant may have changed.
    appState.isLoggedIn = true;
    await flush();
    // the previous merchant's answer is not offered meanwhile
    expect(controller.state.enableLabelPrint).toBeUndefined();
    // Stands for the fetch the login screen makes. The list is not asked again; it has to take up
    // the flag when this configuration arrives.
    await merchant.get();
    await flush();
    expect(controller.state.enableLabelPrint).toBe(after);
    expect(rowOptions(order(4, 1, { user_id: 7 }), controller.state.enableLabelPrint)).toEqual(options);
    // Two requests in total: the list shares the login's fetch and does not add a third of its
    // own.
    expect(merchantApi.MerchantConfigurationResource.get).toHaveBeenCalledTimes(2);
  });

  it('a list first created after the log-in\'s fetch takes the flag from it, without a request', async () => {
    const merchantApi = { MerchantConfigurationResource: { get: vi.fn(async () => ok({ feature_flags: { enable_dispatcher_print_label: true } })) } };
    const merchant = new MerchantConfigurationService(merchantApi, { info() {} });
    // Fetched before the controller is created, so the service already has the configuration and
    // the list can take the flag without asking the server.
    await merchant.get();
    deps.merchantConfigurationService = () => merchant;
    const controller = await loaded();
    expect(controller.state.enableLabelPrint).toBe(true);
    expect(merchantApi.MerchantConfigurationResource.get).toHaveBeenCalledOnce();
  });

  it('an answer that comes after the log-out is not kept', async () => {
    let answer!: (enabled: boolean) => void;
    // The promise stays open until the test calls answer, which puts the log-out between the
    // question and its answer.
    deps.merchantConfigurationService = () => ({ config: null, enablePrintLabel: () => new Promise<boolean>((resolve) => { answer = resolve; }) });
    const controller = await loaded();
    appState.isLoggedIn = false;
    // Arrives after the log-out and belongs to the old session; keeping it would offer printing to
    // whoever logs in next.
    answer(true);
    await flush();
    expect(controller.state.enableLabelPrint).toBeUndefined();
  });
});

describe('the print option', () => {
  it.each<[boolean | null, boolean | undefined, string[]]>([
    [true, true, ['print', 'cancel', 'complete']],
    [false, false, ['cancel', 'complete']],
    [null, undefined, ['cancel', 'complete']],
  ])('follows the merchant\'s answer %j', async (answer, flag, options) => {
    printFlag = answer;
    const controller = await loaded();
    // A null answer means the flag is not known. It is stored as undefined and offers no print
    // option, the same options as a clear no.
    expect(controller.state.enableLabelPrint).toBe(flag);
    expect(rowOptions(order(4, 1, { user_id: 7 }), controller.state.enableLabelPrint)).toEqual(options);
  });
});

describe('handlers', () => {
  it('opens an order, or offers an unacknowledged one for acceptance', async () => {
    const controller = await loaded();
    await controller.handleTaskClick(order(4, 1));
    expect(deps.go).toHaveBeenCalledWith('task', { task_id: 4 });
    await controller.handleTaskClick(order(5, 9));
    await controller.handleAckButtonClick(undefined, order(3, 9));
    expect(addTask.mock.calls).toEqual([[5], [3]]);
    // Still the single call from order 4: tapping an unacknowledged order must not also open its
    // page.
    expect(deps.go).toHaveBeenCalledTimes(1);
    controller.handleAssignButtonClick(undefined, order(6, 0));
    expect(deps.go).toHaveBeenLastCalledWith('drivers_list', { task_id: 6 });
    // Events are category, action and label; filtering on the label keeps the taps and drops
    // whatever else was tracked.
    expect(analytics.events.filter(([, , label]) => label === 'click').map(([, action]) => action))
      .toEqual(['handleTaskClick', 'handleTaskClick', 'handleAckButtonClick', 'handleAssignButtonClick']);
  });

  it.each<[string, AddTaskOutcome | 'rejects', boolean]>([
    ['queued', 'queued', false],
    ['no longer unacknowledged', 'not_unacknowledged', false],
    ['not loaded', 'not_loaded', true],
    ['failing outright', 'rejects', true],
  ])('a tap on an unacknowledged order, or its "Acknowledge", loads it behind the overlay; an order %s (%s) shows an error: %s', async (_name, outcome, alerted) => {
    const controller = await loaded();
    // Starts a fresh log without the entries of the first load, so that the expected log has just
    // the two taps.
    overlays.loadingLog = [];
    addTask.mockImplementation(async () => {
      // the order is being loaded: the overlay is up
      expect(overlays.loadingText).toBe('t:TASK.LOADING_TASK');
      if (outcome === 'rejects') throw new Error('boom');
      return outcome;
    });
    await controller.handleTaskClick(order(5, 9));
    await controller.handleAckButtonClick(undefined, order(3, 9));
    expect(addTask.mock.calls).toEqual([[5], [3]]);
    // Each tap shows and hides the overlay once, also when the load throws; otherwise the overlay
    // would stay and block the screen.
    expect(overlays.loadingLog).toEqual(['show t:TASK.LOADING_TASK', 'hide', 'show t:TASK.LOADING_TASK', 'hide']);
    const error = { title: 't:GLOBAL.ERROR', message: 't:TASK.ERROR_LOADING_TASK' };
    // An order that someone else has acknowledged meanwhile is no error and gives no alert; an
    // order that could not be loaded gives one per tap, two in all.
    expect(overlays.alerts).toEqual(alerted ? [error, error] : []);
  });

  it.each([
    ['handleCancelButtonClick', 'cancelSelected'],
    ['handleCompleteButtonClick', 'finish'],
  ] as const)('%s reloads after a success and sends nothing when declined', async (handler, call) => {
    const controller = await loaded();
    // Declines the first question. The second call of the handler is not declined, and its request
    // goes out.
    overlays.confirmAnswers = [false];
    await controller[handler](undefined, order(6, 0));
    expect(api[call]).not.toHaveBeenCalled();
    // The one request is the first load: a declined action changes nothing, so there is nothing to
    // reload.
    expect(api.openTasks).toHaveBeenCalledTimes(1);

    await controller[handler](undefined, order(6, 0));
    // The order goes to the API by its id, and the reload after the success raises the count from
    // 1 to 2.
    expect(api[call]).toHaveBeenCalledWith(6);
    expect(api.openTasks).toHaveBeenCalledTimes(2);
    expect(overlays.alerts).toEqual([]);
  });

  it.each([
    ['the server refuses', ok({ success: false, message: 'Order already finished' }), 'Order already finished'],
    ['the request fails with a message', failed(500, { message: 'Server trouble' }), 'Server trouble'],
    ['the request fails without a message', failed(null), ACTION_FAILED_TEXT],
  ])('a cancel shows the error alert when %s', async (_name, reply, message) => {
    const controller = await loaded();
    api.cancelSelected.mockResolvedValue(reply);
    await controller.handleCancelButtonClick(undefined, order(6, 0));
    // The first case is an HTTP 200 whose body says success: false, so the status alone does not
    // decide. The server's message is shown when there is one, and the general text otherwise.
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message }]);
    // After a failed cancel the order is unchanged on the server, so the list is not loaded again.
    expect(api.openTasks).toHaveBeenCalledTimes(1);
  });

  it('prints the label of an order with its driver, without a barcode', async () => {
    const controller = await loaded();
    // Takes the order from the loaded list. It has just user_id 7, so the name on the label must
    // come from the loaded drivers.
    const task = controller.state.originalTasks!.find((t) => t.id === 4)!;
    task.way_points = [{ id: 1, position: 1, address: 'Dock 4' }];
    await controller.handlePrintButtonClick(undefined, task);
    // The count of 3 is the maximum_priority the API mock returns for the driver. The two
    // undefined arguments are the scan text and format, which exist when a barcode was scanned.
    expect(printLabel).toHaveBeenCalledWith(
      { task_user_name: 'Dana', destination: 'Dock 4', scheduled_at: undefined, task_priority: undefined, user_tasks_count: 3 },
      undefined, undefined);
  });

  it('shows why the label data could not be built as a toast', async () => {
    const controller = await loaded();
    api.maximumPriorityByUser.mockResolvedValue(failed(500));
    await controller.handlePrintButtonClick(undefined, order(4, 1, { user: { id: 7, name: 'Dana' }, way_points: [{ id: 1, position: 1 }] }));
    expect(overlays.toasts).toEqual(['failed loading tasks count']);
    // Without its data the label is not printed at all, not even in part, and the overlay is taken
    // down before the user reads the toast.
    expect(printLabel).not.toHaveBeenCalled();
    expect(overlays.loadingText).toBeNull();
  });

  it.each([
    ['the printer fails', (driver: FakePrinterDriver) => { driver.textError = { message: 'no printer' }; }, true, 't:GLOBAL.PRINT_FAILED t:PRINTER.PRINTER_ERROR: no printer'],
    ['the HTML label cannot be printed', () => undefined, false, 't:GLOBAL.PRINT_FAILED t:PRINTER.TEMPLATE_UNAVAILABLE'],
  ])('a label print that fails because %s is told as a failed print, with its reason', async (_name, fault, withDriver, told) => {
    const driver = new FakePrinterDriver();
    fault(driver);
    const html = { print: vi.fn(async () => ({ key: 'PRINTER.TEMPLATE_UNAVAILABLE' as const })) };
    // The real printer service runs here, to check the text the user ends up with. With a driver
    // the label goes to the fake printer, which fails; with null it falls to the HTML print, which
    // returns its reason as a translation key.
    const printer = new BixolonPrinterService(new FakeBridge(), () => (withDriver ? driver : null), overlays, { ...log, debug: vi.fn() }, html, { t: deps.t });
    deps.bixolonPrinterService = () => printer;
    const controller = await loaded();
    await controller.handlePrintButtonClick(undefined, order(4, 1, { user: { id: 7, name: 'Dana' }, way_points: [{ id: 1, position: 1 }] }));
    // The outcome of the print may be told after the handler has returned, so the toasts are read
    // one macrotask later.
    await flush();
    expect(overlays.toasts).toEqual(['Printing', told]);
  });

  it('tells label data that failed without a reason as a failed print', async () => {
    const controller = await loaded();
    // An error without a message leaves nothing to show, so the toast must fall back to the
    // general failure text instead of being blank.
    vi.spyOn(deps.tasksService, 'getScanData').mockRejectedValue(new Error(''));
    await controller.handlePrintButtonClick(undefined, order(4, 1, { user: { id: 7, name: 'Dana' }, way_points: [{ id: 1, position: 1 }] }));
    expect(overlays.toasts).toEqual(['t:GLOBAL.PRINT_FAILED']);
    expect(overlays.loadingText).toBeNull();
  });

  it('loads the label data behind the overlay, which is gone before the label prints', async () => {
    const controller = await loaded();
    overlays.loadingLog = [];
    // The check runs inside the request, the one moment at which the overlay has to be up.
    api.maximumPriorityByUser.mockImplementation(async () => {
      expect(overlays.loadingText).toBe('t:TASK.LOADING_TASK');
      return ok({ maximum_priority: 3 });
    });
    // By the time the printer is called the overlay must be down, so that it does not cover what
    // the printing itself shows.
    printLabel.mockImplementation(async () => {
      expect(overlays.loadingText).toBeNull();
      return 'Print done';
    });
    await controller.handlePrintButtonClick(undefined, order(4, 1, { user_id: 7, way_points: [{ id: 1, position: 1, address: 'Dock 4' }] }));
    expect(printLabel).toHaveBeenCalledOnce();
    expect(overlays.loadingLog).toEqual(['show t:TASK.LOADING_TASK', 'hide']);
  });

  it('refuses to print while printing is not enabled', async () => {
    // Set before the controller is created, because the list asks for the flag as it loads.
    printFlag = false;
    const controller = await loaded();
    await controller.handlePrintButtonClick(undefined, order(4, 1, { user: { id: 7 } }));
    expect(log.error).toHaveBeenCalledWith('DispatchListController.handlePrintButtonClick when print is disabled');
    expect(api.maximumPriorityByUser).not.toHaveBeenCalled();
    // The refusal comes before the tap is tracked and before the request for the driver's
    // priority, so a disabled print leaves just the log entry.
    expect(analytics.events.map(([, action]) => action)).not.toContain('handlePrintButtonClick');
  });

  it('opens the legend at the tapped button, toggles the menu, and cleans up on destroy', async () => {
    const controller = await loaded();
    const tap = new Event('click');
    // The tap event is passed on to the popover so that it can open next to the button that was
    // tapped.
    await controller.handleInfoButtonClick(tap);
    expect(overlays.popovers[0].component).toBe(deps.legend);
    expect(overlays.popovers[0].options).toEqual({ event: tap });
    controller.toggleLeft();
    expect(deps.toggleMenu).toHaveBeenCalled();
    controller.destroy();
    // The legend was still open when the screen went away. Destroy has to close it, as well as the
    // overlay, or they would stay above the next screen.
    expect(overlays.popovers[0].dismissed).toBe(true);
    expect(overlays.loadingLog.at(-1)).toBe('hide');
    expect(log.info).toHaveBeenCalledWith('DispatchListController destroy.');
  });
});
