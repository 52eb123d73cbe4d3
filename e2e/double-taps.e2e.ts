/*
 * Double-clicks the login, password reset and order acceptance controls and checks that a single
 * request reaches the simulator for each. A test first slows the endpoint with a fault, then
 * double-clicks, waits for the screen to settle and reads the request log last. The counts are
 * absolute, not differences, so they depend on the reset that runs before each test.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logInOnScreen, openLogin } from './support/session';

const control = sim(SIM_URL);
const DISPATCHER = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

const count = async (method: string, path: string) => (await control.httpRequests(method, path)).length;



test.beforeEach(async () => {
  await control.reset();
});

test.describe('a double tap sends one request', () => {
  test('Login: one POST /tokens/, then the dispatch list', async ({ page }) => {
    await openLogin(page);
    await page.locator('ion-input.login-email input').fill(DISPATCHER.email);
    await page.locator('ion-input.login-password input').fill(DISPATCHER.password);
    // The 400 ms delay keeps the first request pending while the second click lands; with an
    // instant reply the screen could be gone by then.
    await control.fault({ method: 'POST', path: '/tokens/', delayMs: 400, times: 2 });
    await page.locator('ion-button.login-button').dblclick();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // The log is read only after the overlay has gone, so a request sent late in the login is
    // still counted.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await count('POST', '/tokens/')).toBe(1);
    expect(await count('GET', '/merchant')).toBe(1);
  });

  test('Reset Password: one e-mail and one alert', async ({ page }) => {
    await openLogin(page);
    await page.locator('ion-input.login-email input').fill(DISPATCHER.email);
    await control.fault({ method: 'POST', path: '/users/remind', delayMs: 400, times: 2 });
    await page.locator('.reset-password').dblclick();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(`An email with a link to reset the password was sent to ${DISPATCHER.email}`);
    await page.locator('ion-alert button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await count('POST', '/users/remind')).toBe(1);
  });

  test('Accept: one acknowledgement, and no error for the accepted order', async ({ page }) => {
    await logInOnScreen(page);
    const { tasks } = await control.state();
    // The numeric comparator matters because a plain sort would compare ids as strings and put
    // 1000 before 999.
    const id = tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b)[0]!;
    await control.push({ task_id: id, form: 'ios' });
    const dialog = page.locator('ion-modal .accept-task');
    await expect(dialog).toHaveAttribute('data-task-id', String(id));
    await control.fault({ method: 'POST', path: '/tasks/acknowledge_task', delayMs: 400, times: 2 });
    await page.locator('ion-modal .accept-task-accept').dblclick();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await control.state()).tasks.find((t) => t.id === id)?.status).not.toBe(9);
    // a second acknowledgement would have been refused, and its alert shown for an accepted order
    await page.waitForTimeout(500);
    // A zero count passes as soon as it holds, so without the pause before it an alert arriving
    // late would go unnoticed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await count('POST', '/tasks/acknowledge_task')).toBe(1);
  });
});
