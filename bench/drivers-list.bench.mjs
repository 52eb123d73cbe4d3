#!/usr/bin/env node
/**
 * The drivers list with 5,000 drivers (the built app in Chromium against platform-sim), each figure
 * beside a reference measured in the same page and run:
 *
 * - a filter switch: tap → the next frame with the new rows, beside a tap on the title, which does
 *   nothing;
 * - a keystroke in the search field under "All" (typing "tomas", then erasing it): key down → the
 *   next frame with the rows of the new text, beside the same keys typed into a bare input;
 * - the row elements in the DOM while scrolling to the end, beside the rows that fit on the screen;
 * - scrolling to the end under "All", one step per frame: tasks over 50 ms and the frame times,
 *   beside the frame time of the idle page;
 * - a bare JSON.parse of the /users reply, for scale.
 *
 * The drivers are added through the control API and gone at its reset afterwards.
 *
 *   node bench/drivers-list.bench.mjs [--runs N] [--skip-build]
 */
import { figure, median, percentile, round, runAlone } from './lib/harness.mjs';
import { measureWithDrivers, parseReference, sessionPage } from './lib/pages.mjs';

export const DRIVERS = 5000;
const SEEDED_DRIVERS = 8;
const ROW_HEIGHT = 76;

const KEYS = ['t', 'o', 'm', 'a', 's', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/**
 * Real key presses, each timed in the page from its keydown to the next frame rendered: in the
 * search field under "All" (5,000 drivers), then in a bare input without listeners, the floor.
 */
async function typeKeys(page) {
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.keyTimes = [];
    document.addEventListener('keydown', (event) => {
      const started = event.timeStamp;
      void bench.afterNextFrame().then((at) => bench.keyTimes.push(at - started));
    }, true);
    const bare = document.createElement('input');
    bare.className = 'bench-bare-input';
    bare.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:100000';
    document.body.appendChild(bare);
    document.querySelector('.drivers-list .filter-button[data-filter="all"]').click();
  });
  await page.waitForTimeout(200);
  const press = async (selector) => {
    await page.focus(selector);
    const times = [];
    let searchedRows = 0;
    for (const key of KEYS) {
      const before = await page.evaluate(() => window.__bench.keyTimes.length);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__bench.keyTimes.length > n, before);
      times.push(await page.evaluate(() => window.__bench.keyTimes.at(-1)));
      if (key === 's') searchedRows = await page.evaluate(() => document.querySelectorAll('.drivers-list .driver-row').length);
      await page.waitForTimeout(80);
    }
    return { times, searchedRows };
  };
  const search = await press('.drivers-list .driver-search input');
  const bare = await press('.bench-bare-input');
  return { search: search.times, bare: bare.times, searchedRows: search.searchedRows };
}

async function measure(harness, user) {
  const { appUrl, simUrl } = await harness.app();
  const browser = await harness.browser();
  const { context, page } = await sessionPage(browser, user);
  await page.goto(`${appUrl}/drivers_list/1001`);
  await page.waitForSelector('.drivers-list .driver-row', { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(300);
  const reference = await parseReference(page, simUrl, user, '/users');

  const taps = await page.evaluate(async () => {
    const bench = window.__bench;
    const tap = async (selector) => {
      const started = performance.now();
      document.querySelector(selector).click();
      const at = await bench.afterNextFrame();
      await new Promise((done) => setTimeout(done, 80));
      return at - started;
    };
    const filters = [];
    const empty = [];
    for (const name of ['online', 'all', 'onShift', 'all', 'online', 'onShift']) {
      empty.push(await tap('.drivers-list ion-title'));
      filters.push(await tap(`.drivers-list .filter-button[data-filter="${name}"]`));
    }
    return { filters, empty };
  });

  const keys = await typeKeys(page);

  const scroll = await page.evaluate(async () => {
    const bench = window.__bench;
    document.querySelector('.drivers-list .filter-button[data-filter="all"]').click();
    await new Promise((done) => setTimeout(done, 200));
    const scroller = await document.querySelector('.drivers-list ion-content').getScrollElement();
    // the idle page's frames first, as the reference
    const frameTimes = (count) => new Promise((done) => {
      const times = [];
      let last = null;
      const tick = (now) => {
        if (last !== null) times.push(now - last);
        last = now;
        if (times.length < count) requestAnimationFrame(tick);
        else done(times);
      };
      requestAnimationFrame(tick);
    });
    const idle = await frameTimes(60);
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
    return { idle, frames, maxRows, viewport: scroller.clientHeight, longTasks: bench.longTasks.filter((t) => t.start >= startedAt) };
  });
  await context.close();
  return {
    parseMs: reference.parseMs,
    replyBytes: reference.bytes,
    filterSwitch: median(taps.filters),
    filterSwitchMax: Math.max(...taps.filters),
    emptyTap: median(taps.empty),
    keystroke: median(keys.search),
    keystrokeMax: Math.max(...keys.search),
    bareKeystroke: median(keys.bare),
    searchedRows: keys.searchedRows,
    maxRows: scroll.maxRows,
    rowsOnScreen: Math.ceil(scroll.viewport / ROW_HEIGHT),
    longTasks: scroll.longTasks.length,
    longestTask: Math.max(0, ...scroll.longTasks.map((t) => t.duration)),
    frameP95: percentile(scroll.frames, 0.95),
    frameMax: Math.max(...scroll.frames),
    idleFrameP95: percentile(scroll.idle, 0.95),
    scrollFrames: scroll.frames.length,
  };
}

export async function run(harness) {
  const results = await measureWithDrivers(harness, { count: DRIVERS - SEEDED_DRIVERS, on_shift: 0.6, online: 0.5 }, measure);
  const m = (key) => median(results.map((r) => r[key]));
  const max = (key) => Math.max(...results.map((r) => r[key]));
  const rows = [
    figure({ name: 'filter switch: tap → next frame', value: m('filterSwitch'), floor: m('emptyTap'), floorName: 'tap on the title', goalText: '≤ 50 ms', met: () => max('filterSwitchMax') <= 50, note: `slowest ${round(max('filterSwitchMax'))} ms` }),
    figure({ name: 'search keystroke under "All": key down → next frame', value: m('keystroke'), floor: m('bareKeystroke'), floorName: 'key in a bare input', goalText: '≤ 50 ms', met: () => max('keystrokeMax') <= 50, note: `slowest ${round(max('keystrokeMax'))} ms; "tomas" leaves ${results[0].searchedRows} rows` }),
    figure({ name: 'row elements in the DOM (max while scrolling)', value: max('maxRows'), unit: '', floor: m('rowsOnScreen'), floorName: 'rows that fit on the screen', goalText: '≤ 30', met: (v) => v <= 30 }),
    figure({ name: 'scroll to the end: tasks over 50 ms', value: max('longTasks'), unit: '', goalText: '0', met: (v) => v === 0, note: `longest ${round(max('longestTask'))} ms, ${results[0].scrollFrames} frames` }),
    figure({ name: 'scroll to the end: frame p95', value: m('frameP95'), floor: m('idleFrameP95'), floorName: 'idle frame p95', note: `max ${round(max('frameMax'))} ms` }),
    figure({ name: 'JSON.parse of the /users reply (for scale)', value: m('parseMs'), note: `${results[0].replyBytes} bytes` }),
  ];
  return { title: `Drivers list, ${DRIVERS} drivers (medians of ${results.length} runs)`, rows, details: results };
}

await runAlone(import.meta.url, 'drivers-list', run);
