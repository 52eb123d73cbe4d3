/*
 * Checks that a 401 answered while an incoming order is offered ends the session completely: login
 * screen, no overlay, an empty acceptance queue and no stored user data. The simulator is reset
 * before each test, two unacknowledged orders are pushed, and then a fault is armed and the
 * request that meets it provoked. Both cases run through the same test body and differ only in the
 * fault and its trigger.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim, type FaultSpec } from './support/sim';
import { logInOnScreen } from './support/session';

const control = sim(SIM_URL);


/** The unacknowledged orders of the dispatcher's merchant, in id order. */
async function unacknowledged(): Promise<number[]> {
  const { tasks } = await control.state();
  // The ids need a numeric comparator, because the default sort compares them as text and would
  // put 10 before 9.
  return tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b);
}

/** The length of the acceptance queue (development builds expose the container). */
function queueLength(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __mobileDispatcher: { get(name: 'acceptTaskService'): { _tasks: unknown[] } } })
    .__mobileDispatcher.get('acceptTaskService')._tasks.length);
}

/** Nothing is left over the screen: no dialog, alert, popover, toast or loading overlay in the page. */
async function expectNoOverlay(page: Page): Promise<void> {
  for (const tag of ['ion-modal', 'ion-alert', 'ion-popover', 'ion-toast', 'ion-loading']) await expect(page.locator(tag)).toHaveCount(0);
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('a log-out forced by a 401 while an incoming order is offered', () => {
  // The second case pushes ids[2], so the reset state must hold at least three unacknowledged
  // orders of this merchant.
  const cases: [string, (ids: number[]) => FaultSpec, (page: Page, ids: number[]) => Promise<void>][] = [
    ['its Accept is answered 401',
      () => ({ method: 'POST', path: '/tasks/acknowledge_task', status: 401, body: { success: false, message: 'Token expired' }, times: 1 }),
      async (page) => { await page.locator('ion-modal .accept-task-accept').click(); }],
    ['a second order\'s load is answered 401',
      () => ({ method: 'GET', path: '/tasks/show_full_info', status: 401, body: { success: false, message: 'Token expired' }, times: 1 }),
      async (_page, ids) => { await control.push({ task_id: ids[2]!, form: 'ios' }); }],
  ];

  for (const [name, fault, trigger] of cases) {
    test(`(${name}) ends on the login screen with no dialog of the last user left`, async ({ page }) => {
      await logInOnScreen(page);
      const ids = await unacknowledged();
      await control.push({ task_id: String(ids[0]), form: 'android' });
      await control.push({ task_id: ids[1]!, form: 'ios' });
      await expect.poll(() => queueLength(page)).toBe(2);
      await expect(page.locator('ion-modal .accept-task')).toHaveAttribute('data-task-id', String(ids[0]));

      // Armed only once both offers are in: with times: 1, an earlier show_full_info request could
      // use up the 401 meant for the third order.
      await control.fault(fault(ids));
      await trigger(page, ids);

      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('.login-page .login-button')).toBeVisible();
      await expectNoOverlay(page);
      // This count and the queue length are read once, without retrying, so they have to come
      // after the waits above.
      expect(await page.locator('.accept-task').count()).toBe(0);
      expect(await queueLength(page)).toBe(0);
      // nothing of the user is left; the device's push registration id stays for the next one
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage)
        .filter((k) => k.startsWith('MOBILE_DISPATCH_APP') && k !== 'MOBILE_DISPATCH_APP.push_token'))).toEqual([]);
    });
  }
});
