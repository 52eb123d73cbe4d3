#!/usr/bin/env node
/**
 * The dispatch list with 10,000 open orders (the built app in Chromium against platform-sim), each
 * figure beside a reference measured in the same browser and run:
 *
 * - the /tasks/open request → first rows in the DOM (and → the next frame), at 1x and at 4x CPU,
 *   timed from where the user's wait starts; the floor is the same request made again by the page
 *   with a bare fetch and `Response.json`, from the fetch to the parsed body;
 * - a real fling's speed, two rows a frame over 1,000 rows, at 1x and 4x: tasks over 50 ms (the
 *   'longtask' entries) and the frame times (rAF), beside the frame time of an idle page; and the
 *   jump to the end of the list, one and a half screens per frame (every row replaced in every
 *   frame), reported at 4x without a goal;
 * - a fixed loop of script at 1x and at 4x: the slowdown the CPU throttle really gives here;
 * - a filter switch: click → next frame, beside a click on the title, which does nothing;
 * - the row elements in the DOM;
 * - the JS heap after repeated reloads of the page and of the list, after a garbage collection;
 * - where the time from the request to the first rows goes, at 1x and at 4x CPU: a CPU profile of
 *   that span, told in its three phases (until the app starts reading the reply, reading it, then
 *   up to the first rows), each by what spent it, the samples mapped to the sources through the
 *   build's source maps.
 *
 *   node bench/dispatch-list.bench.mjs [--orders N] [--runs N] [--reloads N] [--skip-build]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { CPU_SLOWDOWN, figure, median, pageSignal, percentile, PHONE, round, runAlone, throttleCpu } from './lib/harness.mjs';

const ROW = '.dispatch-list .task-row';
/** A row showing an order: rows can stand in the list, hidden, before the orders have come. */
const SHOWN_ROW = '.dispatch-list .task-row[data-task-id]';
const FILTER = (n) => `.dispatch-list .filter-button[data-filter="${n}"]`;
const TITLE = '.dispatch-list ion-title';

/**
 * Stores the session before the app starts and watches for the first rows and for long tasks; with
 * `readMarks`, also for when the page starts reading the first /tasks/open reply and has it parsed.
 */
function prepare({ stored, rowSelector, readMarks = false }) {
  const { authentication_token: token, ...rest } = stored;
  localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
  localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
  const bench = { rowsAt: null, frameAt: null, readAt: null, parsedAt: null, longTasks: [] };
  window.__bench = bench;
  if (readMarks) {
    const json = Response.prototype.json;
    Response.prototype.json = function readJson() {
      const first = bench.readAt === null && this.url.includes('/tasks/open');
      if (first) bench.readAt = performance.now();
      const parsed = json.call(this);
      if (first) parsed.then(() => { bench.parsedAt = performance.now(); }, () => undefined);
      return parsed;
    };
  }
  /** The end of the frame that follows: after the next rAF, once its rendering has run. */
  bench.afterNextFrame = () => new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  }));
  new MutationObserver((_records, observer) => {
    if (bench.rowsAt === null && document.querySelector(rowSelector)) {
      bench.rowsAt = performance.now();
      observer.disconnect();
      void bench.afterNextFrame().then((at) => {
        bench.frameAt = at;
        console.log('bench:first-rows');
      });
    }
  }).observe(document, { subtree: true, childList: true, attributeFilter: ['data-task-id'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function openList(page, appUrl) {
  await Promise.all([pageSignal(page, 'bench:first-rows'), page.goto(`${appUrl}/dispatch_list`)]);
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 120_000 });
}

/** The app's figures of the load: its /tasks/open reply, the first rows and the next frame. */
function loadFigures(page) {
  return page.evaluate((rowSelector) => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/tasks/open'));
    return {
      url: reply?.name ?? null,
      requestAt: reply?.startTime ?? null,
      replyEnd: reply?.responseEnd ?? null,
      transferMs: reply ? reply.responseEnd - reply.startTime : null,
      rowsAt: window.__bench.rowsAt,
      frameAt: window.__bench.frameAt,
      readAt: window.__bench.readAt,
      parsedAt: window.__bench.parsedAt,
      rows: document.querySelectorAll(rowSelector).length,
      title: document.querySelector('.dispatch-list ion-title')?.textContent?.trim() ?? '',
    };
  }, ROW);
}

/**
 * The floor: the page asks for the same open orders with the app's own headers and parses the
 * reply by the browser's own `Response.json`; the time from the fetch to the parsed body.
 */
function parseFloor(page, url, times) {
  return page.evaluate(async ({ url: address, times: n }) => {
    const container = window.__mobileDispatcher;
    const headers = { Accept: 'application/json, text/plain, */*', ...container.http.defaultHeaders() };
    const results = [];
    for (let i = 0; i < n; i++) {
      const startedAt = performance.now();
      const reply = await fetch(address, { headers, credentials: 'include', cache: 'no-store' });
      const body = await reply.json();
      const parsedAt = performance.now();
      if (!Array.isArray(body.tasks ?? body) && typeof body !== 'object') throw new Error('unexpected body');
      results.push(parsedAt - startedAt);
    }
    return results;
  }, { url, times });
}

/** Frame intervals of the idle page: what a frame costs when nothing is done. */
function idleFrames(page, count = 90) {
  return page.evaluate(async (n) => {
    const frames = [];
    let last = null;
    await new Promise((done) => {
      const tick = (now) => {
        if (last !== null) frames.push(now - last);
        last = now;
        if (frames.length >= n) done(); else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return frames;
  }, count);
}

/**
 * Scrolls the list, one step per frame, timing each frame: by default to its end at one and a half
 * screens per frame (every row in view is replaced in every frame); with `rows`, `rowsPerFrame`
 * rows per frame over that many rows from the top (a fast fling); with `pixelsPerFrame` and
 * `frames`, that many pixels a frame for that many frames.
 */
function scrollToEnd(page, { rowsPerFrame = null, rows = null, pixelsPerFrame = null, frames: frameCount = null } = {}) {
  return page.evaluate(async ({ rowSelector, rowsPerFrame: perFrame, rows: distance, pixels, frameCount: most }) => {
    const content = document.querySelector('.dispatch-list ion-content');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await window.__bench.afterNextFrame();
    const bench = window.__bench;
    const startedAt = performance.now();
    const frames = [];
    let maxRows = 0;
    let last = performance.now();
    const step = pixels ?? (perFrame === null ? Math.round(scroller.clientHeight * 1.5) : perFrame * 82);
    const end = distance === null ? Number.POSITIVE_INFINITY : distance * 82;
    await new Promise((done) => {
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, document.querySelectorAll(rowSelector).length);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 || scroller.scrollTop >= end;
        if (atEnd || (most !== null && frames.length >= most)) { done(); return; }
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    });
    // the last frame's work ends before the long tasks are read
    await new Promise((r) => setTimeout(r, 300));
    return {
      frames,
      maxRows,
      rowsAtEnd: document.querySelectorAll(rowSelector).length,
      longTasks: bench.longTasks.filter((t) => t.start >= startedAt).map((t) => t.duration),
      durationMs: performance.now() - startedAt,
    };
  }, { rowSelector: ROW, rowsPerFrame, rows, pixels: pixelsPerFrame, frameCount });
}

/**
 * The main thread's CPU time per frame over a scroll, from a trace: its tasks' thread time, summed,
 * over the scroll's frames: the work of a frame, without the time its thread waits.
 */
async function cpuPerFrame(cdp, page, options) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
  const scroll = await scrollToEnd(page, options);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // the renderers' main threads, by their names in the trace's metadata
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const threads = new Map();
  for (const event of events) {
    if (event.name !== 'ThreadControllerImpl::RunTask' || event.ph !== 'X') continue;
    const thread = `${event.pid}:${event.tid}`;
    if (mains.size > 0 && !mains.has(thread)) continue;
    const sums = threads.get(thread) ?? { wall: 0, cpu: 0 };
    sums.wall += event.dur;
    sums.cpu += event.tdur ?? event.dur;
    threads.set(thread, sums);
  }
  // the page's is the one that ran longest
  const main = [...threads.values()].sort((a, b) => b.wall - a.wall)[0];
  return main ? main.cpu / 1000 / scroll.frames.length : null;
}

/** The machine's CPU time counters (Linux), or null where there are none. */
function cpuTimes() {
  try {
    const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
    return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
  } catch {
    return null;
  }
}

/**
 * What the whole machine did between two readings of its counters: the share of its CPU time that
 * was busy (this browser included) and the share its host gave to others (steal), in percent.
 */
function machineShare(before, after) {
  if (!before || !after) return null;
  const busy = after.busy - before.busy;
  const steal = after.steal - before.steal;
  const total = busy + steal + after.idle - before.idle;
  return total > 0 ? { busy: (100 * busy) / total, steal: (100 * steal) / total } : null;
}

/**
 * The time of a fixed loop of arithmetic, run in each of 30 frames (after 5 to warm it up): the
 * same loop at 1x and under the CPU throttle tells how much slower the throttle really makes
 * script on this machine.
 */
function fixedLoop(page) {
  return page.evaluate(async () => {
    const times = [];
    let sink = 0;
    for (let frame = 0; frame < 35; frame++) {
      await new Promise((done) => requestAnimationFrame(done));
      const start = performance.now();
      for (let i = 0; i < 1_500_000; i++) sink += Math.sqrt(i);
      if (frame >= 5) times.push(performance.now() - start);
    }
    window.__bench.sink = sink;
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  });
}

/** Clicks through the filters and the title; for each click, from the click event to the next frame. */
async function clickTimes(page, selectors) {
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.clicks = [];
    if (bench.clickListener) return;
    bench.clickListener = (event) => {
      const at = event.timeStamp;
      void bench.afterNextFrame().then((end) => bench.clicks.push(end - at));
    };
    window.addEventListener('click', bench.clickListener, { capture: true });
  });
  for (const selector of selectors) {
    const before = await page.evaluate(() => window.__bench.clicks.length);
    await page.click(selector);
    await page.waitForFunction((n) => window.__bench.clicks.length > n, before);
    await page.waitForTimeout(250);
  }
  return page.evaluate(() => window.__bench.clicks);
}

async function measureList(browser, app, user, cpu, runs) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(prepare, { stored: user, rowSelector: SHOWN_ROW });
  if (cpu > 1) await throttleCpu(cdp, cpu);
  await openList(page, app.appUrl);
  const load = await loadFigures(page);
  const floor = await parseFloor(page, load.url, 3);
  const idle = await idleFrames(page);
  const loopMs = await fixedLoop(page);
  const before = cpuTimes();
  const scroll = await scrollToEnd(page);
  const machine = machineShare(before, cpuTimes());
  const fling = await scrollToEnd(page, { rowsPerFrame: 2, rows: 1000 });
  // what a frame of the scroll to the end costs the main thread, beside a frame of a scroll by one
  // pixel a frame over as many frames, which hands a row another order only every 82 frames
  const frameCpu = cpu === 1 ? await cpuPerFrame(cdp, page) : null;
  const stillFrameCpu = cpu === 1 ? await cpuPerFrame(cdp, page, { pixelsPerFrame: 1, frames: scroll.frames.length }) : null;
  // the filters: Pending, Assigned, All, a few times; the title is the click that does nothing
  const switches = [];
  for (let i = 0; i < Math.max(1, runs); i++) switches.push(FILTER(1), FILTER(2), FILTER(0));
  const filter = await clickTimes(page, switches);
  // the floor waits for the next frame as the switch does: several clicks, for the frame's phase
  const empty = await clickTimes(page, Array.from({ length: 6 }, () => TITLE));
  await context.close();
  return {
    title: load.title,
    transferMs: round(load.transferMs),
    requestToRows: load.rowsAt - load.requestAt,
    requestToFrame: load.frameAt - load.requestAt,
    replyToRows: load.rowsAt - load.replyEnd,
    parseFloor: median(floor),
    rowsAfterLoad: load.rows,
    idleFrameP95: percentile(idle, 0.95),
    loopMs,
    frameP50: percentile(scroll.frames, 0.5),
    frameP95: percentile(scroll.frames, 0.95),
    frameMax: Math.max(...scroll.frames),
    scrollFrames: scroll.frames.length,
    longTasks: scroll.longTasks.length,
    longestTask: Math.max(0, ...scroll.longTasks),
    machine,
    maxRows: Math.max(scroll.maxRows, fling.maxRows),
    flingLongTasks: fling.longTasks.length,
    flingLongest: Math.max(0, ...fling.longTasks),
    flingFrameP95: percentile(fling.frames, 0.95),
    flingFrames: fling.frames.length,
    frameCpu,
    stillFrameCpu,
    filterSwitch: median(filter),
    filterSwitchMax: Math.max(...filter),
    emptyClick: median(empty),
  };
}

/** The JS heap after each reload of the page, and after each reload of the list in the app. */
async function measureHeap(browser, app, user, reloads) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(prepare, { stored: user, rowSelector: SHOWN_ROW });
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { mb: usedSize / 2 ** 20, nodes, listeners: jsEventListeners };
  };
  const pageReloads = [];
  for (let i = 0; i < reloads; i++) {
    await openList(page, app.appUrl);
    await page.waitForTimeout(300);
    pageReloads.push(await heap());
  }
  const listReloads = [];
  for (let i = 0; i < reloads; i++) {
    const reply = page.waitForResponse((r) => r.url().includes('/tasks/open'), { timeout: 60_000 });
    await page.evaluate(() => window.__mobileDispatcher.bus.emit('updateTasksList'));
    await reply;
    await page.waitForTimeout(600);
    listReloads.push(await heap());
  }
  await context.close();
  return { pageReloads, listReloads };
}

/** The phases of the span from the request to the first rows, between the page's marks. */
const PHASES = [
  ['request → reading the reply begins (the server\'s time, and the app\'s start)', 'requestAt', 'readAt'],
  ['reading the reply (json(): the body, JSON parse)', 'readAt', 'parsedAt'],
  ['parsed → first rows (list preparation, rendering)', 'parsedAt', 'rowsAt'],
];

/** What spends a phase's time, by the source of each sample; the first that matches. */
const SPENDERS = [
  ['idle (waiting)', /^\(\(idle\)\)$/],
  ['garbage collection', /^\(\(garbage collector\)\)$/],
  ['browser (JSON parse, style, layout, DOM)', /^\(/],
  ['the app\'s code', /^src\//],
  ['Vue', /^@vue\/|^vue-router/],
  ['Ionic', /^@ionic\/|^ionicons/],
  ['other libraries', /./],
];

/** Maps a profile's call frames to their sources through the build's source maps. */
function sourceOf(dist) {
  const maps = new Map();
  return (frame) => {
    if (!frame.url) return { source: `(${frame.functionName || 'native'})`, name: '' };
    const asset = /\/assets\/[^/?#]+\.js$/.exec(frame.url);
    if (!asset) return { source: frame.url, name: frame.functionName };
    const file = join(dist, asset[0]);
    if (!maps.has(file)) {
      try {
        maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))));
      } catch {
        maps.set(file, null);
      }
    }
    const map = maps.get(file);
    if (!map) return { source: asset[0], name: frame.functionName };
    const position = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (position.source ?? asset[0]).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return { source, name: position.name ?? frame.functionName };
  };
}

/**
 * A CPU profile of one load, cut to the span from the /tasks/open request to the first rows: each
 * sample's self time is given to its phase (by the page's marks) and to what spent it (by its
 * source), and the functions that spent most are named.
 */
async function profileLoad(browser, app, user, cpu) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(prepare, { stored: user, rowSelector: SHOWN_ROW, readMarks: true });
  let requestTicks = null;
  // the GET, not its CORS preflight, which goes to the same address first
  cdp.on('Network.requestWillBeSent', (e) => {
    if (requestTicks === null && e.request.method === 'GET' && e.request.url.includes('/tasks/open')) requestTicks = e.timestamp * 1e6;
  });
  await cdp.send('Network.enable');
  if (cpu > 1) await throttleCpu(cdp, cpu);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await openList(page, app.appUrl);
  const { profile } = await cdp.send('Profiler.stop');
  const load = await loadFigures(page);
  await context.close();
  if (requestTicks === null || PHASES.some(([, from, to]) => load[from] === null || load[to] === null)) return null;
  // the network's clock and the page's differ by a constant: the request on both gives it
  const ticksOf = (pageMs) => requestTicks + (pageMs - load.requestAt) * 1000;
  const phases = PHASES.map(([name, from, to]) => ({ name, from: ticksOf(load[from]), to: ticksOf(load[to]), ms: 0, by: new Map() }));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const source = sourceOf(app.dist);
  const byFunction = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const phase = phases.find((p) => at >= p.from && at < p.to);
    if (!phase) continue;
    const { source: file, name } = source(nodes.get(profile.samples[i]).callFrame);
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
    const [spender] = SPENDERS.find(([, pattern]) => pattern.test(file));
    phase.ms += ms;
    phase.by.set(spender, (phase.by.get(spender) ?? 0) + ms);
    if (spender !== SPENDERS[0][0]) byFunction.set(`${file} ${name}`.trim(), (byFunction.get(`${file} ${name}`.trim()) ?? 0) + ms);
  }
  const top = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, ms]) => ({ name, ms: round(ms) }));
  return {
    requestToRows: load.rowsAt - load.requestAt,
    phases: phases.map((p) => ({
      name: p.name,
      ms: (p.to - p.from) / 1000,
      by: [...p.by.entries()].sort((a, b) => b[1] - a[1]).map(([name, ms]) => ({ name, ms: round(ms) })),
    })),
    top,
  };
}

/** The profile's figures: the span, then each phase with what spent it. */
function profileRows(profile, label) {
  if (!profile) return [];
  return [
    figure({
      name: `request → first rows, ${label}, profiled`, value: profile.requestToRows,
      note: `most self time: ${profile.top.slice(0, 6).map((f) => `${f.name} ${f.ms} ms`).join('; ')}`,
    }),
    ...profile.phases.map((phase) => figure({
      name: `  of which ${phase.name}`, value: phase.ms, floor: profile.requestToRows, floorName: 'the profiled span',
      note: phase.by.map((b) => `${b.name} ${b.ms} ms`).join(', '),
    })),
  ];
}

export async function run(harness) {
  const { runs, reloads } = harness.args;
  const app = await harness.app();
  const user = await harness.logIn('dispatcher');
  const at1x = [];
  const at4x = [];
  for (let i = 0; i < runs; i++) {
    // a fresh browser for each run, so no run pays for the memory of the one before
    const browser = await harness.browser();
    at1x.push(await measureList(browser, app, user, 1, 2));
    at4x.push(await measureList(browser, app, user, CPU_SLOWDOWN, 1));
    await browser.close();
    console.log(`run ${i + 1}: 1x ${JSON.stringify(roundAll(at1x.at(-1)))}`);
    console.log(`run ${i + 1}: 4x ${JSON.stringify(roundAll(at4x.at(-1)))}`);
  }
  const browser = await harness.browser();
  const memory = await measureHeap(browser, app, user, reloads);
  const profile = { at1x: await profileLoad(browser, app, user, 1), at4x: await profileLoad(browser, app, user, CPU_SLOWDOWN) };
  await browser.close();

  const m = (list, key) => median(list.map((r) => r[key]));
  const max = (list, key) => Math.max(...list.map((r) => r[key]));
  const growth = (list) => list.at(-1).mb - list[0].mb;
  const rows = [
    figure({ name: `request → first rows, ${at1x[0].title}`, value: m(at1x, 'requestToRows'), floor: m(at1x, 'parseFloor'), floorName: 'fetch → parsed body', goalText: '≤ 1.5× floor', met: (_v, r) => r <= 1.5, note: `reply → first rows ${round(m(at1x, 'replyToRows'))} ms` }),
    figure({ name: 'request → next frame', value: m(at1x, 'requestToFrame'), floor: m(at1x, 'parseFloor'), floorName: 'fetch → parsed body' }),
    figure({ name: 'request → first rows, 4x CPU', value: m(at4x, 'requestToRows'), floor: m(at4x, 'parseFloor'), floorName: 'fetch → parsed body, 4x', goalText: '≤ 3× floor', met: (_v, r) => r <= 3, note: `reply → first rows ${round(m(at4x, 'replyToRows'))} ms` }),
    figure({ name: 'request → next frame, 4x CPU', value: m(at4x, 'requestToFrame'), floor: m(at4x, 'parseFloor'), floorName: 'fetch → parsed body, 4x' }),
    figure({ name: 'fling (2 rows a frame, 1,000 rows), 4x CPU: tasks over 50 ms', value: max(at4x, 'flingLongTasks'), unit: '', goalText: '0', met: (v) => v === 0, note: `longest ${round(max(at4x, 'flingLongest'))} ms, ${at4x[0].flingFrames} frames; per run (how much slower its fixed loop ran than at 1x, how busy the machine was, how much of it the host gave to others): ${at4x.map((r, i) => `${r.flingLongTasks} (${round(r.loopMs / at1x[i].loopMs, 2)}×${r.machine ? `, ${Math.round(r.machine.busy)}% busy, ${round(r.machine.steal)}% stolen` : ''})`).join(', ')}` }),
    figure({ name: 'fling, 4x CPU: frame p95', value: m(at4x, 'flingFrameP95'), floor: m(at4x, 'idleFrameP95'), floorName: 'idle frame p95, 4x' }),
    figure({ name: 'scroll to the end, 1x: tasks over 50 ms', value: max(at1x, 'longTasks'), unit: '', goalText: '0', met: (v) => v === 0, note: `longest ${round(max(at1x, 'longestTask'))} ms, ${at1x[0].scrollFrames} frames` }),
    figure({ name: 'scroll to the end, 1x: frame p95', value: m(at1x, 'frameP95'), floor: m(at1x, 'idleFrameP95'), floorName: 'idle frame p95', note: `p50 ${round(m(at1x, 'frameP50'))} ms, max ${round(max(at1x, 'frameMax'))} ms` }),
    figure({ name: 'scroll to the end: main-thread CPU per frame', value: m(at1x, 'frameCpu'), floor: m(at1x, 'stillFrameCpu'), floorName: 'a frame that changes no row', note: 'thread time, traced' }),
    figure({ name: 'jump to the end (every row replaced each frame), 4x CPU: tasks over 50 ms', value: max(at4x, 'longTasks'), unit: '', note: `longest ${round(max(at4x, 'longestTask'))} ms; per run ${at4x.map((r) => r.longTasks).join(', ')}` }),
    figure({ name: 'a fixed loop of script, 4x CPU', value: m(at4x, 'loopMs'), floor: m(at1x, 'loopMs'), floorName: 'the same loop at 1x', note: 'how much slower the throttle makes script here (the figures at 4x depend on it)' }),
    figure({ name: 'jump to the end, 4x CPU: frame p95', value: m(at4x, 'frameP95'), floor: m(at4x, 'idleFrameP95'), floorName: 'idle frame p95, 4x' }),
    figure({ name: 'filter switch: click → next frame', value: m(at1x, 'filterSwitch'), floor: m(at1x, 'emptyClick'), floorName: 'click on the title', goalText: '≤ 25 ms', met: (v) => v <= 25, note: `slowest ${round(max(at1x, 'filterSwitchMax'))} ms` }),
    figure({ name: 'filter switch, 4x CPU', value: m(at4x, 'filterSwitch'), floor: m(at4x, 'emptyClick'), floorName: 'click on the title, 4x' }),
    figure({ name: 'row elements in the DOM (max while scrolling)', value: Math.max(max(at1x, 'maxRows'), max(at4x, 'maxRows')), unit: '', goalText: '≤ 60', met: (v) => v <= 60 }),
    figure({
      name: `JS heap after ${reloads} page reloads`, value: memory.pageReloads.at(-1).mb, unit: 'MB', floor: memory.pageReloads[0].mb, floorName: 'after the first load',
      goalText: 'flat (≤ 1.1×)', met: (_v, r) => r <= 1.1, note: `per reload ${round(growth(memory.pageReloads) / (reloads - 1), 2)} MB; DOM nodes ${memory.pageReloads[0].nodes} → ${memory.pageReloads.at(-1).nodes}`,
    }),
    figure({
      name: `JS heap after ${reloads} list reloads`, value: memory.listReloads.at(-1).mb, unit: 'MB', floor: memory.listReloads[0].mb, floorName: 'after the first',
      goalText: 'flat (≤ 1.1×)', met: (_v, r) => r <= 1.1, note: `per reload ${round(growth(memory.listReloads) / (reloads - 1), 2)} MB; listeners ${memory.listReloads[0].listeners} → ${memory.listReloads.at(-1).listeners}`,
    }),
  ];
  rows.push(...profileRows(profile.at1x, '1x'), ...profileRows(profile.at4x, '4x CPU'));
  return { title: `Dispatch list, ${harness.args.orders} open orders (medians of ${runs} runs)`, rows, details: { at1x, at4x, memory, profile } };
}

function roundAll(record) {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]));
}

await runAlone(import.meta.url, 'dispatch-list', run);
