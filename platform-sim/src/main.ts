/*
 * Command-line entry that turns options into a running simulator. Options are parsed and checked
 * first, and a bad one ends the process with the usage text; --help and --print-accounts finish
 * before a server is started. After the start it prints where the server listens and who can log
 * in, then waits for a signal to close it.
 */
import { parseArgs } from 'node:util';
import { demoAccounts, PASSWORD_ENV, resolveDemoPassword } from './accounts.js';
import type { SimMode } from './controlTypes.js';
import { startPlatformSim } from './server.js';

const USAGE = `Usage: node platform-sim/dist/main.js [options]

  --port N             port on 127.0.0.1 (default 3030; 0 picks a free one)
  --seed N             seed of the demo data (default 1)
  --orders N           open orders of the main merchant (default 25)
  --scans N            scan records of the main merchant (default: one per item of a stop)
  --mode M             development (default), test or production (no control API, no device channel)
  --password TEXT      password of the demo accounts (default: ${PASSWORD_ENV} or the built-in default)
  --app-origin ORIGIN  a further origin allowed to call the API (may be repeated)
  --quiet              no line per request
  --print-accounts     print the demo accounts as JSON and exit
  --help               this text`;

const MODES: readonly SimMode[] = ['development', 'test', 'production'];

/**
 * Status 2 marks wrong usage, apart from the 1 used when starting or stopping fails. The never
 * return type lets callers go on as if the checked value were valid.
 */
function fail(message: string): never {
  console.error(`platform-sim: ${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Takes digits alone, so "-1", "1e3" and an empty text are refused; the fallback applies only when
 * the option is absent.
 */
function integer(name: string, value: string | undefined, fallback: number | undefined): number | undefined {
  if (value === undefined) return fallback;
  if (!/^[0-9]+$/.test(value)) fail(`--${name} must be a whole number`);
  return Number(value);
}

async function main(): Promise<void> {
  let parsed;
  try {
    // In strict mode an unknown option or a missing value throws; the catch below turns that into
    // a usage error.
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        seed: { type: 'string' },
        orders: { type: 'string' },
        scans: { type: 'string' },
        mode: { type: 'string' },
        password: { type: 'string' },
        'app-origin': { type: 'string', multiple: true },
        quiet: { type: 'boolean' },
        'print-accounts': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  const v = parsed.values;
  if (v.help) {
    console.log(USAGE);
    return;
  }
  const password = resolveDemoPassword(v.password);
  // Comes before the mode and the numbers are checked, so those options have no effect on this
  // output.
  if (v['print-accounts']) {
    console.log(JSON.stringify(demoAccounts(password), null, 2));
    return;
  }
  const mode = (v.mode ?? 'development') as SimMode;
  // The cast above checks nothing at run time; this test is what makes the value a SimMode.
  if (!MODES.includes(mode)) fail('--mode must be development, test or production');
  // The cast holds because the fallback is a number.
  const port = integer('port', v.port, 3030) as number;
  if (port > 65535) fail('--port must be at most 65535');
  // Accepts repeated options and comma lists alike: "A, B," yields A and B, with blanks trimmed
  // and empty parts dropped.
  const appOrigins = (v['app-origin'] ?? []).flatMap((o) => o.split(',')).map((o) => o.trim()).filter(Boolean);
  // Stays undefined when not given, and the key is then left out of the start options altogether.
  const scans = integer('scans', v.scans, undefined);

  const sim = await startPlatformSim({
    port,
    seed: integer('seed', v.seed, 1) as number,
    orders: integer('orders', v.orders, undefined) as number | undefined,
    ...(scans !== undefined ? { scans } : {}),
    mode,
    password,
    appOrigins,
    quiet: v.quiet,
  });
  console.log(`platform-sim listening on ${sim.url} (mode ${mode})`);
  for (const account of sim.accounts) {
    console.log(`  ${account.role.padEnd(10)} ${account.email}  merchants: ${account.merchants.map((m) => m.name).join(', ')}`);
  }
  console.log(`  password: the demo password setting (--password or ${PASSWORD_ENV}); --print-accounts shows it`);
  if (mode !== 'production') console.log(`  control API: ${sim.url}/__control/`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the shutdown is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    console.log(`platform-sim: ${signal}, stopping`);
    // The exit waits for close to settle: 0 when it succeeds, 1 when it fails.
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // Node puts a code on system errors; a port already taken gets a plain sentence, other errors
  // show their own message.
  const code = (err as { code?: string }).code;
  console.error(`platform-sim: ${code === 'EADDRINUSE' ? 'the port is in use' : err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
