/*
 * Runs accessibility checks on the scanner, the settings screen, the side menu and the About box
 * in the light and the dark theme, then tests control names, announcements, focus, German texts
 * and doubled text size. A test brings the page into a state, waits for a visible sign of that
 * state, and then calls `expectAccessible`; without the wait the check could look at the previous
 * state. The simulator behind `control` is shared and is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { api, platformLogin, scanWithKeyboard, storeSession, type PlatformUser, type SimScan } from './support/scanning';
import { sim } from './support/sim';

const control = sim(SIM_URL);
/**
 * `as const` keeps the literal types, which `emulateMedia` requires for its colour scheme.
 */
const SCHEMES = ['light', 'dark'] as const;

const state = (page: Page) => page.getByTestId('scanner-state');

/**
 * Reads the parcels from the API, so a test can pick one by its driver and hub flag without
 * depending on codes written into the file.
 */
async function scans(user: PlatformUser): Promise<SimScan[]> {
  return (await api(user).get<{ scans: SimScan[] }>('/scans')).scans;
}

/**
 * Leaves the page in a known state: logged in, nothing scanned, and the input focused so that
 * typed codes reach it. It waits for the English text, so it does not suit a session in another
 * language.
 */
async function openScanner(page: Page, user: PlatformUser, query = ''): Promise<void> {
  await storeSession(page, user);
  await page.goto(`/scanner${query}`);
  await expect(page.getByTestId('scanner-state-text')).toHaveText('Start Scanning');
  await expect(page.locator('#scannerInput')).toBeFocused();
}

/**
 * Holds back the page's one-second timers (the camera countdown's steps) while `window.__hold` is
 * set; `window.__release()` runs the held ones.
 */
async function holdSecondTimers(page: Page): Promise<void> {
  // Takes effect at the next navigation, so it has to be called before the page is opened. It then
  // runs ahead of the app's scripts, which therefore see the replaced `setTimeout` from the start.
  await page.addInitScript(() => {
    const win = window as unknown as { __hold: boolean; __held: (() => void)[]; __release(): void };
    // Kept before the replacement below, so that other timers and released ones reach the
    // browser's own function.
    const original = window.setTimeout.bind(window);
    win.__hold = false;
    win.__held = [];
    // Holding is switched off first, so that one-second timers started by the released handlers
    // run normally. `splice(0)` empties the list as it hands the entries over, so a second release
    // does not run them again.
    win.__release = () => {
      win.__hold = false;
      for (const run of win.__held.splice(0)) original(run, 0);
    };
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      // Holds function handlers with a delay of exactly 1000; a delay of 999 or a string handler
      // goes straight to the browser.
      if (win.__hold && delay === 1000 && typeof handler === 'function') {
        win.__held.push(() => (handler as (...a: unknown[]) => void)(...rest));
        // 0 is not the id of a real timer, and `clearTimeout` ignores it. A held step therefore
        // stays in `__held` even when the page cancels it, and still runs on release.
        return 0;
      }
      return original(handler, delay, ...rest);
    }) as typeof window.setTimeout;
  });
}

test.beforeEach(async () => {
  await control.reset();
});

for (const scheme of SCHEMES) {
  test.describe(`${scheme} theme`, () => {
    // Runs after the file's own `beforeEach` and before the test opens a page, so the first paint
    // already uses the theme.
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the scanner in each state, its manual-entry dialog and the waiting reports notice', async ({ page }, testInfo) => {
      const user = await platformLogin();
      const all = await scans(user);
      const assigned = all.find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
      const unassigned = all.find((s) => s.task_user_id === null && !s.returning_to_hub)!;
      // Unlike the scanner tests, any parcel returning to hub will do here, with or without a
      // driver, because no driver name is checked.
      const hub = all.find((s) => s.returning_to_hub)!;
      await openScanner(page, user);
      // The theme is part of the name, so the results of the two runs of this test can be told
      // apart.
      await expectAccessible(page, testInfo, { name: `scanner empty ${scheme}` });

      await scanWithKeyboard(page, assigned.scan_string);
      await expect(state(page)).toHaveAttribute('data-state', 'found');
      await expectAccessible(page, testInfo, { name: `scanner found ${scheme}` });
      if (scheme === 'dark') {
        await testInfo.attach('scanner, item found, dark theme', { body: await page.screenshot(), contentType: 'image/png' });
      }

      await scanWithKeyboard(page, unassigned.scan_string);
      await expect(state(page)).toHaveAttribute('data-state', 'found_not_assigned');
      await expectAccessible(page, testInfo, { name: `scanner found not assigned ${scheme}` });

      await scanWithKeyboard(page, hub.scan_string);
      await expect(state(page)).toHaveAttribute('data-state', 'returning_to_hub');
      await expectAccessible(page, testInfo, { name: `scanner returning to hub ${scheme}` });

      await scanWithKeyboard(page, 'NOT-A-PARCEL-0001');
      await expect(state(page)).toHaveAttribute('data-state', 'not_found');
      await expectAccessible(page, testInfo, { name: `scanner not found ${scheme}` });

      await page.getByTestId('scanner-manual').click();
      const dialog = page.locator('ion-alert');
      // The focus inside the dialog serves as the sign that it is open and ready to be checked.
      await expect(dialog.locator('input')).toBeFocused();
      await expectAccessible(page, testInfo, { name: `scanner manual entry ${scheme}` });
      await dialog.locator('button', { hasText: 'Cancel' }).click();
      // The dialog has to be gone before the focus can be expected back in the scanner input.
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('#scannerInput')).toBeFocused();

      // reports that cannot be sent wait, and the screen says how many
      await control.fault({ method: 'POST', path: '/scans', noReply: true });
      // An assigned parcel is needed, since staging does not report an unassigned one and nothing
      // would wait. With one report the notice uses the singular, "1 scan report".
      await scanWithKeyboard(page, assigned.scan_string);
      await expect(page.getByTestId('scanner-waiting')).toHaveText('1 scan report waiting to be sent');
      await expectAccessible(page, testInfo, { name: `scanner waiting reports ${scheme}` });
      await control.clearFaults();
    });

    test('the camera countdown bar', async ({ page }, testInfo) => {
      const user = await platformLogin();
      const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
      // Has to come before `openScanner`, because the replaced timer function is installed while
      // the page loads.
      await holdSecondTimers(page);
      await openScanner(page, user, '?virtualPrinter=1');
      // Going to tracking and back to staging turns printing on scan on, as in the scanner tests.
      await page.getByTestId('scanner-track').click();
      await page.getByTestId('scanner-stage').click();
      await page.getByTestId('scanner-camera').click();
      await expect.poll(async () => (await control.camera()).open).toBe(1);
      // Set after the camera has opened, so that one-second timers of the start-up are not caught,
      // and before the barcode, so that the countdown's first step is.
      await page.evaluate(() => { (window as unknown as { __hold: boolean }).__hold = true; });
      expect(await control.barcode({ text: assigned.scan_string, format: 'CODE_128' })).toBe(1);
      // The step that would turn 2 into 1 is held, so the bar stands still however long the
      // accessibility check takes.
      await expect(page.getByTestId('scanner-countdown-number')).toHaveText('2');
      // The virtual label and printer are in the page because of the query parameter, so they are
      // left out of the check.
      await expectAccessible(page, testInfo, { name: `scanner countdown ${scheme}`, exclude: ['[data-testid="virtual-label"]', '[data-testid="virtual-printer"]'] });
      await page.getByTestId('scanner-countdown-cancel').click();
      // The bar must vanish through the cancel button itself, since the held step has not run yet.
      await expect(page.getByTestId('scanner-countdown')).toHaveCount(0);
      await page.evaluate(() => (window as unknown as { __release(): void }).__release());
    });

    test('the settings screen without and with a cache build time', async ({ page }, testInfo) => {
      const user = await platformLogin();
      await storeSession(page, user);
      await page.goto('/settings');
      // A new browser context has no parcels cached, so this state needs no preparation.
      await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');
      await expectAccessible(page, testInfo, { name: `settings empty cache ${scheme}` });

      await page.getByTestId('settings-print-toggle').click();
      // Waiting for the class makes sure that the later check sees the toggle in its switched-on
      // look.
      await expect(page.getByTestId('settings-print-toggle')).toHaveClass(/toggle-checked/);
      await page.getByTestId('settings-refresh').click();
      await expect(page.getByTestId('settings-last-refresh')).not.toHaveText('Empty Cache');
      // The loading overlay covers the page while it is shown, so the check and the screenshot
      // wait until it has gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `settings with build time ${scheme}` });
      if (scheme === 'dark') {
        await testInfo.attach('settings, dark theme', { body: await page.screenshot(), contentType: 'image/png' });
      }
    });

    test('the side menu open and the About box', async ({ page }, testInfo) => {
      const user = await platformLogin();
      await storeSession(page, user);
      await page.goto('/dispatch_list');
      await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
      // The overlay would also catch the click on the menu button.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu.show-menu')).toBeVisible();
      await expect(page.locator('ion-menu .menu-log-out')).toBeVisible();
      await expectAccessible(page, testInfo, { name: `side menu ${scheme}` });

      await page.locator('ion-menu .menu-about').click();
      // Finding the dialog by role and name proves that it carries an accessible name, which a
      // lookup by class would not.
      const about = page.getByRole('dialog', { name: 'About' });
      await expect(about).toBeVisible();
      await expect(page.locator('ion-modal.about-box .about-box-row')).toHaveCount(2);
      await expectAccessible(page, testInfo, { name: `about box ${scheme}` });
      await page.locator('ion-modal .about-box-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  });
}

test.describe('names and announcements', () => {
  test('the scanner\'s controls have names, and each outcome is announced', async ({ page }) => {
    const user = await platformLogin();
    const all = await scans(user);
    const assigned = all.find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
    const unassigned = all.find((s) => s.task_user_id === null && !s.returning_to_hub)!;
    const hub = all.find((s) => s.returning_to_hub)!;
    await openScanner(page, user);
    // Lookups by role and name fail when a control loses its accessible name, even if it looks the
    // same on screen.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan with the camera' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enter a code by hand' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Scanned code' })).toBeFocused();
    await expect(page.getByRole('switch', { name: 'Print Scanned Items' })).toBeVisible();

    // The locator must match a single element for `toHaveText`, so a second status region on the
    // page would fail these checks too.
    const status = page.getByRole('status');
    await scanWithKeyboard(page, assigned.scan_string);
    await expect(status).toHaveText('Item found');
    await scanWithKeyboard(page, unassigned.scan_string);
    await expect(status).toHaveText('Item found, not assigned');
    await scanWithKeyboard(page, hub.scan_string);
    await expect(status).toHaveText('Item found, returning to hub');
    await scanWithKeyboard(page, 'NOT-A-PARCEL-0001');
    await expect(status).toHaveText('Item not found');
    // the same outcome twice is announced twice
    await page.evaluate(() => {
      // Selects the polite region, where scan outcomes are announced, and not the assertive one.
      const region = document.querySelector('.live-region:not(.live-region-assertive)')!;
      (window as unknown as { __emptied: number }).__emptied = 0;
      // The text is the same before and after the second scan, so the final text alone cannot show
      // a new announcement; the region being emptied in between can. The observer's callback runs
      // after the script that made the change, so emptying and refilling in one go would not be
      // counted.
      new MutationObserver(() => {
        if (!region.textContent) (window as unknown as { __emptied: number }).__emptied++;
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    // A different code with the same outcome, so the announcement repeats word for word.
    await scanWithKeyboard(page, 'NOT-A-PARCEL-0002');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __emptied: number }).__emptied)).toBeGreaterThan(0);
    await expect(status).toHaveText('Item not found');
  });

  test('the scanner input takes the focus back from the page, not from another control', async ({ page }) => {
    const user = await platformLogin();
    const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
    await openScanner(page, user);
    const input = page.locator('#scannerInput');

    // Shift+Tab leaves the input for the toggle before it, and the focus stays there
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('scanner-print-toggle')).toBeFocused();
    // Gives the input time to take the focus back if it were going to; checking at once would
    // prove nothing about that.
    await page.waitForTimeout(700);
    await expect(page.getByTestId('scanner-print-toggle')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(input).toBeFocused();

    // a tap on the page's empty space hands the focus back to the input
    await page.getByTestId('scanner-state-text').click();
    await expect(input).toBeFocused();
    // Shows that the input not only has the focus but still accepts a scan after the detour.
    await scanWithKeyboard(page, assigned.scan_string);
    await expect(state(page)).toHaveAttribute('data-state', 'found');
  });

  test('the settings screen names its controls and announces a refreshed cache', async ({ page }) => {
    const user = await platformLogin();
    await storeSession(page, user);
    await page.goto('/settings');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Should print after successful scan?' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Scan sounds' })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh the parcels cache' }).click();
    await expect(page.getByTestId('settings-last-refresh')).not.toHaveText('Empty Cache');
    // The new build time is a silent change on screen; the status region is what tells a screen
    // reader user that the refresh is done.
    await expect(page.getByRole('status')).toHaveText('Parcels cache refreshed');
  });

  test('in German the scanner and settings speak German', async ({ page }) => {
    const user = await platformLogin();
    // The language travels with the stored session, so the page starts in German. `openScanner` is
    // not used because it waits for "Start Scanning".
    await storeSession(page, { ...user, language: 'de' });
    await page.goto('/scanner');
    await expect(page.getByRole('button', { name: 'Mit der Kamera scannen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Code von Hand eingeben' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Gescannter Code' })).toBeVisible();
    await page.goto('/settings');
    await expect(page.getByRole('switch', { name: 'Scan-Töne' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paket-Cache aktualisieren' })).toBeVisible();
  });
});

test.describe('large text', () => {
  /**
   * Elements whose text is cut: wider or higher than their box, or reaching past the screen (a
   * toggle's text is its label part; its knob may stand out of the host when it is on).
   */
  const cutRows = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els
    .filter((host) => {
      // A toggle keeps its label inside its shadow root. `~=` matches `label` as one word of the
      // `part` list; elements without such a part are measured themselves.
      const el = host.shadowRoot?.querySelector('[part~="label"]') ?? host;
      const box = el.getBoundingClientRect();
      // The margins absorb rounding: with a client width of 100, a scroll width of 101 passes and
      // 102 counts as cut. On a 400 px wide screen a right edge at 400.5 passes and 400.6 does
      // not.
      return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || box.right > innerWidth + 0.5 || box.left < -0.5;
    })
    .map((host) => `${host.tagName.toLowerCase()} "${(host.textContent ?? '').trim().slice(0, 40)}"`));

  test('at twice the text size the scanner\'s and the settings\' rows are whole', async ({ page }, testInfo) => {
    const user = await platformLogin();
    const assigned = (await scans(user)).find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
    await openScanner(page, user);
    // Added to the loaded document, so it is lost on navigation and has to be added again on the
    // settings page.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await scanWithKeyboard(page, assigned.scan_string);
    await expect(state(page)).toHaveAttribute('data-state', 'found');
    // Checked after a scan, because the rows have to be on screen: a selector that matches nothing
    // also gives an empty list.
    expect(await cutRows(page, '.scanner-row > span, .scanner-headline, .scanner-state-text, .scanner-modes ion-button, .scanner-page ion-toggle')).toEqual([]);
    // Twice the browser's default of 16 px is 32 px, so this shows that the row text really
    // follows the root font size and that the check above was made on enlarged text.
    await expect.poll(() => page.locator('.scanner-row span').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(32);
    await expectAccessible(page, testInfo, { name: 'scanner at 200% text' });

    await page.goto('/settings');
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // Waits until the settings have been drawn, so that `cutRows` has rows to measure.
    await expect(page.getByTestId('settings-last-refresh')).toHaveText('Empty Cache');
    expect(await cutRows(page, '.settings-page ion-item ion-label, .settings-page ion-toggle, [data-testid="settings-last-refresh"]')).toEqual([]);
    // every row can be reached: the last one scrolls into view
    await page.getByTestId('settings-refresh').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('settings-refresh')).toBeInViewport();
    await expectAccessible(page, testInfo, { name: 'settings at 200% text' });
  });
});
