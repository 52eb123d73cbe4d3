#!/usr/bin/env node
/**
 * Drivers map benchmark: the built app in Chromium against platform-sim with 2,000 drivers on shift
 * with a position. Reports the time from the first /users reply to the frame after all markers are
 * on the map's canvas, when the screen is opened (the page and the map come in meanwhile) and on
 * the refresh button (the map is up), and the frame times and long tasks while the map is panned;
 * beside them a bare JSON.parse of the same reply, measured in the same page. Also tells whether
 * the map's code (Leaflet) was fetched before the map screen was opened.
 *
 *   node bench/drivers-map.bench.mjs [--drivers N] [--runs N] [--skip-build]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, control, launch, logIn, median, pageWithSession, percentile, RESULTS, round, serve, startSim, writeResult } from './support.mjs';

const { values: args } = parseArgs({
  options: {
    drivers: { type: 'string', default: '2000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const MARKERS = Number(args.drivers);
const RUNS = Math.max(1, Number(args.runs));
const DIST = join(RESULTS, 'dist-bench-drivers-map');
/** Seeded drivers of the main merchant who are on shift with a position. */
const SEEDED_ON_MAP = 5;

async function measure(browser, appUrl, simUrl, user) {
  const { context, page } = await pageWithSession(browser, user, (markers) => {
    const bench = window.__bench;
    bench.markersAt = null;
    bench.drawnAt = null;
    new MutationObserver((_records, observer) => {
      const canvas = document.querySelector('.drivers-map .map-canvas');
      if (bench.markersAt === null && canvas?.getAttribute('data-marker-count') === String(markers)) {
        bench.markersAt = performance.now();
        observer.disconnect();
        // the canvas draws in the next animation frame, before this one's callback runs
        requestAnimationFrame(() => setTimeout(() => { bench.drawnAt = performance.now(); }, 0));
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-marker-count'] });
  }, MARKERS);
  const scripts = [];
  page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(request.url()); });
  await page.goto(`${appUrl}/dispatch_list`);
  await page.waitForSelector('.dispatch-list .task-row', { timeout: 60_000 });
  const leafletBeforeMap = scripts.some((url) => /Leaflet/i.test(url));
  const openedAt = await page.evaluate(() => {
    const at = performance.now();
    window.__mobileDispatcher.go('drivers_map');
    return at;
  });
  await page.waitForFunction(() => window.__bench.drawnAt !== null, null, { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });

  const load = await page.evaluate(async ({ url, token, email, openedAt }) => {
    // the dispatch list asked for the drivers as well: only the map's requests count
    const replies = performance.getEntriesByType('resource').filter((e) => /\/users$/.test(e.name) && e.startTime >= openedAt);
    const firstReply = Math.min(...replies.map((e) => e.responseEnd).filter((t) => t > 0));
    const text = await (await fetch(`${url}/users`, { headers: { Authorization: `Token token=${token}`, 'x-ov-user-email': email } })).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return {
      replyToMarkersMs: window.__bench.markersAt - firstReply,
      replyToDrawnMs: window.__bench.drawnAt - firstReply,
      referenceJsonParseMs: times.sort((a, b) => a - b)[2],
      replyBytes: text.length,
    };
  }, { url: simUrl, token: user.authentication_token, email: user.email, openedAt });

  // the refresh button: the map is up, the reply's markers replace the ones shown
  await page.waitForTimeout(500);
  const refreshes = [];
  for (let i = 0; i < 3; i++) {
    refreshes.push(await page.evaluate(async (markers) => {
      const canvas = document.querySelector('.drivers-map .map-canvas');
      const started = performance.now();
      let placedAt = null;
      const observer = new MutationObserver(() => {
        if (placedAt === null && canvas.getAttribute('data-marker-count') === String(markers)) placedAt = performance.now();
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-marker-count'] });
      document.querySelector('.drivers-map .refresh-button').click();
      await new Promise((done) => { const wait = () => (placedAt !== null ? done() : setTimeout(wait, 2)); wait(); });
      observer.disconnect();
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const drawnAt = performance.now();
      const reply = performance.getEntriesByType('resource').filter((e) => /\/users$/.test(e.name) && e.startTime >= started).at(-1);
      return drawnAt - reply.responseEnd;
    }, MARKERS));
    await page.waitForTimeout(300);
  }

  // let the second load of the first entry settle, then pan by dragging while timing every frame
  await page.waitForTimeout(500);
  const box = await page.locator('.drivers-map .map-canvas').boundingBox();
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.frames = [];
    bench.panStarted = performance.now();
    bench.panning = true;
    let last = performance.now();
    const tick = (now) => {
      bench.frames.push(now - last);
      last = now;
      if (bench.panning) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  });
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let sweep = 0; sweep < 3; sweep++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 150, cy - 250, { steps: 30 });
    await page.mouse.move(cx + 150, cy + 250, { steps: 30 });
    await page.mouse.up();
  }
  await page.waitForTimeout(300);
  const pan = await page.evaluate(() => {
    const bench = window.__bench;
    bench.panning = false;
    return { frames: bench.frames, longTasks: bench.longTasks.filter((t) => t.start >= bench.panStarted) };
  });
  await context.close();
  const sorted = [...pan.frames].sort((a, b) => a - b);
  return {
    replyBytes: load.replyBytes,
    referenceJsonParseMs: round(load.referenceJsonParseMs),
    replyToMarkersMs: round(load.replyToMarkersMs),
    replyToDrawnMs: round(load.replyToDrawnMs),
    refreshReplyToDrawnMs: round([...refreshes].sort((a, b) => a - b)[1]),
    panFrames: pan.frames.length,
    panFrameP95Ms: round(percentile(sorted, 0.95)),
    panFrameMaxMs: round(sorted.at(-1) ?? 0),
    longTasksWhilePanning: pan.longTasks.length,
    longestTaskWhilePanningMs: round(Math.max(0, ...pan.longTasks.map((t) => t.duration))),
    leafletBeforeMap,
  };
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const { sim, demoAccounts, resolveDemoPassword } = await startSim({ skipBuild: args['skip-build'] });
  let appServer;
  let browser;
  try {
    await control(sim, 'POST', '/drivers', { count: Math.max(0, MARKERS - SEEDED_ON_MAP), on_shift: 1, online: 0.5 });
    console.log(`platform-sim on ${sim.url} with ${MARKERS} drivers on the map; building the app …`);
    buildApp(sim, DIST);
    appServer = await serve(DIST);
    const appUrl = `http://127.0.0.1:${appServer.address().port}`;
    const user = await logIn(sim, appUrl, demoAccounts, resolveDemoPassword);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      browser = await launch(chromium);
      runs.push(await measure(browser, appUrl, sim.url, user));
      await browser.close();
      browser = undefined;
      console.log(`run ${i + 1}: ${JSON.stringify(runs.at(-1))}`);
    }
    const summary = {
      date: new Date().toISOString(),
      markers: MARKERS,
      runs: RUNS,
      referenceJsonParseMs: median(runs.map((r) => r.referenceJsonParseMs)),
      replyToMarkersMs: median(runs.map((r) => r.replyToMarkersMs)),
      replyToDrawnMs: median(runs.map((r) => r.replyToDrawnMs)),
      refreshReplyToDrawnMs: median(runs.map((r) => r.refreshReplyToDrawnMs)),
      panFrameP95Ms: median(runs.map((r) => r.panFrameP95Ms)),
      panFrameMaxMs: Math.max(...runs.map((r) => r.panFrameMaxMs)),
      longTasksWhilePanning: Math.max(...runs.map((r) => r.longTasksWhilePanning)),
      leafletBeforeMap: runs.some((r) => r.leafletBeforeMap),
      perRun: runs,
    };
    summary.targets = {
      'reply → all markers drawn within 200 ms, on opening': summary.replyToDrawnMs <= 200,
      'reply → all markers drawn within 200 ms, on refresh': summary.refreshReplyToDrawnMs <= 200,
      'every frame of a pan under 50 ms': summary.panFrameMaxMs < 50,
      'the map\'s code not in the first download': !summary.leafletBeforeMap,
    };
    const file = writeResult('drivers-map', summary);
    console.log('\nDrivers map benchmark');
    console.log(`  markers                                ${MARKERS} (/users reply ${runs[0].replyBytes} bytes)`);
    console.log(`  reference: JSON.parse of that reply    ${summary.referenceJsonParseMs} ms`);
    console.log(`  opening: /users reply → markers placed ${summary.replyToMarkersMs} ms (median of ${RUNS})`);
    console.log(`  opening: /users reply → markers drawn  ${summary.replyToDrawnMs} ms`);
    console.log(`  refresh: /users reply → markers drawn  ${summary.refreshReplyToDrawnMs} ms`);
    console.log(`  frame time while panning p95 / max     ${summary.panFrameP95Ms} / ${summary.panFrameMaxMs} ms`);
    console.log(`  tasks over 50 ms while panning         ${summary.longTasksWhilePanning}`);
    for (const [name, met] of Object.entries(summary.targets)) console.log(`  ${met ? 'met ' : 'MISS'} ${name}`);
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
