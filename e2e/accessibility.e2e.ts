import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword, type DemoAccountKey } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { sim } from './support/sim';

const control = sim(SIM_URL);
const ACCOUNTS = demoAccounts(resolveDemoPassword());
const account = (key: DemoAccountKey) => ACCOUNTS.find((a) => a.key === key)!;

const SCHEMES = ['light', 'dark'] as const;

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('.login-page .login-button')).toBeVisible();
}

async function typeCredentials(page: Page, key: DemoAccountKey, password = account(key).password): Promise<void> {
  await page.locator('.login-email input').fill(account(key).email);
  await page.locator('.login-password input').fill(password);
}

const rows = (page: Page) => page.locator('.dispatch-list .task-row');
const filter = (page: Page, filterType: number) => page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);

async function logIn(page: Page): Promise<void> {
  await openLogin(page);
  await typeCredentials(page, 'dispatcher');
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/\/dispatch_list$/);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Swipes a row to the left, as a finger does, until its options show. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
    await page.mouse.up();
    await expect(row).toHaveClass(/item-sliding-active-options-end/, { timeout: 1000 });
  }).toPass();
}

test.beforeEach(async () => {
  await control.reset();
});

for (const scheme of SCHEMES) {
  test.describe(`${scheme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the login screen, its refused log-in alert and the screen after it', async ({ page }, testInfo) => {
      await openLogin(page);
      await expectAccessible(page, testInfo, { name: `login ${scheme}` });

      await typeCredentials(page, 'dispatcher', 'wrong password');
      await page.locator('.login-button').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expectAccessible(page, testInfo, { name: `login refused alert ${scheme}` });
      await alert.locator('button').last().click();
      await expect(alert).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `login after refusal ${scheme}` });
    });

    test('the merchant picker and the list after it closes', async ({ page }, testInfo) => {
      await openLogin(page);
      await typeCredentials(page, 'multiMerchant');
      await page.locator('.login-button').click();
      const picker = page.locator('ion-modal.merchant-picker');
      await expect(picker.locator('.merchant-row')).toHaveCount(2);
      await expectAccessible(page, testInfo, { name: `merchant picker ${scheme}` });
      await picker.locator('.merchant-row').first().click();
      await expect(page).toHaveURL(/\/dispatch_list$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(picker).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the picker ${scheme}` });
    });

    test('the dispatch list under each filter', async ({ page }, testInfo) => {
      await logIn(page);
      for (const filterType of [1, 0, 2, 3]) {
        await filter(page, filterType).click();
        await expect(filter(page, filterType)).toHaveClass(/selected/);
        await expect(rows(page).first()).toBeVisible();
        await expectAccessible(page, testInfo, { name: `list filter ${filterType} ${scheme}` });
      }
    });

    test('the swipe options of a row and the status legend', async ({ page }, testInfo) => {
      await logIn(page);
      const row = rows(page).first();
      await swipeLeft(page, row);
      await expectAccessible(page, testInfo, { name: `swipe options ${scheme}` });

      await page.locator('.dispatch-list .info-button').click();
      const legend = page.locator('ion-popover .status-legend');
      await expect(legend).toBeVisible();
      await expectAccessible(page, testInfo, { name: `legend ${scheme}` });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the legend ${scheme}` });
    });

    test('the accept dialog', async ({ page }, testInfo) => {
      await logIn(page);
      await filter(page, 3).click();
      await rows(page).first().click();
      const dialog = page.locator('ion-modal .accept-task');
      await expect(dialog).toBeVisible();
      await expectAccessible(page, testInfo, { name: `accept dialog ${scheme}` });
      await page.locator('ion-modal .accept-task-not-now').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectAccessible(page, testInfo, { name: `list after the dialog ${scheme}` });
    });
  });
}
