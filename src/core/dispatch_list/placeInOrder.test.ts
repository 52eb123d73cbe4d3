// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { childHolding, longestIncreasing, placeInOrder, RowOrder } from './placeInOrder';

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
  const moved: Node[] = [];
  const insertBefore = parent.insertBefore.bind(parent);
  // Shadows the element's own method to count and record insertions, then hands over to the bound
  // original. The children above were appended before this is in place, so building the fixture
  // counts no move.
  parent.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
    moves++;
    moved.push(node);
    return insertBefore(node, child);
  };
  // A name not seen before gets a new element outside the parent, and the same one on later calls;
  // this is how the tests ask for rows that are yet to be added.
  const el = (name: string): HTMLElement => {
    let found = byName.get(name);
    if (!found) {
      found = document.createElement('span');
      found.id = name;
      byName.set(name, found);
    }
    return found;
  };
  return { parent, el, moves: () => moves, moved, order: () => [...parent.children].map((c) => c.id) };
}

describe('longestIncreasing', () => {
  // The last case needs the links between positions: after 3, 1, 2, 0 the run ends on record are
  // at positions 3 and 2, which is no run, but going back from position 2 (value 2) leads to
  // position 1 (value 1), giving [1, 2].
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
    // Values are unique because equal ones cannot share a strict run, and at most nine keep the
    // search below to 512 subsets. The minimum of -1 brings in the value that takes no part.
    fc.assert(fc.property(fc.uniqueArray(fc.integer({ min: -1, max: 12 }), { maxLength: 9 }), (values) => {
      const run = longestIncreasing(values);
      for (let i = 1; i < run.length; i++) expect(values[run[i]!]!).toBeGreaterThan(values[run[i - 1]!]!);
      let best = 0;
      // Each bit of the mask picks one value, and negatives are dropped from the pick. The empty
      // pick counts as increasing with length 0, so an empty input expects an empty run.
      for (let mask = 0; mask < 1 << values.length; mask++) {
        const picked = values.filter((v, i) => mask & (1 << i) && v >= 0);
        if (picked.every((v, i) => i === 0 || v > picked[i - 1]!)) best = Math.max(best, picked.length);
      }
      expect(run.length).toBe(best);
    }));
  });
});

describe('placeInOrder', () => {
  // In the first case the wanted rows stand at positions 1, 2, 3, 0. The run 1, 2, 3 stays, and
  // only a is inserted, at the end. Removals are not counted as moves, which is why the shorter
  // list expects 0.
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

  // Both lists are drawn independently, so a case can mix rows to remove, rows to add and rows to
  // reorder, and either list can be empty.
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

describe('placeInOrder with a limit', () => {
  it('moves at most the limit in a call, and the calls that follow go on to the wanted order', () => {
    fc.assert(fc.property(
      fc.uniqueArray(fc.constantFrom(...'abcdefgh'), { maxLength: 8 }),
      fc.uniqueArray(fc.constantFrom(...'abcdefgh'), { maxLength: 8 }),
      fc.integer({ min: 1, max: 3 }),
      (from, to, limit) => {
        // An unlimited run from the same start gives the number of moves to measure the limited
        // calls against.
        const once = fixture(from);
        placeInOrder(once.parent, to.map(once.el));
        const f = fixture(from);
        let calls = 0;
        let done = false;
        // Each call works out the rows that can stay from the order the last one left. With 5
        // moves to make and a limit of 2, three calls are allowed; with none to make, one call is
        // still needed to answer true.
        while (!done) {
          const before = f.moves();
          done = placeInOrder(f.parent, to.map(f.el), null, limit);
          expect(f.moves() - before).toBeLessThanOrEqual(limit);
          calls++;
        }
        expect(f.order()).toEqual(to);
        // no more calls than the moves of a single call need
        expect(calls).toBeLessThanOrEqual(Math.max(1, Math.ceil(once.moves() / limit)));
      },
    ));
  });

  // In a full reversal just one child can stay, and it is a, as the last of the equally short runs
  // replaces those before it. The walk goes from the end of the wanted list, so a stopped call
  // leaves the tail settled and d and e still to place.
  it.each([
    // 'a' stays: 'b', then 'c', go before it
    { limit: 2, moves: 2, done: false, order: ['c', 'b', 'a', 'd', 'e'] },
    { limit: 4, moves: 4, done: true, order: ['e', 'd', 'c', 'b', 'a'] },
  ])('reverses five children with a limit of $limit: $moves moves, in order $done', ({ limit, moves, done, order }) => {
    const f = fixture(['a', 'b', 'c', 'd', 'e']);
    expect(placeInOrder(f.parent, ['e', 'd', 'c', 'b', 'a'].map(f.el), null, limit)).toBe(done);
    expect(f.moves()).toBe(moves);
    expect(f.order()).toEqual(order);
  });
});

describe('placeInOrder with a pinned child', () => {
  // Pinning a, at position 0 but wanted last, rules out b, c and d, which stand after it and are
  // wanted before it: 3 moves instead of 1. Pinning c rules out only a, which has to move anyway.
  // The new x has no position to hold, so it is inserted, along with one of a and b.
  it.each([
    // the row recycled from the top holds the focus: the others go round it
    { from: ['a', 'b', 'c', 'd'], to: ['b', 'c', 'd', 'a'], pinned: 'a', moves: 3 },
    { from: ['a', 'b', 'c', 'd'], to: ['b', 'c', 'd', 'a'], pinned: 'c', moves: 1 },
    // a pinned child that is new, or not wanted, pins nothing
    { from: ['a', 'b'], to: ['b', 'a', 'x'], pinned: 'x', moves: 2 },
  ])('$from → $to pinning $pinned: $moves moves', ({ from, to, pinned, moves }) => {
    const f = fixture(from);
    placeInOrder(f.parent, to.map(f.el), f.el(pinned));
    expect(f.order()).toEqual(to);
    expect(f.moves()).toBe(moves);
  });

  it('never moves the pinned child, from any order', () => {
    // The sort keys of the eight letters never tie, as 31 and 17 share no factor, so a seed fixes
    // one order. The list has at least one name, so the remainder taken with `at` is a valid
    // index.
    fc.assert(fc.property(
      fc.uniqueArray(fc.constantFrom(...'abcdefgh'), { minLength: 1, maxLength: 8 }),
      fc.nat(),
      fc.nat(),
      (from, seed, at) => {
        // the wanted children: a shuffle of the present ones, the pinned one among them
        const to = [...from].sort((x, y) => ((x.charCodeAt(0) * 31 + seed) % 17) - ((y.charCodeAt(0) * 31 + seed) % 17));
        const f = fixture(from);
        const pinned = f.el(to[at % to.length]!);
        placeInOrder(f.parent, to.map(f.el), pinned);
        expect(f.order()).toEqual(to);
        // The right order alone would not show this: a pinned child taken out and put back in its
        // place would still lose its focus.
        expect(f.moved).not.toContain(pinned);
      },
    ));
  });
});

describe('RowOrder', () => {
  /** Rows a … with a button each, in a list attached to the document. */
  function list(names: string[]) {
    // Attached to the document because an element outside it cannot take the focus;
    // replaceChildren also clears away the list of the test before.
    const f = fixture(names);
    document.body.replaceChildren(f.parent);
    for (const name of names) f.el(name).append(document.createElement('button'));
    // `order` comes after the spread and so replaces the fixture's reader of ids, which stays
    // available as `ids`.
    return { ...f, order: new RowOrder(f.parent), ids: f.order };
  }

  it('leaves a recycled row in its place as the list scrolls, and puts the rows in order on restore', () => {
    const l = list(['a', 'b', 'c', 'd']);
    // scrolling down by a row: a shows the next order after d
    expect(l.order.follow(['b', 'c', 'd', 'a'].map(l.el))).toBe(false);
    expect(l.ids()).toEqual(['a', 'b', 'c', 'd']);
    expect(l.moves()).toBe(0);
    expect(l.order.inOrder).toBe(false);
    l.order.restore();
    expect(l.ids()).toEqual(['b', 'c', 'd', 'a']);
    expect(l.order.inOrder).toBe(true);
    // a second restore has nothing to do
    l.order.restore();
    // Still the one move of the first restore: once the rows are in order, restore returns before
    // touching them.
    expect(l.moves()).toBe(1);
  });

  it('removes the rows that left and adds new ones, reporting whether they stand in order', () => {
    const l = list(['a', 'b', 'c']);
    // Row a is removed and x appended, and the end happens to be where x belongs, so no restore is
    // needed.
    expect(l.order.follow(['b', 'c', 'x'].map(l.el))).toBe(true);
    expect(l.ids()).toEqual(['b', 'c', 'x']);
    // y is appended as well but is wanted first, so the children stand as b, c, y until restore
    // moves it to the front.
    expect(l.order.follow(['y', 'b', 'c'].map(l.el))).toBe(false);
    expect(l.ids()).toEqual(['b', 'c', 'y']);
    l.order.restore();
    expect(l.ids()).toEqual(['y', 'b', 'c']);
  });

  it('keeps the rows in order at every scroll while one of them holds the focus', () => {
    const l = list(['a', 'b', 'c', 'd']);
    // Focus inside a row, not just on the row itself, makes follow place the rows at once instead
    // of leaving a where it was.
    l.el('b').querySelector('button')!.focus();
    expect(l.order.follow(['b', 'c', 'd', 'a'].map(l.el))).toBe(true);
    expect(l.ids()).toEqual(['b', 'c', 'd', 'a']);
  });

  it('restores the order around the row that just took the focus, which keeps it', () => {
    const l = list(['a', 'b', 'c', 'd']);
    l.order.follow(['b', 'c', 'd', 'a'].map(l.el));
    const button = l.el('a').querySelector('button')!;
    button.focus();
    // Restoring without arguments keeps the row that holds the active element. Moving a to the end
    // would be a single move but would drop its focus, so b, c and d are inserted before it
    // instead.
    l.order.restore();
    expect(l.ids()).toEqual(['b', 'c', 'd', 'a']);
    expect(l.moved).not.toContain(l.el('a'));
    expect(document.activeElement).toBe(button);
  });

  it('restores the order around a row it is told to keep, such as the one a touch begins on', () => {
    const l = list(['a', 'b', 'c', 'd']);
    l.order.follow(['b', 'c', 'd', 'a'].map(l.el));
    // the touch lands on the button inside row a, which a restore would otherwise move
    l.order.restore(Number.POSITIVE_INFINITY, l.el('a').querySelector('button'));
    expect(l.ids()).toEqual(['b', 'c', 'd', 'a']);
    expect(l.moved).not.toContain(l.el('a'));
  });

  it('finds the row that holds a node: itself, a node inside it, or none outside', () => {
    const l = list(['a', 'b']);
    // A text node is not an Element, so the search has to begin at its parent element, the button,
    // and climb to row b.
    const text = document.createTextNode('x');
    l.el('b').querySelector('button')!.append(text);
    expect(childHolding(l.parent, l.el('a'))).toBe(l.el('a'));
    expect(childHolding(l.parent, text)).toBe(l.el('b'));
    // The body lies above the list, so climbing from it runs out of parents without meeting a
    // child of the list.
    expect(childHolding(l.parent, document.body)).toBeNull();
    expect(childHolding(l.parent, null)).toBeNull();
  });

  it('restores a few rows at a time when given a limit', () => {
    const l = list(['a', 'b', 'c', 'd', 'e']);
    // The children stay a to e while c, d, e, a, b is wanted. The first restore(1) puts b at the
    // end and stops at a; the second moves a before b and finds nothing more to do.
    l.order.follow(['c', 'd', 'e', 'a', 'b'].map(l.el));
    expect(l.order.restore(1)).toBe(false);
    expect(l.order.inOrder).toBe(false);
    expect(l.order.restore(1)).toBe(true);
    expect(l.ids()).toEqual(['c', 'd', 'e', 'a', 'b']);
    expect(l.order.inOrder).toBe(true);
    expect(l.moves()).toBe(2);
  });

  it('places every row at once for a new list', () => {
    const l = list(['a', 'b', 'c']);
    l.order.follow(['c', 'a', 'b'].map(l.el));
    // A new list does not wait for restore: b leaves, x is created and inserted, and the order
    // pending from the follow above is replaced.
    l.order.place(['x', 'c', 'a'].map(l.el));
    expect(l.ids()).toEqual(['x', 'c', 'a']);
    expect(l.order.inOrder).toBe(true);
  });
});
