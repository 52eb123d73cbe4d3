import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { swipeOpen } from './support/gestures';
import { logIn } from './support/session';
import { sim } from './support/sim';

// The dispatch list keeps itself current: on its own clock (a minute lasts 2 s in this build), on a
// push, on a real-time "task update"; and a failed refresh keeps the list that was on screen.
const control = sim(SIM_URL);

const list = (page: Page) => page.locator('.dispatch-list');
const title = (page: Page) => list(page).locator('ion-title');
const rowTitled = (page: Page, text: string) => list(page).locator('.task-row', { hasText: text });
const staleBar = (page: Page) => page.getByTestId('list-stale');


async function openList(page: Page): Promise<void> {
  await page.goto('/dispatch_list');
  await expect(list(page).locator('.task-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function rowCount(page: Page): Promise<number> {
  return Number((await title(page).textContent())!.match(/\((\d+)\)/)![1]);
}

/** Scrolls the list down to a row; resolves with the id of the row then at the top of the view. */
async function scrollDown(page: Page, rows: number): Promise<number> {
  return list(page).locator('ion-content').evaluate(async (content, by) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    await new Promise((done) => {
      scroller.addEventListener('scroll', done, { once: true });
      scroller.scrollTop = by * 82;
    });
    await new Promise((done) => requestAnimationFrame(done));
    const top = scroller.getBoundingClientRect().top;
    const atTop = [...document.querySelectorAll<HTMLElement>('.dispatch-list .task-row')]
      .find((el) => Math.abs(el.getBoundingClientRect().top - top) < 2);
    return Number(atTop!.dataset.taskId);
  }, rows);
}

/** The id of the row at the top of the list's view. */
async function rowAtTop(page: Page): Promise<number | null> {
  return list(page).locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const top = scroller.getBoundingClientRect().top;
    const atTop = [...document.querySelectorAll<HTMLElement>('.dispatch-list .task-row')]
      .find((el) => Math.abs(el.getBoundingClientRect().top - top) < 2);
    return atTop ? Number(atTop.dataset.taskId) : null;
  });
}

test.beforeEach(async () => {
  await control.reset();
});

test('an order added on the platform shows within one refresh interval, without a pull, and the rows in view stay where they are', async ({ page }) => {
  await logIn(page, { listClock: true });
  await openList(page);
  await expect(page.getByTestId('list-updated')).toHaveText(/^Updated \d{1,2}:\d{2} [AP]M$/);
  const before = await rowCount(page);
  const topRow = await scrollDown(page, 6);
  const orderTitle = 'Walk-in order for Lindqvist';
  await control.addTask({ title: orderTitle });

  await expect(title(page)).toHaveText(`Orders (${before + 1})`, { timeout: 4000 });
  // the row that was at the top of the view still is: the new order came in above it
  await expect.poll(() => rowAtTop(page)).toBe(topRow);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(staleBar(page)).toHaveCount(0);

  // at the top of the list, the newest order is the first row
  await list(page).locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = 0;
  });
  await expect(list(page).locator('.task-row[data-index="0"]')).toContainText(orderTitle);
});

test('a refresh on the clock keeps the chosen filter and a row\'s open options', async ({ page }) => {
  await logIn(page, { listClock: true });
  await openList(page);
  await list(page).locator('.filter-button[data-filter="2"]').click();
  const item = list(page).locator('.task-row[data-index="1"]');
  await swipeOpen(page, item);
  const id = await item.getAttribute('data-task-id');
  // two refreshes on the clock
  for (let i = 0; i < 2; i++) await page.waitForResponse((reply) => reply.url().includes('/tasks/open'));
  await page.waitForTimeout(300);
  await expect(list(page).locator('.filter-button[data-filter="2"]')).toHaveClass(/selected/);
  await expect(list(page).locator(`.task-row[data-task-id="${id}"] .task-options-button`)).toHaveAttribute('aria-expanded', 'true');
  await expect(list(page).locator(`.task-row[data-task-id="${id}"] ion-item-option:visible`).first()).toBeVisible();
});

test('a push while the list is open shows the new order', async ({ page }) => {
  // the list's own clock is off: only the road under test brings the change
  await logIn(page);
  await openList(page);
  const orderTitle = 'Pushed order for Haddad';
  const id = await control.addTask({ title: orderTitle });
  await page.waitForTimeout(500);
  await expect(rowTitled(page, orderTitle)).toHaveCount(0);

  await control.push({ task_id: id, form: 'android' });
  await expect(rowTitled(page, orderTitle)).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a "task update" while the list is open, with the channel open, shows the change', async ({ page }) => {
  // the list's own clock is off: only the road under test brings the change
  await logIn(page);
  await openList(page);
  // the channel opens with the settings screen (and its scan cache)
  await page.goto('/settings');
  await expect.poll(async () => (await control.state()).realtime.subscribed).toBe(1);
  const entryLoad = page.waitForResponse((reply) => reply.url().includes('/tasks/open'));
  await page.getByTestId('settings-back').click();
  await entryLoad;
  await expect(list(page).locator('.task-row').first()).toBeVisible();

  const orderTitle = 'Real-time order for Novak';
  await control.addTask({ title: orderTitle }, { emit: true });
  await expect(rowTitled(page, orderTitle)).toBeVisible();
});

test('a failed refresh keeps the list on screen with the alert and a bar saying it is not current; Retry loads again', async ({ page }) => {
  // the list's own clock is off: only the road under test brings the change
  await logIn(page);
  await openList(page);
  const before = await rowCount(page);
  const first = await list(page).locator('.task-row[data-index="0"] .task-title').textContent();
  await control.fault({ method: 'GET', path: '/tasks/open', status: 500, times: 1 });
  await list(page).locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
  });
  const alert = page.locator('ion-alert', { hasText: 'Failed to load orders' });
  await expect(alert).toHaveCount(1);
  await alert.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await expect(staleBar(page)).toContainText('The orders could not be updated: the list may not be current');
  await expect(list(page).locator('.no-tasks')).toHaveCount(0);
  await expect(title(page)).toHaveText(`Orders (${before})`);
  await expect(list(page).locator('.task-row[data-index="0"] .task-title')).toHaveText(first!);

  const orderTitle = 'Order after the outage for Kowalski';
  await control.addTask({ title: orderTitle });
  await staleBar(page).getByRole('button', { name: 'Retry' }).click();
  await expect(rowTitled(page, orderTitle)).toBeVisible();
  await expect(staleBar(page)).toHaveCount(0);
  await expect(title(page)).toHaveText(`Orders (${before + 1})`);
});

test('the refresh interval is a setting: "Every minute" unless chosen otherwise, and "Off" stops the clock', async ({ page }) => {
  await logIn(page, { listClock: true });
  await openList(page);
  await page.goto('/settings');
  const choices = page.getByTestId('settings-list-refresh');
  await expect(choices.locator('ion-radio')).toHaveText(['Off', 'Every minute', 'Every 2 minutes', 'Every 5 minutes']);
  await expect(choices).toHaveJSProperty('value', 1);
  await page.getByTestId('settings-list-refresh-0').click();
  await expect(choices).toHaveJSProperty('value', 0);
  const entryLoad = page.waitForResponse((reply) => reply.url().includes('/tasks/open'));
  await page.getByTestId('settings-back').click();
  await entryLoad;
  await control.clearRequests();
  await page.waitForTimeout(5000);
  expect(await control.httpRequests('GET', '/tasks/open')).toHaveLength(0);
});
