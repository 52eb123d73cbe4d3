/*
 * Scans parcels with the camera and the keyboard and follows each scan to the screen, the platform
 * and the label printer. Every test starts on the scanner page with a stored session and the input
 * focused. The expected parcels are read straight from the platform, and the number of GET
 * requests for `/scans` tells whether the app used its cache or loaded the list again.
 */
import type { Page } from '@playwright/test';
import { SIM_URL } from '../../playwright.config';
import { api, platformLogin, scanWithKeyboard, type PlatformUser, type SimScan } from '../support/scanning';
import { sim } from '../support/sim';
import { storePhoneSession } from '../support/phone/session';
import { expect, test } from '../support/phone/test';

const control = sim(SIM_URL);
const state = (page: Page) => page.getByTestId('scanner-state');

/**
 * This is itself a GET of `/scans`, so the tests clear the request log after calling it; otherwise
 * it would count as a load made by the app.
 */
async function scans(user: PlatformUser): Promise<SimScan[]> {
  return (await api(user).get<{ scans: SimScan[] }>('/scans')).scans;
}

const scanListLoads = async () => (await control.httpRequests('GET', '/scans')).length;

let user: PlatformUser;

test.beforeEach(async ({ page, phone }) => {
  await control.reset();
  user = await platformLogin();
  storePhoneSession(phone, user);
  await page.goto('/scanner');
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  // The keyboard scans type into this field, so the page is ready only once it has focus.
  await expect(page.locator('#scannerInput')).toBeFocused();
});

test('a camera scan finds the parcel, reports it, prints its label on the Bixolon printer and reopens the camera after the countdown', async ({ page, phone }) => {
  // A parcel with a driver that is not on its way back to the hub, so the scan is expected to end
  // as found and the label has a driver's name to print.
  const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await control.clearRequests();
  // printing on scan is on in staging: switch to tracking and back
  await page.getByTestId('scanner-track').click();
  await page.getByTestId('scanner-stage').click();

  await page.getByTestId('scanner-camera').click();
  await expect.poll(() => phone.open('scan')).toBe(1);
  phone.give('scan', { code: assigned.scan_string, format: 'CODE_128' });

  await expect(state(page)).toHaveAttribute('data-state', 'found');
  // a phone that had never scanned got the Google scanner module first
  expect(phone.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule')).toHaveLength(1);
  // The last value is `manual_scan`: a code read by the camera is reported as not manual.
  // Comparing the whole list also rules out a second report of the same scan.
  await expect.poll(async () => (await control.state()).reportedScans.map((r) => [r.scan_string, r.scanning_role, r.manual_scan]))
    .toEqual([[assigned.scan_string, 1, false]]);
  // the label as the virtual printer shows it in the browser build: seven lines, two rules, the barcode
  await expect.poll(() => phone.state.bixolon.map((p) => p.kind)).toEqual(['line', 'line', 'rule', 'line', 'line', 'rule', 'line', 'line', 'barcode', 'line', 'print']);
  const lines = phone.state.bixolon.filter((p) => p.kind === 'line').map((p) => (p.value as { text: string }).text);
  // The stop is the order's priority over the driver's number of tasks, for instance `3/12`. The
  // destination's text is not fixed by the scan data used here, so any string passes.
  expect(lines).toEqual(['Driver', assigned.task_user_name, 'Stop Number', `${assigned.task_priority}/${assigned.user_tasks_count}`, 'Destination', expect.any(String), 'POWERED BY TROVIK']);
  const barcode = phone.state.bixolon.find((p) => p.kind === 'barcode')!.value as { text: string };
  expect(barcode.text).toBe(assigned.scan_string);

  // Each number is on screen only briefly, so 2 and 1 are awaited in turn, and the reopened camera
  // after them.
  await expect(page.getByTestId('scanner-countdown-number')).toHaveText('2');
  await expect(page.getByTestId('scanner-countdown-number')).toHaveText('1');
  await expect.poll(() => phone.open('scan')).toBe(1);
  // Two scans in all, the first answered and the second open, while the scanner module has still
  // been installed only once.
  expect(phone.callsOf('BarcodeScanner', 'scan')).toHaveLength(2);
  expect(phone.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule')).toHaveLength(1);
  await expect(page.getByTestId('scanner-countdown')).toHaveCount(0);

  // closed by the user: nothing changes
  phone.give('scan', 'cancel');
  await expect(page.locator('#scannerInput')).toBeFocused();
  await expect(state(page)).toHaveAttribute('data-state', 'found');

  // the app's own returns from the camera left the scan cache as it was
  await scanWithKeyboard(page, assigned.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  // One load since the log was cleared: the keyboard scan was answered from the cache filled by
  // the camera scan.
  expect(await scanListLoads()).toBe(1);
});

test('coming back to the foreground empties the scan cache, which the next scan loads again', async ({ page, phone }) => {
  const [first, second] = (await scans(user)).filter((s) => s.task_user_id !== null && !s.returning_to_hub);
  await control.clearRequests();
  await scanWithKeyboard(page, first!.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  expect(await scanListLoads()).toBe(1);

  // A pause or resume sent before the app listens would not reach its handler, and the cache would
  // stay full.
  await expect.poll(() => phone.hasListener('App', 'resume')).toBe(true);
  await phone.pause();
  await phone.resume();
  // Focus is set explicitly, so the keyboard scan does not depend on the field keeping it through
  // pause and resume.
  await page.locator('#scannerInput').focus();
  await scanWithKeyboard(page, second!.scan_string);
  await expect(state(page)).toHaveAttribute('data-state', 'found');
  // Polled, because the state already read found after the first scan and does not show when the
  // second one has loaded the list.
  await expect.poll(scanListLoads).toBe(2);
});
