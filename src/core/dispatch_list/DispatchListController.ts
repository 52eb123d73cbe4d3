import { computed, effectScope, shallowReactive, watch, type ComputedRef, type EffectScope } from 'vue';
import type { OverlayHandle } from '../../platform/ports';
import { TASK_STATUS, type Driver, type ScanData, type Task } from '../../services/models';
import type { AddTaskOutcome } from '../../services/accept_task/AcceptTaskService';
import type { DispatchListDeps } from './DispatchListDeps';
import { FILTER_TYPE, filterMarks, filterOnce, shownFilterButtons, type FilterButton } from './filters';
import type { RowOption } from './rowOptions';
import { driversById, sortNewestFirst, withDriver, type RowContext } from './taskRows';
import { DEFAULT_LIST_REFRESH_MINUTES } from '../../services/tasks/ListRefreshPreferences';
import { RefreshSchedule } from './RefreshSchedule';
import { updatedText } from './updatedText';
import { messageOf } from '../../platform/records';

/** Shown when a cancel or complete failed and the server sent no message. */
export const ACTION_FAILED_TEXT = 'The request could not be completed.';

/** The failure's own text; none when it has no text or an empty one. */

export interface DispatchListState {
  /** The rows under the current filter; absent until the first load. */
  tasks: Task[] | undefined;
  /** The acknowledged open orders of the last load, as the server sent them. */
  originalTasks: Task[] | undefined;
  /** The unacknowledged open orders of the last load, as the server sent them. */
  unacknowledgedTasks: Task[];
  drivers: Driver[];
  filterType: number;
  /** One mark per footer button: "selected" or empty. */
  filtersStyles: string[];
  enableLabelPrint: boolean | undefined;
  popover: OverlayHandle | undefined;
  /** When the list on screen was loaded; null before its first successful load. */
  updatedAt: Date | null;
  /** The last load failed and the list on screen is an earlier one's. */
  stale: boolean;
  /** A load is under way. */
  loading: boolean;
}

/**
 * The dispatch list: the merchant's open orders under one of four filters, newest first, with the
 * row options to print, cancel, complete, assign and acknowledge. One load of orders and drivers
 * runs at a time; every caller that comes meanwhile joins it. The orders are kept as the server
 * sent them: each row works out what it shows when it is drawn (taskRows.ts).
 */
export class DispatchListController {
  readonly state: DispatchListState = shallowReactive({
    tasks: undefined,
    originalTasks: undefined,
    unacknowledgedTasks: [],
    drivers: [],
    filterType: FILTER_TYPE.ALL_ORDERS,
    filtersStyles: filterMarks(FILTER_TYPE.ALL_ORDERS),
    enableLabelPrint: undefined,
    popover: undefined,
    updatedAt: null,
    stale: false,
    loading: false,
  });

  /** The rows as shown: the current filter's orders (`tasks`), newest first. */
  readonly rows: ComputedRef<Task[]>;
  /** "Orders (N)", N the number of rows shown. */
  readonly title: ComputedRef<string>;
  /** What the rows are drawn with: the drivers of the last load, the clock, the translations. */
  readonly rowContext: ComputedRef<RowContext>;
  /** The view's way to bring the list back to its top. */
  scrollToTop: () => void = () => undefined;
  /**
   * The view's way to keep the rows in view where they are while the list changes under them:
   * called before the change, it returns what to call once the change is made.
   */
  keepScrollPosition: () => () => void = () => () => undefined;
  /** "Updated 10:42": when the list on screen was loaded, in the user's clock; empty before. */
  readonly updatedText: ComputedRef<string>;

  _pendingLoad: Promise<boolean> | undefined = undefined;
  // the lists are replaced by each load, never changed in place
  private readonly filter = filterOnce<Task>();
  /** Counts the log-outs, so that an answer on printing asked before one is dropped. */
  private printFlagSession = 0;
  private readonly scope: EffectScope = effectScope(true);
  private readonly onUpdateTasksList = (): void => {
    this.deps.log.info('DispatchListController.updateTasksList called');
    if (this.deps.appState.isLoggedIn) void this.doRefresh();
  };
  /** The connection is back: the orders kept while offline are brought up to date. */
  private readonly onConnectionRestored = (): void => {
    this.deps.log.info('DispatchListController.ConnectionRestored called');
    if (this.deps.appState.isLoggedIn) void this.doRefresh();
  };
  /** A push or a real-time order update: the list on screen brings itself up to date. */
  private readonly onOrdersChanged = (): void => {
    if (this.onScreen && this.deps.appState.isLoggedIn) void this.refreshAfterPending();
  };
  private onScreen = false;
  /** A refresh asked for while a load was under way: one more load follows it. */
  private refreshQueued: Promise<boolean> | undefined = undefined;
  private readonly schedule: RefreshSchedule | undefined;

  private readonly now: () => Date;

  constructor(private readonly deps: DispatchListDeps) {
    const now = deps.now ?? (() => new Date());
    this.now = now;
    deps.analytics.trackView('DispatchList');

    deps.bus.on('updateTasksList', this.onUpdateTasksList);
    deps.bus.on('ConnectionRestored', this.onConnectionRestored);
    deps.bus.on('PushReceived', this.onOrdersChanged);
    deps.bus.on('TaskUpdated', this.onOrdersChanged);
    if (deps.bridge) {
      this.schedule = new RefreshSchedule({
        bridge: deps.bridge,
        minutes: deps.refreshMinutes ?? (() => Promise.resolve(DEFAULT_LIST_REFRESH_MINUTES)),
        minuteMs: deps.minuteMs ?? 60_000,
        refresh: () => (deps.appState.isLoggedIn ? this.doRefresh() : Promise.resolve(false)),
        canRefresh: () => deps.connection?.online !== false,
      });
    }

    const scoped = this.scope.run(() => {
      const flag = deps.merchantConfigurationService();
      let created = true;
      watch(() => deps.appState.isLoggedIn, (loggedIn) => {
        const atCreation = created;
        created = false;
        if (!loggedIn) {
          // the next user may work for another merchant: the flag waits for that merchant's answer
          this.forgetPrintFlag();
          return;
        }
        // asked with a session only (a request without one would be refused): at creation, or at a
        // log-in while no configuration has been fetched; one kept from before a log-in may be
        // another merchant's, so then the answer waits for the fetch that follows every log-in
        if (atCreation || !flag?.config) this.askPrintFlag();
        void this.loadBehindOverlay();
      }, { immediate: true, flush: 'sync' });
      // every fetched configuration answers anew, for the merchant now logged in
      watch(() => flag?.config, (config) => {
        if (config && deps.appState.isLoggedIn) this.askPrintFlag();
      }, { flush: 'sync' });
      // each list is sorted once per load; a filter keeps the order of what it filters, so a
      // filter switch filters the sorted list instead of sorting again
      const sortedAcknowledged = computed(() => sortNewestFirst(this.state.originalTasks ?? []));
      const sortedUnacknowledged = computed(() => sortNewestFirst(this.state.unacknowledgedTasks));
      return {
        rows: computed(() => {
          const { tasks, filterType } = this.state;
          if (tasks === undefined) return [];
          if (filterType === FILTER_TYPE.UNACKNOWLEDGED) return sortedUnacknowledged.value;
          return this.filter(filterType, sortedAcknowledged.value, []);
        }),
        title: computed(() => `${deps.t('DISPATCH_LIST.ORDERS')} (${this.state.tasks?.length ?? 0})`),
        rowContext: computed<RowContext>(() => ({ drivers: driversById(this.state.drivers), now, t: deps.t })),
        updatedText: computed(() => updatedText(deps.t, this.state.updatedAt)),
      };
    });
    this.rows = scoped!.rows;
    this.title = scoped!.title;
    this.rowContext = scoped!.rowContext;
    this.updatedText = scoped!.updatedText;
  }

  private askPrintFlag(): void {
    const flag = this.deps.merchantConfigurationService();
    if (!flag) return;
    const asked = this.printFlagSession;
    flag.enablePrintLabel().then((enabled) => {
      // an answer that comes after a log-out belongs to the user before
      if (asked !== this.printFlagSession || !this.deps.appState.isLoggedIn) return;
      if (typeof enabled === 'boolean') this.state.enableLabelPrint = enabled;
    }, (error: unknown) => this.deps.log.error('DispatchListController.enablePrintLabel failed', error));
  }

  private forgetPrintFlag(): void {
    this.printFlagSession++;
    this.state.enableLabelPrint = undefined;
  }

  /** Each entry into the screen reloads, without the overlay; from then on the list refreshes itself. */
  enter(): Promise<boolean> {
    this.onScreen = true;
    this.schedule?.shown();
    if (!this.deps.appState.isLoggedIn) return Promise.resolve(false);
    return this.doRefresh();
  }

  /** The screen is left: the list stops refreshing itself until the next entry. */
  leave(): void {
    this.onScreen = false;
    this.schedule?.hidden();
  }

  /** The bar's Retry, after a failed refresh: loads again. */
  retry(): Promise<boolean> {
    this.deps.analytics.trackEvent('DispatchListController', 'retry', 'click');
    return this.doRefresh();
  }

  /**
   * A refresh for a change the platform told of: a load under way may have been asked before the
   * change, so one more load follows it (one, for every change told meanwhile).
   */
  private refreshAfterPending(): Promise<boolean> {
    const pending = this._pendingLoad;
    if (!pending) return this.doRefresh();
    this.refreshQueued ??= pending.then(() => {
      this.refreshQueued = undefined;
      // a screen left meanwhile loads again on its next entry
      return this.onScreen ? this.doRefresh() : false;
    });
    return this.refreshQueued;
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
        // a load the app's start began is taken as it is, even once it has been answered: asking
        // again would send both requests twice, and show a failure's alert twice
        const started = this.deps.startedLoad?.() ?? null;
        // the drivers are asked for first: their small reply is then seldom held up behind the
        // orders' large one, which the rows would otherwise wait for
        const driversLoad = started?.drivers ?? driversService.getAllDrivers();
        const [tasks, drivers] = await Promise.all([started?.tasks ?? tasksService.open(), driversLoad]);
        // with a list on screen from an earlier load, a failed one keeps it, marked as not current
        const earlier = this.state.originalTasks !== undefined;
        if (!drivers) {
          log.error('DispatchListController._loadTasks failed loading the drivers');
          // a failed orders load has shown its own alert already
          if (tasks) this.showError('DISPATCH_LIST.FAILED_TO_LOAD_ORDERS');
          if (earlier) this.state.stale = true;
          return false;
        }
        if (!tasks && earlier) {
          log.info('DispatchListController.doRefresh orders not loaded, the earlier list stays');
          this.state.stale = true;
          return false;
        }
        const fallBack = (tasksService.unacknowledgedTasks ?? []).length === 0 && this.state.filterType === FILTER_TYPE.UNACKNOWLEDGED;
        // a reload keeps the rows in view where they are; a fall back to another filter starts at the top
        const restorePosition = fallBack ? () => undefined : this.keepScrollPosition();
        this.state.drivers = drivers;
        this.state.unacknowledgedTasks = tasksService.unacknowledgedTasks ?? [];
        if (fallBack) this.changeFilter(FILTER_TYPE.ALL_ORDERS);
        log.info('DispatchListController.doRefresh orders loaded');
        this.state.originalTasks = tasks;
        this.state.tasks = this.state.originalTasks;
        this.applyFilter(this.state.filterType);
        this.state.stale = false;
        if (tasks) this.state.updatedAt = this.now();
        restorePosition();
        return true;
      } catch (error) {
        log.error('DispatchListController._loadTasks failed', error);
        return false;
      } finally {
        this._pendingLoad = undefined;
        this.state.loading = false;
      }
    })();
    this._pendingLoad = load;
    this.state.loading = true;
    return load;
  }

  changeFilter(filterType: number): void {
    this.applyFilter(filterType);
    this.scrollToTop();
  }

  /** The filter's rows and its button's mark, where the list is scrolled to. */
  private applyFilter(filterType: number): void {
    const { state } = this;
    state.filterType = filterType;
    state.tasks = this.filter(filterType, state.originalTasks, state.unacknowledgedTasks);
    state.filtersStyles = filterMarks(filterType);
  }

  /** The orders waiting for acknowledgement, shown on the unacknowledged filter's button. */
  get unacknowledgedCount(): number {
    return this.deps.acceptTaskService()?.unacknowledgedCount?.value ?? 0;
  }

  /** The footer's buttons: the fourth only while unacknowledged orders exist. */
  get filterButtons(): FilterButton[] {
    return shownFilterButtons(this.state.unacknowledgedTasks.length);
  }

  async handleTaskClick(task: Task): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleTaskClick', 'click');
    this.deps.log.info(`DispatchListController.handleTaskClick order: ${task.id}`);
    if (task.status !== TASK_STATUS.UNACKNOWLEDGED) this.deps.go('task', { task_id: task.id });
    else await this.offerForAcceptance(task, 'handleTaskClick');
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

  handleAckButtonClick(_event: Event | undefined, task: Task): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleAckButtonClick', 'click');
    return this.offerForAcceptance(task, 'handleAckButtonClick');
  }

  async handlePrintButtonClick(_event: Event | undefined, task: Task): Promise<void> {
    const { log, analytics, tasksService, overlays } = this.deps;
    if (this.state.enableLabelPrint !== true) {
      log.error('DispatchListController.handlePrintButtonClick when print is disabled');
      return;
    }
    analytics.trackEvent('DispatchListController', 'handlePrintButtonClick', 'click');
    let scanData: ScanData;
    await overlays.showLoading(this.deps.t('TASK.LOADING_TASK'));
    try {
      // the label is built from a copy that carries the row's driver
      scanData = await tasksService.getScanData(withDriver(task, this.rowContext.value.drivers));
    } catch (reason) {
      log.error('DispatchListController.handlePrintButtonClick failed building the label data', reason);
      await overlays.hideLoading();
      // a failure that gives no reason of its own is told as what it is: the label was not printed
      void overlays.toast(messageOf(reason) ?? this.deps.t('GLOBAL.PRINT_FAILED'));
      return;
    }
    await overlays.hideLoading();
    const printer = this.deps.bixolonPrinterService();
    if (!printer) {
      log.error('DispatchListController.handlePrintButtonClick no label printer');
      return;
    }
    // the label carries no barcode; the printer tells a failed print with its own toast
    printer.printLabel(scanData, undefined, undefined).catch(() => undefined);
  }

  async handleInfoButtonClick(event: Event | undefined): Promise<void> {
    this.deps.analytics.trackEvent('DispatchListController', 'handleInfoButtonClick', 'click');
    this.state.popover = await this.deps.overlays.popover(this.deps.legend, { event });
  }

  toggleLeft(): void {
    this.deps.analytics.trackEvent('DispatchListController', 'toggleLeft', 'click');
    try {
      void Promise.resolve(this.deps.toggleMenu()).catch(() => undefined);
    } catch (error) {
      this.deps.log.error('DispatchListController.toggleLeft failed', error);
    }
  }

  handleRowOption(option: RowOption, event: Event | undefined, task: Task): void {
    switch (option) {
      case 'print': void this.handlePrintButtonClick(event, task); break;
      case 'cancel': void this.handleCancelButtonClick(event, task); break;
      case 'complete': void this.handleCompleteButtonClick(event, task); break;
      case 'assign': this.handleAssignButtonClick(event, task); break;
      case 'acknowledge': void this.handleAckButtonClick(event, task); break;
    }
  }

  destroy(): void {
    this.deps.log.info('DispatchListController destroy.');
    this.deps.bus.off('updateTasksList', this.onUpdateTasksList);
    this.deps.bus.off('ConnectionRestored', this.onConnectionRestored);
    this.deps.bus.off('PushReceived', this.onOrdersChanged);
    this.deps.bus.off('TaskUpdated', this.onOrdersChanged);
    this.onScreen = false;
    this.schedule?.dispose();
    this.scope.stop();
    void this.deps.overlays.hideLoading();
    const popover = this.state.popover;
    this.state.popover = undefined;
    if (popover) void popover.dismiss();
  }

  /** The error alert, titled "Error", with a translated text. */
  private showError(key: string): void {
    void this.deps.overlays.alert({ title: this.deps.t('GLOBAL.ERROR'), message: this.deps.t(key) });
  }

  private async loadBehindOverlay(): Promise<void> {
    const { log, overlays, t } = this.deps;
    log.info('DispatchListController.AuthenticationService.isLoggedIn loading orders');
    // the load starts with the overlay rather than once it is up, so that the entry's refresh,
    // which comes meanwhile, joins it instead of running a second load after it
    const shown = overlays.showLoading(t('DISPATCH_LIST.LOADING_ORDERS'));
    const loaded = await this._loadTasks();
    await shown;
    if (loaded) log.info('DispatchListController.AuthenticationService.isLoggedIn orders loaded');
    else log.info('DispatchListController.AuthenticationService.isLoggedIn failed to load orders');
    await overlays.hideLoading();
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
    void this.deps.overlays.alert({ title: this.deps.t('GLOBAL.ERROR'), message });
  }

  /** Hands an unacknowledged order to the acceptance queue while its full record loads behind the overlay. */
  private async offerForAcceptance(task: Task, handler: string): Promise<void> {
    const { log, overlays, t } = this.deps;
    const acceptor = this.deps.acceptTaskService();
    if (!acceptor) {
      log.error(`DispatchListController.${handler} no acceptance queue`);
      return;
    }
    await overlays.showLoading(t('TASK.LOADING_TASK'));
    let outcome: AddTaskOutcome | 'failed';
    try {
      outcome = await acceptor.addTask(task.id);
    } catch (error) {
      log.error(`DispatchListController.${handler} addTask failed`, error);
      outcome = 'failed';
    }
    await overlays.hideLoading();
    // an order no longer unacknowledged needs no message: the list reloads without it
    if (outcome === 'not_loaded' || outcome === 'failed') this.showError('TASK.ERROR_LOADING_TASK');
  }
}
