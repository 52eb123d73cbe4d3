#!/usr/bin/env node
/**
 * Drivers list benchmark: the built app in Chromium against platform-sim with 5,000 drivers.
 * Reports the row elements in the DOM, the time from a filter button's tap to the next frame with
 * the new rows, and the frame times and long tasks while scrolling to the end; beside them the
 * time of a bare JSON.parse of the same /users reply, measured in the same page.
 *
 *   node bench/drivers-list.bench.mjs [--drivers N] [--runs N] [--skip-build]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, control, launch, logIn, median, pageWithSession, percentile, RESULTS, round, serve, startSim, writeResult } from './support.mjs';

const { values: args } = parseArgs({
  options: {
    drivers: { type: 'string', default: '5000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const DRIVERS = Number(args.drivers);
const RUNS = Math.max(1, Number(args.runs));
const DIST = join(RESULTS, 'dist-bench-drivers-list');
const SEEDED_DRIVERS = 8;

async function measure(browser, appUrl, simUrl, user) {
  const { context, page } = await pageWithSession(browser, user);
  await page.goto(`${appUrl}/drivers_list/1001`);
  await page.waitForSelector('.drivers-list .driver-row', { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });

  // a bare JSON.parse of the same reply, as the reference
  const reference = await page.evaluate(async ({ url, token, email }) => {
    const text = await (await fetch(`${url}/users`, { headers: { Authorization: `Token token=${token}`, 'x-ov-user-email': email } })).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return { bytes: text.length, parseMs: times.sort((a, b) => a - b)[2] };
  }, { url: simUrl, token: user.authentication_token, email: user.email });

  // filter changes: tap to the next frame that shows the new rows
  const filters = await page.evaluate(async () => {
    const order = ['online', 'all', 'onShift', 'all', 'online', 'onShift'];
    const times = [];
    for (const name of order) {
      const button = document.querySelector(`.drivers-list .filter-button[data-filter="${name}"]`);
      const started = performance.now();
      button.click();
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      times.push(performance.now() - started);
      await new Promise((done) => setTimeout(done, 100));
    }
    return times;
  });

  // on "All", scroll to the end one step per frame, timing each frame
  const scroll = await page.evaluate(async () => {
    document.querySelector('.drivers-list .filter-button[data-filter="all"]').click();
    await new Promise((done) => setTimeout(done, 200));
    const scroller = await document.querySelector('.drivers-list ion-content').getScrollElement();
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
        maxRows = Math.max(maxRows, document.querySelectorAll('.drivers-list .driver-row').length);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) { done(); return; }
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    });
    await new Promise((done) => setTimeout(done, 200));
    return {
      frames,
      maxRows,
      rowCount: document.querySelectorAll('.drivers-list .driver-row').length,
      longTasks: bench.longTasks.filter((t) => t.start >= startedAt),
    };
  });
  await context.close();
  const sortedFrames = [...scroll.frames].sort((a, b) => a - b);
  const sortedFilters = [...filters].sort((a, b) => a - b);
  return {
    replyBytes: reference.bytes,
    referenceJsonParseMs: round(reference.parseMs),
    filterToFrameMedianMs: round(percentile(sortedFilters, 0.5)),
    filterToFrameMaxMs: round(sortedFilters.at(-1)),
    maxRowsWhileScrolling: scroll.maxRows,
    scrollFrames: scroll.frames.length,
    frameP95Ms: round(percentile(sortedFrames, 0.95)),
    frameMaxMs: round(sortedFrames.at(-1) ?? 0),
    longTasksWhileScrolling: scroll.longTasks.length,
    longestTaskWhileScrollingMs: round(Math.max(0, ...scroll.longTasks.map((t) => t.duration))),
  };
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const { sim, demoAccounts, resolveDemoPassword } = await startSim({ skipBuild: args['skip-build'] });
  let appServer;
  let browser;
  try {
    await control(sim, 'POST', '/drivers', { count: Math.max(0, DRIVERS - SEEDED_DRIVERS), on_shift: 0.6, online: 0.5 });
    console.log(`platform-sim on ${sim.url} with ${DRIVERS} drivers; building the app …`);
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
      drivers: DRIVERS,
      runs: RUNS,
      referenceJsonParseMs: median(runs.map((r) => r.referenceJsonParseMs)),
      filterToFrameMedianMs: median(runs.map((r) => r.filterToFrameMedianMs)),
      filterToFrameMaxMs: Math.max(...runs.map((r) => r.filterToFrameMaxMs)),
      maxRowsWhileScrolling: Math.max(...runs.map((r) => r.maxRowsWhileScrolling)),
      frameP95Ms: median(runs.map((r) => r.frameP95Ms)),
      frameMaxMs: Math.max(...runs.map((r) => r.frameMaxMs)),
      longTasksWhileScrolling: Math.max(...runs.map((r) => r.longTasksWhileScrolling)),
      longestTaskWhileScrollingMs: Math.max(...runs.map((r) => r.longestTaskWhileScrollingMs)),
      perRun: runs,
    };
    summary.targets = {
      'at most 30 row elements': summary.maxRowsWhileScrolling <= 30,
      'a filter change on screen within 50 ms': summary.filterToFrameMaxMs <= 50,
      'no task over 50 ms while scrolling': summary.longTasksWhileScrolling === 0,
    };
    const file = writeResult('drivers-list', summary);
    console.log('\nDrivers list benchmark');
    console.log(`  drivers                                ${DRIVERS} (/users reply ${runs[0].replyBytes} bytes)`);
    console.log(`  reference: JSON.parse of that reply    ${summary.referenceJsonParseMs} ms`);
    console.log(`  filter tap → next frame median / max   ${summary.filterToFrameMedianMs} / ${summary.filterToFrameMaxMs} ms`);
    console.log(`  row elements while scrolling (max)     ${summary.maxRowsWhileScrolling}`);
    console.log(`  frame time while scrolling p95 / max   ${summary.frameP95Ms} / ${summary.frameMaxMs} ms`);
    console.log(`  tasks over 50 ms while scrolling       ${summary.longTasksWhileScrolling} (longest ${summary.longestTaskWhileScrollingMs} ms)`);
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
