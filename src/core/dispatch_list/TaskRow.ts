import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { computed, defineComponent, h, nextTick, onMounted, onUpdated, ref, shallowRef, watch, type PropType, type VNode } from 'vue';
import type { Task } from '../../services/models';
import type { DispatchListController } from './DispatchListController';
import { ROW_OPTION_LABELS, ROW_OPTIONS, rowOptions, type RowOption } from './rowOptions';
import { describeTask, type TaskRowView } from './taskRows';
import { taskStatusLabelFilter } from '../../services/tasks/taskFilters';

type SlidingElement = HTMLElement & { close(): Promise<void>; open(side: 'start' | 'end'): Promise<void> };

/** What a row shows, as its elements hold it. */
interface RowText extends TaskRowView {
  asapLabel: string;
  status: string;
}

const nextFrame = (): Promise<unknown> => new Promise((done) => requestAnimationFrame(done));

/** Drawn and not hidden: able to take the focus. */
const shown = (el: HTMLElement): boolean => el.offsetWidth > 0 && getComputedStyle(el).visibility === 'visible';

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: Node[]): HTMLElementTagNameMap[K] => {
  const made = document.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
};

/**
 * The text of a row's label, built once per row and then only written to: a row handed another
 * order sets the texts and classes that differ, with no elements made or compared.
 */
class RowLabel {
  // texts are written into text nodes: the toolkit's elements watch their children for added
  // elements, and setting a node's text adds no child
  private readonly titleText = document.createTextNode('');
  private readonly title = element('h2', 'task-title', this.titleText);
  private readonly number = document.createTextNode('');
  private readonly due = document.createTextNode('');
  private readonly driverName = document.createTextNode('');
  private readonly driver = element('span', 'task-driver', document.createTextNode('Driver: '), element('b', '', this.driverName));
  private readonly asapText = document.createTextNode('');
  private readonly asap = element('span', 'task-asap', this.asapText);
  private readonly created = document.createTextNode('');
  // the row's colour says its status; screen readers are told it in words
  private readonly status = document.createTextNode('');
  private readonly arrow = element('span', 'task-arrow');
  private shown: Partial<RowText> = {};

  constructor(label: HTMLElement, private readonly item: HTMLElement) {
    this.arrow.slot = 'end';
    this.arrow.setAttribute('aria-hidden', 'true');
    const line = element('p', 'task-line',
      element('span', 'task-number', this.number),
      element('span', 'task-due', this.due),
      this.driver,
      this.asap);
    label.append(this.title, line, element('p', 'task-created', this.created), element('span', 'task-status visually-hidden', this.status));
  }

  show(next: RowText): void {
    const shown = this.shown;
    if (shown.title !== next.title) this.titleText.data = next.title;
    if (shown.late !== next.late) this.title.classList.toggle('late', next.late);
    if (shown.started !== next.started) this.title.classList.toggle('started', next.started);
    if (shown.assigned !== next.assigned) this.title.classList.toggle('assigned', next.assigned);
    if (shown.number !== next.number) this.number.data = next.number;
    if (shown.due !== next.due) this.due.data = next.due;
    if (shown.driverName !== next.driverName) {
      this.driverName.data = next.driverName ?? '';
      this.driver.style.display = next.driverName === null ? 'none' : '';
    }
    if (shown.asapLabel !== next.asapLabel) this.asapText.data = next.asapLabel;
    if (shown.asap !== next.asap) this.asap.style.display = next.asap ? '' : 'none';
    if (shown.created !== next.created) this.created.data = next.created;
    if (shown.status !== next.status) this.status.data = next.status;
    // the toolkit's element carries classes of its own: only the status class is swapped
    if (shown.css_class !== next.css_class) {
      if (shown.css_class) this.item.classList.remove(shown.css_class);
      if (next.css_class) this.item.classList.add(next.css_class);
    }
    // the arrow is drawn by the row itself: cheaper than the toolkit's icon for each row
    if (shown.arrow !== next.arrow) {
      if (next.arrow) this.item.append(this.arrow);
      else this.arrow.remove();
    }
    this.shown = next;
  }
}

/**
 * One row of the dispatch list, built from the toolkit's elements directly (a long list builds
 * rows often, and the element wrappers cost more than the elements).
 *
 * Rows are recycled: as the list scrolls, a row is handed another order rather than rebuilt. The
 * row's elements are made once; what an order changes is written into them (RowLabel), which keeps
 * a scroll that replaces every row in view within a frame. The options are built when the row is
 * first touched (a swipe begins with a touch), and every option is present and only shown or hidden.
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
    const sliding = ref<SlidingElement | null>(null);
    const item = shallowRef<HTMLElement | null>(null);
    const label = shallowRef<HTMLElement | null>(null);
    const optionsBuilt = ref(false);
    const offered = computed(() => new Set(rowOptions(props.task, props.controller.state.enableLabelPrint)));
    let rowLabel: RowLabel | undefined;
    let itemPart: VNode | undefined;
    let buttonPart: VNode | undefined;
    let optionsPart: VNode | undefined;
    let optionsKey = '';
    let text: RowText | undefined;

    // a row handed another order does not keep the previous order's options open
    watch(() => props.task, () => {
      const open = sliding.value;
      if (open?.classList.contains('item-sliding-active-slide')) void open.close();
    });

    const buildOptions = (): void => {
      optionsBuilt.value = true;
    };
    const openTask = (): void => {
      void props.controller.handleTaskClick(props.task);
    };
    const onOption = (option: RowOption, event: Event): void => {
      event.stopPropagation();
      void sliding.value?.close();
      props.controller.handleRowOption(option, event, props.task);
    };

    // Without a swipe (a keyboard, a screen reader) the options open from the row's options
    // button, which shows while it has the focus; the focus goes to the first option, Escape
    // closes them and gives it back, and they close when the focus leaves the row.
    const optionsButton = shallowRef<HTMLButtonElement | null>(null);
    const openOptions = async (): Promise<void> => {
      buildOptions();
      await nextTick();
      const row = sliding.value;
      const side = row?.querySelector<HTMLElement & { componentOnReady?(): Promise<unknown> }>('ion-item-options');
      if (!row || !side) return;
      // the sliding item learns of options just built from its own observer, after they are ready
      await side.componentOnReady?.();
      await nextFrame();
      await row.open('end');
      const first = [...row.querySelectorAll<HTMLElement>('ion-item-option')].find((option) => option.style.display !== 'none');
      // the options show (and can take the focus) a frame or two after the item starts to slide
      for (let frame = 0; first && !shown(first) && frame < 30; frame++) await nextFrame();
      first?.shadowRoot?.querySelector<HTMLElement>('button, a')?.focus();
    };
    const onKeydown = (event: KeyboardEvent): void => {
      const row = sliding.value;
      if (event.key !== 'Escape' || !row?.classList.contains('item-sliding-active-slide')) return;
      event.stopPropagation();
      void row.close();
      optionsButton.value?.focus();
    };
    const onFocusout = (event: FocusEvent): void => {
      const row = sliding.value;
      const next = event.relatedTarget as Node | null;
      if (row && (next === null || !row.contains(next)) && row.classList.contains('item-sliding-active-slide')) void row.close();
    };

    const options = (): VNode[] => ROW_OPTIONS.map((option) => h('ion-item-option', {
      key: option,
      class: `option-${option}`,
      color: option === 'cancel' ? 'danger' : 'primary',
      style: offered.value.has(option) ? undefined : { display: 'none' },
      onClick: (event: Event) => onOption(option, event),
    }, props.controller.rowContext.value.t(ROW_OPTION_LABELS[option])));

    const show = (): void => {
      if (!text || !label.value || !item.value) return;
      rowLabel ??= new RowLabel(label.value, item.value);
      rowLabel.show(text);
    };
    onMounted(show);
    onUpdated(show);

    return () => {
      const { task, controller } = props;
      const context = controller.rowContext.value;
      const words = context.t;
      // the order's texts are worked out as the row is drawn (the record itself is left as it is)
      // and written into the row's elements once it is mounted or updated
      text = {
        ...describeTask(task, context),
        asapLabel: words('GLOBAL.ASAP'),
        status: `${words('TASK.STATUS')}: ${taskStatusLabelFilter(task, words)}`,
      };
      // the row's inner parts are kept from one drawing to the next and made anew only when what
      // they show changes: the same part given again is passed over without being compared, so a
      // row handed another order compares its outer element alone
      itemPart ??= h('ion-item', {
        ref: item,
        class: 'task-item',
        button: true,
        detail: false,
        lines: 'full',
        onClick: openTask,
      }, [
        // a plain block styled as the toolkit's label: one element fewer to build per row
        h('div', { ref: label, class: 'task-label' }),
      ]);
      const buttonLabel = words('ACCESSIBILITY.ORDER_OPTIONS');
      if (buttonPart?.props?.['aria-label'] !== buttonLabel) {
        buttonPart = h('button', {
          ref: optionsButton,
          type: 'button',
          class: 'task-options-button',
          'aria-label': buttonLabel,
          // the options are built as the button takes the focus, ready for its press
          onFocus: buildOptions,
          onClick: () => { void openOptions(); },
        }, [h('span', { 'aria-hidden': 'true' }, '•••')]);
      }
      const shownOptions = optionsBuilt.value
        ? ROW_OPTIONS.map((option) => `${offered.value.has(option) ? '+' : '-'}${words(ROW_OPTION_LABELS[option])}`).join('|')
        : '';
      if (optionsPart === undefined || shownOptions !== optionsKey) {
        optionsKey = shownOptions;
        optionsPart = h('ion-item-options', { side: 'end' }, optionsBuilt.value ? options() : []);
      }
      return h('ion-item-sliding', {
        ref: sliding,
        class: 'task-row',
        'data-task-id': task.id,
        onPointerdownPassive: buildOptions,
        onTouchstartPassive: buildOptions,
        onKeydown,
        onFocusout,
      }, [itemPart, buttonPart, optionsPart]);
    };
  },
});
