/*
 * Checks Translations against the app's real tables, read from public/i18n and served through a
 * real HttpClient with a fake fetch. The cases switch languages with `use`, then look at what may
 * change at different moments: the words from `t`, the current language and the dayjs locale. That
 * locale is global, but each new Translations sets it back to English, so a case does not inherit
 * it from the one before. The last group tests `lookUp` alone on a small hand-made table.
 */
import { readFile } from 'node:fs/promises';
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../services/http/HttpClient';
import { lookUp, Translations, type LoadDateLocale, type Table } from './translations';

const tables = new URL('../../public/i18n/', import.meta.url);

/**
 * Serves the real tables; `missing` languages answer 404, `down` drops every request, `served`
 * replaces a language's table with a body of its own.
 */
function setup(options: { missing?: string[]; down?: boolean; dateLocale?: LoadDateLocale; served?: Record<string, string> } = {}) {
  const requested: string[] = [];
  // Each url is recorded before its outcome is chosen, so failed requests count too. With an empty
  // base url German is requested as "i18n/de.json", from which the pattern takes "de". A thrown
  // TypeError is how fetch reports a network failure, unlike a 404, which is a reply.
  const http = new HttpClient(async (url) => {
    requested.push(url);
    if (options.down) throw new TypeError('Failed to fetch');
    const lang = /i18n\/(\w+)\.json$/.exec(url)?.[1] ?? '';
    if (options.missing?.includes(lang)) return new Response('not found', { status: 404 });
    const body = options.served?.[lang] ?? await readFile(new URL(`${lang}.json`, tables), 'utf8');
    return new Response(body, { status: 200 });
  });
  const warnings: string[] = [];
  const translations = new Translations(http, { warn: (m) => warnings.push(String(m)) }, '', options.dateLocale);
  return { translations, requested, warnings };
}

describe('Translations', () => {
  it('looks texts up in English at start', async () => {
    const { translations } = setup();
    await translations.whenReady();
    expect(translations.t('GLOBAL.ERROR')).toBe('Error');
    expect(translations.language).toBe('en');
  });

  it.each([
    ['GLOBAL.ERROR', 'Fehler'],
    ['SLIDING_MENU.SETTINGS', 'Settings'],
    ['SLIDING_MENU.SCANNER', 'Scanner'],
    ['SLIDING_MENU.LOG_OUT', 'Abmelden'],
    ['SCANNER.START_SCANNING', 'Start Scanning'],
    ['NOTES.TITLE', 'Notes for:'],
  ])('in German, %s reads %s (English where the table has a gap)', async (key, text) => {
    const { translations } = setup();
    expect(await translations.use('de')).toBe(true);
    expect(translations.t(key)).toBe(text);
    expect(dayjs.locale()).toBe('de');
  });

  it('fetches each table once', async () => {
    const { translations, requested } = setup();
    await translations.use('de');
    await translations.use('en');
    await translations.use('de');
    expect(requested.filter((u) => u.endsWith('de.json'))).toHaveLength(1);
  });

  // "xx" is not in LANGUAGES, so it is turned down without a request; "fi" is asked for and gets a
  // 404. Both end in the same kind of warning, logged last.
  it.each([
    ['a language without a table', 'xx', {}],
    ['a table that cannot be fetched', 'fi', { missing: ['fi'] }],
  ])('falls back to English for %s', async (_name, lang, options) => {
    const { translations, warnings } = setup(options);
    expect(await translations.use(lang)).toBe(false);
    expect(translations.language).toBe('en');
    expect(translations.t('GLOBAL.CANCEL')).toBe('Cancel');
    expect(dayjs.locale()).toBe('en');
    expect(warnings.at(-1)).toContain(lang);
  });

  // After a failed fetch nothing is stored under "en" in `loaded`, so `t` reads the bundled copy;
  // whenReady resolves all the same.
  it.each([
    ['answers 404', { missing: ['en'] }],
    ['cannot be reached', { down: true }],
  ])('reads English words when the English table %s', async (_name, options) => {
    const { translations } = setup(options);
    await translations.whenReady();
    expect(translations.language).toBe('en');
    expect(translations.t('DISPATCH_LIST.ORDERS')).toBe('Orders');
    expect(translations.t('GLOBAL.ERROR')).toBe('Error');
    expect(translations.t('LOGIN.LOGGING_IN_NOW')).toBe('Logging in now');
  });

  it('fills the gaps of a fetched table with English when the English table cannot be fetched', async () => {
    const { translations } = setup({ missing: ['en'] });
    expect(await translations.use('de')).toBe(true);
    expect(translations.t('GLOBAL.ERROR')).toBe('Fehler');
    expect(translations.t('SETTINGS.SETTINGS')).toBe('Settings');
  });

  it('falls back to English words when no table at all can be fetched', async () => {
    const { translations } = setup({ down: true });
    expect(await translations.use('fi')).toBe(false);
    expect(translations.t('GLOBAL.CANCEL')).toBe('Cancel');
  });

  it('survives an unreachable server', async () => {
    const { translations } = setup({ down: true });
    await translations.whenReady();
    expect(await translations.use('de')).toBe(false);
    expect(typeof translations.t('GLOBAL.ERROR')).toBe('string');
  });

  it('fetches a date locale only when its language is chosen', async () => {
    const dateLocale = vi.fn<LoadDateLocale>(() => import('dayjs/locale/pl'));
    const { translations } = setup({ dateLocale });
    await translations.whenReady();
    expect(dateLocale).not.toHaveBeenCalled();
    expect(await translations.use('pl')).toBe(true);
    expect(dateLocale.mock.calls).toEqual([['pl']]);
    expect(dayjs.locale()).toBe('pl');
    expect(dayjs('2024-03-05T10:00:00Z').format('MMMM')).toBe('marzec');
  });

  it('switches the words as soon as the table is in; the dates follow when their locale arrives', async () => {
    let arrive!: () => void;
    // The promise stays pending until `arrive` is called, which holds `use` between switching the
    // words and switching the dates. `arrive` is set when `use` calls the loader, and that happens
    // before the German words can appear.
    const dateLocale: LoadDateLocale = () => new Promise((resolve) => { arrive = () => resolve(import('dayjs/locale/de')); });
    const { translations } = setup({ dateLocale });
    await translations.whenReady();
    const switched = translations.use('de');

    await vi.waitFor(() => expect(translations.t('GLOBAL.ERROR')).toBe('Fehler'));
    expect(translations.language).toBe('de');
    // A dayjs object takes the global locale when it is created, so each check makes a new one.
    expect(dayjs('2024-03-05T10:00:00Z').format('MMMM')).toBe('March');

    arrive();
    expect(await switched).toBe(true);
    expect(dayjs('2024-03-05T10:00:00Z').format('MMMM')).toBe('März');
  });

  it('lets the later of two overlapping switches decide the words and the dates', async () => {
    const locales: Record<string, () => Promise<unknown>> = { de: () => import('dayjs/locale/de'), fi: () => import('dayjs/locale/fi') };
    const arrivals: Record<string, () => void> = {};
    const dateLocale: LoadDateLocale = (code) => new Promise((resolve) => { arrivals[code] = () => resolve(locales[code]!()); });
    const { translations } = setup({ dateLocale });
    await translations.whenReady();
    // Both calls resume in call order and take turns 1 and 2. When the German table arrives, turn
    // 1 no longer equals the count of 2, so that call returns before changing anything. Its date
    // locale is released last to show that a late arrival does not pull the dates back to German.
    const first = translations.use('de');
    const second = translations.use('fi');
    await vi.waitFor(() => expect(translations.t('GLOBAL.CANCEL')).toBe('Peruuta'));
    arrivals.fi!();
    await second;
    arrivals.de!();
    await first;
    expect([translations.language, translations.t('GLOBAL.CANCEL'), dayjs.locale()]).toEqual(['fi', 'Peruuta', 'fi']);
  });

  it('keeps the words of the language and English dates when its date locale cannot be fetched', async () => {
    // `use` still resolves true, because its result depends on the table and not on the date
    // locale. The exact list of warnings shows that nothing else failed.
    const { translations, warnings } = setup({ dateLocale: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) });
    expect(await translations.use('de')).toBe(true);
    expect(translations.t('GLOBAL.ERROR')).toBe('Fehler');
    expect(dayjs.locale()).toBe('en');
    expect(dayjs('2024-03-05T10:00:00Z').format('MMMM')).toBe('March');
    expect(warnings).toEqual(['Translations.use no date locale for de, dates in en']);
  });

  // A key found in no table comes back unchanged. "GLOBAL" and the empty key have no point to
  // split at, "GLOBAL." asks for an empty name the section lacks, and "constructor" and
  // "__proto__" are inherited names, which Object.hasOwn turns down.
  it.each([
    // language, key, text
    ['en', 'GLOBAL.ERROR', 'Error'],
    ['pl', 'GLOBAL.ERROR', 'Błąd'],
    ['pl', 'NOTES.TITLE', 'Notes for:'], // the Polish table lacks the section
    ['bg', 'GLOBAL.OK', 'Ok'], // the Bulgarian table lacks the key
    ['de', 'SCANNING.WAITING_REPORTS_ONE', 'Scan-Meldung wartet auf den Versand'],
    ['de', 'NO_SUCH.KEY', 'NO_SUCH.KEY'],
    ['de', 'GLOBAL.NO_SUCH_KEY', 'GLOBAL.NO_SUCH_KEY'],
    ['de', 'GLOBAL', 'GLOBAL'], // a section is not a text
    ['de', 'GLOBAL.', 'GLOBAL.'],
    ['de', '', ''],
    ['de', 'GLOBAL.constructor', 'GLOBAL.constructor'],
    ['de', '__proto__.toString', '__proto__.toString'],
  ])('in %s, %s reads %s', async (lang, key, text) => {
    const { translations } = setup();
    await translations.use(lang);
    expect(translations.t(key)).toBe(text);
  });

  it('switches the language of later look-ups and tells views when the words switch and when the dates follow', async () => {
    const { translations } = setup();
    await translations.whenReady();
    const before = translations.version.value;
    await translations.use('fi');
    expect([translations.language, translations.t('GLOBAL.CANCEL')]).toEqual(['fi', 'Peruuta']);
    await translations.use('tr');
    expect([translations.language, translations.t('GLOBAL.CANCEL')]).toEqual(['tr', 'İptal']);
    await translations.use('xx');
    expect([translations.language, translations.t('GLOBAL.CANCEL')]).toEqual(['en', 'Cancel']);
    // two for each language with a table (words, then dates), one for the fallback to English
    expect(translations.version.value).toBe(before + 5);
  });

  it('answers in the built-in English while the English table is on its way', () => {
    const { translations } = setup();
    expect(translations.t('LOGIN.LOGIN')).toBe('Login');
  });

  it('asks again for a table whose fetch failed', async () => {
    let down = true;
    const requested: string[] = [];
    // A client of its own, since `down` has to change between the two calls. The failed load
    // removes its entry from `tables`; if the entry stayed, the second `use` would get the same
    // null without a new request.
    const http = new HttpClient(async (url) => {
      requested.push(url);
      if (down && url.endsWith('de.json')) return new Response('', { status: 503 });
      return new Response(await readFile(new URL(/(\w+\.json)$/.exec(url)?.[1] ?? '', tables), 'utf8'), { status: 200 });
    });
    const translations = new Translations(http, { warn: () => undefined });
    expect(await translations.use('de')).toBe(false);
    down = false;
    expect(await translations.use('de')).toBe(true);
    expect(translations.t('GLOBAL.ERROR')).toBe('Fehler');
    expect(requested.filter((u) => u.endsWith('de.json'))).toHaveLength(2);
  });

  // All three bodies come with status 200, so a successful reply is not enough: a table is kept
  // only when its data is an object and not a list.
  it.each([
    ['a list', '["Fehler"]'],
    ['a text', '"Fehler"'],
    ['not JSON', '{"GLOBAL": '],
  ])('treats a table that is %s as not fetched', async (_name, body) => {
    const { translations } = setup({ served: { de: body } });
    expect(await translations.use('de')).toBe(false);
    expect(translations.language).toBe('en');
    expect(translations.t('GLOBAL.ERROR')).toBe('Error');
  });

  it('fetches a table once while two switches to it overlap', async () => {
    const { translations, requested } = setup();
    await translations.whenReady();
    // The first call stores its promise before the fetch settles, and the second call gets that
    // same promise. The first is overtaken, turn 1 against a count of 2, but still resolves true
    // since its table did arrive.
    expect(await Promise.all([translations.use('ro'), translations.use('ro')])).toEqual([true, true]);
    expect(requested.filter((u) => u.endsWith('ro.json'))).toHaveLength(1);
  });
});

describe('lookUp', () => {
  // BROKEN is a text where a section belongs. Character 0 of a string is an own property, so
  // without the object check "BROKEN.0" would find "t" instead of null.
  const table: Table = { GLOBAL: { ERROR: 'Error', 'A.B': 'dotted', EMPTY: '', NUMBER: 3 as unknown as string }, BROKEN: 'text' as unknown as Record<string, unknown> };

  // An empty text is a result, not a gap: `t` chains its look-ups with `??`, so it would return
  // the empty text without trying English.
  it.each([
    ['GLOBAL.ERROR', 'Error'],
    ['GLOBAL.A.B', 'dotted'], // split at the first point only
    ['GLOBAL.EMPTY', ''],
    ['GLOBAL.NUMBER', null],
    ['BROKEN.0', null],
    ['GLOBAL', null],
    ['OTHER.ERROR', null],
    ['GLOBAL.hasOwnProperty', null],
  ])('%s gives %j', (key, text) => {
    expect(lookUp(table, key)).toBe(text);
  });

  it('finds nothing without a table', () => {
    // `loaded` gives undefined for a language whose table has not arrived; the null from here lets
    // `t` go on to English.
    expect(lookUp(undefined, 'GLOBAL.ERROR')).toBeNull();
  });
});
