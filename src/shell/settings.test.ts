/*
 * Checks how the two time-outs are read from env texts, with the default taking over for unusable
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings time-outs', () => {
  it('gives requests 20000 ms and photo uploads 120000 ms by default', () => {
    expect(readSettings({})).toMatchObject({ HTTP_TIMEOUT_MS: 20000, UPLOAD_TIMEOUT_MS: 120000 });
  });

  // '1.5' and '-5' fail the whole-number pattern, so the default stands; ' 4500 ' passes because
  // it is trimmed first, giving 4500.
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
