#!/usr/bin/env node
/**
 * Order detail benchmark: the built app in Chromium against platform-sim with one order of 100
 * stops and 2,000 items. Reports the time from the first GET /tasks/show_full_info reply to the
 * detail in the DOM (every stop and item line) and to the next frame, and the longest task while
 * it renders, for the order opened from the dispatch list and for the app started on the order's
 * address; beside them a bare JSON.parse of the same reply, measured in the same page.
 *
 *   node bench/order-detail.bench.mjs [--stops N] [--items N] [--runs N] [--skip-build]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, control, launch, logIn, median, pageWithSession, RESULTS, round, serve, startSim, writeResult } from './support.mjs';

const { values: args } = parseArgs({
  options: {
    stops: { type: 'string', default: '100' },
    items: { type: 'string', default: '2000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const STOPS = Number(args.stops);
const ITEMS = Number(args.items);
const RUNS = Math.max(1, Number(args.runs));
const DIST = join(RESULTS, 'dist-bench-order-detail');

async function measure(browser, appUrl, simUrl, user, taskId, fromList) {
  const { context, page } = await pageWithSession(browser, user, (stops) => {
    const bench = window.__bench;
    bench.renderedAt = null;
    bench.frameAt = null;
    new MutationObserver((_records, observer) => {
      if (bench.renderedAt === null && document.querySelectorAll('.task-view .stop').length === stops) {
        bench.renderedAt = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { bench.frameAt = performance.now(); }, 0));
      }
    }).observe(document, { subtree: true, childList: true });
  }, STOPS);
  let openedAt = 0;
  if (fromList) {
    await page.goto(`${appUrl}/dispatch_list`);
    await page.waitForSelector('.dispatch-list .task-row', { timeout: 60_000 });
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
  const result = await page.evaluate(async ({ url, token, email, id, openedAt }) => {
    const bench = window.__bench;
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/tasks/show_full_info') && e.startTime >= openedAt);
    const firstReply = Math.min(...replies.map((e) => e.responseEnd).filter((t) => t > 0));
    const text = await (await fetch(`${url}/tasks/show_full_info?id=${id}`, { headers: { Authorization: `Token token=${token}`, 'x-ov-user-email': email } })).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return {
      replyBytes: text.length,
      referenceJsonParseMs: times.sort((a, b) => a - b)[2],
      replyToRenderedMs: bench.renderedAt - firstReply,
      replyToFrameMs: bench.frameAt - firstReply,
      itemLines: document.querySelectorAll('.task-view .item-line').length,
      longestTaskAfterReplyMs: Math.max(0, ...bench.longTasks.filter((t) => t.start + t.duration >= firstReply).map((t) => t.duration)),
    };
  }, { url: simUrl, token: user.authentication_token, email: user.email, id: taskId, openedAt });
  await context.close();
  return {
    ...result,
    referenceJsonParseMs: round(result.referenceJsonParseMs),
    replyToRenderedMs: round(result.replyToRenderedMs),
    replyToFrameMs: round(result.replyToFrameMs),
    longestTaskAfterReplyMs: round(result.longestTaskAfterReplyMs),
  };
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const { sim, demoAccounts, resolveDemoPassword } = await startSim({ skipBuild: args['skip-build'] });
  let appServer;
  let browser;
  try {
    const { id: taskId } = await control(sim, 'POST', '/tasks/large', { stops: STOPS, items: ITEMS, notes: 50 });
    console.log(`platform-sim on ${sim.url} with order ${taskId} of ${STOPS} stops and ${ITEMS} items; building the app …`);
    buildApp(sim, DIST);
    appServer = await serve(DIST);
    const appUrl = `http://127.0.0.1:${appServer.address().port}`;
    const user = await logIn(sim, appUrl, demoAccounts, resolveDemoPassword);
    const runs = [];
    const cold = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [list, fromList] of [[runs, true], [cold, false]]) {
        browser = await launch(chromium);
        list.push(await measure(browser, appUrl, sim.url, user, taskId, fromList));
        await browser.close();
        browser = undefined;
        console.log(`run ${i + 1} (${fromList ? 'from the list' : 'app started on the order'}): ${JSON.stringify(list.at(-1))}`);
      }
    }
    const summary = {
      date: new Date().toISOString(),
      stops: STOPS,
      items: ITEMS,
      runs: RUNS,
      referenceJsonParseMs: median(runs.map((r) => r.referenceJsonParseMs)),
      replyToRenderedMs: median(runs.map((r) => r.replyToRenderedMs)),
      replyToFrameMs: median(runs.map((r) => r.replyToFrameMs)),
      longestTaskAfterReplyMs: Math.max(...runs.map((r) => r.longestTaskAfterReplyMs)),
      startedOnOrder: {
        replyToRenderedMs: median(cold.map((r) => r.replyToRenderedMs)),
        replyToFrameMs: median(cold.map((r) => r.replyToFrameMs)),
      },
      perRun: runs,
      perRunStartedOnOrder: cold,
    };
    summary.targets = {
      'reply → detail rendered within 150 ms (opened from the list)': summary.replyToRenderedMs <= 150,
      'reply → detail rendered within 150 ms (app started on the order)': summary.startedOnOrder.replyToRenderedMs <= 150,
    };
    const file = writeResult('order-detail', summary);
    console.log('\nOrder detail benchmark');
    console.log(`  order                                  ${STOPS} stops, ${ITEMS} items (reply ${runs[0].replyBytes} bytes, ${runs[0].itemLines} item lines shown)`);
    console.log(`  reference: JSON.parse of that reply    ${summary.referenceJsonParseMs} ms`);
    console.log(`  from the list: reply → detail in DOM   ${summary.replyToRenderedMs} ms (median of ${RUNS})`);
    console.log(`  from the list: reply → next frame      ${summary.replyToFrameMs} ms`);
    console.log(`  started on it: reply → detail in DOM   ${summary.startedOnOrder.replyToRenderedMs} ms`);
    console.log(`  started on it: reply → next frame      ${summary.startedOnOrder.replyToFrameMs} ms`);
    console.log(`  longest task after the reply           ${summary.longestTaskAfterReplyMs} ms`);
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
