/**
 * What the benchmarks share: the system's Chromium, platform-sim started in-process on a free port,
 * the app built against it and served from 127.0.0.1 on a free port, a logged-in dispatcher, and
 * small statistics. No fixed ports are used.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const RESULTS = join(ROOT, 'bench', 'results');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

export function run(command, commandArgs, env = {}) {
  execFileSync(command, commandArgs, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
}

const MIME = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
  '.map': 'application/json', '.ico': 'image/x-icon', '.jpg': 'image/jpeg',
};

/** A static server of the built app on 127.0.0.1; unknown addresses get index.html (the router's). */
export function serve(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Builds platform-sim (unless told not to) and starts it quietly on a free port. */
export async function startSim({ skipBuild = false, orders } = {}) {
  if (!skipBuild || !existsSync(join(ROOT, 'platform-sim', 'dist', 'server.js'))) run('npx', ['tsc', '-p', 'platform-sim']);
  const module = await import(pathToFileURL(join(ROOT, 'platform-sim', 'dist', 'server.js')).href);
  const sim = await module.startPlatformSim({ port: 0, mode: 'test', quiet: true, ...(orders ? { orders } : {}) });
  return { sim, demoAccounts: module.demoAccounts, resolveDemoPassword: module.resolveDemoPassword };
}

/** A call of platform-sim's control API. */
export async function control(sim, method, path, body) {
  const res = await fetch(`${sim.url}/__control${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Builds the app against the simulator into `dist` (a development build, as the browser tests use). */
export function buildApp(sim, dist) {
  mkdirSync(RESULTS, { recursive: true });
  run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { VITE_API_END_POINT: sim.url, VITE_SOCKET_WEBSOCKET_PORT: String(sim.port), VITE_SOCKET_XHR_PORT: String(sim.port) });
}

/** Logs the dispatcher in at the simulator; the reply holds the token the app stores. */
export async function logIn(sim, appUrl, demoAccounts, resolveDemoPassword) {
  const account = demoAccounts(resolveDemoPassword()).find((a) => a.key === 'dispatcher');
  const reply = await fetch(`${sim.url}/tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: appUrl },
    body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
  });
  const user = await reply.json();
  if (typeof user.authentication_token !== 'string') throw new Error('log-in at platform-sim failed');
  return user;
}

/** A page of a fresh browser context with the user stored, as after an earlier log-in. */
export async function pageWithSession(browser, user, initScript, initArg) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    const { authentication_token: token, ...rest } = stored;
    localStorage.setItem('MOBILE_DISPATCH_APP.user', JSON.stringify(rest));
    localStorage.setItem('MOBILE_DISPATCH_APP.auth_key', JSON.stringify(`Token token=${String(token)}`));
    const bench = { longTasks: [] };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, user);
  if (initScript) await page.addInitScript(initScript, initArg);
  return { context, page };
}

export async function launch(chromium) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const percentile = (sorted, p) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);
export const round = (n) => Math.round(n * 10) / 10;
export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes the summary as JSON to bench/results/ and prints where. */
export function writeResult(name, summary) {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name}-${summary.date.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
  return file;
}
