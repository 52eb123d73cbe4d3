/*
 * Pins down where a swiped row's front stands under a finger and where it rests on release, as
 * plain arithmetic without a gesture.
 */
import { describe, expect, it } from 'vitest';
import { followAmount, restingAmount } from './rowSwipe';

// the options of a row with a driver: three of 72 px
const WIDTH = 216;

describe('a row let go mid-slide', () => {
  // Half of 216 is 108 and speeds up to 0.3 count as slow, so 100 px shuts and 120 px opens.
  it.each([
    ['never moved', 0, 0, 0],
    ['slowly, short of half the options', 100, 0.1, 0],
    ['slowly, past half the options', 120, -0.1, 216],
    ['stretched past the options', 300, 0, 216],
    ['flicked to the left from a short slide', 30, -0.5, 216],
    ['flicked to the right from wide open', 200, 0.5, 0],
  ])('%s', (_case, amount, velocityX, rest) => {
    expect(restingAmount(amount, WIDTH, velocityX)).toBe(rest);
  });
});

describe('the front under a moving finger', () => {
  // At -316 the finger is 100 px past the options: 216 + 100 * 0.55 = 271.
  it.each([
    ['follows a finger to the left', 0, -100, 100],
    ['stays shut for a finger to the right', 0, 50, 0],
    ['follows at a little over half the rate past the options', 0, -316, 271],
    ['closes as a finger goes back to the right', 216, 100, 116],
  ])('%s', (_case, initial, deltaX, amount) => {
    expect(followAmount(initial, deltaX, WIDTH)).toBeCloseTo(amount, 6);
  });
});
