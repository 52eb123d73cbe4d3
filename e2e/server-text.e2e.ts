/*
 * Checks that the message sent with a refused cancel reaches the error alert as literal text, even
 * when it looks like markup. Each test logs in, has the simulator answer one cancel request with
 * the chosen message, then swipes an order's row open and confirms the cancel, so the message
 * travels through the app's own error path. The simulator's state outlives a single test, which is
 * why it is reset before each one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn } from './support/session';

const control = sim(SIM_URL);


/** Swipes a row to the left, as a finger does, until its options show. */
async function swipeOpen(page: Page, item: Locator): Promise<void> {
  // The whole swipe is repeated until the row reports itself expanded, and the 1000 ms limit
  // inside keeps a failed try short. The box is measured again on each try. For a row 360 wide at
  // x = 0 the finger goes from 350 to 120.
  await expect(async () => {
    const box = await item.boundingBox();
    if (!box) throw new Error('row not laid out');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
    await page.mouse.up();
    await expect(item.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass();
}

/** The newest open order of the dispatcher's merchant that can be cancelled: the list's first row. */
async function newestAcknowledged(): Promise<number> {
  const { tasks } = await control.state();
  const open = tasks.filter((t) => t.merchant_id === 1 && ![4, 7, 8, 9].includes(t.status));
  // Subtracting a from b puts the latest date first. With no open order the index gives undefined
  // and reading the id throws.
  return open.sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))[0]!.id;
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('a server message in an alert shows as it came', () => {
  for (const message of ['<img src=x onload=alert(1)>', 'Locked: retry onload = later', '<b>Held</b> & "kept"']) {
    test(message, async ({ page }) => {
      const dialogs: string[] = [];
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so an alert
      // left unanswered here would block the page.
      page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
      await logIn(page);
      await page.goto('/dispatch_list');
      await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await control.fault({ method: 'POST', path: '/tasks/*/cancel', status: 200, body: { success: false, message }, times: 1 });
      const row = page.locator(`.dispatch-list .task-row[data-task-id="${await newestAcknowledged()}"]`);
      await swipeOpen(page, row);
      await row.locator('.option-cancel').click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();

      const error = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Error' }) });
      await expect(error.locator('.alert-message')).toHaveText(message);
      // shown as text: no element came from it, and nothing ran
      expect(await error.locator('.alert-message *').count()).toBe(0);
      await error.locator('button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(dialogs).toEqual([]);
    });
  }
});
