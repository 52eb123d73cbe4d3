/*
 * Drives the accept-task dialog in a real browser against the platform simulator. A test logs in
 * or stores a session, lets an order arrive by a tap, a row option or a simulated push, and
 * answers the dialog. It then compares the page with what the simulator recorded: task statuses,
 * requests and push tokens. The simulator's state outlives a page, so it is reset before each
 * test. Order ids are read from it at run time rather than written into the tests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { platformLogin, storeSession } from './support/scanning';
import { sim, type PushInput } from './support/sim';

const control = sim(SIM_URL);
const DISPATCHER = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

/** The unacknowledged orders of the dispatcher's merchant, in id order. */
async function unacknowledged(): Promise<number[]> {
  // The state is read anew on each call, so an order drops out once it is acknowledged. The
  // numeric sort gives the tests a fixed order when they take the first ids.
  const { tasks } = await control.state();
  return tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id).sort((a, b) => a - b);
}

/**
 * Gives undefined when the simulator has no such task, which would also satisfy a "not 9" check;
 * the callers pass ids they have just read from the same state.
 */
async function statusOf(id: number): Promise<number | undefined> {
  return (await control.state()).tasks.find((t) => t.id === id)?.status;
}

/**
 * Lists the task id of each acknowledge request in the simulator's log, refused ones included, so
 * it shows what the app sent and not what took effect.
 */
async function acknowledgements(): Promise<unknown[]> {
  return (await control.httpRequests('POST', '/tasks/acknowledge_task')).map((r) => (r.body as { task_id?: unknown } | undefined)?.task_id);
}

/** Opens the login screen directly: no other screen asks the server anything before the log-in. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('ion-button.login-button')).toBeVisible();
}

/**
 * Pass open = false when the page is already on the login screen and must not be loaded again. The
 * waits at the end let a test start from a list with rows and no loading overlay, which would
 * otherwise take its clicks.
 */
async function logIn(page: Page, open = true): Promise<void> {
  if (open) await openLogin(page);
  await page.locator('ion-input.login-email input').fill(DISPATCHER.email);
  await page.locator('ion-input.login-password input').fill(DISPATCHER.password);
  await page.locator('ion-button.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The dispatch list's "Unacknowledged" filter. */
async function showUnacknowledged(page: Page): Promise<void> {
  const button = page.locator('.filter-button[data-filter="3"]');
  await button.click();
  await expect(button).toHaveClass(/selected/);
  // The expected count comes from the simulator, so this also waits until the filtered rows have
  // replaced the earlier ones.
  await expect(page.locator('.task-row')).toHaveCount((await unacknowledged()).length);
}

/** Swipes a row to the left, as a finger does, until its options show. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The whole gesture is retried, and the row measured again, because a row that moves or is
  // redrawn during the swipe can miss it.
  await expect(async () => {
    const box = await row.boundingBox();
    if (!box) throw new Error('row not laid out');
    const y = box.y + box.height / 2;
    // Starts 10 pixels inside the right edge and ends a third of the way in: a row 390 wide at x =
    // 0 is dragged from 380 to 130. The intermediate steps make it a drag rather than a single
    // jump.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
    await page.mouse.up();
    // The short time-out ends a failed attempt quickly, so that toPass can swipe again.
    await expect(row.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass();
}

/** The length of the acceptance queue (development builds expose the container). */
function queueLength(page: Page): Promise<number> {
  // Reads the service's internal list through the container on window, so renaming the service or
  // its _tasks field breaks this helper without a type error.
  return page.evaluate(() => (window as unknown as { __mobileDispatcher: { get(name: 'acceptTaskService'): { _tasks: unknown[] } } })
    .__mobileDispatcher.get('acceptTaskService')._tasks.length);
}

/** The accept-task dialog on top. */
const dialog = (page: Page) => page.locator('ion-modal .accept-task');

async function expectDialogFor(page: Page, id: number): Promise<void> {
  // a dialog closed a moment ago stays in the page while it slides out, beside the next one
  // sliding in: wait for it to have gone before reading the one on top
  await expect(page.locator(`ion-modal .accept-task:not([data-task-id="${id}"])`)).toHaveCount(0);
  await expect(page.locator(`ion-modal .accept-task[data-task-id="${id}"]`)).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(1);
}

/**
 * The click needs exactly one matching button. Call expectDialogFor first, or a dialog still
 * sliding out can supply a second match.
 */
async function choose(page: Page, button: 'accept' | 'not-now'): Promise<void> {
  await page.locator(`ion-modal .accept-task-${button}`).click();
}

/**
 * Counts the accept-task dialogs that are up (presented and not being dismissed) from the page's
 * first script on; `mostUp` reads the largest number seen at once.
 */
async function countDialogsUp(page: Page): Promise<void> {
  // An init script runs on later page loads, not on the current one, so this has to be called
  // before the first navigation. Each full load starts the counts again from zero.
  await page.addInitScript(() => {
    const count = { up: 0, most: 0 };
    // The listeners change this same object, so a later read from the test sees the current
    // numbers.
    (window as unknown as { __dialogsUp: typeof count }).__dialogsUp = count;
    // Other modals raise the same events; those without accept-task content are not counted.
    const isAcceptTask = (event: Event) => (event.target as Element).querySelector('.accept-task') !== null;
    document.addEventListener('ionModalWillPresent', (event) => {
      if (!isAcceptTask(event)) return;
      count.up++;
      count.most = Math.max(count.most, count.up);
    });
    // The count drops when a dismissal begins, not when it ends. A dialog that slides in while the
    // previous one slides out therefore gives 1, not 2.
    document.addEventListener('ionModalWillDismiss', (event) => { if (isAcceptTask(event)) count.up--; });
  });
}

const mostUp = (page: Page) => page.evaluate(() => (window as unknown as { __dialogsUp: { most: number } }).__dialogsUp.most);

/**
 * The two forms differ in the id's type: text for android, a number for ios. Without a collapse
 * key the field is left out altogether instead of being sent as undefined.
 */
function pushFor(id: number, form: 'android' | 'ios', collapseKey?: string): PushInput {
  return { task_id: form === 'android' ? String(id) : id, form, ...(collapseKey ? { collapse_key: collapseKey } : {}) };
}

test.beforeEach(async () => {
  // Tests acknowledge orders, register tokens and set faults in the simulator, and none of that
  // may carry over into the next test.
  await control.reset();
});

test.describe('incoming orders from the dispatch list', () => {
  test('tapping an unacknowledged order opens its dialog', async ({ page }) => {
    await logIn(page);
    const [id] = await unacknowledged();
    await showUnacknowledged(page);
    await page.locator(`.task-row[data-task-id="${id}"] .task-item`).click();
    await expectDialogFor(page, id!);
    await expect(page).toHaveURL(/\/dispatch_list$/);
  });

  test('the row option "Acknowledge" opens its dialog', async ({ page }) => {
    await logIn(page);
    // Takes the second order, so the dialog has to follow the row that was swiped and not simply
    // the first one in the list.
    const [, id] = await unacknowledged();
    await showUnacknowledged(page);
    const row = page.locator(`.task-row[data-task-id="${id}"]`);
    await swipeLeft(page, row);
    await row.locator('.option-acknowledge').click();
    await expectDialogFor(page, id!);
  });
});

test.describe('incoming orders by push', () => {
  test('three pushes A, B, C (both forms) show A, then C, then B', async ({ page }) => {
    // Has to come before the log-in, whose page load installs the counter.
    await countDialogsUp(page);
    await logIn(page);
    const [a, b, c] = await unacknowledged();
    const pushes = [pushFor(a!, 'android'), pushFor(b!, 'ios'), pushFor(c!, 'android', `task_added_${c}`)];
    for (const [index, input] of pushes.entries()) {
      await control.push(input);
      // each order is queued before the next push, so the queue's order is A, B, C
      await expect.poll(() => queueLength(page)).toBe(index + 1);
    }
    // A is shown first and stays up while B and C wait. Of those two the later arrival comes
    // first, so the order shown differs from the order queued.
    await expectDialogFor(page, a!);
    await choose(page, 'accept');
    await expectDialogFor(page, c!);
    await choose(page, 'not-now');
    await expectDialogFor(page, b!);
    await choose(page, 'accept');
    await expect(dialog(page)).toHaveCount(0);
    // C was answered with "Not now", so it appears in no request and keeps its status.
    expect(await acknowledgements()).toEqual([a, b]);
    expect(await statusOf(c!)).toBe(9);
    // one dialog up at a time, the one leaving and the next one coming aside
    expect(await mostUp(page)).toBe(1);
  });

  test('"Not now" sends nothing and the order stays unacknowledged in the list', async ({ page }) => {
    await logIn(page);
    const [id] = await unacknowledged();
    await control.push(pushFor(id!, 'ios'));
    await expectDialogFor(page, id!);
    // Empties the log once the dialog is up, so that whatever it holds afterwards was sent because
    // of the answer.
    await control.clearRequests();
    await choose(page, 'not-now');
    await expect(dialog(page)).toHaveCount(0);
    expect(await acknowledgements()).toEqual([]);
    expect(await statusOf(id!)).toBe(9);
    await showUnacknowledged(page);
    await expect(page.locator(`.task-row[data-task-id="${id}"]`)).toBeVisible();
  });

  test('a refused acknowledgement shows "There is an issue" and keeps the dialog; a second Accept goes through', async ({ page }) => {
    await logIn(page);
    const [id] = await unacknowledged();
    // The refusal comes with status 200 and success: false in the body, so the app has to read the
    // body to notice it. With times: 1 the fault is used up by the first Accept, and the second
    // reaches the normal handling.
    await control.fault({ method: 'POST', path: '/tasks/acknowledge_task', status: 200, body: { success: false, message: 'Refused' }, times: 1 });
    await control.push(pushFor(id!, 'android'));
    await expectDialogFor(page, id!);
    await choose(page, 'accept');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('There is an issue');
    // The loading overlay has to be gone before the alert's button is clicked, and it must not
    // stay behind after a failure.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.locator('button').click();
    await expectDialogFor(page, id!);
    expect(await statusOf(id!)).toBe(9);
    await choose(page, 'accept');
    await expect(dialog(page)).toHaveCount(0);
    expect(await statusOf(id!)).not.toBe(9);
  });

  test('neither a tap on the backdrop nor Escape closes the dialog', async ({ page }) => {
    await logIn(page);
    const [id] = await unacknowledged();
    await control.push(pushFor(id!, 'android'));
    await expectDialogFor(page, id!);
    // The event is dispatched straight to the backdrop, so it arrives even where the dialog covers
    // the point a real click would hit.
    await page.locator('ion-modal ion-backdrop').dispatchEvent('click');
    await page.keyboard.press('Escape');
    await expectDialogFor(page, id!);
  });

  test.describe('an "alert_" push', () => {
    for (const form of ['android', 'ios'] as const) {
      test(`(${form} form) opens the order's route and queues nothing`, async ({ page }) => {
        await logIn(page);
        const [id] = await unacknowledged();
        // The collapse key's "alert_" prefix is what sets this push apart from the ones that open
        // a dialog.
        await control.push(pushFor(id!, form, `alert_${id}`));
        await expect(page).toHaveURL(new RegExp(`/task/${id}$`));
        await expect(dialog(page)).toHaveCount(0);
      });
    }
  });

  test('a push while logged out is ignored', async ({ page }) => {
    await openLogin(page);
    // Waits until the simulator counts one connected device. Sent earlier, the pushes might reach
    // nobody, and the test would pass without showing that the app ignores them.
    await expect.poll(async () => (await control.state()).realtime.devices).toBe(1);
    const [id] = await unacknowledged();
    await control.push(pushFor(id!, 'android'));
    await control.push(pushFor(id!, 'ios', `alert_${id}`));
    await expect(page).toHaveURL(/\/login$/);
    // The app must not even ask for the order's details, which an empty request log shows more
    // firmly than a missing dialog.
    expect(await control.httpRequests('GET', '/tasks/show_full_info')).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('the overlay while an order is accepted', () => {
  for (const [language, text] of [['en', 'Accepting Order'], ['de', 'Auftrag wird angenommen'], ['th', 'กำลังรับคำสั่งซื้อ']] as const) {
    test(`speaks the user's language (${language}): "${text}"`, async ({ page }) => {
      // The session is stored before the first navigation, so the app starts logged in. The
      // language is spread last and replaces the one from the log-in answer.
      await storeSession(page, { ...(await platformLogin()), language });
      await page.goto('/dispatch_list');
      await expect(page.locator('.task-row').first()).toBeVisible();
      const [id] = await unacknowledged();
      await control.push(pushFor(id!, 'android'));
      await expectDialogFor(page, id!);
      // Holding the answer back for 1.5 seconds keeps the overlay up long enough to read its text;
      // the acknowledgement still goes through afterwards.
      await control.fault({ method: 'POST', path: '/tasks/acknowledge_task', delayMs: 1500, times: 1 });
      await choose(page, 'accept');
      await expect(page.locator('ion-loading .loading-content')).toHaveText(text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(0);
      expect(await statusOf(id!)).not.toBe(9);
    });
  }
});

test.describe('push registration', () => {
  // Reads the state on each call, so that expect.poll sees tokens arriving later.
  const tokens = async () => (await control.state()).pushTokens.map((t) => t.token);

  test('an id that arrives while logged out is stored and sent at log-in', async ({ page }) => {
    await openLogin(page);
    // The value is stored as JSON, so the quotation marks belong to the expected text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('MOBILE_DISPATCH_APP.push_token'))).toBe('"sim-device-registration-1"');
    expect(await control.httpRequests('POST', '/tokens/push')).toEqual([]);
    // Logs in on the page that is already open: a reload could register the device again and hide
    // whether the stored id was the one sent.
    await logIn(page, false);
    await expect.poll(tokens).toEqual(['sim-device-registration-1']);
  });

  test('an id that arrives while logged in is sent at once', async ({ page }) => {
    await logIn(page);
    await control.pushRegistration('sim-device-registration-2');
    // Checks for containment, because the log-in may already have sent the device's first id.
    await expect.poll(tokens).toContain('sim-device-registration-2');
  });
});
