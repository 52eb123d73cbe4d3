/*
 * Checks how the scanner sets a repeated parcel apart from a first scan: by a note beside the
 * result and by a different kind of feedback, while each scan still gets its own report. The test
 * walks through a first scan, a repeat, another parcel and a restart, and compares the growing
 * list of recorded reports along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { api, platformLogin, scanWithKeyboard, storeSession, type PlatformUser, type SimScan } from './support/scanning';

const control = sim(SIM_URL);

const reportedCodes = async (): Promise<string[]> => (await control.state()).reportedScans.map((r) => String(r.scan_string));
/**
 * Reads the app's own record of the feedback it gave, because a sound leaves nothing on the page
 * to check.
 */
const feedbackKinds = (page: Page) => page.evaluate(() =>
  (window as unknown as { __mobileDispatcher: { platform: { scanFeedback: { given: { kind: string }[] } } } })
    .__mobileDispatcher.platform.scanFeedback.given.map((g) => g.kind));

async function assignedCodes(user: PlatformUser, count: number): Promise<string[]> {
  const { scans } = await api(user).get<{ scans: SimScan[] }>('/scans');
  return scans.filter((s) => s.task_user_id !== null && !s.returning_to_hub).slice(0, count).map((s) => s.scan_string);
}

/**
 * Only waits and does not navigate: the caller has to load or reload the page first.
 */
async function openScanner(page: Page): Promise<void> {
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.locator('#scannerInput')).toBeFocused();
}

test.beforeEach(async () => {
  await control.reset();
});

test('a parcel scanned twice says so beside the result, sounds apart, and both reports reach the platform; a restart still knows it', async ({ page }) => {
  const user = await platformLogin();
  const [code, other] = await assignedCodes(user, 2);
  await storeSession(page, user);
  await page.goto('/scanner');
  await openScanner(page);
  const note = page.getByTestId('scanner-scanned-before');

  await scanWithKeyboard(page, code!);
  await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', 'found');
  await expect(page.getByTestId('scanner-found')).toBeVisible();
  // Checked once the result is visible, because a missing note would also pass before the scan was
  // handled.
  await expect(note).toHaveCount(0);

  await scanWithKeyboard(page, code!);
  await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', 'found');
  await expect(note).toHaveText('Scanned just now');
  await expect(page.getByTestId('scanner-code')).toContainText(code!);
  await expect.poll(() => feedbackKinds(page)).toEqual(['found', 'found_again']);
  // The same code stands twice, so the repeat was not merged with the first report.
  await expect.poll(reportedCodes).toEqual([code, code]);

  // another parcel is no repeat
  await scanWithKeyboard(page, other!);
  await expect(page.getByTestId('scanner-code')).toContainText(other!);
  await expect(note).toHaveCount(0);
  await expect.poll(reportedCodes).toEqual([code, code, other]);

  // the app started again on the phone remembers the first parcel
  await page.reload();
  await openScanner(page);
  await scanWithKeyboard(page, code!);
  await expect(note).toHaveText('Scanned just now');
  await expect.poll(reportedCodes).toEqual([code, code, other, code]);
});
