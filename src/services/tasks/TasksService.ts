import { shallowRef, type ShallowRef } from 'vue';
import { escapeHtml } from '../../platform/escape';
import type { Analytics, Overlays } from '../../platform/ports';
import type { PlatformApi, SuccessReply } from '../http/resources';
import type { Logger } from '../log/Logger';
import { TASK_STATUS, type ScanData, type Task, type TaskInventory, type WayPoint } from '../models';
import { taskDisplayTitle } from './taskFilters';
import { isRecord, messageOf } from '../../platform/records';

/** The requests about orders that this service makes. */
export type TasksApi = Pick<PlatformApi,
  'openTasks' | 'getTask' | 'updateTask' | 'cancelSelected' | 'finish' | 'showFullInfo' | 'acknowledgeTask' | 'maximumPriorityByUser'>;

type Log = Pick<Logger, 'error' | 'info' | 'warn'>;

/** The outcome of a cancel or complete: the server's reply, or `success` false with the failure's message. */
export type TaskActionResult = SuccessReply & Record<string, unknown>;

/** A request that got no usable reply: its status (null without a reply) and the parsed body. */
export interface TaskRequestFailure {
  status: number | null;
  data: unknown;
}

/** Why a label's data could not be built. */
export interface ScanDataFailure {
  message: string;
}

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function inventoriesOf(task: Task): TaskInventory[] {
  return Array.isArray(task.task_inventories) ? task.task_inventories.filter(isRecord) as TaskInventory[] : [];
}

/** The stop with the highest `position`; the first of equals in list order. */
function lastStop(stops: WayPoint[]): WayPoint | undefined {
  let last: WayPoint | undefined;
  for (const stop of stops) {
    if (!isRecord(stop)) continue;
    if (last === undefined || stop.position > last.position) last = stop;
  }
  return last;
}

/**
 * The one service through which screens read and change orders. It keeps the open orders of the
 * last successful load, split into the unacknowledged ones and all others (`_tasks`), and runs the
 * cancel and complete flows with their confirmation and loading overlay. No operation throws: each
 * ends in its resolved value, except `acknowledge` and `getScanData`, whose rejections are part of
 * their contract.
 */
export class TasksService {
  /** The open orders of status UNACKNOWLEDGED from the last successful load (watchable: the queue counts them). */
  private readonly _unacknowledged = shallowRef<Task[]>([]);
  get unacknowledgedTasks(): Task[] { return this._unacknowledged.value; }
  set unacknowledgedTasks(tasks: Task[]) { this._unacknowledged.value = tasks; }
  /** Every other open order of the last successful load, in the server's order; absent until then. */
  _tasks: Task[] | undefined = undefined;
  /** When the open orders were last loaded successfully; null until then. */
  readonly loadedAt: ShallowRef<Date | null> = shallowRef(null);

  constructor(
    private readonly api: TasksApi,
    private readonly overlays: Overlays,
    private readonly analytics: Analytics,
    private readonly log: Log,
    private readonly t: (key: string) => string,
  ) {}

  /** The load of open orders under way, which every `open` that comes meanwhile joins. */
  private pendingOpen: Promise<Task[] | undefined> | undefined = undefined;

  /**
   * Loads the open orders; resolves with `_tasks`, or with undefined after a failed load (the kept
   * lists stay). A call while a load is under way joins it: no second request is sent.
   */
  open(): Promise<Task[] | undefined> {
    if (!this.pendingOpen) {
      const load = this.loadOpen();
      this.pendingOpen = load;
      const settled = (): void => { if (this.pendingOpen === load) this.pendingOpen = undefined; };
      load.then(settled, settled);
    }
    return this.pendingOpen;
  }

  private async loadOpen(): Promise<Task[] | undefined> {
    const result = await this.api.openTasks();
    if (!result.ok) {
      this.log.error('Failed loading Task.openTasks', { status: result.status, data: result.data });
      void this.overlays.alert({ title: this.t('GLOBAL.ERROR'), message: this.t('DISPATCH_LIST.FAILED_TO_LOAD_ORDERS') });
      return undefined;
    }
    // one pass over what may be thousands of orders
    const tasks: Task[] = [];
    const unacknowledged: Task[] = [];
    let dropped = 0;
    for (const entry of result.data) {
      if (!isRecord(entry)) dropped++;
      else if (entry.status === TASK_STATUS.UNACKNOWLEDGED) unacknowledged.push(entry as unknown as Task);
      else tasks.push(entry as unknown as Task);
    }
    if (dropped > 0) this.log.warn(`TasksService.open dropped ${dropped} entries that are not orders`);
    this.unacknowledgedTasks = unacknowledged;
    this._tasks = tasks;
    this.loadedAt.value = new Date();
    return this._tasks;
  }

  /**
   * An order by id. Before the first successful load it loads the open orders and answers from them
   * alone; afterwards an order that is not among them is requested on its own. Only `_tasks` is
   * searched. Resolves with undefined or null when there is none.
   */
  async getTaskById(taskId: number): Promise<Task | null | undefined> {
    if (this._tasks === undefined) {
      const loaded = await this.open();
      return loaded?.find((task) => task.id === taskId);
    }
    const kept = this._tasks.find((task) => task.id === taskId);
    if (kept) return kept;
    const result = await this.api.getTask(taskId);
    return result.ok ? result.data : null;
  }

  /** Assigns a driver; resolves with the server's reply record, or null on any failure. */
  async assign(taskId: number, driverId: number): Promise<Record<string, unknown> | null> {
    this.log.info(`TasksService.assign taskId: ${taskId} driverId: ${driverId}`);
    const task = await this.getTaskById(taskId);
    if (!task) {
      this.log.error('TasksService.assign failed getting task');
      return null;
    }
    this.log.info('TasksService.assign got task');
    const result = await this.api.updateTask({
      id: taskId,
      user_id: driverId,
      status: this._nextTaskStatus(task, TASK_STATUS.ASSIGNED),
    });
    if (!result.ok) {
      this.analytics.trackEvent('TasksService', 'assign', 'fail');
      this.log.error('TasksService.assign Task.update failed');
      return null;
    }
    this.analytics.trackEvent('TasksService', 'assign', 'success');
    this.log.info(`TasksService.assign Task.update ${asJson(result.data)}`);
    // the reply's fields are not read: an empty 2xx body is a success as well
    return isRecord(result.data) ? result.data : {};
  }

  /** The status to send with an assignment: an accepted order stays accepted. */
  _nextTaskStatus(task: Pick<Task, 'status'>, requiredStatus: number): number {
    return task.status === TASK_STATUS.ACCEPTED ? TASK_STATUS.ACCEPTED : requiredStatus;
  }

  /** Acknowledges an order; rejects with the reply when it is a refusal, with the failure when the request fails. */
  async acknowledge(taskId: number): Promise<SuccessReply> {
    const result = await this.api.acknowledgeTask(taskId);
    if (!result.ok) throw { status: result.status, data: result.data } satisfies TaskRequestFailure;
    if (result.data.success !== true) throw result.data;
    return result.data;
  }

  /** The order as the server has it now, or null. */
  async refreshTask(taskId: number): Promise<Task | null> {
    const result = await this.api.getTask(taskId);
    return result.ok ? result.data : null;
  }

  /** Cancels an order: the server's reply whatever its `success`, or `success` false when the request fails. */
  async cancel(taskId: number): Promise<TaskActionResult> {
    return this.action(await this.api.cancelSelected(taskId));
  }

  /** Completes an order, like `cancel`. */
  async complete(taskId: number): Promise<TaskActionResult> {
    const result = this.action(await this.api.finish(taskId));
    this.analytics.trackEvent('TasksService', 'complete', result.success === true ? 'success' : 'fail');
    return result;
  }

  /** Asks first, then cancels behind the loading overlay. Resolves null when the user declines. */
  async cancelTaskFlow(task: Task): Promise<TaskActionResult | null> {
    const result = await this.flow(task, 'Are you sure you want to cancel task ', 'Cancelling task', (id) => this.cancel(id));
    if (result) this.analytics.trackEvent('TasksService', 'cancelTaskFlow', result.success === true ? 'success' : 'fail');
    return result;
  }

  /** Asks first, then completes behind the loading overlay. Resolves null when the user declines. */
  completeFlow(task: Task): Promise<TaskActionResult | null> {
    return this.flow(task, 'Are you sure you want to complete task ', 'Completing task', (id) => this.complete(id));
  }

  /** The order in full with its items sorted per stop (`inventories`), or null. */
  async showFullInfo(taskId: number): Promise<Task | null> {
    const result = await this.api.showFullInfo(taskId);
    if (!result.ok) return null;
    const task = result.data;
    task.inventories = this.getInventoriesForTask(task);
    if (Array.isArray(task.way_points)) {
      // the items sorted per stop in one pass: an order of many stops and items is not scanned once per stop
      const byStop = new Map<unknown, TaskInventory[]>();
      for (const item of inventoriesOf(task)) {
        const list = byStop.get(item.way_point_id);
        if (list) list.push(item);
        else byStop.set(item.way_point_id, [item]);
      }
      for (const stop of task.way_points) {
        if (isRecord(stop)) stop.inventories = [...(byStop.get(stop.id) ?? [])];
      }
    }
    return task;
  }

  /** The order's items of one stop, in list order. */
  getInventoriesForWayPoint(wayPoint: Pick<WayPoint, 'id'>, task: Task): TaskInventory[] {
    return inventoriesOf(task).filter((item) => item.way_point_id === wayPoint.id);
  }

  /** The order's items that belong to no stop (`way_point_id` null; an item without the field is not one). */
  getInventoriesForTask(task: Task): TaskInventory[] {
    return inventoriesOf(task).filter((item) => item.way_point_id === null);
  }

  /** True for an absent order and for one of status UNACKNOWLEDGED. */
  isUnacknowledged(task?: Pick<Task, 'status'> | null): boolean {
    return !task || task.status === TASK_STATUS.UNACKNOWLEDGED;
  }

  /**
   * The data a parcel label is printed from: the driver's name, the order's stop number, the last
   * stop and the length of the driver's run. Rejects with a `ScanDataFailure` when it cannot be built.
   */
  async getScanData(task: Task): Promise<ScanData> {
    const user = task?.user;
    if (!isRecord(user) || user.id === undefined || user.id === null) {
      this.log.error('TasksService.getScanData - task has no driver');
      throw { message: 'task has no driver' } satisfies ScanDataFailure;
    }
    const destination = Array.isArray(task.way_points) ? lastStop(task.way_points) : undefined;
    if (!destination) {
      this.log.error('TasksService.getScanData - task has no stops');
      throw { message: 'task has no stops' } satisfies ScanDataFailure;
    }
    const result = await this.api.maximumPriorityByUser(user.id);
    const count = result.ok ? result.data.maximum_priority : undefined;
    if (count === undefined || count === null) {
      this.log.error('TasksService.getScanData - failed loading user tasks count');
      throw { message: 'failed loading tasks count' } satisfies ScanDataFailure;
    }
    return {
      task_user_name: typeof user.name === 'string' ? user.name : '',
      scheduled_at: destination.scheduled_at,
      destination: destination.address,
      task_priority: task.priority,
      user_tasks_count: count,
    };
  }

  private action(result: Awaited<ReturnType<TasksApi['cancelSelected']>>): TaskActionResult {
    if (result.ok) return result.data as TaskActionResult;
    const message = messageOf(result.data);
    return message === undefined ? { success: false } : { success: false, message };
  }

  private async flow(
    task: Task,
    question: string,
    overlayText: string,
    run: (taskId: number) => Promise<TaskActionResult>,
  ): Promise<TaskActionResult | null> {
    const confirmed = await this.overlays.confirm({
      title: 'Are you sure?',
      // the title is the server's text: escaped, so any markup in it shows as written
      messageHtml: `${escapeHtml(question)}<b>${escapeHtml(taskDisplayTitle(task))}</b>`,
    });
    if (!confirmed) return null;
    await this.overlays.showLoading(overlayText);
    let result: TaskActionResult;
    try {
      result = await run(task.id);
    } catch (error) {
      this.log.error('TasksService.flow failed', error);
      result = { success: false };
    } finally {
      await this.overlays.hideLoading();
    }
    return result;
  }
}
