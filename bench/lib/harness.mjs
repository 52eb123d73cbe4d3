/**
 * What the benchmarks share: the command line, the builds, platform-sim, a static server of the
 * built app, Chromium, the throttling profiles and the figures table. One harness serves every
 * benchmark of a `npm run bench` run, so the app is built and platform-sim seeded once; a benchmark
 * file run alone makes its own.
 *
 * Every server listens on 127.0.0.1 on a port the system picks.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { findBrowser } from '../../scripts/browser.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RESULTS = join(ROOT, 'bench', 'results');
const APP_DIST = join(RESULTS, 'dist-bench');

export const OPTIONS = {
  orders: { type: 'string', default: '10000' },
  runs: { type: 'string', default: '3' },
  reloads: { type: 'string', default: '6' },
  'skip-build': { type: 'boolean', default: false },
  only: { type: 'string' },
};

export const USAGE = `  --orders N     open orders of the main merchant (10000)
  --runs N       repetitions of each browser measurement; medians are reported (3)
  --reloads N    reloads of the heap measurement (6)
  --only a,b     run only these benchmarks (bundle, dispatch-list, cold-start)
  --skip-build   reuse the builds of bench/results/ from the last run`;

export function readArgs(argv = process.argv.slice(2)) {
  const { values } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: false });
  return {
    orders: Math.max(1, Number(values.orders) || 10000),
    runs: Math.max(1, Number(values.runs) || 3),
    reloads: Math.max(2, Number(values.reloads) || 6),
    skipBuild: values['skip-build'],
    only: values.only ? values.only.split(',').map((s) => s.trim()).filter(Boolean) : null,
  };
}

// ---------------------------------------------------------------- figures

export const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? null : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};
export const round = (n, digits = 1) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n * 10 ** digits) / 10 ** digits : null);
export const kB = (bytes) => round(bytes / 1024, 1);

/**
 * One line of the table: a figure, the reference it is read against (measured in the same run), and
 * the goal. `goal` is a function of the figure and the ratio that says whether it is met, and `goalText`
 * says it in words.
 */
export function figure({ name, value, unit = 'ms', floor = null, floorName = '', goalText = '', met = null, note = '' }) {
  const ratio = typeof value === 'number' && typeof floor === 'number' && floor > 0 ? round(value / floor, 2) : null;
  return { name, value: round(value, 1), unit, floor: round(floor, 1), floorName, ratio, goalText, met: met === null ? null : Boolean(met(value, ratio)), note };
}

export function printTable(title, rows) {
  const cell = (v, unit = '') => (v === null || v === undefined ? '—' : `${v}${unit ? ` ${unit}` : ''}`);
  const lines = rows.map((r) => [
    r.name,
    cell(r.value, r.unit),
    r.floor === null ? (r.floorName || '—') : `${cell(r.floor, r.unit)}${r.floorName ? ` (${r.floorName})` : ''}`,
    r.ratio === null ? '—' : `${r.ratio}×`,
    r.goalText || '—',
    r.met === null ? '' : r.met ? 'met' : 'MISS',
  ]);
  const head = ['figure', 'value', 'floor / reference', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l) => l.map((c, i) => (i === 1 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  console.log(`\n${title}`);
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  for (const r of rows.filter((x) => x.note)) console.log(`  · ${r.name}: ${r.note}`);
}

// ---------------------------------------------------------------- builds and servers

function runQuiet(command, commandArgs, env) {
  execFileSync(command, commandArgs, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
}

/** The environment of a child build: the browser tests' port setting must not move the bench's addresses. */
export function buildEnv(extra = {}) {
  const env = { ...process.env, ...extra };
  delete env.E2E_SIM_PORT;
  delete env.E2E_APP_PORT;
  return env;
}

/** Runs a node script as a child and resolves with its exit, rejecting on failure. */
export function runNode(script, scriptArgs, env) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [script, ...scriptArgs], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveRun() : reject(new Error(`${script} ${scriptArgs.join(' ')} exited with ${code}`))));
  });
}

const MIME = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.map': 'application/json', '.ico': 'image/x-icon', '.jpg': 'image/jpeg',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);

/** A page with one line of text and nothing else: the reference of the first paints. */
export const BLANK_PATH = '/__bench/blank.html';
const BLANK_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title>' +
  '<meta name="viewport" content="width=device-width"></head><body><p>Mobile Dispatcher</p></body></html>';

/**
 * A static server of the built app on 127.0.0.1, as a web host would serve it: text files gzipped
 * when the browser accepts it, unknown addresses answered with index.html (the router's).
 */
export function serveStatic(dist) {
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let body;
    let type;
    if (path === BLANK_PATH) {
      body = Buffer.from(BLANK_HTML);
      type = '.html';
    } else {
      let file = normalize(join(dist, path));
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
      body = readFileSync(file);
      type = extname(file);
    }
    const headers = { 'Content-Type': MIME[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const key = `${path}:${body.length}`;
      if (!gzipped.has(key)) gzipped.set(key, gzipSync(body, { level: 6 }));
      body = gzipped.get(key);
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

// ---------------------------------------------------------------- the browser

export function chromiumPath() {
  const found = findBrowser();
  if (found?.path) return found.path;
  throw new Error(found?.error ?? 'No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-extensions', '--js-flags=--expose-gc'];

/** A phone-sized context, as the browser tests use. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };

/** Lighthouse's mobile profile, applied through DevTools: 4x slower CPU and "Fast 3G"-like network. */
export const CPU_SLOWDOWN = 4;
export const FAST_3G = {
  offline: false,
  // 150 ms RTT, applied per request the way DevTools throttling does (× 3.75)
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// ---------------------------------------------------------------- the harness

/**
 * Builds and servers made on first use and shared by the benchmarks of a run; `close` stops every
 * server and the browser it started.
 */
export class Harness {
  constructor(args) {
    this.args = args;
    this.closers = [];
    this.memo = new Map();
  }

  once(key, make) {
    if (!this.memo.has(key)) this.memo.set(key, make());
    return this.memo.get(key);
  }

  /** The platform-sim module (compiled by `npm run bench` or here). */
  simModule() {
    return this.once('simModule', async () => {
      const server = join(ROOT, 'platform-sim', 'dist', 'server.js');
      if (!this.args.skipBuild || !existsSync(server)) {
        console.log('building platform-sim …');
        runQuiet('npx', ['tsc', '-p', 'platform-sim'], process.env);
      }
      return import(pathToFileURL(server).href);
    });
  }

  /**
   * platform-sim with the benchmark's orders, the app built against it (browser-test mode: the
   * development settings and the simulated device), and a static server of that build.
   */
  app() {
    return this.once('app', async () => {
      const simModule = await this.simModule();
      const { orders } = this.args;
      console.log(`starting platform-sim with ${orders} open orders …`);
      const sim = await simModule.startPlatformSim({ port: 0, orders, mode: 'test', quiet: true });
      this.closers.push(() => sim.close());
      const builtFor = join(APP_DIST, '.bench-sim');
      const reuse = this.args.skipBuild && existsSync(builtFor) && readFileSync(builtFor, 'utf8') === sim.url;
      if (!reuse) {
        console.log('building the app for the browser benchmarks …');
        runQuiet('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'warn'], buildEnv({
          VITE_API_END_POINT: sim.url,
          VITE_SOCKET_WEBSOCKET_PORT: String(sim.port),
          VITE_SOCKET_XHR_PORT: String(sim.port),
        }));
        writeFileSync(builtFor, sim.url);
      }
      const server = await serveStatic(APP_DIST);
      this.closers.push(() => new Promise((done) => server.close(done)));
      const appUrl = `http://127.0.0.1:${server.address().port}`;
      const accounts = simModule.demoAccounts(simModule.resolveDemoPassword());
      return { sim, simUrl: sim.url, appUrl, dist: APP_DIST, accounts };
    });
  }

  /** A log-in at platform-sim: the user record with its token, as the app stores it. */
  async logIn(key, merchantId) {
    const { simUrl, appUrl, accounts } = await this.app();
    const account = accounts.find((a) => a.key === key);
    const body = { email: account.email, password: account.password, remember_me: true };
    if (merchantId !== undefined) body.merchant_id = merchantId;
    const reply = await fetch(`${simUrl}/tokens/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: appUrl },
      body: JSON.stringify(body),
    });
    const user = await reply.json();
    if (typeof user.authentication_token !== 'string') throw new Error(`log-in of ${key} at platform-sim failed`);
    return user;
  }

  /** A fresh Chromium; each measurement that must not inherit another's memory gets its own. */
  async browser() {
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const close = () => browser.close().catch(() => undefined);
    this.closers.push(close);
    return browser;
  }

  async close() {
    for (const close of this.closers.reverse()) await close().catch(() => undefined);
    this.closers = [];
  }
}

/**
 * Resolves when the page writes `text` to its console: a wait that runs none of Playwright's own
 * script in the page, whose polling would otherwise take the main thread within the span timed.
 * Asked for before the navigation, so the line cannot come first.
 */
export function pageSignal(page, text, timeout = 120_000) {
  return page.waitForEvent('console', { predicate: (message) => message.text() === text, timeout });
}

/** Writes a benchmark's result under bench/results/ and returns the file. */
export function writeResult(name, result) {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
  return file;
}

/**
 * Runs one benchmark's `run(harness)` when its file is started directly, prints its table and
 * writes its result.
 */
export async function runAlone(moduleUrl, name, run) {
  if (process.argv[1] === undefined || pathToFileURL(resolve(process.argv[1])).href !== moduleUrl) return;
  if (process.argv.includes('--help')) {
    console.log(`node bench/${name}.bench.mjs [options]\n${USAGE}`);
    return;
  }
  const harness = new Harness(readArgs());
  try {
    const result = await run(harness);
    printTable(result.title, result.rows);
    console.log(`\nwritten to ${writeResult(name, result)}`);
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await harness.close();
  }
}
