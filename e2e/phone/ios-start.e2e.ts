/*
 * Repeats the main journeys in the iOS shell: first start and log-in, a push for a new order, a
 * camera scan, and an alert that opens its order. Only the simulator is reset beforehand, because
 * the first test must find a phone without a session; the second stores one itself. The first test
 * is one long walk whose steps build on each other, from the log-in to the scanner opened through
 * the menu.
 */
import type { Page } from '@playwright/test';
import { SIM_URL } from '../../playwright.config';
import { api, platformLogin, type SimScan } from '../support/scanning';
import { sim } from '../support/sim';
import { logInOnScreen, storePhoneSession } from '../support/phone/session';
import { expect, test } from '../support/phone/test';

const control = sim(SIM_URL);
const state = (page: Page) => page.getByTestId('scanner-state');

test.beforeEach(async () => {
  await control.reset();
});

test('in the iOS shell: a first start, log-in, the list, a push, and a camera scan from the side menu\'s scanner', async ({ page, phone }) => {
  await page.goto('/');
  await expect.poll(() => phone.callsOf('SplashScreen', 'hide').length).toBe(1);
  // the Android status bar colour is Android's alone
  expect(phone.callsOf('StatusBar')).toEqual([]);
  await logInOnScreen(page);
  // The token reaches the platform after the log-in, so this is polled rather than read once.
  await expect.poll(async () => (await control.state()).pushTokens.map((t) => t.token)).toEqual(['fcm-phone-token-1']);
  expect(phone.state.secure.has('MOBILE_DISPATCH_APP.auth_key')).toBe(true);

  // a new order as iOS delivers it: task_id as a number, collapseKey
  const { tasks } = await control.state();
  // Status 9 marks an order still waiting to be accepted, the kind for which a push opens the
  // dialog.
  const waiting = tasks.find((t) => t.merchant_id === 1 && t.status === 9)!;
  await phone.push('received', { task_id: waiting.id, collapse_key: `task_added_${waiting.id}` });
  await expect(page.locator(`ion-modal .accept-task[data-task-id="${waiting.id}"]`)).toBeVisible();
  // The dialog lies over the list, so it has to be closed before the menu button behind it can be
  // used. Not now does that without accepting the order.
  await page.locator('ion-modal .accept-task-not-now').click();
  await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);

  // The app logged in on screen, which gives the test no session of its own. A separate platform
  // login is made to read the parcels.
  const scans = (await api(await platformLogin()).get<{ scans: SimScan[] }>('/scans')).scans;
  const assigned = scans.find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await page.locator('.dispatch-list .menu-button').click();
  await page.locator('ion-menu.side-menu .menu-scanner').click();
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await page.getByTestId('scanner-camera').click();
  await expect.poll(() => phone.open('scan')).toBe(1);
  // A QR code here, where the Android walk gives a CODE_128: the scan has to be found by its text
  // in either format.
  phone.give('scan', { code: assigned.scan_string, format: 'QR_CODE' });
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  await expect(page.getByTestId('scanner-driver')).toContainText(assigned.task_user_name);
});

test('in the iOS shell: an alert tapped in the notification centre opens its order', async ({ page, phone }) => {
  // Stored before the page is opened, so the app starts logged in and goes straight to the list.
  storePhoneSession(phone, await platformLogin());
  const { tasks } = await control.state();
  const order = tasks.find((t) => t.merchant_id === 1 && t.status !== 9)!;
  await page.goto('/');
  await expect(page.locator('.task-row').first()).toBeVisible();
  // The tap is meant for a running app, so the listener must be there first.
  await expect.poll(() => phone.hasListener('PushNotifications', 'pushNotificationActionPerformed')).toBe(true);
  await phone.push('tapped', { task_id: order.id, collapse_key: `alert_${order.id}` });
  await expect(page).toHaveURL(new RegExp(`/task/${order.id}$`));
  await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();
});
