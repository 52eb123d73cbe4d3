/**
 * The positions in `values` of a longest strictly increasing run of them (not necessarily
 * adjacent); values below 0 take no part.
 */
export function longestIncreasing(values: readonly number[]): number[] {
  // tails[k]: the position of the smallest value ending an increasing run of length k + 1
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((values[tails[mid] as number] as number) < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1] as number;
    tails[low] = i;
  });
  const run: number[] = [];
  for (let i = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; i >= 0; i = previous[i] as number) run.push(i);
  return run.reverse();
}

/**
 * Makes `wanted` the children of `parent`, in that order, moving as few of them as it can: those
 * already in order stay where they are (a moved element loses the focus it holds, and moving
 * costs), the others are inserted in their places, and children not wanted are removed. A
 * `pinned` child stays where it is, the others move around it. With `limit`, at most that many
 * are inserted: false when some are left out of order (a next call goes on from there).
 */
export function placeInOrder(parent: Element, wanted: readonly Element[], pinned: Element | null = null, limit = Number.POSITIVE_INFINITY): boolean {
  const wantedSet = new Set(wanted);
  for (const child of [...parent.children]) if (!wantedSet.has(child)) child.remove();
  const positions = new Map<Element, number>();
  [...parent.children].forEach((child, i) => positions.set(child, i));
  const current = wanted.map((el) => positions.get(el) ?? -1);
  const at = pinned ? wanted.indexOf(pinned) : -1;
  const place = at >= 0 ? (current[at] as number) : -1;
  if (place >= 0) {
    // only children that can stay with the pinned one take part: a longest run of the others then
    // includes it
    current.forEach((position, i) => {
      if ((i < at && position > place) || (i > at && position < place)) current[i] = -1;
    });
  }
  const stay = new Set(longestIncreasing(current));
  let next: Element | null = null;
  let moves = 0;
  // from the end: each element goes before the one that follows it, already in its place
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i] as Element;
    if (!stay.has(i)) {
      if (moves === limit) return false;
      parent.insertBefore(el, next);
      moves++;
    }
    next = el;
  }
  return true;
}

/** The child of `parent` that is `node` or holds it, or null. */
export function childHolding(parent: Element, node: Node | null): Element | null {
  let el: Element | null = node instanceof Element ? node : (node?.parentElement ?? null);
  while (el !== null && el.parentElement !== parent) el = el.parentElement;
  return el;
}

/** The child of `parent` that holds the document's focus (or holds the element that does), or null. */
export function focusedChild(parent: Element): Element | null {
  return childHolding(parent, parent.ownerDocument.activeElement);
}

/**
 * The children of a list of recycled rows, in list order whenever keyboards and screen readers
 * go through them, and moved as little as can be while the list scrolls.
 *
 * A scroll (`follow`) only removes the rows that left and adds new ones at the end: a recycled
 * row keeps its place among the children, as a moved element costs the page far more to draw
 * again than new text does. The list order comes back with `restore`: a few rows a frame once
 * the scroll has settled, all at once before a Tab, as the focus comes in and as a touch begins
 * (around the row touched: a moved row would drop the swipe it starts). While a row holds
 * the focus, every scroll puts the rows in order at once: a recycled row shows another order,
 * and the focus must not stay on it.
 */
export class RowOrder {
  private wanted: readonly Element[] = [];
  private ordered = true;

  constructor(private readonly parent: Element) {}

  /** Whether the children stand in list order. */
  get inOrder(): boolean {
    return this.ordered;
  }

  /** Makes `wanted` the children, in list order. */
  place(wanted: readonly Element[]): void {
    this.wanted = wanted;
    placeInOrder(this.parent, wanted);
    this.ordered = true;
  }

  /** Makes `wanted` (in list order) the children as a scroll needs; false when they are left out of order. */
  follow(wanted: readonly Element[]): boolean {
    const { parent } = this;
    if (focusedChild(parent) !== null) {
      this.place(wanted);
      return true;
    }
    this.wanted = wanted;
    const keep = new Set(wanted);
    for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
    for (const el of wanted) if (el.parentElement !== parent) parent.append(el);
    const children = parent.children;
    let ordered = children.length === wanted.length;
    for (let i = 0; ordered && i < wanted.length; i++) ordered = children[i] === wanted[i];
    this.ordered = ordered;
    return ordered;
  }

  /**
   * Puts the children of the last `follow` in list order; the row holding `kept` (the focused
   * element unless told) keeps its place. With `limit`, moves at most that many: false while some
   * are left out of order.
   */
  restore(limit = Number.POSITIVE_INFINITY, kept: Node | null = this.parent.ownerDocument.activeElement): boolean {
    if (this.ordered) return true;
    this.ordered = placeInOrder(this.parent, this.wanted, childHolding(this.parent, kept), limit);
    return this.ordered;
  }
}
