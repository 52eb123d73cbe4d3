/*
 * Checks the display formats for times and the label for merchant types, mostly by comparing fixed
 * inputs with the exact text expected in each language. The language is dayjs's global locale, so
 * tests set it before formatting and it is put back to English after each one. Fixed tables cover
 * wording and grammar, while a property test compares two of the formats with dayjs itself on
 * random input. Relative days need a frozen clock, which the timeago tests set up themselves.
 */
import dayjs from 'dayjs';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromnow, human_date, human_time, humanize, merchantTypeFilter, time_only, timeago } from './formats';
// the date formatter's locales, which the app fetches when their language is chosen
import 'dayjs/locale/bg';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fi';
import 'dayjs/locale/pl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ro';
import 'dayjs/locale/th';
import 'dayjs/locale/tr';

// The locale is global to dayjs, so a language left set here would change the texts expected by
// the next test.
afterEach(() => { dayjs.locale('en'); });

const local = '2015-03-03T14:05:00'; // no offset: read as the phone's local time

describe('display formats', () => {
  // The German rows show which parts follow the locale. Month and weekday names and the ordinal
  // "3." do, and human_time changes its whole layout, but human_date keeps the order month, day,
  // year and humanize keeps the 12-hour clock with "pm".
  it.each([
    ['en', time_only, local, '2:05 pm'],
    ['en', human_date, local, 'March 3rd 2015'],
    ['en', human_time, local, '03/03/2015 2:05 PM'],
    ['en', humanize, local, 'Tuesday, March 3rd 2015, 2:05 pm'],
    ['de', human_date, local, 'März 3. 2015'],
    ['de', human_time, local, '03.03.2015 14:05'],
    ['de', humanize, local, 'Dienstag, März 3. 2015, 2:05 pm'],
  ])('in %s, %o of %s is %s', (lang, format, time, expected) => {
    // Works only for locales already loaded: dayjs keeps the current one when given an unknown
    // name, which is why the locale modules are imported above.
    dayjs.locale(lang);
    expect(format(time)).toBe(expected);
  });

  it.each([time_only, human_time, human_date, timeago])('%o writes "-- : --" for an absent time or one that is no time', (format) => {
    expect(format(null)).toBe('-- : --');
    expect(format(undefined)).toBe('-- : --');
    expect(format('soon')).toBe('-- : --');
    // Shaped like an ISO time but with month 13 and hour 99, so checking the shape alone is not
    // enough to reject it.
    expect(format('2015-13-45T99:99:00Z')).toBe('-- : --');
  });

  it('gives "asap" back unchanged', () => {
    expect(human_time('asap')).toBe('asap');
  });

  it('shows a time with an offset in local time', () => {
    const utc = '2015-03-03T14:05:00Z';
    const d = new Date(utc);
    // Hours 0 and 12 both give remainder 0 and have to read 12, while 13 gives 1. The expected
    // text is worked out from the local hour, so the test holds in any time zone.
    const h12 = d.getHours() % 12 || 12;
    expect(time_only(utc)).toBe(`${h12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'am' : 'pm'}`);
  });

  // The same text is formatted again after each change of language, so a result remembered by its
  // time alone, without the language, would fail here.
  it('writes the same minute and day in the language chosen since', () => {
    expect(time_only(local)).toBe('2:05 pm');
    expect(human_date(local)).toBe('March 3rd 2015');
    dayjs.locale('de');
    expect(human_date(local)).toBe('März 3. 2015');
    dayjs.locale('fi');
    expect(human_date(local)).toBe('maaliskuu 3. 2015');
    dayjs.locale('en');
    expect(time_only(local)).toBe('2:05 pm');
    expect(human_date(local)).toBe('March 3rd 2015');
  });

  it('writes each time as the date formatter does, in every language and form', () => {
    const languages = ['en', 'bg', 'de', 'es', 'fi', 'pl', 'pt', 'ro', 'th', 'tr'];
    const text = fc.record({
      ms: fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }),
      zone: fc.constantFrom('Z', 'z', '+02:00', '-05:30', '+14:00', '', ' local'),
      fraction: fc.boolean(),
    }).map(({ ms, zone, fraction }) => {
      // The digits are those of the UTC time, cut after the milliseconds (23 characters) or after
      // the seconds (19). Adding "+02:00" therefore names a different instant, which does no harm
      // because both sides of the comparison read the same text.
      const iso = new Date(ms).toISOString();
      const base = fraction ? iso.slice(0, 23) : iso.slice(0, 19);
      // no zone: the same digits read as local time; " local": a form only the formatter reads
      if (zone === ' local') return `${base.slice(0, 10)} ${base.slice(11, 16)}`;
      return `${base}${zone}`;
    });
    // Adds texts at the edge of what parses: 29 February in a year without one, hour 24, and an
    // offset without its colon.
    const times = fc.oneof(text, fc.constantFrom('2015-02-29T10:00:00Z', '2015-13-45T99:99:00Z', '2024-03-10T24:00:00Z', 'soon', '2024-03-10T09:00:00+0200'));
    // Up to eight times are formatted in a row within one language, and the language varies
    // between runs, so anything carried over from an earlier call would show as a difference.
    fc.assert(fc.property(fc.constantFrom(...languages), fc.array(times, { minLength: 1, maxLength: 8 }), (language, texts) => {
      dayjs.locale(language);
      for (const time of texts) {
        const parsed = dayjs(time);
        // dayjs decides what counts as a time, so the test needs no rule of its own for the odd
        // texts: an unreadable one has NaN as its value and must give the placeholder.
        const valid = !Number.isNaN(parsed.valueOf());
        expect(time_only(time)).toBe(valid ? parsed.format('h:mm a') : '-- : --');
        expect(human_date(time)).toBe(valid ? parsed.format('MMMM Do YYYY') : '-- : --');
      }
    }), { numRuns: 300 });
  });

  it('writes relative times in the current language', () => {
    // Uses the real clock. dayjs says "an hour" for anything from 45 to 89 minutes, so the moments
    // that pass before the check do not matter.
    const hourAgo = new Date(Date.now() - 3600_000).toISOString();
    expect(fromnow(hourAgo)).toBe('an hour ago');
    dayjs.locale('de');
    expect(fromnow(hourAgo)).toBe('vor einer Stunde');
    // An absent time gives an empty text here, not the "-- : --" of the other formats.
    expect(fromnow(null)).toBe('');
  });
});

describe('timeago', () => {
  // now: Tuesday the 3rd of March 2015, 4 pm, in the phone's local time
  const now = new Date(2015, 2, 3, 16, 0, 0);
  // Ends the frozen clock even when an expectation fails, so later tests see the real time.
  afterEach(() => { vi.useRealTimers(); });

  // Saturday to come is 4 days ahead and Saturday gone 3 days back, so both are named by weekday,
  // while the 5th of January, 57 days back, is written as a date. The 8:15 column also shows which
  // languages pad the hour, as in German "08:15" and Spanish "8:15".
  it.each([
    // language, today 14:05, tomorrow (Wednesday) 8:15, yesterday (Monday) 18:30,
    // Saturday to come 14:05, Saturday gone 14:05, the 5th of January 2015
    ['en', 'Today at 2:05 PM', 'Tomorrow at 8:15 AM', 'Yesterday at 6:30 PM', 'Saturday at 2:05 PM', 'Last Saturday at 2:05 PM', '01/05/2015'],
    ['bg', 'Днес в 14:05', 'Утре в 8:15', 'Вчера в 18:30', 'събота в 14:05', 'Миналата събота в 14:05', '5.01.2015'],
    ['de', 'heute um 14:05 Uhr', 'morgen um 08:15 Uhr', 'gestern um 18:30 Uhr', 'Samstag um 14:05 Uhr', 'letzten Samstag um 14:05 Uhr', '05.01.2015'],
    ['es', 'hoy a las 14:05', 'mañana a las 8:15', 'ayer a las 18:30', 'sábado a las 14:05', 'el sábado pasado a las 14:05', '05/01/2015'],
    ['fi', 'tänään klo 14.05', 'huomenna klo 08.15', 'eilen klo 18.30', 'lauantai klo 14.05', 'viime lauantaina klo 14.05', '05.01.2015'],
    ['pl', 'Dziś o 14:05', 'Jutro o 08:15', 'Wczoraj o 18:30', 'W sobotę o 14:05', 'W zeszłą sobotę o 14:05', '05.01.2015'],
    ['pt', 'Hoje às 14:05', 'Amanhã às 08:15', 'Ontem às 18:30', 'sábado às 14:05', 'Último sábado às 14:05', '05/01/2015'],
    ['ro', 'azi la 14:05', 'mâine la 8:15', 'ieri la 18:30', 'sâmbătă la 14:05', 'sâmbăta trecută la 14:05', '05.01.2015'],
    ['th', 'วันนี้ เวลา 14:05', 'พรุ่งนี้ เวลา 8:15', 'เมื่อวานนี้ เวลา 18:30', 'วันเสาร์ เวลา 14:05', 'วันเสาร์ที่แล้ว เวลา 14:05', '05/01/2015'],
    ['tr', 'bugün saat 14:05', 'yarın saat 08:15', 'dün saat 18:30', 'Cumartesi saat 14:05', 'geçen Cumartesi saat 14:05', '05.01.2015'],
  ])('in %s reads %s, %s, %s, %s, %s and %s', (lang, today, tomorrow, yesterday, nextWeek, lastWeek, far) => {
    // Freezes the clock before the first call, since "today" and "yesterday" are judged against
    // the current date.
    vi.useFakeTimers({ now });
    dayjs.locale(lang);
    expect(timeago('2015-03-03T14:05:00')).toBe(today);
    expect(timeago('2015-03-04T08:15:00')).toBe(tomorrow);
    expect(timeago('2015-03-02T18:30:00')).toBe(yesterday);
    expect(timeago('2015-03-07T14:05:00')).toBe(nextWeek);
    expect(timeago('2015-02-28T14:05:00')).toBe(lastWeek);
    expect(timeago('2015-01-05T14:05:00')).toBe(far);
  });

  // Cases where the wording depends on the hour or the weekday. Spanish uses "a la" for one
  // o'clock and "a las" otherwise, Polish inflects the weekday, and the word for "last" follows
  // its gender in Portuguese ("Última sexta-feira", "Último sábado") and Bulgarian. The German row
  // is 48 days ahead, so it falls back to a date.
  it.each([
    ['es', '2015-03-03T01:05:00', 'hoy a la 1:05'],
    ['es', '2015-03-04T01:30:00', 'mañana a la 1:30'],
    ['pl', '2015-03-01T09:00:00', 'W zeszłą niedzielę o 09:00'],
    ['pl', '2015-03-05T09:00:00', 'W czwartek o 09:00'],
    ['pt', '2015-03-02T09:00:00', 'Ontem às 09:00'],
    ['pt', '2015-02-27T09:00:00', 'Última sexta-feira às 09:00'],
    ['bg', '2015-02-27T09:00:00', 'Миналия петък в 9:00'],
    ['de', '2015-04-20T09:00:00', '20.04.2015'],
  ])('in %s, %s reads %s', (lang, time, expected) => {
    vi.useFakeTimers({ now });
    dayjs.locale(lang);
    expect(timeago(time)).toBe(expected);
  });
});

describe('merchantTypeFilter', () => {
  // Returns an unknown key unchanged, so a wrong translation key would show up in the label, and
  // "N/A" comes through whether or not it is passed to t.
  const t = (key: string) => ({ 'LOGIN.PRODUCTION': 'Production', 'LOGIN.STAGING': 'Staging' })[key] ?? key;
  it.each([
    [0, 'Production'],
    [1, 'Staging'],
    ['1', 'N/A'],
    ['0', 'N/A'],
    [2, 'N/A'],
    [null, 'N/A'],
  ])('labels %o as %s', (type, label) => {
    // Only the numbers 0 and 1 have a label. The strings "0" and "1" are not converted, and null
    // is not taken for 0, which would read "Production".
    expect(merchantTypeFilter(type, t)).toBe(label);
  });
});
