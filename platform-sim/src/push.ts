/** Push notifications in the two forms that the phone's push service delivers. */

export type PushForm = 'android' | 'ios';

export interface PushRequest {
  task_id: number | string;
  collapse_key?: string;
  form: PushForm;
  title?: string;
  message?: string;
}

/**
 * Builds a notification: Android carries `task_id` as text and `collapse_key`; iOS carries
 * `task_id` as a number, `collapseKey`, `count` and `sound`, and its title inside `additionalData`.
 * The collapse key defaults to "task_added_" followed by the order's id.
 */
export function buildNotification(req: PushRequest, now: Date = new Date()): Record<string, unknown> {
  const id = String(req.task_id);
  const collapseKey = req.collapse_key ?? `task_added_${id}`;
  const alert = collapseKey.startsWith('alert_');
  const title = req.title ?? (alert ? 'Order update' : 'New order');
  const message = req.message ?? (alert ? `Order ${id} needs your attention` : `Order ${id} is waiting for acknowledgement`);
  if (req.form === 'android') {
    return {
      title,
      message,
      additionalData: {
        task_id: id,
        collapse_key: collapseKey,
        from_user: 'trovik',
        foreground: true,
        coldstart: false,
      },
    };
  }
  return {
    message,
    count: 1,
    sound: 'default',
    additionalData: {
      title,
      task_id: Number(id),
      collapseKey,
      from_user: 'trovik',
      foreground: true,
      send_date: now.toISOString(),
    },
  };
}
