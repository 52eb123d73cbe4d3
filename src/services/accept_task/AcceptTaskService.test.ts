/*
 * Exercises the queue of incoming orders from hand-over to answer, with fake orders, overlays and
 * store around the real service. An order handed over is loaded, queued and offered in a dialog,
 * one at a time; tests then accept it, put it off or log out and look at the queue, the dialogs
 * and the list reloads. Two harnesses serve this: `setup` runs on real timers, and `setupWaiting`
 * adds the settings, the alert and the loaded list under a fake clock. Dialogs appear after
 * further asynchronous steps, so tests let pending work settle before they look.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, shallowRef } from 'vue';
import type { OverlayHandle } from '../../platform/ports';
import { FakeOverlays, MemoryStore } from '../../platform/testing/fakes';
import { FakeScanFeedback } from '../../platform/testing/scanFakes';
import { createEventBus } from '../eventBus';
import { TASK_STATUS, type Task } from '../models';
import { AcceptTaskService, type AcceptTaskOrders, type PushObject } from './AcceptTaskService';
import { IncomingOrderAlert } from './IncomingOrderAlert';
import { IncomingOrderPreferences } from './IncomingOrderPreferences';

/**
 * Compared by identity, so the very object that the fetch resolves to has to reach
 * `overlays.modal`.
 */
const DIALOG = { name: 'AcceptTaskDialog' };

/**
 * Unacknowledged by default, the state in which an order may be queued; tests of other states pass
 * a status.
 */
function order(id: number, status: number = TASK_STATUS.UNACKNOWLEDGED): Task {
  return { id, status, title: `Order ${id}`, way_points: [] };
}

/** Orders known to the fake server; `acknowledge` answers from `refuse`. */
class FakeOrders implements AcceptTaskOrders {
  orders = new Map<number, Task>();
  refuse = new Set<number>();
  acknowledged: number[] = [];
  requested: unknown[] = [];
  showFullInfo(taskId: number): Promise<Task | null> {
    // Noted before answering, so `requested` also shows loads that found nothing, and its length
    // tells how often the server was asked.
    this.requested.push(taskId);
    return Promise.resolve(this.orders.get(taskId) ?? null);
  }
  acknowledge(taskId: number): Promise<unknown> {
    // Noted before a refusal, so `acknowledged` counts attempts, not successes: a refused and a
    // repeated accept of order 4 give [4, 4].
    this.acknowledged.push(taskId);
    return this.refuse.has(taskId) ? Promise.reject({ success: false }) : Promise.resolve({ success: true });
  }
}

/** Looks a dotted key up in a language's table, as the app does (the key itself when it is missing). */
function translator(lang: string): (key: string) => string {
  // Reads the app's own language files, so a changed translation also changes what the tests that
  // quote a text must expect.
  const table = JSON.parse(readFileSync(new URL(`../../../public/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
  return (key) => {
    // The first two parts of the key are used; further parts are ignored.
    const [section = '', name = ''] = key.split('.');
    return table[section]?.[name] ?? key;
  };
}

function setup(...tasks: Task[]): ReturnType<typeof setupIn> {
  return setupIn(translator('en'), ...tasks);
}

function setupIn(t: (key: string) => string, ...tasks: Task[]) {
  const orders = new FakeOrders();
  tasks.forEach((task) => orders.orders.set(task.id, task));
  const overlays = new FakeOverlays();
  const bus = createEventBus();
  let updates = 0;
  // A reload of the list shows up as this event. The count is handed out as a function, since a
  // plain number would be frozen at its value when `setupIn` returns.
  bus.on('updateTasksList', () => { updates++; });
  const lines: string[] = [];
  const log = { info: (m: unknown) => lines.push(`info ${String(m)}`), error: (m: unknown) => lines.push(`error ${String(m)}`) };
  // Reactive, because the service has to notice a log-out or a change of merchant from a plain
  // assignment to this object.
  const appState = reactive({ isLoggedIn: true, _currentUser: { id: 7, merchant_id: 1 } as { id: number; merchant_id: number } | null });
  // the dialog's code, fetched before each dialog is shown
  const dialogs = { fetch: (): Promise<object> => Promise.resolve(DIALOG) };
  // `dialogs.fetch` is looked up at each call, so a test can replace it after the service has been
  // built. No `reofferMinutes` and no `alert` are given here; `setupWaiting` covers both.
  const service = new AcceptTaskService({ tasksService: orders, overlays, bus, log, t, dialog: () => dialogs.fetch(), appState });
  // `shown` is the history, with every dialog created, closed ones included; `current` holds the
  // entries of the dialogs still open.
  const shown = () => overlays.modals.map((m) => (m.options.props?.pushObject as PushObject).task.id);
  const current = () => overlays.openModals.map((m) => m.options.props?.pushObject as PushObject);
  return { orders, overlays, service, lines, shown, current, appState, dialogs, updates: () => updates };
}

/** Lets the fake dialogs and replies settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise settled by the test: a reply that comes when the test says. */
function held<T>() {
  // The executor runs synchronously, so `release` is assigned before `held` returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => { release = resolve; });
  return { promise, release };
}

describe('AcceptTaskService.addTask', () => {
  it('queues an unacknowledged order and shows its dialog, not closable by the backdrop', async () => {
    const { service, overlays, shown } = setup(order(7));
    // The outcome tells that the order is queued, not that its dialog is up; hence the `settle`
    // before the dialog is checked.
    expect(await service.addTask(7)).toBe('queued');
    await settle();
    expect(shown()).toEqual([7]);
    expect(overlays.modals[0]?.component).toBe(DIALOG);
    expect(overlays.modals[0]?.options).toMatchObject({ backdropDismiss: false });
    expect(service._isShowingPopup).toBe(true);
    // The queue entry keeps the overlay's handle, through which the dialog is closed later.
    expect(service._tasks[0]?.modal).toBe(overlays.modals[0]);
  });

  it.each([
    ['acknowledged elsewhere', order(7, TASK_STATUS.ASSIGNED), 7, 'not_unacknowledged'],
    ['unknown to the server', null, 8, 'not_loaded'],
  ])('an order %s is not queued and the list reloads', async (_case, task, id, outcome) => {
    // The second case has no task, so the fake server knows no order and answers null for id 8.
    const { service, overlays, lines, updates } = setup(...(task ? [task] : []));
    expect(await service.addTask(id)).toBe(outcome);
    expect(service._tasks).toEqual([]);
    expect(overlays.modals).toEqual([]);
    // Exactly one reload: the order was handed over but cannot be offered, so the list on screen
    // may be out of date.
    expect(updates()).toBe(1);
    expect(lines).toContain(`info AcceptTaskService.addTask failed loading a task via TasksService.showFullInfo task: ${id}`);
  });

  it('treats a load that throws like one that failed', async () => {
    const { service, updates } = setup();
    const svc = service as unknown as { deps: { tasksService: AcceptTaskOrders } };
    // `deps.tasksService` is the fake itself, so replacing its method changes what the service
    // calls. A rejection must end as 'not_loaded' and must not reach the caller of `addTask`.
    svc.deps.tasksService.showFullInfo = () => Promise.reject(new Error('boom'));
    expect(await service.addTask(3)).toBe('not_loaded');
    expect(service._tasks).toEqual([]);
    expect(updates()).toBe(1);
  });

  it('accepts the id as text of digits (the Android form)', async () => {
    const { service, shown, orders, lines } = setup(order(12));
    await service.addTask('12');
    await settle();
    // The text is turned into a number before the server is asked: `toEqual` would not match '12'
    // with 12.
    expect(orders.requested).toEqual([12]);
    expect(shown()).toEqual([12]);
    expect(lines[0]).toBe('info AcceptTaskService.addTask called with taskId: 12');
  });

  it('queues an id handed over while a dialog is being created without showing it twice', async () => {
    const { service, shown } = setup(order(1), order(2));
    // Both calls start before either load has answered, so the second order arrives while the
    // first dialog is still on its way. It must wait in the queue and open no dialog of its own.
    await Promise.all([service.addTask(1), service.addTask(2)]);
    await settle();
    expect(shown()).toEqual([1]);
    expect(service._tasks.map((e) => e.task.id)).toEqual([1, 2]);
  });
});

describe('AcceptTaskService order of showing', () => {
  it('offers orders in the order they were handed over, whichever loads first', async () => {
    const { service, orders, shown } = setup();
    const first = held<Task | null>();
    const second = held<Task | null>();
    const third = held<Task | null>();
    const loads = new Map([[1, first], [2, second], [3, third]]);
    orders.showFullInfo = (id: number) => loads.get(id)!.promise;
    // None of the calls is awaited, so all three loads are open at once and the order of hand-over
    // is 1, 2, 3.
    const adding = [service.addTask(1), service.addTask(2), service.addTask(3)];
    // the second answers first, the first fails: the second is still queued before the third
    second.release(order(2));
    await settle();
    // Order 2 has loaded, but order 1 was handed over earlier and has no answer yet, so nothing
    // may be shown.
    expect(shown()).toEqual([]);
    third.release(order(3));
    // The failed load of 1 frees the way: 2 and then 3 are queued, and 2 gets the dialog although
    // 3 was released before 1.
    first.release(null);
    expect(await Promise.all(adding)).toEqual(['not_loaded', 'queued', 'queued']);
    expect(service._tasks.map((entry) => entry.task.id)).toEqual([2, 3]);
    expect(shown()).toEqual([2]);
  });

  it.each([
    ['accept', 'acceptTask'],
    ['dismiss', 'rejectTask'],
  ] as const)('A, B, C handed over: A first, then C, then B (%s each)', async (_case, action) => {
    const { service, shown, current } = setup(order(1), order(2), order(3));
    for (const id of [1, 2, 3]) await service.addTask(id);
    await settle();
    for (let step = 0; step < 3; step++) {
      const [entry] = current();
      if (!entry) throw new Error('no dialog up');
      await service[action](entry);
      await settle();
    }
    // Order 1 is shown because nothing else was up when it came. After that the latest waiting
    // entry goes first, so of [2, 3] it is 3 and then 2.
    expect(shown()).toEqual([1, 3, 2]);
    expect(current()).toEqual([]);
    expect(service._isShowingPopup).toBe(false);
  });

  it('an order queued twice is removed whole by one accept', async () => {
    const { service, shown, current, orders } = setup(order(5), order(6));
    // Order 6 comes first to occupy the dialog, so both entries of 5 are waiting when it is
    // answered.
    for (const id of [6, 5, 5]) await service.addTask(id);
    await settle();
    expect(service._tasks.map((e) => e.task.id)).toEqual([6, 5, 5]);
    await service.acceptTask(current()[0]!); // 6
    await settle();
    await service.acceptTask(current()[0]!); // the last 5: both entries go
    await settle();
    expect(shown()).toEqual([6, 5]);
    expect(service._tasks).toEqual([]);
    // Order 5 is acknowledged once although it was queued twice; a leftover entry would have
    // offered it again.
    expect(orders.acknowledged).toEqual([6, 5]);
  });

  // Compares the service with a small model after each step that acts. Ids run from 1 to 4 in up
  // to 25 steps, so duplicates in the queue come up often.
  it('holds for any sequence of actions: one dialog at a time, the latest waiting entry next', async () => {
    await fc.assert(fc.asyncProperty(
      fc.array(fc.oneof(
        fc.record({ kind: fc.constant('add' as const), id: fc.integer({ min: 1, max: 4 }) }),
        fc.record({ kind: fc.constantFrom('accept' as const, 'reject' as const) }),
      ), { maxLength: 25 }),
      async (steps) => {
        const { service, current, overlays } = setup(order(1), order(2), order(3), order(4));
        const model: number[] = [];
        let showing: number | null = null;
        for (const step of steps) {
          if (step.kind === 'add') {
            await service.addTask(step.id);
            model.push(step.id);
            // An added order gets the dialog at once when none is up; otherwise it waits at the
            // end of the model.
            if (showing === null) showing = step.id;
          } else {
            const [entry] = current();
            // With no dialog up there is nothing to answer, so the step is skipped, checks
            // included.
            if (!entry) continue;
            await service[step.kind === 'accept' ? 'acceptTask' : 'rejectTask'](entry);
            const gone = showing;
            // An answer removes every entry of that order. The loop runs backwards so that
            // `splice` does not shift entries still to be looked at: with [2, 1, 2, 3] and 2
            // showing, [1, 3] remains.
            for (let i = model.length - 1; i >= 0; i--) if (model[i] === gone) model.splice(i, 1);
            // The last entry is the latest handed over and is offered next, 3 in the example
            // above; an empty queue shows nothing.
            showing = model.length > 0 ? model[model.length - 1]! : null;
          }
          await settle();
          expect(overlays.openModals.length).toBe(showing === null ? 0 : 1);
          expect(current()[0]?.task.id ?? null).toBe(showing);
          expect(service._tasks.map((e) => e.task.id)).toEqual(model);
        }
      },
    ), { numRuns: 60 });
  });
});

describe('AcceptTaskService.acceptTask', () => {
  it('acknowledges behind the overlay, reloads the list and closes the dialog', async () => {
    const { service, overlays, orders, current, updates, lines } = setup(order(4));
    await service.addTask(4);
    await settle();
    const entry = current()[0]!;
    await service.acceptTask(entry);
    expect(orders.acknowledged).toEqual([4]);
    // The overlay has to be hidden again after the reply, or it would go on covering the app.
    expect(overlays.loadingLog).toEqual(['show Accepting Order', 'hide']);
    expect(updates()).toBe(1);
    expect(entry.modal && (entry.modal as unknown as { dismissed: boolean }).dismissed).toBe(true);
    expect(service._isShowingPopup).toBe(false);
    // The entry has left the queue by the time the length is logged.
    expect(lines).toContain('info AcceptTaskService.acceptTask AcceptTaskService._tasks.length: 0');
    expect(overlays.alerts).toEqual([]);
  });

  it('a refused acknowledgement keeps the dialog, shows "There is an issue", and a second try succeeds', async () => {
    const { service, overlays, orders, current, updates, lines } = setup(order(4), order(9));
    await service.addTask(4);
    await service.addTask(9);
    await settle();
    // The refusal is set after both orders are queued; the dialog up is that of 4, with 9 waiting.
    orders.refuse.add(4);
    const entry = current()[0]!;
    await service.acceptTask(entry);
    expect(overlays.loadingLog).toEqual(['show Accepting Order', 'hide']);
    expect(overlays.alerts).toEqual([{ title: 'Error', message: 'There is an issue' }]);
    expect(lines).toContain('error AcceptTaskService.acceptTask failed');
    // The dialog of 4 stays up so that the user can try again, and 9 is not offered over it.
    expect(current()).toEqual([entry]);
    expect(service._isShowingPopup).toBe(true);
    // The refused order has left the queue although its dialog is still up: the open dialog holds
    // the entry from here on.
    expect(service._tasks.map((e) => e.task.id)).toEqual([9]);
    expect(updates()).toBe(0);

    orders.refuse.clear();
    await service.acceptTask(entry);
    await settle();
    // The second try sends the acknowledgement again, and its success makes room for 9.
    expect(orders.acknowledged).toEqual([4, 4]);
    expect(current().map((e) => e.task.id)).toEqual([9]);
  });

  it.each([
    ['de', 'Auftrag wird angenommen'],
    ['bg', 'Приемане на поръчката'],
    ['th', 'กำลังรับคำสั่งซื้อ'],
  ])('the overlay speaks the user\'s language (%s): "%s"', async (lang, text) => {
    // The expected texts come from each language's own table, so this fails when a key is missing
    // there: the translator would return the key itself.
    const { service, overlays, current } = setupIn(translator(lang), order(4));
    await service.addTask(4);
    await settle();
    await service.acceptTask(current()[0]!);
    expect(overlays.loadingLog).toEqual([`show ${text}`, 'hide']);
  });
});

describe('AcceptTaskService.rejectTask', () => {
  it('closes the dialog and sends nothing', async () => {
    const { service, orders, current, updates } = setup(order(4));
    await service.addTask(4);
    await settle();
    // Putting an order off is a local matter: no acknowledgement goes out and the list is not
    // reloaded.
    service.rejectTask(current()[0]!);
    await settle();
    expect(current()).toEqual([]);
    expect(orders.acknowledged).toEqual([]);
    expect(updates()).toBe(0);
    expect(service._isShowingPopup).toBe(false);
  });

  it('closes a dialog dismissed before its creation had finished', async () => {
    const { service, overlays } = setup(order(4));
    // The original method is bound and kept, so the replacement can delay the creation and then
    // still make a recorded handle.
    const modal = overlays.modal.bind(overlays);
    let release!: () => void;
    const created = new Promise<void>((resolve) => { release = resolve; });
    overlays.modal = async (component, options) => { await created; return modal(component, options); };
    await service.addTask(4);
    const entry = service._tasks[0]!;
    // No handle exists yet, so the rejection that follows has nothing to close at that moment.
    expect(entry.modal).toBeNull();
    service.rejectTask(entry);
    release();
    await settle();
    // The dialog is still created, as the call was already under way, and must be closed as soon
    // as its handle arrives. Otherwise it would stay up for an order already answered.
    expect(overlays.modals).toHaveLength(1);
    expect(overlays.openModals).toEqual([]);
  });
});

describe('AcceptTaskService when the dialog cannot be created', () => {
  // A handle whose `onDidDismiss` is already resolved, as if the dialog had closed by itself
  // without an answer.
  const gone: OverlayHandle = { dismiss: () => Promise.resolve(), onDidDismiss: () => Promise.resolve(undefined) };
  it.each<[string, () => Promise<OverlayHandle>, string]>([
    ['the overlay call rejects', () => Promise.reject(new Error('no view')), 'error AcceptTaskService.showPushPopup failed to create the dialog'],
    ['the handle has gone already', () => Promise.resolve(gone), 'error AcceptTaskService the dialog closed without Accept or Not now'],
  ])('(%s) logs, keeps the entry queued and shows the next order handed over', async (_case, failing, line) => {
    const { service, overlays, lines, shown } = setup(order(1), order(2));
    const modal = overlays.modal.bind(overlays);
    overlays.modal = failing;
    await service.addTask(1);
    await settle();
    // If the flag stayed true after the failure, the service would believe a dialog is up and hold
    // back every later order.
    expect(service._isShowingPopup).toBe(false);
    expect(lines).toContain(line);
    overlays.modal = modal;
    await service.addTask(2);
    await settle();
    // The failed attempts recorded no modal in the fake, so 2 is the first one seen. Order 1 keeps
    // its place in the queue for later.
    expect(shown()).toEqual([2]);
    expect(service._tasks.map((e) => e.task.id)).toEqual([1, 2]);
  });

  it('(its code cannot be fetched) logs, keeps the entry queued and shows the next order handed over', async () => {
    const { service, lines, shown, dialogs } = setup(order(1), order(2));
    dialogs.fetch = () => Promise.reject(new Error('offline'));
    await service.addTask(1);
    await settle();
    expect(service._isShowingPopup).toBe(false);
    expect(lines).toContain('error AcceptTaskService.showPushPopup failed to create the dialog');
    // The fetch is tried again for the next order: one failure must not be remembered for good.
    dialogs.fetch = () => Promise.resolve(DIALOG);
    await service.addTask(2);
    await settle();
    expect(shown()).toEqual([2]);
    expect(service._tasks.map((e) => e.task.id)).toEqual([1, 2]);
  });
});

describe('AcceptTaskService at log-out', () => {
  /** Holds a request until released. */
  it('empties the queue and closes the dialog; the next log-in starts afresh', async () => {
    const { service, overlays, appState, current, shown } = setup(order(1), order(2), order(3));
    for (const id of [1, 2, 3]) await service.addTask(id);
    await settle();
    expect(current().map((e) => e.task.id)).toEqual([1]);

    // A plain assignment is all that tells the service of the log-out.
    appState.isLoggedIn = false;
    await settle();
    expect(service._tasks).toEqual([]);
    expect(service._isShowingPopup).toBe(false);
    expect(overlays.openModals).toEqual([]);

    appState.isLoggedIn = true;
    await service.addTask(2);
    await settle();
    // After the new log-in order 2 is shown because it was handed over again. Had the old queue
    // survived, 2 and 3 would still stand in it.
    expect(shown()).toEqual([1, 2]);
    expect(current().map((e) => e.task.id)).toEqual([2]);
  });

  it('empties the queue and closes the dialog when the user switches to another merchant', async () => {
    const { service, overlays, appState, current } = setup(order(1), order(2));
    for (const id of [1, 2]) await service.addTask(id);
    await settle();
    expect(current().map((e) => e.task.id)).toEqual([1]);

    // The same user id with another `merchant_id`, and `isLoggedIn` stays true: the merchant alone
    // must be enough to drop the queue, whose orders belong to the former one.
    appState._currentUser = { id: 7, merchant_id: 2 };
    await settle();
    expect(service._tasks).toEqual([]);
    expect(overlays.openModals).toEqual([]);
  });

  it('closes a dialog still being created', async () => {
    const { service, overlays, appState } = setup(order(4));
    const modal = overlays.modal.bind(overlays);
    const creation = held<void>();
    overlays.modal = async (component, options) => { await creation.promise; return modal(component, options); };
    await service.addTask(4);
    appState.isLoggedIn = false;
    creation.release();
    await settle();
    // Created once and closed at once: the log-out came when there was no handle to dismiss yet.
    expect(overlays.modals).toHaveLength(1);
    expect(overlays.openModals).toEqual([]);
  });

  it('drops an order whose full information arrives after the log-out', async () => {
    const { service, overlays, orders, appState, lines, updates } = setup();
    const load = held<Task | null>();
    orders.showFullInfo = () => load.promise;
    const adding = service.addTask(6);
    // The log-out falls between the request and its answer, so the state has to be checked again
    // after the load.
    appState.isLoggedIn = false;
    load.release(order(6));
    await adding;
    await settle();
    expect(service._tasks).toEqual([]);
    expect(overlays.modals).toEqual([]);
    // Dropping the order is not a failed load, so no reload is asked for.
    expect(updates()).toBe(0);
    expect(lines).toContain('info AcceptTaskService.addTask dropped task 6: logged out meanwhile');
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('an acknowledgement %s after the log-out shows nothing more', async (_case, accepted) => {
    const { service, overlays, orders, appState, current, updates } = setup(order(7), order(8));
    // Order 8 comes first and has the dialog; 7 waits behind it and would be next if the queue
    // outlived the log-out.
    await service.addTask(8);
    await service.addTask(7);
    await settle();
    const reply = held<void>();
    orders.acknowledge = () => reply.promise.then(() => (accepted ? { success: true } : Promise.reject({ success: false })));
    const accepting = service.acceptTask(current()[0]!);
    appState.isLoggedIn = false;
    reply.release();
    await accepting;
    await settle();
    expect(overlays.alerts).toEqual([]);
    expect(overlays.openModals).toEqual([]);
    // One dialog in the whole run: order 7 was not offered once the reply for 8 had come in.
    expect(overlays.modals).toHaveLength(1);
    // Even a successful acknowledgement reloads no list after the log-out, and a refused one
    // raises no alert.
    expect(updates()).toBe(0);
  });
});

/**
 * The queue with its settings in a store, its alert over the feedback fake, and a list load the
 * test sets (`loaded`). Run under a fake clock.
 */
function setupWaiting(...tasks: Task[]) {
  const orders = new (class extends FakeOrders {
    /**
     * Shallow, so a change is noticed when a whole new list is assigned, not when an order is
     * pushed into the present one. Tests therefore assign complete lists.
     */
    private readonly list = shallowRef<Task[]>([]);
    get unacknowledgedTasks(): Task[] { return this.list.value; }
    set unacknowledgedTasks(list: Task[]) { this.list.value = list; }
  })();
  tasks.forEach((task) => orders.orders.set(task.id, task));
  const overlays = new FakeOverlays();
  const bus = createEventBus();
  let updates = 0;
  bus.on('updateTasksList', () => { updates++; });
  const store = new MemoryStore();
  // The real preferences run over a memory store, so the defaults and the reading back of a
  // setting are tested along with the queue.
  const preferences = new IncomingOrderPreferences(store);
  const feedback = new FakeScanFeedback();
  const appState = reactive({ isLoggedIn: true });
  const service = new AcceptTaskService({
    tasksService: orders, overlays, bus, log: { info: () => undefined, error: () => undefined }, t: translator('en'),
    dialog: () => Promise.resolve(DIALOG), appState,
    // Handed over as a function, as is the sound setting below, so a preference that a test
    // changes after this setup still takes effect.
    reofferMinutes: () => preferences.getReofferMinutes(),
    alert: new IncomingOrderAlert(feedback, () => preferences.getSound()),
  });
  const current = () => overlays.openModals.map((m) => m.options.props?.pushObject as PushObject);
  const shownIds = () => current().map((p) => p.task.id);
  /** Lets the fake dialogs, replies and store settle without moving the clock. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Moves the fake clock and lets promise callbacks run between the timers. `settle` would not do
  // here: it waits on a `setTimeout` that does not fire by itself under the fake clock.
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { orders, overlays, service, store, preferences, feedback, appState, current, shownIds, flush, elapse, updates: () => updates };
}

describe('AcceptTaskService "Not now" offers the order again', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('five minutes later by default, loaded afresh, while it is still unacknowledged', async () => {
    const { service, orders, current, shownIds, elapse, flush } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await flush();
    expect(shownIds()).toEqual([]);
    // The default of five minutes is 300,000 ms, so this stops one millisecond short; neither a
    // dialog nor a second request may have come.
    await elapse(299_999);
    expect(shownIds()).toEqual([]);
    expect(orders.requested).toEqual([7]);
    await elapse(1);
    // The order is loaded again rather than taken from memory, since its status may have changed
    // during the wait.
    expect(orders.requested).toEqual([7, 7]);
    expect(shownIds()).toEqual([7]);
  });

  it.each([
    [2, 120_000],
    [5, 300_000],
    [10, 600_000],
  ] as const)('after %i minutes (%i ms) when so set', async (minutes, ms) => {
    const { service, preferences, current, shownIds, elapse, flush } = setupWaiting(order(7));
    await preferences.setReofferMinutes(minutes);
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await flush();
    // The delay is minutes times 60,000, so each case checks the last millisecond before it and
    // the moment itself.
    await elapse(ms - 1);
    expect(shownIds()).toEqual([]);
    await elapse(1);
    expect(shownIds()).toEqual([7]);
  });

  it('never, when so set', async () => {
    const { service, preferences, orders, current, shownIds, elapse, flush } = setupWaiting(order(7));
    // A setting of 0 means no new offer, not one without delay.
    await preferences.setReofferMinutes(0);
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    // A full hour, well past the longest delay tried above, without a second request.
    await elapse(3_600_000);
    expect(shownIds()).toEqual([]);
    expect(orders.requested).toEqual([7]);
  });

  it('not when it was acknowledged elsewhere meanwhile: the list reloads instead', async () => {
    const { service, orders, current, shownIds, elapse, flush, updates } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    // The server's copy changes while the offer is put off; the fresh load at 300,000 ms then
    // finds an order that is no longer unacknowledged.
    orders.orders.set(7, order(7, TASK_STATUS.ACCEPTED));
    await elapse(300_000);
    expect(orders.requested).toEqual([7, 7]);
    expect(shownIds()).toEqual([]);
    expect(updates()).toBe(1);
  });

  it('not when it was accepted here meanwhile, and asks the server nothing', async () => {
    const { service, orders, current, shownIds, elapse, flush } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await flush();
    // offered again from the list, then accepted
    await service.addTask(7);
    await flush();
    await service.acceptTask(current()[0]!);
    await flush();
    await elapse(300_000);
    // Both requests come from the two hand-overs. Accepting the order has cancelled the pending
    // offer; otherwise a third request would follow at 300,000 ms.
    expect(orders.requested).toEqual([7, 7]);
    expect(orders.acknowledged).toEqual([7]);
    expect(shownIds()).toEqual([]);
  });

  it('once, when it was put off twice: the later "Not now" counts', async () => {
    const { service, orders, current, shownIds, elapse, flush } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await elapse(60_000);
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await flush();
    // The clock now stands at 300,000 ms, when the first "Not now" would have fallen due. The
    // second came at 60,000 ms and replaced it, so nothing appears before 360,000 ms.
    await elapse(240_000);
    expect(shownIds()).toEqual([]);
    await elapse(60_000);
    expect(shownIds()).toEqual([7]);
    // Two hand-overs and one repeated offer; two timers would have made a fourth request.
    expect(orders.requested).toEqual([7, 7, 7]);
  });

  it('behind the dialog shown at the time, next after it is answered', async () => {
    const { service, current, shownIds, elapse, flush } = setupWaiting(order(7), order(8));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await service.addTask(8);
    await flush();
    // Order 7 falls due while 8 is on screen, so it joins the queue and leaves the open dialog
    // alone.
    await elapse(300_000);
    expect(shownIds()).toEqual([8]);
    service.rejectTask(current()[0]!);
    await flush();
    expect(shownIds()).toEqual([7]);
  });

  it('not after a log-out', async () => {
    const { service, orders, appState, current, shownIds, elapse, flush } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    service.rejectTask(current()[0]!);
    await flush();
    appState.isLoggedIn = false;
    // Logged in again in the same tick. A reaction deferred to a later tick would find the flag
    // unchanged and miss the log-out, so the pending offer has to be dropped synchronously.
    appState.isLoggedIn = true;
    await elapse(300_000);
    expect(shownIds()).toEqual([]);
    expect(orders.requested).toEqual([7]);
  });
});

describe('AcceptTaskService alert while a dialog waits', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('rings when the dialog opens and every 20 seconds until "Not now"', async () => {
    const { service, feedback, current, elapse, flush } = setupWaiting(order(7));
    await service.addTask(7);
    await flush();
    // The first ring comes with the dialog, without waiting for the interval.
    expect(feedback.signals).toEqual([{ kind: 'incoming_order', sound: true }]);
    await elapse(19_999);
    expect(feedback.signals).toHaveLength(1);
    await elapse(1);
    expect(feedback.signals).toHaveLength(2);
    await elapse(20_000);
    expect(feedback.signals).toHaveLength(3);
    service.rejectTask(current()[0]!);
    // Five more intervals would fit into this time, so the unchanged count shows that the
    // repetition has ended.
    await elapse(100_000);
    expect(feedback.signals).toHaveLength(3);
  });

  it('stops at "Accept"; a failed acknowledgement leaves the dialog waiting, and ringing, again', async () => {
    const { service, orders, feedback, current, elapse, flush } = setupWaiting(order(7));
    orders.refuse.add(7);
    await service.addTask(7);
    await flush();
    // Half an interval has passed when the accept is refused.
    await elapse(10_000);
    await service.acceptTask(current()[0]!);
    await flush();
    expect(current()).toHaveLength(1);
    // The refusal itself adds no ring; the next one comes within the following 20 seconds, as the
    // dialog is waiting again.
    expect(feedback.signals).toHaveLength(1);
    await elapse(20_000);
    expect(feedback.signals).toHaveLength(2);
    orders.refuse.clear();
    await service.acceptTask(current()[0]!);
    await flush();
    expect(current()).toHaveLength(0);
    await elapse(100_000);
    expect(feedback.signals).toHaveLength(2);
  });

  it('starts over for the next dialog, and stops at a log-out', async () => {
    const { service, feedback, current, appState, elapse, flush } = setupWaiting(order(7), order(8));
    await service.addTask(7);
    await service.addTask(8);
    await flush();
    await elapse(5_000);
    service.rejectTask(current()[0]!);
    await flush();
    // The first ring was for 7 and the second for 8, which opened as soon as 7 was put off at 5
    // seconds.
    expect(feedback.signals).toHaveLength(2);
    // The rhythm of 7 would have rung 15 seconds into this stretch. The count stays at 2, so the
    // interval was started afresh for 8.
    await elapse(19_999);
    expect(feedback.signals).toHaveLength(2);
    await elapse(1);
    expect(feedback.signals).toHaveLength(3);
    appState.isLoggedIn = false;
    await elapse(100_000);
    expect(feedback.signals).toHaveLength(3);
  });

  it('vibrates without a sound when the sound is turned off', async () => {
    const { service, preferences, feedback, elapse, flush } = setupWaiting(order(7));
    await preferences.setSound(false);
    await service.addTask(7);
    await flush();
    await elapse(20_000);
    // The setting mutes the sound alone: signals are still given at the opening and after 20
    // seconds.
    expect(feedback.signals).toEqual([{ kind: 'incoming_order', sound: false }, { kind: 'incoming_order', sound: false }]);
  });
});

describe('AcceptTaskService count of orders waiting for acknowledgement', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('counts the loaded unacknowledged orders and the queue, each order once, and keeps right after each change', async () => {
    const { service, orders, current, flush } = setupWaiting(order(7), order(8), order(9));
    expect(service.unacknowledgedCount.value).toBe(0);
    // Assigned without a hand-over: the count follows the loaded list by itself, with nothing in
    // the queue yet.
    orders.unacknowledgedTasks = [order(7), order(8)];
    expect(service.unacknowledgedCount.value).toBe(2);
    // a push for an order the list has not loaded yet
    await service.addTask(9);
    await flush();
    expect(service.unacknowledgedCount.value).toBe(3);
    // The dialog's own order 9 is left out, which leaves 7 and 8.
    expect(service.waitingAfter(current()[0]!)).toBe(2);
    // "Not now": it still waits
    service.rejectTask(current()[0]!);
    await flush();
    // Order 9 has left the queue and is not in the loaded list, yet it still counts because it was
    // put off, not acknowledged.
    expect(service.unacknowledgedCount.value).toBe(3);
    // an accept counts at once, before the list has reloaded
    await service.addTask(7);
    await flush();
    // Order 7 is now both in the list and in the queue and counts once: 7, 8 and 9.
    expect(service.unacknowledgedCount.value).toBe(3);
    await service.acceptTask(current()[0]!);
    // Read without a flush: 7 is taken out by the accept itself, leaving 8 and 9.
    expect(service.unacknowledgedCount.value).toBe(2);
    // a reload that still holds the accepted order (begun before the accept) does not count it
    orders.unacknowledgedTasks = [order(7), order(8), order(9)];
    // The list holds 7 again, but it was accepted here, so 8 and 9 are counted.
    expect(service.unacknowledgedCount.value).toBe(2);
    orders.unacknowledgedTasks = [order(8)];
    // Still 2: 8 from the list and 9 from having been put off. This list lacks 7, which ends its
    // exclusion, so 7 counts again in the next one.
    expect(service.unacknowledgedCount.value).toBe(2);
    // a reload without the accepted order: should it come back unacknowledged, it counts again
    orders.unacknowledgedTasks = [order(7), order(8)];
    expect(service.unacknowledgedCount.value).toBe(3);
  });

  it('leaves out an order handed over that is no longer unacknowledged', async () => {
    const { service, orders, flush } = setupWaiting(order(8, TASK_STATUS.ACCEPTED));
    // The list still carries 8 as unacknowledged while the server says it is accepted. The fresh
    // load on hand-over wins, so 7 alone is counted.
    orders.unacknowledgedTasks = [order(7), order(8)];
    await service.addTask(8);
    await flush();
    expect(service.unacknowledgedCount.value).toBe(1);
  });

  it('tells the dialog how many wait after its order', async () => {
    const { service, orders, current, flush } = setupWaiting(order(7), order(8));
    orders.unacknowledgedTasks = [order(7), order(8), order(9)];
    await service.addTask(7);
    await service.addTask(8);
    await flush();
    // Order 7 is on screen; 8 waits in the queue and 9 is known from the list, which makes 2.
    expect(current().map((p) => service.waitingAfter(p))).toEqual([2]);
    service.rejectTask(current()[0]!);
    await flush();
    // Now 8 is on screen and still 2 wait: 9, and 7, which was put off but not acknowledged.
    expect(current().map((p) => [p.task.id, service.waitingAfter(p)])).toEqual([[8, 2]]);
  });

  it('is 0 after a log-out, the last list load with it', async () => {
    const { service, orders, appState, flush } = setupWaiting(order(7));
    orders.unacknowledgedTasks = [order(8)];
    await service.addTask(7);
    await flush();
    expect(service.unacknowledgedCount.value).toBe(2);
    appState.isLoggedIn = false;
    // Read right after the assignment, without a flush. `unacknowledgedTasks` still holds order 8,
    // so a list loaded before the log-out must no longer be counted.
    expect(service.unacknowledgedCount.value).toBe(0);
  });
});
