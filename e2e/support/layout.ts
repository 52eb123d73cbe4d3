/**
 * The look of whatever the page shows now, for any screen's browser tests: `layoutFaults(page)`
 * lists texts clipped without an ellipsis, elements standing outside the viewport on either side,
 * controls smaller than 44 x 44 px, and axe's contrast and name faults. An empty list is a pass.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CONTROL_SELECTOR, MIN_TARGET } from './accessibility';

/** axe's rules for contrast and for the names of controls, pictures, fields and dialogs. */
const AXE_RULES = [
  'color-contrast',
  'link-in-text-block',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-dialog-name',
  'aria-progressbar-name',
  'role-img-alt',
  'svg-img-alt',
  'document-title',
];

export interface LayoutOptions {
  /** CSS selectors of content that the checks leave out (content that is not the app's own). */
  exclude?: string[];
  /** Skip axe (for a layout-only pass, e.g. at a second viewport size). */
  skipAxe?: boolean;
}

/**
 * Waits for the toolkit's finite animations to end (those in its shadow roots too, which an
 * overlay's entrance and exit use), so positions and colours are final.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const running = (): Animation[] => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      for (const root of roots) for (const el of root.querySelectorAll('*')) if (el.shadowRoot && !roots.includes(el.shadowRoot)) roots.push(el.shadowRoot);
      return roots.flatMap((root) => root.getAnimations()).filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
    };
    // an overlay's entrance may start a frame after it is added; one animation may follow another
    for (let round = 0; round < 20; round++) {
      await frame();
      const now = running();
      if (now.length === 0) return;
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** The geometry checks, run in the page: clipped texts, elements outside the viewport, small targets. */
function geometryFaults(page: Page, exclude: string[]): Promise<string[]> {
  return page.evaluate(({ controls, min, left }) => {
    const faults: string[] = [];
    const describe = (el: Element): string => {
      const classes = [...el.classList].filter((c) => !/^(ion-|md$|ios$|hydrated|in-|item-|button-|sc-)/.test(c)).slice(0, 3);
      const host = (el.getRootNode() as ShadowRoot).host;
      const where = host ? `${host.tagName.toLowerCase()}${host.className ? `.${String(host.className).split(' ')[0]}` : ''} > ` : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${where}${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')}${text ? ` "${text}"` : ''}`;
    };
    // everything in the document and in the toolkit's open shadow roots
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);

    const closest = (el: Element, selector: string): Element | null => {
      for (let node: Element | null = el; node; ) {
        if (node.matches(selector)) return node;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
      }
      return null;
    };
    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // not part of what the user sees now: a closed menu, a page kept hidden under another, left-out content
    const away = (el: Element): boolean => closest(el, '[aria-hidden="true"], .visually-hidden, .ion-page-hidden, ion-menu:not(.show-menu), .overlay-hidden') !== null
      || left.some((selector) => closest(el, selector) !== null);
    const ownText = (el: Element): boolean => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // the part of an element left visible by its ancestors that clip what overflows them
    const visibleWidth = (el: Element): number => {
      const box = el.getBoundingClientRect();
      let l = box.left;
      let r = box.right;
      for (let node = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null); node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow !== 'visible') {
          const clip = node.getBoundingClientRect();
          l = Math.max(l, clip.left);
          r = Math.min(r, clip.right);
        }
      }
      return r - l;
    };

    for (const el of all) {
      if (!shown(el) || away(el)) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const text = ownText(el);
      // a text wider than its box, unless the box ends it in an ellipsis or clamps its lines; a
      // component's own text is laid out in the box around its default slot
      const textBox = text && el.shadowRoot ? el.shadowRoot.querySelector('slot:not([name])')?.parentElement ?? null : el;
      const boxStyle = textBox ? getComputedStyle(textBox) : style;
      if (text && textBox && boxStyle.display !== 'inline' && !(el instanceof HTMLInputElement)
        && textBox.scrollWidth > textBox.clientWidth + 1 && boxStyle.textOverflow !== 'ellipsis' && boxStyle.webkitLineClamp === 'none') {
        faults.push(`clipped text: ${describe(el)} (${textBox.scrollWidth} px in ${textBox.clientWidth} px)`);
      }
      // an element with text, a picture or a control that reaches past the viewport's sides
      const leaf = text || el.matches('img, svg, input, ion-icon') || el.matches(controls);
      if (leaf && (box.left < -1 || box.right > innerWidth + 1) && visibleWidth(el) > 0) {
        faults.push(`outside the viewport: ${describe(el)} (${Math.round(box.left)} to ${Math.round(box.right)} of ${innerWidth} px)`);
      }
    }

    const inView = (box: DOMRect): boolean => box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    for (const el of document.querySelectorAll(controls)) {
      if (!shown(el) || away(el)) continue;
      const box = el.getBoundingClientRect();
      if (inView(box) && (box.width < min - 0.5 || box.height < min - 0.5)) {
        faults.push(`small target: ${describe(el)} ${Math.round(box.width)} x ${Math.round(box.height)} px`);
      }
    }
    return faults;
  }, { controls: CONTROL_SELECTOR, min: MIN_TARGET, left: exclude });
}

/**
 * What is wrong with the look of the page as it stands: one line per fault (clipped text, an
 * element outside the viewport, a control under 44 x 44 px, an axe contrast or name violation).
 */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  await settle(page);
  const exclude = options.exclude ?? [];
  const faults = await geometryFaults(page, exclude);
  if (!options.skipAxe) {
    let builder = new AxeBuilder({ page }).withRules(AXE_RULES);
    for (const selector of exclude) builder = builder.exclude(selector);
    const results = await builder.analyze();
    for (const v of results.violations) {
      for (const n of v.nodes) faults.push(`axe ${v.id}: ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`);
    }
  }
  return faults;
}
