/*
 * Prints labels through the app's own label service, reached by a global that the page exposes,
 * and checks what the virtual printer draws into the page. Each test starts from a freshly loaded
 * page, so the labels it counts are its own. One test takes a single label apart piece by piece;
 * the other sends two print jobs at once and looks at their order and at a refused barcode.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ScanData } from '../src/services/models';

interface PrintWindow {
  __mobileDispatcher: { labelPrinter: { printLabel(data: Partial<ScanData>, text?: string, format?: string): Promise<string> } };
}

/**
 * Shared by both tests. The stop number joins two fields, 3 and 12 printed as "3/12", and the null
 * `scheduled_at` adds no line to the seven expected.
 */
const label: Partial<ScanData> = {
  task_user_name: 'jane doe',
  task_priority: 3,
  user_tasks_count: 12,
  destination: '1 Main Street, Springfield',
  scheduled_at: null,
};

function printLabel(page: Page, data: Partial<ScanData>, text?: string, format?: string): Promise<string> {
  // The function runs in the page, where nothing of this module is in scope, so the arguments
  // travel as one serialized tuple; the page's promise is awaited before the result comes back.
  return page.evaluate(
    ([scan, code, kind]) => (window as unknown as PrintWindow).__mobileDispatcher.labelPrinter.printLabel(scan, code, kind),
    [data, text, format] as const,
  );
}

test.describe('the virtual printer (development builds, ?virtualPrinter=1)', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?virtualPrinter=1');
    // The load event can come before the app has set its global, and a print call made then would
    // fail.
    await page.waitForFunction(() => Boolean((window as unknown as Partial<PrintWindow>).__mobileDispatcher));
  });

  test('prints the label lines with their style and size, the rules and the barcode drawn from its text and system', async ({ page }, testInfo) => {
    await expect(printLabel(page, label, '4006381333931', 'EAN_13')).resolves.toBe('Print done');

    const printed = page.getByTestId('virtual-label');
    await expect(printed).toHaveCount(1);
    const lines = printed.locator('[data-kind="line"]');
    await expect(lines).toHaveText(['Driver', 'jane doe', 'Stop Number', '3/12', 'Destination', '1 Main Street, Springfield', 'POWERED BY TROVIK']);
    const looks = await lines.evaluateAll((elements) => elements.map((element) => {
      const data = (element as HTMLElement).dataset;
      return `${data.style} ${data.size} ${data.align} ${data.font}`;
    }));
    expect(looks).toEqual([
      'default 0x0 left A', 'bold 1x1 left A', 'default 0x0 left A', 'bold 1x1 left A',
      'default 0x0 left A', 'bold 1x1 left A', 'default 0x0 right A',
    ]);
    await expect(printed.locator('[data-kind="rule"]')).toHaveCount(2);

    // the barcode comes out above the text block, drawn as EAN13 bars with its digits below
    const barcode = printed.locator('svg[data-kind="barcode"]');
    await expect(barcode).toHaveAttribute('data-format', 'EAN13');
    await expect(barcode).toHaveAttribute('data-text', '4006381333931');
    expect(await barcode.locator('rect').count()).toBeGreaterThan(10);
    await expect(barcode.locator('text').first()).toBeAttached();
    // `querySelectorAll` returns document order, so the first kind is the piece that stands first
    // in the label's markup.
    const order = await printed.evaluate((article) => [...article.querySelectorAll('[data-kind]')].map((piece) => piece.getAttribute('data-kind')));
    expect(order[0]).toBe('barcode');

    const screenshot = await printed.screenshot({ path: testInfo.outputPath('virtual-label.png') });
    await testInfo.attach('virtual-label', { body: screenshot, contentType: 'image/png' });
  });

  test('labels requested together come out one after another; a barcode its system cannot encode is left out', async ({ page }) => {
    // Both calls are made inside one evaluation, so the second is requested without waiting for
    // the first; `Promise.all` keeps the results in request order.
    const results = await page.evaluate(([scan]) => {
      const service = (window as unknown as PrintWindow).__mobileDispatcher.labelPrinter;
      return Promise.all([
        service.printLabel({ ...scan, task_user_name: 'first driver' }, 'PARCEL-1'),
        // letters are no EAN13: the printer refuses the barcode, the text still prints
        service.printLabel({ ...scan, task_user_name: 'second driver' }, 'NOT-DIGITS', 'EAN_13'),
      ]);
    }, [label] as const);
    expect(results).toEqual(['Print done', 'Print done']);

    const printed = page.getByTestId('virtual-label');
    await expect(printed).toHaveCount(2);
    // newest first
    await expect(printed.nth(1).locator('[data-kind="line"]').nth(1)).toHaveText('first driver');
    // No format was passed with this text, and it comes out as CODE128.
    await expect(printed.nth(1).locator('svg[data-kind="barcode"]')).toHaveAttribute('data-format', 'CODE128');
    await expect(printed.nth(0).locator('[data-kind="line"]').nth(1)).toHaveText('second driver');
    await expect(printed.nth(0).locator('svg[data-kind="barcode"]')).toHaveCount(0);
    for (const index of [0, 1]) {
      await expect(printed.nth(index).locator('[data-kind="line"]')).toHaveCount(7);
    }
  });
});
