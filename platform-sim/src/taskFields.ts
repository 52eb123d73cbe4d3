/*
 * Turns the body of a control request into checked order fields and writes them to an order.
 * `parseTaskFields` comes first and refuses unknown or ill-typed fields; `addTask` then builds an
 * order of defaults, while `changeTask` takes an existing one, and both hand over to
 * `applyFields`. That step edits the order in place: plain fields first, then stops, then items,
 * because each later step reads what the earlier ones set. Generated values are drawn from
 * generators seeded with numbers derived from the order's id.
 */
import { badRequest, unprocessable } from './errors.js';
import { CENTRE, nextId, round6 } from './generate.js';
import { TASK_STATUS, type Customer, type TaskInventoryRecord, type TaskRecord, type WayPointRecord } from './model.js';
import type { Platform } from './platform.js';
import { Prng } from './prng.js';
import { isObject, jsonObject } from './validate.js';
import { BOROUGHS, CUSTOMERS, ITEMS, STREETS, TITLES, ZIPCODES } from './seed/texts.js';

/**
 * Orders with chosen fields, added and changed through the control API (`POST /__control/tasks`,
 * `PATCH /__control/tasks/:id`); what is not given takes seeded-style defaults. Gone at the next reset.
 */

const FIRST_ADDED_TASK_ID = 6_000_001;
const FIRST_ADDED_WAY_POINT_ID = 7_000_001;
const FIRST_ADDED_INVENTORY_ID = 8_000_001;
const STATUSES: ReadonlySet<number> = new Set(Object.values(TASK_STATUS));
/**
 * Only in these statuses does a generated stop get an `eta` and `etl`.
 */
const ACTIVE_STATUSES: ReadonlySet<number> = new Set([1, 2, 3, 6]);

/** A stop as given: any of its fields but the ids; `customer` may be partial. */
export type StopFields = Partial<Omit<WayPointRecord, 'id' | 'task_id' | 'customer'>> & { customer?: Partial<Customer> };

/** An item as given; `stop` is the place of its stop in the order's stops (from 0), null for the whole order. */
export interface ItemFields {
  name: string;
  /**
   * Falls back to `original_quantity`, then to 1.
   */
  quantity?: number;
  original_quantity?: number;
  /**
   * Left out, it means the first stop, not the whole order.
   */
  stop?: number | null;
}

/**
 * A field left out keeps its present or default value, whereas null is a value of its own that
 * clears the field.
 */
export interface TaskFields {
  merchant_id?: number;
  external_id?: string | number;
  title?: string;
  status?: number;
  /**
   * Null takes the driver off the order, which also clears the priority unless one is given.
   */
  user_id?: number | null;
  late?: boolean;
  asap?: boolean;
  priority?: number | null;
  scheduled_at?: string | null;
  created_at?: string;
  started_time?: string | null;
  /** The stops, or how many to generate. */
  stops?: StopFields[] | number;
  items?: ItemFields[];
}

/**
 * Returns the value to store or throws a 400 refusal; `name` is the path shown in the message,
 * such as `stops[0].lat`.
 */
type Check = (value: unknown, name: string) => unknown;

const text: Check = (v, name) => {
  if (typeof v !== 'string') throw badRequest(`${name} must be a text`);
  return v;
};
const textOrNull: Check = (v, name) => (v === null ? null : text(v, name));
const flag: Check = (v, name) => {
  if (typeof v !== 'boolean') throw badRequest(`${name} must be true or false`);
  return v;
};
/**
 * Zero passes; -1 and 1.5 are refused.
 */
const whole: Check = (v, name) => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badRequest(`${name} must be a whole number`);
  return v;
};
const wholeOrNull: Check = (v, name) => (v === null ? null : whole(v, name));
const coordinate: Check = (v, name) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${name} must be a number`);
  return v;
};

/**
 * The keys are also the list of accepted fields, so a new order field needs an entry here.
 */
const TASK_CHECKS: Record<string, Check> = {
  merchant_id: whole,
  external_id: (v, name) => (typeof v === 'number' ? whole(v, name) : text(v, name)),
  title: text,
  // `whole` runs first, so a text is refused as no whole number before the statuses are searched.
  status: (v, name) => {
    if (!STATUSES.has(whole(v, name) as number)) throw badRequest(`${name} must be an order status`);
    return v;
  },
  user_id: wholeOrNull,
  late: flag,
  asap: flag,
  priority: wholeOrNull,
  scheduled_at: textOrNull,
  created_at: text,
  started_time: textOrNull,
};

/**
 * `id` and `task_id` have no entry, so a request cannot set them.
 */
const STOP_CHECKS: Record<string, Check> = {
  position: whole,
  address: text,
  address_second_line: textOrNull,
  borough: textOrNull,
  city: text,
  zipcode: text,
  lat: coordinate,
  lng: coordinate,
  scheduled_at: textOrNull,
  eta: textOrNull,
  checkin_time: textOrNull,
  etl: textOrNull,
  checkout_time: textOrNull,
  asap: flag,
  customer: (v, name) => checked(v, name, { id: whole, name: text, phone: text }),
};

/**
 * Whether `stop` names an existing place is settled in `applyFields`, once the order's final stops
 * are known.
 */
const ITEM_CHECKS: Record<string, Check> = { name: text, quantity: whole, original_quantity: whole, stop: wholeOrNull };

/** The object with each of its fields checked; a field that has no check is refused. */
function checked(value: unknown, name: string, checks: Record<string, Check>): Record<string, unknown> {
  if (!isObject(value)) throw badRequest(`${name} must be an object`);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Own keys only, so that a field called `constructor` does not find an inherited function.
    const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
    if (!check) throw badRequest(`Unknown field of ${name}: ${key}`);
    out[key] = check(v, `${name}.${key}`);
  }
  return out;
}

/**
 * The body of `POST /__control/tasks` or `PATCH /__control/tasks/:id`: the order's fields, stops
 * (`stops` or `way_points`: a list of partial stops, or a count when adding), items (`items` or
 * `task_inventories`) and `emit`. A change cannot move an order to another merchant.
 */
export function parseTaskFields(body: unknown, kind: 'add' | 'change'): { fields: TaskFields; emit: boolean } {
  // These five are taken out because `TASK_CHECKS` has no entry for them and would refuse them as
  // unknown.
  const { emit, stops, way_points, items, task_inventories, ...rest } = jsonObject(body);
  if (emit !== undefined && typeof emit !== 'boolean') throw badRequest('emit must be true or false');
  if (kind === 'change' && rest.merchant_id !== undefined) throw badRequest('merchant_id cannot be changed');
  if (stops !== undefined && way_points !== undefined) throw badRequest('Give stops or way_points, not both');
  if (items !== undefined && task_inventories !== undefined) throw badRequest('Give items or task_inventories, not both');
  const fields = checked(rest, 'task', TASK_CHECKS) as TaskFields;

  const givenStops = stops ?? way_points;
  // A count is for adding only; in a change it falls to the next branch and is refused as not
  // being a list.
  if (typeof givenStops === 'number' && kind === 'add') {
    if (!Number.isInteger(givenStops) || givenStops < 1 || givenStops > 100) throw badRequest('stops must be a whole number from 1 to 100');
    fields.stops = givenStops;
  } else if (givenStops !== undefined) {
    // An empty list is refused here, while an empty list of items is allowed and leaves the order
    // without items.
    if (!Array.isArray(givenStops) || givenStops.length === 0 || givenStops.length > 100) throw badRequest('stops must be a list of 1 to 100 stops');
    fields.stops = givenStops.map((stop, i) => checked(stop, `stops[${i}]`, STOP_CHECKS) as StopFields);
  }

  const givenItems = items ?? task_inventories;
  if (givenItems !== undefined) {
    if (!Array.isArray(givenItems) || givenItems.length > 1000) throw badRequest('items must be a list of at most 1000 items');
    fields.items = givenItems.map((item, i) => {
      const one = checked(item, `items[${i}]`, ITEM_CHECKS);
      // `checked` looks only at fields that are present, so the one required field is tested
      // separately.
      if (typeof one.name !== 'string') throw badRequest(`items[${i}].name must be a text`);
      return one as unknown as ItemFields;
    });
  }
  return { fields, emit: emit === true };
}

/** Adds an open order (unless another status is given) of merchant 1 by default; returns it. */
export function addTask(platform: Platform, fields: TaskFields): TaskRecord {
  const merchantId = fields.merchant_id ?? 1;
  if (!platform.merchants.all().some((m) => m.id === merchantId)) throw unprocessable('Merchant not found');
  const tasks = platform.tasks.all();
  const id = nextId(
    tasks.map((t) => t.id),
    FIRST_ADDED_TASK_ID,
  );
  const rng = new Prng(id);
  const now = new Date().toISOString();
  const status = fields.status ?? TASK_STATUS.CREATED;
  const task: TaskRecord = {
    id,
    merchant_id: merchantId,
    external_id: `NS-${id}`,
    title: rng.pick(TITLES),
    status,
    user_id: null,
    late: false,
    asap: false,
    scheduled_at: null,
    created_at: fields.created_at ?? now,
    updated_at: now,
    started_time: status === 2 || status === 3 ? now : null,
    priority: null,
    way_points: [],
    task_inventories: [],
    task_notes: [],
  };
  // Set before `applyFields`, since generated stops take their times from it. An order created at
  // 10:00 is scheduled for 12:00; a given null stays null.
  task.scheduled_at = fields.scheduled_at !== undefined ? fields.scheduled_at : later(task.created_at, 120);
  // Given fields come after the default count of one or two stops, so given stops win.
  applyFields(platform, task, { stops: rng.int(1, 2), ...fields }, true);
  // Added last, so that a refusal in `applyFields` leaves no half-built order in the store.
  platform.tasks.add(task);
  return task;
}

/** Changes an order's fields; given stops change the stops in their places (more are added, fewer drop the rest). */
export function changeTask(platform: Platform, task: TaskRecord, fields: TaskFields): void {
  applyFields(platform, task, fields, false);
  task.updated_at = new Date().toISOString();
}

/** Sets the given fields; a new order without items given gets one item on each stop. */
function applyFields(platform: Platform, task: TaskRecord, fields: TaskFields, adding: boolean): void {
  // `merchant_id` is dropped here so that the assignment below cannot move the order.
  const { stops, items, merchant_id: _merchant, ...plain } = fields;
  if (plain.user_id !== undefined && plain.user_id !== null && !platform.drivers.ofMerchant(task.merchant_id, plain.user_id)) {
    throw unprocessable('Driver not found');
  }
  // Must be worked out before the assignment overwrites `task.user_id`.
  const newDriver = plain.user_id !== undefined && plain.user_id !== task.user_id;
  Object.assign(task, plain);
  // A newly assigned order goes behind the driver's others: with a highest priority of 4 it gets
  // 5. A given priority is kept.
  if (newDriver && plain.priority === undefined) {
    task.priority = task.user_id === null ? null : platform.tasks.maxPriority(task.merchant_id, task.user_id) + 1;
  }
  const tasks = platform.tasks.all();
  if (stops !== undefined) {
    const given: StopFields[] = typeof stops === 'number' ? Array.from({ length: stops }, () => ({})) : stops;
    let wayPointId = nextId(
      tasks.flatMap((t) => t.way_points.map((w) => w.id)),
      FIRST_ADDED_WAY_POINT_ID,
    );
    const rng = new Prng(task.id * 31 + given.length);
    task.way_points = given.map((stop, k) => {
      // An existing stop keeps its id, and with it its items and notes. The id counter and the
      // generator move on only when a stop is generated.
      const base = task.way_points[k] ?? defaultStop(task, k, wayPointId++, rng);
      const { customer, ...rest } = stop;
      // The customer is merged separately, so that giving only a phone keeps the name and id.
      return { ...base, ...rest, customer: { ...base.customer, ...customer } };
    });
    // Going from three stops to one removes the items and notes of the other two; items of the
    // whole order, with a null stop, remain.
    const kept = new Set(task.way_points.map((w) => w.id));
    task.task_inventories = task.task_inventories.filter((i) => i.way_point_id === null || kept.has(i.way_point_id));
    task.task_notes = task.task_notes.filter((n) => kept.has(n.way_point_id));
  }
  // Given items replace the whole list and get new ids. A change without items leaves the
  // remaining ones alone.
  if (items !== undefined || adding) {
    let inventoryId = nextId(
      tasks.flatMap((t) => t.task_inventories.map((i) => i.id)),
      FIRST_ADDED_INVENTORY_ID,
    );
    const rng = new Prng(task.id * 17);
    const given: ItemFields[] = items ?? task.way_points.map((_, k) => ({ name: rng.pick(ITEMS), quantity: rng.int(1, 3), stop: k }));
    task.task_inventories = given.map((item, k): TaskInventoryRecord => {
      const place = item.stop === undefined ? 0 : item.stop;
      // Null stands for the whole order, while undefined means that no stop has this place, so the
      // two must stay distinct.
      const stop = place === null ? null : task.way_points[place];
      if (stop === undefined) throw badRequest(`items[${k}].stop must be the place of one of the order's stops, from 0`);
      // Given only an original quantity of 5, both become 5; given quantity 2 and original 5, each
      // is kept.
      const quantity = item.quantity ?? item.original_quantity ?? 1;
      return {
        id: inventoryId++,
        task_id: task.id,
        way_point_id: stop === null ? null : stop.id,
        name: item.name,
        quantity,
        original_quantity: item.original_quantity ?? quantity,
      };
    });
  }
}

function defaultStop(task: TaskRecord, k: number, id: number, rng: Prng): WayPointRecord {
  // Stops lie 20 minutes apart: for an order scheduled at 12:00 the third stop (k = 2) gets 12:40
  // and, in an active status, an `etl` of 12:50.
  const at = task.scheduled_at === null ? null : later(task.scheduled_at, k * 20);
  const eta = ACTIVE_STATUSES.has(task.status) ? at : null;
  // The draws happen in the order of these fields, so moving one that uses `rng` changes the
  // generated values. Positions count from 1 although `k` starts at 0, and the coordinates stay
  // within 0.03 degrees of latitude and 0.05 of longitude around the centre.
  return {
    id,
    task_id: task.id,
    position: k + 1,
    address: `${rng.pick(STREETS)} ${rng.int(1, 180)}`,
    address_second_line: null,
    borough: rng.pick(BOROUGHS),
    city: 'Berlin',
    zipcode: rng.pick(ZIPCODES),
    lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.06),
    lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.1),
    scheduled_at: at,
    eta,
    checkin_time: null,
    etl: eta === null ? null : later(eta, 10),
    checkout_time: null,
    asap: false,
    customer: { id: id + 1_000_000, name: rng.pick(CUSTOMERS), phone: `+49 30 ${rng.int(2000000, 9999999)}` },
  };
}

/** The time `minutes` after an ISO time; now's when that time is no time. */
function later(iso: string, minutes: number): string {
  // `created_at` and `scheduled_at` are checked only as texts, so one that is no date can arrive
  // here; without the fallback `toISOString` would throw.
  const base = Date.parse(iso);
  return new Date((Number.isNaN(base) ? Date.now() : base) + minutes * 60_000).toISOString();
}
