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
 * costs), the others are inserted in their places, and children not wanted are removed.
 */
export function placeInOrder(parent: Element, wanted: readonly Element[]): void {
  const wantedSet = new Set(wanted);
  for (const child of [...parent.children]) if (!wantedSet.has(child)) child.remove();
  const positions = new Map<Element, number>();
  [...parent.children].forEach((child, i) => positions.set(child, i));
  const current = wanted.map((el) => positions.get(el) ?? -1);
  const stay = new Set(longestIncreasing(current));
  let next: Element | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i] as Element;
    if (!stay.has(i)) parent.insertBefore(el, next);
    next = el;
  }
}
