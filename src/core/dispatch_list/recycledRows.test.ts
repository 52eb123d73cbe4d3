/*
 * Checks the arithmetic that picks the rows to build, with plain numbers and without a component
 * or a scroll element. The first group covers the window around the view and its clamping to the
 * list, the second the choice between that window and the bare view after a jump.
 */
import { describe, expect, it } from 'vitest';
import { rowsToBuild, rowWindow } from './recycledRows';

// At 100 px the view starts in row 1 and ends in row 9 (800 / 82 = 9.76), so the end is 10 + 2 =
// 12 and the start is clamped to 0.
describe('rowWindow', () => {
  // rows of 82 px, a view of 700 px (8.5 rows), two rows beyond it on each side
  it.each([
    ['the top of a long list', 0, 10000, { start: 0, end: 11 }],
    ['a row cut at the top', 100, 10000, { start: 0, end: 12 }],
    ['the middle', 82 * 500, 10000, { start: 498, end: 511 }],
    ['the end', 82 * 10000 - 700, 10000, { start: 9989, end: 10000 }],
    ['a list shorter than the view', 0, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['a position past the end, as the list shrinks', 82 * 10000, 40, { start: 37, end: 40 }],
    ['a position above the top (iOS bounce)', -120, 10000, { start: 0, end: 11 }],
  ])('%s', (_case, scrollTop, count, expected) => {
    expect(rowWindow(scrollTop, 700, 82, count, 2)).toEqual(expected);
  });

  it('builds one row and its neighbours before the view is measured', () => {
    // A height of 0 at the top shows no row, but the window keeps at least the first, plus two
    // beyond it: end 3.
    expect(rowWindow(0, 0, 82, 100, 2)).toEqual({ start: 0, end: 3 });
  });

  it('takes a position or height that is not a number as zero', () => {
    expect(rowWindow(Number.NaN, Number.NaN, 82, 100, 0)).toEqual({ start: 0, end: 1 });
  });
});

// `end` is exclusive: with rows 0 to 9 shown, a view starting at row 9 still meets them, while one
// starting at row 10 has jumped.
describe('rowsToBuild', () => {
  // rows of 82 px, a view of 700 px, one row beyond it on each side
  it.each([
    ['the first rows of the list', 0, { start: 0, end: 0 }, { start: 0, end: 10, jumped: false }],
    ['a scroll by a few rows', 82 * 3, { start: 0, end: 10 }, { start: 2, end: 13, jumped: false }],
    ['a scroll whose view just meets the rows shown', 82 * 9, { start: 0, end: 10 }, { start: 8, end: 19, jumped: false }],
    ['a jump past every row shown, down', 82 * 10, { start: 0, end: 10 }, { start: 10, end: 19, jumped: true }],
    ['a jump past every row shown, up', 82 * 100, { start: 500, end: 511 }, { start: 100, end: 109, jumped: true }],
    ['a jump to the top', 0, { start: 500, end: 511 }, { start: 0, end: 9, jumped: true }],
    ['a jump to the end, which has no row beyond it', 82 * 10000 - 700, { start: 0, end: 10 }, { start: 9991, end: 10000, jumped: true }],
    ['the frame after a jump, the view unmoved', 82 * 10, { start: 10, end: 19 }, { start: 9, end: 20, jumped: false }],
  ])('%s', (_case, scrollTop, shown, expected) => {
    expect(rowsToBuild(scrollTop, 700, 82, 10000, 1, shown)).toEqual(expected);
  });
});
