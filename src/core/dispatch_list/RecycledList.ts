import { defineComponent, h, type PropType, type SlotsType, type VNode } from 'vue';
import type { RecycledRow, RecycledRows } from './recycledRows';

/**
 * The element of a recycled list (see useRecycledRows) and its rows, each drawn by the `row`
 * slot. As the list scrolls only this component draws again: the screen around it is left alone.
 */
export default defineComponent({
  name: 'RecycledList',
  props: {
    /** The list's rows: the object useRecycledRows returns, passed whole. */
    list: { type: Object as PropType<RecycledRows<unknown>>, required: true },
    label: { type: String, required: true },
  },
  slots: Object as SlotsType<{ row: { row: RecycledRow<never> } }>,
  setup(props, { slots }) {
    return () => {
      const { list } = props;
      const rows: VNode[] = [];
      for (const row of list.rows.value) rows.push(...(slots.row?.({ row: row as RecycledRow<never> }) ?? []));
      return h('div', {
        role: 'list',
        'aria-label': props.label,
        style: { height: `${list.totalSize.value}px` },
      }, rows);
    };
  },
});
