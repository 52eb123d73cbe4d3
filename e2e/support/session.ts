import { expect, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../../platform-sim/src/accounts';
import { APP_URL, SIM_URL } from '../../playwright.config';

export interface SessionUser {
  id: number;
  email: string;
  authentication_token: string;
  [field: string]: unknown;
}

/**
 * Logs the dispatcher in on the platform and hands the session to the app as a stored user, as a
 * user who logged in earlier would have it, with `fields` over the reply's (a `language`, say).
 * Resolves with the login reply (token included).
 *
 * The list's own refreshes (every minute, 2 s in this build) are set off unless `listClock` is
 * given: a walk that counts requests or alerts then sees only its own.
 */
export async function logIn(page: Page, options: { listClock?: boolean; fields?: Partial<SessionUser> } = {}): Promise<SessionUser> {
  const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;
  const reply = await fetch(`${SIM_URL}/tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_URL },
    body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
  });
  const user = await reply.json() as SessionUser;
  expect(typeof user.authentication_token).toBe('string');
  await page.addInitScript((stored) => {
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
  }, { ...user, ...options.fields });
  if (!options.listClock) await listClockOff(page);
  return user;
}

/** A GET of the platform's REST API with the user's session, as the app would send it. */
export async function platformGet<T>(user: SessionUser, path: string): Promise<T> {
  const reply = await fetch(`${SIM_URL}${path}`, {
    headers: { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email },
  });
  expect(reply.status).toBe(200);
  return await reply.json() as T;
}

/** A demo account of platform-sim, with its password. */
export function account(key: DemoAccountKey = 'dispatcher') {
  return demoAccounts(resolveDemoPassword()).find((a) => a.key === key)!;
}

/** Opens the login screen; no other screen asks the server anything before the log-in. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
}

/**
 * Logs in on the login screen as a user does, and waits for the dispatch list's first rows with no
 * overlay left. `open: false` types into a login screen already shown (after a log-out). The list's
 * own refreshes are set off unless `listClock` is given, as for `logIn`.
 */
export async function logInOnScreen(page: Page, key: DemoAccountKey = 'dispatcher', options: { open?: boolean; listClock?: boolean } = {}): Promise<void> {
  if (!options.listClock) await listClockOff(page);
  if (options.open ?? true) await openLogin(page);
  else await expect(page.locator('.login-page .login-button')).toBeVisible();
  await page.locator('.login-page .login-email input').fill(account(key).email);
  await page.locator('.login-page .login-password input').fill(account(key).password);
  await page.locator('.login-page .login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Sets the list's own refreshes off, as the settings screen's "Off" would. */
export async function listClockOff(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('MOBILE_DISPATCH_APP.listRefreshMinutes', '0'));
}
