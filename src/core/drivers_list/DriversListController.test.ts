/*
 * Drives the controller behind the screen that picks a driver for an order, with fakes for
 * overlays and analytics and mocks for the services and navigation. Drivers load at creation when
 * logged in, and later through `enter` or `doRefresh`; filters and the search then narrow the
 * loaded list in memory. Entering also asks for the order, to learn which driver it has now. Since
 * much of this runs in promises that a caller does not await, the tests flush the queue or hold
 * replies back before they look at the state.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays } from '../../platform/testing/fakes';
import type { Driver, Task } from '../../services/models';
import { DriversListController, type DriversListDeps } from './DriversListController';

/**
 * The mix tells the filters apart: on shift are 201 and 203, online are 201 and 204. Being on
 * shift depends on `active_shift_id` and not on the status, and both null and a missing id mean
 * off shift.
 */
const DRIVERS: Driver[] = [
  { id: 201, name: 'Sam', status: 'online', active_shift_id: 5001 },
  { id: 203, name: 'Tomás', status: 'offline', active_shift_id: 5003 },
  { id: 204, name: 'Priya', status: 'online', active_shift_id: null },
  { id: 205, name: 'Jonas', status: 'offline' },
];

/**
 * A promise settled by hand, to test what happens while a reply is outstanding. The executor runs
 * at once, so `resolve` is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * A timer runs only after the pending promise callbacks, so one flush lets the mocks' replies and
 * Vue's queued watchers work through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let overlays: FakeOverlays;
let analytics: FakeAnalytics;
let appState: { isLoggedIn: boolean };
let getAllDrivers: ReturnType<typeof vi.fn<() => Promise<Driver[] | null>>>;
let assign: ReturnType<typeof vi.fn<(taskId: number, driverId: number) => Promise<Record<string, unknown> | null>>>;
let refreshTask: ReturnType<typeof vi.fn<(taskId: number) => Promise<Task | null>>>;
let go: ReturnType<typeof vi.fn<(name: string, params?: Record<string, string | number>) => void>>;
type LogFn = (message: unknown, ...rest: unknown[]) => void;
let log: { error: ReturnType<typeof vi.fn<LogFn>>; info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>> };
let deps: DriversListDeps;

beforeEach(() => {
  overlays = new FakeOverlays();
  analytics = new FakeAnalytics();
  // It must be reactive: the log-in test changes `isLoggedIn` on this object and expects the
  // controller to notice.
  appState = reactive({ isLoggedIn: true });
  getAllDrivers = vi.fn(async () => DRIVERS);
  // Any record stands for a successful assignment, and null for a failed one.
  assign = vi.fn(async () => ({ id: 1001 }));
  refreshTask = vi.fn(async (taskId: number) => ({ id: taskId, user_id: 203 }) as Task);
  go = vi.fn();
  log = { error: vi.fn<LogFn>(), info: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  deps = {
    driversService: { getAllDrivers },
    tasksService: { assign, refreshTask },
    overlays,
    analytics,
    log,
    t: (key) => `t:${key}`,
    appState,
    go,
    taskId: '1001',
  };
});

/**
 * Gives undefined, not an empty list, while `drivers` is not set, so the two states stay
 * distinguishable.
 */
const ids = (controller: DriversListController) => controller.state.drivers?.map((d) => d.id);

describe('loading', () => {
  it('opens on the on-shift drivers behind the overlay, "On Shift" marked', async () => {
    const controller = new DriversListController(deps);
    expect(analytics.views).toEqual(['DriversList']);
    await controller.enter();
    await flush();
    expect(ids(controller)).toEqual([201, 203]);
    expect(controller.state.filtersStyles).toEqual(['selected', '', '']);
    // One show and one hide are expected although the controller is both created and entered: the
    // overlay must not appear a second time.
    expect(overlays.loadingLog).toEqual(['show t:DRIVERS_LIST.LOADING_DRIVERS', 'hide']);
    expect(analytics.events).toEqual([]);
  });

  it('shows no overlay and loads nothing at creation while logged out; loads at log-in', async () => {
    appState.isLoggedIn = false;
    const controller = new DriversListController(deps);
    await flush();
    expect(getAllDrivers).not.toHaveBeenCalled();
    expect(overlays.loadingLog).toEqual([]);
    // No method is called after this: the change of the log-in state alone has to start the load.
    appState.isLoggedIn = true;
    await flush();
    expect(ids(controller)).toEqual([201, 203]);
  });

  it('keeps both lists and hides the overlay when a load fails, and ends the indicator', async () => {
    const controller = new DriversListController(deps);
    await flush();
    // Null is how the service reports a failed load. The shown list keeps its 2 drivers and the
    // unfiltered one its 4, and the refresher still has to be completed or its indicator would
    // stay on screen.
    getAllDrivers.mockResolvedValue(null);
    const refresher = { complete: vi.fn() };
    await controller.doRefresh(refresher);
    expect(ids(controller)).toEqual([201, 203]);
    expect(controller.state.originalDrivers).toHaveLength(4);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(overlays.loadingLog.at(-1)).toBe('hide');
  });

  // "All" is chosen before either reply arrives, so each reply must be filtered by the choice at
  // the time it lands, not at the time it was requested. The first reply holds one driver and the
  // second all four, so ending with four shows that the later one replaced it.
  it('lets the later of two replies stand, under the current filter', async () => {
    const replies = [deferred<Driver[] | null>(), deferred<Driver[] | null>()];
    getAllDrivers.mockReturnValueOnce(replies[0]!.promise).mockReturnValueOnce(replies[1]!.promise);
    const controller = new DriversListController(deps);
    void controller.enter();
    controller.handleAllFilterClick();
    replies[0]!.resolve(DRIVERS.slice(0, 1));
    await flush();
    replies[1]!.resolve(DRIVERS);
    await flush();
    expect(ids(controller)).toEqual([201, 203, 204, 205]);
  });
});

describe('filters', () => {
  // The marks stand in the order on shift, online, all. `as const` keeps the handler names as
  // literal types, which lets `controller[handler]` be called below.
  it.each([
    ['handleOnlineFilterClick', ['', 'selected', ''], [201, 204]],
    ['handleAllFilterClick', ['', '', 'selected'], [201, 203, 204, 205]],
    ['handleOnShiftFilterClick', ['selected', '', ''], [201, 203]],
  ] as const)('%s marks its button, filters in memory and scrolls to the top', async (handler, marks, shown) => {
    const controller = new DriversListController(deps);
    await flush();
    const scrollToTop = vi.fn();
    controller.scrollToTop = scrollToTop;
    controller[handler]();
    expect(controller.state.filtersStyles).toEqual(marks);
    expect(ids(controller)).toEqual(shown);
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    // The single call is the load at creation; the filter itself must not ask the server again.
    expect(getAllDrivers).toHaveBeenCalledTimes(1);
    expect(analytics.events).toEqual([['DriversListController', handler, 'click']]);
  });

  // Without a reply there is nothing to filter, and the handler must cope with that by showing an
  // empty list.
  it('shows an empty list for "All" before the first reply, and every driver once it comes', async () => {
    const reply = deferred<Driver[] | null>();
    getAllDrivers.mockReturnValue(reply.promise);
    const controller = new DriversListController(deps);
    controller.handleAllFilterClick();
    expect(controller.state.drivers).toEqual([]);
    reply.resolve(DRIVERS);
    await flush();
    expect(ids(controller)).toEqual([201, 203, 204, 205]);
  });

  it('keeps the chosen filter over a refresh', async () => {
    const controller = new DriversListController(deps);
    // The filter is chosen while the first load is still under way, so neither that reply nor the
    // refresh may reset it to on shift.
    controller.handleOnlineFilterClick();
    await controller.doRefresh();
    expect(ids(controller)).toEqual([201, 204]);
  });
});

describe('searching', () => {
  it('shows the drivers of the current filter whose name holds the text, from the top', async () => {
    const controller = new DriversListController(deps);
    await controller.enter();
    controller.handleAllFilterClick();
    const scrollToTop = vi.fn();
    controller.scrollToTop = scrollToTop;
    // The match ignores case and accents: the upper-case text without an accent finds driver 203.
    controller.handleSearchInput('TOMAS');
    expect(ids(controller)).toEqual([203]);
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    // the online filter has no Tomás; the search stays over a filter change and a refresh
    controller.handleOnlineFilterClick();
    expect(ids(controller)).toEqual([]);
    controller.handleOnShiftFilterClick();
    await controller.doRefresh();
    expect(ids(controller)).toEqual([203]);
    // Counted after the refresh, so the check at the end shows that clearing the search brings the
    // drivers back without another load.
    const loads = getAllDrivers.mock.calls.length;
    controller.handleSearchInput('');
    expect(ids(controller)).toEqual([201, 203]);
    expect(getAllDrivers).toHaveBeenCalledTimes(loads);
  });

  // The search for "sam" comes first, so the case proves that such a value clears an existing text
  // and does not merely leave an empty one alone.
  it.each([null, undefined, 7])('takes the field\'s value %j as an empty text', async (value) => {
    const controller = new DriversListController(deps);
    await controller.enter();
    controller.handleSearchInput('sam');
    controller.handleSearchInput(value);
    expect(controller.state.query).toBe('');
    expect(ids(controller)).toEqual([201, 203]);
  });
});

describe('the current driver', () => {
  it('is the driver of the order as the server has it, learnt at each entry', async () => {
    const controller = new DriversListController(deps);
    expect(controller.state.currentDriverId).toBeNull();
    await controller.enter();
    await flush();
    // The address carries the order's id as the text "1001", while the service gets it as a
    // number.
    expect(refreshTask).toHaveBeenCalledWith(1001);
    expect(controller.state.currentDriverId).toBe(203);
    refreshTask.mockResolvedValue({ id: 1001, user_id: 201 } as Task);
    await controller.enter();
    await flush();
    expect(controller.state.currentDriverId).toBe(201);
  });

  // The last case holds the digits of a listed driver's id as text; it must not be converted, so
  // no driver is marked.
  it.each([
    ['an order without a driver', { id: 1001, user_id: null }, null],
    ['an order whose driver is 0', { id: 1001, user_id: 0 }, null],
    ['an order whose driver is text', { id: 1001, user_id: '203' }, null],
  ])('is none for %s', async (_case, task, current) => {
    refreshTask.mockResolvedValue(task as unknown as Task);
    const controller = new DriversListController(deps);
    await controller.enter();
    await flush();
    expect(controller.state.currentDriverId).toBe(current);
  });

  it('keeps the mark when the order cannot be had, and asks nothing for an address that is no order', async () => {
    const controller = new DriversListController(deps);
    await controller.enter();
    await flush();
    refreshTask.mockResolvedValue(null);
    await controller.enter();
    // The second failure is a rejection. As `enter` is awaited, the test would fail here if the
    // controller let the error through.
    refreshTask.mockRejectedValue(new Error('dropped'));
    await controller.enter();
    await flush();
    expect(controller.state.currentDriverId).toBe(203);
    // Clears the recorded calls but keeps the mock's behaviour, so the check below speaks for the
    // second controller alone.
    refreshTask.mockClear();
    const other = new DriversListController({ ...deps, taskId: 'abc' });
    await other.enter();
    expect(refreshTask).not.toHaveBeenCalled();
    expect(other.state.currentDriverId).toBeNull();
  });
});

describe('assigning', () => {
  it('assigns the driver to the order of the address behind the overlay and returns to the order', async () => {
    const controller = new DriversListController(deps);
    await flush();
    // Drops what the load at creation logged, leaving only the overlay calls of the assignment.
    overlays.loadingLog = [];
    await controller.handleAssignDriverClick(DRIVERS[1]!);
    expect(assign).toHaveBeenCalledWith(1001, 203);
    expect(overlays.loadingLog).toEqual(['show Assigning Driver', 'hide']);
    expect(go).toHaveBeenCalledWith('task', { task_id: '1001' });
    expect(analytics.events).toEqual([['DriversListController', 'handleAssignDriverClick', 'click']]);
  });

  it('stays with the overlay gone before the alert when the assignment fails', async () => {
    assign.mockResolvedValue(null);
    const order: string[] = [];
    const controller = new DriversListController(deps);
    await flush();
    // Both spies write into one array, which shows the order between the two calls. They are set
    // after the flush so that the hide of the first load is not recorded.
    vi.spyOn(overlays, 'hideLoading').mockImplementation(async () => { order.push('hide'); });
    vi.spyOn(overlays, 'alert').mockImplementation(async (options) => { order.push(`alert ${options.message}`); });
    await controller.handleAssignDriverClick(DRIVERS[0]!);
    expect(order).toEqual(['hide', 'alert t:DRIVERS_LIST.FAILED_ASSIGNING_DRIVER']);
    expect(go).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('DriversListController.handleAssignDriverClick failed');
  });

  it('ignores a second tap while an assignment is under way', async () => {
    const reply = deferred<Record<string, unknown> | null>();
    assign.mockReturnValue(reply.promise);
    const controller = new DriversListController(deps);
    await flush();
    // Not awaited, because its reply is held back: the second tap must return while the first is
    // still pending. Awaiting it here would hang the test.
    const first = controller.handleAssignDriverClick(DRIVERS[0]!);
    await controller.handleAssignDriverClick(DRIVERS[1]!);
    reply.resolve({});
    await first;
    expect(assign).toHaveBeenCalledTimes(1);
  });

  // An address that names no order must end in the same alert as a failed assignment, without a
  // request to the server.
  it.each(['abc', ''])('does not assign for the address task_id %j, and says it failed', async (taskId) => {
    const controller = new DriversListController({ ...deps, taskId });
    await flush();
    await controller.handleAssignDriverClick(DRIVERS[0]!);
    expect(assign).not.toHaveBeenCalled();
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:DRIVERS_LIST.FAILED_ASSIGNING_DRIVER']);
  });
});

it('goes back to the order and hides the overlay when destroyed', async () => {
  const controller = new DriversListController(deps);
  controller.handleBackClick();
  expect(go).toHaveBeenCalledWith('task', { task_id: '1001' });
  // Nothing is awaited in this test, so the load begun at creation is still pending here and the
  // one hide logged comes from `destroy` itself.
  overlays.loadingLog = [];
  controller.destroy();
  expect(overlays.loadingLog).toEqual(['hide']);
});
