#!/usr/bin/env node
/**
 * Cold start on a slow phone: 4x CPU and a Fast 3G-like network (DevTools throttling, Lighthouse's
 * values), an empty HTTP cache, the app served gzipped from a static server.
 *
 * - a fresh visit: the login form, FCP and LCP;
 * - with a stored session (logged in once through the login screen, the storage kept, the page
 *   opened again with an empty cache): FCP, LCP and the first row of the dispatch list, beside the
 *   blank page's FCP and the arrival of the /tasks/open reply;
 * - when the first screen's chunk, the platform's adapters and the English table are requested,
 *   against the entry's end; how often the table is downloaded; how many Socket.IO connections
 *   open, and over which transports.
 *
 * The session is the staging merchant's (a few orders), so the figures are the app's start, not the
 * download of a long list.
 *
 *   node bench/cold-start.bench.mjs [--runs N] [--skip-build]
 */
import { BLANK_PATH, CPU_SLOWDOWN, FAST_3G, figure, median, PHONE, round, runAlone, throttleCpu } from './lib/harness.mjs';

/** A row showing an order: rows can stand in the list, hidden, before the orders have come. */
const ROW = '.dispatch-list .task-row[data-task-id]';
const LOGIN_FORM = '.login-page .login-button';
/** How long the network log is kept going after the first screen, for connections that open late. */
const SETTLE_MS = 4000;

/** Notes the first paints and when the first row and the login form appear. */
function watch({ rowSelector, loginSelector }) {
  const bench = { rowsAt: null, loginAt: null, lcp: null, longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_records, observer) => {
    if (bench.loginAt === null && document.querySelector(loginSelector)) bench.loginAt = performance.now();
    if (bench.rowsAt === null && document.querySelector(rowSelector)) {
      bench.rowsAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributeFilter: ['data-task-id'] });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) bench.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The network log of a page through DevTools: requests, their timing and the WebSockets. */
async function networkLog(cdp) {
  const requests = new Map();
  const sockets = [];
  const consoleWarnings = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // CORS preflights are left out: they are no downloads of their own
    if (e.request.method !== 'OPTIONS' && !requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, end: null, bytes: 0, fromPreload: e.initiator?.type === 'preload' || e.type === 'Preload' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) { r.end = e.timestamp; r.bytes = e.encodedDataLength; }
  });
  cdp.on('Network.webSocketCreated', (e) => sockets.push(e.url));
  cdp.on('Log.entryAdded', (e) => { if (/preload/i.test(e.entry.text)) consoleWarnings.push(e.entry.text); });
  await cdp.send('Network.enable');
  await cdp.send('Log.enable');
  return { requests, sockets, consoleWarnings };
}

async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = await networkLog(cdp);
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.addInitScript(watch, { rowSelector: ROW, loginSelector: LOGIN_FORM });
  return { page, cdp, log };
}

function paints(page) {
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const tasks = performance.getEntriesByType('resource').find((e) => e.name.includes('/tasks/open'));
    const { lcp, rowsAt, loginAt, longTasks } = window.__bench;
    const screenAt = rowsAt ?? loginAt;
    // the main thread's long tasks until the first screen: what running the app's code costs there
    const busy = longTasks.filter((t) => screenAt !== null && t.start < screenAt).reduce((sum, t) => sum + t.duration, 0);
    return { fcp, lcp, rowsAt, loginAt, tasksReplyEnd: tasks?.responseEnd ?? null, busy };
  });
}

/** When the entry, the first screen's chunks and the tables were asked for and loaded, relative to the page's request. */
function requestTimes(log, appUrl) {
  const all = [...log.requests.values()];
  const documentRequest = all.find((r) => r.type === 'Document');
  const t0 = documentRequest?.start ?? 0;
  const ms = (t) => (t === null ? null : (t - t0) * 1000);
  const find = (pattern) => all.filter((r) => pattern.test(r.url));
  const entry = find(/\/assets\/index-[^/]+\.js$/)[0];
  const chunk = (name) => find(new RegExp(`/assets/${name}-[^/]+\\.js$`))[0];
  const tables = find(/\/i18n\/en\.json$/);
  const polling = find(/\/socket\.io\/.*transport=polling/);
  const sockets = log.sockets.filter((url) => url.includes('/socket.io/'));
  // an Engine.IO session begins with a handshake: a request or WebSocket without a session id
  const handshakes = [...polling.map((r) => r.url), ...sockets].filter((url) => !/[?&]sid=/.test(url)).length;
  const js = all.filter((r) => r.url.startsWith(appUrl) && /\.js$/.test(r.url));
  return {
    entryStart: ms(entry?.start ?? null),
    entryEnd: ms(entry?.end ?? null),
    dispatchList: chunk('dispatch-list') ? ms(chunk('dispatch-list').start) : null,
    // the device's adapters (a browser's here), which start-up imports before anything else
    platform: chunk('createPlatform') ? ms(chunk('createPlatform').start) : null,
    login: chunk('login') ? ms(chunk('login').start) : null,
    table: tables[0] ? ms(tables[0].start) : null,
    tableDownloads: tables.length,
    socketHandshakes: handshakes,
    webSockets: sockets.length,
    pollingRequests: polling.length,
    jsBytes: js.reduce((sum, r) => sum + r.bytes, 0),
    jsFiles: js.length,
  };
}

async function waitForDevices(simUrl, page) {
  const until = Date.now() + SETTLE_MS;
  while (Date.now() < until) {
    const state = await (await fetch(`${simUrl}/__control/state`)).json();
    if (state.realtime.devices > 0) break;
    await page.waitForTimeout(200);
  }
  // a transport upgrade follows the handshake by a few round trips
  await page.waitForTimeout(2000);
}

/** A fresh visit under throttling, then the log-in (not throttled) whose storage the next visits keep. */
async function freshVisit(browser, app) {
  const context = await browser.newContext(PHONE);
  const { page, cdp, log } = await slowPage(context);
  await page.goto(`${app.appUrl}/`);
  await page.waitForSelector(LOGIN_FORM, { timeout: 120_000 });
  await page.waitForTimeout(500);
  const timing = await paints(page);
  const requests = requestTimes(log, app.appUrl);

  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await throttleCpu(cdp, 1);
  const account = app.accounts.find((a) => a.key === 'multiMerchant');
  await page.locator('.login-email input').fill(account.email);
  await page.locator('.login-password input').fill(account.password);
  await page.locator('.login-button').click();
  await page.locator('ion-modal.merchant-picker .merchant-row').nth(1).click();
  await page.waitForSelector(ROW, { timeout: 30_000 });
  const storage = await context.storageState();
  await context.close();
  return { timing, requests, storage, warnings: log.consoleWarnings };
}

async function storedSessionVisit(browser, app, storage) {
  const context = await browser.newContext({ ...PHONE, storageState: storage });
  const { page, log } = await slowPage(context);
  await page.goto(`${app.appUrl}/`);
  await page.waitForSelector(ROW, { timeout: 120_000 });
  await waitForDevices(app.simUrl, page);
  const timing = await paints(page);
  const requests = requestTimes(log, app.appUrl);
  await context.close();
  return { timing, requests, warnings: log.consoleWarnings };
}

async function blankVisit(browser, app) {
  const context = await browser.newContext(PHONE);
  const { page } = await slowPage(context);
  await page.goto(`${app.appUrl}${BLANK_PATH}`);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return fcp;
}

export async function run(harness) {
  const { runs } = harness.args;
  const app = await harness.app();
  const fresh = [];
  const stored = [];
  const blank = [];
  for (let i = 0; i < runs; i++) {
    const browser = await harness.browser();
    blank.push(await blankVisit(browser, app));
    const visit = await freshVisit(browser, app);
    fresh.push(visit);
    stored.push(await storedSessionVisit(browser, app, visit.storage));
    await browser.close();
    console.log(`run ${i + 1}: fresh ${JSON.stringify(visit.timing)} ${JSON.stringify(visit.requests)}`);
    console.log(`run ${i + 1}: stored ${JSON.stringify(stored.at(-1).timing)} ${JSON.stringify(stored.at(-1).requests)}`);
  }
  const t = (list, key) => median(list.map((v) => v.timing[key]));
  const r = (list, key) => median(list.map((v) => v.requests[key]));
  const most = (list, key) => Math.max(...list.map((v) => v.requests[key]));
  const blankFcp = median(blank);
  const warnings = [...new Set([...fresh, ...stored].flatMap((v) => v.warnings))];
  const parallel = (value, entryEnd) => value !== null && entryEnd !== null && value < entryEnd;
  const rows = [
    figure({ name: 'stored session: FCP', value: t(stored, 'fcp'), floor: blankFcp, floorName: 'blank page FCP' }),
    figure({ name: 'stored session: LCP', value: t(stored, 'lcp'), floor: blankFcp, floorName: 'blank page FCP' }),
    figure({ name: 'stored session: first row', value: t(stored, 'rowsAt'), floor: t(stored, 'tasksReplyEnd'), floorName: '/tasks/open reply' }),
    figure({ name: '  long tasks until the first row (sum)', value: t(stored, 'busy'), floor: t(stored, 'rowsAt'), floorName: 'first row' }),
    figure({
      name: '  dispatch list chunk requested at', value: r(stored, 'dispatchList'), floor: r(stored, 'entryEnd'), floorName: 'entry loaded',
      goalText: 'before the entry has loaded', met: (v) => parallel(v, r(stored, 'entryEnd')),
    }),
    figure({
      name: '  platform adapters requested at', value: r(stored, 'platform'), floor: r(stored, 'entryEnd'), floorName: 'entry loaded',
      goalText: 'before the entry has loaded', met: (v) => parallel(v, r(stored, 'entryEnd')),
    }),
    figure({
      name: '  i18n/en.json requested at', value: r(stored, 'table'), floor: r(stored, 'entryEnd'), floorName: 'entry loaded',
      goalText: 'before the entry has loaded', met: (v) => parallel(v, r(stored, 'entryEnd')),
    }),
    figure({ name: '  i18n/en.json downloads', value: most(stored, 'tableDownloads'), unit: '', goalText: '1', met: (v) => v === 1 }),
    figure({
      name: '  Socket.IO connections', value: most(stored, 'socketHandshakes'), unit: '', goalText: '≤ 1, one transport', met: (v) => v <= 1 && most(stored, 'webSockets') + Math.min(1, most(stored, 'pollingRequests')) <= 1,
      note: `${most(stored, 'webSockets')} WebSocket(s), ${most(stored, 'pollingRequests')} long-polling request(s)`,
    }),
    figure({ name: '  JS downloaded (gzip on the wire)', value: round(r(stored, 'jsBytes') / 1024), unit: 'kB', floorName: `${r(stored, 'jsFiles')} file(s)` }),
    figure({ name: 'fresh visit: FCP', value: t(fresh, 'fcp'), floor: blankFcp, floorName: 'blank page FCP' }),
    figure({ name: 'fresh visit: login form', value: t(fresh, 'loginAt'), floor: blankFcp, floorName: 'blank page FCP' }),
    // asked for once start-up finds no stored session: a module preload is compiled on arrival, and
    // preloading the login's would cost every start with a stored session its download and compile
    figure({ name: '  login chunk requested at', value: r(fresh, 'login'), floor: r(fresh, 'entryEnd'), floorName: 'entry loaded' }),
    figure({
      name: '  platform adapters requested at', value: r(fresh, 'platform'), floor: r(fresh, 'entryEnd'), floorName: 'entry loaded',
      goalText: 'before the entry has loaded', met: (v) => parallel(v, r(fresh, 'entryEnd')),
    }),
  ];
  if (warnings.length) rows.at(-1).note = `console: ${warnings.join(' | ')}`;
  return {
    title: `Cold start, ${CPU_SLOWDOWN}x CPU + Fast 3G (${FAST_3G.latency} ms per request, 1.6 Mbps), empty cache (medians of ${runs} runs, ms from navigation)`,
    rows,
    details: { blank, fresh: fresh.map(({ storage: _s, ...v }) => v), stored, warnings },
  };
}

await runAlone(import.meta.url, 'cold-start', run);
