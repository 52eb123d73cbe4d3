/*
 * Pins which values count as set; unlike a truthiness test, false counts as set.
 */
import { describe, expect, it } from 'vitest';
import { isSet } from './models';

describe('isSet', () => {
  it.each([
    [undefined, false], [null, false], [0, false], ['', false],
    [7, true], ['7', true], [false, true],
  ])('%j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});
