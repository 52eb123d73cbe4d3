#!/usr/bin/env node
/**
 * The drivers map with 2,000 drivers on shift with a position (the built app in Chromium against
 * platform-sim), each figure beside a reference measured in the same page and run:
 *
 * - the first /users reply → the frame after every marker is drawn, on opening the screen from
 *   another one (the page and the map library come in meanwhile) and on the refresh button (the map
 *   is up), beside a bare JSON.parse of the same reply;
 * - a pan by dragging: tasks over 50 ms and the longest frame, beside the frame time of the idle map;
 * - whether the map's code (Leaflet) was fetched before the map screen was opened.
 *
 * The drivers are added through the control API and gone at its reset afterwards.
 *
 *   node bench/drivers-map.bench.mjs [--runs N] [--skip-build]
 */
import { figure, median, percentile, round, runAlone } from './lib/harness.mjs';
import { measureWithDrivers, parseReference, sessionPage } from './lib/pages.mjs';

export const MARKERS = 2000;
/** Seeded drivers of the main merchant who are on shift with a position. */
const SEEDED_ON_MAP = 5;

/** Notes the first moment the map holds every marker, and the end of the frame that draws them. */
function watchMarkers(markers) {
  const bench = window.__bench;
  bench.markersAt = null;
  bench.drawnAt = null;
  new MutationObserver((_records, observer) => {
    const canvas = document.querySelector('.drivers-map .map-canvas');
    if (bench.markersAt === null && canvas?.getAttribute('data-marker-count') === String(markers)) {
      bench.markersAt = performance.now();
      observer.disconnect();
      void bench.afterNextFrame().then((at) => { bench.drawnAt = at; });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-marker-count'] });
}

async function measure(harness, user) {
  const { appUrl, simUrl } = await harness.app();
  const browser = await harness.browser();
  const { context, page } = await sessionPage(browser, user, watchMarkers, MARKERS);
  const scripts = [];
  page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(request.url()); });
  // a light screen to start from
  await page.goto(`${appUrl}/notes/1001`);
  await page.waitForSelector('.notes-view', { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(300);
  const leafletBeforeMap = scripts.some((url) => /Leaflet/i.test(url));
  const openedAt = await page.evaluate(() => {
    const at = performance.now();
    window.__mobileDispatcher.go('drivers_map');
    return at;
  });
  await page.waitForFunction(() => window.__bench.drawnAt !== null, null, { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });
  const opening = await page.evaluate((since) => {
    const replies = performance.getEntriesByType('resource').filter((e) => /\/users$/.test(e.name) && e.startTime >= since);
    const firstReply = Math.min(...replies.map((e) => e.responseEnd).filter((t) => t > 0));
    return { toPlaced: window.__bench.markersAt - firstReply, toDrawn: window.__bench.drawnAt - firstReply };
  }, openedAt);
  await page.waitForTimeout(500);
  const reference = await parseReference(page, simUrl, user, '/users');

  const refreshes = [];
  for (let i = 0; i < 3; i++) {
    refreshes.push(await page.evaluate(async (markers) => {
      const canvas = document.querySelector('.drivers-map .map-canvas');
      const started = performance.now();
      let placed = false;
      const observer = new MutationObserver(() => {
        if (canvas.getAttribute('data-marker-count') === String(markers)) placed = true;
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-marker-count'] });
      document.querySelector('.drivers-map .refresh-button').click();
      await new Promise((done) => { const wait = () => (placed ? done() : setTimeout(wait, 1)); wait(); });
      observer.disconnect();
      const drawnAt = await window.__bench.afterNextFrame();
      const reply = performance.getEntriesByType('resource').filter((e) => /\/users$/.test(e.name) && e.startTime >= started).at(-1);
      return drawnAt - reply.responseEnd;
    }, MARKERS));
    await page.waitForTimeout(300);
  }

  const box = await page.locator('.drivers-map .map-canvas').boundingBox();
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.frames = [];
    bench.idle = [];
    bench.panning = true;
    let last = null;
    const tick = (now) => {
      if (last !== null) (bench.panStarted ? bench.frames : bench.idle).push(now - last);
      last = now;
      if (bench.panning) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.waitForTimeout(600);
  await page.evaluate(() => { window.__bench.panStarted = performance.now(); });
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
    return { frames: bench.frames, idle: bench.idle, longTasks: bench.longTasks.filter((t) => t.start >= bench.panStarted) };
  });
  await context.close();
  return {
    parseMs: reference.parseMs,
    replyBytes: reference.bytes,
    openToPlaced: opening.toPlaced,
    openToDrawn: opening.toDrawn,
    refreshToDrawn: median(refreshes),
    panFrameMax: Math.max(...pan.frames),
    panFrameP95: percentile(pan.frames, 0.95),
    idleFrameP95: percentile(pan.idle, 0.95),
    panLongTasks: pan.longTasks.length,
    leafletBeforeMap,
  };
}

export async function run(harness) {
  const results = await measureWithDrivers(harness, { count: MARKERS - SEEDED_ON_MAP, on_shift: 1, online: 0.5 }, measure);
  const m = (key) => median(results.map((r) => r[key]));
  const max = (key) => Math.max(...results.map((r) => r[key]));
  const rows = [
    figure({ name: 'opening: reply → markers drawn', value: m('openToDrawn'), floor: m('parseMs'), floorName: 'JSON.parse of the reply', goalText: '≤ 200 ms', met: (v) => v <= 200, note: `markers placed ${round(m('openToPlaced'))} ms after the reply; the page and the map come in meanwhile` }),
    figure({ name: 'refresh: reply → markers drawn', value: m('refreshToDrawn'), floor: m('parseMs'), floorName: 'JSON.parse of the reply', goalText: '≤ 200 ms', met: (v) => v <= 200 }),
    figure({ name: 'pan: longest frame', value: max('panFrameMax'), floor: m('idleFrameP95'), floorName: 'idle map frame p95', goalText: '< 50 ms', met: (v) => v < 50, note: `p95 ${round(m('panFrameP95'))} ms` }),
    figure({ name: 'pan: tasks over 50 ms', value: max('panLongTasks'), unit: '', goalText: '0', met: (v) => v === 0 }),
    figure({ name: 'map code fetched before the map screen', value: results.filter((r) => r.leafletBeforeMap).length, unit: 'runs', goalText: '0', met: (v) => v === 0 }),
  ];
  return { title: `Drivers map, ${MARKERS} drivers on shift with a position (medians of ${results.length} runs)`, rows, details: results };
}

await runAlone(import.meta.url, 'drivers-map', run);
