/*
 * Tests the dispatch list end to end: what it loads and how often, which rows each filter shows,
 * what a row offers when swiped, and what happens when requests are slow, refused or fail.
 * Expected rows are worked out from the simulator's current state, with the same split by status
 * and driver that the list must make, and compared with the rows in the page. Requests are counted
 * on the simulator, so a test first waits for a visible effect and then counts. The simulator is
 * reset before each test, and faults must be set before the action that sends the request.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { sim, type TaskSummary } from './support/sim';
import { logIn } from './support/session';
import { swipeOpen, tapClosed, touchSwipe } from './support/gestures';

const control = sim(SIM_URL);
/**
 * Holds a tag, an ampersand and quotes, the characters that come out differently if the title is
 * ever treated as HTML instead of text.
 */
const MARKUP_TITLE = '<b>Bold & "quoted"</b>';
/**
 * Orders in these statuses are no longer open, so the list is expected to show none of them and no
 * count includes them.
 */
const CLOSED = new Set([4, 7, 8]);

/** The main merchant's open orders as the platform holds them now. */
async function openOrders(): Promise<TaskSummary[]> {
  // The state is fetched on each call, so a call made after an order was changed gives the new
  // picture; keep a result from before the change where the old one is needed.
  const state = await control.state();
  return state.tasks.filter((t) => t.merchant_id === 1 && !CLOSED.has(t.status));
}

/**
 * There are no entries for 4, 7 and 8, because those orders are dropped before a row is compared
 * with this table.
 */
const STATUS_CLASS: Record<number, string> = { 0: 'created', 1: 'assigned', 2: 'on-the-way', 3: 'checked-in', 6: 'accepted', 9: 'unacknowledged' };
/** The colour of each status's bar at the row's left edge: #DBDD33, #0FC335, #3372DD, #6b46e5, #33B6DD, #dd9133. */
const STATUS_COLOUR: Record<number, string> = {
  0: 'rgb(219, 221, 51)',
  1: 'rgb(15, 195, 53)',
  2: 'rgb(51, 114, 221)',
  3: 'rgb(107, 70, 229)',
  6: 'rgb(51, 182, 221)',
  9: 'rgb(221, 145, 51)',
};

/**
 * Sorts a copy, so the caller's array keeps its order. For orders created at 09:00 and 10:00 the
 * difference is positive when the earlier one is a, which puts 10:00 first; equal times stay in
 * the order the platform gave.
 */
const newestFirst = (tasks: TaskSummary[]) =>
  [...tasks].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));

const title = (page: Page) => page.locator('.dispatch-list ion-title');
const rows = (page: Page) => page.locator('.dispatch-list .task-row');
/**
 * Finds a row by its order and not by its place. The locator is resolved again at each use, so it
 * follows the order even when the list moves it to another element.
 */
const row = (page: Page, id: number) => page.locator(`.dispatch-list .task-row[data-task-id="${id}"]`);
const filter = (page: Page, filterType: number) => page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);

/** The ids of the rows built, in list order (rows are recycled, so the page order is not the list order). */
async function shownIds(page: Page): Promise<number[]> {
  // Reads the rows at once without waiting for any, so the caller has to wait for the filter or
  // the title first. Index and id come from the same pass; rows standing in the page as 2, 0, 1
  // are returned as 0, 1, 2.
  return rows(page).evaluateAll((els) => els
    .map((el) => ({ index: Number(el.getAttribute('data-index')), id: Number(el.getAttribute('data-task-id')) }))
    .sort((a, b) => a.index - b.index)
    .map((row) => row.id));
}

/** Waits for the list and for the loading overlay to have gone. */
async function openList(page: Page): Promise<void> {
  // This is a full page load, so the app starts again and fetches its data anew. It needs at least
  // one order to show; tests that expect an empty or failed list open the address themselves.
  await page.goto('/dispatch_list');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The texts of the options a row offers (the others are hidden). */
async function optionTexts(item: Locator): Promise<string[]> {
  // Options that do not apply stay in the page with an inline display of none, so they are
  // filtered out by that style. The texts come in page order, which lets callers check the order
  // of the buttons too.
  return item.locator('ion-item-option').evaluateAll((els) => els
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim()));
}

/**
 * A count at this moment, with no waiting. Callers first wait for something that can only follow
 * the request, or the count could be taken too early.
 */
const countRequests = async (method: string, path: string) => (await control.httpRequests(method, path)).length;

test.beforeEach(async () => {
  await control.reset();
});

test('after a log-in on the login screen the list loads its orders and drivers once', async ({ page }) => {
  const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('.login-email input').fill(account.email);
  await page.locator('.login-password input').fill(account.password);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  const acknowledged = (await openOrders()).filter((t) => t.status !== 9);
  // Unacknowledged orders are left out of the expected number, as the list opens on the
  // acknowledged ones.
  await expect(title(page)).toHaveText(`Orders (${acknowledged.length})`);
  // Counting starts only when the overlay has gone, so a second load started along the way would
  // be included.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // logged out, the list asked for nothing; the log-in, the entry and the refresh share one load
  expect(await countRequests('GET', '/tasks/open')).toBe(1);
  expect(await countRequests('GET', '/users')).toBe(1);
});

test.describe('the merchant\'s print flag after a 401 and a log-in for another merchant', () => {
  /** Logs in on the login screen; the account with two merchants chooses the given one in the picker. */
  async function logInOnScreen(page: Page, key: 'dispatcher' | 'multiMerchant', merchant?: string): Promise<void> {
    const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === key)!;
    await expect(page.locator('.login-page .login-button')).toBeVisible();
    await page.locator('.login-email input').fill(account.email);
    await page.locator('.login-password input').fill(account.password);
    await page.locator('.login-button').click();
    // The row is picked by an element whose whole text is the merchant's name, so a merchant whose
    // longer name contains it does not match as well. Without a merchant the picker is not
    // expected and this step is skipped.
    if (merchant) await page.locator('ion-modal.merchant-picker .merchant-row').filter({ has: page.getByText(merchant, { exact: true }) }).click();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  /** The options of the merchant's newest acknowledged order with a driver, under "Assigned". */
  async function driverRowOptions(page: Page, merchantId: number): Promise<string[]> {
    // Filters by the given merchant here, because the shared helper for open orders is fixed to
    // merchant 1.
    const orders = (await control.state()).tasks.filter((t) => t.merchant_id === merchantId && !CLOSED.has(t.status));
    // Takes the newest so that the row is near the top and built without scrolling. The data must
    // hold such an order for both merchants.
    const withDriver = newestFirst(orders.filter((t) => t.status !== 9 && t.user_id))[0]!;
    await filter(page, 2).click();
    const item = row(page, withDriver.id);
    await expect(item).toBeVisible();
    await swipeOpen(page, item);
    const texts = await optionTexts(item);
    // Closes the options again, so the row is back in its resting state before the next step uses
    // the page.
    await tapClosed(page, item);
    return texts;
  }

  /** A reload answered 401 logs the user out, without reloading the page, back to the login screen. */
  async function loggedOutBy401(page: Page): Promise<void> {
    // Limited to one answer, so the list load after the next log-in succeeds.
    await control.fault({ method: 'GET', path: '/tasks/open', status: 401, body: { success: false, message: 'Token expired' }, times: 1 });
    await page.locator('.dispatch-list ion-refresher').evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    await expect(page).toHaveURL(/\/login$/);
    // the log-out closes whatever the refused load showed: nothing of it stays over the login screen
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }

  // Both directions are needed. A flag kept from the first merchant would wrongly offer "Print
  // Label" in one direction and wrongly hide it in the other, and a test of one alone could pass
  // with a value that never changes.
  const ROADS = [
    {
      name: 'printing on, then off',
      first: { key: 'dispatcher' as const, merchantId: 1, options: ['Print Label', 'Cancel', 'Complete'] },
      second: { key: 'multiMerchant' as const, merchant: 'Northside Grocers Staging', merchantId: 2, options: ['Cancel', 'Complete'] },
    },
    {
      name: 'printing off, then on',
      first: { key: 'multiMerchant' as const, merchant: 'Northside Grocers Staging', merchantId: 2, options: ['Cancel', 'Complete'] },
      second: { key: 'dispatcher' as const, merchantId: 1, options: ['Print Label', 'Cancel', 'Complete'] },
    },
  ];

  for (const road of ROADS) {
    test(road.name, async ({ page }) => {
      await page.goto('/login');
      // Only the account with two merchants has the merchant property. The check with "in" lets
      // TypeScript read it from the two differing shapes and passes undefined for the other, which
      // skips the picker.
      await logInOnScreen(page, road.first.key, 'merchant' in road.first ? road.first.merchant : undefined);
      expect(await driverRowOptions(page, road.first.merchantId)).toEqual(road.first.options);
      // A value on window is lost when the page loads again. Finding it after the second log-in
      // proves that the same running app served both merchants, the only case in which an old flag
      // could survive.
      await page.evaluate(() => { (window as unknown as { __samePage: boolean }).__samePage = true; });

      await loggedOutBy401(page);
      await logInOnScreen(page, road.second.key, 'merchant' in road.second ? road.second.merchant : undefined);
      expect(await driverRowOptions(page, road.second.merchantId)).toEqual(road.second.options);
      // the page was never reloaded, and the configuration was fetched once for each log-in
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
      expect(await countRequests('GET', '/merchant')).toBe(2);
    });
  }
});

test.describe('dispatch list', () => {
  test.beforeEach(async ({ page }) => {
    // Runs after the reset at the top of the file, so the session is made on the fresh simulator
    // and then used by the page loads in the tests.
    await logIn(page);
  });

  test('shows the acknowledged open orders newest first, with their count in the title', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while the list starts are
    // collected as well.
    page.on('pageerror', (error) => errors.push(String(error)));
    await openList(page);
    const acknowledged = newestFirst((await openOrders()).filter((t) => t.status !== 9));
    await expect(title(page)).toHaveText(`Orders (${acknowledged.length})`);
    const ids = await shownIds(page);
    // only the rows in view (and a few beyond) are built
    expect(ids.length).toBeGreaterThan(3);
    expect(ids.length).toBeLessThan(acknowledged.length);
    // Only as many orders are compared as there are rows: with 12 rows built out of 40 orders, the
    // ids must be those of the 12 newest, in that order.
    expect(ids).toEqual(acknowledged.slice(0, ids.length).map((t) => t.id));

    const first = acknowledged[0]!;
    const firstRow = row(page, first.id);
    await expect(firstRow.locator('.task-number')).toHaveText(`#${first.external_id}`);
    await expect(firstRow.locator('.task-due')).toHaveText(/^DUE /);
    await expect(firstRow.locator('.task-created')).toHaveText(/^Created /);
    expect(errors).toEqual([]);
  });

  test('each filter shows its rows, and the title counts them', async ({ page }) => {
    await openList(page);
    const open = await openOrders();
    const acknowledged = open.filter((t) => t.status !== 9);
    // Filters 1 and 2 split the acknowledged orders by whether they have a driver, so together
    // they make up filter 0. Filter 0 comes last, so its click is a real change from another
    // filter.
    const cases: [number, TaskSummary[]][] = [
      [1, acknowledged.filter((t) => !t.user_id)],
      [2, acknowledged.filter((t) => !!t.user_id)],
      [3, open.filter((t) => t.status === 9)],
      [0, acknowledged],
    ];
    for (const [filterType, expected] of cases) {
      await filter(page, filterType).click();
      // The title and the button are awaited first, because the ids below are read without waiting
      // and would otherwise be those of the previous filter.
      await expect(title(page)).toHaveText(`Orders (${expected.length})`);
      await expect(filter(page, filterType)).toHaveClass(/selected/);
      const ids = await shownIds(page);
      const sorted = newestFirst(expected);
      expect(ids).toEqual(sorted.slice(0, ids.length).map((t) => t.id));
      // rows are reused across filters: each shows its own order's status colour, and keeps the class the toolkit shows a press by
      for (const task of sorted.slice(0, 3)) {
        const shown = row(page, task.id);
        // The name must stand as a whole class. For status 1 the pattern is "(^| )assigned( |$)",
        // so a longer class that merely contains "assigned" does not pass.
        await expect(shown.locator('.task-bar')).toHaveClass(new RegExp(`(^| )${STATUS_CLASS[task.status]}( |$)`));
        await expect(shown.locator('.task-bar')).toHaveCSS('background-color', STATUS_COLOUR[task.status]!);
        await expect(shown.locator('.task-item')).toHaveClass(/(^| )ion-activatable( |$)/);
      }
      // the bar is drawn at the row's left edge, 10 px wide and as high as the row above its 1 px line,
      // not clipped by the item
      const edge = await rows(page).first().evaluate((el) => {
        // All measures are taken in one call, so a layout change cannot fall between the row's box
        // and the bar's.
        const box = el.getBoundingClientRect();
        const bar = el.querySelector('.task-bar')!.getBoundingClientRect();
        // The point tested is 5 px in, the middle of the 10 px bar, at half the row's height. If
        // the item were painted over the bar, the hit would name the item instead. For a row 82 px
        // high the bar must be 81.
        return { left: bar.left - box.left, width: bar.width, height: bar.height, above: box.height - 1, hit: document.elementFromPoint(box.left + 5, box.top + box.height / 2)?.className ?? '' };
      });
      // a row is 82 px high, or more where its second line wraps
      expect(edge.above).toBeGreaterThanOrEqual(81);
      expect(edge).toMatchObject({ left: 0, width: 10, height: edge.above });
      expect(edge.hit).toMatch(/^task-bar\b/);
    }
  });

  test('the row options match each kind of order', async ({ page }) => {
    await openList(page);
    const open = await openOrders();
    // One order of each kind is chosen: with a driver, without one, and unacknowledged. Each is
    // the newest of its kind, so it stands first under its filter.
    const withDriver = newestFirst(open.filter((t) => t.status !== 9 && t.user_id))[0]!;
    const withoutDriver = newestFirst(open.filter((t) => t.status !== 9 && !t.user_id))[0]!;
    const unacknowledged = newestFirst(open.filter((t) => t.status === 9))[0]!;

    await filter(page, 2).click();
    const driverRow = row(page, withDriver.id);
    await swipeOpen(page, driverRow);
    await expect(driverRow.locator('ion-item-option').first()).toBeVisible();
    expect(await optionTexts(driverRow)).toEqual(['Print Label', 'Cancel', 'Complete']);
    await expect(driverRow.locator('.task-driver')).toHaveText(/^Driver: /);
    await expect(driverRow.locator('.task-arrow')).toHaveCount(1);

    await filter(page, 1).click();
    await swipeOpen(page, row(page, withoutDriver.id));
    // Without a driver there is no label to print, and "Assign" takes its place at the end of the
    // options.
    expect(await optionTexts(row(page, withoutDriver.id))).toEqual(['Cancel', 'Complete', 'Assign']);

    await filter(page, 3).click();
    const unackRow = row(page, unacknowledged.id);
    await swipeOpen(page, unackRow);
    expect(await optionTexts(unackRow)).toEqual(['Acknowledge']);
    // The arrow marks rows that open an order's page; an unacknowledged order is offered for
    // acceptance instead.
    await expect(unackRow.locator('.task-arrow')).toHaveCount(0);
    // Counted at once, without waiting, which is enough here since the swipe above has already
    // worked on the new filter's rows.
    expect(await row(page, withoutDriver.id).count()).toBe(0);
  });

  test('right after a scroll back up the rows stand in list order, and a row swipes open', async ({ page }) => {
    await openList(page);
    // The scrolling and the reading happen inside one call in the page. With separate calls from
    // the test the list would have time to put its rows right, and the moment just after the
    // scroll would be missed.
    const order = await page.locator('.dispatch-list ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const scrollTo = (top: number) => new Promise((done) => {
        // The listener is set before the position changes, and the promise ends with the scroll
        // event. If the position did not change there would be no event and the wait would never
        // end, so the list must be long enough to scroll 820 px.
        scroller.addEventListener('scroll', done, { once: true });
        scroller.scrollTop = top;
      });
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      await scrollTo(10 * 82);
      // Ten frames let the list settle at row 10, so the move back to row 7 starts from a finished
      // state; after that move only one frame is allowed.
      for (let i = 0; i < 10; i++) await frame();
      await scrollTo(7 * 82);
      await frame();
      // the page's order, as Tab and screen readers take the rows
      return [...document.querySelectorAll('.dispatch-list .task-row')].map((el) => Number(el.getAttribute('data-index')));
    });
    // At 574 px row 7 is at the top, so row 8 is surely in view and can be swiped below.
    expect(order).toContain(8);
    // The indexes must run on without a gap from the first one built: if that is 5, then 5, 6, 7
    // and so on. A reused row left in its old place would break the run.
    expect(order).toEqual(order.map((_index, i) => order[0]! + i));
    const touched = page.locator('.dispatch-list .task-row[data-index="8"]');
    await swipeOpen(page, touched);
    await expect(touched.locator('ion-item-option:visible').first()).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    // Touch is an option of the browser context, so it is set for this group alone. The tap on the
    // touchscreen below needs it.
    test.use({ hasTouch: true });

    test('a row never touched before opens its options on its first swipe, and a tap beside them closes them', async ({ page }) => {
      await openList(page);
      const first = rows(page).first();
      await touchSwipe(page, first);
      await expect(first.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true');
      await expect(first.locator('.option-cancel')).toBeVisible();
      // the front, slid aside, leaves its start in view: a tap there closes the options and opens nothing
      const box = (await first.boundingBox())!;
      // A point 20 px from the left edge lies on the part of the row that is still in view, away
      // from the options at the right.
      await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
      await expect(first.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'false');
      await expect(first.locator('.option-cancel')).toBeHidden();
      // A tap on an acknowledged row normally opens the order, so an unchanged address shows that
      // this tap was used up by closing the options.
      await expect(page).toHaveURL(/\/dispatch_list$/);
    });
  });

  test('a jump to the end of the list shows its last orders in full', async ({ page }) => {
    await openList(page);
    const acknowledged = newestFirst((await openOrders()).filter((t) => t.status !== 9));
    await page.locator('.dispatch-list ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The value is larger than the furthest scroll position, and the browser cuts it down to
      // that position, so this goes to the very end at any list length.
      scroller.scrollTop = scroller.scrollHeight;
    });
    const last = acknowledged[acknowledged.length - 1]!;
    // After such a jump every row in view has to be filled anew, so the test waits for a title
    // with text before it checks the other parts.
    await expect(row(page, last.id).locator('.task-title')).not.toBeEmpty();
    await expect(row(page, last.id).locator('.task-number')).toHaveText(`#${last.external_id}`);
    await expect(row(page, last.id).locator('.task-line')).toBeVisible();
    await expect(row(page, last.id).locator('.task-created')).toHaveText(/^Created /);
  });

  test('without the merchant flag an order with a driver offers no "Print Label"', async ({ page }) => {
    // Set before the page is opened, because the configuration is fetched while the app starts and
    // a later fault would come too late for the options.
    await control.fault({ method: 'GET', path: '/merchant', status: 200, body: { feature_flags: { enable_dispatcher_print_label: false } } });
    await openList(page);
    const withDriver = newestFirst((await openOrders()).filter((t) => t.status !== 9 && t.user_id))[0]!;
    await filter(page, 2).click();
    await swipeOpen(page, row(page, withDriver.id));
    expect(await optionTexts(row(page, withDriver.id))).toEqual(['Cancel', 'Complete']);
  });

  test('cancel asks first: declining sends nothing, confirming cancels and reloads', async ({ page }) => {
    await openList(page);
    const target = newestFirst((await openOrders()).filter((t) => t.status !== 9))[0]!;
    // The page has loaded its orders by now, so the reload is judged by the difference from this
    // number and not by a fixed count.
    const loads = await countRequests('GET', '/tasks/open');

    await swipeOpen(page, row(page, target.id));
    await row(page, target.id).locator('.option-cancel').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Are you sure?');
    await expect(alert.locator('.alert-message')).toContainText('Are you sure you want to cancel task ');
    // The search is limited to the alert, as the row has an option with the same text.
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // The alert has gone by now, so the answer has been handled, and a count of 0 shows that
    // declining sent nothing.
    expect(await countRequests('POST', `/tasks/${target.id}/cancel`)).toBe(0);

    await swipeOpen(page, row(page, target.id));
    await row(page, target.id).locator('.option-cancel').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The row can disappear only once the order has been cancelled and the list brought up to
    // date, so after this wait both requests can be counted.
    await expect(row(page, target.id)).toHaveCount(0);
    expect(await countRequests('POST', `/tasks/${target.id}/cancel`)).toBe(1);
    expect(await countRequests('GET', '/tasks/open')).toBe(loads + 1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('complete succeeds and reloads', async ({ page }) => {
    await openList(page);
    const target = newestFirst((await openOrders()).filter((t) => t.status !== 9))[0]!;
    await swipeOpen(page, row(page, target.id));
    await row(page, target.id).locator('.option-complete').click();
    await expect(page.locator('ion-alert .alert-message')).toContainText('Are you sure you want to complete task ');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(row(page, target.id)).toHaveCount(0);
    // The option is named "Complete", while the request goes to the order's "finish" path.
    expect(await countRequests('POST', `/tasks/${target.id}/finish`)).toBe(1);
  });

  test.describe('a refused cancel or complete shows the server\'s message', () => {
    // Each pair holds the option's class suffix and the last part of the request path, which
    // differ for "complete". The const assertion keeps them as pairs of literals for the
    // destructuring.
    for (const [option, path] of [['cancel', 'cancel'], ['complete', 'finish']] as const) {
      test(option, async ({ page }) => {
        await openList(page);
        const target = newestFirst((await openOrders()).filter((t) => t.status !== 9))[0]!;
        // The refusal comes with status 200 and success set to false, so the app has to read the
        // body to notice it; checking the HTTP status alone would take this for a success.
        await control.fault({ method: 'POST', path: `/tasks/*/${path}`, status: 200, body: { success: false, message: 'Order is locked' } });
        const loads = await countRequests('GET', '/tasks/open');
        await swipeOpen(page, row(page, target.id));
        await row(page, target.id).locator(`.option-${option}`).click();
        await page.locator('ion-alert button', { hasText: 'OK' }).click();
        // The alert is found by its message, since the confirmation that was just answered may
        // still be leaving the page.
        const error = page.locator('ion-alert', { hasText: 'Order is locked' });
        await expect(error.locator('.alert-title')).toHaveText('Error');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await error.locator('button').click();
        await expect(row(page, target.id)).toBeVisible();
        // A refusal changes nothing on the platform, so the list must keep its rows and send no
        // reload.
        expect(await countRequests('GET', '/tasks/open')).toBe(loads);
      });
    }
  });

  test('a title with markup shows as text in its row and in the confirmation', async ({ page }) => {
    // a fixed list: one acknowledged order titled with markup, whatever the seeded data holds
    const marked = {
      id: 9001, title: MARKUP_TITLE, status: 0, user_id: null, late: false, asap: false,
      scheduled_at: null, created_at: '2024-03-10T09:00:00Z', external_id: 'NS-9001',
      way_points: [{ id: 9101, position: 1, address: 'Dock 1' }],
    };
    await control.fault({ method: 'GET', path: '/tasks/open', status: 200, body: [marked] });
    await openList(page);
    const markedRow = row(page, marked.id);
    await expect(markedRow.locator('.task-title')).toHaveText(MARKUP_TITLE);
    // If the title were parsed as HTML, its tag would become an element inside the title and this
    // count would be 1.
    expect(await markedRow.locator('.task-title b').count()).toBe(0);

    await swipeOpen(page, markedRow);
    await markedRow.locator('.option-cancel').click();
    // The confirmation sets the title in bold itself, so one such element is expected. Its text
    // must show the tags literally, and a second one nested inside would mean that the title was
    // parsed.
    const bold = page.locator('ion-alert .alert-message b');
    await expect(bold).toHaveText(MARKUP_TITLE);
    expect(await bold.locator('b').count()).toBe(0);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    expect(await countRequests('POST', `/tasks/${marked.id}/cancel`)).toBe(0);
  });

  test('tapping an unacknowledged order, or its "Acknowledge", offers it for acceptance', async ({ page }) => {
    await openList(page);
    // The test uses the first two, so the data must hold at least two unacknowledged orders.
    const unacknowledged = newestFirst((await openOrders()).filter((t) => t.status === 9));
    await filter(page, 3).click();
    await row(page, unacknowledged[0]!.id).locator('.task-item').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('.accept-task-accept')).toBeVisible();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    await dialog.locator('.accept-task-not-now').click();
    // The first dialog must have left before the next row is swiped, as it would cover the list,
    // and the same locator is used again for the second one.
    await expect(dialog).toHaveCount(0);

    const second = unacknowledged[1]!;
    await swipeOpen(page, row(page, second.id));
    await row(page, second.id).locator('.option-acknowledge').click();
    await expect(dialog.locator('.accept-task-accept')).toBeVisible();
    // accepting raises "updateTasksList": the list reloads without the acknowledged order
    await dialog.locator('.accept-task-accept').click();
    // Two orders were offered and one was accepted, so the number falls by one: the order answered
    // with "not now" is still waiting.
    await expect(title(page)).toHaveText(`Orders (${unacknowledged.length - 1})`);
    await expect(row(page, second.id)).toHaveCount(0);
  });

  test('a tap on an acknowledged order opens it', async ({ page }) => {
    await openList(page);
    const first = newestFirst((await openOrders()).filter((t) => t.status !== 9))[0]!;
    await row(page, first.id).locator('.task-item').click();
    // The pattern ends at the id, so order 12 is not mistaken for order 123.
    await expect(page).toHaveURL(new RegExp(`/task/${first.id}$`));
  });

  test('a pull-to-refresh during the first load sends no second pair of requests', async ({ page }) => {
    // Keeps the first load running for 1500 ms, long enough for the refresh to be raised while it
    // is still under way.
    await control.fault({ method: 'GET', path: '/tasks/open', delayMs: 1500, times: 1 });
    await page.goto('/dispatch_list');
    await expect(page.locator('ion-loading')).toBeVisible();
    // Ends only when the list calls complete() on the refresher. The event is raised and the
    // method replaced in the same turn of the page's script, so a call made after a server answer
    // meets the replacement. If it were not called, the test would run into its time limit.
    const ended = await page.locator('.dispatch-list ion-refresher').evaluate((refresher) => new Promise<boolean>((resolve) => {
      const completed = () => resolve(true);
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      // the list ends the indicator once the load it joined has ended
      (refresher as HTMLElement & { complete(): Promise<void> }).complete = async () => completed();
    }));
    expect(ended).toBe(true);
    await expect(rows(page).first()).toBeVisible();
    expect(await countRequests('GET', '/tasks/open')).toBe(1);
    // Orders and drivers are loaded as a pair, so both counts must stay at one for the refresh to
    // have joined the running load.
    expect(await countRequests('GET', '/users')).toBe(1);
  });

  test('while the orders are on their way no empty row shows or is read out, and once they come every row holds one', async ({ page }) => {
    await control.fault({ method: 'GET', path: '/tasks/open', delayMs: 1500, times: 1 });
    await page.goto('/dispatch_list');
    await expect(page.locator('ion-loading')).toBeVisible();
    // the rows of the first view are made ready a moment after the list is drawn
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    const list = page.locator('.dispatch-list .task-list');
    // The role query leaves out hidden elements, so this covers what is read out, and the check
    // after it covers what is seen. Rows may exist in the page as long as both find none.
    await expect(list.getByRole('listitem')).toHaveCount(0);
    await expect(rows(page).filter({ visible: true })).toHaveCount(0);

    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A row without an order has no id in its data set and is turned into null, which the filter
    // below then finds.
    const built = await rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.taskId ?? null));
    expect(built.length).toBeGreaterThan(3);
    expect(built.filter((id) => id === null)).toEqual([]);
    // The visible rows and the list items must both equal the rows built, so no row is left hidden
    // or silent after the data has come.
    await expect(rows(page).filter({ visible: true })).toHaveCount(built.length);
    await expect(list.getByRole('listitem')).toHaveCount(built.length);
  });

  test('the unacknowledged filter falls back to "All Orders" when its orders are gone', async ({ page }) => {
    await openList(page);
    await filter(page, 3).click();
    await expect(filter(page, 3)).toHaveClass(/selected/);
    // Set after the first load, so the list starts with unacknowledged orders and loses them with
    // the refresh while their filter is chosen.
    await control.fault({ method: 'GET', path: '/tasks/open', status: 200, body: [], times: 1 });
    await page.locator('.dispatch-list ion-refresher').evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    await expect(filter(page, 0)).toHaveClass(/selected/);
    // The button itself is gone when no order waits for acknowledgement, so staying on that filter
    // would leave the user without a selected button.
    await expect(filter(page, 3)).toHaveCount(0);
    await expect(page.locator('.dispatch-list .no-tasks')).toHaveText('No tasks');
    await expect(title(page)).toHaveText('Orders (0)');
  });

  // At 0 ms the list is there to see its load fail. At 1000 ms its script comes so late that the
  // load has failed before, and the error must still be shown, once.
  for (const lateMs of [0, 1000]) {
    test(`a failed load shows the error once and "No tasks" (the list's code ${lateMs} ms late)`, async ({ page }) => {
      await control.fault({ method: 'GET', path: '/tasks/open', status: 500 });
      // a late list has its load, begun at start, failed by the time it is made
      if (lateMs > 0) {
        // The route is set before the page is opened and delays only the script file of the list;
        // the rest of the app starts at its normal pace and begins the load.
        await page.route('**/assets/dispatch-list-*.js', async (route) => {
          await new Promise((done) => setTimeout(done, lateMs));
          await route.continue();
        });
      }
      const asked: string[] = [];
      page.on('request', (request) => {
        // Only GET counts, so a CORS preflight for the same address would not be taken for a
        // second load.
        if (request.method() === 'GET' && request.url().includes('/tasks/open')) asked.push(request.url());
      });
      await page.goto('/dispatch_list');
      await expect(page.locator('.dispatch-list .no-tasks')).toHaveText('No tasks');
      await expect(page.locator('ion-alert', { hasText: 'Failed to load orders' })).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The late list has to take over the result of the failed load; asking again would show up
      // here as a second request.
      expect(asked).toHaveLength(1);
    });
  }

  test('a failed drivers load shows the error, and no overlay stays', async ({ page }) => {
    // Only the drivers fail while the orders arrive, so the shared error message must appear even
    // though half of the data is there.
    await control.fault({ method: 'GET', path: '/users', status: 500 });
    await page.goto('/dispatch_list');
    const error = page.locator('ion-alert', { hasText: 'Failed to load orders' });
    await expect(error.locator('.alert-title')).toHaveText('Error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await error.locator('button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an unacknowledged order that cannot be loaded shows the error after the loading overlay, and no dialog', async ({ page }) => {
    await openList(page);
    const unacknowledged = newestFirst((await openOrders()).filter((t) => t.status === 9))[0]!;
    await filter(page, 3).click();
    // The delay of 1000 ms keeps the "Loading task" overlay up long enough to be seen before the
    // failure replaces it.
    await control.fault({ method: 'GET', path: '/tasks/show_full_info', status: 500, delayMs: 1000 });
    await row(page, unacknowledged.id).locator('.task-item').click();
    await expect(page.locator('ion-loading')).toContainText('Loading task');
    const error = page.locator('ion-alert', { hasText: 'Error loading task.' });
    await expect(error.locator('.alert-title')).toHaveText('Error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // A single request shows that the failure is reported to the user and not tried again behind
    // the overlay.
    expect(await countRequests('GET', '/tasks/show_full_info')).toBe(1);
  });

  test('the info button shows the status legend', async ({ page }) => {
    await openList(page);
    await page.locator('.dispatch-list .info-button').click();
    const entries = page.locator('ion-popover .legend-entry');
    await expect(entries).toHaveText(['Created', 'Assigned', 'Accepted', 'On the way', 'Checked in', 'Unacknowledged']);
    // A custom property is returned as it was written and not converted to rgb, so the values are
    // compared as hex text, letter case included. Trimming removes a space that may stand before
    // the value.
    const colours = await entries.evaluateAll((els) => els.map((el) => getComputedStyle(el).getPropertyValue('--legend-color').trim()));
    // The order follows the legend's names above. "Accepted" is third with #33B6DD, which is
    // rgb(51, 182, 221), the colour expected of the bar for status 6.
    expect(colours).toEqual(['#DBDD33', '#0FC335', '#33B6DD', '#3372DD', '#6b46e5', '#dd9133']);
  });

  test('"Print Label" prints the order\'s label through the HTML label', async ({ page }) => {
    // a system print plug-in that keeps what it is given
    await page.addInitScript(() => {
      // This script runs in the page before the app's own scripts on the next load, so it has to
      // be added before the list is opened for the app to find the plug-in.
      const prints: string[] = [];
      // The array is also put on window, which lets the test read what was printed. The callback
      // is called at once, so the app sees each print as finished.
      Object.assign(window, {
        __prints: prints,
        cordova: { plugins: { printer: { print(html: string, _options: unknown, done: () => void) { prints.push(html); done(); } } } },
      });
    });
    await openList(page);
    const withDriver = newestFirst((await openOrders()).filter((t) => t.status !== 9 && t.user_id))[0]!;
    await filter(page, 2).click();
    const driverRow = row(page, withDriver.id);
    // The name is taken from the row itself, so the label is checked against what the user sees
    // there.
    const driverName = (await driverRow.locator('.task-driver b').textContent())!.trim();
    await swipeOpen(page, driverRow);
    await driverRow.locator('.option-print').click();
    await expect(page.locator('ion-toast')).toHaveText(/Printing/);
    // The toast appears while the label is still being prepared, so the test waits for the print
    // to arrive before it reads the first entry.
    await page.waitForFunction(() => (window as unknown as { __prints: string[] }).__prints.length === 1);
    const html = await page.evaluate(() => (window as unknown as { __prints: string[] }).__prints[0]!);
    expect(html).toContain(driverName);
    const counts = await control.httpRequests('GET', '/tasks/maximum_priority_by_user');
    // Exactly one priority request is expected, for this order's driver. The id is turned into
    // text because query values arrive as strings.
    expect(counts.map((r) => r.query)).toEqual([{ user_id: String(withDriver.user_id) }]);
  });

  test('the menu button opens the side menu', async ({ page }) => {
    await openList(page);
    await page.locator('.dispatch-list .menu-button').click();
    // Ionic sets this class on the menu when it opens; the element itself is in the page all the
    // time, so its presence would prove nothing.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});
