#!/usr/bin/env node
/**
 * Request bodies and platform-sim's memory. Each case runs in a fresh Node process (started with
 * --expose-gc) holding platform-sim and a client that sends 60 requests of one kind to it; it
 * reports the memory still held after a full collection (heap and array buffers) and the peak
 * resident memory, beside the reference of 60 small bodies measured in the same run. Results
 * are printed and written to bench/results/sim-bodies.json.
 *
 *   node bench/sim-bodies.bench.mjs [--requests N] [--skip-build]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = join(ROOT, 'bench', 'results');
const { values: args } = parseArgs({
  options: {
    requests: { type: 'string', default: '60' },
    'skip-build': { type: 'boolean', default: false },
    case: { type: 'string' },
  },
});
const REQUESTS = Number(args.requests);
const MB = 1024 * 1024;

const jsonOfSize = (size) => Buffer.from(`{"pad":"${'x'.repeat(size - 10)}"}`);
const CASES = [
  { name: 'reference: 100-byte JSON bodies', size: 100 },
  { name: '4 MB JSON bodies with Content-Length (413)', size: 4 * MB },
  { name: '4 MB JSON bodies chunked (413)', size: 4 * MB, chunked: true },
  { name: '1,000,000-byte JSON bodies (read and logged)', size: 1_000_000 },
];

function send(url, headers, body, chunked) {
  return new Promise((resolveSend) => {
    const req = request(`${url}/tasks/acknowledge_task`, {
      method: 'POST',
      agent: false,
      headers: { ...headers, 'Content-Type': 'application/json', ...(chunked ? {} : { 'Content-Length': String(body.length) }) },
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      res.resume();
      res.on('end', () => resolveSend(res.statusCode));
    });
    // The server may answer 413 and close before the whole body is written.
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.on('error', () => {
      if (!answered) resolveSend('dropped');
    });
    if (chunked) {
      for (let i = 0; i < body.length; i += 65_536) req.write(body.subarray(i, i + 65_536));
      req.end();
    } else {
      req.end(body);
    }
  });
}

const held = () => {
  globalThis.gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / MB;
};
const peakRss = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN) / 1024;

/** One case, in this process: prints its result as JSON. */
async function runCase(testCase) {
  const { startPlatformSim } = await import(pathToFileURL(join(ROOT, 'platform-sim', 'dist', 'server.js')).href);
  const sim = await startPlatformSim({ port: 0, mode: 'test', quiet: true });
  const account = sim.accounts.find((a) => a.key === 'dispatcher');
  const login = await fetch(`${sim.url}/tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, remember_me: true }),
  });
  const user = await login.json();
  const headers = { Authorization: `Token token=${user.authentication_token}`, 'x-ov-user-email': user.email };
  const body = jsonOfSize(testCase.size);
  await send(sim.url, headers, jsonOfSize(100), false);
  const before = held();
  const statuses = {};
  for (let i = 0; i < REQUESTS; i++) {
    const status = await send(sim.url, headers, body, testCase.chunked);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  await new Promise((r) => setTimeout(r, 600));
  const after = held();
  await sim.close();
  console.log(JSON.stringify({ case: testCase.name, statuses, heldMB: Math.round((after - before) * 10) / 10, peakRssMB: Math.round(peakRss()) }));
}

if (args.case !== undefined) {
  await runCase(CASES[Number(args.case)]);
} else {
  if (!args['skip-build']) execFileSync('npx', ['tsc', '-p', 'platform-sim'], { cwd: ROOT, stdio: 'inherit' });
  const results = CASES.map((_, i) =>
    JSON.parse(
      execFileSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--case', String(i), '--requests', String(REQUESTS)], {
        cwd: ROOT,
        encoding: 'utf8',
      }),
    ),
  );
  console.log(`platform-sim after ${REQUESTS} requests of each kind (a fresh process each; the reference first):`);
  for (const r of results) {
    console.log(`  ${r.case.padEnd(46)} held +${String(r.heldMB).padStart(6)} MB   peak RSS ${String(r.peakRssMB).padStart(5)} MB   ${JSON.stringify(r.statuses)}`);
  }
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'sim-bodies.json'), `${JSON.stringify({ requests: REQUESTS, results }, null, 2)}\n`);
}
