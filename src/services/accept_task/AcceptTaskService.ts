import { computed, reactive, shallowRef, watch, type Component } from 'vue';
import type { OverlayHandle, Overlays } from '../../platform/ports';
import type { EventBus } from '../eventBus';
import { sessionKey } from '../appState';
import { TASK_STATUS, type Task, type User } from '../models';
import type { IncomingOrderAlert } from './IncomingOrderAlert';

/** An entry of the acceptance queue. */
export interface PushObject {
  /** The full order, stops with their `inventories`. */
  task: Task;
  /** The dialog that shows this entry; null until the dialog has been created. */
  modal: OverlayHandle | null;
}

/** What became of an order handed to `addTask`: queued, no longer unacknowledged, or not loaded. */
/** What became of an order handed over; 'dropped' when the user logged out while it loaded. */
export type AddTaskOutcome = 'queued' | 'not_unacknowledged' | 'not_loaded' | 'dropped';

/** What the queue needs of the orders service. */
export interface AcceptTaskOrders {
  /** The full order, or null (or absent) when it cannot be loaded. */
  showFullInfo(taskId: number): Promise<Task | null | undefined>;
  /** Resolves when the server acknowledged the order; rejects on a refusal or a failed request. */
  acknowledge(taskId: number): Promise<unknown>;
  /** The unacknowledged open orders of the last load (reactive), counted as waiting. */
  readonly unacknowledgedTasks?: readonly Pick<Task, 'id'>[];
}

/** One minute, in milliseconds: 60000 (shorter in the browser-test build). */
export const MINUTE_MS = 60_000;

interface Log {
  error(message: unknown, ...rest: unknown[]): void;
  info(message: unknown, ...rest: unknown[]): void;
}

export interface AcceptTaskServiceDeps {
  tasksService: AcceptTaskOrders;
  overlays: Overlays;
  bus: EventBus;
  log: Log;
  /** The translated text of a key, in the user's language ("Accepting Order" for the overlay). */
  t: (key: string) => string;
  /** Fetches the accept-task view, which receives the entry as its `pushObject` prop. */
  dialog: () => Promise<Component>;
  /** The login state and the current user: a log-out, or a log-in for another merchant, empties the queue. */
  appState: { readonly isLoggedIn: boolean; readonly _currentUser?: Pick<User, 'id' | 'merchant_id'> | null };
  /** Minutes after which an order put off with "Not now" is offered again; 0 for never. */
  reofferMinutes?: () => Promise<number>;
  /** The length of a minute of `reofferMinutes` in ms; 60000 unless a test build moves it. */
  minuteMs?: number;
  /** The sound and vibration repeated while a dialog is up. */
  alert?: Pick<IncomingOrderAlert, 'start' | 'stop'>;
}

/**
 * The acceptance queue of incoming orders. Every order handed to `addTask` is loaded in full and,
 * while still unacknowledged, queued and offered in a dialog, one dialog at a time. After an accept
 * or a dismissal the most recently queued entry still waiting is shown next (last in, first out).
 *
 * An order put off with "Not now" is offered again after the interval of the dispatcher's setting,
 * while it is still unacknowledged. `unacknowledgedCount` counts the orders waiting: those of the
 * last list load, the queue, the dialog and the orders put off, less those known to be settled.
 *
 * A log-out empties the queue and closes the dialog: nothing of the last user's orders stays on
 * screen, and replies that arrive afterwards for requests made before it are dropped.
 */
export class AcceptTaskService {
  private readonly _queue = shallowRef<PushObject[]>([]);
  get _tasks(): PushObject[] { return this._queue.value; }
  set _tasks(entries: PushObject[]) { this._queue.value = entries; }
  _isShowingPopup = false;
  /** Orders put off with "Not now", waiting for their time to be offered again. */
  private readonly _putOff = reactive(new Set<number>());
  private readonly _reofferTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Orders acknowledged here or found no longer unacknowledged; each stays left out of the count
   * until a list load no longer holds it (a load begun before its acknowledgement still may).
   */
  private readonly _settled = reactive(new Set<number>());
  /** The orders waiting for acknowledgement, each once. */
  private readonly _waiting = computed(() => {
    const ids = new Set<number>();
    // the last user's loaded orders are not the next one's
    if (!this.deps.appState.isLoggedIn) return ids;
    for (const task of this.deps.tasksService.unacknowledgedTasks ?? []) ids.add(task.id);
    for (const entry of this._queue.value) ids.add(entry.task.id);
    const shown = this._shownRef.value;
    if (shown) ids.add(shown.task.id);
    for (const id of this._putOff) ids.add(id);
    for (const id of this._settled) ids.delete(id);
    return ids;
  });
  /** How many orders wait for acknowledgement (for the side menu and the list's filter). */
  readonly unacknowledgedCount = computed(() => this._waiting.value.size);
  /** Dialogs being created, so an entry closed before its handle arrives still gets closed. */
  private readonly _opening = new WeakMap<PushObject, Promise<OverlayHandle | null>>();
  /** Entries whose dialog this service has closed (after an accept or a dismissal). */
  private readonly _closed = new WeakSet<PushObject>();
  /** The entry whose dialog is up or being created. */
  private readonly _shownRef = shallowRef<PushObject | null>(null);
  private get _shown(): PushObject | null { return this._shownRef.value; }
  private set _shown(entry: PushObject | null) { this._shownRef.value = entry; }
  /** Counts the log-outs, so that a reply to a request made before one is dropped. */
  private _session = 0;
  /** Settles once the last order handed over has been queued or given up. */
  private _arrivals: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AcceptTaskServiceDeps) {
    watch(() => deps.appState.isLoggedIn, (loggedIn) => {
      if (!loggedIn) this._empty();
    }, { flush: 'sync' });
    // the other merchant's orders are not this session's to acknowledge
    watch(() => sessionKey({ isLoggedIn: deps.appState.isLoggedIn, _currentUser: deps.appState._currentUser ?? null }), (key, before) => {
      if (key !== null && before !== null) this._empty();
    }, { flush: 'sync' });
    // a load that no longer holds a settled order confirms it gone
    watch(() => deps.tasksService.unacknowledgedTasks, (loaded) => {
      const ids = new Set((loaded ?? []).map((task) => task.id));
      for (const id of [...this._settled]) if (!ids.has(id)) this._settled.delete(id);
    }, { flush: 'sync' });
  }

  /** How many orders wait besides the one shown in the entry's dialog. */
  waitingAfter(pushObject: PushObject): number {
    const waiting = this._waiting.value;
    return waiting.size - (waiting.has(pushObject.task.id) ? 1 : 0);
  }

  /** Loads the order (its id a number or text of digits) and queues it when it is unacknowledged. */
  async addTask(taskId: number | string): Promise<AddTaskOutcome> {
    const { log, tasksService, bus } = this.deps;
    log.info(`AcceptTaskService.addTask called with taskId: ${String(taskId)}`);
    const session = this._session;
    // orders are loaded side by side but queued in the order they were handed over: each waits
    // for the one before it to be queued (or given up), so the first announced is the first offered
    const loading = tasksService.showFullInfo(Number(taskId)).catch(() => null);
    const before = this._arrivals;
    let queued!: () => void;
    this._arrivals = new Promise<void>((done) => { queued = done; });
    let task: Task | null | undefined;
    try {
      task = await loading;
      await before;
    } finally {
      queued();
    }
    if (session !== this._session) {
      log.info(`AcceptTaskService.addTask dropped task ${String(taskId)}: logged out meanwhile`);
      return 'dropped';
    }
    if (task && task.status === TASK_STATUS.UNACKNOWLEDGED) {
      const pushObject: PushObject = { task, modal: null };
      this._settled.delete(task.id);
      this._tasks = [...this._tasks, pushObject];
      if (!this._isShowingPopup) this.showPushPopup(pushObject);
      return 'queued';
    }
    if (task) this._settle(Number(taskId));
    bus.emit('updateTasksList');
    log.info(`AcceptTaskService.addTask failed loading a task via TasksService.showFullInfo task: ${String(taskId)}`);
    return task ? 'not_unacknowledged' : 'not_loaded';
  }

  /** Shows the entry's dialog unless one is being shown; the entry otherwise waits in the queue. */
  showPushPopup(pushObject: PushObject): void {
    if (this._isShowingPopup) return;
    this._isShowingPopup = true;
    this._shown = pushObject;
    const opening = this.deps.dialog()
      .then((dialog) => this.deps.overlays.modal(dialog, { props: { pushObject }, backdropDismiss: false, animated: true }))
      .then((handle) => {
        pushObject.modal = handle;
        if (this._shown === pushObject) this.deps.alert?.start();
        void handle.onDidDismiss().then(() => this._dialogGone(pushObject));
        return handle;
      })
      .catch((error: unknown) => {
        // no dialog came up: the entry stays queued and the next one handed over is shown
        this.deps.log.error('AcceptTaskService.showPushPopup failed to create the dialog', error);
        if (this._shown === pushObject) this._shown = null;
        this._isShowingPopup = false;
        return null;
      });
    this._opening.set(pushObject, opening);
  }

  /** Acknowledges the order on the server and moves on to the next entry. */
  async acceptTask(pushObject: PushObject): Promise<void> {
    const { log, overlays, tasksService, bus, t } = this.deps;
    const id = pushObject.task.id;
    log.info(`AcceptTaskService.acceptTask called with task: ${String(id)}`);
    const session = this._session;
    this._removeAll(id);
    // answered: the alert rests while the acknowledgement is under way
    this.deps.alert?.stop();
    await overlays.showLoading(t('INCOMING_ORDER.ACCEPTING_ORDER'));
    let acknowledged = false;
    try {
      await tasksService.acknowledge(id);
      acknowledged = true;
    } catch {
      acknowledged = false;
    }
    await overlays.hideLoading();
    // after a log-out the dialog has gone with the queue: nothing more to show
    if (session !== this._session) return;
    if (!acknowledged) {
      // the dialog stays up, so the user can try again or choose "Not now"
      log.error('AcceptTaskService.acceptTask failed');
      // the dialog waits again: the alert goes on at its pace
      if (this._shown === pushObject) this.deps.alert?.start(false);
      void overlays.alert({ title: t('GLOBAL.ERROR'), message: 'There is an issue' });
      return;
    }
    log.info('AcceptTaskService.acceptTask success');
    this._settle(id);
    bus.emit('updateTasksList');
    this._close(pushObject);
    this._isShowingPopup = false;
    log.info(`AcceptTaskService.acceptTask AcceptTaskService._tasks.length: ${this._tasks.length}`);
    const next = this._tasks[this._tasks.length - 1];
    if (next) {
      log.info('There are additional items in the tasks list showing another popup');
      this.showPushPopup(next);
    }
  }

  /** "Not now": closes the dialog and moves on; nothing is sent to the server. */
  rejectTask(pushObject: PushObject): void {
    this._removeAll(pushObject.task.id);
    void this._putOffForLater(pushObject.task.id);
    this._close(pushObject);
    this._isShowingPopup = false;
    const next = this._tasks[this._tasks.length - 1];
    if (next) this.showPushPopup(next);
  }

  /** Schedules the order put off with "Not now" to be offered again after the set interval. */
  private async _putOffForLater(taskId: number): Promise<void> {
    const session = this._session;
    let minutes = 0;
    try {
      minutes = (await this.deps.reofferMinutes?.()) ?? 0;
    } catch {
      minutes = 0;
    }
    if (session !== this._session || this._settled.has(taskId) || !(minutes > 0)) return;
    this._cancelReoffer(taskId);
    this._putOff.add(taskId);
    this._reofferTimers.set(taskId, setTimeout(() => this._reoffer(taskId), minutes * (this.deps.minuteMs ?? MINUTE_MS)));
  }

  /** The put-off order's time has come: offered again unless it was settled or queued meanwhile. */
  private _reoffer(taskId: number): void {
    this._reofferTimers.delete(taskId);
    this._putOff.delete(taskId);
    if (this._settled.has(taskId)) return;
    if (this._shown?.task.id === taskId || this._tasks.some((entry) => entry.task.id === taskId)) return;
    this.deps.log.info(`AcceptTaskService offering again task ${taskId} put off with Not now`);
    // loaded afresh: an order acknowledged elsewhere meanwhile is not offered
    void this.addTask(taskId);
  }

  private _cancelReoffer(taskId: number): void {
    const timer = this._reofferTimers.get(taskId);
    if (timer !== undefined) clearTimeout(timer);
    this._reofferTimers.delete(taskId);
    this._putOff.delete(taskId);
  }

  /** The order waits no more: acknowledged here or found acknowledged. */
  private _settle(taskId: number): void {
    this._cancelReoffer(taskId);
    this._settled.add(taskId);
  }

  /**
   * A dialog went without an accept or a dismissal (it could not be shown, or was closed from
   * outside): the entry stays queued and the next order handed over is shown.
   */
  private _dialogGone(pushObject: PushObject): void {
    if (this._closed.has(pushObject)) return;
    this.deps.log.error('AcceptTaskService the dialog closed without Accept or Not now');
    if (this._shown === pushObject) {
      this._shown = null;
      this.deps.alert?.stop();
    }
    this._isShowingPopup = false;
  }

  /** Removes every entry of the order: the same order may have been queued more than once. */
  private _removeAll(taskId: number): void {
    this._tasks = this._tasks.filter((entry) => entry.task.id !== taskId);
  }

  /** The log-out: no entry waits any more and the dialog goes. */
  private _empty(): void {
    this._session++;
    const shown = this._shown;
    this._tasks = [];
    this._isShowingPopup = false;
    for (const id of [...this._reofferTimers.keys()]) this._cancelReoffer(id);
    this._settled.clear();
    if (shown) this._close(shown);
  }

  private _close(pushObject: PushObject): void {
    this._closed.add(pushObject);
    if (this._shown === pushObject) {
      this._shown = null;
      this.deps.alert?.stop();
    }
    const dismiss = (handle: OverlayHandle | null) => {
      if (!handle) return;
      void handle.dismiss();
    };
    if (pushObject.modal) {
      dismiss(pushObject.modal);
      return;
    }
    void this._opening.get(pushObject)?.then(dismiss);
  }
}
