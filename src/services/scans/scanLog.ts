import { isRecord } from '../../platform/records';
/**
 * What of a scan record or a scan reply may go into a log line. The log goes out with the
 * feedback e-mail, so it carries codes, ids and outcomes, never a person's name, address or
 * telephone number (the records carry customers' and drivers' details, and the filled message
 * templates may quote any of them).
 */
const SCAN_FIELDS = [
  'success', 'scan_string', 'task_id', 'way_point_id', 'inventory_id', 'task_user_id',
  'task_priority', 'user_tasks_count', 'scheduled_at', 'returning_to_hub',
] as const;

/** The loggable fields of a scan record (or of a label's data); a list by its length. */
export function scanForLog(record: unknown): unknown {
  if (Array.isArray(record)) return `list of ${record.length}`;
  if (!isRecord(record)) return record ?? null;
  const picked: Record<string, unknown> = {};
  for (const field of SCAN_FIELDS) if (field in record) picked[field] = record[field];
  return picked;
}

/** The loggable part of a reply of the scan endpoints: its outcome, and the records' codes and ids. */
export function scanReplyForLog(reply: unknown): unknown {
  if (!isRecord(reply)) return scanForLog(reply);
  const picked: Record<string, unknown> = {};
  if ('success' in reply) picked.success = reply.success;
  if (typeof reply.message === 'string') picked.message = reply.message;
  if ('scan' in reply) picked.scan = scanForLog(reply.scan);
  if (Array.isArray(reply.scans)) picked.scans = reply.scans.length;
  return picked;
}

