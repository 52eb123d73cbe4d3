/**
 * Accessibility checks of whatever the page shows now, for every screen's browser tests:
 * `expectAccessible(page, testInfo)` runs axe-core (WCAG 2.x A and AA and best practices), fails on
 * any serious or critical violation, checks that no page content is left hidden from assistive
 * technology once every overlay has closed, and that each control is at least 44 x 44 CSS pixels.
 * The findings are attached to the test's results; the checks are soft, so one run reports every
 * state a test walks through.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';

/** The smallest touch target, in CSS pixels. */
export const MIN_TARGET = 44;

/** The elements that count as controls for the touch-target check. */
export const CONTROL_SELECTOR = [
  'ion-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-item-option',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-segment-button',
  'ion-tab-button',
  'ion-fab-button',
  'button:not([aria-hidden="true"])',
  'a[href]',
].join(', ');

/** The overlays that hide the page beneath them while they are up (a closed side menu is not shown). */
const OVERLAY_SELECTOR = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, ion-picker, ion-toast, ion-menu.show-menu';

export interface AccessibleOptions {
  /** A name for this check in the attached results (defaults to the page's address and colour scheme). */
  name?: string;
  /** CSS selectors that the checks leave out (for content that is not the app's own). */
  exclude?: string[];
  /** Skip the touch-target check (for a state that shows no controls of its own). */
  skipTargets?: boolean;
}

/** What the checks found, besides axe's violations. */
interface PageFindings {
  openOverlays: number;
  /** Elements with aria-hidden="true" that hold controls while no overlay is up. */
  strayHidden: string[];
  /** Controls in view smaller than the smallest touch target. */
  smallTargets: string[];
}

/**
 * Waits until the toolkit's transitions (finite animations) and the ripples of the last tap have
 * ended, so colours are final.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForFunction(() => [...document.querySelectorAll('*')]
    .every((el) => !el.shadowRoot || [...el.shadowRoot.querySelectorAll('ion-ripple-effect')]
      .every((ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect'))), undefined, { timeout: 3000 }).catch(() => undefined);
}

async function pageFindings(page: Page, minTarget: number, exclude: string[]): Promise<PageFindings> {
  return page.evaluate(({ overlays, controls, min, left }) => {
    const describe = (el: Element): string => {
      const classes = [...el.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-|item-|button-)/.test(c)).slice(0, 3);
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')}${label ? ` "${label}"` : ''}`;
    };
    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const openOverlays = [...document.querySelectorAll(overlays)]
      .filter((el) => !el.classList.contains('overlay-hidden') && shown(el)).length;

    const focusable = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"]), ion-button, ion-input, ion-item[button], ion-menu-button';
    const strayHidden = openOverlays > 0 ? [] : [...document.querySelectorAll('[aria-hidden="true"]')]
      // a page the router keeps hidden in its stack is not shown at all; a shown one must not be hidden
      .filter((el) => shown(el) && [...el.querySelectorAll(focusable)].some(shown))
      .map(describe);

    const inView = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    // an element hidden from everyone (inside a closed menu, an aria-hidden page under an overlay) is no target
    const reachable = (el: Element): boolean => !el.closest('[aria-hidden="true"], .menu-content-hidden, ion-menu:not(.show-menu)')
      && !left.some((selector) => el.closest(selector));
    const smallTargets = [...document.querySelectorAll(controls)]
      .filter((el) => shown(el) && inView(el) && reachable(el))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width < min - 0.5 || box.height < min - 0.5;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        return `${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
    return { openOverlays, strayHidden, smallTargets };
  }, { overlays: OVERLAY_SELECTOR, controls: CONTROL_SELECTOR, min: minTarget, left: exclude });
}

/** One line per violation and element: rule, impact, where, and axe's first reason. */
const summary = (violations: Result[]): string[] => violations.flatMap((v) => v.nodes.map((n) =>
  `${v.impact} ${v.id} at ${JSON.stringify(n.target)}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));

/**
 * Checks what the page shows now: no serious or critical axe violation, no content left hidden
 * from assistive technology when no overlay is up, and touch targets of at least 44 x 44 pixels.
 */
export async function expectAccessible(page: Page, testInfo?: TestInfo, options: AccessibleOptions = {}): Promise<void> {
  await settle(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const findings = await pageFindings(page, MIN_TARGET, options.exclude ?? []);

  if (testInfo) {
    const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
    const name = options.name ?? `${new URL(page.url()).pathname} ${scheme}`;
    await testInfo.attach(`accessibility ${name}`, {
      contentType: 'application/json',
      body: JSON.stringify({
        url: page.url(),
        scheme,
        violations: results.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target) })),
        ...findings,
      }, null, 2),
    });
  }

  expect.soft(summary(blocking), 'serious or critical accessibility violations').toEqual([]);
  expect.soft(findings.strayHidden, 'content left hidden from assistive technology with no overlay up').toEqual([]);
  if (!options.skipTargets) expect.soft(findings.smallTargets, `controls smaller than ${MIN_TARGET} x ${MIN_TARGET} px`).toEqual([]);
}
