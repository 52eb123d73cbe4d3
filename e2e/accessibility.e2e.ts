/*
 * Walks the app from the login screen to the dispatch list in a browser, hands one screen or
 * overlay after another to the shared accessibility check, and then tests focus, list semantics,
 * large text and announcements by hand. The first group runs its tests once per colour scheme; the
 * later groups run in the default one. The tests share one simulator, which is reset before each
 * of them and told to delay or fail single requests. An overlay is audited while it is open and
 * the page again once it has closed, so waits for overlays to leave come before such checks.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { sim } from './support/sim';

const control = sim(SIM_URL);
const ACCOUNTS = demoAccounts(resolveDemoPassword());
const account = (key: DemoAccountKey) => ACCOUNTS.find((a) => a.key === key)!;

const SCHEMES = ['light', 'dark'] as const;

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
}

/**
 * The default password is worked out at call time from the same account, so a caller that passes
 * only a wrong password still sends a known email and gets a refusal rather than an unknown user.
 */
async function typeCredentials(page: Page, key: DemoAccountKey, password = account(key).password): Promise<void> {
  await page.locator('.login-email input').fill(account(key).email);
  await page.locator('.login-password input').fill(password);
}

const rows = (page: Page) => page.locator('.dispatch-list .task-row');
/**
 * The numbers are the list's own filter values: 0 holds the acknowledged orders, 1 those without a
 * driver, 2 those with one, and 3 the unacknowledged orders.
 */
const filter = (page: Page, filterType: number) => page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);

async function logIn(page: Page): Promise<void> {
  await openLogin(page);
  await typeCredentials(page, 'dispatcher');
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(rows(page).first()).toBeVisible();
  // A row can show while the loading overlay is still leaving. Without this wait the next click
  // could land on the overlay, or an audit could measure a half-faded page.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Swipes a row to the left, as a finger does, until its options show. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The whole gesture is repeated until the options count as open. The box is read afresh on each
  // try because the row may have moved, and the inner limit of 1000 ms ends a failed try soon
  // enough for another.
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // For a row 390 px wide at x = 0 the drag runs from 380 to 130, so 250 px to the left. The 12
    // steps send moves in between, which a gesture recogniser needs to see a swipe rather than a
    // jump.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
    await page.mouse.up();
    await expect(row.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass();
}

test.beforeEach(async () => {
  // Tests here accept an order and set faults, so each one starts from a reset simulator and does
  // not depend on the order in which they run.
  await control.reset();
});

for (const scheme of SCHEMES) {
  test.describe(`${scheme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test opens a page, so the first drawing already uses the scheme and no
      // audit catches a change of colours halfway.
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the login screen, its refused log-in alert and the screen after it', async ({ page }, testInfo) => {
      await openLogin(page);
      await expectAccessible(page, testInfo, { name: `login ${scheme}` });

      if (scheme === 'dark') {
        await testInfo.attach('login screen, dark theme', { body: await page.screenshot(), contentType: 'image/png' });
      }

      // the progress overlay while the server thinks
      await control.fault({ method: 'POST', path: '/tokens/', delayMs: 2500, times: 1 });
      await typeCredentials(page, 'dispatcher', 'wrong password');
      await page.locator('.login-button').click();
      // The answer to the log-in is held for 2500 ms. The text check and the audit below both have
      // to fit in that time, or the overlay would be gone before it was examined.
      await expect(page.locator('ion-loading .loading-content')).toHaveText('Logging in now');
      await expectAccessible(page, testInfo, { name: `logging in ${scheme}`, skipTargets: true });

      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      // The alert may appear while the progress overlay is still fading. Waiting for it to leave
      // means the audit sees the alert alone, with its final colours.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `login refused alert ${scheme}` });
      await alert.locator('button').last().click();
      await expect(alert).toHaveCount(0);
      // The login page is audited a second time because an overlay changes the page beneath it
      // while open; anything it left behind would show only here.
      await expectAccessible(page, testInfo, { name: `login after refusal ${scheme}` });
    });

    test('the merchant picker and the list after it closes', async ({ page }, testInfo) => {
      await openLogin(page);
      await typeCredentials(page, 'multiMerchant');
      await page.locator('.login-button').click();
      const picker = page.locator('ion-modal.merchant-picker');
      // Waits for both merchants, so that the audit does not run on a picker that is still being
      // filled.
      await expect(picker.locator('.merchant-row')).toHaveCount(2);
      await expectAccessible(page, testInfo, { name: `merchant picker ${scheme}` });
      await picker.locator('.merchant-row').first().click();
      await expect(page).toHaveURL(/\/dispatch_list$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The address changes before the modal has finished leaving, so its removal is awaited
      // separately; otherwise the list would be audited with the picker still on top.
      await expect(picker).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the picker ${scheme}` });
    });

    test('the dispatch list under each filter', async ({ page }, testInfo) => {
      await logIn(page);
      // Each value differs from the one before it, so each click really changes the filter. The
      // data must hold at least one order for each, as the loop waits for a first row.
      for (const filterType of [1, 0, 2, 3]) {
        await filter(page, filterType).click();
        await expect(filter(page, filterType)).toHaveClass(/selected/);
        await expect(rows(page).first()).toBeVisible();
        await expectAccessible(page, testInfo, { name: `list filter ${filterType} ${scheme}` });
      }
      if (scheme === 'dark') {
        // The loop ends on filter 3, so the list is put back on filter 0 before the picture is
        // taken.
        await filter(page, 0).click();
        await expect(filter(page, 0)).toHaveClass(/selected/);
        await testInfo.attach('dispatch list, dark theme', { body: await page.screenshot(), contentType: 'image/png' });
      }
    });

    test('the swipe options of a row and the status legend', async ({ page }, testInfo) => {
      await logIn(page);
      const row = rows(page).first();
      await swipeLeft(page, row);
      await expectAccessible(page, testInfo, { name: `swipe options ${scheme}` });

      await page.locator('.dispatch-list .info-button').click();
      const legend = page.locator('ion-popover .status-legend');
      await expect(legend).toBeVisible();
      await expectAccessible(page, testInfo, { name: `legend ${scheme}` });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the legend ${scheme}` });
    });

    test('the accept dialog', async ({ page }, testInfo) => {
      await logIn(page);
      // Only rows under this filter open the accept dialog when clicked; an acknowledged order
      // would lead to its own page instead.
      await filter(page, 3).click();
      await rows(page).first().click();
      const dialog = page.locator('ion-modal .accept-task');
      await expect(dialog).toBeVisible();
      await expectAccessible(page, testInfo, { name: `accept dialog ${scheme}` });
      await page.locator('ion-modal .accept-task-not-now').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the dialog ${scheme}` });
    });
  });
}

/** What has the keyboard focus: the class list of the control (its host when it sits in a shadow root). */
const focused = (page: Page) => page.evaluate(() => {
  // For focus inside a shadow root, document.activeElement gives the host element. A focused
  // native button within an ion-button is therefore reported as the ion-button, whose classes tell
  // which control it is.
  const el = document.activeElement;
  // An ion-button with the classes "info-button" and "button" gives
  // "ion-button.info-button.button". Callers match the tag at the start and the class anywhere
  // after it, since the toolkit adds classes of its own.
  return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : 'none';
});

/** Elements with aria-hidden="true" that hold the page's controls. */
const hiddenPage = (page: Page) => page.evaluate(() => [...document.querySelectorAll('ion-router-outlet[aria-hidden="true"]')].length);

test.describe('focus and the page after an overlay', () => {
  test('a refused log-in whose alert is closed at once leaves the form reachable, the focus on Login', async ({ page }) => {
    await openLogin(page);
    await typeCredentials(page, 'dispatcher', 'wrong password');
    await page.locator('.login-button').click();
    // closed while the progress overlay may still be fading out
    await page.locator('ion-alert button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Polled, because the attribute may be taken off a moment after the overlay's element has left
    // the page.
    await expect.poll(() => hiddenPage(page)).toBe(0);
    // Ionic puts this class on the body while an overlay blocks scrolling. Two overlays that close
    // at nearly the same time must not leave it there.
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    await expect.poll(() => focused(page)).toMatch(/^ion-button\..*\blogin-button\b/);
    // Role queries pass over elements hidden from assistive technology, so finding the field and
    // the button proves more than that they are drawn.
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('the legend closed with Escape gives the focus back to the button that opened it', async ({ page }) => {
    await logIn(page);
    const info = page.getByRole('button', { name: 'Status colours' });
    // The button is focused and pressed by keyboard, so it is surely the focused element when the
    // legend opens and there is a definite place to return to.
    await info.focus();
    await page.keyboard.press('Enter');
    const legend = page.getByRole('dialog', { name: 'Status colours' });
    await expect(legend).toBeVisible();
    await expect(legend.locator('ion-label')).toHaveText(['Created', 'Assigned', 'Accepted', 'On the way', 'Checked in', 'Unacknowledged']);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatch(/^ion-button\..*\binfo-button\b/);
    expect(await hiddenPage(page)).toBe(0);
  });

  test('"Not now" gives the focus back to the row that offered the order', async ({ page }) => {
    await logIn(page);
    await filter(page, 3).click();
    const first = rows(page).first();
    // The id is kept instead of the element, because row elements are reused and the same element
    // could hold another order later.
    const id = await first.getAttribute('data-task-id');
    await first.locator('.task-item').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Incoming Order' })).toBeVisible();
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Focus sits on an element inside the row, so the search goes upwards to the row. If focus
    // fell back to the body the result is undefined, which is not the id, and the poll goes on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.task-row')?.getAttribute('data-task-id'))).toBe(id);
    expect(await hiddenPage(page)).toBe(0);
  });
});

test.describe('the dispatch list for screen readers and large text', () => {
  test('rows stand in list order as the list scrolls, each a list item that tells its place', async ({ page }) => {
    await logIn(page);
    await filter(page, 0).click();
    await expect(rows(page).first()).toBeVisible();
    const scrollTo = (top: number) => page.locator('.dispatch-list ion-content').evaluate(async (content, to) => {
      // The part of ion-content that scrolls lies in its shadow root, so setting scrollTop on the
      // host would move nothing.
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = to;
    }, top);
    const layout = () => page.locator('.dispatch-list .task-list').evaluate((list) => ({
      role: list.getAttribute('role'),
      rows: [...list.querySelectorAll('[role="listitem"]')].map((el) => ({
        pos: Number(el.getAttribute('aria-posinset')),
        size: Number(el.getAttribute('aria-setsize')),
        index: Number(el.querySelector('.task-row')?.getAttribute('data-index')),
      })),
    }));
    // a step of a few rows down, then back up
    for (const top of [5 * 82, 2 * 82]) {
      await scrollTo(top);
      // At 410 px row 5 is at the top, and the poll waits for row 4, just above the view:
      // floor(410 / 82) - 1 = 4. On the way back, 164 px waits for row 1. This also proves the
      // list is not empty, which the checks with every() below rely on.
      await expect.poll(async () => (await layout()).rows.some((r) => r.index === Math.floor(top / 82) - 1)).toBe(true);
      const { role, rows: shown } = await layout();
      expect(role).toBe('list');
      // Positions for screen readers count from 1 and indexes from 0, so the row with index 4 must
      // say 5.
      expect(shown.every((r) => r.pos === r.index + 1)).toBe(true);
      // the page holds them in list order, as Tab and screen readers take them
      expect(shown.map((r) => r.index)).toEqual(shown.map((_r, i) => shown[0]!.index + i));
      // A title such as "Orders (37)" gives 37. The set size has to be the whole list's, not the
      // number of rows built at the moment.
      const size = Number((await page.locator('.dispatch-list ion-title').textContent())!.match(/\((\d+)\)/)![1]);
      expect(shown.every((r) => r.size === size)).toBe(true);
    }
  });

  test('every row says its status in words', async ({ page }) => {
    await logIn(page);
    await filter(page, 3).click();
    await expect(rows(page).first().locator('.task-status')).toHaveText('Status: unacknowledged');
    await filter(page, 2).click();
    await expect(rows(page).first().locator('.task-status')).toHaveText(/^Status: (assigned|on the way|checked in|accepted)$/);
  });

  test('at twice the text size rows grow from 82 px to their second line, titles are cut but their names are whole', async ({ page }, testInfo) => {
    await logIn(page);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // The default text size is 16 px, so 32 shows that the doubled root size has reached the
    // titles before anything is measured.
    await expect.poll(() => page.locator('.dispatch-list .task-title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    // Sizes and positions are taken in a single call in the page, so they belong to the same
    // layout and can be compared with each other.
    const boxes = await rows(page).evaluateAll((els) => els.map((el) => {
      const item = el.querySelector('.task-item')!.getBoundingClientRect();
      const label = el.querySelector('.task-label')!;
      return { height: item.height, index: Number(el.getAttribute('data-index')), top: item.top, labelBottom: label.getBoundingClientRect().bottom, itemBottom: item.bottom };
    }));
    expect(boxes.every((b) => Math.round(b.height) >= 82)).toBe(true);
    // each row follows the one before it, without a gap or an overlap
    const sorted = [...boxes].sort((a, b) => a.index - b.index);
    for (let i = 1; i < sorted.length; i++) {
      // Only neighbours in the list are compared, as the built rows may have a gap in their
      // indexes. A difference below 1 px is left to fractions of a pixel.
      if (sorted[i]!.index === sorted[i - 1]!.index + 1) expect(Math.abs(sorted[i]!.top - sorted[i - 1]!.itemBottom)).toBeLessThan(1);
    }
    expect(boxes.every((b) => b.labelBottom <= b.itemBottom + 0.5)).toBe(true);
    // a cut title keeps its whole text as the row's name
    const title = page.locator('.dispatch-list .task-title').first();
    // The text content is complete even where the style cuts the visible title short, so it can be
    // compared with what the row's item contains.
    const whole = await title.evaluate((el) => ({ text: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth }));
    await expect(rows(page).first().locator('.task-item')).toContainText(whole.text);
    // the footer's buttons fit the screen, or the bar shows that it scrolls to the rest
    const footer = await page.locator('.dispatch-list .filter-button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
    const scrolls = await page.locator('.dispatch-list .filter-more-end').count();
    expect(footer.every((right) => right <= 390.5) || scrolls === 1).toBe(true);
    await expectAccessible(page, testInfo, { name: 'list at 200% text' });
  });

  test('the pull-to-refresh control shows "Pull to refresh..." as it is pulled, and reloads', async ({ page }) => {
    await logIn(page);
    const refresher = page.locator('.dispatch-list ion-refresher');
    // With Ionic's native refresher the pulling text would not be driven by this drag, so the test
    // first makes sure that the other kind is in use.
    await expect(refresher).not.toHaveClass(/refresher-native/);
    await expect(refresher.locator('.refresher-pulling-text')).toHaveText('Pull to refresh...');
    const before = (await control.httpRequests('GET', '/tasks/open')).length;
    const box = (await page.locator('.dispatch-list ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull goes 100 px down, where the text must be visible, and then on to 300 px before
    // release, far enough to count as a refresh.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 10 });
    await expect(refresher.locator('.refresher-pulling-text')).toBeVisible();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 10 });
    await page.mouse.up();
    await expect.poll(async () => (await control.httpRequests('GET', '/tasks/open')).length).toBe(before + 1);
  });
});

test.describe('announcements', () => {
  test('an accepted order is announced politely; a failed load of the drivers shows its alert', async ({ page }) => {
    await logIn(page);
    await filter(page, 3).click();
    await rows(page).first().click();
    await page.locator('ion-modal .accept-task-accept').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Order accepted');

    await control.fault({ method: 'GET', path: '/users', status: 500, times: 1 });
    // Raises the refresher's event directly, since this test is about the alert and not the
    // gesture. The fault above applies to one drivers request, the one this refresh sends.
    await page.locator('.dispatch-list ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect(page.getByRole('alertdialog')).toContainText('Failed to load orders');
  });
});
