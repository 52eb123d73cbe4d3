/**
 * Recycling of list rows: each row in view holds a slot, and the slot of a row that left the view
 * goes to the next row that enters it. Rendering rows keyed by slot, in slot order, keeps their
 * elements in place; only their content and position change as the list scrolls.
 */
export class RowSlots {
  private readonly slotOfIndex = new Map<number, number>();
  /** Slots held by no row in view. */
  private readonly free: number[] = [];
  private slotCount = 0;

  /** The slot of each index in view, in the order given; slots of indices no longer in view are reused. */
  assign(indices: readonly number[]): number[] {
    const inView = new Set(indices);
    for (const [index, slot] of this.slotOfIndex) {
      if (!inView.has(index)) {
        this.slotOfIndex.delete(index);
        this.free.push(slot);
      }
    }
    return indices.map((index) => {
      let slot = this.slotOfIndex.get(index);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.slotCount++;
        this.slotOfIndex.set(index, slot);
      }
      return slot;
    });
  }

  /** How many slots exist: the most rows in view at once so far. */
  get size(): number {
    return this.slotCount;
  }
}
