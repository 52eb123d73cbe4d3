/*
 * Checks that the scanner's input is ready for the next code: focused on each visit, free of the
 * last result, and able to take a code while the lookup before it still runs. The first test goes
 * in and out of the scanner and then through a log-out and log-in; the second slows the lookup
 * down and types ahead. Both compare the recorded reports with the order of the scans.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { logIn, platformGet, type SessionUser } from './support/session';
import { sim } from './support/sim';
import { dispatcher, scanWithKeyboard, type SimScan } from './support/scanning';

const control = sim(SIM_URL);
const input = (page: Page) => page.locator('#scannerInput');
const state = (page: Page) => page.getByTestId('scanner-state');

async function assignedCodes(user: SessionUser, count: number): Promise<string[]> {
  const { scans } = await platformGet<{ scans: SimScan[] }>(user, '/scans');
  return scans.filter((s) => s.task_user_id !== null && !s.returning_to_hub).slice(0, count).map((s) => s.scan_string);
}

/** From the dispatch list, through the side menu's "Scanner" entry. */
async function openScannerFromMenu(page: Page): Promise<void> {
  // Clicks through the menu because loading the address would restart the app and wipe whatever
  // the last visit had left behind.
  await page.locator('.dispatch-list .menu-button').click();
  await page.locator('ion-menu.side-menu .menu-scanner').click();
  await expect(page).toHaveURL(/\/scanner$/);
}

test.beforeEach(async () => {
  await control.reset();
});

test('every visit to the scanner gives its input the focus and starts without the last result', async ({ page }) => {
  const user = await logIn(page);
  const [first, second] = await assignedCodes(user, 2);
  await page.goto('/dispatch_list');
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();

  // The second round is the telling one: there, a leftover from the first code could still be on
  // the screen.
  for (const code of [first!, second!]) {
    await openScannerFromMenu(page);
    await expect(input(page)).toBeFocused();
    await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
    await expect(page.getByTestId('scanner-found')).toHaveCount(0);

    await scanWithKeyboard(page, code);
    await expect(state(page)).toHaveAttribute('data-state', 'found');
    await expect(page.getByTestId('scanner-code')).toContainText(code);
    await page.getByTestId('scanner-back').click();
    await expect(page).toHaveURL(/\/dispatch_list$/);
  }
  // A code handled twice would lengthen this list, so it also proves one report for each visit.
  await expect.poll(async () => (await control.state()).reportedScans.map((r) => r.scan_string)).toEqual([first, second]);

  // and after a log-out and a log-in
  await page.locator('.dispatch-list .menu-button').click();
  await page.locator('ion-menu.side-menu .menu-log-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('.login-email input').fill(dispatcher().email);
  await page.locator('.login-password input').fill(dispatcher().password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  await openScannerFromMenu(page);
  await expect(input(page)).toBeFocused();
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await scanWithKeyboard(page, first!);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
});

test('a code typed while the lookup of the one before waits is looked up on its own', async ({ page }) => {
  const user = await logIn(page);
  const [first, second] = await assignedCodes(user, 2);
  await page.goto('/scanner');
  await expect(input(page)).toBeFocused();
  // the cache is empty, so the first lookup waits for the whole list
  await control.fault({ method: 'GET', path: '/scans', delayMs: 1500, times: 1 });

  // No Enter follows either code; the scanner starts the lookup without it.
  await page.keyboard.type(first!, { delay: 5 });
  await expect(state(page)).toHaveAttribute('data-state', 'scanning');
  // Typed only once the state reads scanning, which shows that the first code has been taken. Any
  // sooner, the two codes could run together in the input.
  await page.keyboard.type(second!, { delay: 5 });

  await expect.poll(async () => (await control.state()).reportedScans.map((r) => r.scan_string)).toEqual([first, second]);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  await expect(page.getByTestId('scanner-code')).toContainText(second!);
  // Text left in the input would end up in front of the next code.
  await expect(input(page)).toHaveValue('');
});
