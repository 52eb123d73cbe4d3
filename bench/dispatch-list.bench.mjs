#!/usr/bin/env node
/**
 * Dispatch list benchmark: the built app in Chromium against platform-sim seeded with 10,000 open
 * orders. Reports the time from the /tasks/open reply to the first rendered rows, the number of row
 * elements in the DOM, the frame times while scrolling to the end, and the production build's
 * initial JS size (gzip). Results are printed and written to bench/results/.
 *
 *   node bench/dispatch-list.bench.mjs [--orders N] [--runs N] [--skip-build]
 *
 * Chromium is taken from CHROMIUM_PATH, else from PATH (chromium, chromium-browser, google-chrome).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = join(ROOT, 'bench', 'results');
const APP_DIST = join(RESULTS, 'dist-bench');
const PROD_DIST = join(RESULTS, 'dist-prod');

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const ORDERS = Number(args.orders);
const RUNS = Math.max(1, Number(args.runs));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

function run(command, commandArgs, env = {}) {
  execFileSync(command, commandArgs, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
}

/** The entry script and the chunks index.html preloads: what a first visit downloads before any screen. */
function initialJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(match[1]);
  let raw = 0;
  let gzip = 0;
  const chunks = [];
  for (const file of files) {
    const body = readFileSync(join(dist, file.replace(/^\//, '')));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    chunks.push(file);
  }
  const screensInitial = chunks.filter((file) => /\/(dispatch-list|login|task-view|drivers-list|drivers-map|scanner|settings|notes|logout|loading)-/.test(file));
  return { raw, gzip, chunks, screensInitial };
}

const MIME = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.map': 'application/json', '.ico': 'image/x-icon', '.jpg': 'image/jpeg',
};

/** A static server of the built app on 127.0.0.1; unknown addresses get index.html (the router's). */
function serve(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

const percentile = (sorted, p) => sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const round = (n) => Math.round(n * 10) / 10;

/** Measures one visit: load, first rows, row count, then a scroll to the end of the list. */
async function measure(browser, appUrl, simUrl, user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
    const bench = { rowsAt: null, frameAt: null, longTasks: [] };
    window.__bench = bench;
    new MutationObserver((_records, observer) => {
      if (bench.rowsAt === null && document.querySelector('.task-row')) {
        bench.rowsAt = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { bench.frameAt = performance.now(); }, 0));
      }
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, user);

  await page.goto(`${appUrl}/dispatch_list`);
  await page.waitForFunction(() => window.__bench.frameAt !== null, null, { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });

  const load = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/tasks/open'));
    return {
      replyEnd: reply?.responseEnd ?? null,
      transferMs: reply ? reply.responseEnd - reply.startTime : null,
      rowsAt: window.__bench.rowsAt,
      frameAt: window.__bench.frameAt,
      rows: document.querySelectorAll('.task-row').length,
      title: document.querySelector('.dispatch-list ion-title')?.textContent?.trim() ?? '',
    };
  });

  // scroll to the end of the list, one step per frame, timing each frame
  const scroll = await page.evaluate(async () => {
    const content = document.querySelector('.dispatch-list ion-content');
    const scroller = await content.getScrollElement();
    const bench = window.__bench;
    const startedAt = performance.now();
    const frames = [];
    let maxRows = 0;
    let last = performance.now();
    const step = Math.round(scroller.clientHeight * 1.5);
    await new Promise((done) => {
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, document.querySelectorAll('.task-row').length);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) { done(); return; }
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    });
    // let the last frame's work finish before reading the long tasks
    await new Promise((r) => setTimeout(r, 200));
    const lastId = document.querySelector('.task-row:last-child')?.getAttribute('data-task-id') ?? null;
    return {
      frames,
      maxRows,
      lastId,
      scrollHeight: scroller.scrollHeight,
      longTasks: bench.longTasks.filter((t) => t.start >= startedAt),
      durationMs: performance.now() - startedAt,
    };
  });
  await context.close();

  const sortedFrames = [...scroll.frames].sort((a, b) => a - b);
  return {
    title: load.title,
    tasksOpenTransferMs: load.transferMs === null ? null : round(load.transferMs),
    replyToRowsMs: load.replyEnd === null ? null : round(load.rowsAt - load.replyEnd),
    replyToFrameMs: load.replyEnd === null ? null : round(load.frameAt - load.replyEnd),
    rowsAfterLoad: load.rows,
    maxRowsWhileScrolling: scroll.maxRows,
    scrollFrames: scroll.frames.length,
    scrollDurationMs: round(scroll.durationMs),
    frameP50Ms: round(percentile(sortedFrames, 0.5)),
    frameP95Ms: round(percentile(sortedFrames, 0.95)),
    frameMaxMs: round(sortedFrames.at(-1) ?? 0),
    longTasksWhileScrolling: scroll.longTasks.length,
    longestTaskWhileScrollingMs: round(Math.max(0, ...scroll.longTasks.map((t) => t.duration))),
    scrollHeight: scroll.scrollHeight,
  };
}

async function main() {
  const { chromium } = await import('@playwright/test');
  mkdirSync(RESULTS, { recursive: true });

  if (!args['skip-build'] || !existsSync(join(ROOT, 'platform-sim', 'dist', 'server.js'))) {
    console.log('building platform-sim …');
    run('npx', ['tsc', '-p', 'platform-sim']);
  }
  const { startPlatformSim, demoAccounts, resolveDemoPassword } =
    await import(pathToFileURL(join(ROOT, 'platform-sim', 'dist', 'server.js')).href);

  console.log(`starting platform-sim with ${ORDERS} open orders …`);
  const sim = await startPlatformSim({ port: 0, orders: ORDERS, mode: 'test', quiet: true });
  let appServer;
  let browser;
  try {
    if (!args['skip-build']) {
      console.log('building the app for the benchmark and for production …');
      run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'warn'],
        { VITE_API_END_POINT: sim.url, VITE_SOCKET_WEBSOCKET_PORT: String(sim.port), VITE_SOCKET_XHR_PORT: String(sim.port) });
      run('npx', ['vite', 'build', '--outDir', PROD_DIST, '--emptyOutDir', '--logLevel', 'warn']);
    }
    appServer = await serve(APP_DIST);
    const appUrl = `http://127.0.0.1:${appServer.address().port}`;

    const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher');
    const reply = await fetch(`${sim.url}/tokens/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: appUrl },
      body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
    });
    const user = await reply.json();
    if (typeof user.authentication_token !== 'string') throw new Error('log-in at platform-sim failed');

    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      // a fresh browser for each run, so no run pays for the memory of the one before
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      const result = await measure(browser, appUrl, sim.url, user);
      await browser.close();
      browser = undefined;
      runs.push(result);
      console.log(`run ${i + 1}: ${JSON.stringify(result)}`);
    }

    const median = (key) => {
      const values = runs.map((r) => r[key]).filter((v) => typeof v === 'number').sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)];
    };
    const js = initialJs(PROD_DIST);
    const summary = {
      date: new Date().toISOString(),
      orders: ORDERS,
      runs: RUNS,
      replyToRowsMs: median('replyToRowsMs'),
      replyToFrameMs: median('replyToFrameMs'),
      rowsAfterLoad: Math.max(...runs.map((r) => r.rowsAfterLoad)),
      maxRowsWhileScrolling: Math.max(...runs.map((r) => r.maxRowsWhileScrolling)),
      frameP50Ms: median('frameP50Ms'),
      frameP95Ms: median('frameP95Ms'),
      frameMaxMs: Math.max(...runs.map((r) => r.frameMaxMs)),
      longTasksWhileScrolling: Math.max(...runs.map((r) => r.longTasksWhileScrolling)),
      longestTaskWhileScrollingMs: Math.max(...runs.map((r) => r.longestTaskWhileScrollingMs)),
      initialJsGzipBytes: js.gzip,
      initialJsRawBytes: js.raw,
      initialChunks: js.chunks,
      screenChunksInInitialLoad: js.screensInitial,
      perRun: runs,
    };
    const targets = {
      'first rows within 100 ms of the reply': summary.replyToRowsMs <= 100,
      'at most about 60 row elements': summary.maxRowsWhileScrolling <= 60,
      'no task over 50 ms while scrolling': summary.longTasksWhileScrolling === 0,
      'every screen lazily loaded': js.screensInitial.length === 0,
    };
    summary.targets = targets;

    const file = join(RESULTS, `dispatch-list-${summary.date.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
    console.log('\nDispatch list benchmark');
    console.log(`  orders                                 ${ORDERS} (title "${runs[0].title}")`);
    console.log(`  /tasks/open reply → rows in the DOM    ${summary.replyToRowsMs} ms (median of ${RUNS})`);
    console.log(`  /tasks/open reply → next frame         ${summary.replyToFrameMs} ms`);
    console.log(`  row elements after load / scrolling    ${summary.rowsAfterLoad} / ${summary.maxRowsWhileScrolling} (max)`);
    console.log(`  frame time while scrolling p50/p95/max ${summary.frameP50Ms} / ${summary.frameP95Ms} / ${summary.frameMaxMs} ms`);
    console.log(`  tasks over 50 ms while scrolling       ${summary.longTasksWhileScrolling} (longest ${summary.longestTaskWhileScrollingMs} ms)`);
    console.log(`  initial JS (production build)          ${(js.gzip / 1024).toFixed(1)} kB gzip, ${(js.raw / 1024).toFixed(1)} kB raw, ${js.chunks.length} file(s)`);
    console.log(`  screen chunks in the initial load      ${js.screensInitial.length === 0 ? 'none' : js.screensInitial.join(', ')}`);
    for (const [name, met] of Object.entries(targets)) console.log(`  ${met ? 'met ' : 'MISS'} ${name}`);
    console.log(`  written to ${file}`);
  } finally {
    await browser?.close();
    await new Promise((done) => (appServer ? appServer.close(done) : done()));
    await sim.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
