/*
 * Checks what becomes of scan reports that the platform refuses, leaves unanswered or cannot
 * receive. The tests plant faults in the simulator or cut its network, scan by keyboard, and
 * compare two sides: the waiting and failed reports on the screen, and those the simulator has
 * recorded. Recorded reports are polled for, because they can arrive after the screen has shown
 * its result. Each test starts from a reset simulator, so whole lists can be compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { sim, type SimState } from './support/sim';
import { api, platformLogin, scanWithKeyboard, storeSession, type PlatformUser, type SimScan } from './support/scanning';

const control = sim(SIM_URL);

const reported = async (): Promise<SimState['reportedScans']> => (await control.state()).reportedScans;
/**
 * A function and not a value, so expect.poll can call it again and see the reports that came in
 * between.
 */
const reportedCodes = async (): Promise<string[]> => (await reported()).map((r) => String(r.scan_string));

/**
 * Keeps the platform's order and takes parcels that have a driver and are not returning to the
 * hub, because the others are not reported in the staging mode the scanner opens in. With fewer
 * matches than count the list is shorter.
 */
async function assignedCodes(user: PlatformUser, count: number): Promise<string[]> {
  const { scans } = await api(user).get<{ scans: SimScan[] }>('/scans');
  return scans.filter((s) => s.task_user_id !== null && !s.returning_to_hub).slice(0, count).map((s) => s.scan_string);
}

/**
 * The session has to be stored before the page opens, so that the app starts logged in. The focus
 * is waited for because keys typed earlier would not reach the input.
 */
async function openScanner(page: Page, user: PlatformUser): Promise<void> {
  await storeSession(page, user);
  await page.goto('/scanner');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.locator('#scannerInput')).toBeFocused();
}

const failedRow = (page: Page, code: string) => page.locator(`[data-testid="scanner-failed-report"][data-code="${code}"]`);

test.beforeEach(async () => {
  await control.reset();
});

test('a report the platform refuses for good is shown as "could not be sent" with Retry and Discard, and the others go on', async ({ page }) => {
  const user = await platformLogin();
  const [refused, other, dropped] = await assignedCodes(user, 3);
  // The match limits the fault to posts that carry this code; posts for other codes go through.
  await control.fault({ method: 'POST', path: '/scans', status: 422, body: { success: false, message: 'Scan rejected' }, match: { body: { scan_string: refused } } });
  await control.fault({ method: 'POST', path: '/scans', status: 422, body: { success: false, message: 'Scan rejected' }, match: { body: { scan_string: dropped } } });
  await openScanner(page, user);

  for (const code of [refused!, other!, dropped!]) await scanWithKeyboard(page, code);
  // This code was scanned between the two refused ones, so its arrival shows that a refusal does
  // not hold up the reports behind it.
  await expect.poll(reportedCodes).toEqual([other]);
  await expect(failedRow(page, refused!)).toContainText(`${refused} could not be sent`);
  await expect(failedRow(page, refused!).getByTestId('scanner-failed-reason')).toHaveText('Scan rejected');
  await expect(page.getByTestId('scanner-failed-report')).toHaveCount(2);
  // A refused report is listed as failed and no longer counts as waiting.
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);

  // refused again while the fault stands; sent once it has gone
  const posts = async () => (await control.httpRequests('POST', '/scans')).length;
  // Counts requests and not recorded reports, because a refused retry leaves no report behind. The
  // count is taken just before the click, as the first attempts have already raised it.
  const before = await posts();
  await failedRow(page, refused!).getByTestId('scanner-failed-retry').click();
  await expect.poll(posts).toBe(before + 1);
  await expect(failedRow(page, refused!)).toHaveCount(1);
  await control.clearFaults();
  await failedRow(page, refused!).getByTestId('scanner-failed-retry').click();
  await expect.poll(reportedCodes).toEqual([other, refused]);
  await expect(failedRow(page, refused!)).toHaveCount(0);
  await expect(page.locator('#scannerInput')).toBeFocused();

  // Discard drops it, and a restart does not bring it back
  await failedRow(page, dropped!).getByTestId('scanner-failed-discard').click();
  await expect(page.getByTestId('scanner-failed-report')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.getByTestId('scanner-failed-report')).toHaveCount(0);
  // The fault for the dropped code has been cleared too, so it is the discard that keeps it from
  // being sent.
  expect(await reportedCodes()).toEqual([other, refused]);
});

test('a code scanned while the platform cannot be reached is saved, then looked up and reported once it is back', async ({ page }) => {
  const user = await platformLogin();
  const [code] = await assignedCodes(user, 1);
  await openScanner(page, user);
  // true cuts the platform off and false brings it back. The cut comes after the scanner is open,
  // so it hits the lookup and the report but not the loading of the page.
  await control.network(true);

  await scanWithKeyboard(page, code!);
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Saved, checked when the connection is back');
  await expect(page.getByTestId('scanner-waiting')).toHaveText('1 scan report waiting to be sent');

  await control.network(false);
  // Nothing in the test prompts the app to try again, so the long timeout leaves it room to do so
  // by itself.
  await expect.poll(reportedCodes, { timeout: 40_000 }).toEqual([code]);
  expect((await reported())[0]).toMatchObject({ scanning_role: 1, manual_scan: false, user_id: user.id });
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);

  // a code the platform does not know, answered, is not found as before
  await scanWithKeyboard(page, 'NO-SUCH-CODE');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Item Not Found');
  // An answered "not found" leaves nothing to send, unlike the code kept while the platform was
  // away.
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);
});

test('logging out from the side menu says how many scan reports wait for the user\'s next log-in', async ({ page }) => {
  const user = await platformLogin();
  const codes = await assignedCodes(user, 2);
  await openScanner(page, user);
  // The fault touches the posts alone. Lookups are still answered, so what piles up is reports and
  // not unchecked codes.
  await control.fault({ method: 'POST', path: '/scans', noReply: true });
  for (const code of codes) await scanWithKeyboard(page, code);
  await expect(page.getByTestId('scanner-waiting')).toHaveText('2 scan reports waiting to be sent');

  await page.getByTestId('scanner-back').click();
  await page.locator('.dispatch-list .menu-button').click();
  await page.locator('ion-menu.side-menu .menu-log-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('2 scan reports waiting to be sent. They are sent at this user\'s next log-in.');
  expect(await reported()).toEqual([]);
});

/** Logs the account with two merchants in on the login screen, for the merchant of that row. */
async function logInForMerchant(page: Page, row: number): Promise<void> {
  // The account comes from the simulator's own list. Rows of the picker count from 0, so row 1 is
  // the second merchant.
  const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'multiMerchant')!;
  await page.goto('/login');
  await page.locator('.login-email input').fill(account.email);
  await page.locator('.login-password input').fill(account.password);
  await page.locator('.login-button').click();
  await page.locator('ion-modal.merchant-picker .merchant-row').nth(row).click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
}

/**
 * Goes to the dispatch list by address first, so it works from whichever screen is open. This
 * loads the app anew, and reports that wait have to survive it.
 */
async function logOutFromMenu(page: Page): Promise<void> {
  await page.goto('/dispatch_list');
  await page.locator('.dispatch-list .menu-button').click();
  await page.locator('ion-menu.side-menu .menu-log-out').click();
  await expect(page).toHaveURL(/\/login$/);
}

test('reports made for one merchant are not sent in a session of the same user for another, and go out in the next one for theirs', async ({ page }) => {
  // This log-in happens outside the browser and serves only to learn two codes; the page itself is
  // still logged out.
  const codes = await assignedCodes(await platformLogin(), 2);
  await logInForMerchant(page, 0);
  await page.goto('/scanner');
  await expect(page.locator('#scannerInput')).toBeFocused();
  await control.fault({ method: 'POST', path: '/scans', noReply: true });
  for (const code of codes) await scanWithKeyboard(page, code);
  await expect(page.getByTestId('scanner-waiting')).toHaveText('2 scan reports waiting to be sent');
  await logOutFromMenu(page);
  // From here on the platform would take the reports, so if none arrives in the next session it is
  // the other merchant that holds them back and not the fault. The request log is emptied as well,
  // because the first session's attempts would spoil the check for no posts.
  await control.clearFaults();
  await control.clearRequests();

  await logInForMerchant(page, 1);
  await page.goto('/scanner');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);
  // An absence cannot be polled for, so a wrongly sent report gets a second and a half to show up.
  await page.waitForTimeout(1500);
  expect(await control.httpRequests('POST', '/scans')).toEqual([]);
  await logOutFromMenu(page);

  await logInForMerchant(page, 0);
  await expect.poll(reportedCodes, { timeout: 15_000 }).toEqual(codes);
});

test('200 codes from a fast wedge scanner, with slow lookups and the platform cut off twice, are each reported once and none merged', async ({ page }) => {
  // The pauses between codes alone take 200 times 120 ms, which is 24 seconds, and the poll at the
  // end may wait 45 more.
  test.setTimeout(120_000);
  const user = await platformLogin();
  const { scans } = await api(user).get<{ scans: SimScan[] }>('/scans');
  // every parcel not on its way back to the hub is reported when tracked; the seed has fewer than 200, so some come twice
  const pool = scans.filter((s) => !s.returning_to_hub).map((s) => s.scan_string);
  // Starts over when the pool runs out: with a pool of 150, index 150 takes pool[0] again.
  const codes = Array.from({ length: 200 }, (_, i) => pool[i % pool.length]!);
  await openScanner(page, user);
  // In staging mode the unassigned parcels of the pool would not be reported, and the total could
  // not reach 200.
  await page.getByTestId('scanner-track').click();
  await expect(page.locator('#scannerInput')).toBeFocused();
  // A delay of 1.5 seconds is far longer than one code takes to type, so codes pile up behind a
  // lookup that is still running.
  await control.fault({ method: 'GET', path: '/scans', delayMs: 1500 });
  await control.fault({ method: 'GET', path: '/scans/extract_user', delayMs: 1500 });
  const cached = () => page.evaluate(() => (window as unknown as { __mobileDispatcher: { get(name: 'scanService'): { _availableScans: unknown[] } } })
    .__mobileDispatcher.get('scanService')._availableScans.length);

  // a wedge scanner types each code fast and ends it with Enter; the next parcel comes a moment later
  const wedge = async (from: number, to: number): Promise<void> => {
    // slice leaves out its end, so the runs 0 to 50 and 50 to 100 share no index.
    for (const code of codes.slice(from, to)) {
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
      await page.waitForTimeout(120);
    }
  };

  await wedge(0, 50);
  // an order update empties the cache, then the platform is cut off: the codes are kept
  await control.taskUpdate({ id: 1, task_inventories: [{ id: 1 }] });
  // With a filled cache the codes typed during the cut could be resolved on the spot, so the test
  // waits until it is empty before it cuts the network.
  await expect.poll(cached).toBe(0);
  await control.network(true);
  await wedge(50, 100);
  await control.network(false);
  await wedge(100, 150);
  await control.network(true);
  await wedge(150, 175);
  await control.network(false);
  await wedge(175, 200);

  await expect.poll(async () => (await reported()).length, { timeout: 45_000 }).toBe(200);
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);
  await expect(page.getByTestId('scanner-failed-report')).toHaveCount(0);
  const got = await reported();
  // Sorting both sides leaves the order open but keeps duplicates: a code typed twice has to be
  // recorded twice, and a merged or lost report shows as a difference.
  expect(got.map((r) => String(r.scan_string)).sort()).toEqual([...codes].sort());
  // Role 2 is what tracking reports, and wedge input does not count as a manual scan.
  expect(got.every((r) => r.scanning_role === 2 && r.manual_scan === false)).toBe(true);
});
