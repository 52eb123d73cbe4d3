import { effectScope, shallowReactive, watch, type EffectScope } from 'vue';
import type { Analytics, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import type { Task } from '../../services/models';
import type { TasksService } from '../../services/tasks/TasksService';

export type Log = Pick<Logger, 'error' | 'info' | 'warn'>;

export interface TaskScreenDeps {
  tasksService: Pick<TasksService, 'showFullInfo'>;
  overlays: Overlays;
  analytics: Analytics;
  log: Log;
  t: (key: string) => string;
  /** The login state. */
  appState: { readonly isLoggedIn: boolean };
  go: (name: string, params?: Record<string, string | number>) => void;
  /** The state parameter `task_id`, as the address holds it. */
  taskId: string;
}

export interface TaskScreenState {
  /** The order in full; absent until a load succeeds, kept when a later one fails. */
  task: Task | undefined;
}

/** The order id of the address: a whole number, or null when the text is none. */
export function taskIdOf(text: string): number | null {
  return /^\s*[0-9]+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * What the order detail and notes screens share: the order in full, loaded behind the overlay
 * whenever the user is (or becomes) logged in, and again without it at each entry and on
 * pull-to-refresh. Every reply that brings an order replaces the one shown, so of two loads in
 * flight the later reply stands.
 */
export abstract class TaskScreen<S extends TaskScreenState = TaskScreenState> {
  abstract readonly state: S;
  protected readonly scope: EffectScope = effectScope(true);
  protected destroyed = false;
  /** Whether a load behind the overlay has begun, and whether the screen has been entered. */
  private loadedBehindOverlay = false;
  private entered = false;
  /** The name that starts this screen's log lines. */
  protected abstract readonly origin: string;

  constructor(protected readonly base: TaskScreenDeps) {}

  /** Starts watching the login state; called by the screen's constructor once its state exists. */
  protected watchLogin(onLoggedIn: () => void = () => undefined): void {
    this.scope.run(() => {
      watch(() => this.base.appState.isLoggedIn, (loggedIn) => {
        if (!loggedIn) return;
        onLoggedIn();
        void this.loadBehindOverlay();
      }, { immediate: true, flush: 'sync' });
    });
  }

  /** The order id of the state parameter. */
  get taskIdNumber(): number | null {
    return taskIdOf(this.base.taskId);
  }

  /**
   * Each entry into the screen reloads the order, without the overlay. The first entry's reload
   * goes with the load behind the overlay begun at creation: when both fail, that load's alert
   * alone tells it.
   */
  enter(): Promise<boolean> {
    const first = !this.entered;
    this.entered = true;
    return this.reload(undefined, first && this.loadedBehindOverlay);
  }

  /** Reloads the order; on failure the order shown stays and an alert says so. Ends the indicator when one is given. */
  doRefresh(refresher?: { complete(): unknown }): Promise<boolean> {
    return this.reload(refresher, false);
  }

  private async reload(refresher: { complete(): unknown } | undefined, quiet: boolean): Promise<boolean> {
    const { log, t } = this.base;
    log.info(`${this.origin}.doRefresh`);
    const task = await this.fetch();
    if (task) this.state.task = task;
    else if (!quiet) this.alert(t('TASK.FAILED_REFRESHING_TASK'));
    try {
      refresher?.complete();
    } catch {
      // an indicator that has gone needs no ending
    }
    return task !== null;
  }

  destroy(): void {
    this.destroyed = true;
    this.scope.stop();
    void this.base.overlays.hideLoading();
  }

  protected async loadBehindOverlay(): Promise<void> {
    const { overlays, t } = this.base;
    this.loadedBehindOverlay = true;
    await overlays.showLoading(t('TASK.LOADING_TASK'));
    const task = await this.fetch();
    if (task) this.state.task = task;
    // once destroyed, the overlay went with the screen; a later one belongs to another screen
    if (!this.destroyed) await overlays.hideLoading();
    if (!task) this.alert(t('TASK.ERROR_LOADING_TASK'));
  }

  /** The order in full, or null when the id is no number or the request fails. */
  protected async fetch(): Promise<Task | null> {
    const id = this.taskIdNumber;
    if (id === null) return null;
    try {
      const task = await this.base.tasksService.showFullInfo(id);
      return task !== null && typeof task === 'object' ? task : null;
    } catch (error) {
      this.base.log.error(`${this.origin}.showFullInfo failed`, error);
      return null;
    }
  }

  protected alert(message: string): void {
    if (this.destroyed) return;
    void this.base.overlays.alert({ title: this.base.t('GLOBAL.ERROR'), message });
  }
}

/** Creates the shallow state of a screen: the order is replaced whole, never changed in place. */
export function screenState<S extends TaskScreenState>(state: S): S {
  return shallowReactive(state) as S;
}
