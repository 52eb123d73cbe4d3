#!/usr/bin/env node
// Finds the Chromium the browser tests run in, and sets one up where none is found.
// Run before the browser tests (npm run test:e2e); playwright.config.ts takes its path from findBrowser.
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Names a system Chromium goes by on PATH, in order of preference. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The commands that install Debian's Chromium, without prompts. */
export const APT_INSTALL = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'],
];

/** True when the path is an executable file. */
export function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Playwright's own Chromium when one is installed, else null. */
export function playwrightChromium() {
  try {
    const { chromium } = createRequire(import.meta.url)('@playwright/test');
    const path = chromium.executablePath();
    return path && isExecutableFile(path) ? path : null;
  } catch {
    return null;
  }
}

/** The machine as seen from here; tests pass fakes. */
export function systemProbe(env = process.env) {
  return {
    env,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    isExecutable: isExecutableFile,
    playwrightChromium,
  };
}

/** The first executable called `name` in the probe's PATH, else null. */
export function onPath(probe, name) {
  for (const dir of (probe.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (probe.isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium to use: CHROMIUM_PATH, else a system Chromium on PATH, else Playwright's own.
 * Returns { path, source } or null; a CHROMIUM_PATH that names no executable gives { error }.
 */
export function findBrowser(probe = systemProbe()) {
  const configured = probe.env.CHROMIUM_PATH;
  if (configured) {
    if (probe.isExecutable(configured)) return { path: configured, source: 'CHROMIUM_PATH' };
    return { error: `CHROMIUM_PATH is ${configured}, which is not an executable file: point it at a Chromium binary or unset it.` };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(probe, name);
    if (found) return { path: found, source: 'PATH' };
  }
  const own = probe.playwrightChromium();
  if (own) return { path: own, source: 'Playwright' };
  return null;
}

/**
 * What to do before the browser tests: run them with a browser that was found, install Debian's
 * Chromium (as root, where apt-get exists), or stop with one line that says what to run.
 */
export function planBrowser(probe = systemProbe()) {
  const found = findBrowser(probe);
  if (found?.path) return { action: 'use', path: found.path, source: found.source };
  if (found?.error) return { action: 'stop', message: found.error };
  const apt = onPath(probe, 'apt-get') !== null;
  if (apt && probe.isRoot) return { action: 'install', commands: APT_INSTALL };
  const prefix = 'No Chromium for the browser tests: ';
  if (apt) {
    return { action: 'stop', message: `${prefix}run \`sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium\`, then npm test again (or set CHROMIUM_PATH to a Chromium binary).` };
  }
  return { action: 'stop', message: `${prefix}install Chromium with the system's package manager, then run \`CHROMIUM_PATH=/path/to/chromium npm test\`.` };
}

/** Carries out the plan; returns the exit code for the browser tests' set-up. */
export function prepareBrowser(probe = systemProbe(), run = runCommand, print = console) {
  let plan = planBrowser(probe);
  if (plan.action === 'install') {
    print.log("No Chromium found: installing Debian's chromium with apt-get.");
    for (const command of plan.commands) {
      if (!run(command)) {
        print.error(`\`${command.join(' ')}\` failed: install Chromium by hand, or set CHROMIUM_PATH to a Chromium binary.`);
        return 1;
      }
    }
    plan = planBrowser(probe);
    if (plan.action === 'install') plan = { action: 'stop', message: 'Chromium was installed but is not on PATH: set CHROMIUM_PATH to its binary.' };
  }
  if (plan.action === 'stop') {
    print.error(plan.message);
    return 1;
  }
  print.log(`Browser tests run in ${plan.path} (${plan.source}).`);
  return 0;
}

function runCommand([command, ...args]) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = prepareBrowser();
}
