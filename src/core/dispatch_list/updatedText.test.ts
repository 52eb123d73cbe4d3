/*
 * Checks the last-loaded text against the real English and German tables, with each language's
 * clock, and its absence before a load.
 */
import dayjs from 'dayjs';
import { afterEach, expect, it } from 'vitest';
import de from '../../../public/i18n/de.json';
import en from '../../../public/i18n/en.json';
import { lookUp, type Table } from '../../shell/translations';
import { updatedText } from './updatedText';
import 'dayjs/locale/de';

// The dayjs locale is global, so the German case would otherwise carry over into later tests.
afterEach(() => { dayjs.locale('en'); });

it.each([
  ['en', en, new Date(2027, 0, 3, 10, 42), 'Updated 10:42 AM'],
  ['en', en, new Date(2027, 0, 3, 22, 5), 'Updated 10:05 PM'],
  ['de', de, new Date(2027, 0, 3, 22, 5), 'Aktualisiert 22:05'],
  ['en', en, null, ''],
])('%s, loaded %s: "%s"', (language, table, at, expected) => {
  dayjs.locale(language);
  expect(updatedText((key) => lookUp(table as Table, key) ?? key, at)).toBe(expected);
});
