import dayjs from 'dayjs';
import { computed, effectScope, shallowReactive, watch, type Component, type ComputedRef, type EffectScope } from 'vue';
import type { Analytics, OverlayHandle, Overlays } from '../../platform/ports';
import type { EventBus } from '../../services/eventBus';
import type { Logger } from '../../services/log/Logger';
import { TASK_STATUS, type Driver, type ScanData, type Task } from '../../services/models';
import { taskDisplayTitle, taskStatusClassFilter } from '../../services/tasks/taskFilters';
import type { TasksService } from '../../services/tasks/TasksService';
import type { DriversService } from '../../services/drivers/DriversService';
import { human_date, time_only } from '../../shell/formats';

/** An order as the list shows it: `prepareData` adds its label fields to the record itself. */
export interface ListTask extends Task {
  scheduled_at_label?: string;
  css_class?: string;
}

/** The acceptance queue, which offers an unacknowledged order in its dialog. */
export interface TaskAcceptor {
  addTask(taskId: number | string): Promise<unknown> | void;
}

/** The label printer. */
export interface LabelPrinter {
  printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown>;
}

/** The merchant's label-printing flag; null when there is no answer. */
export interface PrintLabelFlag {
  enablePrintLabel(): Promise<boolean | null | undefined>;
}

type Log = Pick<Logger, 'error' | 'info' | 'warn'>;

export interface DispatchListDeps {
  tasksService: Pick<TasksService, 'open' | 'unacknowledgedTasks' | 'cancelTaskFlow' | 'completeFlow' | 'getScanData'>;
  driversService: Pick<DriversService, 'getAllDrivers'>;
  overlays: Overlays;
  analytics: Analytics;
  log: Log;
  t: (key: string) => string;
  bus: EventBus;
  /** The login state. */
  appState: { readonly isLoggedIn: boolean };
  go: (name: string, params?: Record<string, string | number>) => void;
  /** Opens the side menu when it is closed, closes it when it is open. */
  toggleMenu: () => unknown;
  /** The status legend shown in the info popover. */
  legend: Component;
  /** Services that may not be installed; each is asked for when it is needed. */
  acceptTaskService: () => TaskAcceptor | null | undefined;
  bixolonPrinterService: () => LabelPrinter | null | undefined;
  merchantConfigurationService: () => PrintLabelFlag | null | undefined;
  now?: () => Date;
}

/** The footer's filters, left to right. */
export const FILTER_BUTTONS = [
  { filterType: 1, label: 'DISPATCH_LIST.PENDING' },
  { filterType: 0, label: 'DISPATCH_LIST.ALL_ORDERS' },
  { filterType: 2, label: 'DISPATCH_LIST.ASSIGNED' },
  { filterType: 3, label: 'DISPATCH_LIST.UNACKNOWLEDGED' },
] as const;

export type RowOption = 'print' | 'cancel' | 'complete' | 'assign' | 'acknowledge';

export const ROW_OPTION_LABELS: Record<RowOption, string> = {
  print: 'GLOBAL.PRINT_LABEL',
  cancel: 'GLOBAL.CANCEL',
  complete: 'GLOBAL.COMPLETE',
  assign: 'GLOBAL.ASSIGN',
  acknowledge: 'GLOBAL.ACKNOWLEDGE',
};

/** Shown when a cancel or complete failed and the server sent no message. */
export const ACTION_FAILED_TEXT = 'The request could not be completed.';

/** Absent, null, 0 and empty text count as not set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function settleLabel(task: ListTask, value: string | undefined): void {
  Object.defineProperty(task, 'scheduled_at_label', { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The prototype given to prepared orders: `scheduled_at_label` is formatted on first read and then
 * kept on the record, so a long list formats only the rows that are shown. Reading it gives the
 * same text as formatting it at once; writing it replaces it.
 */
const PREPARED_TASK: object = Object.create(Object.prototype, {
  scheduled_at_label: {
    configurable: true,
    get(this: ListTask) {
      const value = time_only(this.scheduled_at);
      settleLabel(this, value);
      return value;
    },
    set(this: ListTask, value: string | undefined) {
      settleLabel(this, value);
    },
  },
});

/** A copy sorted by `created_at` as times, newest first; orders without a time go last, ties keep their order. */
export function sortNewestFirst<T extends Task>(tasks: readonly T[]): T[] {
  const count = tasks.length;
  const times = new Float64Array(count);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const createdAt = tasks[i].created_at;
    const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
    times[i] = Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
    order[i] = i;
  }
  order.sort((a, b) => (times[a] === times[b] ? a - b : times[b] > times[a] ? 1 : -1));
  const sorted = new Array<T>(count);
  for (let i = 0; i < count; i++) sorted[i] = tasks[order[i]];
  return sorted;
}

function buttonIndex(filterType: number): number {
  const index = FILTER_BUTTONS.findIndex((button) => button.filterType === filterType);
  return index === -1 ? 1 : index;
}

function messageOf(reason: unknown): string | undefined {
  if (reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return undefined;
}

export interface DispatchListState {
  /** The rows under the current filter; absent until the first load. */
  tasks: ListTask[] | undefined;
  /** The acknowledged open orders of the last load. */
  originalTasks: ListTask[] | undefined;
  /** The unacknowledged open orders of the last load. */
  unacknowledgedTasks: ListTask[];
  drivers: Driver[];
  filterType: number;
  /** One mark per footer button: "selected" or empty. */
  filtersStyles: string[];
  enableLabelPrint: boolean | undefined;
  popover: OverlayHandle | undefined;
}

/**
 * The dispatch list: the merchant's open orders under one of four filters, newest first, with the
 * row options to print, cancel, complete, assign and acknowledge. One load of orders and drivers
 * runs at a time; every caller that comes meanwhile joins it.
 */
export class DispatchListController {
  readonly state: DispatchListState = shallowReactive({
    tasks: undefined,
    originalTasks: undefined,
    unacknowledgedTasks: [],
    drivers: [],
    filterType: 0,
    filtersStyles: ['', 'selected', '', ''],
    enableLabelPrint: undefined,
    popover: undefined,
  });

  /** The rows as shown: the current filter's orders, newest first. */
  readonly rows: ComputedRef<ListTask[]>;
  /** "Orders (N)", N the number of rows shown. */
  readonly title: ComputedRef<string>;
  /** The view's way to bring the list back to its top. */
  scrollToTop: () => void = () => undefined;

  _pendingLoad: Promise<boolean> | undefined = undefined;
  private readonly scope: EffectScope = effectScope(true);
  private readonly now: () => Date;
  private readonly onUpdateTasksList = (): void => {
    this.deps.log.info('DispatchListController.updateTasksList called');
    if (this.deps.appState.isLoggedIn) void this.doRefresh();
  };

  constructor(private readonly deps: DispatchListDeps) {
    this.now = deps.now ?? (() => new Date());
    deps.analytics.trackView('DispatchList');

    deps.bus.on('updateTasksList', this.onUpdateTasksList);

    const scoped = this.scope.run(() => {
      watch(() => deps.appState.isLoggedIn, (loggedIn) => {
        if (!loggedIn) return;
        // the merchant's flag is asked for at creation, or at log-in when the screen was created
        // logged out: a request without a session would only be refused
        if (this.state.enableLabelPrint === undefined) this.askPrintFlag();
        void this.loadBehindOverlay();
      }, { immediate: true, flush: 'sync' });
      return {
        rows: computed(() => sortNewestFirst(this.state.tasks ?? [])),
        title: computed(() => `${deps.t('DISPATCH_LIST.ORDERS')} (${this.state.tasks?.length ?? 0})`),
      };
    });
    this.rows = scoped!.rows;
    this.title = scoped!.title;
  }

  private askPrintFlag(): void {
    const flag = this.deps.merchantConfigurationService();
    if (!flag) return;
    flag.enablePrintLabel().then((enabled) => {
      if (typeof enabled === 'boolean') this.state.enableLabelPrint = enabled;
    }, (error: unknown) => this.deps.log.error('DispatchListController.enablePrintLabel failed', error));
  }

  /** Each entry into the screen reloads, without the overlay. */
  enter(): Promise<boolean> {
    if (!this.deps.appState.isLoggedIn) return Promise.resolve(false);
    return this.doRefresh();
  }

  /** Reloads orders and drivers, then ends the pull-to-refresh indicator when one is given. */
  async doRefresh(refresher?: { complete(): unknown }): Promise<boolean> {
    this.deps.analytics.trackEvent('DispatchListController', 'doRefresh', 'click');
    this.deps.log.info('DispatchListController.doRefresh called');
    const loaded = await this._loadTasks();
    try {
      refresher?.complete();
    } catch {
      // an indicator that has gone needs no ending
    }
    return loaded;
  }

  /** The load: the open orders and the drivers side by side. Joins the pending load when there is one. */
  _loadTasks(): Promise<boolean> {
    if (this._pendingLoad) return this._pendingLoad;
    const { tasksService, driversService, log } = this.deps;
    const load = (async (): Promise<boolean> => {
      try {
        const [tasks, drivers] = await Promise.all([tasksService.open(), driversService.getAllDrivers()]);
        if (!drivers) return false;
        this.state.drivers = drivers;
        this.state.unacknowledgedTasks = this.prepareData(tasksService.unacknowledgedTasks) ?? [];
        if (this.state.unacknowledgedTasks.length === 0 && this.state.filterType === 3) this.changeFilter(0);
        log.info('DispatchListController.doRefresh orders loaded');
        this.state.originalTasks = this.prepareData(tasks);
        this.state.tasks = this.state.originalTasks;
        this.changeFilter(this.state.filterType);
        return true;
      } catch (error) {
        log.error('DispatchListController._loadTasks failed', error);
        return false;
      } finally {
        this._pendingLoad = undefined;
      }
    })();
    this._pendingLoad = load;
    return load;
  }

  /** Adds the list's fields to each order record: due time label, style class and known driver. */
  prepareData<T extends Task[] | undefined>(tasks: T): T {
    if (!tasks) return tasks;
    const drivers = this.state.drivers;
    for (const task of tasks as ListTask[]) {
      const prototype: unknown = Object.getPrototypeOf(task);
      if (Object.prototype.hasOwnProperty.call(task, 'scheduled_at_label') || (prototype !== Object.prototype && prototype !== PREPARED_TASK)) {
        // read before (or not a plain record): formatted again now from the current `scheduled_at`
        task.scheduled_at_label = time_only(task.scheduled_at);
      } else if (prototype === Object.prototype) {
        Object.setPrototypeOf(task, PREPARED_TASK);
      }
      task.css_class = taskStatusClassFilter(task);
      if (isSet(task.user_id)) task.user = drivers.find((driver) => driver.id === task.user_id);
    }
    return tasks;
  }

  changeFilter(filterType: number): void {
    const { state } = this;
    state.filterType = filterType;
    if (filterType === 3) {
      state.tasks = state.unacknowledgedTasks;
    } else {
      const all = state.originalTasks ?? [];
      if (filterType === 1) state.tasks = all.filter((task) => !isSet(task.user_id));
      else if (filterType === 2) state.tasks = all.filter((task) => isSet(task.user_id));
      else state.tasks = all;
    }
    const marked = buttonIndex(filterType);
    state.filtersStyles = FILTER_BUTTONS.map((_button, index) => (index === marked ? 'selected' : ''));
    this.scrollToTop();
  }

  /** The fourth filter's button is there only while unacknowledged orders exist. */
  get filterButtons(): typeof FILTER_BUTTONS[number][] {
    return FILTER_BUTTONS.filter((button) => button.filterType !== 3 || this.state.unacknowledgedTasks.length > 0);
  }

  handleTaskClick(task: Task): void {
    this.deps.analytics.trackEvent('DispatchListController', 'handleTaskClick', 'click');
    this.deps.log.info(`DispatchListController.handleTaskClick order: ${task.id}`);
    if (task.status !== TASK_STATUS.UNACKNOWLEDGED) this.deps.go('task', { task_id: task.id });
    else this.offerForAcceptance(task, 'handleTaskClick');
  }

  handleCancelButtonClick(_event: Event | undefined, task: Task): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleCancelButtonClick', 'click');
    return this.runFlow(this.deps.tasksService.cancelTaskFlow(task));
  }

  handleCompleteButtonClick(_event: Event | undefined, task: Task): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleCompleteButtonClick', 'click');
    return this.runFlow(this.deps.tasksService.completeFlow(task));
  }

  handleAssignButtonClick(_event: Event | undefined, task: Task): void {
    this.deps.analytics.trackEvent('DispatchListController', 'handleAssignButtonClick', 'click');
    this.deps.go('drivers_list', { task_id: task.id });
  }

  handleAckButtonClick(_event: Event | undefined, task: Task): void {
    this.deps.analytics.trackEvent('DispatchListController', 'handleAckButtonClick', 'click');
    this.offerForAcceptance(task, 'handleAckButtonClick');
  }

  async handlePrintButtonClick(_event: Event | undefined, task: Task): Promise<void> {
    const { log, analytics, tasksService, overlays } = this.deps;
    if (this.state.enableLabelPrint !== true) {
      log.error('DispatchListController.handlePrintButtonClick when print is disabled');
      return;
    }
    analytics.trackEvent('DispatchListController', 'handlePrintButtonClick', 'click');
    let scanData: ScanData;
    try {
      scanData = await tasksService.getScanData(task);
    } catch (reason) {
      log.error('DispatchListController.handlePrintButtonClick failed building the label data', reason);
      void overlays.toast(messageOf(reason) ?? 'failed loading tasks count').catch(() => undefined);
      return;
    }
    const printer = this.deps.bixolonPrinterService();
    if (!printer) {
      log.error('DispatchListController.handlePrintButtonClick no label printer');
      return;
    }
    // the label carries no barcode; the printer reports its own outcome
    printer.printLabel(scanData, undefined, undefined).catch(() => undefined);
  }

  async handleInfoButtonClick(event: Event | undefined): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleInfoButtonClick', 'click');
    try {
      this.state.popover = await this.deps.overlays.popover(this.deps.legend, { event });
    } catch (error) {
      this.deps.log.error('DispatchListController.handleInfoButtonClick failed', error);
    }
  }

  toggleLeft(): void {
    this.deps.analytics.trackEvent('DispatchListController', 'toggleLeft', 'click');
    try {
      void Promise.resolve(this.deps.toggleMenu()).catch(() => undefined);
    } catch (error) {
      this.deps.log.error('DispatchListController.toggleLeft failed', error);
    }
  }

  /** Less than 24 hours between the order's creation and now, whichever calendar days they fall on. */
  isTaskCreatedToday(task: Task): boolean {
    if (!task.created_at) return false;
    const created = dayjs(task.created_at);
    return created.isValid() && dayjs(this.now()).diff(created, 'day') === 0;
  }

  /** The row's second line: its creation time when created today, its date otherwise. */
  createdLabel(task: Task): string {
    const when = this.isTaskCreatedToday(task) ? time_only(task.created_at) : human_date(task.created_at);
    return `${this.deps.t('TASK.CREATED')} ${when}`;
  }

  displayTitle(task: Task): string {
    return taskDisplayTitle(task);
  }

  /** The swipe options of a row, in order. */
  rowOptions(task: Task): RowOption[] {
    const unacknowledged = task.status === TASK_STATUS.UNACKNOWLEDGED;
    const assigned = isSet(task.user_id);
    const options: RowOption[] = [];
    if (assigned && this.state.enableLabelPrint === true) options.push('print');
    if (!unacknowledged) options.push('cancel', 'complete');
    if (!assigned && !unacknowledged) options.push('assign');
    if (unacknowledged) options.push('acknowledge');
    return options;
  }

  /** Rows that open the order screen show an arrow. */
  showsArrow(task: Task): boolean {
    return task.status !== TASK_STATUS.UNACKNOWLEDGED;
  }

  handleRowOption(option: RowOption, event: Event | undefined, task: Task): void {
    switch (option) {
      case 'print': void this.handlePrintButtonClick(event, task); break;
      case 'cancel': void this.handleCancelButtonClick(event, task); break;
      case 'complete': void this.handleCompleteButtonClick(event, task); break;
      case 'assign': this.handleAssignButtonClick(event, task); break;
      case 'acknowledge': this.handleAckButtonClick(event, task); break;
    }
  }

  destroy(): void {
    this.deps.log.info('DispatchListController destroy.');
    this.deps.bus.off('updateTasksList', this.onUpdateTasksList);
    this.scope.stop();
    void this.deps.overlays.hideLoading().catch(() => undefined);
    const popover = this.state.popover;
    this.state.popover = undefined;
    if (popover) void popover.dismiss().catch(() => undefined);
  }

  private async loadBehindOverlay(): Promise<void> {
    const { log, overlays, t } = this.deps;
    log.info('DispatchListController.AuthenticationService.isLoggedIn loading orders');
    // the load starts with the overlay rather than once it is up, so that the entry's refresh,
    // which comes meanwhile, joins it instead of running a second load after it
    const shown = overlays.showLoading(t('DISPATCH_LIST.LOADING_ORDERS')).catch(() => undefined);
    const loaded = await this._loadTasks();
    await shown;
    if (loaded) log.info('DispatchListController.AuthenticationService.isLoggedIn orders loaded');
    else log.info('DispatchListController.AuthenticationService.isLoggedIn failed to load orders');
    await overlays.hideLoading().catch(() => undefined);
  }

  private async runFlow(flow: Promise<{ success?: boolean; message?: string } | null>): Promise<void> {
    const result: { success?: boolean; message?: string } | null = await flow.catch((error: unknown) => {
      this.deps.log.error('DispatchListController flow failed', error);
      return { success: false };
    });
    if (!result) return; // the user declined
    if (result.success === true) {
      await this.doRefresh();
      return;
    }
    const message = typeof result.message === 'string' && result.message !== '' ? result.message : ACTION_FAILED_TEXT;
    void this.deps.overlays.alert({ title: this.deps.t('GLOBAL.ERROR'), message }).catch(() => undefined);
  }

  private offerForAcceptance(task: Task, handler: string): void {
    const acceptor = this.deps.acceptTaskService();
    if (!acceptor) {
      this.deps.log.error(`DispatchListController.${handler} no acceptance queue`);
      return;
    }
    try {
      void Promise.resolve(acceptor.addTask(task.id)).catch((error: unknown) =>
        this.deps.log.error(`DispatchListController.${handler} addTask failed`, error));
    } catch (error) {
      this.deps.log.error(`DispatchListController.${handler} addTask failed`, error);
    }
  }
}
