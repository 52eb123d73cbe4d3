/*
 * Checks that a label that cannot be printed is reported as such from both places that offer
 * printing, the list and the order screen. Each test logs in, blocks the label's template, presses
 * print and waits for the same message. The block must be in place before printing, since a
 * template request sent earlier would get through.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim, type TaskSummary } from './support/sim';
import { logIn } from './support/session';
import { swipeOpen } from './support/gestures';

const control = sim(SIM_URL);

/** The main merchant's acknowledged open orders with a driver, newest first. */
async function ordersWithDriver(): Promise<TaskSummary[]> {
  const { tasks } = await control.state();
  // `filter` makes a new array, so the sort does not reorder the simulator's answer. The dates are
  // text and are parsed so that they can be subtracted; later minus earlier puts the newest first.
  return tasks
    .filter((t) => t.merchant_id === 1 && t.user_id !== null && [0, 1, 2, 3, 6].includes(t.status))
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

/** The HTML label's template cannot be fetched: the label cannot be printed. */
async function templateUnavailable(page: Page): Promise<void> {
  // The glob matches the template under any path. Aborting makes the request fail as a network
  // error, not as an answer with an error status.
  await page.route('**/print-label.html', (route) => route.abort('failed'));
}

/**
 * The text includes the reason as well as the failure, so a general print error would not match.
 */
const failureToast = (page: Page) => page.locator('ion-toast', { hasText: 'The label could not be printed. The label template could not be loaded' });

test.beforeEach(async ({ page }) => {
  await control.reset();
  await logIn(page);
});

test('a label that cannot be printed from the list is told as a failed print', async ({ page }) => {
  await templateUnavailable(page);
  await page.goto('/dispatch_list');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The order looked for has a driver, and its row is expected under this filter.
  await page.locator('.dispatch-list .filter-button[data-filter="2"]').click();
  const order = (await ordersWithDriver())[0]!;
  const row = page.locator(`.dispatch-list .task-row[data-task-id="${order.id}"]`);
  // The print option sits behind the row and can be clicked only after the swipe.
  await swipeOpen(page, row);
  await row.locator('.option-print').click();
  await expect(failureToast(page)).toBeVisible();
  // Checked once the right message is visible, so a misleading second one would be noticed. The
  // overlay must be gone as well: a failed print may not leave the list blocked.
  await expect(page.locator('ion-toast', { hasText: 'failed loading tasks count' })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a label that cannot be printed from the order screen is told as a failed print', async ({ page }) => {
  await templateUnavailable(page);
  const order = (await ordersWithDriver())[0]!;
  await page.goto(`/task/${order.id}`);
  // The id is awaited so that the print option acts on this order and not on a screen still
  // loading.
  await expect(page.locator('.task-view .task-detail')).toHaveAttribute('data-task-id', String(order.id));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('.task-view .options-button').click();
  await page.locator('ion-popover .task-option', { hasText: 'Print Label' }).click();
  await expect(failureToast(page)).toBeVisible();
});
