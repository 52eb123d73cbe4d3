/*
 * Drives the account that has two merchants through a switch from one to the other and checks the
 * screen, the simulator's request log and the stored user. One test covers a successful switch and
 * a reload, one the real-time subscription afterwards, and one a refused password that must leave
 * the session untouched. Expected order ids come from the simulator's state, not from the page.
 * The tests that inspect the request log clear it after the first log-in, so that log-in doesn't
 * count in it.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { addresses, trackAddresses } from './support/addresses';
import { sim, type TaskSummary } from './support/sim';
import { swipeOpen, tapClosed } from './support/gestures';

const control = sim(SIM_URL);
/**
 * The assertion hides a missing multiMerchant account at this point; it would surface as a
 * property error once a test reads the email.
 */
const multi = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'multiMerchant')!;
const CLOSED = new Set([4, 7, 8]);

const menu = (page: Page) => page.locator('ion-menu.side-menu');
const rows = (page: Page) => page.locator('.dispatch-list .task-row');
const filter = (page: Page, filterType: number) => page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);
const picker = (page: Page) => page.locator('ion-modal.merchant-picker');

/**
 * Reads the state afresh at each call. Unacknowledged orders, status 9, are still included, so
 * callers filter them out where the list doesn't show them.
 */
async function openOrders(merchantId: number): Promise<TaskSummary[]> {
  return (await control.state()).tasks.filter((t) => t.merchant_id === merchantId && !CLOSED.has(t.status));
}

/** The account with two merchants logs in on the login screen and chooses one in the picker. */
async function logIn(page: Page, merchant: string): Promise<void> {
  await page.goto('/login');
  await page.locator('.login-email input').fill(multi.email);
  await page.locator('.login-password input').fill(multi.password);
  await page.locator('.login-button').click();
  // The exact match matters because one merchant's name begins the other's: a loose search for
  // "Northside Grocers" would also find "Northside Grocers Staging", and a click on two matching
  // rows fails.
  await picker(page).locator('.merchant-row').filter({ has: page.getByText(merchant, { exact: true }) }).click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // A ratio of 1 asks for the whole entry inside the viewport, which holds back the next click
  // until the menu has slid in.
  await expect(menu(page).locator('.menu-log-out')).toBeInViewport({ ratio: 1 });
}

/** "Switch merchant" from the menu, with that password typed into its prompt. */
async function askToSwitch(page: Page, password: string): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.menu-switch-merchant').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Switch merchant');
  await expect(prompt.locator('input')).toHaveAttribute('type', 'password');
  await prompt.locator('input').fill(password);
  await prompt.locator('.alert-button', { hasText: 'Ok' }).click();
}

/** The ids of the rows of the list under "All orders". */
async function shownIds(page: Page): Promise<number[]> {
  await filter(page, 0).click();
  await expect(rows(page).first()).toBeVisible();
  // evaluateAll doesn't wait for elements, hence the wait for a first row above. That wait also
  // makes an empty list fail here instead of returning no ids.
  return rows(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-task-id'))));
}

/** The options the merchant's newest acknowledged order with a driver offers, under "Assigned". */
async function driverRowOptions(page: Page, merchantId: number): Promise<string[]> {
  const withDriver = (await openOrders(merchantId))
    .filter((t) => t.status !== 9 && t.user_id)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))[0]!;
  // Without a matching order, withDriver is undefined and the lookup of its id below throws, so
  // both merchants need at least one acknowledged order with a driver.
  await filter(page, 2).click();
  const item = page.locator(`.dispatch-list .task-row[data-task-id="${withDriver.id}"]`);
  await expect(item).toBeVisible();
  await swipeOpen(page, item);
  // An option can be in the row yet hidden with display: none, so the hidden ones are dropped by
  // style before the texts are compared.
  const texts = await item.locator('ion-item-option').evaluateAll((els) => els
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim()));
  // Closes the swiped row again, so that the next step starts from a list without open options.
  await tapClosed(page, item);
  return texts;
}

test.beforeEach(async () => {
  await control.reset();
});

test('switching merchant shows the other merchant\'s orders and print flag, and the menu\'s header names it', async ({ page }) => {
  await logIn(page, 'Northside Grocers');
  const first = new Set((await openOrders(1)).map((t) => t.id));
  // "All orders" lists the acknowledged ones
  const second = new Set((await openOrders(2)).filter((t) => t.status !== 9).map((t) => t.id));
  // On an empty list every would be true without checking anything, but shownIds has already
  // failed by then if no row appears.
  expect((await shownIds(page)).every((id) => first.has(id))).toBe(true);
  expect(await driverRowOptions(page, 1)).toEqual(['Print Label', 'Cancel', 'Complete']);

  await openMenu(page);
  await expect(menu(page).locator('.menu-user-name')).toHaveText(multi.name);
  await expect(menu(page).locator('.menu-merchant-name')).toHaveText('Northside Grocers');
  // The first prompt is cancelled and must leave no alert behind. The log is cleared only
  // afterwards, so the requests counted later belong to the switch that follows.
  await menu(page).locator('.menu-switch-merchant').click();
  await page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await control.clearRequests();

  await askToSwitch(page, multi.password);
  await expect(picker(page).locator('.merchant-picker-title')).toHaveText('Select your merchant');
  await expect(picker(page).locator('.merchant-name')).toHaveText(['Northside Grocers', 'Northside Grocers Staging']);
  // The order of the names checked just above makes index 1 the staging merchant.
  await picker(page).locator('.merchant-row').nth(1).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // only the other merchant's orders, every one of them, and no printing
  await expect.poll(async () => (await shownIds(page)).sort()).toEqual([...second].sort());
  expect(await driverRowOptions(page, 2)).toEqual(['Cancel', 'Complete']);
  await openMenu(page);
  await expect(menu(page).locator('.menu-merchant-name')).toHaveText('Northside Grocers Staging');
  await expect(menu(page).locator('.menu-user-name')).toHaveText(multi.name);

  // on the wire: the password asked again, then the chosen merchant; the push registration moved
  const logins = await control.httpRequests('POST', '/tokens/');
  expect(logins.map((r) => (r.body as { merchant_id?: number }).merchant_id)).toEqual([undefined, 2]);
  const unregistered = await control.httpRequests('DELETE', '/tokens/push');
  expect(unregistered).toHaveLength(1);
  // seq gives the order of the requests: the old push registration has to be removed before the
  // log-in with merchant 2, and the new one, polled for next, has to come after it.
  expect(unregistered[0]!.seq).toBeLessThan(logins[1]!.seq);
  await expect.poll(async () => (await control.httpRequests('POST', '/tokens/push')).filter((r) => r.seq > logins[1]!.seq).length).toBe(1);
  const merchant = await control.httpRequests('GET', '/merchant');
  expect(merchant.length).toBeGreaterThanOrEqual(1);
  expect(merchant[0]!.seq).toBeGreaterThan(logins[1]!.seq);
  expect(await control.httpRequests('DELETE', '/tokens/')).toEqual([]);
  // A missing entry parses to null, and the expectation below then fails on reading merchant_id.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('MOBILE_DISPATCH_APP.user') ?? 'null') as { merchant_id: number });
  expect(stored.merchant_id).toBe(2);

  // a reload restores the session of the merchant chosen, and the header still names it
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  expect((await shownIds(page)).every((id) => second.has(id))).toBe(true);
  await openMenu(page);
  await expect(menu(page).locator('.menu-merchant-name')).toHaveText('Northside Grocers Staging');
});

test('the real-time subscription follows the new merchant: its order updates reach the app', async ({ page }) => {
  await logIn(page, 'Northside Grocers');
  // the settings screen brings the scans cache, and with it the real-time channel
  await openMenu(page);
  await menu(page).locator('.menu-settings').click();
  await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');
  await expect.poll(async () => (await control.state()).realtime.subscribed).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/dispatch_list$/);

  await askToSwitch(page, multi.password);
  await picker(page).locator('.merchant-row').nth(1).click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(rows(page).first()).toBeVisible();
  await openMenu(page);
  await menu(page).locator('.menu-settings').click();
  const cacheRow = page.getByTestId('settings-last-refresh');
  await expect(cacheRow).toHaveText('Empty Cache');
  await page.getByTestId('settings-refresh').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The cache has to be filled first: with the row still at "Empty Cache", the last assertion of
  // this test would pass without any update arriving.
  await expect(cacheRow).not.toHaveText('Empty Cache');
  // Exactly 1 is asked, not at least 1: a subscription left over from the first merchant beside
  // the new one would raise the count.
  await expect.poll(async () => (await control.state()).realtime.subscribed).toBe(1);

  // an update of the new merchant's order with items empties the cache
  const order = (await openOrders(2))[0]!;
  await control.setItems(order.id, [{ name: 'Crate of apples', quantity: 2 }]);
  await expect(cacheRow).toHaveText('Empty Cache');
});

test('a wrong password keeps the user in the merchant, logged in, with the server\'s message', async ({ page }) => {
  await trackAddresses(page);
  await logIn(page, 'Northside Grocers');
  const first = new Set((await openOrders(1)).map((t) => t.id));
  await control.clearRequests();

  await askToSwitch(page, 'not-the-password');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Failed to login!');
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Invalid email or password.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-alert .alert-button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picker(page)).toHaveCount(0);

  await expect(page).toHaveURL(/\/dispatch_list$/);
  // The current URL wouldn't show a brief visit to /logout, so the recorded addresses are searched
  // as well.
  expect(await addresses(page)).not.toContain('/logout');
  expect((await shownIds(page)).every((id) => first.has(id))).toBe(true);
  expect(await driverRowOptions(page, 1)).toEqual(['Print Label', 'Cancel', 'Complete']);
  await openMenu(page);
  await expect(menu(page).locator('.menu-merchant-name')).toHaveText('Northside Grocers');
  // A failed switch may delete neither the push registration nor the session's token. Since the
  // log was cleared after the log-in, both empty lists speak for this attempt.
  expect(await control.httpRequests('DELETE', '/tokens/push')).toEqual([]);
  expect(await control.httpRequests('DELETE', '/tokens/')).toEqual([]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('MOBILE_DISPATCH_APP.user') ?? 'null') as { merchant_id: number });
  expect(stored.merchant_id).toBe(1);
  // the session in place still works: a reload of the list is answered
  await page.locator('.dispatch-list ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
  // The poll gives the request started by the event time to be answered, and looks for a 200 among
  // the statuses, as the log may hold more than one reply.
  await expect.poll(async () => (await control.httpRequests('GET', '/tasks/open')).map((r) => r.status)).toContain(200);
  await expect(page).toHaveURL(/\/dispatch_list$/);
});
