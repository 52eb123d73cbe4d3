/**
 * Small pieces of the screen benchmarks (drivers list, drivers map, order detail): platform-sim's
 * control API, and a phone-sized page that starts with the user stored and watches for long tasks.
 */
import { PHONE } from './harness.mjs';

/** A call of platform-sim's control API. */
export async function control(simUrl, method, path, body) {
  const res = await fetch(`${simUrl}/__control${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`platform-sim control ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Runs `measure(harness, user)` `harness.args.runs` times with the dispatcher logged in and
 * `drivers` (the body of platform-sim's POST /drivers) added to the seeded ones; platform-sim is
 * reset afterwards, so the other benchmarks see the seeded drivers again. Resolves with the runs.
 */
export async function measureWithDrivers(harness, drivers, measure) {
  const { simUrl } = await harness.app();
  const results = [];
  try {
    await control(simUrl, 'POST', '/drivers', drivers);
    const user = await harness.logIn('dispatcher');
    for (let i = 0; i < harness.args.runs; i++) results.push(await measure(harness, user));
  } finally {
    await control(simUrl, 'POST', '/reset');
  }
  return results;
}

/**
 * A page of a fresh context with the session stored, as after an earlier log-in. `window.__bench`
 * holds the long tasks and `afterNextFrame()`, which resolves once the next frame has rendered.
 */
export async function sessionPage(browser, user, initScript, initArg) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
    const bench = { longTasks: [] };
    window.__bench = bench;
    bench.afterNextFrame = () => new Promise((done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    }));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, user);
  if (initScript) await page.addInitScript(initScript, initArg);
  return { context, page };
}

/** In the page: a bare JSON.parse of a reply of the REST API, fetched again with the session (median of 5). */
export function parseReference(page, simUrl, user, path) {
  return page.evaluate(async ({ url, token, email }) => {
    const text = await (await fetch(url, { headers: { Authorization: `Token token=${token}`, 'x-ov-user-email': email } })).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      JSON.parse(text);
      times.push(performance.now() - started);
    }
    return { bytes: text.length, parseMs: times.sort((a, b) => a - b)[2] };
  }, { url: `${simUrl}${path}`, token: user.authentication_token, email: user.email });
}
