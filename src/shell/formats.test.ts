import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { fromnow, human_date, human_time, humanize, merchantTypeFilter, time_only, timeago } from './formats';
import './translations'; // registers the date formatter's locales

afterEach(() => { dayjs.locale('en'); });

const local = '2015-03-03T14:05:00'; // no offset: read as the phone's local time

describe('display formats', () => {
  it.each([
    ['en', time_only, local, '2:05 pm'],
    ['en', human_date, local, 'March 3rd 2015'],
    ['en', human_time, local, '03/03/2015 2:05 PM'],
    ['en', humanize, local, 'Tuesday, March 3rd 2015, 2:05 pm'],
    ['de', human_date, local, 'März 3. 2015'],
    ['de', human_time, local, '03.03.2015 14:05'],
    ['de', humanize, local, 'Dienstag, März 3. 2015, 2:05 pm'],
  ])('in %s, %o of %s is %s', (lang, format, time, expected) => {
    dayjs.locale(lang);
    expect(format(time)).toBe(expected);
  });

  it.each([time_only, human_time, human_date, timeago])('%o writes "-- : --" for an absent time', (format) => {
    expect(format(null)).toBe('-- : --');
    expect(format(undefined)).toBe('-- : --');
  });

  it('gives "asap" back unchanged', () => {
    expect(human_time('asap')).toBe('asap');
  });

  it('shows a time with an offset in local time', () => {
    const utc = '2015-03-03T14:05:00Z';
    const d = new Date(utc);
    const h12 = d.getHours() % 12 || 12;
    expect(time_only(utc)).toBe(`${h12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'am' : 'pm'}`);
  });

  it('writes relative times in the current language', () => {
    const hourAgo = new Date(Date.now() - 3600_000).toISOString();
    expect(fromnow(hourAgo)).toBe('an hour ago');
    dayjs.locale('de');
    expect(fromnow(hourAgo)).toBe('vor einer Stunde');
    expect(fromnow(null)).toBe('');
  });
});

describe('merchantTypeFilter', () => {
  const t = (key: string) => ({ 'LOGIN.PRODUCTION': 'Production', 'LOGIN.STAGING': 'Staging' })[key] ?? key;
  it.each([
    [0, 'Production'],
    [1, 'Staging'],
    ['1', 'N/A'],
    ['0', 'N/A'],
    [2, 'N/A'],
    [null, 'N/A'],
  ])('labels %o as %s', (type, label) => {
    expect(merchantTypeFilter(type, t)).toBe(label);
  });
});
