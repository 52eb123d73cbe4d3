import type { Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../../../platform-sim/src/accounts';
import type { PlatformUser } from '../scanning';
import { expect } from './test';
import type { Phone } from './shell';

export const account = (key: DemoAccountKey) => demoAccounts(resolveDemoPassword()).find((a) => a.key === key)!;

/**
 * Hands a platform session to the app as a user who logged in earlier left it on the phone: the
 * user record in Preferences, the token in the secure store.
 */
export function storePhoneSession(phone: Phone, user: PlatformUser): void {
  const { authentication_token: token, ...rest } = user;
  phone.state.group('MOBILE_DISPATCH_APP').set('user', JSON.stringify(rest));
  phone.state.secure.set('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${token}`));
}

/** Logs in on the login screen and waits for the dispatch list. */
export async function logInOnScreen(page: Page, key: DemoAccountKey = 'dispatcher'): Promise<void> {
  await expect(page.locator('.login-page .login-button')).toBeVisible();
  await page.locator('.login-email input').fill(account(key).email);
  await page.locator('.login-password input').fill(account(key).password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
