#!/usr/bin/env node
/**
 * A release build of the app (the example deployment settings of config/release.example.env)
 * that also writes a report of its chunks: files, static imports, dynamic entries and each
 * module's rendered size. With `--without NAME` a part of the app is left out of the build, so
 * the report shows what that part weighs in the first download:
 *
 *   overlays        the overlays adapter and with it Ionic's overlay controllers
 *   overlays-but-loading   the same, but for the loading overlay, which the list shows at once
 *   screen-views    the views of the lazily loaded screens (the Ionic components only they use)
 *   login-view      the login screen's view alone
 *   list-view       the dispatch list's view alone
 *   accept-dialog   the incoming-order dialog, which the composition root imports
 *   dayjs           the date library and its locales and plug-ins
 *
 *   node bench/lib/build-release.mjs --out DIR --report FILE [--without NAME]
 *
 * The builds made this way run only to be weighed, never in a browser.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT } from './harness.mjs';

const { values: args } = parseArgs({
  options: { out: { type: 'string' }, report: { type: 'string' }, without: { type: 'string' } },
});
if (!args.out || !args.report) throw new Error('give --out DIR and --report FILE');

// the release settings, unless the environment sets its own
for (const line of readFileSync(join(ROOT, 'config', 'release.example.env'), 'utf8').split('\n')) {
  const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
  if (match && process.env[match[1]] === undefined) process.env[match[1]] = match[2].trim();
}
process.env.VITE_ENV = 'production';

const STUB = '\0bench-left-out';
const src = (path) => join(ROOT, 'src', path);

/** For each part that can be left out: which imports go to an empty stand-in. */
const LEFT_OUT = {
  overlays: (source, importer) => source.endsWith('/ionic/overlays') && importer?.startsWith(src('platform')),
  'overlays-but-loading': (source, importer) => source.endsWith('/ionic/overlays') && importer?.startsWith(src('platform')),
  'screen-views': (source, importer) => importer === src('shell/routes.ts') && source.endsWith('.vue'),
  'login-view': (source, importer) => importer === src('shell/routes.ts') && source.endsWith('/login.vue'),
  'list-view': (source, importer) => importer === src('shell/routes.ts') && source.endsWith('/dispatch-list.vue'),
  'accept-dialog': (source, importer) => importer === src('main.ts') && source.endsWith('accept-task.vue'),
  dayjs: (source) => source === 'dayjs' || source.startsWith('dayjs/'),
};
/** The stand-ins export what their importers take, doing nothing. */
const STAND_IN = `const none = () => none; none.locale = none; none.extend = none;
export default none; export const IonicOverlays = class {}; export const render = none;`;
/** Overlays that keep Ionic's loading overlay only. */
const LOADING_ONLY = `import { loadingController } from '@ionic/vue';
export class IonicOverlays { showLoading(options) { return loadingController.create(options).then((l) => l.present()); } }`;

function leaveOut(name) {
  const matches = LEFT_OUT[name];
  if (!matches) throw new Error(`--without takes one of ${Object.keys(LEFT_OUT).join(', ')}`);
  return {
    name: 'bench-leave-out',
    enforce: 'pre',
    resolveId(source, importer) {
      return matches(source, importer) ? STUB : null;
    },
    load(id) {
      if (id !== STUB) return null;
      return name === 'overlays-but-loading' ? LOADING_ONLY : STAND_IN;
    },
  };
}

function chunkReport(out) {
  return {
    name: 'bench-chunk-report',
    generateBundle(_options, bundle) {
      const chunks = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[file] = {
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          facade: output.facadeModuleId ? output.facadeModuleId.replace(`${ROOT}/`, '') : null,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          modules: Object.fromEntries(Object.entries(output.modules)
            .map(([id, m]) => [id.replace(`${ROOT}/`, ''), m.renderedLength])
            .filter(([, length]) => length > 0)),
        };
      }
      writeFileSync(out, `${JSON.stringify({ without: args.without ?? null, chunks }, null, 1)}\n`);
    },
  };
}

const { build } = await import('vite');
await build({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'error',
  build: { outDir: args.out, emptyOutDir: true },
  plugins: [...(args.without ? [leaveOut(args.without)] : []), chunkReport(args.report)],
});
