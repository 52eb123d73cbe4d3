/*
 * Checks the side menu from the button that opens it to the place each tested entry leads to, with
 * most of the detail in the feedback report. Before each test the simulator is reset, window.open
 * is replaced by a recorder and a user logs in; the recorder must come before the log-in, because
 * an init script takes effect only in documents loaded after it. The feedback tests read the
 * recorded mail address back and decode the report from it. Whether the menu is open is judged
 * both by the element's own isOpen and by its show-menu class.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { APP_URL, SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logInOnScreen } from './support/session';

const control = sim(SIM_URL);
const dispatcher = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

const menu = (page: Page) => page.locator('ion-menu.side-menu');
const entry = (page: Page, name: string) => menu(page).locator(`.menu-${name}`);
const menuIsOpen = (page: Page) =>
  menu(page).evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Records what the app hands to `window.open` (the mail app's address among them) instead of
 * opening it. A mail address takes the window's focus, as a mail app coming up does, unless the
 * page's `__noMailApp` is set.
 */
async function captureOpened(page: Page): Promise<void> {
  // Runs in each new document ahead of the app's scripts, so the app never gets the real
  // window.open, and each page load starts with an empty list.
  await page.addInitScript(() => {
    const opened: { url: string; target: string | undefined }[] = [];
    const page = window as unknown as { __opened: typeof opened; __noMailApp?: boolean };
    page.__opened = opened;
    window.open = ((url?: string | URL, target?: string) => {
      opened.push({ url: String(url), target });
      // The blur comes 50 ms later, so that window.open has returned and the app can be listening
      // by then. The flag is read at the time of the call, so a test may set it after the page has
      // loaded.
      if (String(url).startsWith('mailto:') && !page.__noMailApp) setTimeout(() => window.dispatchEvent(new Event('blur')), 50);
      return null;
    }) as typeof window.open;
  });
}

/** Logs long lines through the app's own log, filling its ring. */
async function fillLog(page: Page, count: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the count is handed
  // over as an argument. Each line is over 300 characters long, so 200 of them make more than
  // 60,000.
  await page.evaluate((n) => {
    const { log } = (window as unknown as { __mobileDispatcher: { log: { info(message: string): void } } }).__mobileDispatcher;
    for (let i = 1; i <= n; i++) log.info(`Filler.line ${i} ${'x'.repeat(300)}`);
  }, count);
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: { url: string; target: string | undefined }[] }).__opened);


async function openMenu(page: Page): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  // The class, the element's own state and the position are awaited in turn, since an entry could
  // still be moving when the first two already hold.
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  // the menu has finished sliding in
  await expect(entry(page, 'log-out')).toBeInViewport({ ratio: 1 });
}

async function expectMenuClosed(page: Page): Promise<void> {
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  await captureOpened(page);
  await logInOnScreen(page);
});

test.describe('the side menu', () => {
  test('opens from the list\'s menu button with "Menu" and its seven entries', async ({ page }) => {
    await openMenu(page);
    await expect(menu(page).locator('ion-title')).toHaveText('Menu');
    await expect(menu(page).locator('ion-item ion-label')).toHaveText(['Orders', 'Drivers', 'Send feedback', 'About', 'Scanner', 'Settings', 'Log out']);
    // Six icons for seven entries, because the scanner's entry has an img instead. Its
    // naturalWidth stays 0 until the picture has loaded, and also if loading fails.
    await expect(menu(page).locator('ion-item ion-icon')).toHaveCount(6);
    // the scanner's own picture has loaded
    await expect.poll(() => entry(page, 'scanner').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  for (const [name, path] of [['drivers', '/drivers_map'], ['scanner', '/scanner'], ['settings', '/settings']] as const) {
    test(`"${name}" leads to ${path} and leaves the menu closed`, async ({ page }) => {
      await openMenu(page);
      await entry(page, name).click();
      // The pattern is anchored at the end only, so the host and port in front of the path do not
      // matter.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expectMenuClosed(page);
    });
  }

  test('About shows the user\'s name and the version, keeps the menu open, and "Close" closes it', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'about').click();
    const box = page.locator('ion-modal.about-box');
    await expect(box.locator('.about-box-title')).toHaveText('About');
    await expect(box.locator('.about-box-row')).toHaveText(['Dana Whitfield', '0.0.0-dev']);
    // Checked while the box is showing and again after it has gone, so neither opening nor closing
    // it may close the menu.
    expect(await menuIsOpen(page)).toBe(true);
    await box.locator('.about-box-close').click();
    await expect(page.locator('ion-modal.about-box')).toHaveCount(0);
    expect(await menuIsOpen(page)).toBe(true);
  });

  test('Send feedback opens a mailto: address whose body ends with the report, without token or password', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'send-feedback').click();
    // The address may be opened some time after the click, so the list is polled before its first
    // item is read. A length of exactly 1 also rules out a double opening.
    await expect.poll(async () => (await opened(page)).length).toBe(1);
    await expectMenuClosed(page);
    const url = (await opened(page))[0]!.url;
    // The class for the body holds just the characters encodeURIComponent leaves alone, plus the
    // percent sign. A raw space, line break or "&" would therefore fail the match, while "%0D%0A"
    // passes.
    const match = /^mailto:feedback@localhost\?subject=Mobile%20Dispatcher%20App%20Feedback&body=([A-Za-z0-9\-_.!~*'()%]*)$/.exec(url);
    expect(match).not.toBeNull();
    const body = decodeURIComponent(match![1]!);
    expect(body.startsWith('User Id: 101 App Version: 0.0.0-devLogs: client: ')).toBe(true);
    expect(body).toContain('\r\nuser_id: 101\r\nuser_name: Dana Whitfield\r\nuser_email: dispatcher@demo.trovik.test\r\nuser_merchant_id : 1\r\n');
    const lines = body.split('\r\n');
    // String.raw keeps the backslashes for the RegExp built from it; the pattern fits a stamp such
    // as "01-02-03 04:05:06.789".
    const stamp = String.raw`\d\d-\d\d-\d\d \d\d:\d\d:\d\d\.\d\d\d`;
    expect(lines.at(-2)).toMatch(new RegExp(`^${stamp}::MainController\\.handleSendFeedback :: undefined$`));
    expect(lines.at(-1)).toMatch(new RegExp(`^${stamp}::ClientStateService: created logs :: undefined$`));
    // the session worked with the token, but neither it nor the password is in the e-mail
    const authKey = JSON.parse((await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.auth_key')))!) as string;
    // The stored value is a JSON string, so it is parsed first and then loses its prefix: "Token
    // token=abc" becomes "abc".
    const token = authKey.replace('Token token=', '');
    // Makes sure a token of some length was really read, as the search below would mean little
    // with a scrap of text.
    expect(token.length).toBeGreaterThan(8);
    for (const secret of [token, dispatcher.password]) {
      expect(body).not.toContain(secret);
    }
  });

  test('Send feedback keeps the address within 8000 characters, leaving the oldest lines out and saying so', async ({ page }) => {
    await fillLog(page, 200);
    await openMenu(page);
    await entry(page, 'send-feedback').click();
    await expect.poll(async () => (await opened(page)).length).toBe(1);
    const url = (await opened(page))[0]!.url;
    expect(url.length).toBeLessThanOrEqual(8000);
    const body = decodeURIComponent(url.slice(url.indexOf('&body=') + '&body='.length));
    const lines = body.split('\r\n');
    // Index 22 is the 23rd line: the note stands after the report's opening lines and ahead of the
    // log lines that were kept.
    expect(lines[22]).toMatch(/^\[\d+ older log lines left out to keep the e-mail short\]$/);
    expect(lines.at(-1)).toMatch(/::ClientStateService: created logs :: undefined$/);
    expect(body).toContain(`::Filler.line 200 ${'x'.repeat(300)} :: undefined`);
    expect(body).not.toContain('::Filler.line 100 ');
    // the mail app came up: nothing more is asked
    await page.waitForTimeout(3500);
    // A count of 0 passes at once, so without the pause before it an alert that comes up late
    // would be missed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('when no mail app comes up, Send feedback says so and copies the whole report on request', async ({ page, context }) => {
    // Reading the clipboard from the page further down needs this permission, which is granted for
    // the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    // Set in the loaded page, since a reload would lose it. The recorder then sends no blur, and
    // the app sees that no mail app took the focus.
    await page.evaluate(() => { (window as unknown as { __noMailApp: boolean }).__noMailApp = true; });
    await fillLog(page, 150);
    await openMenu(page);
    await entry(page, 'send-feedback').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('No mail app opened. Copy the report to send it another way?');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Copy report']);
    await alert.locator('button', { hasText: 'Copy report' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Report copied to the clipboard/);
    await expect(alert).toHaveCount(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('User Id: 101 App Version: 0.0.0-devLogs: client: ')).toBe(true);
    // the copy is not shortened: the oldest filler line is there
    expect(copied).toContain(`::Filler.line 1 ${'x'.repeat(300)} :: undefined`);
    // The note about omitted lines belongs to the shortened e-mail, so its absence confirms that
    // the full report was copied.
    expect(copied).not.toContain('left out to keep the e-mail short');
    expect(copied.split('\r\n').at(-1)).toMatch(/::ClientStateService: created logs :: undefined$/);
  });

  test('Log out lands on the login screen with the menu closed', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'log-out').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('.login-page .login-button')).toBeVisible();
    await expectMenuClosed(page);
    // getItem gives null only for a key that does not exist, so the key itself must be gone and
    // not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.auth_key'))).toBeNull();
  });

  test('dragging the list\'s content from the edge does not open the menu', async ({ page }) => {
    const content = page.locator('.dispatch-list ion-content');
    const box = (await content.boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 2 pixels from the left edge, where a menu drag would begin, and ends at 330. The
    // steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 15 });
    await page.mouse.move(box.x + 330, y, { steps: 15 });
    await page.mouse.up();
    // Gives a menu that was set off by the drag time to show itself, since the checks below would
    // pass at once on one that had not started to move.
    await page.waitForTimeout(400);
    expect(await menuIsOpen(page)).toBe(false);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });
});
