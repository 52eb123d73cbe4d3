import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, toValue, watch, type MaybeRefOrGetter, type PropType } from 'vue';
import type { Task } from '../../services/models';
import type { DispatchListController } from './DispatchListController';
import { RowOrder } from './placeInOrder';
import { followScrollView, guessedViewHeight, rowsToBuild } from './recycledRows';
import { RowSlots } from './RowSlots';
import { rowText, TaskRow, type TaskRowHost } from './TaskRow';
import { describeTitle } from './taskRows';

/** How many rows a settled scroll puts back in list order in a frame. */
const MOVES_PER_FRAME = 3;
/** How many rows a jump drew by their titles alone are drawn in full in a frame once it settles. */
const FILLS_PER_FRAME = 4;

/** The element of `ion-content`, whose own element scrolls. */
type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * The dispatch list's rows: fixed-height rows of which only those in view (and one beyond on each
 * side) are built, inside the screen's `ion-content`.
 *
 * Rows are recycled: a row that leaves the view hands its element to the next row that enters it
 * (RowSlots), so elements are kept and only their content and position change. The window is
 * worked out from the scroll position alone, as each scroll event comes, and the rows are written
 * to directly (TaskRow): scrolling involves no rendering by the framework, which draws this
 * component's element alone. The elements stand in list order whenever keyboards and screen
 * readers go through them; while the list scrolls, recycled rows keep their places (RowOrder).
 */
export default defineComponent({
  name: 'TaskList',
  props: {
    controller: { type: Object as PropType<DispatchListController>, required: true },
    /** The fixed height of a row, in pixels. */
    rowHeight: { type: Number, required: true },
    /** The list's name; a ref or a getter is read by the list alone, not by the screen around it. */
    label: { type: [String, Object, Function] as PropType<MaybeRefOrGetter<string>>, required: true },
  },
  setup(props, { expose }) {
    const list = shallowRef<HTMLElement | null>(null);
    const controller = props.controller;
    const host: TaskRowHost = {
      context: () => controller.rowContext.value,
      enableLabelPrint: () => controller.state.enableLabelPrint,
      openTask: (task) => { void controller.handleTaskClick(task); },
      rowOption: (option, event, task) => controller.handleRowOption(option, event, task),
    };
    const rows: TaskRow[] = [];
    const slots = new RowSlots();
    let scroller: HTMLElement | null = null;
    // the scroll position as the last scroll event told it: reading it from the element would lay
    // out the page anew when the rows are drawn after a change to the page, before the frame does
    // so anyway (a scroll's event follows each change of the position)
    let scrollTop = 0;
    // until the scroll element is known and measured, the first rows are built as the list is
    // mounted, for a guess of the view
    let viewHeight = guessedViewHeight();
    let shownStart = 0;
    let shownEnd = 0;
    let shownHeight = -1;
    // a scroll that jumps past every row shown builds the rows in view alone (rowsToBuild): the
    // rows beyond it are added once a frame goes by without another jump
    let jumps = 0;
    // rows drawn by a jump show their titles alone until the scroll settles; then they are drawn in
    // full a few a frame, top first: all of them in one frame would cost that frame as much as a
    // jump that drew its rows in full
    let briefShown = false;
    let filling = false;
    const fillNextFrame = (): void => {
      if (filling) return;
      filling = true;
      const seen = jumps;
      requestAnimationFrame(() => {
        filling = false;
        // a jump since then draws its rows by their titles again, and fills them once it settles
        if (jumps === seen) draw(false);
      });
    };
    const afterTwoFrames = (then: () => void): void => {
      requestAnimationFrame(() => requestAnimationFrame(then));
    };
    const afterJumps = (): void => {
      const seen = jumps;
      afterTwoFrames(() => {
        if (jumps === seen) draw(false);
      });
    };
    // a scroll leaves recycled rows where they stand among the elements (RowOrder); they are put in
    // list order once a frame goes by without another scroll, a few a frame, as a moved row costs
    // a frame far more than a written one
    let order: RowOrder | null = null;
    let draws = 0;
    let settling = false;
    const settle = (): void => {
      if (settling) return;
      settling = true;
      const seen = draws;
      afterTwoFrames(() => {
        settling = false;
        if (draws !== seen || order?.restore(MOVES_PER_FRAME) === false) settle();
      });
    };

    /**
     * Builds the rows the view needs. Scrolling within a row changes nothing; `all` writes every
     * row again (the orders, their words or their options changed), otherwise only rows handed
     * another order are written.
     */
    const draw = (all: boolean): void => {
      const element = list.value;
      if (!element) return;
      const items: readonly Task[] = controller.rows.value;
      const count = items.length;
      const { rowHeight } = props;
      // the orders or their words changed: every row is built again, those beyond the view too
      const { start, end, jumped } = rowsToBuild(scrollTop, viewHeight, rowHeight, count, 1, all ? { start: 0, end: 0 } : { start: shownStart, end: shownEnd });
      if (jumped) {
        jumps++;
        afterJumps();
      }
      if (!all && !briefShown && start === shownStart && end === shownEnd) return;
      draws++;
      shownStart = start;
      shownEnd = end;
      if (count * rowHeight !== shownHeight) {
        shownHeight = count * rowHeight;
        element.style.height = `${shownHeight}px`;
      }
      const indices: number[] = [];
      for (let index = start; index < end; index++) indices.push(index);
      const assigned = slots.assign(indices);
      const context = controller.rowContext.value;
      const wanted: HTMLElement[] = [];
      let brief = false;
      let fills = 0;
      indices.forEach((index, i) => {
        const slot = assigned[i] as number;
        const row = (rows[slot] ??= new TaskRow(host));
        const task = items[index] as Task;
        const moved = row.shownTask !== task || row.shownIndex !== index;
        if (all || moved) {
          if (jumped && !all) row.showBrief(task, index, count, index * rowHeight, describeTitle(task));
          else row.show(task, index, count, index * rowHeight, rowText(task, context));
        } else if (row.brief && !jumped && fills < FILLS_PER_FRAME) {
          fills++;
          row.show(task, index, count, index * rowHeight, rowText(task, context));
        }
        if (row.brief) brief = true;
        wanted.push(row.element);
      });
      briefShown = brief;
      if (brief && !jumped) fillNextFrame();
      order ??= new RowOrder(element);
      // rows made ready for the first orders stay ready while there are none
      if (count === 0) for (const row of rows) if (row.standingBy) wanted.push(row.element);
      if (all) order.place(wanted);
      else if (!order.follow(wanted)) settle();
    };
    // the focus goes by the elements' order: a Tab, or the focus coming into the list, finds the
    // rows in list order
    const onKeydown = (event: KeyboardEvent): void => {
      if (event.key === 'Tab') order?.restore();
    };
    const onFocusin = (): void => {
      order?.restore();
    };
    // a row touched stays where it is, the others go round it: a moved row drops the swipe its
    // touch begins
    const onPointerdown = (event: PointerEvent): void => {
      order?.restore(Number.POSITIVE_INFINITY, event.target as Node | null);
    };

    let stop: (() => void) | undefined;
    let unmounted = false;
    let prebuild: ReturnType<typeof setTimeout> | undefined;

    onMounted(async () => {
      draw(true);
      document.addEventListener('keydown', onKeydown, true);
      list.value?.addEventListener('focusin', onFocusin);
      list.value?.addEventListener('pointerdown', onPointerdown, { capture: true, passive: true });
      // the rows of a first view are built and attached, hidden, while the orders are on their
      // way, so that their reply only fills them in
      prebuild = setTimeout(() => {
        const element = list.value;
        if (!element || controller.rows.value.length > 0) return;
        const wanted = Math.ceil(viewHeight / props.rowHeight) + 2;
        for (let slot = rows.length; slot < wanted; slot++) (rows[slot] = new TaskRow(host)).standBy(element);
      }, 0);
      const content = list.value?.closest('ion-content') as ContentElement | null;
      const element = await content?.getScrollElement?.();
      if (!element || unmounted) return;
      scroller = element;
      // the rows are drawn as each scroll event comes, not in a later render
      stop = followScrollView(element, (top, height) => {
        scrollTop = top;
        viewHeight = height;
        draw(false);
      });
    });
    onBeforeUnmount(() => {
      unmounted = true;
      clearTimeout(prebuild);
      document.removeEventListener('keydown', onKeydown, true);
      list.value?.removeEventListener('focusin', onFocusin);
      list.value?.removeEventListener('pointerdown', onPointerdown, { capture: true });
      stop?.();
      scroller = null;
    });

    watch([controller.rows, controller.rowContext, () => controller.state.enableLabelPrint], () => draw(true), { flush: 'post' });

    // the scroll event that follows draws the rows at the top (or the orders' change, when the
    // scroll comes with one)
    expose({
      scrollToTop: (): void => {
        if (!scroller) return;
        scroller.scrollTo({ top: 0 });
        scrollTop = 0;
      },
    });

    // the rows are this element's children, placed by draw: the element is drawn without them
    return () => h('div', { ref: list, role: 'list', 'aria-label': toValue(props.label) });
  },
});
