/*
 * Measures how screen titles are drawn in Ionic's two modes, md and ios, at doubled and at normal
 * text size. A test stores a logged-in user and loads a screen with `open`; `titleLayout` then
 * reads the rectangles of the title's text, the toolbar and its buttons inside the page.
 * `hiddenParts` and `smallButtons` turn those numbers into lists of readable problems, so an empty
 * list is a pass and a failure prints what is wrong where. The reset of the simulator and the
 * log-in are done up front for the tests to share, not before each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { platformLogin, storeSession, type PlatformUser } from './support/scanning';
import { sim, type TaskSummary } from './support/sim';

const control = sim(SIM_URL);

/**
 * `as const` keeps the literal values, so `Mode` is the union of the two names and a mode added
 * here joins both the type and the loops below.
 */
const MODES = ['md', 'ios'] as const;
type Mode = (typeof MODES)[number];

/** The screens' titles in each language (tables without a section fall back to English). */
const TITLES = {
  en: { orders: 'Orders', order: 'Order', asap: 'ASAP', scanner: 'Scanner', settings: 'Settings' },
  de: { orders: 'Aufträge', order: 'Auftrag', asap: 'ASAP', scanner: 'Scanner', settings: 'Settings' },
  bg: { orders: 'Поръчки', order: 'Поръчка', asap: 'Възможно най-скоро', scanner: 'Scanner', settings: 'Настройки' },
  fi: { orders: 'Tilaukset', order: 'Tilaus', asap: 'ASAP', scanner: 'Skanneri', settings: 'Asetukset' },
} as const;
type Language = keyof typeof TITLES;

/**
 * A percentage on the root element counts from the browser's default size, so 16 px becomes 32 px
 * and lengths in rem double with it; `!important` lets the rule win over the page's own root size.
 */
const TWICE = 'html { font-size: 200% !important; }';

/** An order of the dispatcher's merchant marked ASAP: its title carries the badge. */
async function asapOrder(): Promise<TaskSummary> {
  // The `!` relies on the simulator's data holding such an order; without one the caller fails as
  // soon as it reads the order's id.
  return (await control.state()).tasks.find((t) => t.merchant_id === 1 && t.asap)!;
}

/** Opens a screen in the given mode, at twice the text size when asked. */
async function open(page: Page, path: string, mode: Mode, css?: string): Promise<void> {
  // '/scanner' becomes '/scanner?ionic:mode=md', while a path that already has a query gets '&' so
  // that its own parameters survive.
  await page.goto(`${path}${path.includes('?') ? '&' : '?'}ionic:mode=${mode}`);
  // The router can hold more than one page in its stack, and a strict locator fails on several
  // matches, so the last title is taken.
  await expect(page.locator('ion-title.screen-title').last()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The style belongs to the loaded document and is lost on the next navigation, so it is added
  // after `goto` and has to be passed again for each screen.
  if (css) await page.addStyleTag({ content: css });
}

/**
 * Positions are CSS pixels from the viewport's top left corner. The object crosses from the
 * browser to the test as serialised data, so it holds plain numbers and strings and no DOM
 * objects.
 */
interface TitleLayout {
  /** The title's text is wider or higher than its boxes (the toolkit's and the app's own). */
  clipped: string[];
  /** Lines of the title's text (and its badge) as drawn. */
  lines: Array<{ left: number; right: number; top: number; bottom: number }>;
  toolbar: { top: number; bottom: number; height: number };
  buttons: Array<{ name: string; left: number; right: number; top: number; bottom: number; width: number; height: number }>;
  fontSize: number;
}

/** How the shown screen's title and its toolbar's buttons are laid out. */
const titleLayout = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-title.screen-title').evaluate((host): TitleLayout => {
  // Copies the fields one by one because a DOMRect's values are getters on its prototype, which
  // serialising the result would not carry over.
  const box = (el: Element | DOMRect) => {
    const r = el instanceof DOMRect ? el : el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  };
  const inner = host.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
  // A title without its own text element is measured by the toolkit's box instead, and both
  // entries of `clipped` then describe the same element.
  const text = (host.querySelector('.screen-title-text') ?? inner) as HTMLElement;
  const clipped = [['text', text], ['toolkit', inner]]
    .filter(([, el]) => {
      const e = el as HTMLElement;
      // These sizes are whole, rounded pixels, so a difference of one is let pass: 201 in 200 is
      // fine, 202 in 200 counts as clipped.
      return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
    })
    .map(([name, el]) => `${name as string} ${(el as HTMLElement).scrollWidth}x${(el as HTMLElement).scrollHeight} in ${(el as HTMLElement).clientWidth}x${(el as HTMLElement).clientHeight}`);
  // A range gives separate rectangles for the lines of wrapped text, where the element itself
  // would give one box around them all.
  const range = document.createRange();
  range.selectNodeContents(text);
  const toolbar = host.closest('ion-toolbar')!;
  return {
    clipped,
    lines: [...range.getClientRects()].filter((r) => r.width > 0).map(box),
    toolbar: box(toolbar),
    buttons: [...toolbar.querySelectorAll('ion-button, ion-menu-button')].map((b) => ({ name: b.getAttribute('aria-label') ?? '', ...box(b) })),
    fontSize: parseFloat(getComputedStyle(host).fontSize),
  };
});

/** What of the title is not wholly to be seen: clipped, off the screen, out of its toolbar or under a button. */
function hiddenParts(layout: TitleLayout): string[] {
  // Works on a copy, so the problems added below do not end up in the layout's own `clipped` list.
  const problems = [...layout.clipped];
  for (const line of layout.lines) {
    const where = `line ${Math.round(line.left)}..${Math.round(line.right)} x ${Math.round(line.top)}..${Math.round(line.bottom)}`;
    // The screen is 390 px wide, and half a pixel is allowed for fractional layout: a line ending
    // at 390.4 passes, one ending at 391 is reported.
    if (line.left < -0.5 || line.right > 390.5) problems.push(`${where} off the screen`);
    if (line.top < layout.toolbar.top - 0.5 || line.bottom > layout.toolbar.bottom + 0.5) problems.push(`${where} out of the toolbar`);
    for (const b of layout.buttons) {
      // Two boxes overlap when each begins before the other ends, on both axes. Beside a button
      // starting at 340, a line ending at 340.4 only touches it, while one ending at 341 lies
      // under it if their heights meet too.
      const overlaps = line.left < b.right - 0.5 && line.right > b.left + 0.5 && line.top < b.bottom - 0.5 && line.bottom > b.top + 0.5;
      if (overlaps) problems.push(`${where} under the button "${b.name}"`);
    }
  }
  return problems;
}

/**
 * A width or height of 43.5 still passes; a button of 43.4 x 48 is listed as 43x48.
 */
const smallButtons = (layout: TitleLayout) => layout.buttons
  .filter((b) => b.width < 44 - 0.5 || b.height < 44 - 0.5)
  .map((b) => `"${b.name}" ${Math.round(b.width)}x${Math.round(b.height)}`);

/**
 * Set in `beforeAll`, after the describe blocks have already run, so it may be read in a test's
 * body but not while the tests are being declared.
 */
let user: PlatformUser;

test.beforeAll(async () => {
  await control.reset();
  user = await platformLogin();
});

test.describe('screen titles at twice the text size', () => {
  for (const mode of MODES) {
    // `satisfies` makes the compiler refuse a language that has no entry in `TITLES`.
    for (const language of ['en', 'de', 'bg', 'fi'] as const satisfies readonly Language[]) {
      test(`${mode}, ${language}: the list's, an order's, the scanner's and the settings' titles are whole, their buttons 44 px`, async ({ page }) => {
        const words = TITLES[language];
        const order = await asapOrder();
        // Spreads into a new object, so the shared `user` keeps its own language for the tests
        // that follow.
        await storeSession(page, { ...user, language });
        // The list's title carries a count, matched as any digits between literal brackets. The
        // names given as strings match as case-insensitive substrings, the pattern as a whole.
        const screens: Array<{ path: string; name: string | RegExp }> = [
          { path: '/dispatch_list', name: new RegExp(`^${words.orders} \\(\\d+\\)$`) },
          { path: `/task/${order.id}`, name: `${words.order} #${String(order.external_id)} ${words.asap}` },
          { path: '/scanner', name: words.scanner },
          { path: '/settings', name: words.settings },
        ];
        for (const screen of screens) {
          await open(page, screen.path, mode, TWICE);
          // the heading's name is the whole title, however it is laid out
          await expect(page.getByRole('heading', { level: 1, name: screen.name })).toBeVisible();
          // The style is added to a page already drawn, so this waits until the title has grown
          // past the bound for its mode; measuring sooner could check the layout at normal size.
          await expect.poll(async () => (await titleLayout(page)).fontSize, screen.path).toBeGreaterThan(mode === 'md' ? 20 : 17);
          const layout = await titleLayout(page);
          expect(hiddenParts(layout), `${screen.path}: the title's hidden parts`).toEqual([]);
          expect(smallButtons(layout), `${screen.path}: buttons under 44 x 44 px`).toEqual([]);
        }
      });
    }
  }

  test('a title too long for three lines ends in an ellipsis and keeps its whole text as its name', async ({ page }) => {
    const long = (await control.state()).tasks.find((t) => t.merchant_id === 1 && t.title.startsWith('Catering for the quarterly board meeting'))!;
    await storeSession(page, user);
    await open(page, `/notes/${long.id}`, 'md', TWICE);
    await expect(page.getByRole('heading', { level: 1, name: `Notes for: ${long.title}` })).toBeVisible();
    const layout = await titleLayout(page);
    // Cut-off text still has rectangles below the visible part, so lines ending under the toolbar
    // are dropped. Rounded tops in a set merge pieces of one line: 10, 10.2 and 50 count as two
    // lines.
    const lineTops = new Set(layout.lines.filter((l) => l.bottom <= layout.toolbar.bottom + 0.5).map((l) => Math.round(l.top)));
    expect(lineTops.size).toBe(3);
    // Clipping is expected here, unlike above: the text past the third line stays in the element
    // and makes its content larger than its box.
    expect(layout.clipped.length).toBeGreaterThan(0);
    expect(smallButtons(layout)).toEqual([]);
  });
});

test.describe('screen titles at the normal text size', () => {
  for (const mode of MODES) {
    test(`${mode}: the toolbar keeps its height, the title its place`, async ({ page }) => {
      await storeSession(page, user);
      await open(page, '/dispatch_list', mode);
      const list = await titleLayout(page);
      expect(Math.round(list.toolbar.height)).toBe(mode === 'md' ? 56 : 50);
      expect(list.lines).toHaveLength(1);
      expect(list.buttons.map((b) => [Math.round(b.width), Math.round(b.height)])).toEqual(mode === 'md' ? [[48, 48], [48, 48]] : [[44, 44], [44, 44]]);
      // A title drawn from 140 to 250 has its centre at 195, the middle of the 390 px screen.
      const centre = (list.lines[0]!.left + list.lines[0]!.right) / 2;
      // iOS centres the title on the screen; md between the buttons, here of the same width
      expect(Math.abs(centre - 195)).toBeLessThan(1);

      // the order's title with its badge, longer than one line beside three buttons, keeps the height
      const order = await asapOrder();
      await open(page, `/task/${order.id}`, mode);
      await expect(page.getByRole('heading', { level: 1, name: `Order #${String(order.external_id)} ASAP` })).toBeVisible();
      const detail = await titleLayout(page);
      expect(Math.round(detail.toolbar.height)).toBe(mode === 'md' ? 56 : 50);
      // Together with the fixed height this shows that the longer title fits beside its buttons
      // without making the toolbar grow.
      expect(hiddenParts(detail)).toEqual([]);
    });
  }
});
