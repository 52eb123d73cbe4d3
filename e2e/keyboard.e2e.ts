import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { logIn } from './support/session';
import { sim } from './support/sim';

const control = sim(SIM_URL);
const DISPATCHER = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher')!;

/** Describes what has the focus: the control's element (its host when it sits in a shadow root) and its row. */
const focus = (page: Page) => page.evaluate(() => {
  const el = document.activeElement;
  return {
    classes: el ? [...el.classList] : [],
    tag: el?.tagName.toLowerCase() ?? '',
    filter: el?.getAttribute('data-filter') ?? null,
    taskId: el?.closest('.task-row')?.getAttribute('data-task-id') ?? null,
  };
});

type Focus = Awaited<ReturnType<typeof focus>>;

/** Presses Tab (or Shift+Tab) until the focus is where `reached` says, at most `limit` times. */
async function tabUntil(page: Page, reached: (f: Focus) => boolean, { back = false, limit = 40 } = {}): Promise<Focus> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focus(page);
    if (reached(now)) return now;
  }
  throw new Error(`focus not reached after ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}`);
}

test.beforeEach(async () => {
  await control.reset();
});

test('log-in, the list, accepting an order and opening another, with the keyboard alone', async ({ page }, testInfo) => {
  await page.goto('/login');
  await expect(page.locator('.login-button')).toBeVisible();

  // the form: e-mail, password, then the Login button
  await tabUntil(page, (f) => f.tag === 'input', { limit: 5 });
  await expect(page.locator('.login-email input')).toBeFocused();
  await page.keyboard.type(DISPATCHER.email);
  await page.keyboard.press('Tab');
  await expect(page.locator('.login-password input')).toBeFocused();
  await page.keyboard.type(DISPATCHER.password);
  await tabUntil(page, (f) => f.classes.includes('login-button'), { limit: 5 });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(page.locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // the footer's last button is the "Unacknowledged" filter: reached backwards from the page's start
  const unacknowledged = await tabUntil(page, (f) => f.filter === '3', { back: true });
  expect(unacknowledged.filter).toBe('3');
  await page.keyboard.press('Enter');
  await expect(page.locator('.filter-button[data-filter="3"]')).toHaveClass(/selected/);
  await expect(page.locator('.filter-button[data-filter="3"] button')).toHaveAttribute('aria-pressed', 'true');

  // back into the list: a row offers its order for acceptance
  const offered = await tabUntil(page, (f) => f.taskId !== null && f.classes.includes('task-item'), { back: true });
  const id = Number(offered.taskId);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Incoming Order' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('ion-modal .accept-task')).toHaveAttribute('data-task-id', String(id));
  await tabUntil(page, (f) => f.classes.includes('accept-task-accept'), { limit: 20 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Order accepted');
  await expect.poll(async () => (await control.httpRequests('POST', '/tasks/acknowledge_task')).map((r) => (r.body as { task_id?: unknown }).task_id))
    .toEqual([id]);
  await expect.poll(async () => (await control.state()).tasks.find((t) => t.id === id)?.status).not.toBe(9);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, testInfo, { name: 'list after an accept by keyboard' });

  // "All Orders", then an order opens from its row
  await tabUntil(page, (f) => f.filter === '0');
  await page.keyboard.press('Enter');
  await expect(page.locator('.filter-button[data-filter="0"]')).toHaveClass(/selected/);
  const row = await tabUntil(page, (f) => f.taskId !== null && f.classes.includes('task-item'), { back: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/task/${row.taskId}$`));
});

test.describe('the list with the keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
    await page.goto('/dispatch_list');
    await expect(page.locator('.task-row').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('after a scroll, Tab goes through the rows in list order', async ({ page }) => {
    /** Scrolls by `rows` rows, then answers the rows' list indices in the page's order, and the focused row's. */
    const scrollBy = (rows: number, focus: boolean) => page.locator('.dispatch-list ion-content').evaluate(async (content, { rows, focus }) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const indices = () => [...document.querySelectorAll('.dispatch-list .task-row')].map((row) => Number(row.getAttribute('data-index')));
      await new Promise((done) => {
        scroller.addEventListener('scroll', done, { once: true });
        scroller.scrollTop += rows * 82;
      });
      await new Promise((done) => requestAnimationFrame(done));
      // the focus comes into the row the page has first
      if (focus) document.querySelector<HTMLElement>('.dispatch-list .task-row .task-item')!.focus();
      return { after: indices(), focused: Number(document.activeElement?.closest('.task-row')?.getAttribute('data-index') ?? -1) };
    }, { rows, focus });
    const ascending = (list: number[]) => list.every((value, i) => i === 0 || value === list[i - 1]! + 1);

    const scrolled = await scrollBy(7, true);
    expect(ascending(scrolled.after)).toBe(true);
    const start = scrolled.focused;
    expect(scrolled.after).toContain(start);
    const reached: number[] = [];
    for (let i = 0; i < 8; i++) {
      // a row's own order, then its options button
      reached.push(Number(await page.evaluate(() => document.activeElement?.closest('.task-row')?.getAttribute('data-index'))));
      await page.keyboard.press('Tab');
      await expect(page.locator('.task-options-button:focus')).toHaveCount(1);
      await page.keyboard.press('Tab');
    }
    expect(reached).toEqual(Array.from({ length: 8 }, (_, i) => start + i));

    // with the focus outside the list, a scroll back up leaves the rows in list order too
    await page.evaluate(() => {
      // the focused control may sit in a shadow root, behind the host the document names
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      (el as HTMLElement | null)?.blur();
    });
    const again = await scrollBy(-5, false);
    expect(again.focused).toBe(-1);
    expect(ascending(again.after)).toBe(true);
  });

  test('a row\'s options open from its options button, and Escape closes them', async ({ page }, testInfo) => {
    const row = page.locator('.task-row').first();
    const id = await row.getAttribute('data-task-id');
    await row.locator('.task-item').focus();
    await page.keyboard.press('Tab');
    const button = row.locator('.task-options-button');
    await expect(button).toBeFocused();
    await expect(button).toHaveAccessibleName('Order options');
    await expect(button).toHaveCSS('opacity', '1');
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    const focused = () => page.evaluate(() => [...(document.activeElement?.classList ?? [])].find((c) => c.startsWith('option-')) ?? null);
    // the first option shown takes the focus; Tab goes on through the others
    await expect.poll(focused).not.toBeNull();
    const options = await row.locator('ion-item-option:visible').evaluateAll((els) => els.map((el) => el.className.match(/option-\w+/)![0]));
    expect(await focused()).toBe(options[0]);
    await expectAccessible(page, testInfo, { name: 'row options opened by keyboard' });
    await page.keyboard.press('Escape');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(button).toBeFocused();
    // open again, then Tab goes through the options shown, in order
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe(options[0]);
    for (const option of options.slice(1)) {
      await page.keyboard.press('Tab');
      await expect.poll(focused).toBe(option);
    }
    await page.keyboard.press('Tab');
    // the focus leaves the row: its options close
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(await row.getAttribute('data-task-id')).toBe(id);

    // Enter on an option presses it: "Cancel" asks for its confirmation, for this row's order
    await row.locator('.task-item').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe(options[0]);
    for (let i = 0; i < 5 && (await focused()) !== 'option-cancel'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('option-cancel');
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toContainText('Are you sure you want to cancel task ');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
  });
});
