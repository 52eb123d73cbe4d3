#!/usr/bin/env node
/**
 * Runs the benchmarks of bench/ (`npm run bench`) with one harness: the app is built, platform-sim
 * seeded and Chromium found once. Prints each benchmark's figures beside their references and
 * goals, and writes them all to bench/results/.
 *
 *   npm run bench -- [--runs N] [--orders N] [--reloads N] [--only bundle,dispatch-list,cold-start] [--skip-build]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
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
// the page holds a whole run: one of some benchmarks alone leaves it as it is
if (!args.only) {
  writeFileSync(join(here, 'RESULTS.md'), resultsPage(results, { goals: goals.length, missed }));
  console.log('and to bench/RESULTS.md');
}

/**
 * bench/RESULTS.md: the run's figures, each beside its floor and goal, and what stays written by
 * hand in place of a library or the platform's plain call, with the figure that keeps it
 * (bench/KEPT.md, kept by hand).
 */
function resultsPage(byName, { goals: goalCount, missed: missedGoals }) {
  const cell = (v, unit = '') => (v === null || v === undefined ? '—' : `${v}${unit ? ` ${unit}` : ''}`);
  const escape = (text) => String(text).replace(/\|/g, '\\|');
  const lines = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ${args.runs} run(s) of each browser figure, medians; ${args.orders} open orders.`,
    `Goals met: ${goalCount - missedGoals.length} of ${goalCount}${missedGoals.length ? ` (missed: ${missedGoals.join('; ')})` : ''}.`,
    'Each figure stands beside its floor, measured in the same run. This machine is shared: absolute times drift by tens of percent; compare the ratios.',
    '',
  ];
  for (const result of Object.values(byName)) {
    lines.push(`## ${result.title}`, '', '| figure | value | floor / reference | ratio | goal | |', '|---|---|---|---|---|---|');
    for (const r of result.rows) {
      const floor = r.floor === null ? (r.floorName || '—') : `${cell(r.floor, r.unit)}${r.floorName ? ` (${r.floorName})` : ''}`;
      lines.push(`| ${escape(r.name.trim())} | ${cell(r.value, r.unit)} | ${escape(floor)} | ${r.ratio === null ? '—' : `${r.ratio}×`} | ${escape(r.goalText || '—')} | ${r.met === null ? '' : r.met ? 'met' : 'MISSED'} |`);
    }
    const notes = result.rows.filter((r) => r.note);
    if (notes.length) lines.push('', ...notes.map((r) => `- ${escape(r.name.trim())}: ${escape(r.note)}`));
    lines.push('');
  }
  let kept = '';
  try {
    kept = readFileSync(join(here, 'KEPT.md'), 'utf8').trim();
  } catch {
    // no page of kept layers
  }
  if (kept) lines.push(kept, '');
  return `${lines.join('\n')}\n`;
}
process.exit(failed === 0 ? 0 : 1);
