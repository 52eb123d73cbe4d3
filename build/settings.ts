/**
 * Build-time handling of the deployment settings (Vite env variables): the release check and the
 * page's Content-Security-Policy. Runs in Node from vite.config.ts; the app reads the same variables
 * through src/shell/settings.ts.
 */

export type BuildEnv = Record<string, string | undefined>;

/** Settings a release build cannot do without. */
export const REQUIRED_RELEASE_SETTINGS = [
  'VITE_API_END_POINT',
  'VITE_REALTIME_END_POINT',
  'VITE_PUSH_SENDER_ID',
  'VITE_FEEDBACK_MAILBOX',
] as const;

/** The crash reporters a phone build can use (src/platform/crashReporter.ts). */
export const CRASH_REPORTER_NAMES: readonly string[] = ['crashlytics'];

/** Stops a release build whose settings are missing or malformed, naming each fault. */
export function checkReleaseSettings(env: BuildEnv): void {
  const faults: string[] = [];
  for (const name of REQUIRED_RELEASE_SETTINGS) {
    if (!env[name]) faults.push(`${name} is not set`);
  }
  const api = env.VITE_API_END_POINT;
  if (api && !/^https:\/\/[^/]+$/.test(api)) faults.push('VITE_API_END_POINT must be https://host with no path');
  const realtime = env.VITE_REALTIME_END_POINT;
  if (realtime && !/^https?:\/\/[^/:]+$/.test(realtime)) faults.push('VITE_REALTIME_END_POINT must be http://host with no port or path');
  const sender = env.VITE_PUSH_SENDER_ID;
  if (sender && !/^\d{12}$/.test(sender)) faults.push('VITE_PUSH_SENDER_ID must be twelve digits');
  const analytics = env.VITE_ANALYTICS_ACCOUNT;
  if (analytics && !/^UA-\d{8}-\d{2}$/.test(analytics)) faults.push('VITE_ANALYTICS_ACCOUNT must look like UA-12345678-12');
  const collect = env.VITE_ANALYTICS_COLLECT_URL;
  // without a collector the tracker has nowhere to send its hits
  if (analytics && !collect) faults.push('VITE_ANALYTICS_COLLECT_URL is not set: it is needed with VITE_ANALYTICS_ACCOUNT');
  if (collect && originOf(collect)?.startsWith('https://') !== true) faults.push('VITE_ANALYTICS_COLLECT_URL must be an https:// address');
  const reporter = env.VITE_CRASH_REPORTER;
  if (reporter && !CRASH_REPORTER_NAMES.includes(reporter)) faults.push(`VITE_CRASH_REPORTER must be one of: ${CRASH_REPORTER_NAMES.join(', ')} (or unset)`);
  if (faults.length > 0) {
    throw new Error(`Release build stopped: deployment settings are missing or invalid:\n  - ${faults.join('\n  - ')}\n` +
      'Set them in the environment or in .env.production (see config/release.example.env).');
  }
}

/** The tile server of a release build that names none (the same as src/shell/settings.ts). */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The source a tile address template draws from, for img-src: its scheme and host with the port,
 * a placeholder subdomain ({s}.tiles.example.com) widened to a wildcard; null when it has none.
 */
export function tileSource(template: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template ?? '');
  if (!match) return null;
  const host = (match[2] as string).replace(/^\{[a-z]+\}\./i, '*.');
  if (/[{}@\s]/.test(host)) return null;
  return `${(match[1] as string).toLowerCase()}://${host.toLowerCase()}`;
}

/** The tile address template a build uses: the setting, else platform-sim's tiles in development, else the default server. */
export function tileUrlOf(env: BuildEnv, development: boolean): string {
  if (env.VITE_MAP_TILE_URL) return env.VITE_MAP_TILE_URL;
  if (!development) return DEFAULT_TILE_URL;
  return `${(env.VITE_API_END_POINT ?? 'http://127.0.0.1:3030').replace(/\/+$/, '')}/images/tiles/{z}/{x}/{y}.png`;
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The policy admits only the app's own files and the configured platform hosts over HTTPS/WSS;
 * pictures also from any https host. No inline scripts and no eval; development builds add the
 * developer's loopback servers.
 */
export function buildContentSecurityPolicy(env: BuildEnv, development: boolean): string {
  const connect = new Set<string>(["'self'"]);
  const apiHost = hostOf(env.VITE_API_END_POINT);
  const realtimeHost = hostOf(env.VITE_REALTIME_END_POINT);
  if (apiHost) connect.add(`https://${apiHost}`);
  if (realtimeHost) {
    const xhrPort = env.VITE_SOCKET_XHR_PORT ?? '8443';
    const wsPort = env.VITE_SOCKET_WEBSOCKET_PORT ?? '443';
    connect.add(`https://${realtimeHost}:${xhrPort}`);
    connect.add(`wss://${realtimeHost}`);
    connect.add(`wss://${realtimeHost}:${wsPort}`);
  }
  // the analytics beacons go to the collector only when an account is configured as well
  const collectOrigin = env.VITE_ANALYTICS_ACCOUNT ? originOf(env.VITE_ANALYTICS_COLLECT_URL) : null;
  if (collectOrigin) connect.add(collectOrigin);
  // pictures run no script: any https host (the platform may keep drivers' pictures on a storage
  // service of its own), and a tile server that is not on https by name
  const images = ["'self'", 'data:', 'blob:', 'https:'];
  const tiles = tileSource(tileUrlOf(env, development));
  if (tiles && !tiles.startsWith('https://')) images.push(tiles);
  if (development) {
    for (const host of ['127.0.0.1', 'localhost']) {
      connect.add(`http://${host}:*`);
      connect.add(`ws://${host}:*`);
    }
    images.push('http://127.0.0.1:*', 'http://localhost:*');
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'", 'data:', 'capacitor:']],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', [...connect]],
    ['img-src', [...new Set(images)]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['frame-src', ["'self'", 'blob:', 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
