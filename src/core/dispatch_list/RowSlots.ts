/**
 * Recycling of list rows: each row in view holds a slot, and the slot of a row that left the view
 * goes to the next row that enters it. Rows are keyed by slot, so their elements are kept; only
 * their content and position change as the list scrolls.
 *
 * Freed slots go to the rows that come in in the order they were shown, so rows drawn in list
 * order keep their elements' order where they can: scrolling by a row moves one element (the one
 * recycled from the far end), and a jump that replaces every row moves none.
 */
export class RowSlots {
  private readonly slotOfIndex = new Map<number, number>();
  /** The slots of the last assignment, in list order. */
  private order: number[] = [];
  /** Slots held by no row in view, in the order to hand them out. */
  private free: number[] = [];
  private slotCount = 0;

  /** The slot of each index in view, in the order given (ascending); slots of indices no longer in view are reused. */
  assign(indices: readonly number[]): number[] {
    const inView = new Set(indices);
    const freed: number[] = [];
    for (const [index, slot] of this.slotOfIndex) {
      if (!inView.has(index)) {
        this.slotOfIndex.delete(index);
        freed.push(slot);
      }
    }
    if (freed.length > 0) {
      const released = new Set(freed);
      this.free = [...this.order.filter((slot) => released.has(slot)), ...this.free];
    }
    let next = 0;
    const assigned = indices.map((index) => {
      let slot = this.slotOfIndex.get(index);
      if (slot === undefined) {
        slot = next < this.free.length ? (this.free[next++] as number) : this.slotCount++;
        this.slotOfIndex.set(index, slot);
      }
      return slot;
    });
    this.free = this.free.slice(next);
    this.order = assigned;
    return assigned;
  }

  /** How many slots exist: the most rows in view at once so far. */
  get size(): number {
    return this.slotCount;
  }
}
