/*
 * Checks how a browser is picked for the browser tests, and what is run and printed when none is
 * there, without touching real files, users or shells. `machine` turns a short description into an
 * in-memory probe. The first group compares the plan made from that probe as plain data: use,
 * install or stop. The second group carries plans out with a fake command runner and a fake
 * printer, so the exit code, the commands and the printed lines can be compared. The probe's file
 * set can change during a run, which lets a fake install make a browser appear.
 */
import { describe, expect, it } from 'vitest';
import { planBrowser, prepareBrowser, type BrowserProbe } from './browser.mjs';

interface Machine {
  env?: Record<string, string | undefined>;
  files?: string[];
  root?: boolean;
  playwright?: string | null;
}

/** A machine with these executable files; PATH defaults to /usr/local/bin:/usr/bin:/bin. */
function machine({ env = {}, files = [], root = false, playwright = null }: Machine): BrowserProbe & { files: Set<string> } {
  // One Set backs both isExecutable and the returned `files`, so a path added to `files` later is
  // found by the next lookup. The install test needs that.
  const executables = new Set(files);
  // `env` is spread after the default, so a given PATH replaces it. An explicit `PATH: undefined`
  // does too, which is how the "no PATH at all" case gets its machine.
  return {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env },
    isRoot: root,
    isExecutable: (path: string) => executables.has(path),
    playwrightChromium: () => playwright,
    files: executables,
  };
}

const APT = '/usr/bin/apt-get';
/**
 * Expected both as the plan's commands and as the commands really run, in this order.
 */
const INSTALL = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'],
];

describe('planBrowser', () => {
  // Several rows offer more than one choice, so they pin precedence. Root with apt-get and
  // /usr/bin/chromium must use the browser, not install one.
  it.each([
    ['CHROMIUM_PATH first', { env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, files: ['/opt/chrome/chrome', '/usr/bin/chromium'] }, '/opt/chrome/chrome', 'CHROMIUM_PATH'],
    ['chromium on PATH', { files: ['/usr/bin/chromium', APT], root: true }, '/usr/bin/chromium', 'PATH'],
    ['the first PATH entry that has it', { files: ['/usr/local/bin/chromium', '/usr/bin/chromium'] }, '/usr/local/bin/chromium', 'PATH'],
    ['chromium-browser on PATH', { files: ['/usr/bin/chromium-browser'] }, '/usr/bin/chromium-browser', 'PATH'],
    ['google-chrome on PATH', { files: ['/bin/google-chrome'] }, '/bin/google-chrome', 'PATH'],
    ['a custom PATH', { env: { PATH: '/home/me/bin' }, files: ['/home/me/bin/chromium'] }, '/home/me/bin/chromium', 'PATH'],
    ['a system browser before Playwright\'s own', { files: ['/usr/bin/chromium'], playwright: '/root/.cache/ms-playwright/chrome' }, '/usr/bin/chromium', 'PATH'],
    ['Playwright\'s own', { files: [APT], root: true, playwright: '/root/.cache/ms-playwright/chrome' }, '/root/.cache/ms-playwright/chrome', 'Playwright'],
  ] as [string, Machine, string, string][])('uses %s', (_case, setup, path, source) => {
    expect(planBrowser(machine(setup))).toEqual({ action: 'use', path, source });
  });

  // In the second row /opt/bin/chromium is executable, but PATH is just /usr/bin, so it is not
  // found while apt-get is.
  it.each([
    ['root with apt-get on PATH', { files: [APT], root: true }],
    ['root with apt-get and chromium off PATH', { env: { PATH: '/usr/bin' }, files: [APT, '/opt/bin/chromium'], root: true }],
  ] as [string, Machine][])('installs Debian\'s chromium as %s', (_case, setup) => {
    expect(planBrowser(machine(setup))).toEqual({ action: 'install', commands: INSTALL });
  });

  // In the last row a chromium on PATH and a possible install are both passed over: a wrong
  // CHROMIUM_PATH stops the run instead of being ignored.
  it.each([
    ['not root, with apt-get', { files: [APT] }, 'No Chromium for the browser tests: run `sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium`, then npm test again (or set CHROMIUM_PATH to a Chromium binary).'],
    ['root without apt-get', { root: true }, 'No Chromium for the browser tests: install Chromium with the system\'s package manager, then run `CHROMIUM_PATH=/path/to/chromium npm test`.'],
    ['no PATH at all', { env: { PATH: undefined }, root: true }, 'No Chromium for the browser tests: install Chromium with the system\'s package manager, then run `CHROMIUM_PATH=/path/to/chromium npm test`.'],
    ['CHROMIUM_PATH naming nothing', { env: { CHROMIUM_PATH: '/opt/none' }, files: ['/usr/bin/chromium', APT], root: true }, 'CHROMIUM_PATH is /opt/none, which is not an executable file: point it at a Chromium binary or unset it.'],
  ] as [string, Machine, string][])('stops with one line when %s', (_case, setup, message) => {
    const plan = planBrowser(machine(setup));
    expect(plan).toEqual({ action: 'stop', message });
    expect(message).not.toContain('\n');
  });
});

describe('prepareBrowser', () => {
  function lines() {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, print: { log: (l: string) => out.push(l), error: (l: string) => err.push(l) } };
  }

  it('runs the tests with a found browser and installs nothing', () => {
    const { out, err, print } = lines();
    const ran: string[][] = [];
    expect(prepareBrowser(machine({ files: ['/usr/bin/chromium', APT], root: true }), (c) => (ran.push(c), true), print)).toBe(0);
    expect(ran).toEqual([]);
    expect(err).toEqual([]);
    expect(out).toEqual(['Browser tests run in /usr/bin/chromium (PATH).']);
  });

  it('installs with apt-get, then uses the installed chromium', () => {
    const { err, print } = lines();
    const probe = machine({ files: [APT], root: true });
    const ran: string[][] = [];
    const run = (command: string[]) => {
      ran.push(command);
      // The browser appears on the second command, so the lookup after the install finds it.
      // Without this the result would be 1, as in the last row of the next table.
      if (command[1] === 'install') probe.files.add('/usr/bin/chromium');
      return true;
    };
    expect(prepareBrowser(probe, run, print)).toBe(0);
    expect(ran).toEqual(INSTALL);
    expect(err).toEqual([]);
  });

  it.each([
    ['apt-get update fails', [false], [['apt-get', 'update']], '`apt-get update` failed: install Chromium by hand, or set CHROMIUM_PATH to a Chromium binary.'],
    ['the install fails', [true, false], INSTALL, '`apt-get install -y --no-install-recommends chromium` failed: install Chromium by hand, or set CHROMIUM_PATH to a Chromium binary.'],
    ['the install leaves no chromium on PATH', [true, true], INSTALL, 'Chromium was installed but is not on PATH: set CHROMIUM_PATH to its binary.'],
  ] as [string, boolean[], string[][], string][])('stops when %s', (_case, outcomes, commands, message) => {
    const { err, print } = lines();
    const ran: string[][] = [];
    // The push comes first, so the first command reads outcomes[0]. With [false] the update fails,
    // and `ran` holding one entry shows that the install was not tried.
    const run = (command: string[]) => (ran.push(command), outcomes[ran.length - 1] ?? true);
    expect(prepareBrowser(machine({ files: [APT], root: true }), run, print)).toBe(1);
    expect(ran).toEqual(commands);
    expect(err).toEqual([message]);
  });

  it('stops before installing anything when it may not', () => {
    const { err, print } = lines();
    const ran: string[][] = [];
    // apt-get is there but the user is not root, so the plan is to stop.
    expect(prepareBrowser(machine({ files: [APT] }), (c) => (ran.push(c), true), print)).toBe(1);
    expect(ran).toEqual([]);
    expect(err).toHaveLength(1);
  });
});
