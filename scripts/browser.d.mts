// Types for browser.mjs, for playwright.config.ts and the tests.

export interface BrowserProbe {
  env: Record<string, string | undefined>;
  isRoot: boolean;
  isExecutable(path: string): boolean;
  playwrightChromium(): string | null;
}

/**
 * Finding nothing is null rather than an error. The error form has no path, so callers can tell
 * the two apart with 'path' in browser.
 */
export type FoundBrowser = { path: string; source: 'CHROMIUM_PATH' | 'PATH' | 'Playwright' } | { error: string };

/**
 * Each command is an argument list, program first, and they run in the order given.
 */
export type BrowserPlan =
  | { action: 'use'; path: string; source: 'CHROMIUM_PATH' | 'PATH' | 'Playwright' }
  | { action: 'install'; commands: string[][] }
  | { action: 'stop'; message: string };

export const CHROMIUM_NAMES: string[];
export const APT_INSTALL: string[][];
export function isExecutableFile(path: string): boolean;
export function playwrightChromium(): string | null;
export function systemProbe(env?: Record<string, string | undefined>): BrowserProbe;
export function onPath(probe: BrowserProbe, name: string): string | null;
export function findBrowser(probe?: BrowserProbe): FoundBrowser | null;
export function planBrowser(probe?: BrowserProbe): BrowserPlan;
/**
 * Returns 0 when a browser is ready, otherwise 1. The first command for which run returns false
 * ends the installation.
 */
export function prepareBrowser(
  probe?: BrowserProbe,
  run?: (command: string[]) => boolean,
  print?: { log(line: string): void; error(line: string): void },
): number;
