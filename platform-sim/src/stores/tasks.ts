/*
 * Keeps the orders in memory under two indexes, by id and by merchant, which share the same record
 * objects, so an edit made through one shows in the other. Requests that change an order check the
 * body first, then fetch the order through a lookup bound to the session's merchant, then edit the
 * record in place. Each such edit ends in touch, which stamps the time and calls the listeners.
 * Closed orders stay stored and refuse further changes: assign throws, while cancel and finish
 * answer with success false.
 */
import { badRequest, notFound, unprocessable } from '../errors.js';
import { OPEN_STATUSES, TASK_STATUS, type TaskRecord } from '../model.js';
import type { SeedData } from '../seed.js';
import { checkBody } from '../validate.js';
import type { DriverStore } from './drivers.js';
import type { Session } from './sessions.js';

/**
 * Receives the stored record itself, not a copy.
 */
export type TaskChangeListener = (task: TaskRecord) => void;

/** The columns of an order that the open-orders list can be asked for. */
const TASK_COLUMNS = new Set([
  'id',
  'merchant_id',
  'external_id',
  'title',
  'status',
  'user_id',
  'late',
  'asap',
  'scheduled_at',
  'created_at',
  'updated_at',
  'started_time',
  'priority',
]);
/**
 * Matched against what follows the prefix: way_points.all.eta is looked up here as eta.
 */
const WAY_POINT_COLUMNS = new Set([
  'id',
  'task_id',
  'position',
  'address',
  'address_second_line',
  'borough',
  'city',
  'zipcode',
  'lat',
  'lng',
  'scheduled_at',
  'eta',
  'checkin_time',
  'etl',
  'checkout_time',
  'asap',
  'customer',
]);
const WAY_POINTS_PREFIX = 'way_points.all.';

/**
 * A status without an entry yields undefined, which the callers read as "may still be changed".
 */
const CLOSED_REFUSALS: Record<number, string> = {
  [TASK_STATUS.DONE]: 'Task is already done',
  [TASK_STATUS.CANCELLED]: 'Task is already cancelled',
  [TASK_STATUS.REJECTED]: 'Task is already rejected',
};

/**
 * The merchants' orders and what can be done with them (GET /tasks/open, GET/PATCH /tasks/:id,
 * cancel, finish, acknowledge, the drivers' run lengths). Listeners hear of every change of an
 * order with items.
 */
export class TaskStore {
  private tasks = new Map<number, TaskRecord>();
  /**
   * Grouped by merchant_id when a record is stored, so that field must not change afterwards.
   * Lists include closed orders.
   */
  private byMerchant = new Map<number, TaskRecord[]>();
  private readonly listeners = new Set<TaskChangeListener>();

  constructor(private readonly drivers: DriverStore) {}

  /**
   * Takes over the seed's own map, so orders added later appear in the seed data too. The merchant
   * index starts afresh, but listeners stay registered.
   */
  load(data: SeedData): void {
    this.tasks = data.tasks;
    this.byMerchant = new Map();
    for (const task of data.tasks.values()) {
      const list = this.byMerchant.get(task.merchant_id) ?? [];
      list.push(task);
      this.byMerchant.set(task.merchant_id, list);
    }
  }

  /**
   * Returns the function that unsubscribes. Registering the same function twice still gives one
   * call per change.
   */
  onChange(listener: TaskChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Checks all the names before building a row. For example,
   * title,way_points.all.lat,way_points.all.lng gives rows of the form { id, title, way_points: [{
   * lat, lng }] }.
   */
  openTasks(session: Session, columns: string): Array<Record<string, unknown>> {
    const names = columns.split(',');
    const taskColumns: string[] = [];
    const wayPointColumns: string[] = [];
    for (const name of names) {
      // Splitting an empty text gives one empty name, so an empty columns value is refused here,
      // as is a stray comma.
      if (name === '') throw badRequest('Empty column name in columns');
      if (name.startsWith(WAY_POINTS_PREFIX)) {
        const field = name.slice(WAY_POINTS_PREFIX.length);
        if (!WAY_POINT_COLUMNS.has(field)) throw badRequest(`Unknown column: ${name}`);
        if (!wayPointColumns.includes(field)) wayPointColumns.push(field);
        if (!taskColumns.includes('way_points')) taskColumns.push('way_points');
      } else {
        if (!TASK_COLUMNS.has(name)) throw badRequest(`Unknown column: ${name}`);
        // Each row starts with id whether asked for or not, so it is only accepted here; repeated
        // names collapse into one.
        if (name !== 'id' && !taskColumns.includes(name)) taskColumns.push(name);
      }
    }
    const open = this.ofMerchant(session.merchantId).filter((t) => OPEN_STATUSES.has(t.status));
    return open.map((task) => {
      const row: Record<string, unknown> = { id: task.id };
      const source = task as unknown as Record<string, unknown>;
      for (const column of taskColumns) {
        row[column] =
          column === 'way_points'
            ? task.way_points.map((wp) => {
                const out: Record<string, unknown> = {};
                const wpSource = wp as unknown as Record<string, unknown>;
                for (const field of wayPointColumns) out[field] = wpSource[field];
                return out;
              })
            : source[column];
      }
      return row;
    });
  }

  fullTask(session: Session, id: number): Record<string, unknown> {
    return this.record(this.task(session, id));
  }

  /**
   * Every check comes before the first write, so a refused request leaves the order as it was.
   */
  assign(session: Session, id: number, body: unknown): Record<string, unknown> {
    const b = checkBody(body, {
      id: { type: 'integer', required: true },
      user_id: { type: 'integer', required: true },
      status: { type: 'integer', required: true, oneOf: [TASK_STATUS.ASSIGNED, TASK_STATUS.ACCEPTED] },
    });
    if (b.id !== id) throw badRequest('Field id does not match the order in the path');
    const task = this.task(session, id);
    const driver = this.drivers.ofMerchant(session.merchantId, b.user_id as number);
    if (!driver) throw unprocessable('Driver not found');
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) throw unprocessable(refusal);
    // Only a change of driver moves the order, to the end of the new driver's run: with a highest
    // open priority of 3 it gets 4, with no open orders 1. The maximum is read before user_id is
    // set, so the order's own old priority cannot count towards it.
    if (task.user_id !== driver.id) {
      task.priority = this.maxPriority(session.merchantId, driver.id) + 1;
      task.user_id = driver.id;
    }
    task.status = b.status as number;
    this.touch(task);
    return this.record(task);
  }

  cancel(session: Session, id: number, body: unknown): Record<string, unknown> {
    checkIdBody(body, id);
    const task = this.task(session, id);
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) return { success: false, message: refusal };
    task.status = TASK_STATUS.CANCELLED;
    this.touch(task);
    return { success: true, message: 'Task cancelled' };
  }

  finish(session: Session, id: number, body: unknown): Record<string, unknown> {
    checkIdBody(body, id);
    const task = this.task(session, id);
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) return { success: false, message: refusal };
    task.status = TASK_STATUS.DONE;
    const now = new Date().toISOString();
    // Stops already visited keep their recorded times; only missing ones are filled, all with the
    // same moment.
    for (const wp of task.way_points) {
      wp.checkin_time ??= now;
      wp.checkout_time ??= now;
    }
    this.touch(task);
    return { success: true, message: 'Task finished' };
  }

  acknowledge(session: Session, body: unknown): Record<string, unknown> {
    const b = checkBody(body, { task_id: { type: 'integer', required: true } });
    const task = this.task(session, b.task_id as number);
    if (task.status !== TASK_STATUS.UNACKNOWLEDGED) return { success: false, message: 'Task is not waiting for acknowledgement' };
    // An order that already has a driver goes straight to ASSIGNED. The status leaves
    // UNACKNOWLEDGED here, so a repeated call gets the refusal above.
    task.status = task.user_id === null ? TASK_STATUS.CREATED : TASK_STATUS.ASSIGNED;
    this.touch(task);
    return { success: true };
  }

  maximumPriority(session: Session, userId: number): Record<string, unknown> {
    if (!this.drivers.ofMerchant(session.merchantId, userId)) throw notFound('Driver not found');
    return { success: true, maximum_priority: this.maxPriority(session.merchantId, userId) };
  }

  /** An order in full, as GET /tasks/show_full_info and the real-time "task update" send it. */
  record(task: TaskRecord): Record<string, unknown> {
    // With no driver, or one that is not found, user is null while user_id is sent as stored.
    const driver = task.user_id === null ? undefined : this.drivers.find(task.user_id);
    return {
      id: task.id,
      merchant_id: task.merchant_id,
      external_id: task.external_id,
      title: task.title,
      status: task.status,
      user_id: task.user_id,
      late: task.late,
      asap: task.asap,
      scheduled_at: task.scheduled_at,
      created_at: task.created_at,
      updated_at: task.updated_at,
      started_time: task.started_time,
      priority: task.priority,
      user: driver
        ? { id: driver.id, name: driver.name, profile_image: driver.profile_image, phone: driver.phone, email: driver.email }
        : null,
      way_points: task.way_points,
      task_inventories: task.task_inventories,
      task_notes: task.task_notes,
    };
  }

  /** The order with that id of the session's merchant, or a 404 refusal. */
  task(session: Session, id: number): TaskRecord {
    const task = this.tasks.get(id);
    // Another merchant's order gets the same answer as an id that does not exist.
    if (!task || task.merchant_id !== session.merchantId) throw notFound('Task not found');
    return task;
  }

  /** The order with that id of any merchant. */
  find(id: number): TaskRecord | undefined {
    return this.tasks.get(id);
  }

  /** Every order of the merchant, open or not. */
  ofMerchant(merchantId: number): readonly TaskRecord[] {
    // This is the stored list, not a copy, so a later add for the merchant shows in it.
    return this.byMerchant.get(merchantId) ?? [];
  }

  /** Every order of every merchant. */
  all(): TaskRecord[] {
    return [...this.tasks.values()];
  }

  /** Adds an order after the seeded ones (bulk data). */
  add(task: TaskRecord): void {
    // Listeners are not told of the new order. Its id must be unused, since the merchant's list is
    // appended to without looking for an earlier entry.
    this.tasks.set(task.id, task);
    const list = this.byMerchant.get(task.merchant_id) ?? [];
    list.push(task);
    this.byMerchant.set(task.merchant_id, list);
  }

  /** The highest priority among the driver's open orders (0 when none). */
  maxPriority(merchantId: number, userId: number): number {
    let max = 0;
    for (const task of this.ofMerchant(merchantId)) {
      // Orders without a priority are skipped, and closed ones no longer hold a place in the run.
      if (task.user_id === userId && OPEN_STATUSES.has(task.status) && task.priority !== null && task.priority > max) max = task.priority;
    }
    return max;
  }

  /** Replaces the items of an order's stop (the first stop when none is named); the change is announced. */
  setItems(task: TaskRecord, items: ReadonlyArray<{ name: string; quantity: number }>, wayPointId?: number): void {
    // Stays null for an order without stops; the items tied to no stop are then the ones replaced.
    const wp = wayPointId ?? task.way_points[0]?.id ?? null;
    // Item ids are unique across all orders: if the highest anywhere is 41, two new items get 42
    // and 43. The outer 0 makes the first id 1 when there are no items yet.
    let next = Math.max(0, ...[...this.tasks.values()].flatMap((t) => t.task_inventories.map((i) => i.id))) + 1;
    task.task_inventories = [
      ...task.task_inventories.filter((i) => i.way_point_id !== wp),
      ...items.map((item) => ({ id: next++, task_id: task.id, way_point_id: wp, name: item.name, quantity: item.quantity, original_quantity: item.quantity })),
    ];
    this.touch(task);
  }

  /** Marks the order as changed now and tells the listeners, when it has items. */
  touch(task: TaskRecord): void {
    // Stamped before the listeners run, so they see the new time; an order without items is
    // stamped too.
    task.updated_at = new Date().toISOString();
    if (task.task_inventories.length === 0) return;
    for (const listener of this.listeners) listener(task);
  }
}

/**
 * Runs before the order is looked up, so a mismatch is a 400 even for an unknown id. With 5 in the
 * path, { id: 5 } passes and any further field is refused.
 */
function checkIdBody(body: unknown, id: number): void {
  const b = checkBody(body, { id: { type: 'integer', required: true } });
  if (b.id !== id) throw badRequest('Field id does not match the order in the path');
}
