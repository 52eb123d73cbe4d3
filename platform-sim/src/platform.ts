import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { badRequest, HttpError, notFound, unauthorized, unprocessable } from './errors.js';
import {
  type Customer,
  type DriverRecord,
  type FormPart,
  type MerchantRecord,
  OPEN_STATUSES,
  type ReportedScan,
  type ScanEntry,
  TASK_STATUS,
  type TaskRecord,
  type UploadedPhoto,
  type UserAccount,
  type WayPointRecord,
} from './model.js';
import { buildSeedData, type SeedData } from './seed.js';
import { checkBody } from './validate.js';

export interface PlatformOptions {
  seed: number;
  orders: number;
  scans?: number;
  /** A fixed clock for the seeded times; the current time at each (re)seed when absent. */
  now?: Date;
  baseUrl: string;
  password: string;
}

/** The user and merchant that a request's session headers name. */
export interface Session {
  user: UserAccount;
  merchantId: number;
}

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

const CLOSED_REFUSALS: Record<number, string> = {
  [TASK_STATUS.DONE]: 'Task is already done',
  [TASK_STATUS.CANCELLED]: 'Task is already cancelled',
  [TASK_STATUS.REJECTED]: 'Task is already rejected',
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The platform's data and rules: accounts and sessions, orders, drivers and scans of each merchant.
 * Changes live in memory until `reset`.
 */
export class Platform {
  data!: SeedData;
  /** Registered push tokens by user id. */
  readonly pushTokens = new Map<number, string>();
  reportedScans: ReportedScan[] = [];
  photos: UploadedPhoto[] = [];

  private readonly tokens = new Map<number, string>();
  private readonly activeMerchant = new Map<number, number>();
  private readonly listeners = new Set<TaskChangeListener>();
  private usersByEmail = new Map<string, UserAccount>();
  private driversById = new Map<number, DriverRecord>();
  private tasksByMerchant = new Map<number, TaskRecord[]>();
  private scansByCode = new Map<string, ScanEntry>();

  constructor(private readonly opts: PlatformOptions) {
    this.reset();
    for (const user of this.data.users) this.tokens.set(user.id, randomBytes(24).toString('hex'));
  }

  /** Back to the seeded data. Sessions (tokens and chosen merchants) stay valid. */
  reset(): void {
    this.data = buildSeedData({ ...this.opts, now: this.opts.now ?? new Date() });
    this.usersByEmail = new Map(this.data.users.map((u) => [u.email.toLowerCase(), u]));
    this.driversById = new Map(this.data.drivers.map((d) => [d.id, d]));
    this.tasksByMerchant = new Map();
    for (const task of this.data.tasks.values()) {
      const list = this.tasksByMerchant.get(task.merchant_id) ?? [];
      list.push(task);
      this.tasksByMerchant.set(task.merchant_id, list);
    }
    this.scansByCode = new Map();
    for (const scan of this.data.scans) {
      if (!this.scansByCode.has(scan.scan_string)) this.scansByCode.set(scan.scan_string, scan);
    }
    this.pushTokens.clear();
    this.reportedScans = [];
    this.photos = [];
  }

  onTaskChange(listener: TaskChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Sessions

  login(body: unknown): Record<string, unknown> {
    const b = checkBody(body, {
      email: { type: 'string', required: true },
      password: { type: 'string', required: true },
      merchant_id: { type: 'integer' },
      remember_me: { type: 'boolean', required: true, oneOf: [true] },
    });
    const user = this.usersByEmail.get((b.email as string).trim().toLowerCase());
    if (!user || !sameSecret(user.password, b.password as string)) throw new HttpError(401, 'Invalid email or password.');
    let merchantId: number;
    if (b.merchant_id !== undefined) {
      merchantId = b.merchant_id as number;
      if (!user.merchant_ids.includes(merchantId)) return { success: false, message: 'You have no access to this merchant.' };
    } else if (user.merchant_ids.length > 1) {
      return {
        success: true,
        merchants_data: user.merchant_ids.map((id) => {
          const m = this.merchant(id);
          return { id: m.id, name: m.name, type: m.type };
        }),
      };
    } else {
      merchantId = user.merchant_ids[0] as number;
    }
    this.activeMerchant.set(user.id, merchantId);
    return this.userRecord(user, merchantId);
  }

  /** The session that the headers name; a 401 refusal when they name none. */
  authenticate(authorization: string | undefined, email: string | undefined): Session {
    const match = /^Token token=(\S+)$/.exec(authorization ?? '');
    if (!match || !email) throw unauthorized();
    const user = this.usersByEmail.get(email.trim().toLowerCase());
    const token = user ? this.tokens.get(user.id) : undefined;
    if (!user || token === undefined || !sameSecret(token, match[1] as string)) throw unauthorized();
    return { user, merchantId: this.activeMerchant.get(user.id) ?? (user.merchant_ids[0] as number) };
  }

  /** The user that the real-time "user connect" names, when its token is right. */
  authenticateRealtime(id: unknown, authToken: unknown): UserAccount | null {
    if (typeof id !== 'number' || typeof authToken !== 'string') return null;
    const token = this.tokens.get(id);
    const user = this.data.users.find((u) => u.id === id);
    if (!user || token === undefined || !sameSecret(token, authToken)) return null;
    return user;
  }

  merchantOf(user: UserAccount): number {
    return this.activeMerchant.get(user.id) ?? (user.merchant_ids[0] as number);
  }

  remind(body: unknown): Record<string, unknown> {
    const b = checkBody(body, { user_id: { type: 'string', required: true, nonEmpty: true } });
    if (!EMAIL.test((b.user_id as string).trim())) throw badRequest('Field user_id must be an e-mail address');
    // The same answer for every address, so that the reply does not tell which accounts exist.
    return { success: true };
  }

  registerPush(session: Session, body: unknown): Record<string, unknown> {
    const b = checkBody(body, { token: { type: 'string', required: true, nonEmpty: true } });
    this.pushTokens.set(session.user.id, b.token as string);
    return { success: true };
  }

  unregisterPush(session: Session): Record<string, unknown> {
    this.pushTokens.delete(session.user.id);
    return { success: true };
  }

  merchantConfiguration(session: Session): MerchantRecord {
    return this.merchant(session.merchantId);
  }

  // Orders

  openTasks(session: Session, columns: string): Array<Record<string, unknown>> {
    const names = columns.split(',');
    const taskColumns: string[] = [];
    const wayPointColumns: string[] = [];
    for (const name of names) {
      if (name === '') throw badRequest('Empty column name in columns');
      if (name.startsWith(WAY_POINTS_PREFIX)) {
        const field = name.slice(WAY_POINTS_PREFIX.length);
        if (!WAY_POINT_COLUMNS.has(field)) throw badRequest(`Unknown column: ${name}`);
        if (!wayPointColumns.includes(field)) wayPointColumns.push(field);
        if (!taskColumns.includes('way_points')) taskColumns.push('way_points');
      } else {
        if (!TASK_COLUMNS.has(name)) throw badRequest(`Unknown column: ${name}`);
        if (name !== 'id' && !taskColumns.includes(name)) taskColumns.push(name);
      }
    }
    const open = (this.tasksByMerchant.get(session.merchantId) ?? []).filter((t) => OPEN_STATUSES.has(t.status));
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
    return this.taskRecord(this.task(session, id));
  }

  assign(session: Session, id: number, body: unknown): Record<string, unknown> {
    const b = checkBody(body, {
      id: { type: 'integer', required: true },
      user_id: { type: 'integer', required: true },
      status: { type: 'integer', required: true, oneOf: [TASK_STATUS.ASSIGNED, TASK_STATUS.ACCEPTED] },
    });
    if (b.id !== id) throw badRequest('Field id does not match the order in the path');
    const task = this.task(session, id);
    const driver = this.driversById.get(b.user_id as number);
    if (!driver || driver.merchant_id !== session.merchantId) throw unprocessable('Driver not found');
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) throw unprocessable(refusal);
    if (task.user_id !== driver.id) {
      task.priority = this.maxPriority(session.merchantId, driver.id) + 1;
      task.user_id = driver.id;
    }
    task.status = b.status as number;
    this.touch(task);
    return this.taskRecord(task);
  }

  cancel(session: Session, id: number, body: unknown): Record<string, unknown> {
    this.checkIdBody(body, id);
    const task = this.task(session, id);
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) return { success: false, message: refusal };
    task.status = TASK_STATUS.CANCELLED;
    this.touch(task);
    return { success: true, message: 'Task cancelled' };
  }

  finish(session: Session, id: number, body: unknown): Record<string, unknown> {
    this.checkIdBody(body, id);
    const task = this.task(session, id);
    const refusal = CLOSED_REFUSALS[task.status];
    if (refusal) return { success: false, message: refusal };
    task.status = TASK_STATUS.DONE;
    const now = new Date().toISOString();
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
    task.status = task.user_id === null ? TASK_STATUS.CREATED : TASK_STATUS.ASSIGNED;
    this.touch(task);
    return { success: true };
  }

  maximumPriority(session: Session, userId: number): Record<string, unknown> {
    const driver = this.driversById.get(userId);
    if (!driver || driver.merchant_id !== session.merchantId) throw notFound('Driver not found');
    return { success: true, maximum_priority: this.maxPriority(session.merchantId, userId) };
  }

  // Drivers and customers

  drivers(session: Session): DriverRecord[] {
    return this.data.drivers.filter((d) => d.merchant_id === session.merchantId);
  }

  driver(session: Session, id: number): DriverRecord {
    const driver = this.driversById.get(id);
    if (!driver || driver.merchant_id !== session.merchantId) throw notFound('User not found');
    return driver;
  }

  customer(session: Session, id: number): Customer {
    for (const task of this.tasksByMerchant.get(session.merchantId) ?? []) {
      for (const wp of task.way_points) if (wp.customer.id === id) return wp.customer;
    }
    throw notFound('Customer not found');
  }

  // Scans

  allScans(session: Session): Record<string, unknown> {
    const counts = new Map<number, number>();
    const scans = this.data.scans
      .filter((s) => s.listed && s.merchant_id === session.merchantId)
      .map((s) => this.scanRecord(s, counts));
    return { success: true, messages: this.data.messages, scans };
  }

  extractUser(session: Session, code: string): Record<string, unknown> {
    const entry = this.scansByCode.get(code);
    if (!entry || entry.merchant_id !== session.merchantId) return { success: false, message: 'Scan code not found' };
    return { success: true, messages: this.data.messages, scan: this.scanRecord(entry, new Map()) };
  }

  returningToHub(session: Session): Record<string, unknown> {
    const counts = new Map<number, number>();
    const scans = this.data.scans
      .filter((s) => s.returning_to_hub && s.merchant_id === session.merchantId)
      .map((s) => this.scanRecord(s, counts));
    return { success: true, scans };
  }

  reportScan(session: Session, body: unknown): Record<string, unknown> {
    const b = checkBody(
      body,
      {
        task_id: { type: 'integer' },
        way_point_id: { type: 'integer' },
        scan_string: { type: 'string' },
        inventory_id: { type: 'integer' },
        scanning_role: { type: 'integer', required: true, oneOf: [0, 1, 2] },
        manual_scan: { type: 'boolean', required: true },
        type: { type: 'string', required: true, oneOf: ['BarcodeScan'] },
      },
      { ordered: true },
    );
    let task: TaskRecord | undefined;
    if (b.task_id !== undefined) {
      task = this.data.tasks.get(b.task_id as number);
      if (!task || task.merchant_id !== session.merchantId) return { success: false, message: 'Task not found' };
    }
    this.reportedScans.push({ ...(b as Omit<ReportedScan, 'user_id' | 'at'>), user_id: session.user.id, at: new Date().toISOString() });
    if (task) this.touch(task);
    return { success: true };
  }

  // Photos

  uploadPhoto(session: Session, parts: Array<[string, FormPart]>): Record<string, unknown> {
    const names = parts.map(([name]) => name);
    if (names.join(',') !== 'image,task_id,way_point_id') {
      throw badRequest(`Expected the form parts image, task_id, way_point_id in this order, got: ${names.join(', ') || 'none'}`);
    }
    const [, image] = parts[0] as [string, FormPart];
    const [, taskId] = parts[1] as [string, FormPart];
    const [, wayPointId] = parts[2] as [string, FormPart];
    if (typeof image === 'string') throw badRequest('Part image must be a file');
    if (image.name !== 'blob.jpg') throw badRequest(`Part image must be named blob.jpg, got: ${image.name}`);
    if (image.type !== 'image/jpeg') throw badRequest(`Part image must be of type image/jpeg, got: ${image.type || 'none'}`);
    if (image.size === 0) throw badRequest('Part image is empty');
    if (typeof taskId !== 'string' || !/^[1-9][0-9]*$/.test(taskId)) throw badRequest('Part task_id must be an order id');
    if (typeof wayPointId !== 'string' || !/^[1-9][0-9]*$/.test(wayPointId)) throw badRequest('Part way_point_id must be a stop id');
    const task = this.task(session, Number(taskId));
    if (!task.way_points.some((wp) => wp.id === Number(wayPointId))) throw badRequest('Part way_point_id is no stop of this order');
    this.photos.push({
      task_id: task.id,
      way_point_id: Number(wayPointId),
      file_name: image.name,
      content_type: image.type,
      size: image.size,
      user_id: session.user.id,
      at: new Date().toISOString(),
    });
    return { success: true };
  }

  // Records

  /** An order in full, as GET /tasks/show_full_info and the real-time "task update" send it. */
  taskRecord(task: TaskRecord): Record<string, unknown> {
    const driver = task.user_id === null ? undefined : this.driversById.get(task.user_id);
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
    const task = this.data.tasks.get(id);
    if (!task || task.merchant_id !== session.merchantId) throw notFound('Task not found');
    return task;
  }

  merchant(id: number): MerchantRecord {
    const m = this.data.merchants.get(id);
    if (!m) throw notFound('Merchant not found');
    return m;
  }

  userRecord(user: UserAccount, merchantId: number): Record<string, unknown> {
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      authentication_token: this.tokens.get(user.id),
      language: user.language,
      admin: user.admin,
      dispatcher: user.dispatcher,
      beta: user.beta,
      merchant_id: merchantId,
      lat: user.lat,
      lng: user.lng,
    };
  }

  private scanRecord(entry: ScanEntry, counts: Map<number, number>): Record<string, unknown> {
    const task = this.data.tasks.get(entry.task_id) as TaskRecord;
    const wp = task.way_points.find((w) => w.id === entry.way_point_id) as WayPointRecord;
    const inventory = task.task_inventories.find((i) => i.id === entry.inventory_id);
    const driver = task.user_id === null ? undefined : this.driversById.get(task.user_id);
    let count = 0;
    if (driver) {
      count = counts.get(driver.id) ?? this.maxPriority(task.merchant_id, driver.id);
      counts.set(driver.id, count);
    }
    return {
      id: entry.id,
      scan_string: entry.scan_string,
      task_id: entry.task_id,
      way_point_id: entry.way_point_id,
      inventory_id: entry.inventory_id,
      task_user_id: task.user_id,
      task_user_name: driver?.name ?? '',
      scheduled_at: wp.scheduled_at,
      task_priority: task.priority,
      user_tasks_count: count,
      returning_to_hub: entry.returning_to_hub,
      destination: wp.address,
      task_external_id: task.external_id,
      task_status: task.status,
      customer_name: wp.customer.name,
      inventory_name: inventory?.name ?? '',
    };
  }

  private maxPriority(merchantId: number, userId: number): number {
    let max = 0;
    for (const task of this.tasksByMerchant.get(merchantId) ?? []) {
      if (task.user_id === userId && OPEN_STATUSES.has(task.status) && task.priority !== null && task.priority > max) max = task.priority;
    }
    return max;
  }

  private checkIdBody(body: unknown, id: number): void {
    const b = checkBody(body, { id: { type: 'integer', required: true } });
    if (b.id !== id) throw badRequest('Field id does not match the order in the path');
  }

  private touch(task: TaskRecord): void {
    task.updated_at = new Date().toISOString();
    if (task.task_inventories.length === 0) return;
    for (const listener of this.listeners) listener(task);
  }
}

/** Compares two secrets in constant time (over their digests, so lengths may differ). */
function sameSecret(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}
