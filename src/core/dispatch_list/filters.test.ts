import { describe, expect, it } from 'vitest';
import type { Task } from '../../services/models';
import { filterMarks, filterTasks, shownFilterButtons } from './filters';

const order = (id: number, user_id?: number | null): Task => ({ id, status: 0, user_id });
/** Acknowledged orders in the server's order: 2 and 4 have a driver; 3 has driver 0, which counts as none. */
const ACKNOWLEDGED = [order(1), order(2, 7), order(3, 0), order(4, 8), order(5, null)];
const UNACKNOWLEDGED = [order(9), order(8, 7)];

describe('filterTasks', () => {
  it.each([
    ['pending', 1, [1, 3, 5]],
    ['all orders', 0, [1, 2, 3, 4, 5]],
    ['assigned', 2, [2, 4]],
    ['unacknowledged', 3, [9, 8]],
    ['an unknown number, as all orders', 8, [1, 2, 3, 4, 5]],
  ])('%s (%i) keeps %j in their order', (_name, filterType, ids) => {
    expect(filterTasks(filterType, ACKNOWLEDGED, UNACKNOWLEDGED).map((t) => t.id)).toEqual(ids);
  });

  it.each([0, 1, 2])('filter %i shows nothing when the orders could not be loaded', (filterType) => {
    expect(filterTasks(filterType, undefined, UNACKNOWLEDGED)).toEqual([]);
  });
});

describe('filterMarks', () => {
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
