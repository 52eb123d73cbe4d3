import fc from 'fast-check';
import { expect, it } from 'vitest';
import { RowSlots } from './RowSlots';

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

it('keeps the slots of rows that stay in view and gives freed slots to the rows that come in', () => {
  const slots = new RowSlots();
  expect(slots.assign(range(0, 4))).toEqual([0, 1, 2, 3]);
  // two rows scroll out at the top, two come in at the bottom
  const next = slots.assign(range(2, 4));
  expect(next.slice(0, 2)).toEqual([2, 3]);
  expect([...next.slice(2)].sort()).toEqual([0, 1]);
  expect(slots.size).toBe(4);
});

it('never gives two rows in view the same slot, and needs no more slots than rows in view', () => {
  fc.assert(fc.property(
    fc.array(fc.record({ start: fc.nat(500), count: fc.integer({ min: 0, max: 20 }) }), { minLength: 1, maxLength: 40 }),
    (views) => {
      const slots = new RowSlots();
      for (const { start, count } of views) {
        const assigned = slots.assign(range(start, count));
        expect(new Set(assigned).size).toBe(count);
      }
      expect(slots.size).toBe(Math.max(...views.map((v) => v.count)));
    },
  ));
});

it('hands freed slots out in the order they were shown, so list order moves as few elements as it can', () => {
  const slots = new RowSlots();
  expect(slots.assign(range(0, 4))).toEqual([0, 1, 2, 3]);
  // a jump: every row is new, and the elements keep their order
  expect(slots.assign(range(100, 4))).toEqual([0, 1, 2, 3]);
  // one row down: the top row's element is reused at the bottom
  expect(slots.assign(range(101, 4))).toEqual([1, 2, 3, 0]);
  // one row up again: the bottom row's element is reused at the top
  expect(slots.assign(range(100, 4))).toEqual([0, 1, 2, 3]);
  // the view shrinks and grows: the slot let go is the first taken again
  expect(slots.assign(range(100, 3))).toEqual([0, 1, 2]);
  expect(slots.assign(range(100, 4))).toEqual([0, 1, 2, 3]);
  expect(slots.size).toBe(4);
});
