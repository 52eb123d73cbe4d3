import type { Page } from '@playwright/test';

/** Records each address the app's router moves to, from the page's first script on. */
export async function trackAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    const note = () => seen.push(location.pathname);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => { original(...args); note(); };
    }
  });
}

/** The addresses recorded so far, in order. */
export const addresses = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);
