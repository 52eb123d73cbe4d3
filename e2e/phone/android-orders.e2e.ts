/*
 * Checks how the app reacts to what the phone's shell tells it: push messages, the back button,
 * pause and resume. A push carries an order id and a `collapse_key`; the `task_added_` prefix
 * leads to the accept dialog and the `alert_` prefix to the order's own screen. Tests of a running
 * app wait for its listener before sending an event, while those of a cold start send the push
 * before the page is loaded. The results are read from the screen, the phone's recorded calls and
 * the simulator's request log.
 */
import { SIM_URL } from '../../playwright.config';
import { platformLogin } from '../support/scanning';
import { sim } from '../support/sim';
import { storePhoneSession } from '../support/phone/session';
import { expect, test } from '../support/phone/test';
import type { Page } from '@playwright/test';

const control = sim(SIM_URL);

async function unacknowledged(): Promise<number[]> {
  const { tasks } = await control.state();
  // Sorted by number, as the default sort would put 10 before 9. Callers take the first entry,
  // which is the lowest id, and would get undefined if no order were waiting.
  return tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b);
}

async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Matching on the id makes sure the dialog is about the pushed order and not about another one
 * that is waiting.
 */
const dialogFor = (page: Page, id: number) => page.locator(`ion-modal .accept-task[data-task-id="${id}"]`);

test.beforeEach(async ({ phone }) => {
  await control.reset();
  storePhoneSession(phone, await platformLogin());
});

test.describe('push notifications as the Android push plug-in delivers them', () => {
  // Makes two tests, one for each way a push can reach a running app. `as const` keeps the two
  // words as literal types instead of widening them to string.
  for (const how of ['received', 'tapped'] as const) {
    test(`a new order ${how}: its dialog opens, and Accept acknowledges it`, async ({ page, phone }) => {
      const [id] = await unacknowledged();
      await openList(page);
      // The two ways arrive through different plug-in events. The listener must exist before the
      // push is sent, otherwise the test would exercise start-up instead of a running app.
      await expect.poll(() => phone.hasListener('PushNotifications', how === 'received' ? 'pushNotificationReceived' : 'pushNotificationActionPerformed')).toBe(true);
      // For order 12 the key reads `task_added_12`.
      await phone.push(how, { task_id: id!, collapse_key: `task_added_${id}` });
      await expect(dialogFor(page, id!)).toBeVisible();
      await page.locator('ion-modal .accept-task-accept').click();
      await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
      // Polled because the request may still be on its way when the dialog closes. The list must
      // hold this one id, so acknowledging twice would fail.
      await expect.poll(async () => (await control.httpRequests('POST', '/tasks/acknowledge_task')).map((r) => (r.body as { task_id?: unknown }).task_id)).toEqual([id]);
    });
  }

  test('a new order tapped while the app was not running shows its dialog once the app has started', async ({ page, phone }) => {
    const [id] = await unacknowledged();
    // Sent before the page is loaded, when no app code can be listening. This order of the two
    // steps is what makes it a cold start.
    await phone.push('tapped', { task_id: id!, collapse_key: `task_added_${id}` });
    await openList(page);
    await expect(dialogFor(page, id!)).toBeVisible();
  });

  test('an alert tapped while the app was not running opens its order once the app has started', async ({ page, phone }) => {
    const { tasks } = await control.state();
    const order = tasks.find((t) => t.merchant_id === 1 && t.status !== 9)!;
    await phone.push('tapped', { task_id: order.id, collapse_key: `alert_${order.id}` });
    // `openList` would not do here: it waits for the list's address, while the app is expected to
    // go on to the order.
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/task/${order.id}$`));
    await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();
  });

  test('an alert opens the order it is about, without a dialog', async ({ page, phone }) => {
    const { tasks } = await control.state();
    const order = tasks.find((t) => t.merchant_id === 1 && t.status !== 9)!;
    await openList(page);
    await expect.poll(() => phone.hasListener('PushNotifications', 'pushNotificationActionPerformed')).toBe(true);
    await phone.push('tapped', { task_id: order.id, collapse_key: `alert_${order.id}` });
    // The closing `$` keeps order 1 from being satisfied by the address of order 12.
    await expect(page).toHaveURL(new RegExp(`/task/${order.id}$`));
    await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();
    // Checked after the order is on screen, when a dialog opened by mistake would have had time to
    // appear.
    await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
  });
});

test.describe('the Android back button', () => {
  test('on an order goes back to the list; on the list, with nowhere to go back to, leaves the app', async ({ page, phone }) => {
    await openList(page);
    await expect.poll(() => phone.hasListener('App', 'backButton')).toBe(true);
    await page.locator('.task-row').first().click();
    await expect(page).toHaveURL(/\/task\/\d+$/);
    await expect(page.locator('.task-detail')).toBeVisible();

    await phone.pressBack();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // The first press may only navigate. Checking for 0 here ties the exit seen below to the
    // second press.
    expect(phone.callsOf('App', 'exitApp')).toHaveLength(0);

    await phone.pressBack();
    await expect.poll(() => phone.callsOf('App', 'exitApp').length).toBe(1);
  });
});

test('the list refreshes itself in the foreground only: the App plug-in\'s pause stops it, its resume refreshes at once', async ({ page, phone }) => {
  await openList(page);
  await expect.poll(() => phone.hasListener('App', 'pause')).toBe(true);
  // a minute lasts 2 s in this build: the list asks again on its own
  await control.clearRequests();
  await expect.poll(async () => (await control.httpRequests('GET', '/tasks/open')).length, { timeout: 5000 }).toBeGreaterThan(0);

  await phone.pause();
  // Lets a refresh already under way at the pause finish, so that it is cleared from the log and
  // not mistaken for a new one.
  await page.waitForTimeout(300);
  await control.clearRequests();
  // This wait is as long as the time within which the running list had to refresh, and more than
  // two of the shortened minutes, so a timer still running would show.
  await page.waitForTimeout(5000);
  expect(await control.httpRequests('GET', '/tasks/open')).toHaveLength(0);

  const title = 'Order taken while the phone was away';
  // Added while the app is paused, so its row can only appear through a refresh made after the
  // resume.
  await control.addTask({ title });
  await phone.resume();
  await expect(page.locator('.task-row', { hasText: title })).toBeVisible();
});
