#!/usr/bin/env node
/**
 * The first download of a release build: the JS (gzip) that index.html loads before any screen
 * (the entry, its static imports and the chunks it preloads), the first screens' chunks, and what
 * each candidate for leaving the entry weighs in it: the overlays adapter with Ionic's overlay
 * controllers (all, or all but the loading overlay), the Ionic components used only by lazy
 * screens (all, the login's, the list's), the incoming-order dialog and dayjs. Each weight is the entry's shrinkage in a build made without that part (see
 * lib/build-release.mjs), so shared code is counted where it would really go.
 *
 *   node bench/bundle.bench.mjs [--skip-build]
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildEnv, figure, kB, RESULTS, ROOT, runAlone, runNode } from './lib/harness.mjs';

const BUILD = join(ROOT, 'bench', 'lib', 'build-release.mjs');
const VARIANTS = ['overlays', 'overlays-but-loading', 'screen-views', 'login-view', 'list-view', 'accept-dialog', 'dayjs'];
const FIRST_SCREENS = { dispatch_list: 'src/core/dispatch_list/dispatch-list.vue', login: 'src/core/login/login.vue' };
/** The adapters' families: a start imports its device's before anything else. */
const BROWSER_FAMILY = 'src/platform/browser/createPlatform.ts';
const PHONE_FAMILY = 'src/platform/capacitor/createPlatform.ts';

/** The goal of the first download, in gzip bytes. */
const FIRST_LOAD_GOAL = 180 * 1024;

const gzipOf = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const rawOf = (dist, file) => readFileSync(join(dist, file)).length;

/** A chunk and everything it imports statically. */
function closure(chunks, files) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !chunks[file]) return;
    seen.add(file);
    for (const dep of chunks[file].imports) visit(dep);
  };
  files.forEach(visit);
  return [...seen];
}

function weigh(dist, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    raw += rawOf(dist, file);
    gzip += gzipOf(dist, file);
  }
  return { files, raw, gzip };
}

/** The files index.html asks for before anything runs: scripts, module preloads, preloads. */
function htmlRequests(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const hrefs = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\/+/, ''));
  return {
    scripts: hrefs(/<script[^>]+src="([^"]+)"/g),
    modulePreloads: hrefs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    preloads: hrefs(/<link[^>]+rel="preload"[^>]+href="([^"]+)"/g),
    styles: hrefs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

/** The entry's rendered code by package (before minification): where its bytes come from. */
function byPackage(chunks, files) {
  const totals = new Map();
  for (const file of files) {
    for (const [id, length] of Object.entries(chunks[file].modules)) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
      let name = match ? match[1] : id.startsWith('src/') ? `src/${id.split('/')[1]}` : 'other';
      if (name === '@ionic/core' && /components\/ion-/.test(id)) name = '@ionic/core (components)';
      if (name.startsWith('@vue/') || name === 'vue') name = 'vue';
      if (name.startsWith('@capacitor') || name.startsWith('@aparajita')) name = '@capacitor/* plug-ins';
      totals.set(name, (totals.get(name) ?? 0) + length);
    }
  }
  const sum = [...totals.values()].reduce((a, b) => a + b, 0);
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, rendered: bytes, share: bytes / sum }));
}

async function buildAll(skipBuild) {
  const dir = join(RESULTS, 'release');
  mkdirSync(dir, { recursive: true });
  const build = (name, args, env) => {
    const out = join(dir, name);
    const report = join(dir, `${name}.json`);
    if (skipBuild && existsSync(report)) return Promise.resolve({ name, out, report });
    return runNode(BUILD, ['--out', out, '--report', report, ...args], buildEnv(env)).then(() => ({ name, out, report }));
  };
  const variants = Promise.all([null, ...VARIANTS].map((without) => build(without ?? 'base', without ? ['--without', without] : [], {})));
  // the build npm run cap:sync makes for the phone's web view
  const phone = build('phone', [], { APP_SHELL: 'phone' });
  return Promise.all([variants, phone]);
}

export async function run(harness) {
  console.log('building the release build and its variants …');
  const [builds, phoneBuild] = await buildAll(harness.args.skipBuild);
  const read = (b) => ({ ...b, chunks: JSON.parse(readFileSync(b.report, 'utf8')).chunks });
  const [base, ...variants] = builds.map(read);
  const phone = read(phoneBuild);

  const entryOf = (b) => Object.keys(b.chunks).find((f) => b.chunks[f].isEntry);
  const screenOf = (b, facade) => Object.keys(b.chunks).find((f) => b.chunks[f].facade === facade);
  /** The files a module's chunk needs beyond those `loaded` already. */
  const ownFiles = (b, facade, loaded) => closure(b.chunks, [screenOf(b, facade)]).filter((f) => !loaded.includes(f));
  const entryFiles = closure(base.chunks, [entryOf(base)]);
  const entry = weigh(base.out, entryFiles);
  const screens = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([name, facade]) => [name, weigh(base.out, ownFiles(base, facade, entryFiles))]));

  // a start needs the entry, the browser's adapters and the list: files they share are counted once
  const adapterFiles = ownFiles(base, BROWSER_FAMILY, entryFiles);
  const adapters = weigh(base.out, adapterFiles);
  const listFiles = ownFiles(base, FIRST_SCREENS.dispatch_list, [...entryFiles, ...adapterFiles]);
  const firstScreenJs = entry.gzip + adapters.gzip + weigh(base.out, listFiles).gzip;

  const html = htmlRequests(base.out);
  const upFront = weigh(base.out, [...new Set([...html.scripts, ...html.modulePreloads])].filter((f) => f.endsWith('.js')));
  // what the phone build's page asks for up front, and which of it is the browser's adapters alone
  const phoneHtml = htmlRequests(phone.out);
  const phoneEntryFiles = closure(phone.chunks, [entryOf(phone)]);
  const browserOnly = ownFiles(phone, BROWSER_FAMILY, [...phoneEntryFiles, ...closure(phone.chunks, [screenOf(phone, PHONE_FAMILY)])]);
  const phonePreloadsBrowser = phoneHtml.modulePreloads.filter((f) => browserOnly.includes(f));
  const phonePreloadsOwn = phoneHtml.modulePreloads.includes(screenOf(phone, PHONE_FAMILY));

  const shares = variants.map((v) => {
    const files = closure(v.chunks, [entryOf(v)]);
    const weight = weigh(v.out, files);
    return { name: v.name, gzipSaved: entry.gzip - weight.gzip, rawSaved: entry.raw - weight.raw };
  });
  const packages = byPackage(base.chunks, entryFiles);

  const goal = '≤ 180 kB';
  const rows = [
    figure({
      name: 'first-load JS, gzip (index.html: script + module preloads)', value: kB(upFront.gzip), unit: 'kB',
      floorName: `${upFront.files.length} file(s), ${kB(upFront.raw)} kB raw`, goalText: goal, met: () => upFront.gzip <= FIRST_LOAD_GOAL,
    }),
    figure({
      name: 'JS of the first screen, gzip (entry + adapters + dispatch list)', value: kB(firstScreenJs), unit: 'kB',
      floorName: `entry ${kB(entry.gzip)} + adapters ${kB(adapters.gzip)} + list ${kB(firstScreenJs - entry.gzip - adapters.gzip)}`,
      goalText: goal, met: () => firstScreenJs <= FIRST_LOAD_GOAL,
    }),
    figure({
      name: 'phone build: browser-only files preloaded', value: phonePreloadsBrowser.length, unit: '',
      floorName: `${phoneHtml.modulePreloads.length} module preload(s)${phonePreloadsOwn ? ', the phone\'s adapters among them' : ''}`,
      goalText: '0', met: (v) => v === 0 && phonePreloadsOwn,
    }),
    figure({ name: 'entry JS, gzip', value: kB(entry.gzip), unit: 'kB', floorName: `${kB(entry.raw)} kB raw` }),
    figure({ name: 'dispatch list chunk, gzip', value: kB(screens.dispatch_list.gzip), unit: 'kB', floorName: `${kB(screens.dispatch_list.raw)} kB raw` }),
    figure({ name: 'login chunk, gzip', value: kB(screens.login.gzip), unit: 'kB', floorName: `${kB(screens.login.raw)} kB raw` }),
    ...shares.map((s) => figure({
      name: `  weight in the entry: ${s.name}`, value: kB(s.gzipSaved), unit: 'kB', floor: kB(entry.gzip), floorName: 'entry',
      goalText: `${kB(s.rawSaved)} kB raw`,
    })),
  ];
  return {
    title: 'First download (release build)',
    rows,
    details: {
      entry,
      screens,
      adapters,
      phone: { indexHtml: phoneHtml, browserOnlyPreloads: phonePreloadsBrowser },
      indexHtml: html,
      upFront,
      shares,
      entryByPackage: packages.slice(0, 14).map((p) => ({ ...p, share: Math.round(p.share * 1000) / 10 })),
    },
  };
}

await runAlone(import.meta.url, 'bundle', run);
