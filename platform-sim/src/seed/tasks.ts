/*
 * Generates a merchant's orders with their stops, items and notes. For each order the builder
 * picks a status and driver, fills in the order itself, then its stops, and then the items and
 * notes that refer to those stops. Special cases are chosen by the order's index, which restarts
 * at 0 in each build, while the rest is drawn from the shared generator. Id counters and driver
 * priorities live on the instance, so one builder must serve both merchants for ids to stay
 * unique, and the sequence of calls affects the result.
 */
import { CENTRE, round6 } from '../generate.js';
import type { Customer, TaskInventoryRecord, TaskNoteRecord, TaskRecord, WayPointRecord } from '../model.js';
import type { Prng } from '../prng.js';
import { ASSIGNABLE } from './drivers.js';
import {
  BOROUGHS,
  CUSTOMERS,
  ITEMS,
  LONG_TITLE,
  MARKUP_NOTE,
  MARKUP_TITLE,
  NOTE_AUTHORS,
  SECOND_LINES,
  STREETS,
  TEXT_NOTES,
  TITLES,
  ZIPCODES,
} from './texts.js';

/** Open statuses in the order they are handed out; four of 25 are unacknowledged. */
const STATUS_PATTERN = [9, 0, 1, 2, 3, 6, 0, 1, 9, 2, 3, 6, 1, 0, 9, 2, 6, 3, 1, 0, 9, 1, 2, 6, 0];

/** Builds the orders of the merchants with their stops, items and notes, drawing on one generator. */
export class TaskBuilder {
  private wayPointId = 20001;
  private inventoryId = 40001;
  private noteId = 60001;
  private customerId = 80001;
  /**
   * The last priority given to each driver, counting closed orders too.
   */
  private readonly priorities = new Map<number, number>();
  private readonly startOfToday: number;

  constructor(
    private readonly rng: Prng,
    private readonly now: Date,
  ) {
    // A copy, because setHours changes the date in place. Midnight is that of the process's time
    // zone.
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
      // The pattern repeats after 25 orders, so the 26th open order has status 9 again.
      const status = closed ? (closedStatuses[i - openCount] as number) : (STATUS_PATTERN[i % STATUS_PATTERN.length] as number);
      let userId: number | null = null;
      if (status === 9) {
        // Every second order of status 9 gets a driver. At indexes 0, 8, 14 and 20 that means
        // none, one, none, one; no number is drawn for the ones without.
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
    // The title is drawn even if a fixed one replaces it, so the special cases don't disturb later
    // draws. Their order matters: index 10 is first emptied, then given the long title.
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
    // Stops come first because items and notes take their stop ids from the order. Swapping the
    // steps would also change what each one draws.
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
      // Order 5 is created 116 to 125 minutes ago. At 01:00 that would be yesterday, so it is set
      // to 00:06 today instead.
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
    // The first stop is the one with the lowest position, not the first in the list: for [3, 2, 1]
    // it is the last record.
    const first = Math.min(...positions);
    return positions.map((position) => {
      const isFirst = position === first;
      // Stops are 20 minutes apart by position, so [1, 3, 3] gives offsets of 0, 40 and 40
      // minutes.
      const at = scheduled === null ? null : scheduled + (position - 1) * 20 * 60_000;
      // An order without a scheduled time bases its estimate on when it was created.
      const eta = [1, 2, 3, 6].includes(task.status) ? (at ?? Date.parse(task.created_at)) + rng.int(-10, 25) * 60_000 : null;
      // Only the first stop of an order in status 3 or 4 has been reached, 15 minutes after the
      // start unless the cap on past times cuts that short.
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
      // The last stop in the list gets at least one item and the others may get none, so an order
      // with items has one that a scan record can point to.
      const count = rng.int(wp === task.way_points[task.way_points.length - 1] ? 1 : 0, 3);
      for (let k = 0; k < count; k++) add(wp.id);
    }
    // Items of the order as a whole have no stop, and buildScans passes over them.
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
      // Index 2 has a fixed sequence of markup, table and text. Its table is chosen without
      // drawing a chance, since the condition stops early.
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
 * Null passes through, so callers that always give a number cast the result to string.
 */
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
