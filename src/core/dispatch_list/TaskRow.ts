import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import type { Task } from '../../services/models';
import { ROW_OPTION_LABELS, ROW_OPTIONS, rowOptions, type RowOption } from './rowOptions';
import { describeTask, type RowContext, type TaskRowTitle, type TaskRowView } from './taskRows';
import { taskStatusLabelFilter } from '../../services/tasks/taskFilters';

type SlidingElement = HTMLElement & { close(): Promise<void>; open(side: 'start' | 'end'): Promise<void> };

/** What a row shows, as its elements hold it. */
export interface RowText extends TaskRowView {
  asapLabel: string;
  status: string;
}

/** What the rows ask of the list they belong to. */
export interface TaskRowHost {
  /** The words, drivers and clock the rows are described with. */
  context(): RowContext;
  enableLabelPrint(): boolean | undefined;
  openTask(task: Task): void;
  rowOption(option: RowOption, event: Event, task: Task): void;
}

/** The texts of a row showing `task`. */
export function rowText(task: Task, context: RowContext): RowText {
  const words = context.t;
  return {
    ...describeTask(task, context),
    asapLabel: words('GLOBAL.ASAP'),
    status: `${words('TASK.STATUS')}: ${taskStatusLabelFilter(task, words)}`,
  };
}

let defined = false;
/** The toolkit's elements a row is built of, defined once, with the list's chunk. */
function defineRowElements(): void {
  if (defined) return;
  defined = true;
  defineItemSliding();
  defineItem();
  defineItemOptions();
  defineItemOption();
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
  // the status colour is a bar of its own over the item's left edge: a class set on the toolkit's
  // element would restyle all of its inner parts, in every row handed another order
  private readonly bar = element('span', 'task-bar');
  private shown: Partial<RowText> = {};
  private isBrief = false;

  constructor(private readonly label: HTMLElement, private readonly item: HTMLElement) {
    this.arrow.slot = 'end';
    this.arrow.setAttribute('aria-hidden', 'true');
    this.bar.slot = 'start';
    this.bar.setAttribute('aria-hidden', 'true');
    item.append(this.bar);
    const line = element('p', 'task-line',
      element('span', 'task-number', this.number),
      element('span', 'task-due', this.due),
      this.driver,
      this.asap);
    label.append(this.title, line, element('p', 'task-created', this.created), element('span', 'task-status visually-hidden', this.status));
  }

  /** Whether the row shows its title alone (`showBrief`). */
  get brief(): boolean {
    return this.isBrief;
  }

  /**
   * Shows an order's title and status colour alone, its other lines hidden: a row that a fast
   * scroll hands another order in every frame, seen for a frame, lays out one line of text.
   */
  showBrief(next: TaskRowTitle): void {
    this.showTitle(next);
    if (!this.isBrief) {
      this.isBrief = true;
      this.label.classList.add('brief');
    }
  }

  show(next: RowText): void {
    if (this.isBrief) {
      this.isBrief = false;
      this.label.classList.remove('brief');
    }
    const shown = this.shown;
    this.showTitle(next);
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
    // the arrow is drawn by the row itself: cheaper than the toolkit's icon for each row
    if (shown.arrow !== next.arrow) {
      if (next.arrow) this.item.append(this.arrow);
      else this.arrow.remove();
    }
    this.shown = next;
  }

  private showTitle(next: TaskRowTitle): void {
    const shown = this.shown;
    if (shown.title !== next.title) this.titleText.data = next.title;
    if (shown.late !== next.late) this.title.classList.toggle('late', next.late);
    if (shown.started !== next.started) this.title.classList.toggle('started', next.started);
    if (shown.assigned !== next.assigned) this.title.classList.toggle('assigned', next.assigned);
    if (shown.css_class !== next.css_class) this.bar.className = next.css_class ? `task-bar ${next.css_class}` : 'task-bar';
    const { title, late, started, assigned, css_class } = next;
    this.shown = { ...shown, title, late, started, assigned, css_class };
  }
}

/** One of a row's swipe options, made when the row is first touched or focused. */
interface OptionElement {
  element: HTMLElement;
  text: Text;
  offered: boolean | undefined;
}

/**
 * One row of the dispatch list, built from the toolkit's elements directly and written to without
 * a framework: a list that scrolls by a screen a frame hands every row another order in every
 * frame, and the row sets only what differs (RowLabel).
 *
 * Rows are recycled: a row keeps its elements and is handed another order with `show`. Its
 * options are built when the row is first touched (a swipe begins with a touch) or focused; every
 * option is present and only shown or hidden. Without a swipe (a keyboard, a screen reader) the
 * options open from the row's options button, which shows while it has the focus: the focus goes
 * to the first option, Escape closes them and gives it back, and they close when the focus leaves
 * the row.
 */
export class TaskRow {
  readonly element: SlidingElement;
  private readonly label: RowLabel;
  private readonly button: HTMLButtonElement;
  private readonly side: HTMLElement;
  private options: Map<RowOption, OptionElement> | null = null;
  private task: Task | null = null;
  private index = -1;
  private setSize = -1;

  constructor(private readonly host: TaskRowHost) {
    defineRowElements();
    const sliding = document.createElement('ion-item-sliding') as SlidingElement;
    sliding.className = 'task-row';
    sliding.setAttribute('role', 'listitem');
    this.element = sliding;

    const item = document.createElement('ion-item');
    item.className = 'task-item';
    // the toolkit's properties, set before the element is attached and first drawn
    Object.assign(item, { button: true, detail: false, lines: 'full' });
    // a plain block styled as the toolkit's label: one element fewer to build per row
    const label = element('div', 'task-label');
    item.append(label);
    item.addEventListener('click', () => {
      if (this.task) this.host.openTask(this.task);
    });
    this.label = new RowLabel(label, item);

    const button = element('button', 'task-options-button', element('span', '', document.createTextNode('•••')));
    button.type = 'button';
    (button.firstChild as HTMLElement).setAttribute('aria-hidden', 'true');
    // the options are built as the button takes the focus, ready for its press
    button.addEventListener('focus', () => this.buildOptions());
    button.addEventListener('click', () => { void this.openOptions(); });
    this.button = button;

    this.side = document.createElement('ion-item-options');
    this.side.setAttribute('side', 'end');

    sliding.append(item, button, this.side);
    const build = (): void => this.buildOptions();
    sliding.addEventListener('pointerdown', build, { passive: true });
    sliding.addEventListener('touchstart', build, { passive: true });
    sliding.addEventListener('keydown', (event) => this.onKeydown(event));
    sliding.addEventListener('focusout', (event) => this.onFocusout(event));
  }

  /**
   * Adds the row to `list` before it is given an order, laid out but not seen (nor read out, nor
   * focusable): the toolkit's elements set themselves up and draw their parts as they are
   * attached, and a row attached and laid out while the list's orders are on their way leaves
   * their reply only its texts to write and lay out.
   */
  standBy(list: HTMLElement): void {
    if (this.task !== null || this.element.parentElement !== null) return;
    this.element.style.visibility = 'hidden';
    list.append(this.element);
  }

  /** Whether the row has not yet been given an order: one made ready by `standBy`. */
  get standingBy(): boolean {
    return this.task === null;
  }

  /** The order the row shows, or null. */
  get shownTask(): Task | null {
    return this.task;
  }

  /** Whether the row shows its order's title alone. */
  get brief(): boolean {
    return this.label.brief;
  }

  /** The list index the row shows, or -1. */
  get shownIndex(): number {
    return this.index;
  }

  /**
   * Shows `task` as row `index` (from 0) of a list of `setSize`, at `top` pixels from the list's
   * top; `text` is what the row shows of it. Only what differs from the row's last order is set.
   */
  show(task: Task, index: number, setSize: number, top: number, text: RowText): void {
    this.place(task, index, setSize, top);
    this.label.show(text);
    const words = this.host.context().t;
    const buttonLabel = words('ACCESSIBILITY.ORDER_OPTIONS');
    if (this.button.getAttribute('aria-label') !== buttonLabel) this.button.setAttribute('aria-label', buttonLabel);
    if (this.options) this.showOptions(task, words);
  }

  /**
   * Shows `task` as `show` does, with its title and status colour alone (RowLabel.showBrief), until
   * `show` is called again.
   */
  showBrief(task: Task, index: number, setSize: number, top: number, title: TaskRowTitle): void {
    this.place(task, index, setSize, top);
    this.label.showBrief(title);
  }

  private place(task: Task, index: number, setSize: number, top: number): void {
    const sliding = this.element;
    // a row made ready by standBy shows with its first order
    if (this.task === null) sliding.style.visibility = '';
    if (task !== this.task) {
      // a row handed another order does not keep the previous order's options open
      if (this.task !== null && this.isOpen()) void sliding.close();
      if (this.task?.id !== task.id) sliding.dataset.taskId = String(task.id);
      this.task = task;
    }
    if (index !== this.index) {
      this.index = index;
      sliding.dataset.index = String(index);
      sliding.setAttribute('aria-posinset', String(index + 1));
      sliding.style.transform = `translateY(${top}px)`;
    }
    if (setSize !== this.setSize) {
      this.setSize = setSize;
      sliding.setAttribute('aria-setsize', String(setSize));
    }
  }

  private isOpen(): boolean {
    return this.element.classList.contains('item-sliding-active-slide');
  }

  private buildOptions(): void {
    if (this.options) return;
    const options = new Map<RowOption, OptionElement>();
    for (const option of ROW_OPTIONS) {
      const made = document.createElement('ion-item-option');
      made.className = `option-${option}`;
      made.setAttribute('color', option === 'cancel' ? 'danger' : 'primary');
      const text = document.createTextNode('');
      made.append(text);
      made.addEventListener('click', (event) => this.onOption(option, event));
      options.set(option, { element: made, text, offered: undefined });
      this.side.append(made);
    }
    this.options = options;
    if (this.task) this.showOptions(this.task, this.host.context().t);
  }

  private showOptions(task: Task, words: (key: string) => string): void {
    const offered = new Set(rowOptions(task, this.host.enableLabelPrint()));
    for (const [option, shown] of this.options ?? []) {
      const label = words(ROW_OPTION_LABELS[option]);
      if (shown.text.data !== label) shown.text.data = label;
      const offer = offered.has(option);
      if (shown.offered !== offer) {
        shown.offered = offer;
        shown.element.style.display = offer ? '' : 'none';
      }
    }
  }

  private onOption(option: RowOption, event: Event): void {
    event.stopPropagation();
    void this.element.close();
    if (this.task) this.host.rowOption(option, event, this.task);
  }

  private async openOptions(): Promise<void> {
    this.buildOptions();
    const row = this.element;
    const side = this.side as HTMLElement & { componentOnReady?(): Promise<unknown> };
    // the sliding item learns of options just built from its own observer, after they are ready
    await side.componentOnReady?.();
    await nextFrame();
    await row.open('end');
    const first = [...(this.options?.values() ?? [])].map((o) => o.element).find((option) => option.style.display !== 'none');
    // the options show (and can take the focus) a frame or two after the item starts to slide
    for (let frame = 0; first && !shown(first) && frame < 30; frame++) await nextFrame();
    first?.shadowRoot?.querySelector<HTMLElement>('button, a')?.focus();
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !this.isOpen()) return;
    event.stopPropagation();
    void this.element.close();
    this.button.focus();
  }

  private onFocusout(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if ((next === null || !this.element.contains(next)) && this.isOpen()) void this.element.close();
  }
}
