#!/usr/bin/env node
/**
 * Scanner benchmark: the built app in Chromium against platform-sim seeded with 100,000 scan
 * records. Reports, each beside a reference measured in the same run:
 *   - the full cache build from the parsed reply (templates filled for every record, index built),
 *     with the time of the GET /scans request and of JSON.parse reported apart;
 *   - the lookup of a cached code against a bare Map.get of the same keys (per-batch p95);
 *   - external-scanner keystrokes of a 20-character code typed 5 ms apart → the found state and the
 *     driver row on screen, measured from the last keystroke;
 *   - the JS heap held by the 100,000-record cache (after garbage collection).
 *
 *   node bench/scanner.bench.mjs [--scans N] [--runs N] [--skip-build]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Paths are resolved from the script's own location, so the benchmark can be started from any
 * working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = join(ROOT, 'bench', 'results');
const APP_DIST = join(RESULTS, 'dist-bench-scanner');

const { values: args } = parseArgs({
  options: {
    scans: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const SCANS = Number(args.scans);
const RUNS = Math.max(1, Number(args.runs));
/**
 * Exactly 20 characters, which the keystroke test types. measure() writes it into one record
 * before the cache is filled, so the lookup has something to find.
 */
const LONG_CODE = 'TRV1-BENCH-000000042';

/**
 * CHROMIUM_PATH wins and is returned as given. Otherwise the names are tried in order; a name that
 * `which` does not find gives empty output, and the loop moves on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

/**
 * Standard output is dropped and errors are shown. A non-zero exit throws, which ends the
 * benchmark. Entries in `env` override inherited variables of the same name.
 */
function run(command, commandArgs, env = {}) {
  execFileSync(command, commandArgs, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
}

const MIME = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.map': 'application/json' };

function serve(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    // Router addresses such as /scanner have no file in the build, so they get index.html with
    // status 200 and the app resolves the route itself.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because address().port has no value before that.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const round = (n) => Math.round(n * 100) / 100;
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * for four values, index 2.
 */
const median = (values) => { const s = [...values].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

/**
 * One complete run in its own browser context. The steps depend on their order: the heap is read
 * around the cache build, and both the lookup and the keystroke tests use the cache that the build
 * step left in the page.
 */
async function measure(browser, appUrl, simUrl, user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the app starts with the session already
  // stored. The token is split from the user and kept under its own key in the form of the
  // Authorization value.
  await page.addInitScript((stored) => {
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
  }, user);
  await page.goto(`${appUrl}/scanner`);
  // the scan service is made once the scan stack has loaded: until then asking for it throws
  await page.waitForFunction(() => {
    try {
      return window.__mobileDispatcher?.get('scanService');
    } catch {
      return false;
    }
  });
  await page.locator('#scannerInput').waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // Collecting before the reading keeps unreachable objects out of the figure, so the difference
    // of two readings shows what is still held.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  const heapBefore = await heap();
  const build = await page.evaluate(async ({ simUrl, longCode }) => {
    const c = window.__mobileDispatcher;
    const headers = c.http.defaultHeaders();
    const t0 = performance.now();
    const reply = await fetch(`${simUrl}/scans`, { headers, credentials: 'include' });
    // Reading text and parsing it separately, instead of calling reply.json(), is what lets
    // transfer and parsing be timed apart.
    const text = await reply.text();
    const t1 = performance.now();
    const parsed = JSON.parse(text);
    const t2 = performance.now();
    // one record gets a 20-character code for the keystroke test
    const target = parsed.scans.find((s) => s.task_user_id !== null && !s.returning_to_hub);
    // The code must change before fillCache runs, or the cache would be built with the record's
    // old one. The chosen record has a user, whose name the keystroke test later looks for on
    // screen.
    target.scan_string = longCode;
    const t3 = performance.now();
    c.get('scanService').fillCache(parsed);
    const t4 = performance.now();
    // The cache was filled by a direct call, so the refresh time is set by hand here.
    c.get('scanService')._lastCacheRefresh = new Date();
    // `bytes` is the length of the decoded string, which equals the byte count only for pure ASCII
    // text.
    return { requestMs: t1 - t0, parseMs: t2 - t1, buildMs: t4 - t3, records: c.get('scanService')._availableScans.length, bytes: text.length, driver: target.task_user_name };
  }, { simUrl, longCode: LONG_CODE });
  const heapAfter = await heap();

  const lookup = await page.evaluate(() => {
    const service = window.__mobileDispatcher.get('scanService');
    const keys = service._availableScans.map((s) => s.scan_string);
    const plain = new Map(keys.map((k, i) => [k, i]));
    const BATCH = 1000;
    const BATCHES = 400;
    // Striding by 7919 scatters the lookups instead of walking the keys in insertion order. With
    // 100,000 keys, i = 13 gives 102,947 and so key 2,947. The stride shares no factor with
    // 100,000, so the 400,000 lookups visit each position four times.
    const order = Array.from({ length: BATCH * BATCHES }, (_, i) => keys[(i * 7919) % keys.length]);
    // Counting hits and returning the count gives the lookups a visible result, so the engine
    // cannot discard them as dead code.
    let sink = 0;
    const timeBatches = (fn) => {
      const times = [];
      for (let b = 0; b < BATCHES; b++) {
        const t0 = performance.now();
        for (let i = b * BATCH; i < (b + 1) * BATCH; i++) if (fn(order[i])) sink++;
        // Converts milliseconds per batch to nanoseconds per lookup: a batch of 0.05 ms gives 0.05
        // × 1e6 / 1000 = 50 ns.
        times.push(((performance.now() - t0) * 1e6) / BATCH);
      }
      return times.sort((a, b) => a - b);
    };
    // warm both, then alternate rounds so neither gets the warmer machine
    timeBatches((k) => plain.get(k) !== undefined);
    timeBatches((k) => service.cached(k) !== undefined);
    const base = [];
    const ours = [];
    for (let round = 0; round < 3; round++) {
      // The test is against undefined because the first key maps to index 0, which is falsy but
      // still a hit.
      base.push(...timeBatches((k) => plain.get(k) !== undefined));
      ours.push(...timeBatches((k) => service.cached(k) !== undefined));
    }
    // Each round arrives sorted, but the three joined together are not, and the percentile needs
    // one ascending list. It holds 1,200 batches, so p95 is index 1139.
    base.sort((a, b) => a - b);
    ours.sort((a, b) => a - b);
    const p = (a, q) => a[Math.floor(q * (a.length - 1))];
    return { sink, mapGetP50Ns: p(base, 0.5), mapGetP95Ns: p(base, 0.95), lookupP50Ns: p(ours, 0.5), lookupP95Ns: p(ours, 0.95) };
  });

  // keystrokes: the last keydown to the found state with the driver's row on screen
  await page.evaluate((driver) => {
    const bench = { lastKey: 0, shownAt: null, scanningAt: null, foundAt: null };
    window.__scanBench = bench;
    // Each keydown overwrites the time, so the last one remains. Listening in the capture phase
    // takes it before the input's bubbling handlers run.
    document.getElementById('scannerInput').addEventListener('keydown', () => { bench.lastKey = performance.now(); }, true);
    const check = () => {
      const state = document.querySelector('[data-testid="scanner-state"]');
      const row = document.querySelector('[data-testid="scanner-driver"]');
      if (state?.getAttribute('data-state') === 'scanning' && bench.scanningAt === null) bench.scanningAt = performance.now();
      if (state?.getAttribute('data-state') === 'found' && row?.textContent?.includes(driver) && bench.shownAt === null) {
        bench.foundAt = performance.now();
        // The time is taken in the next animation frame, so the total includes the wait for that
        // frame; foundAt marks the DOM change alone.
        requestAnimationFrame(() => { bench.shownAt = performance.now(); });
      }
    };
    // Attributes and text are observed too, since the state is read from data-state and the driver
    // from the row's text.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, build.driver);
  await page.locator('#scannerInput').focus();
  await page.keyboard.type(LONG_CODE, { delay: 5 });
  await page.waitForFunction(() => window.__scanBench.shownAt !== null, null, { timeout: 10_000 });
  const phases = await page.evaluate(() => {
    const b = window.__scanBench;
    // toScanning is null if the scanning state was never seen, and negative if it first appeared
    // before the last keydown.
    return { total: b.shownAt - b.lastKey, toScanning: b.scanningAt === null ? null : b.scanningAt - b.lastKey, toFound: b.foundAt - b.lastKey };
  });
  const keys = phases.total;
  await context.close();
  return {
    records: build.records,
    replyBytes: build.bytes,
    requestMs: round(build.requestMs),
    parseMs: round(build.parseMs),
    cacheBuildMs: round(build.buildMs),
    lookupP95Ns: round(lookup.lookupP95Ns),
    mapGetP95Ns: round(lookup.mapGetP95Ns),
    lookupP50Ns: round(lookup.lookupP50Ns),
    mapGetP50Ns: round(lookup.mapGetP50Ns),
    lastKeyToFoundMs: round(keys),
    lastKeyToScanningMs: phases.toScanning === null ? null : round(phases.toScanning),
    lastKeyToFoundDomMs: round(phases.toFound),
    cacheHeapBytes: heapAfter - heapBefore,
  };
}

async function main() {
  const { chromium } = await import('@playwright/test');
  mkdirSync(RESULTS, { recursive: true });
  // Even with --skip-build the simulator is compiled when its output is absent, because the import
  // below loads that output.
  if (!args['skip-build'] || !existsSync(join(ROOT, 'platform-sim', 'dist', 'server.js'))) run('npx', ['tsc', '-p', 'platform-sim']);
  const { startPlatformSim, demoAccounts, resolveDemoPassword } = await import(pathToFileURL(join(ROOT, 'platform-sim', 'dist', 'server.js')).href);
  console.log(`starting platform-sim with ${SCANS} scan records …`);
  // The simulator must start before the app is built: its port is known only now, and the build
  // receives its address through the VITE_ variables.
  const sim = await startPlatformSim({ port: 0, scans: SCANS, mode: 'test', quiet: true });
  let appServer;
  let browser;
  try {
    if (!args['skip-build']) {
      console.log('building the app for the benchmark …');
      run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'warn'],
        { VITE_API_END_POINT: sim.url, VITE_SOCKET_WEBSOCKET_PORT: String(sim.port), VITE_SOCKET_XHR_PORT: String(sim.port) });
    }
    appServer = await serve(APP_DIST);
    const appUrl = `http://127.0.0.1:${appServer.address().port}`;
    const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher');
    const user = await (await fetch(`${sim.url}/tokens/`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: appUrl },
      body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
    })).json();
    // Stops here because measure() would otherwise store the text "undefined" as the token.
    if (typeof user.authentication_token !== 'string') throw new Error('log-in at platform-sim failed');

    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run gets a new browser process, so heap and compiled code do not carry over from the
      // run before.
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
      const result = await measure(browser, appUrl, sim.url, user);
      await browser.close();
      // Cleared so that the finally block closes only a browser left open by a failed run.
      browser = undefined;
      runs.push(result);
      console.log(`run ${i + 1}: ${JSON.stringify(result)}`);
    }
    // The median is taken for each figure on its own, so the summary may combine values from
    // different runs.
    const m = (key) => median(runs.map((r) => r[key]));
    const summary = {
      date: new Date().toISOString(),
      scans: SCANS,
      runs: RUNS,
      requestMs: m('requestMs'),
      parseMs: m('parseMs'),
      cacheBuildMs: m('cacheBuildMs'),
      lookupP95Ns: m('lookupP95Ns'),
      mapGetP95Ns: m('mapGetP95Ns'),
      lookupToMapGetP95: round(m('lookupP95Ns') / m('mapGetP95Ns')),
      lastKeyToFoundMs: m('lastKeyToFoundMs'),
      cacheHeapBytes: m('cacheHeapBytes'),
      cacheHeapBytesPerRecord: Math.round(m('cacheHeapBytes') / SCANS),
      perRun: runs,
    };
    // Targets are only recorded as true or false; a missed one does not change the exit code. The
    // ratio is compared after rounding, so 2.004 counts as 2 and passes.
    summary.targets = {
      'cache build from the parsed reply ≤ 150 ms': summary.cacheBuildMs <= 150,
      'cached lookup p95 ≤ 2 × Map.get p95': summary.lookupToMapGetP95 <= 2,
      'last keystroke to found state ≤ 130 ms': summary.lastKeyToFoundMs <= 130,
    };
    writeFileSync(join(RESULTS, 'scanner.json'), `${JSON.stringify(summary, null, 2)}\n`);
    // JSON.stringify leaves out undefined properties, so the console shows the summary without the
    // runs already printed.
    console.log(JSON.stringify({ ...summary, perRun: undefined }, null, 2));
  } finally {
    // Runs after success and failure alike; the optional calls skip whatever had not been started.
    await browser?.close();
    appServer?.close();
    await sim.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
