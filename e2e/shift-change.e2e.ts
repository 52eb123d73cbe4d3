/*
 * Plays a shift change on one device, where two users follow each other in the same page without a
 * reload, and checks that nothing of the first reaches the second. The tests log in, leave traces
 * such as a push registration, a print setting or a scanned code, log out through the side menu
 * and log in as someone else. What the app sent is read from the simulator, and what it kept is
 * read from the page and its local storage. The simulator is reset before each test because its
 * registrations and orders are shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { scanWithKeyboard } from './support/scanning';
import { logInOnScreen } from './support/session';

// A shared phone at a shift change: one dispatcher logs out, another logs in, in the same run.
const control = sim(SIM_URL);
const account = (key: DemoAccountKey) => demoAccounts(resolveDemoPassword()).find((a) => a.key === key)!;


/** Opens a screen through the side menu of the dispatch list. */
async function fromMenu(page: Page, entry: 'settings' | 'scanner' | 'log-out'): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  const item = page.locator(`ion-menu.side-menu .menu-${entry}`);
  // The menu slides in, so the click waits until the entry is entirely within the viewport.
  await expect(item).toBeInViewport({ ratio: 1 });
  await item.click();
}

async function logOut(page: Page): Promise<void> {
  // Callers log the next user in straight afterwards, so this returns only when the address has
  // changed and the login button can be seen.
  await fromMenu(page, 'log-out');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('.login-page .login-button')).toBeVisible();
}

/** The unacknowledged orders of the demo merchant, in id order. */
async function unacknowledged(): Promise<number[]> {
  const { tasks } = await control.state();
  // The comparator makes the order numeric; without it sort compares ids as strings and puts 10
  // before 9. Sorting in place is harmless, since map has already made a new array.
  return tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b);
}

test.beforeEach(async () => {
  await control.reset();
});

// Follows one device id through two users: stored before any log-in, registered for the
// dispatcher, withdrawn at log-out and registered again for the admin. Stored values are JSON, so
// the inner quotes belong to the expected string.
test('the next user to log in gets the device registered and its pushes open the accept dialog', async ({ page }) => {
  await page.goto('/login');
  // the device's id arrives while nobody is logged in
  await expect.poll(() => page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.push_token'))).toBe('"sim-device-registration-1"');
  await logInOnScreen(page, 'dispatcher', { open: false });
  // Polled because the registration may reach the platform after the log-in helper has returned.
  // Comparing with a list of one also rules out a second registration.
  await expect.poll(async () => (await control.state()).pushTokens).toEqual([
    expect.objectContaining({ email: account('dispatcher').email, token: 'sim-device-registration-1' }),
  ]);

  await logOut(page);
  // the leaving user's registration is deleted on the platform
  await expect.poll(async () => (await control.state()).pushTokens).toEqual([]);

  // Empties the request log, so that the single POST expected below can only come from the admin's
  // log-in and not from the dispatcher's earlier one.
  await control.clearRequests();
  await logInOnScreen(page, 'admin', { open: false });
  await expect.poll(async () => (await control.httpRequests('POST', '/tokens/push')).map((r) => [r.headers['x-ov-user-email'], r.body]))
    .toEqual([[account('admin').email, { token: 'sim-device-registration-1' }]]);
  expect((await control.state()).pushTokens).toEqual([
    expect.objectContaining({ email: account('admin').email, token: 'sim-device-registration-1' }),
  ]);

  // Takes the lowest unacknowledged id. The push carries it as a string, and the dialog must show
  // that same id.
  const [id] = await unacknowledged();
  await control.push({ task_id: String(id), form: 'android' });
  await expect(page.locator('ion-modal .accept-task')).toHaveAttribute('data-task-id', String(id));

  // the device's id is the one key a log-out leaves in the store
  await page.locator('ion-modal .accept-task-not-now').click();
  // The dialog has to be gone before the log-out, as it would cover the menu button that starts
  // it.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await logOut(page);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('MOBILE_DISPATCH_APP'))))
    .toEqual(['MOBILE_DISPATCH_APP.push_token']);
});

// The first user changes both screens away from their defaults, and the second must find the
// defaults again: printing off, the stage button solid, the track button outlined and no scan
// result.
test('the next user\'s settings and scanner screens are new: nothing of the last user is shown or kept in the page', async ({ page }) => {
  await page.goto('/login');
  await logInOnScreen(page, 'dispatcher', { open: false });

  // the first user turns printing on, then tracks a parcel on the scanner
  await fromMenu(page, 'settings');
  const toggle = page.getByTestId('settings-print-toggle');
  await toggle.click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  await page.getByTestId('settings-back').click();
  await fromMenu(page, 'scanner');
  await page.getByTestId('scanner-track').click();
  await expect(page.getByTestId('scanner-track')).toHaveAttribute('fill', 'solid');
  await page.locator('#scannerInput').focus();
  await scanWithKeyboard(page, 'TRV1000000055');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Item Found!');
  await expect(page.getByTestId('scanner-code')).toContainText('TRV1000000055');
  await page.getByTestId('scanner-back').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);

  await logOut(page);
  await logInOnScreen(page, 'admin', { open: false });

  await fromMenu(page, 'settings');
  await expect(page.getByTestId('settings-print-toggle')).not.toHaveClass(/toggle-checked/);
  // The count covers elements in the page whether visible or not, so a settings screen kept from
  // the first user would make it 2.
  await expect(page.locator('.settings-page')).toHaveCount(1);
  await page.getByTestId('settings-back').click();

  await fromMenu(page, 'scanner');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.getByTestId('scanner-stage')).toHaveAttribute('fill', 'solid');
  await expect(page.getByTestId('scanner-track')).toHaveAttribute('fill', 'outline');
  // The first user turned printing on in the settings, so this shows that the choice did not reach
  // the second user's scanner either.
  await expect(page.getByTestId('scanner-print-toggle')).not.toHaveClass(/toggle-checked/);
  await expect(page.getByTestId('scanner-found')).toHaveCount(0);
  await expect(page.getByText('Item Found!')).toHaveCount(0);
  // Searches the whole page and not just the scanner, and hidden elements count too, so a code
  // left in a covered screen would fail here.
  await expect(page.getByText('TRV1000000055')).toHaveCount(0);
  await expect(page.locator('.scanner-page')).toHaveCount(1);

  // a log-out leaves the login screen alone in the page
  await page.getByTestId('scanner-back').click();
  await logOut(page);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});

test.describe('the password leaves the field\'s element too', () => {
  /** The value the password field's element keeps from its focus and its last change. */
  const focusedValue = (page: Page) => page.locator('ion-input.login-password').evaluate((el) => (el as HTMLElement & { focusedValue?: unknown }).focusedValue ?? '');

  test('after a refused log-in', async ({ page }) => {
    await page.goto('/login');
    await page.locator('.login-email input').fill(account('dispatcher').email);
    await page.locator('.login-password input').fill('not the password 7781');
    await page.locator('.login-button').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    // The inner input and the ion-input element around it hold their values separately, so an
    // empty field alone does not prove that the password is gone. An unset focusedValue is read as
    // an empty string.
    await expect(page.locator('.login-password input')).toHaveValue('');
    expect(await focusedValue(page)).toBe('');
  });

  test('after a log-in, while the login screen is left behind', async ({ page }) => {
    await page.goto('/login');
    await logInOnScreen(page, 'dispatcher', { open: false });
    // This waits for a matching element, so it needs the login screen to be still in the page
    // after the log-in; the check is about that leftover field.
    await expect(page.locator('.login-password input')).toHaveValue('');
    expect(await focusedValue(page)).toBe('');
  });
});
