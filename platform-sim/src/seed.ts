import { demoAccounts, MERCHANTS } from './accounts.js';
import type {
  Customer,
  DriverRecord,
  MerchantRecord,
  ScanEntry,
  ScanMessages,
  TaskInventoryRecord,
  TaskNoteRecord,
  TaskRecord,
  UserAccount,
  WayPointRecord,
} from './model.js';
import { Prng } from './prng.js';

export interface SeedOptions {
  seed: number;
  /** Open orders of the main merchant. */
  orders: number;
  /** Scan records of the main merchant; by default one per item of a stop. */
  scans?: number;
  /** The clock that order times are spread back from. */
  now: Date;
  /** Base address of the simulator, for the drivers' picture addresses. */
  baseUrl: string;
  password: string;
}

export interface SeedData {
  merchants: Map<number, MerchantRecord>;
  users: UserAccount[];
  drivers: DriverRecord[];
  tasks: Map<number, TaskRecord>;
  scans: ScanEntry[];
  messages: ScanMessages;
}

export const DEFAULT_ORDERS = 25;
export const MAIN_MERCHANT_ID = 1;
export const STAGING_MERCHANT_ID = 2;
const STAGING_ORDERS = 6;
const MAIN_FIRST_TASK_ID = 1001;
const STAGING_FIRST_TASK_ID = 900001;

/** Order titles that tests of the app's text handling rely on. */
export const MARKUP_TITLE = '<b>Bold & "quoted"</b>';
const LONG_TITLE = 'Catering for the quarterly board meeting: three trays of sandwiches, two fruit platters and drinks';
const MARKUP_NOTE = '<i>Fragile</i> & "handle with care" <script>alert(1)</script>';

/** Open statuses in the order they are handed out; four of 25 are unacknowledged. */
const STATUS_PATTERN = [9, 0, 1, 2, 3, 6, 0, 1, 9, 2, 3, 6, 1, 0, 9, 2, 6, 3, 1, 0, 9, 1, 2, 6, 0];

/** The seeded texts; the orders that the control API adds take their defaults from them too. */
export const TITLES = [
  'Weekly groceries',
  'Lunch order',
  'Pharmacy pickup',
  'Office snacks',
  'Bakery run',
  'Flower delivery',
  'Wine and cheese',
  'Breakfast box',
  'Birthday cake',
  'Fresh produce',
];
export const STREETS = [
  'Invalidenstraße',
  'Chausseestraße',
  'Torstraße',
  'Brunnenstraße',
  'Schönhauser Allee',
  'Kastanienallee',
  'Oranienstraße',
  'Karl-Marx-Allee',
  'Friedrichstraße',
  'Linienstraße',
];
export const BOROUGHS = ['Mitte', 'Prenzlauer Berg', 'Kreuzberg', 'Friedrichshain', 'Wedding'];
export const ZIPCODES = ['10115', '10119', '10178', '10405', '10997', '10243', '13353'];
const SECOND_LINES = ['Apt 4B', 'Floor 2', 'Back entrance', 'c/o Reception'];
export const CUSTOMERS = [
  'Hannah Schulz',
  'Oliver Brandt',
  'Mia Fischer',
  'Noah Weber',
  'Emma Wagner',
  'Lukas Becker',
  'Sofia Hoffmann',
  "Liam O'Connor",
  'Lea Richter',
  'Ben Koch',
];
export const ITEMS = [
  'Margherita pizza',
  'Sparkling water 1l',
  'Sourdough loaf',
  'Oat milk',
  'Free-range eggs (10)',
  'Apples 1kg',
  'Coffee beans 500g',
  'Greek salad',
  'Paracetamol 500mg',
  'Tulip bouquet',
];
const NOTE_AUTHORS = ['Dana Whitfield', 'Sam Patel', 'Lena Vogt', 'customer service'];
const TEXT_NOTES = [
  'Ring twice, the bell is broken.',
  'Leave with the neighbour if nobody answers.',
  'Customer asked for a call 10 minutes before arrival.',
  'Use the side entrance on the courtyard.',
  'Payment on delivery.',
];

const MESSAGES: ScanMessages = {
  driver_found: 'Driver $1%task_user_name%: stop $2%task_priority% of $3%user_tasks_count%',
  driver_not_found: 'No driver assigned to order $1%task_external_id%',
  extra: 'Deliver to $1%destination%',
};

interface DriverShape {
  id: number;
  merchant_id: number;
  name: string;
  phone: string;
  shift: number | null;
  status: string | null;
  located: boolean;
  picture: 'ok' | 'broken' | 'none';
}

const DRIVERS: readonly DriverShape[] = [
  { id: 201, merchant_id: 1, name: 'Sam Patel', phone: '+49 30 5550101', shift: 5001, status: 'online', located: true, picture: 'ok' },
  { id: 202, merchant_id: 1, name: 'Lena Vogt', phone: '+49 30 5550102', shift: 5002, status: 'online', located: true, picture: 'ok' },
  { id: 203, merchant_id: 1, name: 'Tomás Ruiz', phone: '+49 30 5550103', shift: 5003, status: 'offline', located: true, picture: 'ok' },
  { id: 204, merchant_id: 1, name: 'Priya Nair', phone: '+49 30 5550104', shift: null, status: 'online', located: true, picture: 'ok' },
  { id: 205, merchant_id: 1, name: 'Jonas Berg', phone: '+49 30 5550105', shift: null, status: 'offline', located: false, picture: 'ok' },
  { id: 206, merchant_id: 1, name: "Zoë O'Brien", phone: '+49 30 5550106', shift: 5006, status: 'online', located: true, picture: 'broken' },
  { id: 207, merchant_id: 1, name: 'Kwame Mensah', phone: '+49 30 5550107', shift: 0, status: null, located: true, picture: 'none' },
  { id: 208, merchant_id: 1, name: 'Drew Okafor', phone: '+49 30 5550108', shift: 5008, status: 'online', located: true, picture: 'ok' },
  { id: 301, merchant_id: 2, name: 'Ana Costa', phone: '+49 30 5550301', shift: 6001, status: 'online', located: true, picture: 'ok' },
  { id: 302, merchant_id: 2, name: 'Ben Carter', phone: '+49 30 5550302', shift: null, status: 'offline', located: true, picture: 'ok' },
  { id: 303, merchant_id: 2, name: 'Ida Lund', phone: '+49 30 5550303', shift: 6003, status: 'offline', located: true, picture: 'ok' },
];

/** Drivers that orders are handed to, per merchant (the ones on shift come first). */
const ASSIGNABLE: Record<number, number[]> = { 1: [201, 202, 203, 206, 208, 201, 202, 204], 2: [301, 303] };

const CENTRE = { lat: 52.5303, lng: 13.3916 };

/** Builds the whole data set from the seed; the same options give the same data. */
export function buildSeedData(opts: SeedOptions): SeedData {
  const rng = new Prng(opts.seed);
  const merchants = new Map<number, MerchantRecord>();
  for (const m of MERCHANTS) {
    merchants.set(m.id, {
      id: m.id,
      name: m.name,
      type: m.type,
      time_zone: 'Europe/Berlin',
      feature_flags: { enable_dispatcher_print_label: m.id === MAIN_MERCHANT_ID },
    });
  }

  const users: UserAccount[] = demoAccounts(opts.password).map((account) => ({
    id: account.id,
    name: account.name,
    email: account.email,
    password: account.password,
    language: 'en',
    admin: account.role === 'admin',
    dispatcher: account.role === 'dispatcher',
    beta: account.role === 'admin',
    merchant_ids: account.merchants.map((m) => m.id),
    lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.01),
    lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.01),
    trovik_user_id: `tu-${(opts.seed >>> 0).toString(36)}-${(account.id * 7919).toString(36)}`,
  }));

  const drivers: DriverRecord[] = DRIVERS.map((d) => ({
    id: d.id,
    merchant_id: d.merchant_id,
    name: d.name,
    email: users.find((u) => u.id === d.id)?.email ?? `driver${d.id}@demo.trovik.test`,
    phone: d.phone,
    status: d.status,
    active_shift_id: d.shift,
    lat: d.located ? round6(CENTRE.lat + (rng.next() - 0.5) * 0.06) : null,
    lng: d.located ? round6(CENTRE.lng + (rng.next() - 0.5) * 0.1) : null,
    profile_image:
      d.picture === 'none'
        ? null
        : `${opts.baseUrl}/images/drivers/${d.picture === 'broken' ? `missing-${d.id}` : d.id}.png`,
  }));

  const tasks = new Map<number, TaskRecord>();
  const builder = new TaskBuilder(rng, opts.now);
  const mainOpen = builder.build(MAIN_MERCHANT_ID, MAIN_FIRST_TASK_ID, Math.max(0, Math.floor(opts.orders)), [4, 4, 7, 8]);
  const stagingOpen = builder.build(STAGING_MERCHANT_ID, STAGING_FIRST_TASK_ID, STAGING_ORDERS, [4]);
  for (const task of [...mainOpen, ...stagingOpen]) tasks.set(task.id, task);

  const scans = [
    ...buildScans(MAIN_MERCHANT_ID, mainOpen, opts.scans, true),
    ...buildScans(STAGING_MERCHANT_ID, stagingOpen, undefined, false),
  ];
  return { merchants, users, drivers, tasks, scans, messages: { ...MESSAGES } };
}

class TaskBuilder {
  private wayPointId = 20001;
  private inventoryId = 40001;
  private noteId = 60001;
  private customerId = 80001;
  private readonly priorities = new Map<number, number>();
  private readonly startOfToday: number;

  constructor(
    private readonly rng: Prng,
    private readonly now: Date,
  ) {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    this.startOfToday = midnight.getTime();
  }

  /** The open orders of a merchant, followed by closed ones of the given statuses. */
  build(merchantId: number, firstId: number, openCount: number, closedStatuses: number[]): TaskRecord[] {
    const open: TaskRecord[] = [];
    let unacknowledged = 0;
    for (let i = 0; i < openCount + closedStatuses.length; i++) {
      const closed = i >= openCount;
      const status = closed ? (closedStatuses[i - openCount] as number) : (STATUS_PATTERN[i % STATUS_PATTERN.length] as number);
      let userId: number | null = null;
      if (status === 9) {
        userId = unacknowledged++ % 2 === 0 ? null : this.rng.pick(ASSIGNABLE[merchantId] ?? []);
      } else if (status !== 0) {
        userId = this.rng.pick(ASSIGNABLE[merchantId] ?? []);
      }
      open.push(this.task(merchantId, firstId + i, i, status, userId, openCount));
    }
    return open;
  }

  private task(merchantId: number, id: number, i: number, status: number, userId: number | null, openCount: number): TaskRecord {
    const rng = this.rng;
    const createdAt = this.createdAt(i, openCount);
    const scheduled = i % 11 === 7 ? null : createdAt + rng.int(60, 360) * 60_000;
    const started = status === 2 || status === 3 || status === 4 ? this.past(createdAt + rng.int(20, 50) * 60_000) : null;
    let priority: number | null = null;
    if (userId !== null) {
      priority = (this.priorities.get(userId) ?? 0) + 1;
      this.priorities.set(userId, priority);
    }
    let title = rng.pick(TITLES);
    if (i % 7 === 3) title = '';
    if (i === 4) title = MARKUP_TITLE;
    if (i === 10) title = LONG_TITLE;
    const task: TaskRecord = {
      id,
      merchant_id: merchantId,
      external_id: i % 3 === 0 ? 10000 + i : `NS-${20000 + i}`,
      title,
      status,
      user_id: userId,
      late: [1, 2, 3, 6].includes(status) ? rng.chance(0.35) : rng.chance(0.1),
      asap: rng.chance(0.3),
      scheduled_at: iso(scheduled),
      created_at: iso(createdAt) as string,
      updated_at: iso(createdAt + 5 * 60_000) as string,
      started_time: iso(started),
      priority,
      way_points: [],
      task_inventories: [],
      task_notes: [],
    };
    task.way_points = this.wayPoints(task, i, scheduled, started);
    const withItems = i % 9 !== 5;
    if (withItems) task.task_inventories = this.inventories(task);
    task.task_notes = this.notes(task, i, createdAt);
    return task;
  }

  /** A time no later than a minute before now. */
  private past(t: number): number {
    return Math.min(t, this.now.getTime() - 60_000);
  }

  /** Some orders today, the rest spread over the days before (further back for large sets). */
  private createdAt(i: number, openCount: number): number {
    const now = this.now.getTime();
    if (i < 6) {
      const t = now - (i * 23 + this.rng.int(1, 10)) * 60_000;
      return t >= this.startOfToday ? t : this.startOfToday + (i + 1) * 60_000;
    }
    const days = openCount > 100 ? 30 : 5;
    return now - this.rng.int(1, days) * 86_400_000 - this.rng.int(0, 600) * 60_000;
  }

  private wayPoints(task: TaskRecord, i: number, scheduled: number | null, started: number | null): WayPointRecord[] {
    const rng = this.rng;
    let positions: number[];
    if (i === 6) positions = [1, 3, 3];
    else if (i === 8) positions = [3, 2, 1];
    else positions = Array.from({ length: rng.int(1, 3) }, (_, k) => k + 1);
    const first = Math.min(...positions);
    return positions.map((position) => {
      const isFirst = position === first;
      const at = scheduled === null ? null : scheduled + (position - 1) * 20 * 60_000;
      const eta = [1, 2, 3, 6].includes(task.status) ? (at ?? Date.parse(task.created_at)) + rng.int(-10, 25) * 60_000 : null;
      const arrived = (task.status === 3 || task.status === 4) && isFirst && started !== null ? this.past(started + 15 * 60_000) : null;
      const customer: Customer = {
        id: this.customerId++,
        name: rng.pick(CUSTOMERS),
        phone: `+49 30 ${rng.int(2000000, 9999999)}`,
      };
      return {
        id: this.wayPointId++,
        task_id: task.id,
        position,
        address: `${rng.pick(STREETS)} ${rng.int(1, 180)}`,
        address_second_line: rng.chance(0.4) ? rng.pick(SECOND_LINES) : null,
        borough: rng.chance(0.7) ? rng.pick(BOROUGHS) : null,
        city: 'Berlin',
        zipcode: rng.pick(ZIPCODES),
        lat: round6(CENTRE.lat + (rng.next() - 0.5) * 0.06),
        lng: round6(CENTRE.lng + (rng.next() - 0.5) * 0.1),
        scheduled_at: iso(at),
        eta: iso(eta),
        checkin_time: iso(arrived),
        etl: eta === null ? null : iso(eta + 10 * 60_000),
        checkout_time: arrived === null ? null : iso(this.past(arrived + 6 * 60_000)),
        asap: task.asap && isFirst ? true : rng.chance(0.15),
        customer,
      };
    });
  }

  private inventories(task: TaskRecord): TaskInventoryRecord[] {
    const rng = this.rng;
    const items: TaskInventoryRecord[] = [];
    const add = (wayPointId: number | null) => {
      const original = rng.int(1, 4);
      items.push({
        id: this.inventoryId++,
        task_id: task.id,
        way_point_id: wayPointId,
        name: rng.pick(ITEMS),
        original_quantity: original,
        quantity: rng.chance(0.2) ? original - 1 : original,
      });
    };
    for (const wp of task.way_points) {
      const count = rng.int(wp === task.way_points[task.way_points.length - 1] ? 1 : 0, 3);
      for (let k = 0; k < count; k++) add(wp.id);
    }
    const whole = rng.int(0, 2);
    for (let k = 0; k < whole; k++) add(null);
    return items;
  }

  private notes(task: TaskRecord, i: number, createdAt: number): TaskNoteRecord[] {
    const rng = this.rng;
    const count = i === 2 ? 3 : rng.int(0, 3);
    const notes: TaskNoteRecord[] = [];
    for (let k = 0; k < count; k++) {
      const wp = rng.pick(task.way_points);
      const base = {
        id: this.noteId++,
        task_id: task.id,
        way_point_id: wp.id,
        author_name: rng.pick(NOTE_AUTHORS),
        created_at: iso(this.past(createdAt + rng.int(1, 90) * 60_000)) as string,
      };
      if ((i === 2 && k === 1) || (i !== 2 && rng.chance(0.35))) {
        const rows = rng.int(1, 3);
        notes.push({
          ...base,
          type: 'FormattedTaskNote',
          note: {
            headers: ['Item', 'Qty', 'Comment'],
            data: Array.from({ length: rows }, () => [rng.pick(ITEMS), String(rng.int(1, 5)), rng.pick(['', 'no onions', 'extra cold', 'gift wrap'])]),
          },
        });
      } else {
        notes.push({ ...base, type: 'TaskNote', note: i === 2 && k === 0 ? MARKUP_NOTE : rng.pick(TEXT_NOTES) });
      }
    }
    return notes;
  }
}

/**
 * One scan record per item of a stop of the open orders, repeated or cut to `count`. The last two
 * records of the main merchant are left out of the full list: only a single-code lookup finds them.
 */
function buildScans(merchantId: number, tasks: TaskRecord[], count: number | undefined, withUnlisted: boolean): ScanEntry[] {
  const candidates: Array<{ task: TaskRecord; inventory: TaskInventoryRecord }> = [];
  for (const task of tasks) {
    if (task.status === 4 || task.status === 7 || task.status === 8) continue;
    for (const inventory of task.task_inventories) {
      if (inventory.way_point_id !== null) candidates.push({ task, inventory });
    }
  }
  if (candidates.length === 0) return [];
  const total = Math.max(0, Math.floor(count ?? candidates.length));
  const scans: ScanEntry[] = new Array<ScanEntry>(total);
  for (let j = 0; j < total; j++) {
    const { task, inventory } = candidates[j % candidates.length] as { task: TaskRecord; inventory: TaskInventoryRecord };
    scans[j] = {
      id: merchantId * 10_000_000 + j + 1,
      merchant_id: merchantId,
      scan_string: `TRV${merchantId}${String(j + 1).padStart(9, '0')}`,
      task_id: task.id,
      way_point_id: inventory.way_point_id as number,
      inventory_id: inventory.id,
      returning_to_hub: j % 6 === 5,
      listed: !(withUnlisted && total >= 10 && j >= total - 2),
    };
  }
  return scans;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
