/*
 * Drives the settings screen and the scanner in a browser against the simulated platform, and
 * checks what the user is told about the label printer: its status, its last error and the toasts.
 * The control handle resets the simulator before each test and, in the later ones, takes the
 * printer out of reach or gives it an error. Opening the settings with virtualPrinter=1 makes
 * labels land in the page as virtual-label elements, so a print is judged by counting and reading
 * them. Changes made through control reach the page with a delay, so the tests wait for the status
 * text before they go on to print.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn } from './support/session';
import { api, platformLogin, scanWithKeyboard, storeSession, type SimScan } from './support/scanning';

const control = sim(SIM_URL);

/** The HTML label's template cannot be fetched: the label cannot be printed. */
async function templateUnavailable(page: Page): Promise<void> {
  // Aborting makes the request fail as a network error instead of answering with an error status.
  // The route belongs to this page and has to be in place before the template is asked for.
  await page.route('**/print-label.html', (route) => route.abort('failed'));
}

test.beforeEach(async () => {
  await control.reset();
});

test('the test print reaches the virtual printer, which shows as connected', async ({ page }) => {
  await logIn(page);
  await page.goto('/settings?virtualPrinter=1');
  const status = page.getByTestId('printer-status');
  await expect(status).toHaveText('Connected');
  // A count of 0 also holds while the page is still loading, so this comes after the status has
  // appeared.
  await expect(page.getByTestId('printer-last-error')).toHaveCount(0);

  await page.getByTestId('printer-test-print').click();
  await expect(page.locator('ion-toast', { hasText: 'Printing' })).toBeVisible();
  const printed = page.getByTestId('virtual-label');
  await expect(printed).toHaveCount(1);
  // Given an array, toHaveText compares the whole list: these seven lines, in this order, and no
  // others.
  await expect(printed.locator('[data-kind="line"]')).toHaveText([
    'Driver', 'Test Print', 'Stop Number', '1/1', 'Destination', 'Mobile Dispatcher test label', 'POWERED BY TROVIK',
  ]);
  await expect(printed.locator('svg[data-kind="barcode"]')).toHaveAttribute('data-text', 'TEST-PRINT');
  await expect(status).toHaveText('Connected');
  await expect(page.getByTestId('printer-test-print')).toBeEnabled();
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed.' })).toHaveCount(0);
});

test('a test print that fails says why, in a toast and as the last error', async ({ page }) => {
  await logIn(page);
  await templateUnavailable(page);
  await page.goto('/settings');
  await expect(page.getByTestId('printer-status')).toHaveText('System print service');

  await page.getByTestId('printer-test-print').click();
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed. The label template could not be loaded' })).toBeVisible();
  await expect(page.getByTestId('printer-last-error')).toHaveText('The label template could not be loaded');
  await expect(page.getByTestId('printer-test-print')).toBeEnabled();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // at twice the text size each row's label and value stay whole on the screen
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Runs in the page and returns the text of each row that is cut off, so a failure names the rows
  // at fault.
  const cut = await page.locator('.settings-page ion-item ion-label, [data-testid^="printer-"]').evaluateAll((els) => els
    .filter((el) => {
      const box = el.getBoundingClientRect();
      // scrollWidth above clientWidth means the content overflows its box; both are whole numbers,
      // hence one pixel of slack. The box edges can be fractions, so half a pixel is let through:
      // in a window 400 wide, a right edge of 400.4 passes and 400.6 counts as cut.
      return el.scrollWidth > el.clientWidth + 1 || box.right > innerWidth + 0.5 || box.left < -0.5;
    })
    .map((el) => (el.textContent ?? '').trim()));
  expect(cut).toEqual([]);
});

test('the printer\'s fault and its reach show on the settings screen; a fault is told with the printer\'s words until a print succeeds', async ({ page }) => {
  await logIn(page);
  await page.goto('/settings?virtualPrinter=1');
  const status = page.getByTestId('printer-status');
  await expect(status).toHaveText('Connected');

  // out of reach, then back with paper out: the status shows that the printer heard both
  expect(await control.printer({ connected: false })).toBe(1);
  await expect(status).toHaveText('Not connected');
  // Reach and fault are separate: the status reads Connected although an error is set, and the
  // error comes out at the print.
  await control.printer({ connected: true, error: 'Paper out' });
  await expect(status).toHaveText('Connected');
  await page.getByTestId('printer-test-print').click();
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed. The printer reported an error: Paper out' })).toBeVisible();
  await expect(page.getByTestId('printer-last-error')).toHaveText('The printer reported an error: Paper out');
  await expect(page.getByTestId('virtual-label')).toHaveCount(0);

  // Dropping the connection while clearing the error gives the status a change to wait for.
  // Without it the text would already read Connected, and the print could start before the printer
  // had heard that the error is gone.
  await control.printer({ connected: false, error: null });
  await expect(status).toHaveText('Not connected');
  await control.printer({ connected: true });
  await expect(status).toHaveText('Connected');
  await page.getByTestId('printer-test-print').click();
  await expect(page.getByTestId('virtual-label')).toHaveCount(1);
  await expect(page.getByTestId('printer-last-error')).toHaveCount(0);
});

test('a label printed on scan that the printer cannot print is told with the reason on the scanner', async ({ page }) => {
  const user = await platformLogin();
  // A parcel without a driver, or one returning to the hub, ends in a state other than found, so
  // both are left out.
  const assigned = (await api(user).get<{ scans: SimScan[] }>('/scans')).scans.find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
  await storeSession(page, user);
  await page.addInitScript(() => localStorage.setItem('MOBILE_DISPATCH_APP.printOnScan', 'true'));
  // the settings screen shows when the printer has gone out of reach; the scanner is opened from there
  await page.goto('/settings?virtualPrinter=1');
  await expect(page.getByTestId('printer-status')).toHaveText('Connected');
  await control.printer({ connected: false });
  await expect(page.getByTestId('printer-status')).toHaveText('Not connected');
  // Moves within the running app. A page.goto would start it anew, and the lost connection just
  // waited for would have to arrive again.
  await page.evaluate(() => (window as unknown as { __mobileDispatcher: { go(name: string): void } }).__mobileDispatcher.go('scanner'));
  await expect(page.getByTestId('scanner-print-toggle')).toHaveClass(/toggle-checked/);
  await expect(page.locator('#scannerInput')).toBeFocused();

  await scanWithKeyboard(page, assigned.scan_string);
  await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', 'found');
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed. The printer reported an error: Printer not connected' })).toBeVisible();
  await expect(page.getByTestId('virtual-label')).toHaveCount(0);
});
