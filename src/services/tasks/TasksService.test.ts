/*
 * Exercises the task service against a mocked API, with fake overlays and analytics and a mocked
 * log. A test sets the API's reply, calls a service method, then compares the result and what the
 * fakes recorded: alerts, confirmations, overlay steps, events. The service keeps the lists of its
 * last good load, so several lookups answer differently before and after `open()`, and the order
 * of calls inside a test matters. `beforeEach` rebuilds the service and its fakes, so neither
 * lists nor recorded calls pass from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays } from '../../platform/testing/fakes';
import type { ApiResult } from '../http/resource';
import type { Task, TaskInventory } from '../models';
import { TasksService, type TasksApi } from './TasksService';

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data });
/**
 * A null status stands for a request that got no reply. `ApiResult<never>` lets the same helper
 * serve calls of different data types.
 */
const failed = (status: number | null = 500, data: unknown = null): ApiResult<never> => ({ ok: false, status, data });

/**
 * `extra` is spread last, so it can replace the generated title as well as add fields.
 */
const task = (id: number, status: number, extra: Partial<Task> = {}): Task => ({ id, status, title: `Order ${id}`, ...extra });

/**
 * The defaults are successes except for `showFullInfo`, which answers 404 until a test sets a
 * reply. `getTask` echoes the id it is asked for with status 1, so a lookup that wrongly sends a
 * single-order request finds an order instead of failing; tests that forbid the request rely on
 * that.
 */
function fakeApi(): { [K in keyof TasksApi]: ReturnType<typeof vi.fn> } {
  return {
    openTasks: vi.fn(async () => ok<Task[]>([])),
    getTask: vi.fn(async (id: number) => ok(task(id, 1))),
    updateTask: vi.fn(async () => ok({})),
    cancelSelected: vi.fn(async () => ok({ success: true })),
    finish: vi.fn(async () => ok({ success: true })),
    showFullInfo: vi.fn(async () => failed(404)),
    acknowledgeTask: vi.fn(async () => ok({ success: true })),
    maximumPriorityByUser: vi.fn(async () => ok({ maximum_priority: 4 })),
  };
}

let api: ReturnType<typeof fakeApi>;
let overlays: FakeOverlays;
let analytics: FakeAnalytics;
type LogFn = (message: unknown, ...rest: unknown[]) => void;
let log: { error: ReturnType<typeof vi.fn<LogFn>>; info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>> };
let service: TasksService;

beforeEach(() => {
  api = fakeApi();
  overlays = new FakeOverlays();
  analytics = new FakeAnalytics();
  log = { error: vi.fn<LogFn>(), info: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  // The translator puts "t:" before the key, so an expected alert text shows which key was used
  // and that it went through translation.
  service = new TasksService(api as unknown as TasksApi, overlays, analytics, log, (key) => `t:${key}`);
});

describe('open', () => {
  it('splits the reply into unacknowledged orders and all others, each in the reply order', async () => {
    // Status 9 marks an unacknowledged order: 2 and 4 go to that list, while 1 and 3, with
    // statuses 1 and 0, are returned and kept in `_tasks`.
    api.openTasks.mockResolvedValue(ok([task(1, 1), task(2, 9), task(3, 0), task(4, 9)]));
    const result = await service.open();
    expect(result?.map((t) => t.id)).toEqual([1, 3]);
    expect(service._tasks?.map((t) => t.id)).toEqual([1, 3]);
    expect(service.unacknowledgedTasks.map((t) => t.id)).toEqual([2, 4]);
  });

  it('keeps the lists of the last good load, alerts and resolves undefined when the load fails', async () => {
    // The replies are used up in order: the first `open()` fills both lists, the second fails and
    // must leave ids 1 and 2 where they were.
    api.openTasks.mockResolvedValueOnce(ok([task(1, 1), task(2, 9)])).mockResolvedValueOnce(failed(500));
    await service.open();
    expect(await service.open()).toBeUndefined();
    expect(service._tasks?.map((t) => t.id)).toEqual([1]);
    expect(service.unacknowledgedTasks.map((t) => t.id)).toEqual([2]);
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message: 't:DISPATCH_LIST.FAILED_TO_LOAD_ORDERS' }]);
    expect(log.error).toHaveBeenCalledWith('Failed loading Task.openTasks', { status: 500, data: null });
  });

  it('a call while a load is under way joins it; one after it has ended sends a new request', async () => {
    let answer!: () => void;
    api.openTasks.mockImplementationOnce(() => new Promise((resolve) => { answer = () => resolve(ok([task(1, 1)])); }))
      .mockResolvedValueOnce(ok([task(2, 1)]));
    const first = service.open();
    const joined = service.open();
    // `answer` is assigned only when `openTasks` runs, so this call works only if `open()` sends
    // its request before its first await.
    answer();
    expect([(await first)?.map((t) => t.id), (await joined)?.map((t) => t.id)]).toEqual([[1], [1]]);
    expect(api.openTasks).toHaveBeenCalledTimes(1);
    expect((await service.open())?.map((t) => t.id)).toEqual([2]);
    expect(api.openTasks).toHaveBeenCalledTimes(2);
  });

  it('a failed load that was joined alerts once', async () => {
    // Only one failure is queued. A second request would get the default empty list and resolve to
    // [], so two undefined results also show that the calls shared one load.
    api.openTasks.mockResolvedValueOnce(failed(500));
    expect(await Promise.all([service.open(), service.open()])).toEqual([undefined, undefined]);
    expect(overlays.alerts).toHaveLength(1);
  });

  it('drops entries that are not records instead of failing on them', async () => {
    api.openTasks.mockResolvedValue(ok([null, task(1, 1), 'x'] as unknown as Task[]));
    expect((await service.open())?.map((t) => t.id)).toEqual([1]);
  });
});

describe('getTaskById', () => {
  it('before any load: loads the open orders and answers from them without a single-order request', async () => {
    api.openTasks.mockResolvedValue(ok([task(1, 1), task(2, 9)]));
    expect((await service.getTaskById(1))?.id).toBe(1);
    expect(api.openTasks).toHaveBeenCalledTimes(1);

    // A new service has loaded nothing yet, so this is again a lookup before any load. Order 2 has
    // status 9 and is not among the kept orders; the answer is undefined, with no fallback to
    // `getTask`. The API mock is shared, so the last check covers both services.
    service = new TasksService(api as unknown as TasksApi, overlays, analytics, log, (k) => k);
    expect(await service.getTaskById(2)).toBeUndefined();
    expect(api.getTask).not.toHaveBeenCalled();
  });

  it('before any load: answers undefined when that load fails', async () => {
    api.openTasks.mockResolvedValue(failed(null));
    expect(await service.getTaskById(1)).toBeUndefined();
    expect(api.getTask).not.toHaveBeenCalled();
  });

  it('after a load: answers kept orders at once and requests others on their own', async () => {
    api.openTasks.mockResolvedValue(ok([task(1, 1), task(2, 9)]));
    await service.open();
    expect((await service.getTaskById(1))?.id).toBe(1);
    expect(api.getTask).not.toHaveBeenCalled();
    // Order 2 came with the load but sits in the unacknowledged list, so it is requested on its
    // own like an unknown id.
    expect((await service.getTaskById(2))?.id).toBe(2);
    expect(api.getTask).toHaveBeenCalledWith(2);
    api.getTask.mockResolvedValue(failed(404));
    // A failed single-order request gives null, whereas a miss during the first load gives
    // undefined.
    expect(await service.getTaskById(3)).toBeNull();
  });
});

describe('assign', () => {
  // Status 6 is kept; 2, 0 and 9 are each sent as 1.
  it.each([
    [6, 6],
    [2, 1],
    [0, 1],
    [9, 1],
  ])('an order of status %i is sent with status %i', async (status, sent) => {
    expect(service._nextTaskStatus({ status }, 1)).toBe(sent);
    // after a load, an order outside the kept list is fetched on its own
    await service.open();
    // The default load is empty, so order 42 comes from `getTask`, whatever its status.
    api.getTask.mockResolvedValue(ok(task(42, status)));
    expect(await service.assign(42, 7)).toEqual({});
    expect(api.updateTask).toHaveBeenCalledWith({ id: 42, user_id: 7, status: sent });
    expect(analytics.events).toEqual([['TasksService', 'assign', 'success']]);
  });

  it('resolves null without a request when the order is not found', async () => {
    // Nothing has been loaded, so the lookup runs the first load and stops at its empty list.
    // `getTask` would have found 42 by default, so null shows it was not asked.
    api.openTasks.mockResolvedValue(ok([]));
    expect(await service.assign(42, 7)).toBeNull();
    expect(api.updateTask).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('TasksService.assign failed getting task');
  });

  it('resolves null and records the failure when the update fails', async () => {
    api.openTasks.mockResolvedValue(ok([task(42, 0)]));
    api.updateTask.mockResolvedValue(failed(422));
    expect(await service.assign(42, 7)).toBeNull();
    expect(analytics.events).toEqual([['TasksService', 'assign', 'fail']]);
    expect(log.error).toHaveBeenCalledWith('TasksService.assign Task.update failed');
  });
});

describe('acknowledge', () => {
  it('resolves with a reply whose success is true', async () => {
    await expect(service.acknowledge(42)).resolves.toEqual({ success: true });
    expect(api.acknowledgeTask).toHaveBeenCalledWith(42);
  });

  // The rejection reason depends on where the failure lies: a reply that arrived rejects with its
  // body, a failed request with its status and data, without the `ok` flag.
  it.each([
    ['a refusal', ok({ success: false, message: 'no' }), { success: false, message: 'no' }],
    ['a reply without success', ok({}), {}],
    ['a failed request', failed(500, { error: 'x' }), { status: 500, data: { error: 'x' } }],
  ])('rejects on %s', async (_name, reply, reason) => {
    api.acknowledgeTask.mockResolvedValue(reply);
    await expect(service.acknowledge(42)).rejects.toEqual(reason);
  });
});

describe('cancel and complete', () => {
  it.each([
    ['cancel', 'cancelSelected'],
    ['complete', 'finish'],
  ] as const)('%s passes the reply on whatever its success, and the failure message when the request fails', async (op, call) => {
    // The three replies cover a refusal, a failure with a message and no reply at all. The last
    // has no message to pass on, so the result is just `success: false`.
    api[call].mockResolvedValueOnce(ok({ success: false, message: 'Already done' }))
      .mockResolvedValueOnce(failed(500, { message: 'Server down' }))
      .mockResolvedValueOnce(failed(null));
    expect(await service[op](42)).toEqual({ success: false, message: 'Already done' });
    expect(await service[op](42)).toEqual({ success: false, message: 'Server down' });
    expect(await service[op](42)).toEqual({ success: false });
    expect(api[call]).toHaveBeenCalledWith(42);
  });

  it('complete records its outcome', async () => {
    api.finish.mockResolvedValueOnce(ok({ success: true })).mockResolvedValueOnce(failed(500));
    await service.complete(1);
    await service.complete(1);
    expect(analytics.events).toEqual([['TasksService', 'complete', 'success'], ['TasksService', 'complete', 'fail']]);
  });
});

describe('cancelTaskFlow and completeFlow', () => {
  // The event names differ: `cancelTaskFlow` records under its own name, `completeFlow` under
  // "complete".
  it.each([
    ['cancelTaskFlow', 'cancelSelected', 'cancel', 'Cancelling task', [['TasksService', 'cancelTaskFlow', 'success']]],
    ['completeFlow', 'finish', 'complete', 'Completing task', [['TasksService', 'complete', 'success']]],
  ] as const)('%s asks with the escaped display title in bold, then runs behind the overlay', async (flow, call, verb, text, events) => {
    // The confirmation takes HTML, so <, > and & in a title must arrive as entities; otherwise the
    // title would be read as markup inside the bold tag.
    const order = task(5, 1, { title: '<img src=x onerror=alert(1)> & co' });
    expect(await service[flow](order)).toEqual({ success: true });
    expect(overlays.confirms).toEqual([{
      title: 'Are you sure?',
      messageHtml: `Are you sure you want to ${verb} task <b>&lt;img src=x onerror=alert(1)&gt; &amp; co</b>`,
    }]);
    expect(overlays.loadingLog).toEqual([`show ${text}`, 'hide']);
    expect(api[call]).toHaveBeenCalledWith(5);
    expect(analytics.events).toEqual(events);
  });

  it('names an order without a title by its first stop', async () => {
    // First means first in the array: "Main St 1" has position 2 and is still used ahead of "B" at
    // position 1.
    await service.cancelTaskFlow(task(5, 1, { title: '', way_points: [{ id: 1, position: 2, address: 'Main St 1' }, { id: 2, position: 1, address: 'B' }] }));
    expect(overlays.confirms[0].messageHtml).toBe('Are you sure you want to cancel task <b>Main St 1</b>');
  });

  it.each(['cancelTaskFlow', 'completeFlow'] as const)('%s sends nothing and resolves null when declined', async (flow) => {
    overlays.confirmAnswers = [false];
    expect(await service[flow](task(5, 1))).toBeNull();
    expect(api.cancelSelected).not.toHaveBeenCalled();
    expect(api.finish).not.toHaveBeenCalled();
    // An empty log shows that the overlay waits for the answer to the question.
    expect(overlays.loadingLog).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('hides the overlay and records the failure when the server refuses', async () => {
    api.cancelSelected.mockResolvedValue(ok({ success: false, message: 'Too late' }));
    expect(await service.cancelTaskFlow(task(5, 1))).toEqual({ success: false, message: 'Too late' });
    // The overlay must be hidden after a refusal too, or it would stay over the screen.
    expect(overlays.loadingLog).toEqual(['show Cancelling task', 'hide']);
    expect(analytics.events).toEqual([['TasksService', 'cancelTaskFlow', 'fail']]);
  });
});

describe('order items', () => {
  // The list mixes null, a stop's id and an absent `way_point_id`, since null and absent are
  // treated differently.
  const items: TaskInventory[] = [
    { way_point_id: null, name: 'whole order', quantity: 1 },
    { way_point_id: 5, name: 'stop 5', quantity: 2 },
    { name: 'no field', quantity: 3 } as TaskInventory,
    { way_point_id: 6, name: 'stop 6', quantity: 4 },
    { way_point_id: 5, name: 'stop 5 again', quantity: 5 },
  ];

  it('getInventoriesForTask keeps only the items whose way_point_id is null', () => {
    expect(service.getInventoriesForTask(task(1, 1, { task_inventories: items })).map((i) => i.name)).toEqual(['whole order']);
    expect(service.getInventoriesForTask(task(1, 1))).toEqual([]);
  });

  it('showFullInfo fills the items of the order and of each stop', async () => {
    api.showFullInfo.mockResolvedValue(ok(task(1, 9, {
      task_inventories: items,
      way_points: [{ id: 5, position: 1 }, { id: 6, position: 2 }, { id: 7, position: 3 }],
    })));
    const full = await service.showFullInfo(1);
    expect(api.showFullInfo).toHaveBeenCalledWith(1);
    expect(full?.inventories?.map((i) => i.name)).toEqual(['whole order']);
    // Stop 7 has no items and gets an empty array, not undefined. "no field" belongs neither to
    // the order nor to a stop, so it appears nowhere.
    expect(full?.way_points?.map((w) => w.inventories?.map((i) => i.name))).toEqual([['stop 5', 'stop 5 again'], ['stop 6'], []]);
  });

  it('showFullInfo resolves null when the request fails', async () => {
    expect(await service.showFullInfo(1)).toBeNull();
  });
});

// A missing order counts as unacknowledged, just like status 9.
it.each([
  [undefined, true],
  [null, true],
  [{ status: 9 }, true],
  [{ status: 0 }, false],
  [{ status: 6 }, false],
])('isUnacknowledged(%j) is %s', (order, expected) => {
  expect(service.isUnacknowledged(order)).toBe(expected);
});

describe('getScanData', () => {
  // Stops 11 and 12 share the highest position, 3, so the label has to settle a tie; `extra` comes
  // last so a test can take away the driver or the stops.
  const withDriver = (extra: Partial<Task> = {}) => task(1, 1, {
    priority: 2,
    user: { id: 7, name: 'Dana' },
    way_points: [
      { id: 10, position: 1, address: 'Pickup', scheduled_at: '2024-01-01T09:00:00Z' },
      { id: 11, position: 3, address: 'First of the last', scheduled_at: '2024-01-01T10:00:00Z' },
      { id: 12, position: 3, address: 'Second of the last', scheduled_at: '2024-01-01T11:00:00Z' },
    ],
    ...extra,
  });

  it('builds the label from the first stop of the highest position and the driver\'s run', async () => {
    // Stop 11 wins the tie by coming first, which gives the 10:00 time and its address. The count
    // of 4 is the mock's default `maximum_priority`, not the order's own priority of 2.
    await expect(service.getScanData(withDriver())).resolves.toEqual({
      task_user_name: 'Dana',
      scheduled_at: '2024-01-01T10:00:00Z',
      destination: 'First of the last',
      task_priority: 2,
      user_tasks_count: 4,
    });
    expect(api.maximumPriorityByUser).toHaveBeenCalledWith(7);
  });

  it.each([
    ['the request fails', failed(500)],
    ['the reply has no count', ok({})],
  ])('rejects with "failed loading tasks count" when %s', async (_name, reply) => {
    // A successful reply without `maximum_priority` is rejected in the same way as a failed
    // request.
    api.maximumPriorityByUser.mockResolvedValue(reply);
    await expect(service.getScanData(withDriver())).rejects.toEqual({ message: 'failed loading tasks count' });
    expect(log.error).toHaveBeenCalledWith('TasksService.getScanData - failed loading user tasks count');
  });

  it.each([
    ['no driver', { user: undefined }, 'task has no driver'],
    ['no stops', { way_points: [] }, 'task has no stops'],
  ])('rejects without a request when the order has %s', async (_name, extra, message) => {
    // The driver and the stops are checked before the count is requested, so an order that cannot
    // be labelled costs no request.
    await expect(service.getScanData(withDriver(extra))).rejects.toEqual({ message });
    expect(api.maximumPriorityByUser).not.toHaveBeenCalled();
  });
});
