import { expect, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../../platform-sim/src/accounts';
import { APP_URL, SIM_URL } from '../../playwright.config';

export interface SessionUser {
  id: number;
  email: string;
  authentication_token: string;
  [field: string]: unknown;
}

/**
 * Logs the dispatcher in on the platform and hands the session to the app as a stored user, as a
 * user who logged in earlier would have it, with `fields` over the reply's (a
 * `language`, say). Resolves with the login reply (token included).
 */
export async function logIn(page: Page, fields: Partial<SessionUser> = {}): Promise<SessionUser> {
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
  }, { ...user, ...fields });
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
