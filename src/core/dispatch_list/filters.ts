import type { Task } from '../../services/models';
import { isSet } from '../../services/models';

/** The list's filters, by the number each footer button carries. */
export const FILTER_TYPE = {
  ALL_ORDERS: 0,
  PENDING: 1,
  ASSIGNED: 2,
  UNACKNOWLEDGED: 3,
} as const;

/** The footer's filters, left to right. */
export const FILTER_BUTTONS = [
  { filterType: FILTER_TYPE.PENDING, label: 'DISPATCH_LIST.PENDING' },
  { filterType: FILTER_TYPE.ALL_ORDERS, label: 'DISPATCH_LIST.ALL_ORDERS' },
  { filterType: FILTER_TYPE.ASSIGNED, label: 'DISPATCH_LIST.ASSIGNED' },
  { filterType: FILTER_TYPE.UNACKNOWLEDGED, label: 'DISPATCH_LIST.UNACKNOWLEDGED' },
] as const;

export type FilterButton = (typeof FILTER_BUTTONS)[number];

/**
 * The orders a filter keeps, in their own order: pending those without a driver, assigned those
 * with one, unacknowledged the unacknowledged orders, and every other number all acknowledged orders.
 */
export function filterTasks<T extends Task>(filterType: number, acknowledged: T[] | undefined, unacknowledged: T[]): T[] {
  if (filterType === FILTER_TYPE.UNACKNOWLEDGED) return unacknowledged;
  const all = acknowledged ?? [];
  if (filterType === FILTER_TYPE.PENDING) return all.filter((task) => !isSet(task.user_id));
  if (filterType === FILTER_TYPE.ASSIGNED) return all.filter((task) => isSet(task.user_id));
  return all;
}

/**
 * `filterTasks` for lists that are never changed in place (each load brings new arrays): a list's
 * orders with and without a driver are sorted apart once, in one pass, the first time either
 * filter is asked of it, so that switching between the filters filters nothing again.
 */
export function filterOnce<T extends Task>(): typeof filterTasks<T> {
  const split = new WeakMap<readonly T[], { pending: T[]; assigned: T[] }>();
  return (filterType, acknowledged, unacknowledged) => {
    if (acknowledged === undefined || (filterType !== FILTER_TYPE.PENDING && filterType !== FILTER_TYPE.ASSIGNED)) {
      return filterTasks(filterType, acknowledged, unacknowledged);
    }
    let parts = split.get(acknowledged);
    if (!parts) {
      parts = { pending: [], assigned: [] };
      for (const task of acknowledged) (isSet(task.user_id) ? parts.assigned : parts.pending).push(task);
      split.set(acknowledged, parts);
    }
    return filterType === FILTER_TYPE.PENDING ? parts.pending : parts.assigned;
  };
}

/** One mark per footer button: "selected" on the filter's button (all orders for an unknown number), empty on the others. */
export function filterMarks(filterType: number): string[] {
  const index = FILTER_BUTTONS.findIndex((button) => button.filterType === filterType);
  const marked = index === -1 ? FILTER_BUTTONS.findIndex((button) => button.filterType === FILTER_TYPE.ALL_ORDERS) : index;
  return FILTER_BUTTONS.map((_button, i) => (i === marked ? 'selected' : ''));
}

/** The footer's buttons: the unacknowledged filter's only while there are unacknowledged orders. */
export function shownFilterButtons(unacknowledgedCount: number): FilterButton[] {
  return FILTER_BUTTONS.filter((button) => button.filterType !== FILTER_TYPE.UNACKNOWLEDGED || unacknowledgedCount > 0);
}
