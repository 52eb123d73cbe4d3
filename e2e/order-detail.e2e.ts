/*
 * Exercises the order screen and the screens reached from it: driver choice, options menu, label
 * printing and notes. Before each test the simulator is reset and a user logged in; the user is
 * kept in a shared variable that the full-order requests need. Tests pick an order by its
 * properties from the simulator's summaries, act in the page, then compare the screen with the
 * full order or check the simulator's state and request log. Expected times are computed in UTC
 * and English, to match the browser settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim, type TaskSummary } from './support/sim';
import { logIn, platformGet, type SessionUser } from './support/session';
import { swipeOpen } from './support/gestures';

const control = sim(SIM_URL);
/**
 * Holds tags, an ampersand and quotes, so rendering it as HTML and escaping it twice would both
 * change the visible text.
 */
const MARKUP_TITLE = '<b>Bold & "quoted"</b>';
/**
 * Has to equal the simulator's note character for character, because the notes test finds its
 * order by comparing with it.
 */
const MARKUP_NOTE = '<i>Fragile</i> & "handle with care" <script>alert(1)</script>';

/**
 * Holds just the fields these tests read. A null time is expected on screen as dashes, and a null
 * address part is left out of the joined address.
 */
interface FullStop {
  id: number;
  position: number;
  address: string;
  address_second_line: string | null;
  borough: string | null;
  city: string;
  zipcode: string;
  scheduled_at: string | null;
  eta: string | null;
  checkin_time: string | null;
  etl: string | null;
  checkout_time: string | null;
  customer: { name: string };
}

interface FullOrder {
  id: number;
  external_id: string | number;
  title: string;
  status: number;
  user_id: number | null;
  user: { name: string; phone: string; email: string } | null;
  created_at: string;
  started_time: string | null;
  way_points: FullStop[];
  /**
   * An item whose way_point_id is null belongs to the whole order, otherwise to the stop with that
   * id. The screen shows quantity for the first kind and original_quantity for the second.
   */
  task_inventories: { way_point_id: number | null; name: string; quantity: number; original_quantity: number }[];
  /**
   * note is unknown because its shape depends on type: a FormattedTaskNote carries headers and
   * rows, while other notes are compared as text.
   */
  task_notes: { way_point_id: number; author_name: string; created_at: string; type: string; note: unknown }[];
}

// times are shown in the phone's time zone; the tests' phone keeps UTC
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** A time as the order screen writes it in English ("L LT"), in UTC. */
function shownTime(iso: string | null): string {
  if (!iso) return '-- : --';
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  // On the twelve-hour clock both 0 and 12 leave remainder 0 and are written as 12, while 13 gives
  // 1.
  const hours = d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12;
  // getUTCMonth counts from 0, hence the added 1: March is 2 and is written 03. The hour isn't
  // padded but the minutes are, so minute 7 of hour 0 reads 12:07 AM and of hour 13 reads 1:07 PM.
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()} ${hours}:${pad(d.getUTCMinutes())} ${d.getUTCHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * Filled by beforeEach. full reads it when called, so it works only once the log-in of the running
 * test is done.
 */
let user: SessionUser;

const detail = (page: Page) => page.locator('.task-view .task-detail');
const stopOf = (page: Page, id: number) => page.locator(`.task-view .stop[data-way-point-id="${id}"]`);
const full = (id: number) => platformGet<FullOrder>(user, `/tasks/show_full_info?id=${id}`);

/**
 * Reads the current state at each call, so a test can look an order up again after an action and
 * see its new status or driver.
 */
async function summaries(): Promise<TaskSummary[]> {
  return (await control.state()).tasks.filter((t) => t.merchant_id === 1);
}

/** Opens an order's screen by its address and waits for the order and for the overlay to have gone. */
async function openOrder(page: Page, id: number, query = ''): Promise<void> {
  await page.goto(`/task/${id}${query}`);
  // The id on the detail element tells that this order is rendered and not one opened before it,
  // which matters where a test opens two orders in turn.
  await expect(detail(page)).toHaveAttribute('data-task-id', String(id));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Returns as soon as the option is clicked; the question or page change that follows is left to
 * the caller. hasText accepts part of the text in any letter case, so the text passed must fit a
 * single option.
 */
async function chooseOption(page: Page, text: string): Promise<void> {
  await page.locator('.task-view .options-button').click();
  const option = page.locator('ion-popover .task-option', { hasText: text });
  await expect(option).toBeVisible();
  await option.click();
}

/**
 * "Cancel" here declines the question on screen; it has nothing to do with cancelling an order.
 */
async function confirm(page: Page, answer: 'OK' | 'Cancel'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: answer }).click();
}

async function attachScreenshot(page: Page, name: string, testInfo: import('@playwright/test').TestInfo): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

// The log-in follows the reset, so the session starts from the fresh state and user belongs to it.
test.beforeEach(async ({ page }) => {
  await control.reset();
  user = await logIn(page);
});

test('a tap on an order in the list opens it with its driver, times, stops and items', async ({ page }, testInfo) => {
  // Uncaught page errors are gathered from before the first navigation and checked at the very
  // end, so a script error fails the test even when the texts are right.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/dispatch_list');
  const rows = page.locator('.dispatch-list .task-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const shown = await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-task-id'))));
  // The order must be among the rendered rows to be tapped, and needs a driver and at least one
  // item so that those sections have something to compare.
  const candidates = (await summaries()).filter((t) => shown.includes(t.id) && t.status !== 9 && t.user_id !== null && t.items > 0);
  const chosen = candidates[0]!;
  await page.locator(`.dispatch-list .task-row[data-task-id="${chosen.id}"] .task-item`).click();

  await expect(page).toHaveURL(new RegExp(`/task/${chosen.id}$`));
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const order = await full(chosen.id);
  await expect(page.locator('.task-view ion-title')).toHaveText(`Order #${order.external_id}`);
  // useInnerText compares the text as rendered, with CSS such as text-transform applied and hidden
  // parts left out.
  await expect(page.locator('.task-view .driver-name')).toHaveText(order.user!.name, { useInnerText: true });
  await expect(page.locator('.task-view .driver-phone')).toHaveAttribute('href', `tel:${order.user!.phone}`);
  await expect(page.locator('.task-view .driver-email')).toHaveText(order.user!.email);
  await expect(detail(page).locator('[data-field="title"] .value')).toHaveText(order.title);
  await expect(detail(page).locator('[data-field="created_at"] .value')).toHaveText(shownTime(order.created_at));
  await expect(detail(page).locator('[data-field="started_time"] .value')).toHaveText(shownTime(order.started_time));

  const wholeOrder = order.task_inventories.filter((item) => item.way_point_id === null);
  // An order may have items at its stops only. The section must then be absent altogether, not
  // shown with a count of 0.
  if (wholeOrder.length > 0) {
    await expect(page.locator('.task-view .order-items .items-heading')).toHaveText(`Ordered Items (${wholeOrder.length})`);
    // An array given to toHaveText fixes both the number and the order of the lines, so a missing,
    // extra or swapped item fails.
    await expect(page.locator('.task-view .order-items .item-line')).toHaveText(wholeOrder.map((item) => `${item.quantity} x ${item.name}`));
  } else {
    await expect(page.locator('.task-view .order-items')).toHaveCount(0);
  }

  await expect(page.locator('.task-view .stop')).toHaveCount(order.way_points.length);
  for (const stop of order.way_points) {
    const section = stopOf(page, stop.id);
    // Null and empty parts are dropped before joining, so a stop without second line and borough
    // reads address, city, zipcode with no doubled commas.
    const parts = [stop.address, stop.address_second_line, stop.borough, stop.city, stop.zipcode].filter((part) => part);
    await expect(section.locator('.stop-address')).toHaveText(parts.join(', '));
    for (const field of ['scheduled_at', 'eta', 'checkin_time', 'etl', 'checkout_time'] as const) {
      await expect(section.locator(`[data-field="${field}"] .value`)).toHaveText(shownTime(stop[field]));
    }
    const items = order.task_inventories.filter((item) => item.way_point_id === stop.id);
    // Unlike the whole-order section, this heading is expected even for a stop without items, as
    // "Ordered Items (0)".
    await expect(section.locator('.stop-items-heading')).toHaveText(`Ordered Items (${items.length})`);
    // a stop's items show the quantity as first ordered
    await expect(section.locator('.item-line')).toHaveText(items.map((item) => `${item.original_quantity} x ${item.name}`));
    await expect(section.locator('[data-field="customer"] .value')).toHaveText(stop.customer.name);
    const notes = order.task_notes.filter((note) => note.way_point_id === stop.id);
    await expect(section.locator('.stop-notes .label')).toHaveText(`Notes (${notes.length})`);
  }
  await attachScreenshot(page, 'order-detail', testInfo);
  expect(errors).toEqual([]);
});

test('shows the status with each word capitalised, and the title with markup as text', async ({ page }) => {
  const markup = (await summaries()).find((t) => t.title === MARKUP_TITLE)!;
  await openOrder(page, markup.id);
  await expect(detail(page).locator('[data-field="title"] .value')).toHaveText(MARKUP_TITLE);
  await expect(detail(page).locator('[data-field="title"] b')).toHaveCount(0);
  const onTheWay = (await summaries()).find((t) => t.status === 2)!;
  await openOrder(page, onTheWay.id);
  // The capitals may come from CSS alone, so the rendered text is compared and not the text in the
  // DOM.
  await expect(detail(page).locator('[data-field="status"] .value')).toHaveText('On The Way', { useInnerText: true });
});

test('a stop without notes shows "(0)" as plain text, without a chevron, and its row leads nowhere', async ({ page }) => {
  // Ends up with one entry at most: orders are fetched one after another and the loop stops at the
  // first that has a stop without notes. If there is none, the destructuring below throws.
  const withSilentStop = [];
  for (const summary of (await summaries()).filter((t) => t.status !== 9)) {
    const order = await full(summary.id);
    const silent = order.way_points.find((stop) => !order.task_notes.some((note) => note.way_point_id === stop.id));
    if (silent) withSilentStop.push({ id: order.id, stop: silent.id });
    if (withSilentStop.length > 0) break;
  }
  const { id, stop } = withSilentStop[0]!;
  await openOrder(page, id);
  await expect(stopOf(page, stop).locator('.stop-notes .label')).toHaveText('Notes (0)');
  // nothing to open: no button for a screen reader, no arrow for the eye
  await expect(stopOf(page, stop).locator('.stop-notes')).not.toHaveRole('button');
  await expect(stopOf(page, stop).locator('.stop-notes .arrow')).toHaveCount(0);
  await stopOf(page, stop).locator('.stop-notes').click();
  // A navigation that must not happen can't be awaited, so the page gets 300 ms in which a wrong
  // one would show before the URL is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(new RegExp(`/task/${id}$`));
});

test('a driver picture that fails is fetched once: the order, the drivers list and the order again show the placeholder', async ({ page }) => {
  const { drivers } = await control.state();
  // A picture address containing "/missing-" is taken as one that fails to load. The order chosen
  // next must have such a driver.
  const broken = drivers.filter((d) => d.merchant_id === 1 && String(d.profile_image ?? '').includes('/missing-'));
  const order = (await summaries()).find((t) => t.status !== 9 && broken.some((d) => d.id === t.user_id))!;
  const picture = broken.find((d) => d.id === order.user_id)!.profile_image!;
  const fetched: string[] = [];
  // Listening starts before the order is opened, so requests for such pictures are recorded
  // whichever screen makes them.
  page.on('request', (request) => { if (request.url().includes('/missing-')) fetched.push(request.url()); });

  await openOrder(page, order.id);
  const shown = page.locator('.task-view .driver-picture');
  await expect(shown).toHaveAttribute('src', /images\/avatar\.png$/);
  await chooseOption(page, 'Re-assign');
  await expect(page).toHaveURL(new RegExp(`/drivers_list/${order.id}$`));
  const row = page.locator(`.drivers-list .driver-row[data-driver-id="${order.user_id}"]`);
  await expect(row.locator('img')).toHaveAttribute('src', /images\/avatar\.png$/);
  // back on the order within the app (a reload would start a new run)
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/task/${order.id}$`));
  await expect(shown).toHaveAttribute('src', /images\/avatar\.png$/);
  // The driver's picture was due three times, yet its address may be requested just once. A second
  // request, or one for another driver's failing picture, would break the equality.
  expect(fetched).toEqual([picture]);
});

test.describe('assigning a driver', () => {
  test('from the order without driver: "Click to assign now", a driver of the list, and back on the order with the driver shown', async ({ page }) => {
    const unassigned = (await summaries()).find((t) => t.status === 0 && t.user_id === null)!;
    await openOrder(page, unassigned.id);
    await expect(page.locator('.task-view .no-driver-title')).toHaveText('No drivers assigned');
    await expect(page.locator('.task-view .no-driver-hint')).toHaveText('Click to assign now');
    await page.locator('.task-view .no-driver').click();
    await expect(page).toHaveURL(new RegExp(`/drivers_list/${unassigned.id}$`));
    const lena = page.locator('.drivers-list .driver-row[data-driver-id="202"]');
    await expect(lena).toBeVisible();
    // The row can be visible while the loading overlay still covers it, so the click waits for the
    // overlay to go.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await lena.locator('.assign-button').click();

    await expect(page).toHaveURL(new RegExp(`/task/${unassigned.id}$`));
    await expect(page.locator('.task-view .driver-name')).toHaveText('Lena Vogt');
    await expect(page.locator('.task-view .driver-phone')).toHaveAttribute('href', 'tel:+49 30 5550102');
    await expect(page.locator('.task-view .no-driver')).toHaveCount(0);
    const patch = await control.httpRequests('PATCH', `/tasks/${unassigned.id}`);
    // Comparing the whole list of bodies asserts that a single PATCH was sent and that it sets
    // driver and status together, taking the order from status 0 to 1.
    expect(patch.map((request) => request.body)).toEqual([{ id: unassigned.id, user_id: 202, status: 1 }]);
    expect((await summaries()).find((t) => t.id === unassigned.id)!.user_id).toBe(202);
  });

  test('"Re-assign" from the options menu hands an accepted order to another driver and keeps it accepted', async ({ page }) => {
    // Driver 208 is excluded so that the assignment changes something; an order already held by
    // 208 would show the expected name without it.
    const accepted = (await summaries()).find((t) => t.status === 6 && t.user_id !== null && t.user_id !== 208)!;
    await openOrder(page, accepted.id);
    await chooseOption(page, 'Re-assign');
    await expect(page).toHaveURL(new RegExp(`/drivers_list/${accepted.id}$`));
    await page.locator('.drivers-list .driver-row[data-driver-id="208"] .assign-button').click();
    await expect(page).toHaveURL(new RegExp(`/task/${accepted.id}$`));
    await expect(page.locator('.task-view .driver-name')).toHaveText('Drew Okafor');
    const order = (await summaries()).find((t) => t.id === accepted.id)!;
    // The status has to stay 6, in contrast to the order without driver above, which moves to 1.
    expect([order.user_id, order.status]).toEqual([208, 6]);
  });

  test('from the list\'s swipe option "Assign": the order opens afterwards with its driver', async ({ page }) => {
    await page.goto('/dispatch_list');
    await page.locator('.dispatch-list .filter-button[data-filter="1"]').click();
    const row = page.locator('.dispatch-list .task-row').first();
    await expect(row).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The id is read now because first() is only a position, which may hold another order once
    // this one is assigned.
    const id = Number(await row.getAttribute('data-task-id'));
    await swipeOpen(page, row);
    await row.locator('.option-assign').click();
    await expect(page).toHaveURL(new RegExp(`/drivers_list/${id}$`));
    await page.locator('.drivers-list .driver-row[data-driver-id="201"] .assign-button').click();
    await expect(page).toHaveURL(new RegExp(`/task/${id}$`));
    await expect(page.locator('.task-view .driver-name')).toHaveText('Sam Patel');
  });

  test('a refused assignment leaves the user on the list with "Failed assigning driver."', async ({ page }) => {
    const unassigned = (await summaries()).find((t) => t.status === 0 && t.user_id === null)!;
    // Tied to this order's path, so the drivers list itself still loads. The body's message
    // differs from the text expected below: the app must show its own wording here.
    await control.fault({ method: 'PATCH', path: `/tasks/${unassigned.id}`, status: 422, body: { success: false, message: 'Driver not found' } });
    await page.goto(`/drivers_list/${unassigned.id}`);
    await page.locator('.drivers-list .driver-row[data-driver-id="201"] .assign-button').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Failed assigning driver.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/drivers_list/${unassigned.id}$`));
  });
});

test.describe('the options menu', () => {
  test('cancelling asks first with the title in bold as text, then returns to the dispatch list', async ({ page }) => {
    const markup = (await summaries()).find((t) => t.title === MARKUP_TITLE)!;
    await openOrder(page, markup.id);
    await chooseOption(page, 'Cancel Order');
    await confirm(page, 'OK');
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // The state is read once, so it has to follow the wait for the dispatch list, which the app
    // shows after the cancel. Status 7 is the cancelled order.
    expect((await summaries()).find((t) => t.id === markup.id)!.status).toBe(7);
    await expect(page.locator(`.dispatch-list .task-row[data-task-id="${markup.id}"]`)).toHaveCount(0);
  });

  test('the confirmation names the order in bold, markup shown as written; declining changes nothing', async ({ page }) => {
    const markup = (await summaries()).find((t) => t.title === MARKUP_TITLE)!;
    await openOrder(page, markup.id);
    await chooseOption(page, 'Cancel Order');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Are you sure?');
    await expect(alert.locator('.alert-message')).toHaveText(`Are you sure you want to cancel task ${MARKUP_TITLE}`);
    // The whole title, its own tags included, must sit inside a single b element, so the bold
    // comes from the message and not from the title's markup.
    await expect(alert.locator('.alert-message b')).toHaveText(MARKUP_TITLE);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/task/${markup.id}$`));
    // Looks at the request log because the screen alone wouldn't reveal a cancel sent in spite of
    // the declined question.
    expect(await control.httpRequests('POST', `/tasks/${markup.id}/cancel`)).toEqual([]);
  });

  test('completing asks first, then stays on the order and shows it done', async ({ page }) => {
    // Orders with an empty title are skipped, because the expected message is built from the
    // title.
    const open = (await summaries()).find((t) => t.status === 1 && t.title !== '')!;
    await openOrder(page, open.id);
    await chooseOption(page, 'Complete Order');
    await expect(page.locator('ion-alert .alert-message')).toHaveText(`Are you sure you want to complete task ${open.title}`);
    await confirm(page, 'OK');
    await expect(detail(page).locator('[data-field="status"] .value')).toHaveText('Done', { useInnerText: true });
    await expect(page).toHaveURL(new RegExp(`/task/${open.id}$`));
    expect((await summaries()).find((t) => t.id === open.id)!.status).toBe(4);
  });

  test('a refused cancel shows the server\'s message', async ({ page }) => {
    const open = (await summaries()).find((t) => t.status === 1)!;
    // The refusal comes with HTTP status 200 and success: false, so the app has to read the body;
    // going by the status code it would take the cancel as done.
    await control.fault({ method: 'POST', path: `/tasks/${open.id}/cancel`, status: 200, body: { success: false, message: 'Task is already done' } });
    await openOrder(page, open.id);
    await chooseOption(page, 'Cancel Order');
    await confirm(page, 'OK');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Task is already done');
    await expect(page).toHaveURL(new RegExp(`/task/${open.id}$`));
  });

  test('offers "Assign Driver" without a driver and "Re-assign" and "Print Label" with one', async ({ page }) => {
    // A function and not a value, because it is called for two different popovers. allTextContents
    // doesn't wait, so each call follows a count check that does.
    const texts = () => page.locator('ion-popover .task-option').allTextContents();
    const unassigned = (await summaries()).find((t) => t.status === 0 && t.user_id === null)!;
    await openOrder(page, unassigned.id);
    await page.locator('.task-view .options-button').click();
    await expect(page.locator('ion-popover .task-option')).toHaveCount(3);
    expect((await texts()).map((text) => text.trim())).toEqual(['Assign Driver', 'Cancel Order', 'Complete Order']);
    // the popover takes Escape once it has finished coming in
    await expect(async () => {
      await page.keyboard.press('Escape');
      // If the key came too early, this check gives up after a second, toPass runs the block again
      // and Escape is pressed once more.
      await expect(page.locator('ion-popover')).toHaveCount(0, { timeout: 1000 });
    }).toPass();

    const assigned = (await summaries()).find((t) => t.status === 1)!;
    await openOrder(page, assigned.id);
    await page.locator('.task-view .options-button').click();
    await expect(page.locator('ion-popover .task-option')).toHaveCount(4);
    // The order of the options is checked too: with a driver, "Re-assign" takes the first place
    // from "Assign Driver" and "Print Label" is added at the end.
    expect((await texts()).map((text) => text.trim())).toEqual(['Re-assign', 'Cancel Order', 'Complete Order', 'Print Label']);
  });

  test('"Print Label" prints the order\'s label on the virtual printer', async ({ page }, testInfo) => {
    const assigned = (await summaries()).find((t) => t.status === 1)!;
    const order = await full(assigned.id);
    // The label names the final stop, so the stops are sorted by falling position: positions 1, 3
    // and 2 give the one at 3. The spread makes a copy, since sort would rearrange the order's own
    // array.
    const last = [...order.way_points].sort((a, b) => b.position - a.position)[0]!;
    // The stop number on the label reads priority/count: an order of priority 2 whose driver has a
    // maximum of 5 prints 2/5.
    const { maximum_priority: count } = await platformGet<{ maximum_priority: number }>(user, `/tasks/maximum_priority_by_user?user_id=${assigned.user_id}`);
    // The query parameter selects the virtual printer, which draws the label in the page where its
    // lines can be read.
    await openOrder(page, assigned.id, '?virtualPrinter=1');
    await chooseOption(page, 'Print Label');
    const label = page.getByTestId('virtual-label');
    await expect(label).toHaveCount(1);
    // Compared as one ordered list, so each heading must stand directly before its value.
    await expect(label.locator('[data-kind="line"]')).toHaveText([
      'Driver', order.user!.name, 'Stop Number', `${assigned.priority}/${count}`, 'Destination', last.address, 'POWERED BY TROVIK',
    ]);
    await testInfo.attach('printed-label', { body: await label.screenshot(), contentType: 'image/png' });
  });
});

test('a failed load shows "Error loading task." alone and leaves the screen empty below the header', async ({ page }) => {
  const open = (await summaries()).find((t) => t.status === 1)!;
  // No times value is given, because the fault has to meet two requests: the screen's load and the
  // refresh on entry.
  await control.fault({ method: 'GET', path: '/tasks/show_full_info', status: 500 });
  await page.goto(`/task/${open.id}`);
  const alert = page.locator('ion-alert', { hasText: 'Error loading task.' });
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText('Error loading task.');
  // the entry's refresh failed as well, and has had its reply: it adds no alert of its own
  await expect.poll(async () => (await control.httpRequests('GET', '/tasks/show_full_info')).length).toBe(2);
  // The log tells that the requests arrived, not that the app has handled the replies. Without
  // this wait, a second alert could still come after the checks below.
  await page.waitForFunction(() => (window as unknown as { __mobileDispatcher: { http: { outstanding: number } } }).__mobileDispatcher.http.outstanding === 0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detail(page)).toHaveCount(0);
  await alert.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the notes list every note of the order oldest first, a table note as a table and markup as text', async ({ page }, testInfo) => {
  // Searches the orders with notes until one has both the markup note and a table note, so one
  // order covers both kinds of display. Throwing here names the missing data, where an undefined
  // order would fail later and less clearly.
  const withMarkup = await (async () => {
    for (const summary of (await summaries()).filter((t) => t.notes > 0)) {
      const order = await full(summary.id);
      if (order.task_notes.some((note) => note.note === MARKUP_NOTE) && order.task_notes.some((note) => note.type === 'FormattedTaskNote')) return order;
    }
    throw new Error('no order has both a table note and the note with markup');
  })();
  await openOrder(page, withMarkup.id);
  // The tap needs a stop that has notes, because the notes row of a stop without any leads
  // nowhere.
  const stopWithNotes = withMarkup.way_points.find((stop) => withMarkup.task_notes.some((note) => note.way_point_id === stop.id))!;
  await stopOf(page, stopWithNotes.id).locator('.stop-notes').click();
  await expect(page).toHaveURL(new RegExp(`/notes/${withMarkup.id}$`));
  await expect(page.locator('.notes-view ion-title')).toHaveText(`Notes for: ${withMarkup.title}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Sorts a copy by parsed time. Notes with equal times keep the platform's order, as the sort is
  // stable.
  const oldestFirst = [...withMarkup.task_notes].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
  const entries = page.locator('.notes-view .note');
  // The tap was on one stop, but the count covers the notes of the whole order. It also lets the
  // loop below match expected notes and entries by index.
  await expect(entries).toHaveCount(oldestFirst.length);
  await expect(entries.locator('.note-author')).toHaveText(oldestFirst.map((note) => note.author_name));
  await expect(entries.locator('.note-time')).toHaveText(oldestFirst.map((note) => shownTime(note.created_at)));
  for (const [index, note] of oldestFirst.entries()) {
    const entry = entries.nth(index);
    if (note.type === 'FormattedTaskNote') {
      const table = note.note as { headers: string[]; data: string[][] };
      await expect(entry.locator('table.note-table thead th')).toHaveText(table.headers);
      await expect(entry.locator('table.note-table tbody tr')).toHaveCount(table.data.length);
      for (const [row, cells] of table.data.entries()) {
        // Cells are compared from left to right and by number, so a row with a cell too many or
        // too few fails as well.
        await expect(entry.locator('table.note-table tbody tr').nth(row).locator('td')).toHaveText(cells);
      }
    } else {
      await expect(entry.locator('.note-text')).toHaveText(String(note.note));
    }
  }
  const markupEntry = entries.filter({ hasText: 'Fragile' });
  // The loop has compared the text; this makes sure that the note's markup produced no italic or
  // script element in the entry.
  await expect(markupEntry.locator('i, script')).toHaveCount(0);
  await attachScreenshot(page, 'notes', testInfo);

  await page.locator('.notes-view .back-button').click();
  await expect(page).toHaveURL(new RegExp(`/task/${withMarkup.id}$`));
});
