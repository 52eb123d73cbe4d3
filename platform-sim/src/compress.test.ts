/*
 * Checks, table by table, which encoding an Accept-Encoding header leads to and how a name is
 * joined to a Vary header without appearing twice.
 */
import { describe, expect, it } from 'vitest';
import { appendVary, chooseEncoding } from './compress.js';

describe('chooseEncoding', () => {
  // A wildcard weight stands in for an encoding that is not named: in "*;q=0.1, gzip;q=0.5" Brotli
  // gets 0.1 and gzip 0.5, so gzip wins.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0.2, *;q=0', 'gzip'],
    [' gzip ; q=0.8 , br ; q=0.9 ', 'br'],
  ])('%j gives %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('appendVary', () => {
  it.each([
    [null, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    ['*', '*'],
  ])('%j becomes %j', (current, expected) => {
    const headers = new Headers(current === null ? {} : { Vary: current });
    appendVary(headers, 'Accept-Encoding');
    expect(headers.get('Vary')).toBe(expected);
  });
});
