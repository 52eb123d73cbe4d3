import { TASK_STATUS, type Task } from '../../services/models';
import { isSet } from '../../services/models';

/** A row's swipe options, in the order they are shown. */
export const ROW_OPTIONS = ['print', 'cancel', 'complete', 'assign', 'acknowledge'] as const;

export type RowOption = (typeof ROW_OPTIONS)[number];

export const ROW_OPTION_LABELS: Record<RowOption, string> = {
  print: 'GLOBAL.PRINT_LABEL',
  cancel: 'GLOBAL.CANCEL',
  complete: 'GLOBAL.COMPLETE',
  assign: 'GLOBAL.ASSIGN',
  acknowledge: 'GLOBAL.ACKNOWLEDGE',
};

/**
 * The options an order offers: printing for an order with a driver while the merchant's flag is on;
 * cancel and complete unless it is unacknowledged; assign when it has no driver and is not
 * unacknowledged; acknowledge only when it is.
 */
export function rowOptions(task: Pick<Task, 'status' | 'user_id'>, enableLabelPrint: boolean | undefined): RowOption[] {
  const unacknowledged = task.status === TASK_STATUS.UNACKNOWLEDGED;
  const assigned = isSet(task.user_id);
  const options: RowOption[] = [];
  if (assigned && enableLabelPrint === true) options.push('print');
  if (!unacknowledged) options.push('cancel', 'complete');
  if (!assigned && !unacknowledged) options.push('assign');
  if (unacknowledged) options.push('acknowledge');
  return options;
}
