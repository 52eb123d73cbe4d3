import { effectScope, shallowReactive, watch, type EffectScope } from 'vue';
import type { Analytics, Overlays } from '../../platform/ports';
import type { DriversService } from '../../services/drivers/DriversService';
import type { Logger } from '../../services/log/Logger';
import type { Driver, Task } from '../../services/models';
import type { TasksService } from '../../services/tasks/TasksService';
import { applyDriverFilter, DRIVER_FILTERS, searchDrivers, type DriverFilter } from './driverFilters';

export interface DriversListDeps {
  driversService: Pick<DriversService, 'getAllDrivers'>;
  tasksService: Pick<TasksService, 'assign' | 'refreshTask'>;
  overlays: Overlays;
  analytics: Analytics;
  log: Pick<Logger, 'error' | 'info' | 'warn'>;
  t: (key: string) => string;
  /** The login state. */
  appState: { readonly isLoggedIn: boolean };
  go: (name: string, params?: Record<string, string | number>) => void;
  /** The state parameter `task_id`, as the address holds it. */
  taskId: string;
}

export interface DriversListState {
  /** The drivers of the last load, in the server's order; absent before it. */
  originalDrivers: Driver[] | undefined;
  /** The drivers shown: the current filter and the search applied to `originalDrivers`. */
  drivers: Driver[] | undefined;
  filter: DriverFilter;
  /** The search field's text: only drivers whose name holds it are shown. */
  query: string;
  /** The id of the order's current driver, null while it has none or is not known. */
  currentDriverId: number | null;
  /** One mark per footer button (On Shift, Online, All): "selected" or empty. */
  filtersStyles: string[];
}

/**
 * The drivers list, opened for one order: the merchant's drivers under one of three filters (on
 * shift, online, all, worked out in memory), each with a button that assigns the driver to the
 * order and returns to it.
 */
export class DriversListController {
  readonly state: DriversListState = shallowReactive<DriversListState>({
    originalDrivers: undefined,
    drivers: undefined,
    filter: 'onShift',
    query: '',
    currentDriverId: null,
    filtersStyles: ['selected', '', ''],
  });

  /** The view's way to bring the list back to its top. */
  scrollToTop: () => void = () => undefined;

  private readonly scope: EffectScope = effectScope(true);
  private destroyed = false;
  private assigning = false;

  constructor(private readonly deps: DriversListDeps) {
    deps.analytics.trackView('DriversList');
    this.scope.run(() => {
      watch(() => deps.appState.isLoggedIn, (loggedIn) => {
        // logged out there is nothing to load, and no overlay is left up over the login screen
        if (loggedIn) void this.loadBehindOverlay();
      }, { immediate: true, flush: 'sync' });
    });
  }

  /** Each entry into the screen reloads the list, without the overlay, and learns the order's driver. */
  enter(): Promise<boolean> {
    void this.loadCurrentDriver();
    return this.doRefresh();
  }

  /** Reloads the list under the current filter, then ends the pull-to-refresh indicator when one is given. */
  async doRefresh(refresher?: { complete(): unknown }): Promise<boolean> {
    this.deps.log.info('DriversListController.doRefresh called');
    const loaded = await this.load();
    try {
      refresher?.complete();
    } catch {
      // an indicator that has gone needs no ending
    }
    return loaded;
  }

  handleOnShiftFilterClick(): void {
    this.deps.analytics.trackEvent('DriversListController', 'handleOnShiftFilterClick', 'click');
    this.chooseFilter('onShift');
  }

  handleOnlineFilterClick(): void {
    this.deps.analytics.trackEvent('DriversListController', 'handleOnlineFilterClick', 'click');
    this.chooseFilter('online');
  }

  handleAllFilterClick(): void {
    this.deps.analytics.trackEvent('DriversListController', 'handleAllFilterClick', 'click');
    this.chooseFilter('all');
  }

  /** Runs the handler of a footer button. */
  handleFilterClick(filter: DriverFilter): void {
    if (filter === 'onShift') this.handleOnShiftFilterClick();
    else if (filter === 'online') this.handleOnlineFilterClick();
    else this.handleAllFilterClick();
  }

  /** Shows only the drivers whose name holds the search field's text, from the top. */
  handleSearchInput(query: unknown): void {
    this.state.query = typeof query === 'string' ? query : '';
    this.showDrivers();
    this.scrollToTop();
  }

  /** Assigns the driver to the order behind the overlay; on success returns to the order. */
  async handleAssignDriverClick(driver: Driver): Promise<void> {
    const { analytics, log, overlays, t, tasksService } = this.deps;
    analytics.trackEvent('DriversListController', 'handleAssignDriverClick', 'click');
    log.info('DriversListController.handleAssignDriverClick');
    // a second tap while an assignment is under way does nothing
    if (this.assigning) return;
    this.assigning = true;
    try {
      await overlays.showLoading('Assigning Driver');
      const taskId = parseTaskId(this.deps.taskId);
      let reply: Record<string, unknown> | null = null;
      if (taskId !== null && driver && typeof driver.id === 'number') {
        reply = await tasksService.assign(taskId, driver.id).catch((error: unknown) => {
          log.error('DriversListController.handleAssignDriverClick assign failed', error);
          return null;
        });
      }
      if (!this.destroyed) await overlays.hideLoading();
      if (reply) {
        log.info('DriversListController.handleAssignDriverClick success');
        this.deps.go('task', { task_id: this.deps.taskId });
      } else {
        log.error('DriversListController.handleAssignDriverClick failed');
        if (!this.destroyed) void overlays.alert({ title: t('GLOBAL.ERROR'), message: t('DRIVERS_LIST.FAILED_ASSIGNING_DRIVER') });
      }
    } finally {
      this.assigning = false;
    }
  }

  handleBackClick(): void {
    this.deps.analytics.trackEvent('DriversListController', 'handleBackClick', 'click');
    this.deps.log.info('DriversListController.handleBackClick');
    this.deps.go('task', { task_id: this.deps.taskId });
  }

  destroy(): void {
    this.destroyed = true;
    this.scope.stop();
    void this.deps.overlays.hideLoading();
  }

  private chooseFilter(filter: DriverFilter): void {
    const { state } = this;
    state.filtersStyles = DRIVER_FILTERS.map((entry) => (entry.filter === filter ? 'selected' : ''));
    state.filter = filter;
    this.showDrivers();
    this.scrollToTop();
  }

  /** The drivers shown: the current filter, then the search, over the last load (none yet: empty). */
  private showDrivers(): void {
    const { state } = this;
    state.drivers = searchDrivers(applyDriverFilter(state.originalDrivers ?? [], state.filter), state.query);
  }

  /** Asks the server for the order, to mark its driver; a failure leaves the mark as it was. */
  private async loadCurrentDriver(): Promise<void> {
    const taskId = parseTaskId(this.deps.taskId);
    if (taskId === null) return;
    let task: Task | null = null;
    try {
      task = await this.deps.tasksService.refreshTask(taskId);
    } catch (error) {
      this.deps.log.warn('DriversListController.loadCurrentDriver failed', error);
    }
    if (!task || this.destroyed) return;
    this.state.currentDriverId = typeof task.user_id === 'number' && task.user_id !== 0 ? task.user_id : null;
  }

  private async load(): Promise<boolean> {
    let drivers: Driver[] | null;
    try {
      drivers = await this.deps.driversService.getAllDrivers();
    } catch (error) {
      this.deps.log.error('DriversListController.load failed', error);
      drivers = null;
    }
    if (!drivers) return false;
    this.state.originalDrivers = drivers;
    this.showDrivers();
    return true;
  }

  private async loadBehindOverlay(): Promise<void> {
    const { overlays, t, log } = this.deps;
    await overlays.showLoading(t('DRIVERS_LIST.LOADING_DRIVERS'));
    log.info('DriversListController.AuthenticationService.isLoggedIn');
    await this.load();
    if (!this.destroyed) await overlays.hideLoading();
  }
}

/** The state parameter `task_id` read as a decimal integer, or null when it is not one. */
function parseTaskId(text: string): number | null {
  return /^\s*[0-9]+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}
