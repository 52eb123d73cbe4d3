/*
 * Checks that the scanner's cached list of parcels stays in step with the platform across a lost
 * realtime connection. The evidence is indirect: a GET of /scans in the simulator's log is one
 * full load, so an unchanged count means the scan was answered from the cache. The update that
 * must empty the cache is sent only after the second subscription is seen on both sides.
 */
import { expect, test } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn, platformGet, type SessionUser } from './support/session';
import { countSubscriptions, scanWithKeyboard, type SimScan } from './support/scanning';

const control = sim(SIM_URL);

const fullLoads = async () => (await control.httpRequests('GET', '/scans')).length;

let user: SessionUser;

test.beforeEach(async ({ page }) => {
  await control.reset();
  user = await logIn(page);
});

test('after the server closes the connection the app connects and subscribes again, and a "task update" still empties the scan cache', async ({ page }) => {
  const { scans } = await platformGet<{ scans: SimScan[] }>(user, '/scans');
  const [parcel, second, third] = scans.filter((s) => s.task_user_id !== null && !s.returning_to_hub);
  const subscribed = await countSubscriptions(page);
  await page.goto('/scanner');
  await expect(page.locator('#scannerInput')).toBeFocused();
  await expect.poll(subscribed).toBe(1);
  // Drops the list request the test itself made above, so the count starts at 0.
  await control.clearRequests();

  // the first scan builds the cache
  await scanWithKeyboard(page, parcel!.scan_string);
  await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', 'found');
  expect(await fullLoads()).toBe(1);

  expect(await control.serverDisconnect()).toBe(1);
  await expect.poll(subscribed, { timeout: 15_000 }).toBe(2);
  await expect.poll(async () => (await control.state()).realtime.subscribed).toBe(1);

  // the cache still stands: the next scan asks nothing
  await scanWithKeyboard(page, second!.scan_string);
  await expect(page.getByTestId('scanner-code')).toContainText(second!.scan_string);
  expect(await fullLoads()).toBe(1);

  // an update of the order's items empties it, heard on the new subscription: the next scan fetches again
  await control.setItems(parcel!.task_id, [{ name: 'Spare part', quantity: 1 }]);
  // The update may arrive after the first try, which the cache then still answers, so the scan is
  // repeated until the count moves.
  await expect.poll(async () => {
    await scanWithKeyboard(page, third!.scan_string);
    await expect(page.getByTestId('scanner-code')).toContainText(third!.scan_string);
    return fullLoads();
  }).toBe(2);
});
