/*
 * Runs the accessibility check on the order, options, notes, drivers list and drivers map screens,
 * once in the light and once in the dark theme. Each test opens a screen, waits for its content
 * and then for the loading overlay to go, and only then has it checked. The simulator is reset and
 * the user logged in before every test, after which the theme is set. The map needs an extra step,
 * since its dots are pixels on a canvas and have to be found by colour.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { logIn } from './support/session';
import { sim } from './support/sim';

const control = sim(SIM_URL);

async function settled(page: Page): Promise<void> {
  // Call it once the screen's content is visible: a count of zero is also true before the overlay
  // has appeared.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  await logIn(page);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs after the outer beforeEach, so the login is already done and the pages opened by the
      // tests load in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the order detail with and without driver, its options menu and the notes', async ({ page }, testInfo) => {
      const { tasks } = await control.state();
      const withNotes = tasks.find((t) => t.merchant_id === 1 && t.user_id !== null && t.notes > 0 && t.status !== 9)!;
      const withoutDriver = tasks.find((t) => t.merchant_id === 1 && t.user_id === null && t.status === 0)!;
      await page.goto(`/task/${withNotes.id}`);
      await expect(page.locator('.task-view .task-driver')).toBeVisible();
      await settled(page);
      await expectAccessible(page, testInfo, { name: `order detail ${scheme}` });
      await expect(page.getByRole('button', { name: 'Order options' })).toBeVisible();

      await page.goto(`/task/${withoutDriver.id}`);
      await expect(page.locator('.task-view .no-driver')).toBeVisible();
      await settled(page);
      await expectAccessible(page, testInfo, { name: `order without driver ${scheme}` });
      await page.getByRole('button', { name: 'Order options' }).click();
      await expect(page.getByRole('dialog', { name: 'Order options' })).toBeVisible();
      await expectAccessible(page, testInfo, { name: `order options ${scheme}` });

      await page.goto(`/notes/${withNotes.id}`);
      await expect(page.locator('.notes-view .note').first()).toBeVisible();
      await settled(page);
      await expectAccessible(page, testInfo, { name: `notes ${scheme}` });
    });

    test('the drivers list and the drivers map with a driver\'s card', async ({ page }, testInfo) => {
      await page.goto('/drivers_list/1001');
      await expect(page.locator('.drivers-list .driver-row').first()).toBeVisible();
      await settled(page);
      await expectAccessible(page, testInfo, { name: `drivers list ${scheme}` });
      await expect(page.getByRole('button', { name: 'Assign: Sam Patel' })).toBeVisible();
      await expect(page.getByRole('group', { name: 'Driver filters' }).locator('.filter-button.selected')).toHaveText('On Shift');

      await page.goto('/drivers_map');
      // Waiting for the marker count keeps the pixel search below from reading a map without dots.
      await expect(page.locator('.drivers-map .map-canvas')).toHaveAttribute('data-marker-count', '5');
      await settled(page);
      await expectAccessible(page, testInfo, { name: `drivers map ${scheme}` });
      // the map's own dots are drawn on a canvas; the driver's card comes through the app
      await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.drivers-map .leaflet-overlay-pane canvas')!;
        const { data, width } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] === 255 && data[i + 1] === 220 && data[i + 2] === 0) {
            const rect = canvas.getBoundingClientRect();
            const scale = canvas.width / rect.width;
            // Each pixel takes four bytes, so `i / 4` is its number, the remainder by `width` its
            // column and the quotient its row. With width 600, i = 4848 is pixel 1212: column 12,
            // row 2. At scale 2 that is 6 and 1 in CSS pixels, and adding 3 moves the click
            // inwards from the dot's edge.
            const x = rect.left + ((i / 4) % width) / scale + 3;
            const y = rect.top + Math.floor(i / 4 / width) / scale + 3;
            (window as unknown as { __dot: [number, number] }).__dot = [x, y];
            return;
          }
        }
      });
      // If no pixel had the colour, `__dot` is undefined and the destructuring throws here, before
      // any click.
      const [x, y] = await page.evaluate(() => (window as unknown as { __dot: [number, number] }).__dot);
      await page.mouse.click(x, y);
      await expect(page.getByRole('link', { name: 'Call: Tomás Ruiz' })).toBeVisible();
      await expectAccessible(page, testInfo, { name: `drivers map card ${scheme}` });
    });
  });
}
