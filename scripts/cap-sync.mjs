#!/usr/bin/env node
// Builds the web app for a phone (a release build) and copies it with the plug-ins into the Android
// and iOS projects. Deployment settings come from the environment or .env.production; any that are
// missing take the example values of config/release.example.env, and the script says which.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** KEY=VALUE lines of an env file; comments and blank lines are skipped. */
function parseEnvFile(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

function run(command, args, env) {
  console.log(`> ${[command.startsWith(root) ? command.slice(root.length + 1) : command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const examples = parseEnvFile(readFileSync(join(root, 'config/release.example.env'), 'utf8'));
const configured = loadEnv('production', root, 'VITE_');
// APP_SHELL: the build is for the phone's web view, whose start preloads the phone's adapters
const env = { ...process.env, VITE_ENV: 'production', APP_SHELL: 'phone' };
const fromExample = [];
for (const [name, value] of Object.entries(examples)) {
  if (name === 'VITE_ENV' || configured[name]) continue;
  env[name] = value;
  if (value) fromExample.push(name);
}
if (fromExample.length > 0) {
  console.warn(`cap:sync: example values (config/release.example.env) for ${fromExample.join(', ')}; set them for a real release`);
}

if (!existsSync(join(root, 'android/app/google-services.json'))) {
  console.warn('cap:sync: android/app/google-services.json is missing: an Android build without it stops when it registers for push');
}

run('npm', ['run', '-s', 'build'], env);
// Without CocoaPods (any machine but a Mac) the iOS step copies the app and the plug-in list and skips
// `pod install`; `pod install` runs on the Mac that builds the app.
run(bin('cap'), ['sync'], env);
