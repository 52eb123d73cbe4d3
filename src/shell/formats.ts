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

/** A server time for the date formatter, or null when it is absent or no time. */
export function parseServerTime(time: ServerTime): dayjs.Dayjs | null {
  if (time === null || time === undefined || time === '') return null;
  const parsed = dayjs(time);
  // the time as a number: isValid() would write the date out as text to tell
  return Number.isNaN(parsed.valueOf()) ? null : parsed;
}

/** The distance from now in words, past or future. */
export function fromnow(time: ServerTime): string {
  return parseServerTime(time)?.fromNow() ?? '';
}

export const minutes_ago = fromnow;

/** A distance into the past given in milliseconds, in words and whole minutes ("2 minutes ago"). */
export function agoInMinutes(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60000));
  return dayjs(0).from(minutes * 60000);
}

/** The calendar forms of one language: today, tomorrow, a day of the coming week, ... */
interface CalendarForms {
  sameDay: string;
  nextDay: string;
  nextWeek: string;
  lastDay: string;
  lastWeek: string;
  sameElse: string;
}

/** Written in the date formatter's pattern language; LT and L are each language's own. */
const CALENDAR: Readonly<Record<string, (d: dayjs.Dayjs) => CalendarForms>> = {
  en: () => ({
    sameDay: '[Today at] LT',
    nextDay: '[Tomorrow at] LT',
    nextWeek: 'dddd [at] LT',
    lastDay: '[Yesterday at] LT',
    lastWeek: '[Last] dddd [at] LT',
    sameElse: 'L',
  }),
  bg: (d) => ({
    sameDay: '[Днес в] LT',
    nextDay: '[Утре в] LT',
    nextWeek: 'dddd [в] LT',
    lastDay: '[Вчера в] LT',
    // Sunday, Wednesday and Saturday are feminine
    lastWeek: [0, 3, 6].includes(d.day()) ? '[Миналата] dddd [в] LT' : '[Миналия] dddd [в] LT',
    sameElse: 'L',
  }),
  de: () => ({
    sameDay: '[heute um] LT [Uhr]',
    nextDay: '[morgen um] LT [Uhr]',
    nextWeek: 'dddd [um] LT [Uhr]',
    lastDay: '[gestern um] LT [Uhr]',
    lastWeek: '[letzten] dddd [um] LT [Uhr]',
    sameElse: 'L',
  }),
  es: (d) => {
    // "a la una", "a las dos"
    const at = d.hour() === 1 ? 'a la' : 'a las';
    return {
      sameDay: `[hoy ${at}] LT`,
      nextDay: `[mañana ${at}] LT`,
      nextWeek: `dddd [${at}] LT`,
      lastDay: `[ayer ${at}] LT`,
      lastWeek: `[el] dddd [pasado ${at}] LT`,
      sameElse: 'L',
    };
  },
  fi: () => ({
    sameDay: '[tänään klo] LT',
    nextDay: '[huomenna klo] LT',
    nextWeek: 'dddd [klo] LT',
    lastDay: '[eilen klo] LT',
    lastWeek: '[viime] dddd[na klo] LT',
    sameElse: 'L',
  }),
  pl: (d) => ({
    sameDay: '[Dziś o] LT',
    nextDay: '[Jutro o] LT',
    // the weekday in the accusative: "w niedzielę", "we wtorek"
    nextWeek: `[${['W niedzielę', 'W poniedziałek', 'We wtorek', 'W środę', 'W czwartek', 'W piątek', 'W sobotę'][d.day()]} o] LT`,
    lastDay: '[Wczoraj o] LT',
    lastWeek: `[${['W zeszłą niedzielę', 'W zeszły poniedziałek', 'W zeszły wtorek', 'W zeszłą środę', 'W zeszły czwartek', 'W zeszły piątek', 'W zeszłą sobotę'][d.day()]} o] LT`,
    sameElse: 'L',
  }),
  pt: (d) => ({
    sameDay: '[Hoje às] LT',
    nextDay: '[Amanhã às] LT',
    nextWeek: 'dddd [às] LT',
    lastDay: '[Ontem às] LT',
    // "domingo" and "sábado" are masculine, the "-feira" days feminine
    lastWeek: d.day() === 0 || d.day() === 6 ? '[Último] dddd [às] LT' : '[Última] dddd [às] LT',
    sameElse: 'L',
  }),
  ro: (d) => ({
    sameDay: '[azi la] LT',
    nextDay: '[mâine la] LT',
    nextWeek: `[${['duminică', 'luni', 'marți', 'miercuri', 'joi', 'vineri', 'sâmbătă'][d.day()]} la] LT`,
    lastDay: '[ieri la] LT',
    lastWeek: `[${['duminica', 'lunea', 'marțea', 'miercurea', 'joia', 'vinerea', 'sâmbăta'][d.day()]} trecută la] LT`,
    sameElse: 'L',
  }),
  th: () => ({
    sameDay: '[วันนี้ เวลา] LT',
    nextDay: '[พรุ่งนี้ เวลา] LT',
    nextWeek: '[วัน]dddd [เวลา] LT',
    lastDay: '[เมื่อวานนี้ เวลา] LT',
    lastWeek: '[วัน]dddd[ที่แล้ว เวลา] LT',
    sameElse: 'L',
  }),
  tr: () => ({
    sameDay: '[bugün saat] LT',
    nextDay: '[yarın saat] LT',
    nextWeek: 'dddd [saat] LT',
    lastDay: '[dün saat] LT',
    lastWeek: '[geçen] dddd [saat] LT',
    sameElse: 'L',
  }),
};

/** Today, yesterday, tomorrow or a weekday with the time; the short date further away. */
export function timeago(time: ServerTime): string {
  const parsed = parseServerTime(time);
  if (!parsed) return PLACEHOLDER;
  const forms = CALENDAR[parsed.locale()] ?? CALENDAR.en;
  return parsed.calendar(null, forms(parsed));
}

export function humanize(time: ServerTime, pattern = 'dddd, MMMM Do YYYY, h:mm a'): string {
  return parseServerTime(time)?.format(pattern) ?? '';
}

export function time_only(time: ServerTime): string {
  return parseServerTime(time)?.format('h:mm a') ?? PLACEHOLDER;
}

export function human_time(time: ServerTime | 'asap'): string {
  if (time === 'asap') return time;
  return parseServerTime(time)?.format('L LT') ?? PLACEHOLDER;
}

export function human_date(time: ServerTime): string {
  return parseServerTime(time)?.format('MMMM Do YYYY') ?? PLACEHOLDER;
}

/** The label of a merchant's type: 0 production, 1 staging, anything else "N/A". */
export function merchantTypeFilter(type: unknown, t: (key: string) => string): string {
  if (type === 0) return t('LOGIN.PRODUCTION');
  if (type === 1) return t('LOGIN.STAGING');
  return 'N/A';
}
