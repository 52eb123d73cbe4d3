import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';

/**
 * A list row's swipe to the left: the row's front slides aside to show its options beneath, on the
 * toolkit's `createGesture`, as `ion-item-sliding` does it. It stands in place of `ion-item-sliding`,
 * which needs an `ion-item` in the row, because the two toolkit elements set up for each row that
 * scrolls into view cost the list its frames (dispatch-list bench, 10,000 orders, 3 runs; bench/KEPT.md):
 * rows of `ion-item-sliding` and `ion-item`: 8.4 ms of main-thread CPU a frame scrolling to the end
 * at 1x, 43–55 tasks over 50 ms (longest 207 ms) jumping to the end at 4x CPU, and 1–2 tasks over
 * 50 ms (longest 76 ms) in the fling at 4x on a busy machine; these rows: 4.6 ms, 2–7 tasks (longest
 * 71 ms), and none in the fling.
 */

/** Where the row stands: at rest, followed by a finger, open on its options, or sliding shut. */
export type SlideState = 'closed' | 'moving' | 'open' | 'closing';

export interface RowSwipe {
  /** A touch or press on the row begins: what follows is a tap unless it turns into a slide. */
  press(): void;
  /** The row slid since it was last pressed: the click that ends a slide is no tap. */
  readonly slid: boolean;
  /** Slides the front aside to show the options. */
  open(): void;
  /** Slides the front back over the options. */
  close(): void;
  destroy(): void;
}

export interface RowParts {
  /** The element the finger moves on. */
  row: HTMLElement;
  /** The part that slides. */
  front: HTMLElement;
  /** The options' width as they are drawn now (0 when there are none). */
  optionsWidth: () => number;
  onChange: (state: SlideState) => void;
}

/** The front's slide back (its CSS transition is 500 ms) before the options are put away. */
const CLOSE_MS = 600;
/** Past the options' width the front follows the finger at this rate. */
const STRETCH = 0.55;
/** A touch this close to the screen's left edge belongs to the system's back gesture. */
const EDGE = 15;

/** The row whose options show: one at a time. */
let openRow: RowSwipe | undefined;

/**
 * Where a released front comes to rest: open at the options' width or closed. A quick flick goes
 * the way it was flicked; a slow release goes to the nearer end.
 */
export function restingAmount(amount: number, width: number, velocityX: number): number {
  if (amount <= 0) return 0;
  if (Math.abs(velocityX) > 0.3) return velocityX >= 0 ? 0 : width;
  return amount < width / 2 ? 0 : width;
}

/** The front's travel for a finger that has moved `deltaX` from where the slide began. */
export function followAmount(initial: number, deltaX: number, width: number): number {
  const amount = Math.max(0, initial - deltaX);
  return amount > width ? width + (amount - width) * STRETCH : amount;
}

export function rowSwipe(parts: RowParts): RowSwipe {
  const { row, front } = parts;
  // the list does not scroll while a row slides
  const content = row.closest('ion-content') as (HTMLElement & { scrollY: boolean }) | null;
  let amount = 0;
  let initial = 0;
  let width = 0;
  let slid = false;
  let scrollY: boolean | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const setAmount = (next: number): void => {
    amount = next;
    front.style.transform = next > 0 ? `translate3d(${-next}px,0,0)` : '';
  };

  const state = (next: SlideState): void => {
    clearTimeout(timer);
    timer = undefined;
    parts.onChange(next);
  };

  /** Lets the front go to `target` by its transition. */
  const settle = (target: number): void => {
    front.style.transition = '';
    setAmount(target);
    if (target > 0) {
      if (openRow !== swipe) openRow?.close();
      openRow = swipe;
      state('open');
      return;
    }
    if (openRow === swipe) openRow = undefined;
    state('closing');
    timer = setTimeout(() => state('closed'), CLOSE_MS);
  };

  const restoreScroll = (): void => {
    if (content && scrollY !== undefined) content.scrollY = scrollY;
    scrollY = undefined;
  };

  const gesture: Gesture = createGesture({
    el: row,
    gestureName: 'item-swipe',
    gesturePriority: 100,
    threshold: 5,
    canStart: (detail: GestureDetail) => {
      if (detail.startX < EDGE) return false;
      if (openRow !== swipe) openRow?.close();
      return true;
    },
    onStart: () => {
      slid = true;
      if (content) {
        scrollY = content.scrollY;
        content.scrollY = false;
      }
      width = parts.optionsWidth();
      initial = amount;
      front.style.transition = 'none';
      state('moving');
    },
    onMove: (detail: GestureDetail) => {
      // the options may still be drawing when the slide begins
      if (width === 0) width = parts.optionsWidth();
      setAmount(followAmount(initial, detail.deltaX, width));
    },
    onEnd: (detail: GestureDetail) => {
      restoreScroll();
      settle(restingAmount(amount, width, detail.velocityX));
    },
  });
  gesture.enable(true);

  const swipe: RowSwipe = {
    press: () => {
      slid = false;
    },
    get slid() {
      return slid;
    },
    open: () => {
      width = parts.optionsWidth();
      if (width > 0) settle(width);
    },
    close: () => {
      if (amount > 0) settle(0);
    },
    destroy: () => {
      gesture.destroy();
      clearTimeout(timer);
      restoreScroll();
      if (openRow === swipe) openRow = undefined;
    },
  };
  return swipe;
}
