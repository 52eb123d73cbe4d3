import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);
dayjs.extend(calendar);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

/** A time as the server sends it: ISO 8601 text, or nothing. */
export type ServerTime = string | null | undefined;

const PLACEHOLDER = '-- : --';

function parse(time: ServerTime): dayjs.Dayjs | null {
  if (time === null || time === undefined || time === '') return null;
  const parsed = dayjs(time);
  return parsed.isValid() ? parsed : null;
}

/** The distance from now in words, past or future. */
export function fromnow(time: ServerTime): string {
  return parse(time)?.fromNow() ?? '';
}

export const minutes_ago = fromnow;

/** Today, yesterday, tomorrow or a weekday with the time; the short date further away. */
export function timeago(time: ServerTime): string {
  return parse(time)?.calendar() ?? PLACEHOLDER;
}

export function humanize(time: ServerTime, pattern = 'dddd, MMMM Do YYYY, h:mm a'): string {
  return parse(time)?.format(pattern) ?? '';
}

export function time_only(time: ServerTime): string {
  return parse(time)?.format('h:mm a') ?? PLACEHOLDER;
}

export function human_time(time: ServerTime | 'asap'): string {
  if (time === 'asap') return time;
  return parse(time)?.format('L LT') ?? PLACEHOLDER;
}

export function human_date(time: ServerTime): string {
  return parse(time)?.format('MMMM Do YYYY') ?? PLACEHOLDER;
}

/** The label of a merchant's type: 0 production, 1 staging, anything else "N/A". */
export function merchantTypeFilter(type: unknown, t: (key: string) => string): string {
  if (type === 0) return t('LOGIN.PRODUCTION');
  if (type === 1) return t('LOGIN.STAGING');
  return 'N/A';
}
