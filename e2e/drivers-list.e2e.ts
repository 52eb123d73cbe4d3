/*
 * Exercises the driver list of an order in a real browser: filters, name search, pictures, row
 * recycling, the current driver mark and assignment by tap or keyboard. Tests arrange data or
 * faults through the simulator, open the list, then compare the rows built on screen or the
 * requests logged. Simulator changes have to come before the load they should affect. Expected ids
 * come from the simulator's starting data, restored before each test, so changing that data means
 * changing the expectations here.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn } from './support/session';

const control = sim(SIM_URL);
/**
 * An order with no driver assigned; the check mark test relies on that when it expects no mark.
 */
const ORDER = 1001;

const rows = (page: Page) => page.locator('.drivers-list .driver-row');
const filter = (page: Page, name: string) => page.locator(`.drivers-list .filter-button[data-filter="${name}"]`);

/** The ids of the rows built, in list order (rows are recycled, so the page order is not the list order). */
async function shownIds(page: Page): Promise<number[]> {
  // This reads the page once and doesn't wait, so callers poll it after a change. Rows found in
  // page order with indexes 2, 0, 1 come back as 0, 1, 2, and an empty list gives an empty array.
  return rows(page).evaluateAll((els) => els
    .map((el) => ({ index: Number(el.getAttribute('data-index')), id: Number(el.getAttribute('data-driver-id')) }))
    .sort((a, b) => a.index - b.index)
    .map((row) => row.id));
}

async function openList(page: Page): Promise<void> {
  await page.goto(`/drivers_list/${ORDER}`);
  // The first row is awaited before the overlay check, because a count of zero would also pass
  // before the overlay has appeared.
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  // Playwright gives each test a fresh page, so the login has to be repeated after every reset.
  await logIn(page);
});

test('opens on the drivers on shift, "On Shift" chosen; the other filters work in memory', async ({ page }, testInfo) => {
  await openList(page);
  await expect(page.locator('.drivers-list ion-title')).toHaveText('Drivers');
  await expect(filter(page, 'onShift')).toHaveClass(/selected/);
  // shift 5001..5008 are set; Kwame's shift is 0 and counts as not set
  expect(await shownIds(page)).toEqual([201, 202, 203, 206, 208]);
  const sam = page.locator('.drivers-list .driver-row[data-driver-id="201"]');
  // The rendered text is compared, which includes capitals applied by CSS; the accessible name
  // checked further down has the status in lower case.
  await expect(sam.locator('.driver-heading')).toHaveText('Sam Patel - Online', { useInnerText: true });
  await expect(sam.locator('.driver-phone')).toHaveAttribute('href', 'tel:+49305550101');
  await expect(sam.locator('.driver-phone')).toHaveText('+49 30 5550101');
  await testInfo.attach('drivers-list', { body: await page.screenshot(), contentType: 'image/png' });
  // Taken as a baseline after the list has loaded, so the final comparison finds only requests
  // caused by the filter buttons, however many the opening needed.
  const loads = (await control.httpRequests('GET', '/users')).length;

  await filter(page, 'online').click();
  await expect(filter(page, 'online')).toHaveClass(/selected/);
  await expect(filter(page, 'onShift')).not.toHaveClass(/selected/);
  // Driver 203 is on shift but not online and drops out, while 204 is online but not on shift and
  // comes in.
  await expect.poll(() => shownIds(page)).toEqual([201, 202, 204, 206, 208]);
  await filter(page, 'all').click();
  await expect.poll(() => shownIds(page)).toEqual([201, 202, 203, 204, 205, 206, 207, 208]);
  // A driver without a status keeps the dash with nothing after it. Playwright normalizes
  // whitespace here, so the trailing space isn't itself being checked.
  await expect(page.locator('.drivers-list .driver-row[data-driver-id="207"] .driver-heading')).toHaveText('Kwame Mensah - ');
  expect((await control.httpRequests('GET', '/users')).length).toBe(loads);
});

test('a picture that cannot be loaded, and a driver without one, show the placeholder', async ({ page }) => {
  await openList(page);
  await filter(page, 'all').click();
  for (const id of [206, 207]) {
    const picture = page.locator(`.drivers-list .driver-row[data-driver-id="${id}"] .driver-avatar`);
    await expect(picture).toHaveAttribute('src', /\/images\/avatar\.png$/);
    // A broken image also reports complete, but its natural width is 0, so only a width above 0
    // shows that the placeholder itself was decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  // The counterpart: a driver whose picture loads must keep it, so a list that showed the
  // placeholder to everyone would fail here.
  const own = page.locator('.drivers-list .driver-row[data-driver-id="201"] .driver-avatar');
  await expect(own).toHaveAttribute('src', `${SIM_URL}/images/drivers/201.png`);
});

test('a driver\'s picture kept on another https host is shown', async ({ page }) => {
  const picture = 'https://pictures.example.test/drivers/201.png';
  // the storage host answers with a real picture; the page's policy decides whether it is asked
  const bytes = Buffer.from(await (await fetch(`${SIM_URL}/images/drivers/201.png`)).arrayBuffer());
  const asked: string[] = [];
  // The route has to be registered before the page is opened, or the picture request would go out
  // to a host that doesn't exist.
  await page.route('https://pictures.example.test/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: bytes });
  });
  // A fault with status 200 and a body replaces the reply, leaving one driver whose picture is on
  // the other host.
  await control.fault({
    method: 'GET',
    path: '/users',
    status: 200,
    body: [{ id: 201, name: 'Sam Patel', status: 'online', active_shift_id: 5001, lat: 52.52, lng: 13.4, phone: '+49305550101', profile_image: picture }],
  });
  const blocked: string[] = [];
  await page.exposeFunction('reportBlocked', (uri: string) => { blocked.push(uri); });
  // An init script runs before the page's own scripts in the next document, so violations raised
  // early in the load are caught too. The exposed function carries them from the browser into the
  // test's array.
  await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (event) => {
    void (window as unknown as { reportBlocked(uri: string): Promise<void> }).reportBlocked(event.blockedURI);
  }));
  await page.goto(`/drivers_list/${ORDER}`);
  const avatar = page.locator('.drivers-list .driver-row[data-driver-id="201"] .driver-avatar');
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(avatar).toHaveAttribute('src', picture);
  // Exact equality requires one request for that address; a repeated request or a different path
  // on the host would fail as well.
  expect(asked).toEqual([picture]);
  expect(blocked).toEqual([]);
});

test('"All" chosen before the first reply shows "No drivers", then every driver when it comes', async ({ page }) => {
  // The delay holds the reply back long enough to choose a filter while there are still no drivers
  // to show.
  await control.fault({ method: 'GET', path: '/users', delayMs: 1500, times: 2 });
  await page.goto(`/drivers_list/${ORDER}`);
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // the overlay blocks taps: the button is pressed as a script would
  await filter(page, 'all').evaluate((button) => (button as HTMLElement).click());
  await expect(page.locator('.drivers-list .no-drivers')).toHaveText('No drivers');
  // No button is pressed again, so the rows can only appear if the earlier choice of "All" is
  // still in force when the reply arrives.
  await expect.poll(() => shownIds(page)).toEqual([201, 202, 203, 204, 205, 206, 207, 208]);
  await expect(page.locator('.drivers-list .no-drivers')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a failed load keeps the list shown; the back button returns to the order', async ({ page }) => {
  await openList(page);
  // Set after the first load has succeeded, so it is the reload on coming back that fails.
  await control.fault({ method: 'GET', path: '/users', status: 500 });
  await page.locator('.back-button').click();
  await expect(page).toHaveURL(new RegExp(`/task/${ORDER}$`));
  await expect(page.locator('.task-view .task-detail')).toBeVisible();
  // the order screen's options lead back here: the entry's reload fails and the list stays
  await page.locator('.task-view .options-button').click();
  await page.locator('ion-popover .task-option').first().click();
  await expect(page).toHaveURL(new RegExp(`/drivers_list/${ORDER}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // These are the same five drivers as on a normal opening, so both the rows and the "On Shift"
  // filter are as before.
  expect(await shownIds(page)).toEqual([201, 202, 203, 206, 208]);
});

test('with many drivers only the rows in view are built, and scrolling brings the last one in', async ({ page }) => {
  // The drivers are added before the list opens, and on_shift: 1 lets them appear under the
  // default filter, so no filter has to be changed to reach the last one.
  await control.addDrivers({ count: 3000, on_shift: 1, online: 0.5 });
  await openList(page);
  expect(await rows(page).count()).toBeLessThanOrEqual(30);
  await page.locator('.drivers-list ion-content').evaluate(async (content) => {
    // The element that scrolls is inside ion-content's shadow root, so Ionic's asynchronous getter
    // is needed; setting scrollTop on ion-content itself would move nothing.
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(page.locator('.drivers-list .driver-row[data-driver-id="1003000"]')).toBeVisible();
  expect(await rows(page).count()).toBeLessThanOrEqual(30);
  // The set reduces equal heights to one value, so a single row stretched by a long name would add
  // a second value and fail the comparison.
  const heights = await rows(page).evaluateAll((els) => [...new Set(els.map((el) => el.getBoundingClientRect().height))]);
  expect(heights).toEqual([76]);
  // a filter change starts again from the top
  await filter(page, 'online').click();
  await expect.poll(() => page.locator('.drivers-list ion-content').evaluate(async (content) =>
    (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)).toBe(0);
});

test('the order\'s current driver alone carries the check mark, and is named so', async ({ page }) => {
  // order 1004 is assigned to Tomás Ruiz (203)
  await page.goto('/drivers_list/1004');
  await expect(rows(page).first()).toBeVisible();
  const tomas = page.locator('.drivers-list .driver-row[data-driver-id="203"]');
  await expect(tomas.locator('.current-mark')).toBeVisible();
  // Together with the mark seen on 203, a total of one means no other built row carries it.
  await expect(page.locator('.drivers-list .current-mark')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Assign: Tomás Ruiz - offline, current driver' })).toBeVisible();
  // an order without a driver marks no one
  await page.goto(`/drivers_list/${ORDER}`);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Zero marks would also be true of a list not yet drawn, which is why a row and the end of
  // loading are awaited first.
  await expect(page.locator('.drivers-list .current-mark')).toHaveCount(0);
});

test('the search field filters by name as one types, accents and case aside, within the chosen filter', async ({ page }) => {
  await control.addDrivers({ count: 200, on_shift: 1, online: 0.5 });
  await openList(page);
  const search = page.locator('.drivers-list .driver-search input');
  await expect(search).toHaveAttribute('placeholder', 'Search by name');
  // Keys are sent one at a time, as typing does, where fill would set the whole text in one step.
  // The unaccented lower-case "tomas" has to match "Tomás".
  await search.pressSequentially('tomas');
  await expect.poll(() => shownIds(page)).toEqual([203]);
  await expect(page.locator('.drivers-list .driver-row[data-driver-id="203"] .driver-heading')).toHaveText('Tomás Ruiz - Offline', { useInnerText: true });
  // Tomás is offline: the online filter has no one of that name
  await filter(page, 'online').click();
  await expect(page.locator('.drivers-list .no-drivers')).toHaveText('No drivers');
  await filter(page, 'all').click();
  // The search text wasn't touched between the filter changes, so it still narrows "All" to 203.
  await expect.poll(() => shownIds(page)).toEqual([203]);
  await search.fill('');
  // Only the first three ids are compared, because 200 drivers were added and only the rows near
  // the view are built.
  await expect.poll(async () => (await shownIds(page)).slice(0, 3)).toEqual([201, 202, 203]);
});

test('a tap on a row\'s body assigns that driver, as its button did, and the order shows them', async ({ page }) => {
  // order 1002 is open without a driver
  await page.goto('/drivers_list/1002');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const lena = page.locator('.drivers-list .driver-row[data-driver-id="202"]');
  // the middle of the row, on the name, away from the phone link
  await lena.locator('.driver-heading').click();
  await expect(page).toHaveURL(/\/task\/1002$/);
  await expect(page.locator('.task-view .driver-name')).toHaveText('Lena Vogt');
  const patch = await control.httpRequests('PATCH', '/tasks/1002');
  // Comparing the whole list of bodies checks the content and also that the tap sent a single
  // PATCH.
  expect(patch.map((request) => request.body)).toEqual([{ id: 1002, user_id: 202, status: 1 }]);
});

test('the row is reached by keyboard as one button, then its phone link', async ({ page }) => {
  await page.goto('/drivers_list/1002');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const sam = page.locator('.drivers-list .driver-row[data-driver-id="201"]');
  await sam.locator('.assign-button').focus();
  // One Tab must lead straight to the phone link, so another focusable element between the two
  // would fail the next check.
  await page.keyboard.press('Tab');
  await expect(sam.locator('.driver-phone')).toBeFocused();
  // Focus is on the phone link by now, and Enter there would follow the link instead of assigning
  // the driver.
  await sam.locator('.assign-button').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/task\/1002$/);
  await expect(page.locator('.task-view .driver-name')).toHaveText('Sam Patel');
});
