import { TASK_STATUS, type Driver, type Task } from '../../services/models';
import { taskDisplayTitle, taskStatusClassFilter } from '../../services/tasks/taskFilters';
import { human_date, serverTimeMs, time_only } from '../../shell/formats';

/** Absent, null, 0 and empty text count as not set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/**
 * A copy sorted by `created_at` as times, newest first; orders without a time go last, ties keep
 * their order. The list is sorted as its long reply arrives, with the code not yet warmed up: the
 * browser's own `Date.parse` and few passes over the orders cost least then.
 */
export function sortNewestFirst<T extends Task>(tasks: readonly T[]): T[] {
  const count = tasks.length;
  // the times first, then in the same array the keys they sort by
  const keys = new Float64Array(count);
  let newest = Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const createdAt = tasks[i].created_at;
    // NaN, for no time, is neither newer nor older than any
    const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
    keys[i] = time;
    if (time > newest) newest = time;
    if (time < oldest) oldest = time;
  }
  const order = packedOrder(keys, newest, oldest) ?? comparedOrder(keys);
  const sorted = new Array<T>(count);
  for (let i = 0; i < count; i++) sorted[i] = tasks[order[i] % count];
  return sorted;
}

/**
 * The order of `times` (NaN for no time), newest first and ties by index, through a sort of plain
 * numbers: each time becomes its distance from the newest, times the count, plus its index, so
 * the numbers sort as the times do and name their index as the remainder by the count. The keys
 * are written over the times. Null, with the times left as they are, when the numbers would pass
 * 2^53 and lose their last digits (times decades apart in a long list); times are whole
 * milliseconds.
 */
function packedOrder(times: Float64Array, newest: number, oldest: number): Float64Array | null {
  const count = times.length;
  // orders without a time come after the oldest
  const last = newest === Number.NEGATIVE_INFINITY ? 0 : newest - oldest + 1;
  if ((last + 1) * count > Number.MAX_SAFE_INTEGER) return null;
  for (let i = 0; i < count; i++) {
    const time = times[i];
    times[i] = (Number.isNaN(time) ? last : newest - time) * count + i;
  }
  return times.sort();
}

function comparedOrder(times: Float64Array): Uint32Array {
  const count = times.length;
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  const time = (i: number): number => (Number.isNaN(times[i]) ? Number.NEGATIVE_INFINITY : times[i] as number);
  order.sort((a, b) => (time(a) === time(b) ? a - b : time(b) > time(a) ? 1 : -1));
  return order;
}

/** The merchant's users by id, as the rows look their drivers up. */
export function driversById(drivers: readonly Driver[]): ReadonlyMap<number, Driver> {
  const byId = new Map<number, Driver>();
  // the first of equal ids wins, as a search of the list would find it
  for (const driver of drivers) if (!byId.has(driver.id)) byId.set(driver.id, driver);
  return byId;
}

/** The order's driver: the loaded user its `user_id` names (absent when none is loaded), else its own `user`. */
export function driverOf(task: Task, drivers: ReadonlyMap<number, Driver>): Task['user'] | undefined {
  if (isSet(task.user_id)) return drivers.get(task.user_id as number);
  return task.user ?? undefined;
}

/** The order as a label is printed from: a copy that carries its driver; the record itself is left as it is. */
export function withDriver(task: Task, drivers: ReadonlyMap<number, Driver>): Task {
  return { ...task, user: driverOf(task, drivers) };
}

/** Created on the phone's current calendar day, in its local time zone. */
export function isTaskCreatedToday(task: Pick<Task, 'created_at'>, now: Date): boolean {
  // NaN, for no time, matches no day
  const created = new Date(serverTimeMs(task.created_at));
  return created.getDate() === now.getDate() && created.getMonth() === now.getMonth() && created.getFullYear() === now.getFullYear();
}

/**
 * A lookup that asks `t` once per key: the rows drawn in one language share their words, and a
 * long list asks for the same few words with every row it draws.
 */
export function sharedWords(t: (key: string) => string): (key: string) => string {
  const words = new Map<string, string>();
  return (key) => {
    let word = words.get(key);
    if (word === undefined) {
      word = t(key);
      words.set(key, word);
    }
    return word;
  };
}

/** What a row needs besides its order. */
export interface RowContext {
  /** The merchant's users from the last load, by id. */
  drivers: ReadonlyMap<number, Driver>;
  now: () => Date;
  t: (key: string) => string;
}

/** What a row shows of its order in a fast scroll: its title and status. */
export interface TaskRowTitle {
  /** The display title: `title`, else the first stop's address. */
  title: string;
  late: boolean;
  /** The driver has checked in. */
  started: boolean;
  /** A driver is assigned. */
  assigned: boolean;
  /** The style class of the order's status. */
  css_class: string;
}

/** A row of the list as it is shown. */
export interface TaskRowView extends TaskRowTitle {
  /** "#" and the order number. */
  number: string;
  /** "DUE " and the due time. */
  due: string;
  /** The driver's name; null when the driver is not among the loaded users. */
  driverName: string | null;
  asap: boolean;
  /** "Created " and the creation time when created today, the creation date otherwise. */
  created: string;
  /** Rows that open the order screen show an arrow. */
  arrow: boolean;
}

/** A row's title and status colour: all a row shows of its order while the list jumps by. */
export function describeTitle(task: Task): TaskRowTitle {
  return {
    title: taskDisplayTitle(task),
    late: task.late === true,
    started: task.status === TASK_STATUS.CHECKED_IN,
    assigned: isSet(task.user_id),
    css_class: taskStatusClassFilter(task),
  };
}

/** How a row shows its order; formatted when the row is drawn, so a long list formats only the rows in view. */
export function describeTask(task: Task, context: RowContext): TaskRowView {
  const driver = driverOf(task, context.drivers);
  const created = isTaskCreatedToday(task, context.now()) ? time_only(task.created_at) : human_date(task.created_at);
  return {
    ...describeTitle(task),
    number: `#${task.external_id ?? ''}`,
    due: `DUE ${time_only(task.scheduled_at)}`,
    driverName: driver ? String(driver.name ?? '') : null,
    asap: task.asap === true,
    created: `${context.t('TASK.CREATED')} ${created}`,
    arrow: task.status !== TASK_STATUS.UNACKNOWLEDGED,
  };
}
