import { TASK_STATUS, type Task } from '../models';

export { TASK_STATUS };

interface StatusForm {
  labelKey: string;
  className: string;
}

/** Label key and style class of each named status. CANCELLED's key has one L: every table holds that key. */
const STATUS_FORMS: ReadonlyMap<number, StatusForm> = new Map([
  [TASK_STATUS.CREATED, { labelKey: 'TASK_STATUS.CREATED', className: 'created' }],
  [TASK_STATUS.ASSIGNED, { labelKey: 'TASK_STATUS.ASSIGNED', className: 'assigned' }],
  [TASK_STATUS.ON_THE_WAY, { labelKey: 'TASK_STATUS.ON_THE_WAY', className: 'on-the-way' }],
  [TASK_STATUS.CHECKED_IN, { labelKey: 'TASK_STATUS.CHECKED_IN', className: 'checked-in' }],
  [TASK_STATUS.DONE, { labelKey: 'TASK_STATUS.DONE', className: 'done' }],
  [TASK_STATUS.ACCEPTED, { labelKey: 'TASK_STATUS.ACCEPTED', className: 'accepted' }],
  [TASK_STATUS.CANCELLED, { labelKey: 'TASK_STATUS.CANCELED', className: 'cancelled' }],
  [TASK_STATUS.REJECTED, { labelKey: 'TASK_STATUS.REJECTED', className: 'rejected' }],
  [TASK_STATUS.UNACKNOWLEDGED, { labelKey: 'TASK_STATUS.UNACKNOWLEDGED', className: 'unacknowledged' }],
]);

const NOT_AVAILABLE = 'N/A';

type WithStatus = Pick<Task, 'status'> | null | undefined;

/** The translated label of an order's status, looked up at each call so it follows the language; "N/A" for an unnamed status. */
export function taskStatusLabelFilter(task: WithStatus, t: (key: string) => string): string {
  const form = STATUS_FORMS.get(task?.status as number);
  return form ? t(form.labelKey) : NOT_AVAILABLE;
}

/** The style class of an order's status; "N/A" for an unnamed status. */
export function taskStatusClassFilter(task: WithStatus): string {
  return STATUS_FORMS.get(task?.status as number)?.className ?? NOT_AVAILABLE;
}

/** The title users see: `title`, else the first stop's address (list order), else empty text. */
export function taskDisplayTitle(task: Pick<Task, 'title' | 'way_points'> | null | undefined): string {
  if (!task) return '';
  if (task.title !== undefined && task.title !== null && task.title !== '') return String(task.title);
  const first = Array.isArray(task.way_points) ? task.way_points[0] : undefined;
  const address = first?.address;
  return address !== undefined && address !== null ? String(address) : '';
}
