/*
 * Checks the pure functions behind the order screens: joining a stop's address, picking and
 * sorting notes, turning a note into text or a table, choosing the stop for a photo and listing
 * the menu options. The functions take plain records and return values, so each test builds a
 * small order from the three helpers and compares the result, with no mocks or shared state to
 * reset.
 */
import { describe, expect, it } from 'vitest';
import type { Task, TaskNote, WayPoint } from '../../services/models';
import { addressParts, firstStop, joinAddress, noteBody, notesOldestFirst, taskOptions, wayPointNotes } from './taskDetail';

const stop = (id: number, position: number, extra: Partial<WayPoint> = {}): WayPoint => ({ id, position, ...extra });
const order = (extra: Partial<Task> = {}): Task => ({ id: 42, status: 1, ...extra });
/**
 * The default text contains the time, so notes made with different times can be told apart in a
 * failure message. `extra` comes last and can replace the type and the note, which the body tests
 * rely on.
 */
const note = (way_point_id: number, created_at: string | null, extra: Partial<TaskNote> = {}): TaskNote =>
  ({ way_point_id, created_at, type: 'TaskNote', note: `note at ${created_at}`, ...extra });

describe('the address of a stop', () => {
  // Null, empty and absent parts are dropped together with their separator, so no ", , " appears.
  // The number 10119 has to come out as text like any other zip code.
  it.each([
    ['every part', { address: 'Torstraße 12', address_second_line: 'Apt 4B', borough: 'Mitte', city: 'Berlin', zipcode: '10119' }, 'Torstraße 12, Apt 4B, Mitte, Berlin, 10119'],
    ['only the address and the zip code', { address: 'Torstraße 12', zipcode: '10119' }, 'Torstraße 12, 10119'],
    ['parts that are null or empty', { address: 'Torstraße 12', address_second_line: null, borough: '', city: 'Berlin', zipcode: null }, 'Torstraße 12, Berlin'],
    ['a zip code sent as a number', { address: 'Torstraße 12', zipcode: 10119 as unknown as string }, 'Torstraße 12, 10119'],
    ['no parts at all', {}, ''],
  ])('joins %s with ", "', (_name, parts, expected) => {
    expect(joinAddress(stop(1, 1, parts))).toBe(expected);
  });

  it('marks the zip code as the one part not capitalised', () => {
    expect(addressParts(stop(1, 1, { address: 'a street', city: 'berlin', zipcode: 'ab1 2cd' }))).toEqual([
      { text: 'a street', zip: false },
      { text: 'berlin', zip: false },
      { text: 'ab1 2cd', zip: true },
    ]);
  });
});

describe('the notes of a stop', () => {
  // Three notes look as if they belong to stop 6, but one carries the string '6'. The match is
  // strict, so stop 6 counts 2, not 3.
  const task = order({
    way_points: [stop(5, 1), stop(6, 2), stop(7, 3)],
    task_notes: [note(6, '2024-03-01T10:00:00Z'), note(5, '2024-03-01T09:00:00Z'), note(6, '2024-03-01T08:00:00Z'), note('6' as unknown as number, null)],
  });

  it.each([
    [5, 1],
    [6, 2],
    [7, 0],
  ])('stop %i has %i notes: those whose way_point_id is its id, compared without conversion', (id, count) => {
    expect(wayPointNotes(task, stop(id, 1))).toHaveLength(count);
  });

  it('is empty for an order without notes', () => {
    expect(wayPointNotes(order({ task_notes: null }), stop(5, 1))).toEqual([]);
  });
});

describe('all notes of the order, oldest first', () => {
  it('sorts by created_at as times, whatever stop, untimed ones last in their order', () => {
    // Comparing the strings would go wrong here: 09:00+02:00 is 07:00 UTC, so 'a' precedes 'b' at
    // 08:30 UTC although its text sorts after it. A null time and an unreadable one are both
    // untimed and keep their listed order, x before y.
    const notes = [
      note(6, '2024-03-01T10:00:00Z', { author_name: 'c' }),
      note(5, null, { author_name: 'x' }),
      note(7, '2024-03-01T09:00:00+02:00', { author_name: 'a' }),
      note(5, '2024-03-01T08:30:00Z', { author_name: 'b' }),
      note(6, 'not a time', { author_name: 'y' }),
    ];
    expect(notesOldestFirst(order({ task_notes: notes })).map((n) => n.author_name)).toEqual(['a', 'b', 'c', 'x', 'y']);
  });
});

describe('a note\'s body', () => {
  it('is a table of the headers and one row per data entry for "FormattedTaskNote"', () => {
    const body = noteBody(note(5, null, { type: 'FormattedTaskNote', note: { headers: ['Item', 'Qty'], data: [['Soup', '2'], ['Bread', '1'], ['Tea', '3']] } }));
    expect(body).toEqual({ kind: 'table', headers: ['Item', 'Qty'], rows: [['Soup', '2'], ['Bread', '1'], ['Tea', '3']] });
  });

  // The type decides first: a table record under another type is written out as JSON. Under
  // "FormattedTaskNote" a plain string stays text, while a damaged record is still a table:
  // headers that are no list become [], the row 'x' becomes ['x'], and the cells 2 and null become
  // '2' and ''.
  it.each([
    ['a text note with markup', { type: 'TaskNote', note: '<i>Fragile</i>' }, { kind: 'text', text: '<i>Fragile</i>' }],
    ['another type holding a table record', { type: 'Other', note: { headers: ['A'], data: [] } }, { kind: 'text', text: '{"headers":["A"],"data":[]}' }],
    ['a table note whose note is text', { type: 'FormattedTaskNote', note: 'plain' }, { kind: 'text', text: 'plain' }],
    ['a table note with broken parts', { type: 'FormattedTaskNote', note: { headers: 'A', data: [['1', 2, null], 'x'] } }, { kind: 'table', headers: [], rows: [['1', '2', ''], ['x']] }],
  ])('is shown as written for %s', (_name, extra, expected) => {
    expect(noteBody(note(5, null, extra as Partial<TaskNote>))).toEqual(expected);
  });
});

describe('the stop a photo is attached to', () => {
  // In the second case stops 2 and 3 share position 1; the one listed earlier wins, so the choice
  // stays the same for the same order.
  it.each([
    ['the lowest position, not the first listed', [stop(1, 3), stop(2, 2), stop(3, 1)], 3],
    ['the first of equal lowest positions', [stop(1, 2), stop(2, 1), stop(3, 1)], 2],
  ])('is %s', (_name, stops, id) => {
    expect(firstStop(order({ way_points: stops }))?.id).toBe(id);
  });

  it('is none for an order without stops or not loaded', () => {
    // An empty list and an order not loaded yet both give undefined, which the photo handler takes
    // as a reason not to open the camera.
    expect(firstStop(order({ way_points: [] }))).toBeUndefined();
    expect(firstStop(undefined)).toBeUndefined();
  });
});

describe('the options menu', () => {
  // Printing needs both a driver and a flag that is exactly true, so a flag not known yet hides
  // the entry just as false does. Driver id 0 counts as no driver: the entry reads ASSIGN, not
  // REASSIGN, and the print entry is left out even with printing on.
  it.each([
    ['a driver, printing on', 7, true, ['TASK.REASSIGN_DRIVER', 'TASK.CANCEL', 'TASK.COMPLETE', 'GLOBAL.PRINT_LABEL']],
    ['a driver, printing off', 7, false, ['TASK.REASSIGN_DRIVER', 'TASK.CANCEL', 'TASK.COMPLETE']],
    ['a driver, printing not known yet', 7, undefined, ['TASK.REASSIGN_DRIVER', 'TASK.CANCEL', 'TASK.COMPLETE']],
    ['no driver, printing on', null, true, ['TASK.ASSIGN_DRIVER', 'TASK.CANCEL', 'TASK.COMPLETE']],
    ['driver id 0, printing on', 0, true, ['TASK.ASSIGN_DRIVER', 'TASK.CANCEL', 'TASK.COMPLETE']],
  ])('of an order with %s', (_name, userId, print, keys) => {
    // toEqual on the list of keys also fixes the order in which the entries appear.
    expect(taskOptions(order({ user_id: userId }), print).map((option) => option.key)).toEqual(keys);
  });
});
