/*
 * Builds large numbers of drivers, or one order with many stops, item lines and notes, and puts
 * them into the platform's stores. A request body goes first through a parser, which fills in
 * defaults and refuses values out of range, and the resulting spec then goes to the matching add
 * function. The add functions check nothing themselves, so they rely on those limits. Each takes
 * its starting ids from what the stores hold at that moment, builds the records in memory and
 * hands them over in one call at the end.
 */
import { badRequest } from './errors.js';
import { CENTRE, nextId, round6 } from './generate.js';
import type { DriverRecord, TaskInventoryRecord, TaskNoteRecord, TaskRecord, WayPointRecord } from './model.js';
import type { Platform } from './platform.js';
import { Prng } from './prng.js';
import { jsonObject } from './validate.js';

/** Large data sets on top of the seeded ones, for benchmarks and the demo; `POST /__control/reset` removes them. */

const FIRST_BULK_DRIVER_ID = 1_000_001;
/**
 * Each kind of record has its own starting value, which goes to nextId together with the ids of
 * that kind already present.
 */
const FIRST_BULK_TASK_ID = 5_000_001;
const FIRST_BULK_WAY_POINT_ID = 7_000_001;
const FIRST_BULK_INVENTORY_ID = 8_000_001;
const FIRST_BULK_NOTE_ID = 9_000_001;
const STREETS = ['Invalidenstraße', 'Chausseestraße', 'Torstraße', 'Brunnenstraße', 'Schönhauser Allee', 'Linienstraße'];
const ITEMS = ['Sourdough loaf', 'Oat milk', 'Apples 1kg', 'Coffee beans 500g', 'Greek salad', 'Tulip bouquet'];

export interface BulkDriverSpec {
  /** How many drivers to add to the merchant. */
  count: number;
  merchant_id: number;
  /** Share of them on shift, 0 to 1. */
  on_shift: number;
  /** Share of them online, 0 to 1. */
  online: number;
  /** The name they all take; "Driver <id>" when none is given. */
  name?: string;
}

/**
 * The numbers are used as given: parseLargeTask keeps them whole and within bounds, and zero is
 * allowed for each of the three counts.
 */
export interface BulkTaskSpec {
  merchant_id: number;
  stops: number;
  /** Item lines, spread over the stops; every tenth belongs to the whole order. */
  items: number;
  notes: number;
}

/** Adds generated drivers (with positions around the city) to a merchant; returns their ids. */
export function addDrivers(platform: Platform, spec: BulkDriverSpec): number[] {
  // The seed comes from the spec alone: 10 drivers for merchant 1 give 10 * 31 + 1 = 311. The
  // draws below share this one generator, so adding or moving a draw changes the values that later
  // fields get.
  const rng = new Prng(spec.count * 31 + spec.merchant_id);
  // Looked up once, before the loop. The new drivers reach the store only after it, so their ids
  // are counted on from here as first + i.
  const first = nextId(platform.drivers.all().map((d) => d.id), FIRST_BULK_DRIVER_ID);
  const added: DriverRecord[] = [];
  for (let i = 0; i < spec.count; i++) {
    const id = first + i;
    added.push({
      id,
      merchant_id: spec.merchant_id,
      name: spec.name ?? `Driver ${id}`,
      email: `driver${id}@bulk.trovik.test`,
      phone: `+49 30 ${String(6000000 + i).padStart(7, '0')}`,
      status: rng.chance(spec.online) ? 'online' : 'offline',
      active_shift_id: rng.chance(spec.on_shift) ? 900000 + i : null,
      lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.2),
      lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.3),
      profile_image: null,
    });
  }
  platform.drivers.add(added);
  return added.map((d) => d.id);
}

/** Adds one open order with many stops, items and notes (no driver yet); returns its id. */
export function addLargeTask(platform: Platform, spec: BulkTaskSpec): number {
  // Only stops and items enter the seed: 3 stops and 20 items give 3 * 7 + 20 = 41. Merchant and
  // notes do not change the drawn addresses, positions or quantities.
  const rng = new Prng(spec.stops * 7 + spec.items);
  const tasks = platform.tasks.all();
  const id = nextId(tasks.map((t) => t.id), FIRST_BULK_TASK_ID);
  // Stops, item lines and notes are nested in their orders, so the ids in use are gathered from
  // every order of every merchant. The three counters then go up by one with each record made.
  let wayPointId = nextId(tasks.flatMap((t) => t.way_points.map((w) => w.id)), FIRST_BULK_WAY_POINT_ID);
  let inventoryId = nextId(tasks.flatMap((t) => t.task_inventories.map((i) => i.id)), FIRST_BULK_INVENTORY_ID);
  let noteId = nextId(tasks.flatMap((t) => t.task_notes.map((n) => n.id)), FIRST_BULK_NOTE_ID);
  // Read once, so that all times in the order are measured from the same moment however long the
  // loops take.
  const now = Date.now();
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  const way_points: WayPointRecord[] = [];
  // Stops are ten minutes apart. The third one (k = 2) gets position 3, is scheduled 50 minutes
  // from now, and has an eta of 55 and an etl of 60 minutes.
  for (let k = 0; k < spec.stops; k++) {
    way_points.push({
      id: wayPointId++,
      task_id: id,
      position: k + 1,
      address: `${rng.pick(STREETS)} ${rng.int(1, 180)}`,
      address_second_line: k % 3 === 0 ? 'Floor 2' : null,
      borough: 'Mitte',
      city: 'Berlin',
      zipcode: '10115',
      lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.06),
      lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.1),
      scheduled_at: at(30 + k * 10),
      eta: at(35 + k * 10),
      checkin_time: null,
      etl: at(40 + k * 10),
      checkout_time: null,
      asap: false,
      customer: { id: 990000 + k, name: `Customer ${k + 1}`, phone: '+49 30 5550000' },
    });
  }
  const task_inventories: TaskInventoryRecord[] = [];
  for (let k = 0; k < spec.items; k++) {
    // Drawn once and used for both quantities, so a new line starts with nothing changed from what
    // was ordered.
    const original = rng.int(1, 4);
    task_inventories.push({
      id: inventoryId++,
      task_id: id,
      way_point_id: k % 10 === 9 || way_points.length === 0 ? null : (way_points[k % way_points.length] as WayPointRecord).id,
      name: rng.pick(ITEMS),
      original_quantity: original,
      quantity: original,
    });
  }
  const task_notes: TaskNoteRecord[] = [];
  // A note needs a stop here, so an order without stops gets none, whatever the spec asks. Times
  // run from oldest to newest and stay in the past: 3 notes are dated 3, 2 and 1 minutes ago.
  for (let k = 0; k < spec.notes && way_points.length > 0; k++) {
    task_notes.push({
      id: noteId++,
      task_id: id,
      way_point_id: (way_points[k % way_points.length] as WayPointRecord).id,
      author_name: 'customer service',
      created_at: new Date(now - (spec.notes - k) * 60_000).toISOString(),
      type: 'TaskNote',
      note: `Note ${k + 1}`,
    });
  }
  const task: TaskRecord = {
    id,
    merchant_id: spec.merchant_id,
    external_id: `BULK-${id}`,
    title: `Large order of ${spec.stops} stops`,
    status: 0,
    user_id: null,
    late: false,
    asap: false,
    scheduled_at: at(30),
    created_at: new Date(now).toISOString(),
    updated_at: new Date(now).toISOString(),
    started_time: null,
    priority: null,
    way_points,
    task_inventories,
    task_notes,
  };
  platform.tasks.add(task);
  return id;
}

/**
 * Only a missing field takes the fallback; null, "5" and 2.5 are refused. Both ends count as
 * valid, and a value over the maximum is an error, not cut down to it.
 */
function whole(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw badRequest(`${name} must be a whole number up to ${max}`);
  return value;
}

function share(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  // Written as a negated range so that NaN, which fails every comparison, is refused too.
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw badRequest(`${name} must be a number from 0 to 1`);
  return value;
}

/** The body of `POST /__control/drivers`: `{ count, merchant_id?, on_shift?, online?, name? }`. */
export function parseBulkDrivers(body: unknown): BulkDriverSpec {
  const b = jsonObject(body);
  if (b.name !== undefined && (typeof b.name !== 'string' || b.name.length > 200)) throw badRequest('name must be a text of up to 200 characters');
  return {
    count: whole(b.count, 'count', 0, 100_000),
    merchant_id: whole(b.merchant_id, 'merchant_id', 1, 1_000_000),
    on_shift: share(b.on_shift, 'on_shift', 0.5),
    online: share(b.online, 'online', 0.5),
    ...(b.name === undefined ? {} : { name: b.name }),
  };
}

/** The body of `POST /__control/tasks/large`: `{ stops, items, notes?, merchant_id? }`. */
export function parseLargeTask(body: unknown): BulkTaskSpec {
  const b = jsonObject(body);
  // An empty object gives one stop with no items or notes, for merchant 1.
  return {
    stops: whole(b.stops, 'stops', 1, 5_000),
    items: whole(b.items, 'items', 0, 100_000),
    notes: whole(b.notes, 'notes', 0, 10_000),
    merchant_id: whole(b.merchant_id, 'merchant_id', 1, 1_000_000),
  };
}
