/*
 * Measures in a real browser how the dispatch list is laid out and read aloud: the filter bar's
 * texts, a crowded row, and what opens over the list. The simulator is reset before each test; a
 * test that needs special orders adds them before it logs in, then opens the list and waits for it
 * to settle. Geometry is worked out inside the page and comes back as plain values or a list of
 * problem texts, so a failed assertion says what was cut and by how much.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { swipeOpen } from './support/gestures';
import { layoutFaults } from './support/layout';
import { logIn } from './support/session';
import { sim } from './support/sim';

const control = sim(SIM_URL);

/**
 * Looped over together with the modes, so a test declared inside both loops runs four times.
 */
const VIEWPORTS = [{ width: 360, height: 640 }, { width: 390, height: 844 }] as const;
const MODES = ['md', 'ios'] as const;
/** The four filters' texts in the longest languages of the app. */
const FILTERS = {
  en: ['Pending', 'All Orders', 'Assigned', 'Unacknowledged'],
  de: ['Ausstehend', 'Alle Aufträge', 'Zugewiesen', 'Unbestätigt'],
  bg: ['Чакащи', 'Всички поръчки', 'Възложени', 'Непотвърдени'],
  fi: ['Odottavat', 'Kaikki tilaukset', 'Määritetyt', 'Kuittaamattomat'],
} as const;

/**
 * Locators look their elements up anew at each use, so one of these can be kept while the list
 * re-renders.
 */
const rows = (page: Page) => page.locator('.dispatch-list .task-row');
const row = (page: Page, id: number) => page.locator(`.dispatch-list .task-row[data-task-id="${id}"]`);
/**
 * The number is the button's data-filter value; 3 is the filter for unacknowledged orders.
 */
const filter = (page: Page, filterType: number) => page.locator(`.dispatch-list .filter-button[data-filter="${filterType}"]`);

/**
 * Needs a logged-in page and at least one order under the filter the list opens with, since it
 * waits for a first row. The loading overlay must be gone too, or it could lie over the rows when
 * a test taps or measures them.
 */
async function openList(page: Page, mode: string = 'md'): Promise<void> {
  await page.goto(`/dispatch_list?ionic:mode=${mode}`);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The main merchant's unacknowledged open orders. */
async function unacknowledged(): Promise<number[]> {
  // Read from the simulator and not from the page, so the expected count is independent of the
  // code that draws it.
  return (await control.state()).tasks.filter((t) => t.merchant_id === 1 && t.status === 9).map((t) => t.id);
}

/** What of each filter's text is not to be seen: cut in its button, or off the screen in a bar that does not show it scrolls. */
const hiddenFilterText = (page: Page) => page.locator('.dispatch-list .filter-buttons').evaluate((group) => {
  // Without a scroller around it the button group itself is measured, so one check serves both
  // kinds of bar.
  const bar = group.closest<HTMLElement>('.filter-scroller') ?? group;
  const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
  // Half a pixel of slack absorbs fractional layout: on a 360 px screen a right edge at 360.4
  // passes and one at 360.6 does not.
  const within = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5
    && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
  const screen = { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
  const scrolls = bar.scrollWidth > bar.clientWidth + 1;
  const problems: string[] = [];
  for (const button of bar.querySelectorAll<HTMLElement>('.filter-button')) {
    // The drawn button box lives in the toolkit's shadow root, while the label is ordinary content
    // of the button and is found from outside.
    const native = button.shadowRoot!.querySelector<HTMLElement>('.button-native')!;
    const label = button.querySelector<HTMLElement>('.filter-label') ?? button;
    const name = (label.textContent ?? '').trim();
    if (native.scrollWidth > native.clientWidth + 1 || native.scrollHeight > native.clientHeight + 1) {
      problems.push(`"${name}" cut: ${native.scrollWidth}x${native.scrollHeight} in ${native.clientWidth}x${native.clientHeight}`);
    }
    // A range gives the boxes of the text itself, line by line, so text that spills out of its
    // label is measured where it is drawn.
    const range = document.createRange();
    range.selectNodeContents(label);
    for (const r of [...range.getClientRects()].filter((rect) => rect.width > 0).map(box)) {
      if (!within(r, box(native.getBoundingClientRect()))) problems.push(`"${name}" out of its button`);
      const shown = within(r, screen);
      // Being off the screen is accepted only when the bar really overflows and its toolbar holds
      // the .filter-more element. The toolbar is looked up only for a bar that scrolls, so one
      // that fits needs none.
      const scrolledTo = scrolls && bar.closest('ion-toolbar')!.querySelector('.filter-more') !== null;
      if (!shown && !scrolledTo) problems.push(`"${name}" off the screen at ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
  }
  // a bar that fits keeps its buttons clear of the screen's edges
  const buttons = [...bar.querySelectorAll<HTMLElement>('.filter-button')].map((b) => box(b.getBoundingClientRect()));
  // The margin is 4 px: at 360 px wide the first button may start at 4 and the last may end at
  // 356. A scrolling bar is exempt because its buttons run past the edge by design of scrolling.
  if (!scrolls && buttons.length > 0) {
    if (buttons[0]!.left < 4) problems.push(`first button at the edge (${buttons[0]!.left})`);
    if (buttons.at(-1)!.right > window.innerWidth - 4) problems.push(`last button at the edge (${buttons.at(-1)!.right})`);
  }
  return problems;
});

test.beforeEach(async () => {
  await control.reset();
});

test.describe('the filter bar', () => {
  for (const viewport of VIEWPORTS) {
    test.describe(`${viewport.width} px`, () => {
      // Applies to the whole context, so the pages a test opens itself with context.newPage() get
      // this size as well.
      test.use({ viewport });
      for (const mode of MODES) {
        test(`${mode}: every filter's text is whole in each language`, async ({ context }) => {
          // With orders waiting, the bar is measured with a count in it, which takes room of its
          // own.
          expect((await unacknowledged()).length).toBeGreaterThan(0);
          for (const language of Object.keys(FILTERS) as Array<keyof typeof FILTERS>) {
            const page = await context.newPage();
            await logIn(page, { fields: { language } });
            await openList(page, mode);
            // An array is matched one to one and in order, so there must be exactly four buttons.
            // Matching a part of the text leaves room for the count beside the name.
            await expect(page.locator('.dispatch-list .filter-button')).toContainText([...FILTERS[language]]);
            expect(await hiddenFilterText(page), `${language}: hidden filter texts`).toEqual([]);
            // A soft failure is recorded and the loop goes on, so one run reports layout faults
            // for the remaining languages too.
            expect.soft(await layoutFaults(page, { skipAxe: true }), `${language}: the list's layout`).toEqual([]);
            await page.close();
          }
        });
      }
    });
  }

  test('the unacknowledged filter counts the orders waiting, and the count follows an accept', async ({ page }) => {
    const waiting = await unacknowledged();
    // At least two are needed so that a count is still left after one accept: 2 waiting becomes 1,
    // not 0.
    expect(waiting.length).toBeGreaterThan(1);
    await logIn(page);
    await openList(page);
    const button = filter(page, 3);
    await expect(button.locator('.filter-count')).toHaveText(String(waiting.length));
    // The inner native button is asked for its name, as that is the element a screen reader lands
    // on.
    await expect(button.locator('button')).toHaveAccessibleName(`Unacknowledged ${waiting.length} orders waiting for acknowledgement`);

    await button.click();
    await row(page, waiting[0]!).locator('.task-item').click();
    await page.locator('ion-modal .accept-task-accept').click();
    await expect(page.locator('ion-modal .accept-task')).toHaveCount(0);
    await expect(button.locator('.filter-count')).toHaveText(String(waiting.length - 1));
  });
});

test.describe('a row with a long driver name and the ASAP badge', () => {
  // Goes unescaped into a regular expression below, so a replacement holding characters such as a
  // dot or brackets would have to be escaped there.
  const NAME = 'Tomás Ruiz Fernández de la Vega';
  for (const viewport of VIEWPORTS) {
    test.describe(`${viewport.width} px`, () => {
      test.use({ viewport });
      for (const mode of MODES) {
        test(`${mode}: the badge stands whole in the row, the name gives way to it and stays whole for screen readers`, async ({ page }) => {
          const driver = await control.addDrivers({ count: 1, on_shift: 1, name: NAME });
          const id = await control.addTask({ status: 1, user_id: driver!, asap: true, external_id: 'NS-29999', scheduled_at: new Date().toISOString() });
          await logIn(page);
          await openList(page, mode);
          const item = row(page, id);
          await expect(item.locator('.task-asap')).toHaveText('ASAP');
          // the badge's box, and how much of it the elements around it leave to be seen
          const badge = await item.locator('.task-asap').evaluate((el) => {
            const box = el.getBoundingClientRect();
            let left = box.left;
            let right = box.right;
            // Each ancestor that clips sideways narrows the visible span. A badge from 300 to 340
            // inside a box ending at 325 has 25 of its 40 px seen; one wholly beyond the clip
            // would come out negative and is held at 0.
            for (let node = el.parentElement; node; node = node.parentElement) {
              if (getComputedStyle(node).overflowX === 'visible') continue;
              const clip = node.getBoundingClientRect();
              left = Math.max(left, clip.left);
              right = Math.min(right, clip.right);
            }
            const row = el.closest('.task-row')!.getBoundingClientRect();
            return { right: box.right, rowRight: row.right, width: box.width, seen: Math.max(0, right - left) };
          });
          // Rules out a collapsed badge, which would pass the checks below with 0 px seen of 0.
          expect(badge.width).toBeGreaterThan(20);
          expect(badge.right, 'the badge ends inside the row').toBeLessThanOrEqual(badge.rowRight);
          expect(badge.right, 'the badge ends inside the screen').toBeLessThanOrEqual(viewport.width);
          // One decimal of precision means the two widths may differ by less than 0.05 px.
          expect(badge.seen, 'the badge is not cut').toBeCloseTo(badge.width, 1);
          // the name ends in an ellipsis on the screen, and stays whole as its title and for screen readers
          await expect(item.locator('.task-driver')).toHaveAttribute('title', NAME);
          await expect(item.locator('.task-item')).toHaveAccessibleName(new RegExp(`#NS-29999 DUE \\d{1,2}:\\d\\d [ap]m Driver: ${NAME} ASAP`));
          expect(await layoutFaults(page, { skipAxe: true })).toEqual([]);
        });
      }
    });
  }
});

test('a row\'s parts are separate words for a screen reader', async ({ page }) => {
  const id = await control.addTask({ status: 1, user_id: 203, asap: true, external_id: 'NS-29999', scheduled_at: new Date().toISOString() });
  await logIn(page);
  await openList(page, 'md');
  const item = row(page, id);
  await expect(item).toBeVisible();
  // A regular expression is matched against the raw text, without whitespace being normalised, so
  // parts that run together, as in "Driver:Tomás", fail here. The anchors also keep the badge out
  // of this line; it belongs to the accessible name only.
  await expect(item.locator('.task-line')).toHaveText(/^#NS-29999 DUE \d{1,2}:\d\d [ap]m Driver: Tomás Ruiz$/);
  await expect(item.locator('.task-item')).toHaveAccessibleName(/#NS-29999 DUE \d{1,2}:\d\d [ap]m Driver: Tomás Ruiz ASAP/);
});

test.describe('overlays over the list', () => {
  test('the "Printing" toast stands above the filter bar', async ({ page }) => {
    await page.addInitScript(() => {
      Object.assign(window, { cordova: { plugins: { printer: { print(_html: string, _options: unknown, done: () => void) { done(); } } } } });
    });
    await page.setViewportSize({ width: 360, height: 640 });
    const id = await control.addTask({ status: 1, user_id: 201 });
    await logIn(page);
    await openList(page);
    await filter(page, 2).click();
    const item = row(page, id);
    await swipeOpen(page, item);
    await item.locator('.option-print').click();
    const toast = page.locator('ion-toast', { hasText: 'Printing' });
    await expect(toast).toBeVisible();
    // The visible toast is the wrapper in the shadow root; the host element's box need not match
    // it.
    const wrapper = await toast.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    const bar = (await page.locator('.dispatch-list ion-footer').boundingBox())!;
    expect(wrapper.bottom, 'the toast ends above the footer').toBeLessThanOrEqual(bar.y + 0.5);
    expect(wrapper.top).toBeGreaterThanOrEqual(0);
  });

  test('About opens over the open menu, whose items its backdrop keeps from taps', async ({ page }) => {
    await logIn(page);
    await openList(page);
    await page.locator('.dispatch-list .menu-button').click();
    const menu = page.locator('ion-menu.show-menu');
    await expect(menu).toBeVisible();
    await page.locator('ion-menu .menu-about').click();
    const box = page.locator('ion-modal.about-box');
    await expect(box.locator('.about-box-title')).toHaveText('About');
    // the box and its backdrop lie over the menu
    const layers = () => page.evaluate(() => {
      // A z-index of "auto" is not a number and counts as 0.
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex) || 0;
      const modal = document.querySelector('ion-modal.about-box')!;
      const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
      const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
      return {
        above: z('ion-modal.about-box') > z('ion-menu'),
        backdrop: Number(getComputedStyle(backdrop).opacity),
        shadow: getComputedStyle(wrapper).boxShadow !== 'none',
      };
    });
    // the menu beneath is dimmed well, and the box stands off it by its shadow
    await expect.poll(layers).toEqual({ above: true, backdrop: 0.5, shadow: true });
    // a tap on the menu beside the box reaches the backdrop, which closes the box; the menu stays open
    const menuItem = (await page.locator('ion-menu .menu-settings').boundingBox())!;
    // The point lies 10 px inside the menu item at half its height. For elements in a shadow root
    // the document reports the host, so a hit on the backdrop comes back as the modal.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-modal, ion-menu')?.tagName, [menuItem.x + 10, menuItem.y + menuItem.height / 2]);
    expect(hit).toBe('ION-MODAL');
    await box.locator('.about-box-close').click();
    await expect(box).toHaveCount(0);
    await expect(menu).toBeVisible();
  });
});
