#!/usr/bin/env node
// The phone build of the browser tests: the web app as npm run cap:sync builds it for the phone
// (APP_SHELL=phone), in the e2e mode that talks to platform-sim. Two builds in one folder: at the
// root one with a push sender and Crashlytics set, under unconfigured/ one with neither, as a
// deployment that has not set them up.
//
// With --if-missing it builds only where no build is there yet: the browser tests' server of the
// phone build runs it first, so that running some browser test files needs no phone build of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', '.bin', 'vite');

function build(outDir, base, settings) {
  const env = { ...process.env, APP_SHELL: 'phone', ...settings };
  const result = spawnSync(vite, ['build', '--mode', 'e2e', '--outDir', outDir, '--base', base, '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv.includes('--if-missing') && existsSync(join(root, 'dist-e2e-phone/unconfigured/index.html'))) process.exit(0);

build('dist-e2e-phone', '/', { VITE_PUSH_SENDER_ID: '123456789012', VITE_CRASH_REPORTER: 'crashlytics' });
// built after the root one, which empties its folder first
build('dist-e2e-phone/unconfigured', '/unconfigured/', { VITE_PUSH_SENDER_ID: '', VITE_CRASH_REPORTER: '' });
