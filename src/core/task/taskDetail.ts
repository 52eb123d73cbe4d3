/** What the order detail and notes screens show of an order, as pure functions of the order. */
import type { FormattedNote, Task, TaskNote, WayPoint } from '../../services/models';
import { isSet } from '../../services/models';

/** The options menu's entries: translation key and handler, in menu order. */
export type TaskOptionHandler = 'handleAssignDriverClick' | 'handleCancelOrderClick' | 'handleCompleteOrderClick' | 'handlePrintLabelClick';

export interface TaskOption {
  key: string;
  handler: TaskOptionHandler;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** One part of a stop's address; the zip code is the one part shown as written, not capitalised. */
export interface AddressPart {
  text: string;
  zip: boolean;
}

/** The parts of a stop's address that are present, in order: address, second line, borough, city, zip code. */
export function addressParts(stop: Partial<WayPoint> | null | undefined): AddressPart[] {
  if (!stop) return [];
  const parts: AddressPart[] = [];
  for (const value of [stop.address, stop.address_second_line, stop.borough, stop.city]) {
    if (present(value)) parts.push({ text: String(value), zip: false });
  }
  if (present(stop.zipcode)) parts.push({ text: String(stop.zipcode), zip: true });
  return parts;
}

/** The stop's address parts joined by ", ". */
export function joinAddress(stop: Partial<WayPoint> | null | undefined): string {
  return addressParts(stop).map((part) => part.text).join(', ');
}

function notesOf(task: Task | null | undefined): TaskNote[] {
  return Array.isArray(task?.task_notes) ? task.task_notes.filter((note) => note !== null && typeof note === 'object') : [];
}

/** The notes of one stop: those whose `way_point_id` equals the stop's `id`. */
export function wayPointNotes(task: Task | null | undefined, stop: Pick<WayPoint, 'id'> | null | undefined): TaskNote[] {
  if (!stop) return [];
  return notesOf(task).filter((note) => note.way_point_id === stop.id);
}

/** The stop with the lowest `position`, the first of equals in list order; undefined without stops. */
export function firstStop(task: Task | null | undefined): WayPoint | undefined {
  let first: WayPoint | undefined;
  for (const stop of Array.isArray(task?.way_points) ? task.way_points : []) {
    if (stop === null || typeof stop !== 'object') continue;
    if (first === undefined || stop.position < first.position) first = stop;
  }
  return first;
}

/** The options menu of an order: assign or re-assign, cancel, complete, and print when allowed. */
export function taskOptions(task: Task | null | undefined, enableLabelPrint: boolean | undefined): TaskOption[] {
  const assigned = isSet(task?.user_id);
  const options: TaskOption[] = [
    { key: assigned ? 'TASK.REASSIGN_DRIVER' : 'TASK.ASSIGN_DRIVER', handler: 'handleAssignDriverClick' },
    { key: 'TASK.CANCEL', handler: 'handleCancelOrderClick' },
    { key: 'TASK.COMPLETE', handler: 'handleCompleteOrderClick' },
  ];
  if (enableLabelPrint === true && assigned) options.push({ key: 'GLOBAL.PRINT_LABEL', handler: 'handlePrintLabelClick' });
  return options;
}

function timeOf(note: TaskNote): number {
  const time = typeof note.created_at === 'string' ? Date.parse(note.created_at) : Number.NaN;
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** All notes of the order, oldest first; notes without a readable time go last, ties keep their order. */
export function notesOldestFirst(task: Task | null | undefined): TaskNote[] {
  return notesOf(task)
    .map((note, index) => ({ note, index, time: timeOf(note) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.note);
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A note as shown: a table for "FormattedTaskNote" with a table record, text for anything else. */
export type NoteBody = { kind: 'table'; headers: string[]; rows: string[][] } | { kind: 'text'; text: string };

export function noteBody(note: TaskNote): NoteBody {
  const value: unknown = note.note;
  if (note.type === 'FormattedTaskNote' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const table = value as Partial<FormattedNote>;
    const headers = Array.isArray(table.headers) ? table.headers.map(cellText) : [];
    const rows = Array.isArray(table.data) ? table.data.map((row) => (Array.isArray(row) ? row.map(cellText) : [cellText(row)])) : [];
    return { kind: 'table', headers, rows };
  }
  return { kind: 'text', text: typeof value === 'string' ? value : cellText(value) };
}
