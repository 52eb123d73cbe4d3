/*
 * Checks how orders become list rows: the texts and flags of a row, the test for an order created
 * today, the driver lookup and the newest-first sort. The row cases start from one plain order and
 * state only what differs from its expected view. Clock, drivers and translation come in through a
 * fixed context, so no case depends on the day it runs. The sort is compared with a simple
 * reference sort over random and extreme times, and several cases also make sure that the input is
 * left unchanged.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { Driver, Task } from '../../services/models';
import { describeTask, driversById, isTaskCreatedToday, sortNewestFirst, withDriver, type RowContext, type TaskRowView } from './taskRows';

/** Times in the machine's own zone, as the rows show them. */
const local = (day: number, hours: number, minutes = 0) => new Date(2024, 2, day, hours, minutes).toISOString();
/**
 * Noon on 10 March 2024 local time (months count from 0), so day 10 in `local` is today and day 9
 * is yesterday.
 */
const NOW = new Date(2024, 2, 10, 12, 0);

/**
 * Id 7 appears twice on purpose: the lookup must keep the first entry, and a map filled by plain
 * overwriting would give the second.
 */
const DRIVERS: Driver[] = [{ id: 7, name: 'Dana' }, { id: 8, name: 'Eli' }, { id: 7, name: 'Second Dana' }];

/**
 * `t` echoes its key behind a prefix, so an expected text shows which key was asked for and that
 * it went through the translation.
 */
const context: RowContext = { drivers: driversById(DRIVERS), now: () => NOW, t: (key) => `t:${key}` };

/**
 * `extra` is spread last, so a case can override any default, even with null. There is no
 * `user_id` by default, which makes the plain order one without a driver.
 */
function order(extra: Partial<Task> = {}): Task {
  return { id: 1, status: 0, title: 'Order 1', external_id: 'E1', created_at: local(10, 9, 5), scheduled_at: local(10, 14, 30), way_points: [], ...extra };
}

/**
 * The full view of `order()` with nothing overridden. Its times come from 09:05 and 14:30 local,
 * which the rows show on a 12-hour clock.
 */
const PLAIN: TaskRowView = {
  title: 'Order 1',
  late: false,
  started: false,
  assigned: false,
  number: '#E1',
  due: 'DUE 2:30 pm',
  driverName: null,
  asap: false,
  created: 't:TASK.CREATED 9:05 am',
  css_class: 'created',
  arrow: true,
};

describe('describeTask', () => {
  // Each case gives the changed order fields, then the changed view fields. `assigned` follows the
  // `user_id` while `driverName` follows the loaded users, so id 99 is assigned without a name,
  // and id 0 counts as no driver at all.
  it.each<[string, Partial<Task>, Partial<TaskRowView>]>([
    ['a new order', {}, {}],
    ['an order without a due time', { scheduled_at: null }, { due: 'DUE -- : --' }],
    ['a late order due as soon as possible', { late: true, asap: true }, { late: true, asap: true }],
    ['an order with a known driver', { status: 1, user_id: 7 }, { assigned: true, driverName: 'Dana', css_class: 'assigned' }],
    ['an order whose driver is not loaded', { status: 6, user_id: 99 }, { assigned: true, driverName: null, css_class: 'accepted' }],
    ['an order with driver 0', { user_id: 0 }, { assigned: false, driverName: null }],
    ['a checked-in order', { status: 3, user_id: 8 }, { started: true, assigned: true, driverName: 'Eli', css_class: 'checked-in' }],
    ['an unacknowledged order', { status: 9 }, { css_class: 'unacknowledged', arrow: false }],
    ['an order of an unnamed status', { status: 5 }, { css_class: 'N/A' }],
    ['an order without a title', { title: '', way_points: [{ id: 2, position: 1, address: 'Dock 4' }] }, { title: 'Dock 4' }],
    ['an order with a numeric number', { external_id: 10004 }, { number: '#10004' }],
    ['an order created just after midnight', { created_at: local(10, 0, 10) }, { created: 't:TASK.CREATED 12:10 am' }],
    ['an order created at 23:30 yesterday', { created_at: local(9, 23, 30) }, { created: 't:TASK.CREATED March 9th 2024' }],
    ['an order without a creation time', { created_at: null }, { created: 't:TASK.CREATED -- : --' }],
  ])('shows %s', (_name, fields, differences) => {
    // Laying the differences over PLAIN makes each case check the remaining fields too: a change
    // that leaks into another field fails here.
    expect(describeTask(order(fields), context)).toEqual({ ...PLAIN, ...differences });
  });

  it('leaves the order record as the server sent it', () => {
    // Writing to a frozen object throws in a module, but the freeze reaches only the top level;
    // the JSON comparison also catches a change inside nested values such as `way_points`.
    const task = Object.freeze(order({ status: 1, user_id: 7 }));
    const before = JSON.stringify(task);
    describeTask(task, context);
    expect(JSON.stringify(task)).toBe(before);
  });
});

describe('isTaskCreatedToday', () => {
  // The month-ago and year-ago cases share the day number 10 with NOW, so comparing the day of the
  // month alone would wrongly pass them. A missing or unreadable time gives false instead of
  // throwing.
  it.each([
    ['at midnight today', local(10, 0), true],
    ['later today', local(10, 23, 59), true],
    ['at 23:30 yesterday', local(9, 23, 30), false],
    ['tomorrow', local(11, 0, 5), false],
    ['on this day a month ago', new Date(2024, 1, 10, 12, 0).toISOString(), false],
    ['on this day a year ago', new Date(2023, 2, 10, 12, 0).toISOString(), false],
    ['no time', null, false],
    ['not a time', 'soon', false],
  ])('%s: %s', (_name, createdAt, today) => {
    expect(isTaskCreatedToday({ created_at: createdAt }, NOW)).toBe(today);
  });

  describe('in the phone\'s own time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Environment values are stored as text, so assigning undefined would set the zone to the
      // word "undefined"; an unset variable has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // the server writes UTC; the day is the one on the phone's clock
    it.each([
      ['Tokyo', 'Asia/Tokyo', '2024-03-09T15:30:00Z', '2024-03-10T08:00:00Z', true], // 00:30 and 17:00 on the 10th
      ['Tokyo', 'Asia/Tokyo', '2024-03-09T14:30:00Z', '2024-03-10T08:00:00Z', false], // 23:30 on the 9th
      ['New York', 'America/New_York', '2024-03-11T03:30:00Z', '2024-03-11T13:00:00Z', false], // 23:30 on the 10th, 09:00 on the 11th
      ['New York', 'America/New_York', '2024-03-11T04:30:00Z', '2024-03-11T13:00:00Z', true], // 00:30 on the 11th
      ['Berlin, over the spring change of the clocks', 'Europe/Berlin', '2024-03-30T23:30:00Z', '2024-03-31T21:00:00Z', true], // 00:30 and 23:00 on the 31st
      ['Berlin, over the spring change of the clocks', 'Europe/Berlin', '2024-03-30T22:30:00Z', '2024-03-31T00:30:00Z', false], // 23:30 on the 30th
    ])('in %s (%s), created %s, now %s: %s', (_name, tz, createdAt, now, today) => {
      // Node applies a new TZ to dates at run time, so it must be set before the call. Both times
      // are given as UTC instants, and only their calendar day depends on the zone.
      process.env.TZ = tz;
      expect(isTaskCreatedToday({ created_at: createdAt }, new Date(now))).toBe(today);
    });
  });
});

describe('drivers', () => {
  it('finds the first loaded user of an id, as a search of the list would', () => {
    expect(driversById(DRIVERS).get(7)?.name).toBe('Dana');
  });

  // A set `user_id` that matches no loaded user gives undefined and does not fall back to the
  // order's own `user`; that is used only when no `user_id` is set.
  it.each<[string, Partial<Task>, unknown]>([
    ['a known driver', { user_id: 7 }, { id: 7, name: 'Dana' }],
    ['a driver not among the users', { user_id: 99 }, undefined],
    ['no driver, with the record\'s own user', { user_id: null, user: { id: 3, name: 'Own' } }, { id: 3, name: 'Own' }],
  ])('a label is built from a copy with %s, the record unchanged', (_name, fields, user) => {
    const task = Object.freeze(order(fields));
    const copy = withDriver(task, driversById(DRIVERS));
    expect(copy.user).toEqual(user);
    expect(copy).toMatchObject({ id: 1, title: 'Order 1' });
    expect(task.user).toBe(fields.user);
  });
});

describe('sortNewestFirst', () => {
  it('sorts by created_at as times, newest first, whatever the time zone notation; orders without a time last', () => {
    const tasks = [
      order({ id: 1, created_at: '2024-03-10T10:00:00+02:00' }), // 08:00Z
      order({ id: 2, created_at: '2024-03-10T09:00:00Z' }),
      order({ id: 3, created_at: null }),
      order({ id: 4, created_at: '2024-03-10T07:00:00-02:00' }), // 09:00Z, ties with 2
      order({ id: 5, created_at: 'not a time' }),
    ];
    // Orders 2 and 4 are the same instant and keep their input order, as do 3 and 5, which both
    // have no usable time. Sorted as text, order 1 would wrongly come first with its 10:00.
    expect(sortNewestFirst(tasks).map((t) => t.id)).toEqual([2, 4, 1, 3, 5]);
    expect(tasks.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('orders as a stable sort by time would, over close and far-apart times (years 1970 to 9999), ties and orders without a time', () => {
    // The constants are there to make ties and missing times frequent, since two random
    // milliseconds would hardly ever coincide.
    const createdAt = fc.oneof(
      fc.constant(null),
      fc.constant('not a time'),
      fc.constantFrom('2024-03-10T09:00:00Z', '2024-03-10T11:00:00+02:00'), // the same instant, written two ways
      fc.integer({ min: 0, max: 10 * 86400000 }).map((ms) => new Date(Date.UTC(2024, 0, 1) + ms).toISOString()),
      fc.integer({ min: 0, max: 253402300799000 }).map((ms) => new Date(ms).toISOString()),
    );
    fc.assert(fc.property(fc.array(createdAt, { maxLength: 60 }), (times) => {
      // The id is the order's position in the input, so the reference sort below can break ties by
      // id and be stable by construction.
      const tasks = times.map((created_at, id) => order({ id, created_at }));
      const time = (t: Task) => (typeof t.created_at === 'string' && !Number.isNaN(Date.parse(t.created_at)) ? Date.parse(t.created_at) : Number.NEGATIVE_INFINITY);
      const expected = [...tasks].sort((a, b) => (time(a) === time(b) ? a.id - b.id : time(b) > time(a) ? 1 : -1));
      expect(sortNewestFirst(tasks).map((t) => t.id)).toEqual(expected.map((t) => t.id));
    }));
  });

  // 7919 shares no factor with the 604800 seconds of a week, so the 5000 times are distinct but
  // well shuffled: entry 76 lies at second 601844 and entry 77 wraps round to 4963. The extreme
  // dates lie further apart than integers are exact in a number, yet the earliest must still sort
  // above an order without a time.
  it.each([
    // a long list of times within days of each other
    ['many orders of one week', Array.from({ length: 5000 }, (_, i) => new Date(Date.UTC(2024, 2, 1) + ((i * 7919) % 604800) * 1000).toISOString())],
    ['the earliest and latest times there are', ['-271821-04-20T00:00:00.000Z', '+275760-09-13T00:00:00.000Z', '1970-01-01T00:00:00.000Z']],
  ])('keeps its order over %s', (_name, createdAt) => {
    const tasks = createdAt.map((created_at, id) => order({ id, created_at }));
    const time = (t: Task) => (t.created_at ? Date.parse(t.created_at) : Number.NEGATIVE_INFINITY);
    const expected = [...tasks].sort((a, b) => (time(a) === time(b) ? a.id - b.id : time(b) > time(a) ? 1 : -1));
    expect(sortNewestFirst(tasks).map((t) => t.id)).toEqual(expected.map((t) => t.id));
  });
});

