/*
 * Pins down how an order's status turns into a label and a style class, and which text stands in
 * for a missing title. Labels are compared with the real English table, so changed wording there
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { taskDisplayTitle, taskStatusClassFilter, taskStatusLabelFilter } from './taskFilters';
import en from '../../../public/i18n/en.json';

const english = (key: string): string => {
  // 'TASK_STATUS.DONE' splits into table TASK_STATUS and name DONE; a missing entry returns the
  // key itself, so a lost translation shows up in the failed comparison.
  const [table, name] = key.split('.');
  return (en as unknown as Record<string, Record<string, string>>)[table]?.[name] ?? key;
};

describe('status display forms', () => {
  it.each([
    [0, 'created', 'created'],
    [1, 'assigned', 'assigned'],
    [2, 'on the way', 'on-the-way'],
    [3, 'checked in', 'checked-in'],
    [4, 'done', 'done'],
    [5, 'N/A', 'N/A'],
    [6, 'accepted', 'accepted'],
    [7, 'canceled', 'cancelled'],
    [8, 'rejected', 'rejected'],
    [9, 'unacknowledged', 'unacknowledged'],
    [10, 'N/A', 'N/A'],
    ['1', 'N/A', 'N/A'],
  ])('status %j is labelled %j with class %j', (status, label, className) => {
    // The cast lets the string '1' through: a Map matches keys without conversion, so it misses
    // the number 1 and yields "N/A", as 5 and 10 do.
    const order = { status: status as number };
    expect(taskStatusLabelFilter(order, english)).toBe(label);
    expect(taskStatusClassFilter(order)).toBe(className);
  });

  it('translates at each call', () => {
    let language = 'en';
    const t = (key: string) => `${language}:${key}`;
    expect(taskStatusLabelFilter({ status: 7 }, t)).toBe('en:TASK_STATUS.CANCELED');
    language = 'de';
    expect(taskStatusLabelFilter({ status: 7 }, t)).toBe('de:TASK_STATUS.CANCELED');
  });

  it('gives "N/A" for an absent order', () => {
    expect(taskStatusLabelFilter(undefined, english)).toBe('N/A');
    expect(taskStatusClassFilter(null)).toBe('N/A');
  });
});

// In the second case the empty title falls through to the stops, and 'A' wins by list order
// although 'B' has the lower position.
it.each([
  [{ title: 'Title', way_points: [{ id: 1, position: 1, address: 'A' }] }, 'Title'],
  [{ title: '', way_points: [{ id: 1, position: 2, address: 'A' }, { id: 2, position: 1, address: 'B' }] }, 'A'],
  [{ title: null, way_points: [] }, ''],
  [{}, ''],
])('the display title of %j is %j', (order, expected) => {
  expect(taskDisplayTitle(order)).toBe(expected);
});
