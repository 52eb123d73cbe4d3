import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { computed, defineComponent, h, ref, watch, withDirectives, type Directive, type PropType, type VNode } from 'vue';
import { useT } from '../../shell/inject';
import type { Task } from '../../services/models';
import type { DispatchListController } from './DispatchListController';
import { ROW_OPTION_LABELS, ROW_OPTIONS, rowOptions, type RowOption } from './rowOptions';
import { describeTask } from './taskRows';
import { taskStatusLabelFilter } from '../../services/tasks/taskFilters';

type SlidingElement = HTMLElement & { close(): Promise<void> };

/**
 * Keeps one changing class on an element without touching its other classes: the toolkit's
 * elements carry classes of their own, which a plain class binding would overwrite.
 */
const statusClass: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (value) el.classList.add(value);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    if (oldValue) el.classList.remove(oldValue);
    if (value) el.classList.add(value);
  },
};

/**
 * One row of the dispatch list, built from the toolkit's elements directly (a long list builds
 * rows often, and the element wrappers cost more than the elements).
 *
 * Rows are recycled: as the list scrolls, a row is handed another order rather than rebuilt, so
 * every option is present and only shown or hidden. The options are built when the row is first
 * touched (a swipe begins with a touch), which keeps a screenful of new rows cheap to build.
 */
export default defineComponent({
  name: 'TaskRow',
  props: {
    task: { type: Object as PropType<Task>, required: true },
    controller: { type: Object as PropType<DispatchListController>, required: true },
  },
  setup(props) {
    // the row builds the toolkit's elements by tag name, defined here rather than through their
    // wrappers, so they come with the list's chunk
    defineItemSliding();
    defineItem();
    defineItemOptions();
    defineItemOption();
    const t = useT();
    const sliding = ref<SlidingElement | null>(null);
    const optionsBuilt = ref(false);
    const offered = computed(() => new Set(rowOptions(props.task, props.controller.state.enableLabelPrint)));

    // a row handed another order does not keep the previous order's options open
    watch(() => props.task, () => {
      const element = sliding.value;
      if (element?.classList.contains('item-sliding-active-slide')) void element.close();
    });

    const buildOptions = (): void => {
      optionsBuilt.value = true;
    };

    const onOption = (option: RowOption, event: Event): void => {
      event.stopPropagation();
      void sliding.value?.close();
      props.controller.handleRowOption(option, event, props.task);
    };

    const options = (): VNode[] => ROW_OPTIONS.map((option) => h('ion-item-option', {
      key: option,
      class: `option-${option}`,
      color: option === 'cancel' ? 'danger' : 'primary',
      style: offered.value.has(option) ? undefined : { display: 'none' },
      onClick: (event: Event) => onOption(option, event),
    }, t(ROW_OPTION_LABELS[option])));

    return () => {
      const { task, controller } = props;
      // the order's texts are worked out as the row is drawn: the record itself is left as it is
      const view = describeTask(task, controller.rowContext.value);
      const line: (VNode | string)[] = [
        h('span', { class: 'task-number' }, view.number),
        h('span', { class: 'task-due' }, view.due),
      ];
      if (view.driverName !== null) line.push(h('span', { class: 'task-driver' }, ['Driver: ', h('b', view.driverName)]));
      line.push(h('span', { class: 'task-asap', style: view.asap ? undefined : { display: 'none' } }, t('GLOBAL.ASAP')));

      return h('ion-item-sliding', {
        ref: sliding,
        class: 'task-row',
        'data-task-id': task.id,
        onPointerdownPassive: buildOptions,
        onTouchstartPassive: buildOptions,
      }, [
        withDirectives(h('ion-item', {
          class: 'task-item',
          button: true,
          // the arrow is drawn by the row itself: cheaper than the toolkit's icon for each row
          detail: false,
          lines: 'full',
          onClick: () => { void controller.handleTaskClick(task); },
        }, [
          // a plain block styled as the toolkit's label: one element fewer to build per row
          h('div', { class: 'task-label' }, [
            h('h2', { class: ['task-title', { late: view.late, started: view.started, assigned: view.assigned }] }, view.title),
            h('p', { class: 'task-line' }, line),
            h('p', { class: 'task-created' }, view.created),
            // the row's colour says its status; screen readers are told it in words
            h('span', { class: 'task-status visually-hidden' }, `${t('TASK.STATUS')}: ${taskStatusLabelFilter(task, t)}`),
          ]),
          view.arrow ? h('span', { class: 'task-arrow', slot: 'end', 'aria-hidden': 'true' }) : null,
        ]), [[statusClass, view.css_class]]),
        h('ion-item-options', { side: 'end' }, optionsBuilt.value ? options() : []),
      ]);
    };
  },
});
