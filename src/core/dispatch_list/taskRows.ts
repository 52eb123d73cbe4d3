import { isSet, TASK_STATUS, type Driver, type Task } from '../../services/models';
import { taskDisplayTitle, taskStatusClassFilter } from '../../services/tasks/taskFilters';
import { human_date, parseServerTime, time_only } from '../../shell/formats';

/** A copy sorted by `created_at` as times, newest first; orders without a time go last, ties keep their order. */
export function sortNewestFirst<T extends Task>(tasks: readonly T[]): T[] {
  // each time is read once, not at every comparison
  const keyed = tasks.map((task) => ({ task, time: timeOf(task.created_at) }));
  keyed.sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1));
  return keyed.map((entry) => entry.task);
}

function timeOf(createdAt: unknown): number {
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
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
  return parseServerTime(task.created_at)?.isSame(now, 'day') ?? false;
}

/** What a row needs besides its order. */
export interface RowContext {
  /** The merchant's users from the last load, by id. */
  drivers: ReadonlyMap<number, Driver>;
  now: () => Date;
  t: (key: string) => string;
}

/** How a row shows its order; formatted when the row is drawn, so a long list formats only the rows in view. */
export function describeTask(task: Task, context: RowContext) {
  const driver = driverOf(task, context.drivers);
  const created = isTaskCreatedToday(task, context.now()) ? time_only(task.created_at) : human_date(task.created_at);
  return {
    /** `title`, else the first stop's address. */
    title: taskDisplayTitle(task),
    late: task.late === true,
    started: task.status === TASK_STATUS.CHECKED_IN,
    assigned: isSet(task.user_id),
    css_class: taskStatusClassFilter(task),
    number: `#${task.external_id ?? ''}`,
    due: `DUE ${time_only(task.scheduled_at)}`,
    /** Null when the driver is not among the loaded users. */
    driverName: driver ? String(driver.name ?? '') : null,
    asap: task.asap === true,
    created: `${context.t('TASK.CREATED')} ${created}`,
    /** Rows that open the order screen show an arrow. */
    arrow: task.status !== TASK_STATUS.UNACKNOWLEDGED,
  };
}

/** A row of the list as it is shown. */
export type TaskRowView = ReturnType<typeof describeTask>;
