/*
 * Checks how the app starts: with nobody logged in it passes through the dispatch list to the
 * login screen, and with a session the list appears without the scripts of certain other screens
 * and dialogs. Listeners and address tracking are set up before the navigation they observe, since
 * whatever happened earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { addresses, trackAddresses } from './support/addresses';
import { logIn } from './support/session';

/** Collects console errors and uncaught page errors. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test.describe('start-up without a stored user', () => {
  test('"/" goes to the dispatch list and then to the login screen, with no console errors', async ({ page }) => {
    const errors = watchErrors(page);
    await trackAddresses(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(await addresses(page)).toEqual(expect.arrayContaining(['/dispatch_list', '/login']));
    const seen = await addresses(page);
    // The check above ignores order, so the order is tested here: addresses '/', '/dispatch_list',
    // '/login' give 1 < 2. A missing list would give -1 and pass, so both checks are needed.
    expect(seen.indexOf('/dispatch_list')).toBeLessThan(seen.lastIndexOf('/login'));
    expect(errors).toEqual([]);
  });

  test('an unknown address lands on the dispatch list first', async ({ page }) => {
    await trackAddresses(page);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/login$/);
    expect(await addresses(page)).toContain('/dispatch_list');
  });

  test('the page is laid out for a phone and keeps its policy', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).toContain('user-scalable=no');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // the side menu does not open by dragging the content
    expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { swipeGesture: boolean }).swipeGesture)).toBe(false);
  });
});

test.describe('start-up with a stored session', () => {
  test('the first screen fetches none of the code that other screens and dialogs first need', async ({ page }) => {
    await logIn(page);
    const scripts: string[] = [];
    // Attached after the log-in, so that only scripts requested from here on are counted.
    page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname); });
    await page.goto('/');
    await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // An empty list would also pass the filter below, so this first shows that script requests
    // were recorded at all.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /scanStack|photoStack|printStack|accept-task|AboutBox|merchant-picker/.test(path))).toEqual([]);
  });
});
