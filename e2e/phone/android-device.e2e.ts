import type { Page } from '@playwright/test';
import { SIM_URL } from '../../playwright.config';
import { platformLogin, type PlatformUser } from '../support/scanning';
import { sim } from '../support/sim';
import { account, logInOnScreen, storePhoneSession } from '../support/phone/session';
import { expect, test } from '../support/phone/test';

const control = sim(SIM_URL);
const menu = (page: Page) => page.locator('ion-menu.side-menu');

/**
 * Returns only when the list can be clicked. The wait for a row comes before the check on the
 * loading overlay: a count of 0 also holds before the overlay has appeared, so on its own it would
 * prove nothing.
 */
async function openList(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('.dispatch-list .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // The class alone does not show that the menu has finished sliding in, so the entry must lie
  // wholly inside the viewport (ratio 1) before it is clicked.
  await expect(menu(page).locator(`.menu-${name}`)).toBeInViewport({ ratio: 1 });
  await menu(page).locator(`.menu-${name}`).click();
}

/** A real JPEG picture, drawn and encoded by the browser, as Base64. */
function jpegBase64(page: Page): Promise<string> {
  // This function runs in the browser, where a canvas can encode a JPEG. The size of 64 by 48
  // matters: the photo test later expects the platform to report exactly these dimensions.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 64, 48);
    // A data URL reads `data:image/jpeg;base64,` followed by the payload. Base64 contains no
    // comma, so the second piece of the split is the whole picture without its prefix.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
}

/** An error that no code catches, thrown from a timer of the page. */
async function throwUncaught(page: Page): Promise<void> {
  // Thrown directly, the error would reject `evaluate` and fail the test. From a timer it surfaces
  // after the call as an uncaught error of the page, which is what the app's handler has to pick
  // up.
  await page.evaluate(() => { setTimeout(() => { throw new Error('walk: nobody catches this'); }, 0); });
}

let user: PlatformUser;

test.beforeEach(async ({ phone }) => {
  // The order counts: the login is made on the freshly reset simulator, and the session is stored
  // before a test navigates, so the app finds it when it starts.
  await control.reset();
  user = await platformLogin();
  storePhoneSession(phone, user);
});

test.describe('the order photo through the Camera plug-in', () => {
  test('a photo taken arrives at the platform with the order', async ({ page, phone }) => {
    const { tasks } = await control.state();
    const order = tasks.find((t) => t.merchant_id === 1)!;
    await page.goto(`/task/${order.id}`);
    await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();
    const picture = await jpegBase64(page);

    await page.locator('.task-view .camera-button').click();
    // The click returns before the app has necessarily called the plug-in. The test waits until
    // one photo request is open, and only then answers it.
    await expect.poll(() => phone.open('photo')).toBe(1);
    // The answer given next has a `base64` field, so the app must have asked for that result type.
    expect(phone.callsOf('Camera', 'getPhoto').map((c) => c.options)).toEqual([expect.objectContaining({ resultType: 'base64' })]);
    phone.give('photo', { base64: picture });

    await expect(page.locator('ion-modal .photo-sheet img.photo-preview')).toBeVisible();
    await page.locator('ion-modal .photo-upload').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Uploaded Photo Successfully');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const { photos } = await control.state();
    // The whole list is compared, not just searched, so a photo uploaded twice would fail here.
    expect(photos).toEqual([expect.objectContaining({ task_id: order.id, file_name: 'blob.jpg', content_type: 'image/jpeg' })]);
    // 64 by 48 is the size of the canvas drawn in `jpegBase64`, which shows that a readable
    // picture arrived and not merely a file with the right name.
    expect(await control.photos()).toEqual([expect.objectContaining({ width: 64, height: 48 })]);
  });

  test('a camera closed without a picture leaves nothing on screen and sends nothing', async ({ page, phone }) => {
    const { tasks } = await control.state();
    const order = tasks.find((t) => t.merchant_id === 1)!;
    await page.goto(`/task/${order.id}`);
    await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();

    await page.locator('.task-view .camera-button').click();
    await expect.poll(() => phone.open('photo')).toBe(1);
    phone.give('photo', 'cancel');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Read once, after the overlay is gone, so an upload started by the cancelled call would
    // already have had its chance to be recorded.
    expect(await control.httpRequests('POST', '/task_photo')).toEqual([]);
    // the screen still answers
    await page.locator('.task-view .camera-button').click();
    // The count is 1 again rather than 2: the cancelled request is closed and the second click has
    // opened a new one.
    await expect.poll(() => phone.open('photo')).toBe(1);
    phone.give('photo', 'cancel');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('the Network plug-in tells the app the phone is offline and back, before any request fails', async ({ page, phone }) => {
  await openList(page);
  expect(phone.callsOf('Network', 'getStatus')).toHaveLength(1);
  const bar = page.getByTestId('connection-bar');
  await expect(bar).toHaveCount(0);
  // The change reaches the app as a plug-in event. The test makes no request fail, so the bar can
  // only come from that event.
  await phone.network(false);
  await expect(bar).toContainText('No connection');
  await phone.network(true);
  await expect(bar).toHaveCount(0);
});

test('Send feedback opens a mailto: address with the report through AppLauncher', async ({ page, phone }) => {
  await openList(page);
  await openMenuEntry(page, 'send-feedback');
  await expect.poll(() => phone.callsOf('AppLauncher', 'openUrl').length).toBe(1);
  const url = String(phone.callsOf('AppLauncher', 'openUrl')[0]!.options.url);
  // The character class holds what `encodeURIComponent` leaves as it is, plus the percent sign. A
  // raw space, ampersand or line break in the body would therefore break the match; `User Id` has
  // to arrive as `User%20Id`.
  const match = /^mailto:feedback@localhost\?subject=Mobile%20Dispatcher%20App%20Feedback&body=([A-Za-z0-9\-_.!~*'()%]*)$/.exec(url);
  expect(match).not.toBeNull();
  // The report has no separator between the version and the logs, so the decoded text really
  // contains `7.3.1Logs:`.
  const body = decodeURIComponent(match![1]!);
  // the version is the one the App plug-in reports
  expect(body.startsWith(`User Id: ${user.id} App Version: 7.3.1Logs: client: `)).toBe(true);
  // The report leaves the app by mail and includes logs, so the session token must not appear in
  // it.
  expect(body).not.toContain(user.authentication_token);
});

test.describe('uncaught errors', () => {
  test('reach Crashlytics in a build that names it, with the user', async ({ page, phone }) => {
    await openList(page);
    await throwUncaught(page);
    // The recorded exception carries only a fixed message; the text of the real error travels in
    // the `log` call checked next. The checks after this poll read once, so they rely on their
    // calls having been made by the time the exception is seen.
    await expect.poll(() => phone.callsOf('FirebaseCrashlytics', 'recordException').map((c) => c.options)).toEqual([{ message: 'Error message' }]);
    expect(phone.callsOf('FirebaseCrashlytics', 'log').map((c) => c.options.message)).toEqual([expect.stringContaining('ERROR: Error: walk: nobody catches this')]);
    expect(phone.callsOf('FirebaseCrashlytics', 'setUserId').map((c) => c.options)).toEqual([{ userId: String(user.id) }]);
    // `toEqual` compares order too: `href` has to be set before `user_name`.
    expect(phone.callsOf('FirebaseCrashlytics', 'setCustomKey').map((c) => c.options.key)).toEqual(['href', 'user_name']);
  });

  test('call nothing in a build without a crash reporter', async ({ page, phone }) => {
    await openList(page, '/unconfigured/');
    await throwUncaught(page);
    // the error has been handled (logged) by the time the next task runs
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Without a method name `callsOf` covers the whole plug-in, so a lone `log` or `setUserId`
    // would also fail the test.
    expect(phone.callsOf('FirebaseCrashlytics')).toEqual([]);
  });
});

test('log-out removes the push token and everything stored; the next user to log in gets the token registered again', async ({ page, phone }) => {
  await openList(page);
  // Log-out has to remove a token the platform already holds. Without this wait the registration
  // could still be under way when the menu is opened.
  await expect.poll(async () => (await control.state()).pushTokens.map((t) => t.user_id)).toEqual([user.id]);

  await openMenuEntry(page, 'log-out');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
  await expect.poll(async () => (await control.httpRequests('DELETE', '/tokens/push')).length).toBe(1);
  expect([...phone.state.secure.keys()]).toEqual([]);
  // `push_token` is left out of the comparison because it belongs to the device and not to the
  // user; the next log-in depends on the same token.
  expect([...phone.state.group('MOBILE_DISPATCH_APP').keys()].filter((k) => k !== 'push_token')).toEqual([]);
  await expect(page.getByText(account('dispatcher').email)).toHaveCount(0);
  // Only visible rows count, so a list page kept hidden in the document does not fail the check.
  await expect(page.locator('.task-row:visible')).toHaveCount(0);

  // the device's token stays the same: the push service sends no new one for the next user
  await logInOnScreen(page, 'admin');
  await expect.poll(async () => (await control.state()).pushTokens.map((t) => [t.email, t.token]))
    .toContainEqual([account('admin').email, 'fcm-phone-token-1']);
  // Still one `register` call after two users: the second registration at the platform reused the
  // token the app already knew.
  expect(phone.callsOf('PushNotifications', 'register')).toHaveLength(1);
});

test('a build without a push sender never registers for push', async ({ page, phone }) => {
  await openList(page, '/unconfigured/');
  // `getInfo` shows that the app's start has come this far. The short pause after it gives a late
  // push call time to show up before its absence is asserted.
  await expect.poll(() => phone.callsOf('App', 'getInfo').length).toBe(1);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(phone.callsOf('PushNotifications')).toEqual([]);
});

test.describe('a phone without the Bixolon driver', () => {
  test.use({ printers: { bixolon: false, systemPrint: true } });

  test('prints an order\'s label as HTML through the system print plug-in', async ({ page, phone }) => {
    const { tasks } = await control.state();
    // The order needs a driver, because the driver's name on the screen is what the test looks for
    // on the printed label.
    const order = tasks.find((t) => t.merchant_id === 1 && t.user_id !== null && t.status !== 9)!;
    await page.goto(`/task/${order.id}`);
    await expect(page.locator(`.task-detail[data-task-id="${order.id}"]`)).toBeVisible();
    const driver = (await page.locator('.task-view .driver-name').textContent())!.trim();
    await page.locator('.task-view .options-button').click();
    await page.locator('ion-popover .task-option', { hasText: 'Print Label' }).click();

    await expect.poll(() => phone.state.printedHtml.length).toBe(1);
    expect(phone.callsOf('printer', 'print')[0]!.options.args).toEqual([expect.stringContaining('<style>'), { duplex: 'long' }]);
    // Both sides are lower-cased because the label may capitalise a name differently from the
    // screen: it prints `jane` with a capital J.
    expect(phone.state.printedHtml[0]!.toLowerCase()).toContain(driver.toLowerCase());
    expect(phone.state.bixolon).toEqual([]);
  });
});
