import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL as BUILD_DEFAULT_TILE_URL, tileUrlOf } from '../../build/settings';
import { readSettings } from './settings';

describe('the map tile address', () => {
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
    expect(tileUrlOf(env, development)).toBe(readSettings(env).MAP_TILE_URL);
  });

  it('has one default in the app and in the build', () => {
    expect(BUILD_DEFAULT_TILE_URL).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});

describe('readSettings time-outs', () => {
  it('gives requests 20000 ms and photo uploads 120000 ms by default', () => {
    expect(readSettings({})).toMatchObject({ HTTP_TIMEOUT_MS: 20000, UPLOAD_TIMEOUT_MS: 120000 });
  });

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
  it.each([
    [{}, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'false' }, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'yes' }, false],
    [{ VITE_SCAN_REPORT_IDEMPOTENCY_KEY: 'true' }, true],
  ])('sends the Idempotency-Key of scan reports with %j: %s', (env, on) => {
    expect(readSettings(env).SCAN_REPORT_IDEMPOTENCY_KEY).toBe(on);
  });
});
