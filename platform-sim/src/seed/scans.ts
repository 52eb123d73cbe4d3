import type { ScanEntry, ScanMessages, TaskInventoryRecord, TaskRecord } from '../model.js';

/** The templates of the scan replies, with their `$1%attribute%` markers. */
export const MESSAGES: ScanMessages = {
  driver_found: 'Driver $1%task_user_name%: stop $2%task_priority% of $3%user_tasks_count%',
  driver_not_found: 'No driver assigned to order $1%task_external_id%',
  extra: 'Deliver to $1%destination%',
};

/**
 * One scan record per item of a stop of the open orders, repeated or cut to `count`. The last two
 * records of the main merchant are left out of the full list: only a single-code lookup finds them.
 */
export function buildScans(merchantId: number, tasks: TaskRecord[], count: number | undefined, withUnlisted: boolean): ScanEntry[] {
  const candidates: Array<{ task: TaskRecord; inventory: TaskInventoryRecord }> = [];
  for (const task of tasks) {
    if (task.status === 4 || task.status === 7 || task.status === 8) continue;
    for (const inventory of task.task_inventories) {
      if (inventory.way_point_id !== null) candidates.push({ task, inventory });
    }
  }
  if (candidates.length === 0) return [];
  const total = Math.max(0, Math.floor(count ?? candidates.length));
  const scans: ScanEntry[] = new Array<ScanEntry>(total);
  for (let j = 0; j < total; j++) {
    const { task, inventory } = candidates[j % candidates.length] as { task: TaskRecord; inventory: TaskInventoryRecord };
    scans[j] = {
      id: merchantId * 10_000_000 + j + 1,
      merchant_id: merchantId,
      scan_string: `TRV${merchantId}${String(j + 1).padStart(9, '0')}`,
      task_id: task.id,
      way_point_id: inventory.way_point_id as number,
      inventory_id: inventory.id,
      returning_to_hub: j % 6 === 5,
      listed: !(withUnlisted && total >= 10 && j >= total - 2),
    };
  }
  return scans;
}
