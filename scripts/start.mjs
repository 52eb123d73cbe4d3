#!/usr/bin/env node
// Runs platform-sim and the app's dev server together and prints where to go and who to log in as.
import { spawn, execFileSync } from 'node:child_process';

const SIM_PORT = process.env.SIM_PORT ?? '3030';
const APP_URL = 'http://127.0.0.1:8100/';
const children = [];

function run(command, args, name) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = `[${name}] `;
  // Each line gets its process's prefix, because two outputs share one terminal; blank lines are
  // dropped.
  const relay = (stream, out) => stream.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) out.write(prefix + line + '\n');
  });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  // When one process ends the other is stopped too. A child killed by a signal has a null code,
  // which becomes 1.
  child.on('exit', (code) => {
    console.log(`${prefix}exited with ${code}`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

function shutdown(code) {
  // exitCode is null while a child runs, so one that has already exited with a code gets no
  // signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// Runs to completion first, since main.js is needed by the next line and by the server. A compile
// error throws here, before anything is started.
execFileSync('npx', ['tsc', '-p', 'platform-sim'], { stdio: 'inherit' });
const accounts = execFileSync('node', ['platform-sim/dist/main.js', '--print-accounts'], { encoding: 'utf8' });

run('node', ['platform-sim/dist/main.js', '--port', SIM_PORT, '--mode', 'development'], 'platform-sim');
run('npx', ['vite', '--port', '8100', '--strictPort'], 'app');

console.log('\nMobile Dispatcher is starting.');
console.log(`  App:          ${APP_URL}  (open it in a browser; a phone-sized window fits best)`);
console.log(`  Platform-sim: http://127.0.0.1:${SIM_PORT}`);
console.log('  Demo accounts:');
// Output that is not a JSON list of accounts is printed as it came.
try {
  for (const a of JSON.parse(accounts)) {
    console.log(`    ${String(a.role).padEnd(12)} ${a.email}  password: ${a.password}  merchants: ${(a.merchants ?? []).map((m) => m.name ?? m).join(', ')}`);
  }
} catch {
  console.log(accounts);
}
console.log('');
