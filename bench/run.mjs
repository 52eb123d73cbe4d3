#!/usr/bin/env node
/**
 * Runs the benchmarks of bench/ (`npm run bench`) with one harness: the app is built, platform-sim
 * seeded and Chromium found once. Prints each benchmark's figures beside their references and
 * goals, and writes them all to bench/results/.
 *
 *   npm run bench -- [--runs N] [--orders N] [--reloads N] [--only bundle,dispatch-list,cold-start] [--skip-build]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Harness, printTable, readArgs, USAGE, writeResult } from './lib/harness.mjs';

if (process.argv.includes('--help')) {
  console.log(`npm run bench -- [options]\n${USAGE}`);
  process.exit(0);
}

const here = dirname(fileURLToPath(import.meta.url));
const args = readArgs();
/** The order of the run: the builds first, then the browser figures. */
const ORDER = ['bundle', 'dispatch-list', 'cold-start'];
const names = readdirSync(here)
  .filter((file) => file.endsWith('.bench.mjs'))
  .map((file) => file.replace(/\.bench\.mjs$/, ''))
  .filter((name) => !args.only || args.only.includes(name))
  .sort((a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99) || a.localeCompare(b));

const harness = new Harness(args);
const results = {};
let failed = 0;
const startedAt = Date.now();
try {
  for (const name of names) {
    console.log(`\n# ${name}`);
    const file = join(here, `${name}.bench.mjs`);
    try {
      if (!/export (async )?function run\b/.test(readFileSync(file, 'utf8'))) {
        // a benchmark that sets up its own server and browser runs on its own, with its own figures
        if (spawnSync(process.execPath, [file], { stdio: 'inherit' }).status !== 0) failed++;
        continue;
      }
      const { run } = await import(pathToFileURL(file).href);
      results[name] = await run(harness);
    } catch (error) {
      failed++;
      console.error(error);
    }
  }
} finally {
  await harness.close();
}

for (const result of Object.values(results)) printTable(result.title, result.rows);
const goals = Object.values(results).flatMap((r) => r.rows).filter((row) => row.met !== null);
const missed = goals.filter((row) => !row.met).map((row) => row.name.trim());
console.log(`\ngoals met: ${goals.length - missed.length} of ${goals.length}${missed.length ? ` (missed: ${missed.join('; ')})` : ''}`);
console.log(`run time ${Math.round((Date.now() - startedAt) / 1000)} s, ${args.runs} run(s); written to ${writeResult('bench', { date: new Date().toISOString(), args, results })}`);
process.exit(failed === 0 ? 0 : 1);
