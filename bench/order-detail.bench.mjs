#!/usr/bin/env node
/**
 * The order detail of an order with 100 stops and 2,000 items (the built app in Chromium against
 * platform-sim), each figure beside a reference measured in the same page and run:
 *
 * - the first GET /tasks/show_full_info reply → the detail in the DOM (every stop and item line)
 *   and → the next frame, for the order opened from another screen and for the app started on the
 *   order's address (the app starts meanwhile), beside a bare JSON.parse of the same reply;
 * - the longest task after the reply.
 *
 * The order is added through the control API and gone at its reset afterwards.
 *
 *   node bench/order-detail.bench.mjs [--runs N] [--skip-build]
 */
import { figure, median, round, runAlone } from './lib/harness.mjs';
import { control, parseReference, sessionPage } from './lib/pages.mjs';

export const STOPS = 100;
export const ITEMS = 2000;

/** Notes when every stop of the order is in the DOM, and the end of the frame after it. */
function watchDetail(stops) {
  const bench = window.__bench;
  bench.renderedAt = null;
  bench.frameAt = null;
  new MutationObserver((_records, observer) => {
    if (bench.renderedAt === null && document.querySelectorAll('.task-view .stop').length === stops) {
      bench.renderedAt = performance.now();
      observer.disconnect();
      void bench.afterNextFrame().then((at) => { bench.frameAt = at; });
    }
  }).observe(document, { subtree: true, childList: true });
}

async function measure(harness, user, taskId, fromAnotherScreen) {
  const { appUrl, simUrl } = await harness.app();
  const browser = await harness.browser();
  const { context, page } = await sessionPage(browser, user, watchDetail, STOPS);
  let openedAt = 0;
  if (fromAnotherScreen) {
    // a light screen to start from
    await page.goto(`${appUrl}/notes/1001`);
    await page.waitForSelector('.notes-view', { timeout: 60_000 });
    await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(300);
    openedAt = await page.evaluate((id) => {
      const at = performance.now();
      window.__mobileDispatcher.go('task', { task_id: id });
      return at;
    }, taskId);
  } else {
    await page.goto(`${appUrl}/task/${taskId}`);
  }
  await page.waitForFunction(() => window.__bench.frameAt !== null, null, { timeout: 60_000 });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(500);
  const shown = await page.evaluate((since) => {
    const bench = window.__bench;
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/tasks/show_full_info') && e.startTime >= since);
    const firstReply = Math.min(...replies.map((e) => e.responseEnd).filter((t) => t > 0));
    return {
      toRendered: bench.renderedAt - firstReply,
      toFrame: bench.frameAt - firstReply,
      itemLines: document.querySelectorAll('.task-view .item-line').length,
      longestTask: Math.max(0, ...bench.longTasks.filter((t) => t.start + t.duration >= firstReply).map((t) => t.duration)),
    };
  }, openedAt);
  const reference = await parseReference(page, simUrl, user, `/tasks/show_full_info?id=${taskId}`);
  await context.close();
  return { ...shown, parseMs: reference.parseMs, replyBytes: reference.bytes };
}

export async function run(harness) {
  const { simUrl } = await harness.app();
  const runs = harness.args.runs;
  const opened = [];
  const started = [];
  try {
    const { id } = await control(simUrl, 'POST', '/tasks/large', { stops: STOPS, items: ITEMS, notes: 50 });
    const user = await harness.logIn('dispatcher');
    for (let i = 0; i < runs; i++) {
      opened.push(await measure(harness, user, id, true));
      started.push(await measure(harness, user, id, false));
    }
  } finally {
    // the other benchmarks see the seeded orders alone again
    await control(simUrl, 'POST', '/reset');
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const max = (list, key) => Math.max(...list.map((r) => r[key]));
  const rows = [
    figure({ name: 'opened: reply → detail in the DOM', value: m(opened, 'toRendered'), floor: m(opened, 'parseMs'), floorName: 'JSON.parse of the reply', goalText: '≤ 150 ms', met: (v) => v <= 150, note: `${opened[0].itemLines} item lines, reply ${opened[0].replyBytes} bytes` }),
    figure({ name: 'opened: reply → next frame', value: m(opened, 'toFrame'), floor: m(opened, 'parseMs'), floorName: 'JSON.parse of the reply' }),
    figure({ name: 'opened: longest task after the reply', value: max(opened, 'longestTask') }),
    figure({ name: 'app started on the order: reply → detail in the DOM', value: m(started, 'toRendered'), floor: m(started, 'parseMs'), floorName: 'JSON.parse of the reply', goalText: '≤ 150 ms', met: (v) => v <= 150, note: 'the app starts while the reply is rendered' }),
    figure({ name: 'app started on the order: reply → next frame', value: m(started, 'toFrame'), floor: m(started, 'parseMs'), floorName: 'JSON.parse of the reply', note: `longest task after the reply ${round(max(started, 'longestTask'))} ms` }),
  ];
  return { title: `Order detail, ${STOPS} stops and ${ITEMS} items (medians of ${runs} runs)`, rows, details: { opened, started } };
}

await runAlone(import.meta.url, 'order-detail', run);
