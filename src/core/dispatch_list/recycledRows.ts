import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, onMounted, shallowRef, type ComputedRef, type Ref } from 'vue';
import { RowSlots } from './RowSlots';

/** The element of `ion-content`, whose own element scrolls. */
interface ScrollHost {
  $el: { getScrollElement(): Promise<HTMLElement> };
}

export interface RecycledRow<T> {
  /** The row's element slot: rows are keyed by it and rendered in its order. */
  slot: number;
  index: number;
  /** The row's offset from the list's top, in pixels. */
  start: number;
  item: T;
}

export interface RecycledRows<T> {
  /** Bind as `:ref="bindContent"` on the screen's `ion-content`. */
  bindContent: (element: unknown) => void;
  /** The rows in view (and a few beyond), in slot order. */
  rows: ComputedRef<RecycledRow<T>[]>;
  /** The whole list's height, in pixels. */
  totalSize: ComputedRef<number>;
  /** The element id of a row's slot. */
  rowId(slot: number): string;
  /** The rows' ids in list order, for `aria-owns`: the elements stay in slot order. */
  listOrder: ComputedRef<string>;
  scrollToTop(): void;
}

/**
 * A list of fixed-height rows of which only those in view are built, inside the screen's
 * `ion-content`. Rows are recycled: a row that leaves the view hands its element slot to the next
 * row that enters it, so elements stay in place and only their content and position change.
 */
export function useRecycledRows<T>(
  items: Ref<readonly T[]> | ComputedRef<readonly T[]>,
  rowHeight: number,
  { overscan = 4, idPrefix = 'row-slot' }: { overscan?: number; idPrefix?: string } = {},
): RecycledRows<T> {
  let content: ScrollHost | null = null;
  const scrollElement = shallowRef<HTMLElement | null>(null);

  const virtualizer = useVirtualizer(computed(() => ({
    count: items.value.length,
    getScrollElement: () => scrollElement.value,
    estimateSize: () => rowHeight,
    overscan,
  })));

  const slots = new RowSlots();
  const rows = computed(() => {
    const list = items.value;
    const inView = virtualizer.value.getVirtualItems().filter((entry) => list[entry.index] !== undefined);
    const assigned = slots.assign(inView.map((entry) => entry.index));
    return inView
      .map((entry, i) => ({ slot: assigned[i] as number, index: entry.index, start: entry.start, item: list[entry.index] as T }))
      .sort((a, b) => a.slot - b.slot);
  });
  const totalSize = computed(() => virtualizer.value.getTotalSize());
  const rowId = (slot: number): string => `${idPrefix}-${slot}`;
  const listOrder = computed(() => [...rows.value].sort((a, b) => a.index - b.index).map((row) => rowId(row.slot)).join(' '));

  onMounted(async () => {
    const element = content?.$el;
    if (element) scrollElement.value = await element.getScrollElement();
  });

  return {
    bindContent: (element) => {
      content = element as ScrollHost | null;
    },
    rows,
    totalSize,
    rowId,
    listOrder,
    scrollToTop: () => scrollElement.value?.scrollTo({ top: 0 }),
  };
}
