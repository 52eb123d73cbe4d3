/*
 * Drives log-in, session handling and password reset through the real screens, and checks both
 * ends: what the page shows and stores, and which requests reached the simulator. The simulator is
 * reset before each test. A fault has to be planted before the action that sends the request it is
 * meant for. The request log is then read, with polling where a request may still be under way,
 * and is cleared midway where only later requests matter.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { sim, type FaultSpec } from './support/sim';
import { addresses, trackAddresses } from './support/addresses';

const control = sim(SIM_URL);
/**
 * The accounts come from the simulator's own module, so the tests keep no second list of e-mail
 * addresses and passwords.
 */
const ACCOUNTS = demoAccounts(resolveDemoPassword());
const account = (key: DemoAccountKey) => ACCOUNTS.find((a) => a.key === key)!;

/** Everything the app keeps in the browser's store. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('MOBILE_DISPATCH_APP')));
/** What a log-out leaves of the user: the device's push registration id stays for the next one. */
const usersKeys = async (page: Page) => (await storedKeys(page)).filter((k) => k !== 'MOBILE_DISPATCH_APP.push_token');
/** The stored session: the user record and the token. */
const sessionKeys = async (page: Page) =>
  (await storedKeys(page)).filter((k) => k === 'MOBILE_DISPATCH_APP.user' || k === 'MOBILE_DISPATCH_APP.auth_key');

/**
 * Gives the log as it stands at the moment of the call. Where the request may still be coming,
 * wrap it in expect.poll; a plain read is for requests that an earlier wait has already covered.
 */
const requests = async (method: string, path?: string) => control.httpRequests(method, path);

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
}

/**
 * Fills the native inputs inside the toolkit's fields, because fill() refuses an element that is
 * not itself editable.
 */
async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.locator('.login-email input').fill(email);
  await page.locator('.login-password input').fill(password);
}

/**
 * Returns as soon as the button is clicked, not when the log-in is answered, so the caller has to
 * wait for an address, an alert or a request. The password defaults to the account's own; passing
 * another one tests a refusal.
 */
async function logInWith(page: Page, key: DemoAccountKey, password = account(key).password): Promise<void> {
  await openLogin(page);
  await typeCredentials(page, account(key).email, password);
  await page.locator('.login-button').click();
}

const alertTitle = (page: Page) => page.locator('ion-alert .alert-title');
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

/**
 * Both texts must match in full, and there must be a single alert: with two open, the locators
 * would be ambiguous and the check would fail. The overlay check at the end proves that a failed
 * action does not leave the screen blocked.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(alertTitle(page)).toHaveText(title);
  await expect(alertMessage(page)).toHaveText(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('log-in', () => {
  for (const key of ['dispatcher', 'admin'] as const) {
    test(`the ${key} logs in with one request, the configuration follows and the dispatch list shows`, async ({ page }) => {
      await logInWith(page, key);
      await expect(page).toHaveURL(/\/dispatch_list$/);
      const logins = await requests('POST', '/tokens/');
      expect(logins).toHaveLength(1);
      // The log holds "[redacted]" for the password and "[present]" for the authorization header,
      // so these checks prove that a value was sent, not which one.
      expect(logins[0]!.body).toEqual({ email: account(key).email, password: '[redacted]', remember_me: true });
      const merchant = await requests('GET', '/merchant');
      expect(merchant).toHaveLength(1);
      // The sequence numbers are compared across two paths, which shows that the configuration was
      // asked for after the log-in and not beside it.
      expect(merchant[0]!.seq).toBeGreaterThan(logins[0]!.seq);
      expect(merchant[0]!.headers['x-ov-user-email']).toBe(account(key).email);
      expect(merchant[0]!.headers.authorization).toBe('[present]');
      // the token sits under auth_key; the stored user record goes without it
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('MOBILE_DISPATCH_APP.user') ?? 'null') as Record<string, unknown>);
      expect(user).toMatchObject({ email: account(key).email });
      expect(user).not.toHaveProperty('authentication_token');
      // Values are stored as JSON, hence the quotation marks inside the pattern: the stored text
      // looks like "Token token=abc", quotes included.
      expect(await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.auth_key'))).toMatch(/^"Token token=.+"$/);
    });
  }

  test('a push registration that arrived before the log-in is sent once the user is logged in', async ({ page }) => {
    await openLogin(page);
    // Waiting for the stored registration before typing fixes the order under test. Without it the
    // log-in could win the race, and the test would pass without covering an early registration.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.push_token'))).not.toBeNull();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.push_token')))!) as string;
    await typeCredentials(page, account('dispatcher').email, account('dispatcher').password);
    await page.locator('.login-button').click();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // Comparing the whole list of bodies also proves that the registration is sent once: a second
    // request would make the list longer.
    await expect.poll(async () => (await requests('POST', '/tokens/push')).map((r) => r.body)).toEqual([{ token: stored }]);
    expect((await control.state()).pushTokens).toContainEqual(expect.objectContaining({ email: account('dispatcher').email, token: stored }));
  });

  for (const mode of ['md', 'ios'] as const) {
    test(`the merchant picker shows its whole title and ends with its last row (${mode})`, async ({ page }) => {
      // Opens the page itself instead of using logInWith, which goes to the plain address and
      // would lose the mode parameter.
      await page.goto(`/login?ionic:mode=${mode}`);
      await typeCredentials(page, account('multiMerchant').email, account('multiMerchant').password);
      await page.locator('.login-button').click();
      const picker = page.locator('ion-modal.merchant-picker');
      await expect(picker.locator('.merchant-row')).toHaveCount(2);
      const title = picker.locator('.merchant-picker-title');
      await expect(title).toHaveText('Select your merchant');
      // every text box of the title, the toolkit's own inside it too, holds its whole text
      const cut = await title.evaluate((el) => [el, ...(el.shadowRoot ? el.shadowRoot.querySelectorAll('*') : [])]
        .filter((box) => box.scrollWidth > box.clientWidth + 1).length);
      expect(cut).toBe(0);
      // nothing under the last row (measured in one go, as the dialog may still be sliding in)
      const gap = () => picker.evaluate((modal) => {
        const bottom = (selector: string) => modal.querySelector(selector)!.getBoundingClientRect().bottom;
        // The distance from the last row down to the end of the page element: a page ending at 400
        // with its last row ending at 384 gives 16 and fails.
        return Math.round(bottom('.merchant-picker-page') - bottom('.merchant-row:last-child'));
      });
      await expect.poll(gap).toBe(0);
    });
  }

  test('the account with two merchants chooses one in the picker; choosing staging sends its merchant_id', async ({ page }) => {
    await logInWith(page, 'multiMerchant');
    const picker = page.locator('ion-modal.merchant-picker');
    await expect(picker.locator('.merchant-picker-title')).toHaveText('Select your merchant');
    const rows = picker.locator('.merchant-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.merchant-name')).toHaveText(['Northside Grocers', 'Northside Grocers Staging']);
    await expect(rows.locator('.merchant-type')).toHaveText(['Production', 'Staging']);
    await expect(rows.nth(0).locator('.merchant-type')).toHaveClass(/merchant-type-0/);
    await expect(rows.nth(1).locator('.merchant-type')).toHaveClass(/merchant-type-1/);
    // The configuration depends on the merchant, so nothing may be asked for while the choice is
    // still open.
    expect(await requests('GET', '/merchant')).toHaveLength(0);

    await rows.nth(1).click();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    await expect(picker).toHaveCount(0);
    const logins = await requests('POST', '/tokens/');
    // Choosing a merchant sends the log-in a second time. The first request carries no
    // merchant_id, which is how the account comes to be offered the choice; the second names the
    // chosen one.
    expect(logins.map((r) => (r.body as { merchant_id?: number }).merchant_id)).toEqual([undefined, 2]);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('MOBILE_DISPATCH_APP.user') ?? 'null') as { merchant_id: number });
    expect(user.merchant_id).toBe(2);
  });

  test('a wrong password shows the server\'s message and stays on the login screen', async ({ page }) => {
    // Set up before the page is opened, so that a short visit to another address is on record even
    // if the page has moved on by the time of the check.
    await trackAddresses(page);
    await logInWith(page, 'dispatcher', 'not-the-password');
    await expectAlert(page, 'Failed to login!', 'Invalid email or password.');
    await expect(page).toHaveURL(/\/login$/);
    // Looks at the session's two keys only, since a push registration may already be stored while
    // the login screen is showing.
    expect(await sessionKeys(page)).toEqual([]);
    // the 401 of the log-in itself is no reason to log out
    expect(await addresses(page)).not.toContain('/logout');
    // the e-mail stays as typed; the password does not stay in the page
    await expect(page.locator('.login-email input')).toHaveValue(account('dispatcher').email);
    await expect(page.locator('.login-password input')).toHaveValue('');
    // The toolkit's field keeps its own value beside that of the native input, so clearing one
    // could leave the password in the other. Both are checked.
    expect(await page.locator('ion-input.login-password').evaluate((el) => (el as HTMLIonInputElement).value)).toBe('');
  });

  test('a log-in that is never answered ends, once its time is up, with the overlay gone and the failure alert', async ({ page }) => {
    // The request arrives but gets no answer, so only a time limit on the app's side can end the
    // wait.
    await control.fault({ method: 'POST', path: '/tokens/', noReply: 'hold', times: 1 });
    await logInWith(page, 'dispatcher');
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // The longer timeout leaves room for the app's own limit, which has to run out before the
    // alert can appear.
    await expect(alertTitle(page)).toHaveText('Failed to login.', { timeout: 10_000 });
    await expect(alertMessage(page)).toHaveText('Contact Support');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(await sessionKeys(page)).toEqual([]);
    // A log-in that timed out is not sent again by itself.
    expect(await requests('POST', '/tokens/')).toHaveLength(1);
  });

  test('a user who is neither admin nor dispatcher is refused and stays logged out', async ({ page }) => {
    await logInWith(page, 'driver');
    // The driver's credentials are correct, so this refusal is about the role and must read
    // differently from that of a wrong password.
    await expectAlert(page, 'Error', 'Only administrators can currently log in to the dashboard.');
    await expect(page).toHaveURL(/\/login$/);
    expect(await sessionKeys(page)).toEqual([]);
    expect(await requests('GET', '/merchant')).toHaveLength(0);
  });

  test('empty fields are asked for and nothing is sent', async ({ page }) => {
    await openLogin(page);
    await page.locator('.login-button').click();
    await expectAlert(page, 'Error', 'Email and Password required.');
    // Read after the alert has shown, when the click has already been handled, so an empty log
    // means that the check came before any sending.
    expect(await requests('POST', '/tokens/')).toHaveLength(0);
  });
});

test.describe('a merchant configuration that cannot be fetched after the log-in', () => {
  // Served once with an error status and once with 200, so the app cannot rely on the status alone
  // to tell a usable configuration.
  const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // Pairs of a name for the test title and the fault to plant. A fault without a "times" limit
  // stays in force for the whole test, so the list's own repeat of the request meets it too.
  const broken: [string, FaultSpec][] = [
    ['an error status', { method: 'GET', path: '/merchant', status: 500 }],
    ['an HTML error page', { method: 'GET', path: '/merchant', status: 502, rawBody: HTML_PAGE }],
    ['an HTML page answered 200', { method: 'GET', path: '/merchant', status: 200, rawBody: HTML_PAGE }],
    ['an empty body', { method: 'GET', path: '/merchant', status: 200, rawBody: '' }],
    ['a list instead of a record', { method: 'GET', path: '/merchant', wrongShape: true }],
    ['not found', { method: 'GET', path: '/merchant', status: 404 }],
    // once only: a 401 to the list's own request later is a log-out, as for any screen
    ['a 401', { method: 'GET', path: '/merchant', status: 401, times: 1 }],
    ['a dropped connection', { method: 'GET', path: '/merchant', noReply: 'destroy' }],
  ];
  for (const [name, fault] of broken) {
    test(`(${name}) leads to the dispatch list with a notice`, async ({ page }) => {
      await control.fault(fault);
      await logInWith(page, 'dispatcher');
      await expect(page).toHaveURL(/\/dispatch_list$/);
      await expect(page.locator('ion-toast .toast-message')).toHaveText("The merchant's settings could not be loaded: label printing stays off until they are.");
      // The orders must load although the configuration did not: the failure costs a notice, not
      // the list.
      await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // the list asked once more on its own (the browser itself may repeat a GET whose connection dropped)
      await expect.poll(async () => (await requests('GET', '/merchant')).length).toBeGreaterThanOrEqual(2);
    });
  }

  test('the list then offers no "Print Label", though the merchant allows it', async ({ page }) => {
    await control.fault({ method: 'GET', path: '/merchant', status: 500 });
    await logInWith(page, 'dispatcher');
    await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
    // The fault has no limit, so the second request fails as well. Waiting for it means the
    // options are read after the list has made its own attempt, not between the two.
    await expect.poll(async () => (await requests('GET', '/merchant')).length).toBe(2);
    const { tasks } = await control.state();
    // Sorted newest first, the order in which the list shows its rows, so the chosen one stands
    // near the top and can be swiped without scrolling.
    const withDriver = tasks.filter((t) => t.merchant_id === 1 && t.user_id && [0, 1, 2, 3, 6].includes(t.status))
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))[0]!;
    await page.locator('.dispatch-list .filter-button[data-filter="2"]').click();
    const row = page.locator(`.dispatch-list .task-row[data-task-id="${withDriver.id}"]`);
    await expect(row).toBeVisible();
    // The whole swipe is repeated until the options are open, as a drag made while the row is
    // still settling may be lost. The box is measured afresh on each try. For a row 360 px wide
    // starting at 0, the pointer goes from 350 to 120, in 12 steps so that it reads as a drag and
    // not as a jump. The short inner timeout keeps a failed try from using up the test's time.
    await expect(async () => {
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
      await page.mouse.up();
      await expect(row.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
    }).toPass();
    // Unavailable options stay in the document, hidden by an inline style, so counting the
    // elements alone would include them.
    const shown = await row.locator('ion-item-option').evaluateAll((els) => els
      .filter((el) => (el as HTMLElement).style.display !== 'none')
      .map((el) => (el.textContent ?? '').trim()));
    expect(shown).toEqual(['Cancel', 'Complete']);
  });

  test('a fetch that fails once is asked again by the list, and answered', async ({ page }) => {
    await control.fault({ method: 'GET', path: '/merchant', status: 500, times: 1 });
    await logInWith(page, 'dispatcher');
    await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
    // Both the order and the number matter: the first answer is the planted failure, the second
    // succeeds, and a further request would break the match.
    await expect.poll(async () => (await requests('GET', '/merchant')).map((r) => r.status)).toEqual([500, 200]);
  });
});

test.describe('the session', () => {
  test('a reload keeps a logged-in user logged in without a new log-in request', async ({ page }) => {
    await logInWith(page, 'dispatcher');
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // Drops the requests of the log-in itself, so that a POST found below could only come from the
    // reload.
    await control.clearRequests();
    await page.reload();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // Waits for a first load of the orders, because the headers checked below are read from that
    // request.
    await expect.poll(async () => (await requests('GET', '/tasks/open')).length).toBeGreaterThan(0);
    expect(await requests('POST', '/tokens/')).toHaveLength(0);
    const [load] = await requests('GET', '/tasks/open');
    expect(load!.headers.authorization).toBe('[present]');
    expect(load!.headers['x-ov-user-email']).toBe(account('dispatcher').email);
    await expect(page.locator('.login-page')).toHaveCount(0);
  });

  test('a log-out after a reload ends the server session with the restored token', async ({ page }) => {
    await logInWith(page, 'dispatcher');
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // The reload empties the app's memory, so the token used for the log-out can only come from
    // the browser's store.
    await page.reload();
    await expect(page).toHaveURL(/\/dispatch_list$/);
    // Lets the loading after the reload finish before the log is cleared and the log-out begins.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await control.clearRequests();
    // the log-out state, as the 401 rule and the side menu reach it
    await page.evaluate(() => (window as unknown as { __mobileDispatcher: { go(name: string): void } }).__mobileDispatcher.go('logout'));
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(async () => (await requests('DELETE', '/tokens/')).length).toBe(1);
    const [ended] = await requests('DELETE', '/tokens/');
    expect(ended!.headers.authorization).toBe('[present]');
    expect(ended!.headers['x-ov-user-email']).toBe(account('dispatcher').email);
    expect(ended!.status).toBe(200);
    await expect.poll(() => usersKeys(page)).toEqual([]);
  });

  test('a later request answered 401 leads to "/logout", then "/login", with the store empty', async ({ page }) => {
    await trackAddresses(page);
    // Limited to one answer, so that the refusal hits the list's first load and does not linger
    // for later requests.
    await control.fault({ method: 'GET', path: '/tasks/open', status: 401, body: { success: false, message: 'Token expired' }, times: 1 });
    await logInWith(page, 'dispatcher');
    // the page starts on /login too: wait for the way back there through /logout
    await expect.poll(async () => (await addresses(page)).slice(-2)).toEqual(['/logout', '/login']);
    await expect(page).toHaveURL(/\/login$/);
    const seen = await addresses(page);
    expect(seen).toEqual(expect.arrayContaining(['/dispatch_list', '/logout']));
    // For a path of /login, /dispatch_list, /logout, /login the positions are 2 and 1, so the
    // check holds: the log-out came after the list had been reached.
    expect(seen.lastIndexOf('/logout')).toBeGreaterThan(seen.indexOf('/dispatch_list'));
    expect(seen.at(-1)).toBe('/login');
    await expect.poll(() => usersKeys(page)).toEqual([]);
    // the log-out unregistered the push token and ended the session with its headers in place
    const [removal] = await requests('DELETE', '/tokens/push');
    // The header shows that the registration was removed while the token was still at hand;
    // clearing the session first would have sent this request without it.
    expect(removal!.headers.authorization).toBe('[present]');
    await expect.poll(async () => (await requests('DELETE', '/tokens/')).length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  for (const mode of ['md', 'ios'] as const) {
    test(`success names the address in the alert's text, whole on one line (${mode}, 360 px)`, async ({ page }) => {
      // Set before the page opens, so the alert is laid out at the narrow width from the start.
      await page.setViewportSize({ width: 360, height: 640 });
      await page.goto(`/login?ionic:mode=${mode}`);
      await page.locator('.login-email input').fill('dispatcher@demo.trovik.test');
      await page.locator('.reset-password').click();
      await expectAlert(page, 'Reset Password', 'An email with a link to reset the password was sent to dispatcher@demo.trovik.test');
      // the lines the address is drawn on
      const lines = await alertMessage(page).evaluate((el) => {
        // Range offsets count characters only within a text node; on an element they would count
        // child nodes. The address must therefore lie in this first node.
        const text = el.firstChild ?? el;
        const range = document.createRange();
        const at = (text.textContent ?? '').indexOf('dispatcher@');
        range.setStart(text, at);
        range.setEnd(text, (text.textContent ?? '').length);
        // Pieces of text on the same line share a rounded top, so the number of distinct tops is
        // the number of lines: tops of 300 and 320 would give 2. The range runs to the end of the
        // text, which works because the address comes last.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      const [remind] = await requests('POST', '/users/remind');
      // The address travels under the name user_id, though it is an e-mail and not a number.
      expect(remind!.body).toEqual({ user_id: 'dispatcher@demo.trovik.test' });
    });
  }

  test('a refusal asks to try again later', async ({ page }) => {
    // The refusal comes with status 200, so the app has to read the success flag in the body to
    // notice it.
    await control.fault({ method: 'POST', path: '/users/remind', status: 200, body: { success: false }, times: 1 });
    await openLogin(page);
    await page.locator('.login-email input').fill('dispatcher@demo.trovik.test');
    await page.locator('.reset-password').click();
    await expectAlert(page, 'Error', 'Please try again later');
  });

  test('a connection failure shows an error without text', async ({ page }) => {
    // Here no answer arrives at all, so there is no server message the alert could pass on.
    await control.fault({ method: 'POST', path: '/users/remind', noReply: true, times: 1 });
    await openLogin(page);
    await page.locator('.login-email input').fill('dispatcher@demo.trovik.test');
    await page.locator('.reset-password').click();
    await expectAlert(page, 'Error', '');
  });

  test('without an e-mail nothing is sent', async ({ page }) => {
    await openLogin(page);
    await page.locator('.reset-password').click();
    await expectAlert(page, 'Please set your email above', '');
    // The alert is awaited first, so the click has taken effect by the time the log is found
    // empty.
    expect(await requests('POST', '/users/remind')).toHaveLength(0);
  });
});
