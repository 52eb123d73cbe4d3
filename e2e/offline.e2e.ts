/*
 * Checks what the app shows and refuses when its connection is lost, and how it recovers. The loss
 * comes in two forms: the browser context goes offline, or the simulator stops answering while the
 * browser still counts as online. The bar and the notice on screen are compared with the
 * simulator's request log, which shows whether a refused action was sent at all. Orders added
 * during a cut must appear in the list after recovery.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { swipeOpen } from './support/gestures';
import { logIn } from './support/session';
import { sim } from './support/sim';

const control = sim(SIM_URL);

const NOTICE = 'No connection. Try again when the connection is back.';
/** The bar's text once orders have been loaded: the time in the English clock. */
const ORDERS_AS_OF = /^No connection: orders as of \d{1,2}:\d\d [AP]M$/;

/** The bar of the screen shown (screens kept behind it have their own). */
const bar = (page: Page) => page.getByTestId('connection-bar').filter({ visible: true });
const row = (page: Page, id: number) => page.locator(`.dispatch-list .task-row[data-task-id="${id}"]`);
const rows = (page: Page) => page.locator('.dispatch-list .task-row');
const notice = (page: Page) => page.locator('ion-toast', { hasText: NOTICE });
/**
 * Counts come from the simulator's log, so a request refused inside the app adds nothing.
 */
const countRequests = async (method: string, path: string) => (await control.httpRequests(method, path)).length;

async function openList(page: Page): Promise<void> {
  await logIn(page);
  await page.goto('/dispatch_list');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the list, through the side menu's "Settings" entry. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  await expect(page.locator('ion-menu.side-menu .menu-settings')).toBeInViewport({ ratio: 1 });
  await page.locator('ion-menu.side-menu .menu-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  // Waiting for the list to be hidden ends the page transition; until then two visible bars could
  // match the bar locator.
  await expect(page.locator('.ion-page.dispatch-list')).toBeHidden();
}

/** Back from the settings screen, once it has slid away. */
async function backToList(page: Page): Promise<void> {
  await page.getByTestId('settings-back').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.settings-page')).toBeHidden();
}

/** Cancels the order through its row's option, confirming the question. */
async function cancelFromRow(page: Page, id: number): Promise<void> {
  await swipeOpen(page, row(page, id));
  await row(page, id).locator('.option-cancel').click();
  // Returns once "OK" is pressed, not once the order is cancelled, so callers check the outcome
  // themselves.
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
}

/** The first row's order id. */
async function firstRowId(page: Page): Promise<number> {
  return Number(await rows(page).first().getAttribute('data-task-id'));
}

/** Closes the error alert of a failed action; no overlay stays. */
async function closeError(page: Page, text: string): Promise<void> {
  const error = page.locator('ion-alert', { hasText: text });
  await expect(error.locator('.alert-title')).toHaveText('Error');
  await error.locator('button').click();
  // Zero alerts after one click also rules out a second alert behind the one just closed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async () => {
  await control.reset();
});

test('the browser going offline: the bar at once, a cancel refused at once with the notice; back online the bar goes and the list reloads', async ({ page, context }) => {
  await openList(page);
  // Visited once while online so that the settings screen's code is loaded; offline it could not
  // be fetched when the test opens the screen again.
  await openSettings(page);
  await backToList(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const target = await firstRowId(page);
  const loads = await countRequests('GET', '/tasks/open');

  await context.setOffline(true);
  // The short timeout is part of the check: the bar has to appear without waiting for some request
  // to fail slowly.
  await expect(bar(page)).toHaveText(ORDERS_AS_OF, { timeout: 1000 });
  await expect(bar(page)).toHaveAttribute('role', 'status');

  await cancelFromRow(page, target);
  await expect(notice(page)).toBeVisible({ timeout: 1000 });
  await closeError(page, 'The request could not be completed.');
  await expect(row(page, target)).toBeVisible();

  // the bar stays on the other screens too (the settings screen's code came while online)
  await openSettings(page);
  await expect(bar(page)).toHaveText(ORDERS_AS_OF);
  await backToList(page);
  await expect(bar(page)).toHaveText(ORDERS_AS_OF);
  // the entry's reload is refused as well: the list's own alert
  await closeError(page, 'Failed to load orders');

  // The simulator control knows only a URL, not the browser context, so an order can be added
  // while the browser is offline.
  const added = await control.addTask({ title: 'Placed while offline' });
  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  await expect(row(page, added)).toBeVisible();
  expect(await countRequests('GET', '/tasks/open')).toBeGreaterThan(loads);
  // Zero shows that the cancel was refused and not kept for later: by the time the list has
  // reloaded, it still hasn't been sent.
  expect(await countRequests('POST', `/tasks/${target}/cancel`)).toBe(0);
});

test('a platform that stops answering while the browser says online: the first failed request brings the bar, the next is refused at once; the bar goes once the platform answers', async ({ page }) => {
  await openList(page);
  const target = await firstRowId(page);

  // true cuts the platform off and false restores it. The control calls themselves go on working
  // meanwhile, as addTask below needs.
  await control.network(true);
  await cancelFromRow(page, target);
  await expect(bar(page)).toHaveText(ORDERS_AS_OF, { timeout: 1000 });
  await closeError(page, 'The request could not be completed.');

  // The same action again: the first attempt had to fail to reveal the cut, while this one must be
  // met by the notice within a second.
  await cancelFromRow(page, target);
  await expect(notice(page)).toBeVisible({ timeout: 1000 });
  await closeError(page, 'The request could not be completed.');

  const loads = await countRequests('GET', '/tasks/open');
  const added = await control.addTask({ title: 'Placed while cut off' });
  await control.network(false);
  // no browser event tells: the app's own probe finds the platform again
  await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(row(page, added)).toBeVisible();
  expect(await countRequests('GET', '/tasks/open')).toBeGreaterThan(loads);
  // Covers both cancels: neither the failed nor the refused one may turn up in the log after the
  // platform is back.
  expect(await countRequests('POST', `/tasks/${target}/cancel`)).toBe(0);
});

test('logging in while offline: the bar says so, the log-in is refused at once, and goes through once back', async ({ page, context }) => {
  const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;
  // the overlays' code is fetched once the page is idle: a browser offline before then could not show them
  const overlaysFetched = page.waitForResponse((reply) => reply.url().includes('/assets/overlayControllers-'));
  await page.goto('/login');
  await expect(page.locator('.login-button')).toBeVisible();
  // The wait was set up before goto, since a response that came earlier would be missed, and it
  // has to finish before the browser goes offline.
  await overlaysFetched;
  await context.setOffline(true);
  // A string is matched against the whole text, so this also demands that the bar names no time:
  // no orders have been loaded yet.
  await expect(bar(page)).toHaveText('No connection', { timeout: 1000 });

  await page.locator('.login-email input').fill(account.email);
  await page.locator('.login-password input').fill(account.password);
  await page.locator('.login-button').click();
  await expect(notice(page)).toBeVisible({ timeout: 1000 });
  // the log-in's own failure path runs: its alert, no overlay left
  const failed = page.locator('ion-alert', { hasText: 'Failed to login' });
  await expect(failed).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await failed.locator('button').click();
  expect(await countRequests('POST', '/tokens/')).toBe(0);

  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  // Only the password is filled in again, so the log-in goes through with the email left from the
  // refused attempt.
  await page.locator('.login-password input').fill(account.password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
});

test('with the real-time channel open, a platform cut off shows the bar without any action, and it goes when the platform is back', async ({ page }) => {
  await logIn(page);
  await page.goto('/scanner');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  // The channel has to be subscribed before the cut: the test does nothing in the page afterwards,
  // so the loss of this channel is what should bring the bar.
  await expect.poll(async () => (await control.state()).realtime.subscribed, { timeout: 5000 }).toBeGreaterThan(0);

  await control.network(true);
  await expect(bar(page)).toHaveText('No connection', { timeout: 1000 });
  await control.network(false);
  await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
});
