import { expect, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../../platform-sim/src/accounts';
import { APP_URL, SIM_URL } from '../../playwright.config';

export const dispatcher = () => demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

export interface PlatformUser {
  id: number;
  email: string;
  authentication_token: string;
  [field: string]: unknown;
}

/** Logs the dispatcher in on the platform itself (another session of the same user). */
export async function platformLogin(): Promise<PlatformUser> {
  const account = dispatcher();
  const reply = await fetch(`${SIM_URL}/tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_URL },
    body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
  });
  const user = await reply.json() as PlatformUser;
  expect(typeof user.authentication_token).toBe('string');
  return user;
}

/** Hands a platform session to the app as its stored user, before the page's first script. */
export async function storeSession(page: Page, user: PlatformUser): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('session-stored')) return;
    sessionStorage.setItem('session-stored', '1');
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
  }, user);
}

export function api(user: PlatformUser) {
  const headers = { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email, 'Content-Type': 'application/json', Origin: APP_URL };
  return {
    async get<T>(path: string): Promise<T> {
      return (await (await fetch(`${SIM_URL}${path}`, { headers })).json()) as T;
    },
    async patch<T>(path: string, body: unknown): Promise<T> {
      return (await (await fetch(`${SIM_URL}${path}`, { method: 'PATCH', headers, body: JSON.stringify(body) })).json()) as T;
    },
  };
}

export interface SimScan {
  scan_string: string;
  task_id: number;
  way_point_id: number;
  inventory_id: number;
  task_user_id: number | null;
  task_user_name: string;
  task_priority: number | null;
  user_tasks_count: number;
  scheduled_at: string | null;
  returning_to_hub: boolean;
}

/** Types a code into the focused scanner input as a fast external scanner would. */
export async function scanWithKeyboard(page: Page, code: string, delay = 5): Promise<void> {
  await expect(page.locator('#scannerInput')).toBeFocused();
  await page.keyboard.type(code, { delay });
  // the lookup empties the input when it ends
  await expect(page.locator('#scannerInput')).toHaveValue('');
}

/**
 * Counts the app's `RealtimeSubscribed` events from the page's start (development builds expose
 * the bus); call before the page loads, read with the function it resolves with.
 */
export async function countSubscriptions(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const win = window as unknown as { __subscribed: number; __mobileDispatcher?: { bus: { on(e: string, h: () => void): void } } };
    win.__subscribed = 0;
    const wait = setInterval(() => {
      if (!win.__mobileDispatcher) return;
      clearInterval(wait);
      win.__mobileDispatcher.bus.on('RealtimeSubscribed', () => { win.__subscribed++; });
    }, 1);
  });
  return () => page.evaluate(() => (window as unknown as { __subscribed: number }).__subscribed);
}
