/*
 * Walks through the very first start on a phone with nothing stored: start-up calls, log-in
 * through the form, then the list. Unlike the tests that store a session beforehand, it shows what
 * the app itself writes to the platform and to the phone's two stores.
 */
import { demoAccounts, resolveDemoPassword } from '../../platform-sim/src/accounts';
import { SIM_URL } from '../../playwright.config';
import { sim } from '../support/sim';
import { expect, test } from '../support/phone/test';

const control = sim(SIM_URL);
/**
 * Taken from the simulator's own account table, so the form is filled with credentials the
 * platform accepts.
 */
const DISPATCHER = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

test.beforeEach(async () => {
  await control.reset();
});

test('a first start without a session: splash hidden, status bar coloured, login; the push token reaches the platform after log-in', async ({ page, phone }) => {
  await page.goto('/');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
  await expect.poll(() => phone.callsOf('SplashScreen', 'hide').length).toBe(1);
  expect(phone.callsOf('StatusBar', 'setBackgroundColor').map((c) => c.options)).toEqual([{ color: '#2376ab' }]);
  // The app registers with the push service before anyone is logged in, so the token has to be
  // kept until the log-in, after which the platform is expected to have it.
  await expect.poll(() => phone.callsOf('PushNotifications', 'register').length).toBe(1);

  await page.locator('.login-email input').fill(DISPATCHER.email);
  await page.locator('.login-password input').fill(DISPATCHER.password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();

  await expect.poll(async () => (await control.state()).pushTokens.map((t) => t.token)).toEqual(['fcm-phone-token-1']);
  // requests carry the version the App plug-in reports
  const [merchant] = await control.httpRequests('GET', '/merchant');
  expect(merchant!.headers['client-version']).toBe('7.3.1');
  // the session is in the phone's stores: the token in the secure one
  expect([...phone.state.secure.keys()]).toEqual(['MOBILE_DISPATCH_APP.auth_key']);
  // `toContain` leaves room for other entries in the ordinary store, whereas the secure store must
  // hold the session key and nothing else.
  expect([...phone.state.group('MOBILE_DISPATCH_APP').keys()]).toContain('user');
});
