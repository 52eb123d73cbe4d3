/*
 * Exercises the scanner from input to outcome: codes come in by keyboard, through the manual
 * dialog or as an injected camera scan, and the tests follow them to the state on the screen, the
 * printed label and the report the platform records. The expected driver, stop and date are read
 * from the platform's API, so they come from the same records the app is given. The simulator is
 * reset before each test and also supplies the failures: faults on single endpoints, a cut network
 * and a dropped realtime connection.
 */
import { expect, test, type Page } from '@playwright/test';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { SIM_URL } from '../playwright.config';
import { sim, type SimState } from './support/sim';
import { api, dispatcher, platformLogin, scanWithKeyboard, storeSession, type PlatformUser, type SimScan } from './support/scanning';

// The L and LT tokens used for the due date need this plugin; without it format does not turn them
// into a localized date and time.
dayjs.extend(localizedFormat);
const control = sim(SIM_URL);

const state = (page: Page) => page.getByTestId('scanner-state');
const reported = async (): Promise<SimState['reportedScans']> => (await control.state()).reportedScans;

/**
 * Fetches anew on each call, so calling it before and after a change shows what the change did.
 */
async function scans(user: PlatformUser): Promise<SimScan[]> {
  return (await api(user).get<{ scans: SimScan[] }>('/scans')).scans;
}

/**
 * The query is appended to the path as it stands and so has to bring its own question mark, as in
 * "?virtualPrinter=1".
 */
async function openScanner(page: Page, user: PlatformUser, query = ''): Promise<void> {
  await storeSession(page, user);
  await page.goto(`/scanner${query}`);
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.locator('#scannerInput')).toBeFocused();
}

test.beforeEach(async () => {
  await control.reset();
});

test('a code typed as a fast external scanner does shows the driver, stop and due date, and is reported for staging', async ({ page }) => {
  const user = await platformLogin();
  // two more orders for the driver of TRV1000000055 (stop 4 of 7) make it stop 4 of 9
  const before = (await scans(user)).find((s) => s.scan_string === 'TRV1000000055')!;
  // Pins the seed data this test builds on, so a changed seed fails here and not at the headline
  // further down.
  expect([before.task_priority, before.user_tasks_count]).toEqual([4, 7]);
  // The tasks picked have no user yet, so handing them out takes nothing away from another driver.
  const spare = (await control.state()).tasks.filter((t) => t.merchant_id === 1 && t.status === 0 && t.user_id === null).slice(0, 2);
  // Two more tasks raise the driver's count from 7 to 9, while the parcel's own priority stays 4,
  // which gives the headline "#4 / 9".
  for (const task of spare) await api(user).patch(`/tasks/${task.id}`, { id: task.id, user_id: before.task_user_id, status: 1 });
  const record = (await scans(user)).find((s) => s.scan_string === 'TRV1000000055')!;
  expect([record.task_priority, record.user_tasks_count]).toEqual([4, 9]);

  // log in on the login screen, then open the scanner by its address
  await page.goto('/login');
  await page.locator('.login-email input').fill(dispatcher().email);
  await page.locator('.login-password input').fill(dispatcher().password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await page.goto('/scanner');
  await expect(page.locator('#scannerInput')).toBeFocused();
  // The log already holds the list requests made by the test itself, which would spoil the count
  // of lookups at the end.
  await control.clearRequests();

  await scanWithKeyboard(page, 'TRV1000000055');
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  await expect(page.getByTestId('scanner-headline')).toHaveText('#4 / 9');
  await expect(page.getByTestId('scanner-driver')).toContainText(record.task_user_name);
  // The date is formatted here in the test process, so the check relies on the browser using the
  // same locale and time zone.
  await expect(page.getByTestId('scanner-due')).toContainText(dayjs(record.scheduled_at).format('L LT'));
  await expect(page.getByTestId('scanner-code')).toContainText('TRV1000000055');
  await expect(page.locator('#scannerInput')).toHaveValue('');

  await expect.poll(async () => (await reported()).length).toBe(1);
  const [report] = await reported();
  expect(report).toMatchObject({
    task_id: record.task_id, way_point_id: record.way_point_id, scan_string: 'TRV1000000055', inventory_id: record.inventory_id,
    scanning_role: 1, manual_scan: false, type: 'BarcodeScan', user_id: user.id,
  });
  // The value cannot be known beforehand, so only its form is checked: 32 to 36 lower-case hex
  // digits or hyphens, which fits a UUID written with or without hyphens.
  expect(report!.idempotency_key).toMatch(/^[0-9a-f-]{32,36}$/);
  // one lookup: the whole list once, no single-code request
  const gets = (await control.httpRequests('GET')).map((r) => r.path).filter((p) => p.startsWith('/scans'));
  // The filter also lets /scans/extract_user through, so a single-code lookup would appear here as
  // an extra entry.
  expect(gets).toEqual(['/scans']);
});

test('tracking an unassigned parcel reports it as dispatcher_coc; a parcel returning to hub is not reported; staging an unassigned one is not', async ({ page }) => {
  const user = await platformLogin();
  const all = await scans(user);
  const unassigned = all.find((s) => s.task_user_id === null && !s.returning_to_hub)!;
  // A hub parcel with a driver is needed because the driver's name is checked on the screen.
  const hub = all.find((s) => s.returning_to_hub && s.task_user_id !== null)!;
  await openScanner(page, user);

  await scanWithKeyboard(page, unassigned.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'found_not_assigned');
  await expect(page.getByTestId('scanner-headline')).toContainText('this parcel is not assigned');

  await page.getByTestId('scanner-track').click();
  // The click moves the focus to the mode button, so typing has to wait until the input has it
  // back.
  await expect(page.locator('#scannerInput')).toBeFocused();
  await scanWithKeyboard(page, unassigned.scan_string);
  // The same code was scanned in staging just before. A list with a single entry of role 2
  // therefore proves two things: tracking reports the parcel, and staging did not.
  await expect.poll(async () => (await reported()).map((r) => [r.scan_string, r.scanning_role])).toEqual([[unassigned.scan_string, 2]]);

  await scanWithKeyboard(page, hub.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'returning_to_hub');
  await expect(page.getByTestId('scanner-headline')).toHaveText('Parcel is returning to hub');
  await expect(page.getByTestId('scanner-driver')).toContainText(hub.task_user_name);
  // Gives a wrongly sent report half a second to arrive, since there is no event to wait for when
  // nothing should happen.
  await page.waitForTimeout(500);
  expect((await reported()).length).toBe(1);

  await scanWithKeyboard(page, 'NO-SUCH-CODE');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Item Not Found');
  // The hub parcel's details were on the screen a moment ago, so this shows that an unknown code
  // clears them.
  await expect(page.getByTestId('scanner-found')).toHaveCount(0);
});

test('each outcome names the code that was scanned beside it, in large bold words', async ({ page }) => {
  const user = await platformLogin();
  const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await openScanner(page, user);
  const outcomes = [
    // the first lookup builds the cache and finds nothing there; the next asks the platform
    { code: 'NO-SUCH-CODE-1', state: 'not_found', text: 'Item Not Found' },
    { code: assigned.scan_string, state: 'found', text: 'Item Found!' },
    { code: 'NO-SUCH-CODE-2', state: 'not_found', text: 'Item Not Found' },
    { code: 'NO-SUCH-CODE-3', state: 'kept', text: 'Saved, checked when the connection is back', offline: true },
  ];
  // The outcomes run in this order on one open page. Each code differs from the one before it, so
  // the check of the code cannot pass on what the last outcome left there.
  for (const outcome of outcomes) {
    if (outcome.offline) await control.network(true);
    await scanWithKeyboard(page, outcome.code);
    await expect(state(page)).toHaveAttribute('data-state', outcome.state);
    await expect(page.getByTestId('scanner-state-text')).toHaveText(outcome.text);
    await expect(page.getByTestId('scanner-state-code')).toHaveText(outcome.code);
    // The browser gives computed sizes as text such as "24px", which parseFloat turns into 24; the
    // weight comes as plain digits such as "700".
    const look = await page.getByTestId('scanner-state-text').evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
    });
    expect(look.size).toBeGreaterThanOrEqual(24);
    expect(look.weight).toBeGreaterThanOrEqual(700);
    if (outcome.offline) await control.network(false);
  }
  // Guards the premise of the test: had no single-code lookup been made, the "not found" results
  // would not show how the platform's own answer is displayed.
  if ((await control.httpRequests('GET', '/scans/extract_user')).length === 0) throw new Error('no lookup reached the platform');
});

test('a code typed in the manual-entry dialog is reported with the manual flag', async ({ page }) => {
  const user = await platformLogin();
  const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await openScanner(page, user);
  await page.getByTestId('scanner-manual').click();
  await page.locator('ion-alert input').fill(assigned.scan_string);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  // Role 1 is staging. The same kind of code typed into the scanner's input is reported with
  // manual_scan false, so the flag tells the two ways of entry apart.
  await expect.poll(async () => (await reported()).map((r) => [r.scanning_role, r.manual_scan])).toEqual([[1, true]]);
  await expect(page.locator('#scannerInput')).toBeFocused();
});

test('a camera scan injected through the device channel prints a label, and the countdown reopens the camera', async ({ page }) => {
  const user = await platformLogin();
  const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await openScanner(page, user, '?virtualPrinter=1');
  // printing on scan is on in staging: switch to tracking and back
  await page.getByTestId('scanner-track').click();
  await page.getByTestId('scanner-stage').click();

  await page.getByTestId('scanner-camera').click();
  // The injected barcode needs an open camera to receive it, so the test waits for one first.
  await expect.poll(async () => (await control.camera()).open).toBe(1);
  expect(await control.barcode({ text: assigned.scan_string, format: 'CODE_128' })).toBe(1);

  await expect(state(page)).toHaveAttribute('data-state', 'found');
  const label = page.getByTestId('virtual-label');
  await expect(label).toHaveCount(1);
  // nth counts from 0, so this is the second line, the one that holds the driver's name.
  await expect(label.locator('[data-kind="line"]').nth(1)).toHaveText(assigned.task_user_name);
  await expect(label.locator('svg[data-kind="barcode"]')).toHaveAttribute('data-text', assigned.scan_string);

  await expect(page.getByTestId('scanner-countdown-number')).toHaveText('2');
  await expect(page.getByTestId('scanner-countdown-number')).toHaveText('1');
  // open counts the cameras open now and opened all openings so far, so 1 and 2 together mean that
  // the first camera was closed and a second one started.
  await expect.poll(async () => control.camera()).toEqual({ open: 1, opened: 2 });
  await expect(page.getByTestId('scanner-countdown')).toHaveCount(0);

  // cancelled by the user: nothing changes
  expect(await control.barcode({ cancelled: true })).toBe(1);
  await expect.poll(async () => (await control.camera()).open).toBe(0);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
});

test('a "task update" with items empties the cache, and a drop and reconnection subscribes again', async ({ page }) => {
  const user = await platformLogin();
  const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  // Runs at each page load before the app's own scripts, so the count starts at 0 every time. The
  // app object does not exist yet at that point; a timer looks for it every millisecond and
  // attaches the listener as soon as it appears, because a later one could miss the first
  // subscription.
  await page.addInitScript(() => {
    const win = window as unknown as { __subscribed: number; __mobileDispatcher?: { bus: { on(e: string, h: () => void): void } } };
    win.__subscribed = 0;
    const wait = setInterval(() => {
      // The timer is stopped only after the object has been found, so the listener is added once
      // for each load.
      if (!win.__mobileDispatcher) return;
      clearInterval(wait);
      win.__mobileDispatcher.bus.on('RealtimeSubscribed', () => { win.__subscribed++; });
    }, 1);
  });
  await openScanner(page, user);
  const subscribed = () => page.evaluate(() => (window as unknown as { __subscribed: number }).__subscribed);
  await expect.poll(subscribed).toBe(1);
  // The app's event and the simulator's own count have to agree that there is one live
  // subscription.
  expect((await control.state()).realtime.subscribed).toBe(1);

  await scanWithKeyboard(page, assigned.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  await page.getByTestId('scanner-back').click();
  // This is a full page load, so the counter begins again at 0 and the new connection brings it to
  // 1. That is why 2 is expected after the drop, and not 3.
  await page.goto('/settings');
  // Fills the cache first. Unless it is seen filled, the text "Empty Cache" after the update would
  // prove nothing.
  await page.getByTestId('settings-refresh').click();
  await expect(page.getByTestId('settings-last-refresh')).not.toHaveText('Empty Cache');

  await control.setItems(assigned.task_id, [{ name: 'Spare part', quantity: 1 }]);
  await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');

  expect(await control.dropRealtime()).toBe(1);
  await expect.poll(subscribed, { timeout: 15_000 }).toBe(2);
  // the new subscription listens again
  await page.getByTestId('settings-refresh').click();
  await expect(page.getByTestId('settings-last-refresh')).not.toHaveText('Empty Cache');
  await control.setItems(assigned.task_id, [{ name: 'Spare part', quantity: 2 }]);
  await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');
});

test('scans made while the scan endpoint gives no reply are all recorded once it is back, each once, in order', async ({ page }) => {
  const user = await platformLogin();
  const codes = (await scans(user)).filter((s) => s.task_user_id !== null && !s.returning_to_hub).slice(0, 3).map((s) => s.scan_string);
  await openScanner(page, user);
  // warm the cache, then cut the scan reports off
  await scanWithKeyboard(page, codes[0]!);
  // The first report has to be in before the fault is set, or it would be held back with the
  // others. It accounts for the leading codes[0] in the final list.
  await expect.poll(async () => (await reported()).length).toBe(1);
  await control.fault({ method: 'POST', path: '/scans', noReply: true });
  for (const code of codes) {
    await scanWithKeyboard(page, code);
    await expect(page.getByTestId('scanner-code')).toContainText(code);
  }
  await expect(page.getByTestId('scanner-waiting')).toHaveText('3 scan reports waiting to be sent');

  // a restart keeps them
  await page.reload();
  await expect(page.getByTestId('scanner-waiting')).toHaveText('3 scan reports waiting to be sent');

  await control.clearFaults();
  // codes[0] comes twice, once from the warm-up and once from the loop, so four reports are
  // expected: the first one and then the three held back, in the order they were scanned.
  await expect.poll(async () => (await reported()).map((r) => r.scan_string), { timeout: 40_000 }).toEqual([codes[0], ...codes]);
  const keys = (await reported()).map((r) => r.idempotency_key);
  // Four different keys for four reports: the two scans of codes[0] are separate reports and must
  // not share one.
  expect(new Set(keys).size).toBe(4);
  await expect(page.getByTestId('scanner-waiting')).toHaveCount(0);
});
