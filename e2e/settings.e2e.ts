/*
 * Checks the settings screen and what its choices do elsewhere: the scanner's print toggle and
 * sounds, the parcel cache's refresh time and the real-time connection. Each test resets the
 * simulator and stores a session before its first navigation. A `goto` loads the app anew, so a
 * setting still seen on the next screen has outlived the page and was not just held in memory.
 */
import { expect, test } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { platformLogin, scanWithKeyboard, storeSession } from './support/scanning';

const control = sim(SIM_URL);

test.beforeEach(async () => {
  await control.reset();
});

test('on a first start printing is off and the cache is empty; the toggle is stored when moved and the scanner starts with it', async ({ page }) => {
  const user = await platformLogin();
  await storeSession(page, user);
  await page.goto('/settings');
  const toggle = page.getByTestId('settings-print-toggle');
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');
  // The key is missing rather than 'false': off is the default here, and opening the screen must
  // not write it.
  expect(await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.printOnScan'))).toBeNull();

  await toggle.click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  expect(await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.printOnScan'))).toBe('true');

  await page.goto('/scanner');
  await expect(page.getByTestId('scanner-print-toggle')).toHaveClass(/toggle-checked/);
  await page.goto('/settings');
  await expect(page.getByTestId('settings-print-toggle')).toHaveClass(/toggle-checked/);
});

test('a refresh shows the build time; a failed one shows the alert after the overlay and keeps the row', async ({ page }) => {
  const user = await platformLogin();
  await storeSession(page, user);
  await page.goto('/settings');
  const row = page.getByTestId('settings-last-refresh');
  await expect(row).toHaveText('Empty Cache');

  // The fault serves one request, so the first refresh fails and the second, with the same button,
  // gets through.
  await control.fault({ method: 'GET', path: '/scans', status: 500, times: 1 });
  await page.getByTestId('settings-refresh').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Failed to refresh parcels cache');
  await expect(alert).toContainText('Error');
  // Checked while the alert is still up, so an overlay left behind it would be noticed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(row).toHaveText('Empty Cache');
  // The alert has to be closed first, as it would catch the next click on the refresh button.
  await alert.locator('button').click();

  await page.getByTestId('settings-refresh').click();
  // Fixes the format and not the moment: two-digit day and month, and a 12-hour clock whose hour
  // may have one digit.
  await expect(row).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} (AM|PM)$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('with scan sounds turned off the scanner gives its signals without sound', async ({ page }) => {
  const user = await platformLogin();
  await storeSession(page, user);
  await page.goto('/settings');
  const sound = page.getByTestId('settings-sound-toggle');
  // Sound starts out on, the opposite of printing, so a single click turns it off.
  await expect(sound).toHaveClass(/toggle-checked/);
  await sound.click();
  await expect(sound).not.toHaveClass(/toggle-checked/);
  await page.goto('/scanner');
  await scanWithKeyboard(page, 'NO-SUCH-CODE');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Item Not Found');
  const given = await page.evaluate(() => (window as unknown as { __mobileDispatcher: { platform: { scanFeedback: { given: unknown[] } } } }).__mobileDispatcher.platform.scanFeedback.given);
  // Comparing the whole list also proves that the one scan gave exactly one signal.
  expect(given).toEqual([{ kind: 'not_found', sound: false }]);
});

test('a restored log-in opens no real-time connection until the settings screen opens, then one', async ({ page }) => {
  const user = await platformLogin();
  await storeSession(page, user);
  await page.goto('/dispatch_list');
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  // That nothing happens cannot be polled for: a check for zero would pass at once, before a late
  // connection had time to open.
  await page.waitForTimeout(500);
  expect((await control.state()).realtime.sockets).toBe(0);
  await page.goto('/settings');
  // Waits for the subscription first; counting the sockets after it shows that no second one was
  // opened on the way.
  await expect.poll(async () => (await control.state()).realtime.subscribed).toBe(1);
  expect((await control.state()).realtime.sockets).toBe(1);
});
