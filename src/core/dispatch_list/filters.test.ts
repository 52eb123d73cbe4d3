/*
 * Runs one table of cases through filterTasks and through a filter made by filterOnce, so both
 * have to answer alike, then checks what the second remembers, the footer's marks and its buttons.
 * The filterOnce instance in the table is made once, so its split of ACKNOWLEDGED by driver
 * carries over from the pending case to the assigned one. Cases compare ids, which shows both the
 * choice of orders and their sequence.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../services/models';
import { filterMarks, filterOnce, filterTasks, shownFilterButtons } from './filters';

/**
 * Leaving user_id out gives undefined, so orders 1, 3 and 5 try undefined, 0 and null as "no
 * driver".
 */
const order = (id: number, user_id?: number | null): Task => ({ id, status: 0, user_id });
/** Acknowledged orders in the server's order: 2 and 4 have a driver; 3 has driver 0, which counts as none. */
const ACKNOWLEDGED = [order(1), order(2, 7), order(3, 0), order(4, 8), order(5, null)];
/**
 * Order 8 has a driver and still has to come back under filter 3, which returns this list without
 * looking at drivers.
 */
const UNACKNOWLEDGED = [order(9), order(8, 7)];

describe.each([
  ['filterTasks', filterTasks],
  ['filterOnce', filterOnce<Task>()],
])('%s', (_name, filter) => {
  it.each([
    ['pending', 1, [1, 3, 5]],
    ['all orders', 0, [1, 2, 3, 4, 5]],
    ['assigned', 2, [2, 4]],
    ['unacknowledged', 3, [9, 8]],
    ['an unknown number, as all orders', 8, [1, 2, 3, 4, 5]],
  ])('%s (%i) keeps %j in their order', (_filter, filterType, ids) => {
    expect(filter(filterType, ACKNOWLEDGED, UNACKNOWLEDGED).map((t) => t.id)).toEqual(ids);
  });

  it.each([0, 1, 2])('filter %i shows nothing when the orders could not be loaded', (filterType) => {
    expect(filter(filterType, undefined, UNACKNOWLEDGED)).toEqual([]);
  });
});

describe('filterOnce', () => {
  it('answers a list asked again from what it found the first time, and another list from that list', () => {
    const filter = filterOnce<Task>();
    const pending = filter(1, ACKNOWLEDGED, UNACKNOWLEDGED);
    // toBe compares identity: an equal array filtered afresh would fail here.
    expect(filter(1, ACKNOWLEDGED, UNACKNOWLEDGED)).toBe(pending);
    const next = [order(6, 7), order(7)];
    expect(filter(1, next, UNACKNOWLEDGED).map((t) => t.id)).toEqual([7]);
    expect(filter(2, next, UNACKNOWLEDGED).map((t) => t.id)).toEqual([6]);
    expect(filter(2, ACKNOWLEDGED, UNACKNOWLEDGED).map((t) => t.id)).toEqual([2, 4]);
  });
});

describe('filterMarks', () => {
  // Marks follow the buttons' places, not the filter numbers: pending is 1 but stands first, so
  // filter 0 marks the second place.
  it.each([
    [1, ['selected', '', '', '']],
    [0, ['', 'selected', '', '']],
    [2, ['', '', 'selected', '']],
    [3, ['', '', '', 'selected']],
    [8, ['', 'selected', '', '']],
  ])('filter %i marks %j', (filterType, marks) => {
    expect(filterMarks(filterType)).toEqual(marks);
  });
});

describe('shownFilterButtons', () => {
  it.each([
    [0, [1, 0, 2]],
    [1, [1, 0, 2, 3]],
  ])('with %i unacknowledged orders the footer offers %j', (count, filters) => {
    expect(shownFilterButtons(count).map((b) => b.filterType)).toEqual(filters);
  });
});
