/*
 * Checks the translation tables in public/i18n against the English one, which sets the keys and
 * their order. The English table is read while the tests are still being collected, because the
 * gap lists are partly computed from its sections. Each other language is then expected to hold
 * the English keys less its listed gaps, so a key added to English fails here until a language
 * either translates it or lists it. Further groups check that the texts are usable and pin the
 * side menu's keys and one overlay text in each language.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the working directory does not matter. The closing
 * slash is needed: without it, resolving "en.json" against this URL would replace "i18n" instead
 * of going into it.
 */
const tablesDir = new URL('../../public/i18n/', import.meta.url);

/**
 * Section name, then key, then text. The texts stay unknown because the parsed JSON is only cast
 * to this type; the "texts" tests check that they are strings.
 */
type Table = Record<string, Record<string, unknown>>;

const load = (lang: string): Table =>
  JSON.parse(readFileSync(new URL(`${lang}.json`, tablesDir), 'utf8')) as Table;

/** Dotted keys of a table, in file order. */
const dottedKeys = (table: Table): string[] =>
  Object.entries(table).flatMap(([section, texts]) =>
    Object.keys(texts).map((key) => `${section}.${key}`),
  );

/**
 * Must come before the gap lists, which call wholeSection while the module loads. A table that
 * cannot be read or parsed therefore stops all the tests here, not one of them.
 */
const en = load('en');
const enKeys = dottedKeys(en);
/**
 * The dot in the prefix keeps sections with a common beginning apart: "INCOMING_ORDER." does not
 * match the keys of INCOMING_ORDER_SETTINGS. An unknown section gives an empty list, not an error.
 */
const wholeSection = (section: string): string[] =>
  enKeys.filter((key) => key.startsWith(`${section}.`));

/**
 * These three keys are gaps in each of the nine other languages. They have to be spelled exactly
 * as in the table, since gaps are matched by the whole key.
 */
const PHOTO = ['TASK.UPLOADING_PHOTO', 'TASK.UPLOADED_PHOTO_SUCCESFULY', 'TASK.FAILED_TO_UPLOAD_PHOTO'];
/**
 * SCANS has three English keys, so a language that lacks these two still keeps the section, with
 * one key.
 */
const SCANS_EXTRA = ['SCANS.NO_SCAN_FOUND', 'SCANS.EMPTY_SCAN_CODE'];
/**
 * Shared by three languages, so translating a key in only one of them means giving that language
 * its own list. It names 39 keys: 9 single ones, then 8, 4, 17 and 1 from the whole sections. That
 * leaves 220 - 39 = 181 keys in 18 sections.
 */
const DE_PT_RO = [
  ...PHOTO,
  'GLOBAL.OK',
  'DISPATCH_LIST.FAILED_TO_LOAD_ORDERS',
  'SLIDING_MENU.SETTINGS',
  'SLIDING_MENU.SCANNER',
  ...SCANS_EXTRA,
  ...wholeSection('SETTINGS'),
  ...wholeSection('PRINT_CONFIRMATION'),
  ...wholeSection('SCANNER'),
  ...wholeSection('NOTES'),
];

/**
 * The keys each language does not translate. Their order here is free, as they only filter the
 * English list. When a translation is added its key must leave the list, because the comparison is
 * exact in both directions.
 */
const gaps: [lang: string, missing: string[]][] = [
  ['fi', PHOTO],
  ['tr', PHOTO],
  ['pl', [...PHOTO, 'DISPATCH_LIST.FAILED_TO_LOAD_ORDERS', 'NOTES.TITLE']],
  ['th', [...PHOTO, 'DISPATCH_LIST.FAILED_TO_LOAD_ORDERS', 'NOTES.TITLE']],
  [
    'bg',
    [
      ...PHOTO,
      'GLOBAL.OK',
      'DISPATCH_LIST.FAILED_TO_LOAD_ORDERS',
      'SLIDING_MENU.SCANNER',
      ...SCANS_EXTRA,
      'SETTINGS.PRINT',
      'SETTINGS.PARCELS_CACHE',
      'SETTINGS.LAST_CACHE_REFRESH',
      'SETTINGS.REFRESH_CACHE',
      'SETTINGS.EMPTY_CACHE',
      'SETTINGS.CACHE_REFRESH_FAILED',
      ...wholeSection('SCANNER'),
      ...wholeSection('NOTES'),
    ],
  ],
  [
    'es',
    [
      ...PHOTO,
      'GLOBAL.OK',
      'LOGIN.STAGING',
      'DISPATCH_LIST.FAILED_TO_LOAD_ORDERS',
      'SLIDING_MENU.SCANNER',
      ...SCANS_EXTRA,
      ...wholeSection('SETTINGS'),
      ...wholeSection('SCANNER'),
      ...wholeSection('NOTES'),
    ],
  ],
  ['de', DE_PT_RO],
  ['pt', DE_PT_RO],
  ['ro', DE_PT_RO],
];

describe('English table', () => {
  it('holds 220 keys in 22 sections, in order: 196 shown texts and 24 texts for screen readers', () => {
    // Compared as a list of pairs because toEqual ignores the order of an object's keys but not
    // that of an array. Moving a section therefore fails, as does a key added to or taken from
    // one.
    expect(Object.entries(en).map(([section, texts]) => [section, Object.keys(texts).length])).toEqual([
      ['GLOBAL', 14],
      ['LOGIN', 16],
      ['DISPATCH_LIST', 15],
      ['DRIVERS_LIST', 8],
      ['DRIVERS_MAP', 3],
      ['TASK', 26],
      ['SLIDING_MENU', 10],
      ['INCOMING_ORDER', 6],
      ['TASK_STATUS', 9],
      ['SCANS', 3],
      ['SETTINGS', 8],
      ['PRINT_CONFIRMATION', 4],
      ['SCANNER', 17],
      ['NOTES', 1],
      ['ACCESSIBILITY', 24],
      ['SCANNING', 11],
      ['FEEDBACK', 4],
      ['PHOTO', 12],
      ['INCOMING_ORDER_SETTINGS', 7],
      ['PRINTER', 13],
      ['CONNECTION', 3],
      ['LIST_REFRESH_SETTINGS', 6],
    ]);
    expect(enKeys).toHaveLength(220);
    // An exact match: a key too many fails as well as a changed text. Rewording an English text in
    // a section compared like this means changing it here too.
    expect(en.ACCESSIBILITY).toEqual({
      STATUS_LEGEND: 'Status colours',
      FILTERS: 'Order filters',
      ORDER_ACCEPTED: 'Order accepted',
      BACK: 'Back',
      TAKE_PHOTO: 'Take a photo',
      ORDER_OPTIONS: 'Order options',
      REFRESH: 'Refresh',
      SHOW_ALL_DRIVERS: 'Show all drivers',
      CALL: 'Call',
      DRIVER_FILTERS: 'Driver filters',
      DRIVERS_MAP: 'Map of the drivers',
      CAMERA_SCAN: 'Scan with the camera',
      MANUAL_ENTRY: 'Enter a code by hand',
      SCAN_CODE: 'Scanned code',
      REFRESH_CACHE: 'Refresh the parcels cache',
      SCAN_FOUND: 'Item found',
      SCAN_FOUND_NOT_ASSIGNED: 'Item found, not assigned',
      SCAN_RETURNING_TO_HUB: 'Item found, returning to hub',
      SCAN_NOT_FOUND: 'Item not found',
      CACHE_REFRESHED: 'Parcels cache refreshed',
      UNACKNOWLEDGED_ORDERS: 'orders waiting for acknowledgement',
      CURRENT_DRIVER: 'current driver',
      CLOSE_DRIVER_CARD: 'Close the driver\'s card',
      MAP_KEY: 'Dot colours',
    });
    // the key to the map's dots: green for a driver whose status is "online", yellow for the others
    expect(en.DRIVERS_MAP).toEqual({ DRIVERS: 'Drivers', ONLINE: 'Online', NOT_ONLINE: 'Not online' });
    // the count goes before these texts: "3 scan reports waiting to be sent"
    expect(en.SCANNING).toEqual({
      WAITING_REPORTS_ONE: 'scan report waiting to be sent',
      WAITING_REPORTS_FEW: 'scan reports waiting to be sent',
      WAITING_REPORTS_MANY: 'scan reports waiting to be sent',
      SCAN_SOUNDS: 'Scan sounds',
      SCAN_KEPT: 'Saved, checked when the connection is back',
      COULD_NOT_BE_SENT: 'could not be sent',
      RETRY: 'Retry',
      DISCARD: 'Discard',
      SENT_AT_NEXT_LOGIN: 'They are sent at this user\'s next log-in.',
      // a code scanned again: "Scanned just now", or "Scanned" and the relative time
      SCANNED_JUST_NOW: 'Scanned just now',
      SCANNED: 'Scanned',
    });
    // Only these two texts of the section are pinned; its ten keys and their order are checked
    // with the side menu's labels below.
    expect([en.SLIDING_MENU.SWITCH_MERCHANT, en.SLIDING_MENU.PASSWORD_REQUIRED]).toEqual(['Switch merchant', 'Please enter your password.']);
    expect(en.FEEDBACK).toEqual({
      NO_MAIL_APP: 'No mail app opened. Copy the report to send it another way?',
      COPY_REPORT: 'Copy report',
      REPORT_COPIED: 'Report copied to the clipboard',
      COPY_FAILED: 'The report could not be copied',
    });
    expect(en.PHOTO).toEqual({
      TITLE: 'Photo',
      UPLOAD: 'Upload',
      RETAKE: 'Retake',
      RETRY: 'Retry',
      NOT_AN_IMAGE: 'The chosen file is not a picture (JPEG, PNG, GIF or WebP).',
      EMPTY: 'The chosen file is empty.',
      CUT_OFF: 'The picture is cut off or damaged and cannot be read.',
      CAMERA_FAILED: 'The camera could not take a picture.',
      TOO_LARGE: 'The photo is too large for the server.',
      REFUSED: 'The server refused the photo.',
      UNREADABLE_REPLY: 'The server\'s reply could not be read.',
      NO_REPLY: 'No reply from the server.',
    });
    // the reasons follow "The label could not be printed." in the failure toast
    expect(en.PRINTER).toEqual({
      PRINTER: 'Label printer',
      STATUS: 'Status',
      CONNECTED: 'Connected',
      NOT_CONNECTED: 'Not connected',
      PRINTING: 'Printing',
      SYSTEM_PRINT: 'System print service',
      LAST_ERROR: 'Last error',
      TEST_PRINT: 'Test print',
      TIMED_OUT: 'The printer did not answer in time',
      PRINTER_ERROR: 'The printer reported an error',
      CONNECTION_FAILED: 'The printer connection failed',
      TEMPLATE_UNAVAILABLE: 'The label template could not be loaded',
      SYSTEM_PRINT_FAILED: 'The system print service did not take the label',
    });
    // the bar's text goes before the time of the last orders load: "No connection: orders as of 10:42"
    expect(en.CONNECTION).toEqual({
      NO_CONNECTION: 'No connection',
      ORDERS_AS_OF: 'No connection: orders as of',
      NO_CONNECTION_NOTICE: 'No connection. Try again when the connection is back.',
    });
  });
});

describe.each(gaps)('%s table', (lang, missing) => {
  it('has English keys, in English order, minus exactly its gaps', () => {
    const table = load(lang);
    // The filter in the next check would silently ignore a gap that is no English key, so a key
    // renamed or dropped in English could linger in the lists without this.
    expect(missing.every((key) => enKeys.includes(key))).toBe(true);
    // Filtering the English keys keeps their order, so this catches an unlisted gap, an extra key
    // and a moved one. For "fi" it expects 220 - 3 = 217 keys. An empty section has no dotted keys
    // and would pass unseen, hence the check of the section names after it. For "pl" that expects
    // 21 sections, as NOTES.TITLE is the only key of NOTES.
    expect(dottedKeys(table)).toEqual(enKeys.filter((key) => !missing.includes(key)));
    // a section with nothing left is absent, not an empty object
    expect(Object.keys(table)).toEqual(
      Object.keys(en).filter((section) => wholeSection(section).some((key) => !missing.includes(key))),
    );
  });
});

// English is added by hand because the gap lists hold only the other languages.
describe.each(['en', ...gaps.map(([lang]) => lang)])('%s texts', (lang) => {
  it('are non-empty strings without placeholders', () => {
    const texts = Object.values(load(lang)).flatMap((section) => Object.values(section));
    for (const text of texts) {
      // Has to come first: the cast in the next check does nothing at run time, and trim() would
      // throw on a number or an object. Trimming makes a text of spaces count as empty.
      expect(typeof text).toBe('string');
      expect((text as string).trim()).not.toBe('');
      // The lookup that views get from useT takes a key and no values, so there would be nothing
      // to fill a placeholder with.
      expect(text).not.toContain('{{');
    }
  });
});

describe('the side menu\'s own labels', () => {
  const SWITCH = ['SWITCH_MERCHANT', 'PASSWORD_REQUIRED'];
  // In the order of the table, since the lists are compared as arrays. These are all ten keys of
  // the English section; "bg" and "es" lack SCANNER, while "de", "pt" and "ro" lack SETTINGS too,
  // in step with the gap lists.
  const ALL = ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'SETTINGS', 'SCANNER', 'ORDERS', ...SWITCH];
  it.each([
    ['en', ALL], ['fi', ALL], ['pl', ALL], ['th', ALL], ['tr', ALL],
    ['bg', ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'SETTINGS', 'ORDERS', ...SWITCH]],
    ['es', ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'SETTINGS', 'ORDERS', ...SWITCH]],
    ['de', ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'ORDERS', ...SWITCH]],
    ['pt', ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'ORDERS', ...SWITCH]],
    ['ro', ['MENU', 'DRIVERS', 'SEND_FEEDBACK', 'LOG_OUT', 'ABOUT', 'ORDERS', ...SWITCH]],
  ])('%s: %o; the others show English', (lang, keys) => {
    // An absent section counts as an empty list, so the failure shows the keys that were expected
    // instead of a TypeError.
    expect(Object.keys(load(lang).SLIDING_MENU ?? {})).toEqual(keys);
  });
});

describe('the text of the overlay while an incoming order is accepted', () => {
  it.each([
    ['en', 'Accepting Order'],
    ['bg', 'Приемане на поръчката'],
    ['de', 'Auftrag wird angenommen'],
    ['es', 'Aceptando pedido'],
    ['fi', 'Hyväksytään tilausta'],
    ['pl', 'Akceptowanie zamówienia'],
    ['pt', 'Aceitando pedido'],
    ['ro', 'Se acceptă comanda'],
    ['th', 'กำลังรับคำสั่งซื้อ'],
    ['tr', 'Sipariş kabul ediliyor'],
  ])('%s: "%s", the last of its section', (lang, text) => {
    // The "!" only quiets the type checker; without the section the next line throws, which fails
    // the test as well.
    const section = load(lang).INCOMING_ORDER!;
    expect(section.ACCEPTING_ORDER).toBe(text);
    // Object.keys follows the order of the JSON text for names like these, so a key added after
    // this one fails here.
    expect(Object.keys(section).at(-1)).toBe('ACCEPTING_ORDER');
  });
});
