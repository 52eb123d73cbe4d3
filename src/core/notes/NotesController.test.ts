/*
 * Builds NotesController on fakes and a showFullInfo chosen by each test, then checks what the
 * screen offers after it is entered: title, notes, loading overlay, alerts and log. The loading
 * itself is done by the base class TaskScreen, so these tests cover both classes together. The
 * last test needs no loaded order, since going back uses only the task id from the deps.
 */
import { reactive } from 'vue';
import { expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays } from '../../platform/testing/fakes';
import type { Task } from '../../services/models';
import { NotesController, type NotesDeps } from './NotesController';

/**
 * A zero timeout fires after the promise callbacks already queued, so work that enter started
 * without awaiting it can finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The later note stands first, so the expected order lena (09:00), sam (11:00) comes out only if
 * the notes are sorted by time. One note is a plain string and the other has headers and rows,
 * which gives both kinds of body, text and table.
 */
const ORDER: Task = {
  id: 1003,
  status: 1,
  title: 'Weekly groceries',
  way_points: [{ id: 30, position: 1 }, { id: 31, position: 2 }],
  task_notes: [
    { way_point_id: 31, author_name: 'sam', created_at: '2024-03-01T11:00:00Z', type: 'TaskNote', note: 'second' },
    { way_point_id: 30, author_name: 'lena', created_at: '2024-03-01T09:00:00Z', type: 'FormattedTaskNote', note: { headers: ['Item', 'Qty'], data: [['Soup', '2']] } },
  ],
};

function setup(showFullInfo: (id: number) => Promise<Task | null>) {
  const overlays = new FakeOverlays();
  const analytics = new FakeAnalytics();
  const go = vi.fn();
  const info = vi.fn();
  const deps: NotesDeps = {
    tasksService: { showFullInfo },
    overlays,
    analytics,
    log: { error: vi.fn(), info, warn: vi.fn() },
    // The prefix shows that a text went through t: a bare key or a fixed text would fail the
    // comparison.
    t: (key) => `t:${key}`,
    appState: reactive({ isLoggedIn: true }),
    go,
    taskId: '1003',
  };
  return { controller: new NotesController(deps), overlays, analytics, go, info };
}

it('lists every note of the order oldest first, records no page view and logs its own refresh', async () => {
  const { controller, overlays, analytics, info } = setup(async () => ORDER);
  await controller.enter();
  await flush();
  expect(analytics.views).toEqual([]);
  expect(overlays.loadingLog).toEqual(['show t:TASK.LOADING_TASK', 'hide']);
  expect(controller.title).toBe('t:NOTES.TITLE Weekly groceries');
  expect(controller.notes.map((entry) => [entry.note.author_name, entry.body.kind])).toEqual([['lena', 'table'], ['sam', 'text']]);
  expect(info).toHaveBeenCalledWith('NotesController.doRefresh');
});

it('says so once when the order cannot be loaded, the first entry failing too', async () => {
  const { controller, overlays } = setup(async () => null);
  await controller.enter();
  await flush();
  expect(controller.notes).toEqual([]);
  // Comparing the whole list, not just looking for the message, is what proves that the alert
  // comes once.
  expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.ERROR_LOADING_TASK']);
});

// The id stays the string '1003' from the deps; the order's own id is the number 1003 and would
// not match here.
it('goes back to the order with task_id as received', async () => {
  const { controller, analytics, go } = setup(async () => ORDER);
  controller.handleBackClick();
  expect(go).toHaveBeenCalledWith('task', { task_id: '1003' });
  expect(analytics.events).toEqual([['NotesController', 'handleBackClick', 'click']]);
});
