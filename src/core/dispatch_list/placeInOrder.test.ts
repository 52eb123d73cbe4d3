// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { longestIncreasing, placeInOrder } from './placeInOrder';

/** A parent with children named a, b, c …, and a count of the moves made into it. */
function fixture(names: string[]) {
  const parent = document.createElement('div');
  const byName = new Map<string, HTMLElement>();
  for (const name of names) {
    const child = document.createElement('span');
    child.id = name;
    byName.set(name, child);
    parent.append(child);
  }
  let moves = 0;
  const insertBefore = parent.insertBefore.bind(parent);
  parent.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
    moves++;
    return insertBefore(node, child);
  };
  const el = (name: string): HTMLElement => {
    let found = byName.get(name);
    if (!found) {
      found = document.createElement('span');
      found.id = name;
      byName.set(name, found);
    }
    return found;
  };
  return { parent, el, moves: () => moves, order: () => [...parent.children].map((c) => c.id) };
}

describe('longestIncreasing', () => {
  it.each([
    [[], []],
    [[0, 1, 2], [0, 1, 2]],
    [[2, 0, 1], [1, 2]],
    [[-1, 0, -1, 1], [1, 3]],
    [[3, 1, 2, 0], [1, 2]],
  ])('of %j is at positions %j', (values, positions) => {
    expect(longestIncreasing(values)).toEqual(positions);
  });

  it('is increasing and no shorter than any increasing run found by brute force', () => {
    fc.assert(fc.property(fc.uniqueArray(fc.integer({ min: -1, max: 12 }), { maxLength: 9 }), (values) => {
      const run = longestIncreasing(values);
      for (let i = 1; i < run.length; i++) expect(values[run[i]!]!).toBeGreaterThan(values[run[i - 1]!]!);
      let best = 0;
      for (let mask = 0; mask < 1 << values.length; mask++) {
        const picked = values.filter((v, i) => mask & (1 << i) && v >= 0);
        if (picked.every((v, i) => i === 0 || v > picked[i - 1]!)) best = Math.max(best, picked.length);
      }
      expect(run.length).toBe(best);
    }));
  });
});

describe('placeInOrder', () => {
  it.each([
    // scrolling down by a row: the row recycled from the top goes to the end
    { from: ['a', 'b', 'c', 'd'], to: ['b', 'c', 'd', 'a'], moves: 1 },
    // and back up
    { from: ['b', 'c', 'd', 'a'], to: ['a', 'b', 'c', 'd'], moves: 1 },
    // a jump that keeps every element's place
    { from: ['a', 'b', 'c'], to: ['a', 'b', 'c'], moves: 0 },
    // a shorter list: the rows not wanted leave
    { from: ['a', 'b', 'c', 'd'], to: ['b', 'c'], moves: 0 },
    // new rows are inserted in their places
    { from: ['a', 'c'], to: ['a', 'b', 'c', 'd'], moves: 2 },
    { from: [], to: ['a', 'b'], moves: 2 },
  ])('$from → $to with $moves moves', ({ from, to, moves }) => {
    const f = fixture(from);
    placeInOrder(f.parent, to.map(f.el));
    expect(f.order()).toEqual(to);
    expect(f.moves()).toBe(moves);
  });

  it('leaves the children in the wanted order from any order', () => {
    fc.assert(fc.property(
      fc.uniqueArray(fc.constantFrom(...'abcdefgh'), { maxLength: 8 }),
      fc.uniqueArray(fc.constantFrom(...'abcdefgh'), { maxLength: 8 }),
      (from, to) => {
        const f = fixture(from);
        placeInOrder(f.parent, to.map(f.el));
        expect(f.order()).toEqual(to);
      },
    ));
  });
});
