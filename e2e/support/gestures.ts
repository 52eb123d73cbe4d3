import { expect, type Locator, type Page } from '@playwright/test';

/** Swipes a list row to the left, as a finger would: its options show. */
export async function swipeOpen(page: Page, item: Locator): Promise<void> {
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
  await expect(item.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Swipes a list row to the left with a finger on a touch screen (the page's context has touch): the
 * browser's own touch events, as a phone sends them.
 */
export async function touchSwipe(page: Page, item: Locator): Promise<void> {
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: x === undefined ? [] : [{ x, y }],
  });
  await touch('touchStart', box.x + box.width - 30);
  for (let step = 1; step <= 16; step++) await touch('touchMove', box.x + box.width - 30 - step * 16);
  await touch('touchEnd');
  await cdp.detach();
}

/** Taps the part of a row with open options that is still in view: they close. */
export async function tapClosed(page: Page, item: Locator): Promise<void> {
  const box = (await item.boundingBox())!;
  await page.mouse.click(box.x + 20, box.y + box.height / 2);
  await expect(item.locator('.task-options-button')).toHaveAttribute('aria-expanded', 'false');
}

/** Pulls the screen's content down far enough to start its pull-to-refresh. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 20 });
  await page.mouse.up();
}
