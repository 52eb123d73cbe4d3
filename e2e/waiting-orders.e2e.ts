/*
 * Checks how the app counts the orders waiting for acknowledgement and offers them in a dialog,
 * with the local platform simulator as the server. The first two tests read the expected ids from
 * the simulator's state, open the dispatch list with a stored session, push a notification for an
 * order and compare the dialog and the menu badge after the answer. The simulator's data outlives
 * a test, so it is reset before each one. The last test covers the stored settings for the
 * repeated offer and the sound.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { logIn } from './support/session';
import { sim } from './support/sim';

const control = sim(SIM_URL);

/** The unacknowledged orders of the dispatcher's merchant, in id order. */
async function unacknowledged(): Promise<number[]> {
  const { tasks } = await control.state();
  // The comparator is needed: a plain `sort()` compares numbers as text and would put 10 before 9.
  return tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b);
}

async function openList(page: Page): Promise<void> {
  // Logging in has to precede `goto`, because it registers scripts that fill localStorage as a
  // page loads. It also turns off the list's timed refreshes, which would blur the request counts
  // further down.
  await logIn(page);
  await page.goto('/dispatch_list');
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const menu = (page: Page) => page.locator('ion-menu.side-menu');
const badge = (page: Page) => menu(page).locator('.menu-dispatch-list .menu-unacknowledged-count');

/** Opens the side menu, reads the badge of "Orders" and closes the menu through that item. */
async function expectBadge(page: Page, count: number): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // At zero the badge element is absent, rather than showing "0".
  if (count === 0) await expect(badge(page)).toHaveCount(0);
  else await expect(badge(page)).toHaveText(String(count));
  await menu(page).locator('.menu-dispatch-list').click();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/dispatch_list$/);
}

const dialogFor = (page: Page, id: number) => page.locator(`ion-modal .accept-task[data-task-id="${id}"]`);

/**
 * Checks first that no other order's dialog is open, then waits for exactly one for `id`.
 * `timeout` applies to that second wait alone; left undefined, the configured default holds.
 */
async function expectOnlyDialogFor(page: Page, id: number, timeout?: number): Promise<void> {
  await expect(page.locator(`ion-modal .accept-task:not([data-task-id="${id}"])`)).toHaveCount(0);
  await expect(dialogFor(page, id)).toHaveCount(1, { timeout });
}

/** The incoming-order alerts the browser device has given (sound and vibration). */
const alertsGiven = (page: Page) => page.evaluate(() =>
  (window as unknown as { __mobileDispatcher: { platform: { scanFeedback: { given: { kind: string; sound: boolean }[] } } } })
    .__mobileDispatcher.platform.scanFeedback.given.filter((signal) => signal.kind === 'incoming_order'));

const moreWaiting = (page: Page) => page.locator('ion-modal .accept-task-more-waiting');

test.beforeEach(async () => {
  await control.reset();
});

test('the badge of "Orders" counts the orders waiting, and follows each accept', async ({ page }) => {
  const waiting = await unacknowledged();
  // With three waiting, the loop below expects 2, 1 and then 0 more, so both forms of the dialog's
  // count are met.
  expect(waiting.length).toBeGreaterThanOrEqual(3);
  await openList(page);
  await expectBadge(page, waiting.length);

  for (const [index, id] of waiting.entries()) {
    await control.push({ task_id: String(id), form: 'android' });
    await expectOnlyDialogFor(page, id);
    const after = waiting.length - index - 1;
    // the dialog says how many more wait after this one
    if (after > 0) await expect(moreWaiting(page)).toHaveText(`More orders waiting: ${after}`);
    else await expect(moreWaiting(page)).toHaveCount(0);
    await page.locator('ion-modal .accept-task-accept').click();
    await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
    await expectBadge(page, after);
  }
});

test('"Not now" offers the order again after the interval, and the count keeps it', async ({ page }) => {
  const [id, other] = await unacknowledged();
  const total = (await unacknowledged()).length;
  await openList(page);
  await control.push({ task_id: id!, form: 'ios' });
  await expectOnlyDialogFor(page, id!);
  // the dialog's alert rings as it opens
  await expect.poll(() => alertsGiven(page)).toEqual([{ kind: 'incoming_order', sound: true }]);
  await page.locator('ion-modal .accept-task-not-now').click();
  await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
  // The order put off still counts, so the badge shows `total`, not `total - 1`. The next offer is
  // due after about 5 × 2 s = 10 s, hence the 20 s allowed for it.
  await expectBadge(page, total);

  // five minutes of this build's short minute (2 s) later, it is offered again
  await expectOnlyDialogFor(page, id!, 20_000);
  await expect(moreWaiting(page)).toHaveText(`More orders waiting: ${total - 1}`);
  await page.locator('ion-modal .accept-task-accept').click();
  await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);

  // an order put off and then acknowledged elsewhere is not offered again
  await control.push({ task_id: other!, form: 'android' });
  await expectOnlyDialogFor(page, other!);
  await page.locator('ion-modal .accept-task-not-now').click();
  await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
  // Requests logged by earlier steps would distort the counts polled below. Clearing and patching
  // have to be done before the next offer falls due.
  await control.clearRequests();
  // With `emit: false` no "task update" goes out, so the app has to learn of the new status by
  // asking.
  await control.patchTask(other!, { status: 6 }, { emit: false });
  // the re-offer asks the server, finds it acknowledged and reloads the list instead
  await expect.poll(async () => (await control.httpRequests('GET', '/tasks/show_full_info')).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await control.httpRequests('GET', '/tasks/open')).length).toBeGreaterThan(0);
  // Checked once the list request has been seen; earlier, the absence of a dialog would prove
  // little.
  await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
});

test('the settings screen keeps the re-offer interval and the sound of incoming orders', async ({ page }) => {
  await openList(page);
  await page.locator('.dispatch-list .menu-button').click();
  await menu(page).locator('.menu-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('.settings-incoming-orders')).toHaveText('Incoming Orders');
  await expect(page.getByTestId('settings-reoffer-5')).toHaveClass(/radio-checked/);
  await page.getByTestId('settings-reoffer-2').click();
  await expect(page.getByTestId('settings-reoffer-2')).toHaveClass(/radio-checked/);
  const sound = page.getByTestId('settings-incoming-sound-toggle');
  await expect(sound).toHaveClass(/toggle-checked/);
  await sound.click();
  await expect(sound).not.toHaveClass(/toggle-checked/);
  // localStorage holds text, hence '2' and 'false'; polling allows for a write that lands after
  // the click.
  await expect.poll(() => page.evaluate(() => [
    localStorage.getItem('MOBILE_DISPATCH_APP.notNowReofferMinutes'),
    localStorage.getItem('MOBILE_DISPATCH_APP.incomingOrderSound'),
  ])).toEqual(['2', 'false']);
  // The scripts added at log-in run again on reload, but they write other keys, so the two
  // settings chosen above survive.
  await page.reload();
  await expect(page.getByTestId('settings-reoffer-2')).toHaveClass(/radio-checked/);
  await expect(page.getByTestId('settings-incoming-sound-toggle')).not.toHaveClass(/toggle-checked/);
});
