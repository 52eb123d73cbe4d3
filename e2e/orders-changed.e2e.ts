/*
 * Checks that an open dispatch list picks up orders added or changed on the simulator behind it.
 * Each test resets the simulator, opens the list, changes orders through `control` and then pulls
 * to refresh. The second test goes on to a push and its accept dialog, and compares the result in
 * both the simulator and the list.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { logIn } from './support/session';
import { sim } from './support/sim';

// Orders that change on the platform while the dispatcher has the list open.
const control = sim(SIM_URL);

const list = (page: Page) => page.locator('.dispatch-list');
const rowTitled = (page: Page, title: string) => list(page).locator('.task-row', { hasText: title });

async function openList(page: Page): Promise<void> {
  await logIn(page);
  await page.goto('/dispatch_list');
  await expect(list(page).locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Fires the refresher's event directly instead of dragging, so the page's refresh handler runs but
 * the gesture itself is not exercised.
 */
async function pullToRefresh(page: Page): Promise<void> {
  await list(page).locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  });
}

test.beforeEach(async () => {
  await control.reset();
});

test('an order added on the platform while the list is open shows after a pull, at the top', async ({ page }) => {
  await openList(page);
  const title = 'Counter pick-up for Brandt';
  await control.addTask({ title });
  // Shows the row is absent before the pull, so its later appearance can be credited to the
  // refresh.
  await expect(rowTitled(page, title)).toHaveCount(0);

  await pullToRefresh(page);
  await expect(rowTitled(page, title)).toBeVisible();
  // the newest order is the first row
  await expect(list(page).locator('.task-row').first()).toContainText(title);
});

test('an order that turns unacknowledged while the list is open shows on a pull, is offered by its push, and accepting it updates the list', async ({ page }) => {
  await openList(page);
  const title = 'Late order for Okafor';
  const id = await control.addTask({ title });
  await control.patchTask(id, { status: 9 });
  await pullToRefresh(page);
  const unacknowledged = list(page).locator('.filter-button[data-filter="3"]');
  await unacknowledged.click();
  await expect(rowTitled(page, title)).toBeVisible();

  await control.push({ task_id: id, form: 'android' });
  const dialog = page.locator(`ion-modal .accept-task[data-task-id="${id}"]`);
  await expect(dialog).toHaveCount(1);
  await page.locator('ion-modal .accept-task-accept').click();
  await expect(dialog).toHaveCount(0);

  // acknowledged without a driver, the order is pending again; the acknowledgement reloads the list
  expect((await control.state()).tasks.find((t) => t.id === id)?.status).toBe(0);
  await expect(rowTitled(page, title)).toHaveCount(0);
});
