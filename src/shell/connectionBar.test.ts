/*
 * Checks the offline bar's text against the app's real English and German tables, with a morning,
 * an evening and no load time.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import de from '../../public/i18n/de.json';
import en from '../../public/i18n/en.json';
import { offlineBarText } from './connectionBar';
import { lookUp, type Table } from './translations';
import 'dayjs/locale/de';

afterEach(() => { dayjs.locale('en'); });

describe('offlineBarText', () => {
  const loaded = new Date(2027, 0, 3, 10, 42);
  it.each([
    ['en', en, loaded, 'No connection: orders as of 10:42 AM'],
    ['de', de, loaded, 'Keine Verbindung: Aufträge, Stand 10:42'],
    ['en', en, new Date(2027, 0, 3, 22, 5), 'No connection: orders as of 10:05 PM'],
    ['en', en, null, 'No connection'],
    ['de', de, null, 'Keine Verbindung'],
  ])('%s, orders loaded %s: "%s"', (language, table, at, expected) => {
    // Table and clock are chosen separately: this global locale makes 22:05 read "10:05 PM" in
    // English, hence the reset after each test.
    dayjs.locale(language);
    expect(offlineBarText((key) => lookUp(table as Table, key) ?? key, at)).toBe(expected);
  });
});
