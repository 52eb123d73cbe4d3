import { computed, onBeforeUnmount, onMounted, shallowRef, type ComputedRef, type Ref } from 'vue';
import { RowSlots } from './RowSlots';

/** The element of `ion-content`, whose own element scrolls. */
interface ScrollHost {
  $el: { getScrollElement(): Promise<HTMLElement> };
}

export interface RecycledRow<T> {
  /** The row's element slot: rows are keyed by it, so a row keeps its element while in view. */
  slot: number;
  index: number;
  /** The row's offset from the list's top, in pixels. */
  start: number;
  item: T;
}

export interface RecycledRows<T> {
  /** Bind as `:ref="bindContent"` on the screen's `ion-content`. */
  bindContent: (element: unknown) => void;
  /** The rows in view (and a few beyond), in list order. */
  rows: ComputedRef<RecycledRow<T>[]>;
  /** The whole list's height, in pixels. */
  totalSize: ComputedRef<number>;
  /** The element id of a row's slot. */
  rowId(slot: number): string;
  scrollToTop(): void;
}

/**
 * The indices of the rows to build for a view of a list of fixed-height rows: those the view
 * shows, even in part, and `overscan` more on each side; `end` is exclusive.
 */
export function rowWindow(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan: number): { start: number; end: number } {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewHeight) ? viewHeight : 0);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.min(count, Math.ceil((top + height) / rowHeight));
  return { start: Math.max(0, first - overscan), end: Math.min(count, Math.max(last, first + 1) + overscan) };
}

/**
 * The rows to build for a scroll to `scrollTop` when the rows `shown` are built: those of the view
 * and `overscan` beyond it, unless the view has jumped past every row shown (a fast fling, a drag
 * of the scroll bar). Then only the view's rows are built (`jumped`): the rows beyond it are there
 * for a slow scroll to reveal, and a scroll that fast will jump again.
 */
export function rowsToBuild(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
  shown: { start: number; end: number },
): { start: number; end: number; jumped: boolean } {
  const wide = rowWindow(scrollTop, viewHeight, rowHeight, count, overscan);
  if (shown.end <= shown.start) return { ...wide, jumped: false };
  const view = rowWindow(scrollTop, viewHeight, rowHeight, count, 0);
  const past = view.end <= shown.start || view.start >= shown.end;
  return past && (view.start !== wide.start || view.end !== wide.end) ? { ...view, jumped: true } : { ...wide, jumped: false };
}

/** The height of a list's view before its scroll element is measured: the window's, the best guess. */
export function guessedViewHeight(): number {
  return typeof globalThis.innerHeight === 'number' ? globalThis.innerHeight : 0;
}

/**
 * Tells `changed` the scroll position and height of a scroll element's view as it scrolls and as
 * it is resized (first once it is measured); returns the function that stops it.
 */
export function followScrollView(element: HTMLElement, changed: (scrollTop: number, viewHeight: number) => void): () => void {
  let height = element.clientHeight;
  const onScroll = (): void => changed(element.scrollTop, height);
  const measure = (): void => {
    height = element.clientHeight;
    onScroll();
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  let observer: ResizeObserver | undefined;
  if (typeof ResizeObserver !== 'undefined') {
    // it reports the element's first size of its own
    observer = new ResizeObserver(measure);
    observer.observe(element);
  } else {
    measure();
  }
  return () => {
    element.removeEventListener('scroll', onScroll);
    observer?.disconnect();
  };
}

/**
 * A list of fixed-height rows of which only those in view are built, inside the screen's
 * `ion-content`. Rows are recycled: a row that leaves the view hands its element slot to the next
 * row that enters it, so elements are kept and only their content and position change. The
 * elements stand in list order, as keyboards and screen readers go through them.
 *
 * The rows' offsets are their index times the row height, so the view is worked out from the
 * scroll position alone, with nothing kept per row of the list: a list of ten thousand costs no
 * more to show, filter or scroll than a list of twenty.
 */
export function useRecycledRows<T>(
  items: Ref<readonly T[]> | ComputedRef<readonly T[]>,
  rowHeight: number,
  { overscan = 1, idPrefix = 'row-slot' }: { overscan?: number; idPrefix?: string } = {},
): RecycledRows<T> {
  let content: ScrollHost | null = null;
  let scroller: HTMLElement | null = null;
  let stop: (() => void) | undefined;
  const scrollTop = shallowRef(0);
  // until the scroll element is known and measured, the first rows are built in the first render
  // for a guess of the view rather than after a second one
  const viewHeight = shallowRef(guessedViewHeight());

  // scrolling within a row changes no row: the span of rows is compared by value, so only a scroll that
  // brings a row in or out builds the rows anew
  const span = computed(() => {
    const { start, end } = rowWindow(scrollTop.value, viewHeight.value, rowHeight, items.value.length, overscan);
    return `${start}:${end}`;
  });
  const slots = new RowSlots();
  const rows = computed(() => {
    const list = items.value;
    const [start, end] = span.value.split(':').map(Number) as [number, number];
    const indices: number[] = [];
    for (let index = start; index < end; index++) indices.push(index);
    const assigned = slots.assign(indices);
    return indices
      .map((index, i) => ({ slot: assigned[i] as number, index, start: index * rowHeight, item: list[index] as T }));
  });
  const totalSize = computed(() => items.value.length * rowHeight);
  const rowId = (slot: number): string => `${idPrefix}-${slot}`;

  let unmounted = false;
  onMounted(async () => {
    const element = await content?.$el.getScrollElement();
    if (!element || unmounted) return;
    scroller = element;
    stop = followScrollView(element, (top, height) => {
      scrollTop.value = top;
      viewHeight.value = height;
    });
  });

  onBeforeUnmount(() => {
    unmounted = true;
    stop?.();
    scroller = null;
  });

  return {
    bindContent: (element) => {
      content = element as ScrollHost | null;
    },
    rows,
    totalSize,
    rowId,
    scrollToTop: () => {
      scroller?.scrollTo({ top: 0 });
      scrollTop.value = 0;
    },
  };
}
