/*
 * Checks the wording for how long ago a code was scanned, from elapsed milliseconds, against the
 * real English and German texts.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/de';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { scannedBeforeText } from './scannedBefore';

const table = (lang: string) => {
  const texts = (JSON.parse(readFileSync(new URL(`../../../public/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>).SCANNING!;
  return (key: string) => texts[key.replace('SCANNING.', '')] ?? key;
};

// The dayjs locale is global, so a German row would otherwise leak into later tests.
afterEach(() => { dayjs.locale('en'); });

describe('scannedBeforeText', () => {
  // Minutes round down: 599000 ms is about 9.98 minutes and reads 9, and 59999 stays one
  // millisecond short of "a minute".
  it.each([
    ['en', 0, 'Scanned just now'],
    ['en', 59999, 'Scanned just now'],
    ['en', 60000, 'Scanned a minute ago'],
    ['en', 119999, 'Scanned a minute ago'],
    ['en', 120000, 'Scanned 2 minutes ago'],
    ['en', 599000, 'Scanned 9 minutes ago'],
    ['de', 30000, 'Gerade eben gescannt'],
    ['de', 120000, 'Gescannt vor 2 Minuten'],
  ])('in %s, %i ms reads "%s"', (lang, ms, text) => {
    dayjs.locale(lang);
    expect(scannedBeforeText(ms, table(lang))).toBe(text);
  });
});
