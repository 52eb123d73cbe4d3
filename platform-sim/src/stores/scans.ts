/*
 * Serves the seeded scan records as lists or by code, and takes in the scans that are reported. A
 * seeded record holds mostly ids; each reply joins it afresh with its order, stop, item and
 * driver, so a change to an order shows in the next reply. Reports go to a list of their own and
 * leave the seeded records as they are. load must run before the reads, since it sets the message
 * templates and the code index.
 */
import type { ReportedScan, ScanEntry, ScanMessages, TaskRecord, WayPointRecord } from '../model.js';
import type { SeedData } from '../seed.js';
import { checkBody } from '../validate.js';
import type { DriverStore } from './drivers.js';
import type { Session } from './sessions.js';
import type { TaskStore } from './tasks.js';

/**
 * The parcels' scan records with their message templates (GET /scans, GET /scans/extract_user,
 * GET /scans/returning_to_hub) and the scans reported by the app (POST /scans).
 */
export class ScanStore {
  /** The reported scans, oldest first, kept for tests. */
  reported: ReportedScan[] = [];
  private entries: ScanEntry[] = [];
  private byCode = new Map<string, ScanEntry>();
  private messages!: ScanMessages;
  /** The reply given to each idempotency key: a report sent again with its key is recorded once. */
  private readonly replies = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly tasks: TaskStore,
    private readonly drivers: DriverStore,
  ) {}

  load(data: SeedData): void {
    this.entries = data.scans;
    this.messages = data.messages;
    this.byCode = new Map();
    for (const scan of data.scans) {
      // When several records share a code, the first in seed order is the one found by code; the
      // later ones still appear in the lists.
      if (!this.byCode.has(scan.scan_string)) this.byCode.set(scan.scan_string, scan);
    }
    // Reports and remembered replies go together: after a load, a key used before is recorded as
    // new.
    this.reported = [];
    this.replies.clear();
  }

  all(session: Session): Record<string, unknown> {
    // One map for the whole reply, so records of the same driver share one computed count.
    const counts = new Map<number, number>();
    const scans = this.entries
      .filter((s) => s.listed && s.merchant_id === session.merchantId)
      .map((s) => this.record(s, counts));
    return { success: true, messages: this.messages, scans };
  }

  extractUser(session: Session, code: string): Record<string, unknown> {
    const entry = this.byCode.get(code);
    // A code of another merchant gets the same answer as an unknown one. The listed flag is not
    // checked, so a record left out of the full list can still be found by its code.
    if (!entry || entry.merchant_id !== session.merchantId) return { success: false, message: 'Scan code not found' };
    return { success: true, messages: this.messages, scan: this.record(entry, new Map()) };
  }

  returningToHub(session: Session): Record<string, unknown> {
    const counts = new Map<number, number>();
    const scans = this.entries
      .filter((s) => s.returning_to_hub && s.merchant_id === session.merchantId)
      .map((s) => this.record(s, counts));
    return { success: true, scans };
  }

  report(session: Session, body: unknown, idempotencyKey?: string): Record<string, unknown> {
    // The user id is part of the key, so "abc" sent by users 7 and 8 gives "7:abc" and "8:abc",
    // two separate reports. A missing or empty key turns the replay off.
    const key = idempotencyKey ? `${session.user.id}:${idempotencyKey}` : undefined;
    const earlier = key ? this.replies.get(key) : undefined;
    if (earlier) return earlier;
    const reply = this.record1(session, body, idempotencyKey);
    // A returned refusal such as "Task not found" is remembered too and comes back for the same
    // key, whatever the new body holds. If record1 throws, nothing is stored and the key stays
    // free.
    if (key) this.replies.set(key, reply);
    return reply;
  }

  private record1(session: Session, body: unknown, idempotencyKey: string | undefined): Record<string, unknown> {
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
      task = this.tasks.find(b.task_id as number);
      if (!task || task.merchant_id !== session.merchantId) return { success: false, message: 'Task not found' };
    }
    // user_id and at follow the spread, so they are set from the session and the clock here and
    // not from the body.
    this.reported.push({
      ...(b as Omit<ReportedScan, 'user_id' | 'at'>),
      user_id: session.user.id,
      at: new Date().toISOString(),
      ...(idempotencyKey ? { idempotency_key: idempotencyKey } : {}),
    });
    // a scan tracks a parcel; it changes neither the order nor its items, so no "task update" goes out
    return { success: true };
  }

  /** What the control API tells of the scan records. */
  summary(): { count: number; unlisted: string[]; returning_to_hub: number; first: string[] } {
    // These figures span the merchants, with no session filter; first holds up to five codes in
    // seed order.
    return {
      count: this.entries.length,
      unlisted: this.entries.filter((s) => !s.listed).map((s) => s.scan_string),
      returning_to_hub: this.entries.filter((s) => s.returning_to_hub).length,
      first: this.entries.slice(0, 5).map((s) => s.scan_string),
    };
  }

  /** A scan record as the app reads it; `counts` keeps the drivers' run lengths within one reply. */
  private record(entry: ScanEntry, counts: Map<number, number>): Record<string, unknown> {
    // The casts rely on each entry naming an existing order and one of its stops; otherwise
    // reading the fields below would throw. A missing item is allowed and gives an empty
    // inventory_name.
    const task = this.tasks.find(entry.task_id) as TaskRecord;
    const wp = task.way_points.find((w) => w.id === entry.way_point_id) as WayPointRecord;
    const inventory = task.task_inventories.find((i) => i.id === entry.inventory_id);
    const driver = task.user_id === null ? undefined : this.drivers.find(task.user_id);
    let count = 0;
    if (driver) {
      // The count is the driver's highest priority, not a tally of records: if maxPriority gives
      // 7, three records of that driver all carry 7 after a single call. Without a driver it stays
      // 0.
      count = counts.get(driver.id) ?? this.tasks.maxPriority(task.merchant_id, driver.id);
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
}
