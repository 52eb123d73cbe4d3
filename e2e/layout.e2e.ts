/*
 * Walks the app through its screens and checks the layout of each state in light and dark at two
 * phone sizes, once for each pairing of Ionic mode and language. The walk is one long test: it
 * logs in through the form, and later steps rely on that session and on orders picked from the
 * simulator's state at the start. Layout faults are soft, so one bad screen does not hide the
 * next, while a failed step of the walk itself stops the test. A separate test compares computed
 * styles to see which pictures the dark theme inverts.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts, resolveDemoPassword } from '../platform-sim/src/accounts';
import { SIM_URL } from '../playwright.config';
import { swipeOpen, tapClosed } from './support/gestures';
import { layoutFaults } from './support/layout';
import { dots, openMap } from './support/mapDots';
import { api, platformLogin, scanWithKeyboard, storeSession, type SimScan } from './support/scanning';
import { sim } from './support/sim';

const control = sim(SIM_URL);
/**
 * This account is offered two merchants after the log-in, which is what brings up the merchant
 * picker in the walk.
 */
const MULTI = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'multiMerchant')!;

const MODES = ['md', 'ios'] as const;
const LANGUAGES = ['en', 'de', 'bg'] as const;
const SCHEMES = ['light', 'dark'] as const;
// the phone the app is laid out for, and a small one; axe runs at the first only (colours do not
// change with the width)
const SIZES = [{ width: 390, height: 844 }, { width: 360, height: 640 }] as const;

/** Every look of the state shown now: both colour schemes at both sizes; faults are soft. */
async function expectLaidOut(page: Page, name: string, exclude: string[] = []): Promise<void> {
  // Two schemes at two sizes make four checks per state. The label passed to expect names the
  // state, scheme and size, so a soft failure can be traced to its look.
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [index, size] of SIZES.entries()) {
      await page.setViewportSize(size);
      const faults = await layoutFaults(page, { skipAxe: index > 0, exclude });
      expect.soft(faults, `${name}, ${scheme}, ${size.width} x ${size.height}`).toEqual([]);
    }
  }
  // The first size and the light scheme are put back, so the next step of the walk starts from the
  // same look whatever was checked last.
  await page.setViewportSize(SIZES[0]);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The login replies carry the language under test, so the app speaks it once logged in. */
async function speak(page: Page, language: string): Promise<void> {
  await page.route(`${SIM_URL}/tokens/`, async (route) => {
    // The request still reaches the simulator, and its status and headers are kept. Just a body
    // with an authentication_token gets the language; other replies, such as a refusal, pass with
    // their body unchanged.
    const reply = await route.fetch();
    const body = await reply.json() as Record<string, unknown>;
    const patched = 'authentication_token' in body ? { ...body, language } : body;
    await route.fulfill({ response: reply, json: patched });
  });
}

test.beforeEach(async () => {
  await control.reset();
});

for (const mode of MODES) {
  for (const language of LANGUAGES) {
    test(`${mode}, ${language}: every screen fits the phone, in both colour schemes`, async ({ page }) => {
      // One test holds the whole walk, with four layout checks at each stop, so it gets three
      // minutes.
      test.setTimeout(180_000);
      // Each goto loads the app anew and Ionic reads its mode from the address at start-up, so the
      // parameter goes with every visit.
      const open = async (path: string) => page.goto(`${path}?ionic:mode=${mode}`);
      const { tasks, drivers } = await control.state();
      const mine = tasks.filter((t) => t.merchant_id === 1);
      // The number of dots to wait for is worked out from the state, not fixed: drivers of
      // merchant 1 with a shift and both coordinates.
      const onMap = drivers.filter((d) => d.merchant_id === 1 && d.active_shift_id && d.lat && d.lng).length;
      const unacknowledged = mine.find((t) => t.status === 9)!;
      // The route must be in place before the form is sent, or the log-in reply would arrive with
      // the account's own language.
      await speak(page, language);

      await open('/login');
      await expect(page.locator('.login-button')).toBeVisible();
      await expectLaidOut(page, 'login');

      await page.locator('.login-email input').fill(MULTI.email);
      await page.locator('.login-password input').fill(MULTI.password);
      await page.locator('.login-button').click();
      const picker = page.locator('ion-modal .merchant-picker-page');
      await expect(picker.locator('.merchant-row')).toHaveCount(2);
      // The loading overlay must be gone before measuring, or the check would see it on top of the
      // screen. The same wait returns after later page loads.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'merchant picker');
      await picker.locator('.merchant-row').first().click();
      await expect(page).toHaveURL(/\/dispatch_list/);
      await expect(page.locator('.task-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // the order list under each filter, then with a row's options open
      for (const filterType of [1, 0, 2, 3]) {
        const button = page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);
        await button.click();
        await expect(button).toHaveClass(/selected/);
        await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
        await expectLaidOut(page, `order list, filter ${filterType}`);
      }
      // The loop ends on filter 3, so filter 1 is chosen again before the row at index 0 is swiped
      // open.
      await page.locator('.dispatch-list .filter-button[data-filter="1"]').click();
      const first = page.locator('.dispatch-list .task-row[data-index="0"]');
      await swipeOpen(page, first);
      // the open row's front is slid past the screen's left edge by the swipe, to show the options
      await expectLaidOut(page, 'order list, a row\'s options open', ['.dispatch-list .task-row[data-index="0"] .task-item']);
      await tapClosed(page, first);

      await page.locator('.dispatch-list .menu-button').click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      // The menu slides in from the side. Its list reaches x 0 at the end of the slide, and
      // measuring earlier would catch it partly off the screen.
      await expect.poll(async () => (await page.locator('ion-menu ion-list').boundingBox())?.x).toBe(0);
      await expectLaidOut(page, 'side menu');
      await page.locator('.menu-about').click();
      await expect(page.locator('ion-modal .about-box-page')).toBeVisible();
      await expectLaidOut(page, 'About');
      await page.locator('.about-box-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await control.push({ task_id: String(unacknowledged.id), form: 'android' });
      await expect(page.locator('ion-modal .accept-task')).toBeVisible();
      await expectLaidOut(page, 'accept dialog');
      await page.locator('ion-modal .accept-task-not-now').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // an order with a driver and a stop with notes, and one without a driver
      const withNotes = mine.find((t) => t.user_id && t.notes > 0) ?? mine.find((t) => t.user_id)!;
      await open(`/task/${withNotes.id}`);
      await expect(page.locator('.task-detail')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'order with a driver');
      // Takes the first stop whose label lacks "(0)", so the notes page has something to lay out.
      // A count such as "(10)" still passes, as it does not contain "(0)".
      await page.locator('.stop-notes').filter({ hasNotText: '(0)' }).first().click();
      await expect(page).toHaveURL(/\/notes\//);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'notes');

      const unassigned = mine.find((t) => !t.user_id && t.status === 0)!;
      await open(`/task/${unassigned.id}`);
      await expect(page.locator('.no-driver')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'order without a driver');

      const all = (await api(await platformLogin()).get<{ scans: SimScan[] }>('/scans')).scans;
      // A scan whose order has a driver and which is not returning to the hub serves as the code
      // for the "found" state.
      const assigned = all.find((s) => s.task_user_id !== null && !s.returning_to_hub)!;
      await open('/scanner');
      await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', 'idle');
      await expect(page.locator('#scannerInput')).toBeFocused();
      await expectLaidOut(page, 'scanner, idle');
      const scans = [
        ['found', assigned.scan_string],
        ['not_found', 'NOT-A-PARCEL-0001'],
        ['kept', 'TRV-NO-REPLY-0001'],
      ] as const;
      for (const [state, code] of scans) {
        // the platform out of reach: the code is kept for later
        if (state === 'kept') await control.network(true);
        // The input is focused anew for each code, so a round does not depend on where the
        // previous one left the focus.
        await page.locator('#scannerInput').focus();
        await scanWithKeyboard(page, code);
        await expect(page.getByTestId('scanner-state')).toHaveAttribute('data-state', state);
        await expectLaidOut(page, `scanner, ${state}`);
        // The network comes back only after the "kept" state has been measured, and before the
        // settings and the screens after it are loaded.
        if (state === 'kept') await control.network(false);
      }

      await open('/settings');
      await expect(page.getByTestId('settings-refresh')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'settings');

      await open(`/drivers_list/${unassigned.id}`);
      await expect(page.locator('.drivers-list .driver-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectLaidOut(page, 'drivers list');

      // The path is given in full because openMap does the navigation here, not the local open
      // helper, and the mode must still be in the address.
      await openMap(page, onMap, `/drivers_map?ionic:mode=${mode}`);
      const [dot] = await dots(page);
      await page.mouse.click(dot!.x, dot!.y);
      await expect(page.locator('.drivers-map .driver-card')).toBeVisible();
      // the tiles are the tile server's pictures, laid past the map's edges on purpose and clipped by it
      await expectLaidOut(page, 'drivers map, a driver\'s card open', ['.drivers-map .leaflet-tile-pane']);
    });
  }
}

test('dark theme: the pictures drawn for a light background turn light, the map tiles dark, the side menu is one surface', async ({ page }) => {
  await storeSession(page, await platformLogin());
  const filterOf = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).filter);
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // The same expectation serves the menu picture and the map tiles: inverted in dark, and no
    // filter at all in light.
    const turned = scheme === 'dark' ? /invert\(1\)/ : /^none$/;

    await page.goto('/dispatch_list');
    await expect(page.locator('.task-row').first()).toBeVisible();
    await page.locator('.dispatch-list .menu-button').click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    expect(await filterOf('ion-menu .menu-picture')).toMatch(turned);
    const backgrounds = await page.locator('ion-menu').evaluate((menu) => {
      // Both colours sit on elements inside Ionic's shadow roots, so they are read there. They are
      // compared with each other, not with a fixed value, which lets one check serve both schemes.
      const content = menu.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content')!;
      const row = menu.querySelector('ion-item')!.shadowRoot!.querySelector('.item-native')!;
      return [getComputedStyle(content).backgroundColor, getComputedStyle(row).backgroundColor];
    });
    expect(backgrounds[0], 'the menu behind its rows').toBe(backgrounds[1]);

    await page.goto('/drivers_map');
    await expect(page.locator('.leaflet-tile-pane img').first()).toBeVisible();
    expect(await filterOf('.leaflet-tile-pane')).toMatch(turned);
    // Leaflet draws vector shapes in the overlay pane. It must stay unfiltered in dark as well, or
    // the colours drawn there would be inverted with the tiles.
    expect(await filterOf('.leaflet-overlay-pane')).toBe('none');
  }
  // Storage belongs to the page's origin, so it is cleared while an app page is still open.
  // Without the stored session, the login page and its logo can be shown.
  await page.evaluate(() => localStorage.clear());
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await expect(page.locator('.login-logo')).toBeVisible();
    expect(await filterOf('.login-logo')).toMatch(scheme === 'dark' ? /invert\(1\)/ : /^none$/);
  }
});
