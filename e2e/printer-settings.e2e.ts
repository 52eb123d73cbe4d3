import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn } from './support/session';

const control = sim(SIM_URL);

/** The HTML label's template cannot be fetched: the label cannot be printed. */
async function templateUnavailable(page: Page): Promise<void> {
  await page.route('**/print-label.html', (route) => route.abort('failed'));
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  await logIn(page);
});

test('the test print reaches the virtual printer, which shows as connected', async ({ page }) => {
  await page.goto('/settings?virtualPrinter=1');
  const status = page.getByTestId('printer-status');
  await expect(status).toHaveText('Connected');
  await expect(page.getByTestId('printer-last-error')).toHaveCount(0);

  await page.getByTestId('printer-test-print').click();
  await expect(page.locator('ion-toast', { hasText: 'Printing' })).toBeVisible();
  const printed = page.getByTestId('virtual-label');
  await expect(printed).toHaveCount(1);
  await expect(printed.locator('[data-kind="line"]')).toHaveText([
    'Driver', 'Test Print', 'Stop Number', '1/1', 'Destination', 'Mobile Dispatcher test label', 'POWERED BY TROVIK',
  ]);
  await expect(printed.locator('svg[data-kind="barcode"]')).toHaveAttribute('data-text', 'TEST-PRINT');
  await expect(status).toHaveText('Connected');
  await expect(page.getByTestId('printer-test-print')).toBeEnabled();
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed.' })).toHaveCount(0);
});

test('a test print that fails says why, in a toast and as the last error', async ({ page }) => {
  await templateUnavailable(page);
  await page.goto('/settings');
  await expect(page.getByTestId('printer-status')).toHaveText('System print service');

  await page.getByTestId('printer-test-print').click();
  await expect(page.locator('ion-toast', { hasText: 'The label could not be printed. The label template could not be loaded' })).toBeVisible();
  await expect(page.getByTestId('printer-last-error')).toHaveText('The label template could not be loaded');
  await expect(page.getByTestId('printer-test-print')).toBeEnabled();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
