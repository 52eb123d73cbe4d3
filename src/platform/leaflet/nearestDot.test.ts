/*
 * Exercises the choice of a dot around one fixed tap with radius 22: a dot exactly on the limit
 * counts, and -1 stands for no match.
 */
import { describe, expect, it } from 'vitest';
import { nearestDot } from './nearestDot';

describe('nearestDot', () => {
  const tap = { x: 100, y: 100 };

  // The slanted dot is pulled in by 0.001 so that rounding cannot push its squared distance above
  // 22 * 22 = 484.
  it.each([
    ['the dot under the tap', [{ x: 100, y: 100 }], 0],
    ['a dot 22 px away', [{ x: 122, y: 100 }], 0],
    ['a dot 22 px away on a slant', [{ x: 100 + 22 / Math.SQRT2, y: 100 - 22 / Math.SQRT2 + 0.001 }], 0],
    ['no dot 23 px away', [{ x: 100, y: 123 }], -1],
    ['no dot on an empty map', [], -1],
    ['the nearer of two overlapping dots, drawn first', [{ x: 104, y: 100 }, { x: 112, y: 100 }], 0],
    ['the nearer of two overlapping dots, drawn last', [{ x: 90, y: 100 }, { x: 97, y: 103 }, { x: 130, y: 100 }], 1],
    ['the one drawn on top of two equally near', [{ x: 110, y: 100 }, { x: 90, y: 100 }], 1],
  ])('picks %s', (_name, dots, picked) => {
    expect(nearestDot(dots, tap, 22)).toBe(picked);
  });
});
