/*
 * Pins how readSettings turns the build's environment variables, which are text or absent, into
 * typed settings with defaults. Each case passes a small env object of its own, so the results do
 * not depend on the environment the tests run in. The tile address is also compared with the
 * build's own reckoning of it, as the two are separate pieces of code that must agree.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL as BUILD_DEFAULT_TILE_URL, tileUrlOf } from '../../build/settings';
import { readSettings } from './settings';

describe('the map tile address', () => {
  // The setting wins over both defaults. Without it, a development build derives the address from
  // the API end point, whose closing slash must not be doubled.
  it.each([
    ['a development build without a setting: platform-sim\'s tiles', { VITE_API_END_POINT: 'http://127.0.0.1:3101/' }, 'http://127.0.0.1:3101/images/tiles/{z}/{x}/{y}.png'],
    ['a release build without a setting: the default tile server', { VITE_ENV: 'production' }, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['any build with the setting', { VITE_ENV: 'production', VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' }, 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ])('is, for %s, %s', (_name, env, url) => {
    expect(readSettings(env).MAP_TILE_URL).toBe(url);
  });

  it.each([
    [{ VITE_API_END_POINT: 'http://127.0.0.1:3101' }, true],
    [{ VITE_ENV: 'production' }, false],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' }, true],
  ])('is the one the build\'s policy admits for %j', (env, development) => {
    // If the two differed, the app would ask for tiles at an address that the build's policy does
    // not admit.
    expect(tileUrlOf(env, development)).toBe(readSettings(env).MAP_TILE_URL);
  });

  it('has one default in the app and in the build', () => {
    // The release case above expects the same text from readSettings, so together they tie both
    // defaults to one value.
    expect(BUILD_DEFAULT_TILE_URL).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});

describe('the map tile attribution', () => {
  // The attribution setting comes first, and one of only spaces counts as unset. Otherwise the
  // line follows from the tile server's host, subdomains included. The host has to match to its
  // end, so a longer name that merely begins with OpenStreetMap's gets no line.
  it.each([
    ['platform-sim\'s tiles in a development build', {}, 'Generated map tiles: platform-sim'],
    ['OpenStreetMap\'s server, the default of a release build', { VITE_ENV: 'production' }, '© OpenStreetMap contributors'],
    ['OpenStreetMap\'s server named by the setting', { VITE_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }, '© OpenStreetMap contributors'],
    ['OpenStreetMap\'s server with subdomains', { VITE_ENV: 'production', VITE_MAP_TILE_URL: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' }, '© OpenStreetMap contributors'],
    ['a look-alike host', { VITE_ENV: 'production', VITE_MAP_TILE_URL: 'https://tile.openstreetmap.org.example.com/{z}/{x}/{y}.png' }, ''],
    ['another server without the setting', { VITE_ENV: 'production', VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' }, ''],
    ['another server with the setting', { VITE_ENV: 'production', VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: '© Example Maps' }, '© Example Maps'],
    ['the setting beside OpenStreetMap\'s server', { VITE_ENV: 'production', VITE_MAP_TILE_ATTRIBUTION: '© OpenStreetMap contributors, style © Us' }, '© OpenStreetMap contributors, style © Us'],
    ['the setting left empty, as unset', { VITE_ENV: 'production', VITE_MAP_TILE_ATTRIBUTION: ' ' }, '© OpenStreetMap contributors'],
  ])('for %s is %j', (_name, env, line) => {
    expect(readSettings(env).MAP_TILE_ATTRIBUTION).toBe(line);
  });
});

describe('readSettings time-outs', () => {
  it('gives requests 20000 ms, photo uploads 120000 ms and printer calls 30000 ms by default', () => {
    // toMatchObject looks only at the properties named here, so other settings can be added
    // without touching this test.
    expect(readSettings({})).toMatchObject({ HTTP_TIMEOUT_MS: 20000, UPLOAD_TIMEOUT_MS: 120000, PRINT_TIMEOUT_MS: 30000 });
  });

  // Zero falls back to the default like any unusable text, so a time-out cannot be switched off
  // with "0".
  it.each([['5000', 5000], ['', 30000], ['0', 30000], ['ten', 30000]])('reads VITE_PRINT_TIMEOUT_MS %j as %i', (value, ms) => {
    expect(readSettings({ VITE_PRINT_TIMEOUT_MS: value }).PRINT_TIMEOUT_MS).toBe(ms);
  });

  // Only positive whole numbers count: "-5" and "1.5" give the default, while spaces around " 4500
  // " are dropped. In the first two columns each value is read by itself against its own default,
  // 20000 or 120000.
  it.each([
    ['3000', '300000', 3000, 300000],
    ['', '', 20000, 120000],
    ['0', '-5', 20000, 120000],
    ['abc', '1.5', 20000, 120000],
    [' 4500 ', '90000', 4500, 90000],
  ])('reads VITE_HTTP_TIMEOUT_MS %j and VITE_UPLOAD_TIMEOUT_MS %j as %i and %i', (http, upload, httpMs, uploadMs) => {
    expect(readSettings({ VITE_HTTP_TIMEOUT_MS: http, VITE_UPLOAD_TIMEOUT_MS: upload }))
      .toMatchObject({ HTTP_TIMEOUT_MS: httpMs, UPLOAD_TIMEOUT_MS: uploadMs });
  });
});

describe('readSettings scan reports', () => {
  // Only the exact text "true" turns it on; "yes" leaves it off, as does an absent value.
  it.each([
    [{}, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'false' }, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'yes' }, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'true' }, true],
  ])('sends the Idempotency-Key of scan reports with %j: %s', (env, on) => {
    expect(readSettings(env).SCAN_REPORT_IDEMPOTENCY_KEY).toBe(on);
  });
});

// The shorter minute needs both the "e2e" mode and the setting. With either one alone a minute
// stays 60000 ms, so the setting has no effect on a release build.
describe('the minute of the "Not now" re-offer interval', () => {
  it.each([
    ['a development build', {}, 60000],
    ['a release build with the test setting', { VITE_ENV: 'production', VITE_E2E_MINUTE_MS: '200' }, 60000],
    ['a development build with the test setting', { VITE_E2E_MINUTE_MS: '200' }, 60000],
    ['the browser-test build with the setting', { MODE: 'e2e', VITE_E2E_MINUTE_MS: '200' }, 200],
    ['the browser-test build without it', { MODE: 'e2e' }, 60000],
  ])('in %s lasts %s ms', (_name, env, ms) => {
    expect(readSettings(env).MINUTE_MS).toBe(ms);
  });
});

describe('the push sender id', () => {
  it.each([
    [{}, ''],
    [{ VITE_PUSH_SENDER_ID: '' }, ''],
    [{ VITE_PUSH_SENDER_ID: '123456789012' }, '123456789012'],
  ])('for %j is %j: none unless the build sets one', (env, sender) => {
    // An unset id reads as empty text, not undefined, and an id of digits stays text.
    expect(readSettings(env).PUSH_SENDER_ID).toBe(sender);
  });
});
