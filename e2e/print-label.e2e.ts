/*
 * Checks the HTML label itself, by calling the app's label printer from inside the page instead of
 * clicking through the screens. The first test installs a print plug-in that keeps its markup,
 * then renders that markup in a bare frame and measures it. The second leaves the plug-in out and
 * watches the hidden frame the app prints from. Both install their hooks on `window` before
 * printing, and read back what was collected there afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ScanData } from '../src/services/models';

/**
 * What the tests use on the page's window. `__mobileDispatcher` comes from the app; the two lists
 * and `cordova` are put there by the tests. `attachedAfterPrint` stays null until the frame's
 * print call has returned, which keeps not yet known apart from false.
 */
interface PrintWindow {
  __mobileDispatcher: { labelPrinter: { printLabel(data: Partial<ScanData>, text?: string, format?: string): Promise<string> } };
  __pluginPrints: { html: string; options: Record<string, unknown> }[];
  __frames: { printed: boolean; attachedWhilePrinting: boolean; doctype: string | null; hasLabel: boolean; attachedAfterPrint: boolean | null }[];
  cordova?: unknown;
}

/**
 * One word without a space or hyphen, so it can fit the narrow label only if the label breaks
 * inside words.
 */
const LONG_WORD = 'wolfeschlegelsteinhausenbergerdorffwelchevoralternwarengewissenhaft';

/**
 * No destination is given, so that field must come out empty. Priority 3 of 12 tasks must print as
 * `3 / 12`.
 */
const label: Partial<ScanData> = {
  task_user_name: LONG_WORD,
  task_priority: 3,
  user_tasks_count: 12,
  scheduled_at: null,
};

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The app sets this object during its start; printing before that would fail on an undefined
  // value.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<PrintWindow>).__mobileDispatcher));
}

function printLabel(page: Page, data: Partial<ScanData>): Promise<string> {
  // The function is sent to the browser as text and cannot see the test's variables, so the data
  // goes along as an argument. `evaluate` waits for the promise and hands back its string.
  return page.evaluate((scan) => (window as unknown as PrintWindow).__mobileDispatcher.labelPrinter.printLabel(scan), data);
}

test.describe('the HTML label', () => {
  test('the print plug-in gets the filled label, which renders 218 px wide in Chromium', async ({ page }, testInfo) => {
    await openApp(page);
    // a system print plug-in that keeps what it is given
    await page.evaluate(() => {
      const win = window as unknown as PrintWindow;
      win.__pluginPrints = [];
      win.cordova = {
        plugins: {
          printer: {
            // The markup is stored first and `done` called right after, as a plug-in would report
            // a finished print.
            print(html: string, options: Record<string, unknown>, done: () => void) {
              win.__pluginPrints.push({ html, options });
              done();
            },
          },
        },
      };
    });

    await expect(printLabel(page, label)).resolves.toBe('Print done');
    await page.waitForFunction(() => (window as unknown as PrintWindow).__pluginPrints.length === 1);
    const [{ html, options }] = await page.evaluate(() => (window as unknown as PrintWindow).__pluginPrints);
    expect(options).toEqual({ duplex: 'long' });
    // the label itself: its style and content, no document around it
    expect(html.trimStart().startsWith('<style>')).toBe(true);
    expect(html).not.toMatch(/<!doctype|<html|<body/i);

    // render it as a print engine would: a bare document holding the markup
    await page.evaluate((markup) => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.id = 'label-under-test';
      // At 260 px the frame is wider than the 218 px label, so content running past the label
      // would show in the measurements. The high `z-index` keeps the app from covering it in the
      // screenshot.
      frame.style.cssText = 'position:fixed;left:0;top:0;width:260px;height:520px;border:0;background:#fff;z-index:99999';
      document.body.appendChild(frame);
      const doc = frame.contentDocument!;
      doc.open();
      doc.write(`<!DOCTYPE html><html><body>${markup}</body></html>`);
      // `document.open()` removes listeners set on the window before it, and `load` cannot fire
      // until the document is closed. The listener therefore belongs between the two.
      frame.contentWindow!.addEventListener('load', () => resolve(), { once: true });
      doc.close();
    }), html);

    const frame = page.frameLocator('#label-under-test');
    const measures = await page.evaluate(async () => {
      const doc = (document.getElementById('label-under-test') as HTMLIFrameElement).contentDocument!;
      // Text measured in a fallback font would have other widths, so the fonts in use must have
      // loaded first.
      await doc.fonts.ready;
      // the light face is not used by the label; loading it shows that its file is there too
      const faces = await Promise.all(['300', '400', '500'].map((weight) => doc.fonts.load(`${weight} 12px RobotoCondensed`, 'A')));
      const block = doc.querySelector<HTMLElement>('.print-label')!;
      const table = block.querySelector('table')!;
      const name = doc.querySelector<HTMLElement>('[data-field="task_user_name"]')!;
      const nameCell = name.parentElement!;
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that there are pixels.
      const pictures = [...doc.images].map((image) => image.complete && image.naturalWidth > 0);
      // An inline element has one client rectangle per line, so their number is the number of
      // lines the name takes. `scrollWidth` minus `clientWidth` is above 0 only when content runs
      // out of the cell.
      return {
        blockWidth: block.getBoundingClientRect().width,
        tableWidth: table.getBoundingClientRect().width,
        nameLines: name.getClientRects().length,
        nameRight: name.getBoundingClientRect().right,
        cellOverflow: nameCell.scrollWidth - nameCell.clientWidth,
        documentWidth: doc.documentElement.scrollWidth,
        destination: doc.querySelector('[data-field="destination"]')!.textContent,
        stop: doc.querySelector<HTMLElement>('[data-field="stop"]')!.innerText.trim(),
        stopBold: doc.querySelector('[data-field="stop"] b')!.textContent,
        fonts: faces.map((found) => found.length === 1 && found[0].status === 'loaded'),
        pictures,
      };
    });

    expect(measures.blockWidth).toBe(218);
    expect(measures.tableWidth).toBeLessThanOrEqual(218);
    // the long name breaks inside the word and stays within the label
    expect(measures.nameLines).toBeGreaterThan(1);
    // The position is measured from the left edge of the frame, not of the app's page, so it can
    // be compared with the label's width.
    expect(measures.nameRight).toBeLessThanOrEqual(218);
    expect(measures.cellOverflow).toBeLessThanOrEqual(0);
    expect(measures.documentWidth).toBeLessThanOrEqual(260);
    expect(measures.destination).toBe('');
    expect(measures.stop).toBe('3 / 12');
    expect(measures.stopBold).toBe('3');
    expect(measures.fonts).toEqual([true, true, true]);
    expect(measures.pictures).toEqual([true, true]);
    // The name goes in as `wolfe…` and must come out as `Wolfe…`. The check reads the text itself,
    // so a capital made by styling alone would not pass.
    await expect(frame.locator('[data-field="task_user_name"]')).toHaveText(`W${LONG_WORD.slice(1)}`);

    // The picture is attached to the test report for people to look at; it is not compared with
    // anything.
    const screenshot = await frame.locator('.print-label').screenshot({ path: testInfo.outputPath('print-label.png') });
    await testInfo.attach('print-label', { body: screenshot, contentType: 'image/png' });
  });

  test('without a print plug-in the label prints from a hidden frame that is gone once its print has returned', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const win = window as unknown as PrintWindow;
      win.__frames = [];
      // Set up before printing, so the frame is caught as it is added to the body. The frame is
      // gone afterwards, so its state has to be recorded while it prints.
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (!(node instanceof HTMLIFrameElement)) continue;
            const frameWindow = node.contentWindow!;
            const record: PrintWindow['__frames'][number] = {
              printed: false, attachedWhilePrinting: false, doctype: null, hasLabel: false, attachedAfterPrint: null,
            };
            win.__frames.push(record);
            // The original is bound to its own window and kept, so that the wrapper can still
            // carry out the real print.
            const print = frameWindow.print.bind(frameWindow);
            frameWindow.print = () => {
              record.printed = true;
              record.attachedWhilePrinting = node.isConnected;
              record.doctype = frameWindow.document.doctype?.name ?? null;
              record.hasLabel = frameWindow.document.querySelector('body > .print-label') !== null;
              print();
              // Read directly after the real print returns, in the same call. It must still be
              // true, because a frame removed during its own print could cut the print short.
              record.attachedAfterPrint = node.isConnected;
            };
          }
        }
      }).observe(document.body, { childList: true });
    });

    await expect(printLabel(page, { ...label, task_user_name: 'jane doe', destination: '1 Main Street' })).resolves.toBe('Print done');
    await page.waitForFunction(() => {
      const frames = (window as unknown as PrintWindow).__frames;
      // Exactly one frame: a second one would keep this wait from ending and fail the test.
      return frames.length === 1 && frames[0].printed;
    });
    // The frame may be removed a moment after the print has returned, so this check retries until
    // none is left.
    await expect(page.locator('body > iframe')).toHaveCount(0);
    const [frame] = await page.evaluate(() => (window as unknown as PrintWindow).__frames);
    expect(frame).toEqual({ printed: true, attachedWhilePrinting: true, doctype: 'html', hasLabel: true, attachedAfterPrint: true });
  });
});
