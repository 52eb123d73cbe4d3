/**
 * Deployment constants, fixed at build time from Vite env variables. Development defaults point at
 * platform-sim on 127.0.0.1:3030; a release build refuses to start without its required settings
 * (see build/settings.ts).
 */

export interface Settings {
  API_END_POINT: string;
  REALTIME_END_POINT: string;
  SECURED_SOCKETS: boolean;
  SOCKET_WEBSOCKET_PORT: number;
  SOCKET_XHR_PORT: number;
  ENV: 'development' | 'production';
  BROWSER_DEVELOPMENT_VERSION: string | null;
  ANALYTICS_ACCOUNT: string | null;
  MAPS_API_KEY: string | null;
  MAP_TILE_URL: string;
  /** The tile server's attribution, shown as a small line on the map; empty for none. */
  MAP_TILE_ATTRIBUTION: string;
  PUSH_SENDER_ID: string;
  FEEDBACK_MAILBOX: string;
  VIRTUAL_PRINTER: boolean;
  ANALYTICS_COLLECT_URL: string | null;
  /** Milliseconds a request of the app's HTTP client may take before it ends as a failed request. */
  HTTP_TIMEOUT_MS: number;
  /** Milliseconds a photo upload may take before it ends as an upload without a reply. */
  UPLOAD_TIMEOUT_MS: number;
  /** Milliseconds a printer call may take before the label counts as failed and the next one goes. */
  PRINT_TIMEOUT_MS: number;
  /** The crash reporter to use on a phone ("crashlytics"); none when absent. */
  CRASH_REPORTER: string | null;
  /**
   * The platform accepts the `Idempotency-Key` header on scan reports (its CORS rules list it);
   * off by default, since a platform that does not list it refuses every report.
   */
  SCAN_REPORT_IDEMPOTENCY_KEY: boolean;
  /**
   * The length of a minute of the incoming-order re-offer interval, in ms: 60000, except in the
   * browser-test build, where `VITE_E2E_MINUTE_MS` shortens it so the tests need not wait minutes.
   */
  MINUTE_MS: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The tile server of a release build that names none. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The attribution OpenStreetMap's tile policy asks for. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
/** The line under platform-sim's generated tiles. */
export const SIM_TILES_ATTRIBUTION = 'Generated map tiles: platform-sim';

/** The setting, else the line of a server we know: platform-sim's tiles or OpenStreetMap's; empty for others. */
function tileAttribution(env: Env, tileUrl: string, simTiles: boolean): string {
  const setting = text(env, 'VITE_MAP_TILE_ATTRIBUTION')?.trim();
  if (setting) return setting;
  if (simTiles) return SIM_TILES_ATTRIBUTION;
  return /^https?:\/\/(?:[^/]*\.)?tile\.openstreetmap\.org(?::\d+)?\//i.test(tileUrl) ? OSM_ATTRIBUTION : '';
}

/** A positive whole number of milliseconds, else the fallback. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  return value !== undefined && /^[1-9]\d*$/.test(value.trim()) ? Number(value.trim()) : fallback;
}

export function readSettings(env: Env): Settings {
  const ENV = text(env, 'VITE_ENV') === 'production' ? 'production' : 'development';
  const dev = ENV === 'development';
  const API_END_POINT = (text(env, 'VITE_API_END_POINT') ?? 'http://127.0.0.1:3030').replace(/\/+$/, '');
  const tileSetting = text(env, 'VITE_MAP_TILE_URL');
  // development builds draw their maps from platform-sim's generated tiles, so they need no internet
  const MAP_TILE_URL = tileSetting ?? (dev ? `${API_END_POINT}/images/tiles/{z}/{x}/{y}.png` : DEFAULT_TILE_URL);
  return {
    API_END_POINT,
    REALTIME_END_POINT: text(env, 'VITE_REALTIME_END_POINT') ?? 'http://127.0.0.1',
    SECURED_SOCKETS: (text(env, 'VITE_SECURED_SOCKETS') ?? (dev ? 'false' : 'true')) === 'true',
    SOCKET_WEBSOCKET_PORT: Number(text(env, 'VITE_SOCKET_WEBSOCKET_PORT') ?? (dev ? 3030 : 443)),
    SOCKET_XHR_PORT: Number(text(env, 'VITE_SOCKET_XHR_PORT') ?? (dev ? 3030 : 8443)),
    ENV,
    BROWSER_DEVELOPMENT_VERSION: dev ? (text(env, 'VITE_BROWSER_DEVELOPMENT_VERSION') ?? '0.0.0-dev') : null,
    ANALYTICS_ACCOUNT: text(env, 'VITE_ANALYTICS_ACCOUNT') ?? null,
    MAPS_API_KEY: text(env, 'VITE_MAPS_API_KEY') ?? null,
    MAP_TILE_URL,
    MAP_TILE_ATTRIBUTION: tileAttribution(env, MAP_TILE_URL, dev && tileSetting === undefined),
    // empty when unset: a build without a push project does not register for push on a phone
    PUSH_SENDER_ID: text(env, 'VITE_PUSH_SENDER_ID') ?? '',
    FEEDBACK_MAILBOX: text(env, 'VITE_FEEDBACK_MAILBOX') ?? 'feedback@localhost',
    VIRTUAL_PRINTER: dev && text(env, 'VITE_VIRTUAL_PRINTER') === 'true',
    ANALYTICS_COLLECT_URL: text(env, 'VITE_ANALYTICS_COLLECT_URL') ?? null,
    HTTP_TIMEOUT_MS: milliseconds(env, 'VITE_HTTP_TIMEOUT_MS', 20_000),
    UPLOAD_TIMEOUT_MS: milliseconds(env, 'VITE_UPLOAD_TIMEOUT_MS', 120_000),
    PRINT_TIMEOUT_MS: milliseconds(env, 'VITE_PRINT_TIMEOUT_MS', 30_000),
    CRASH_REPORTER: text(env, 'VITE_CRASH_REPORTER') ?? null,
    SCAN_REPORT_IDEMPOTENCY_KEY: text(env, 'VITE_SCAN_REPORT_IDEMPOTENCY_KEY') === 'true',
    MINUTE_MS: env.MODE === 'e2e' ? milliseconds(env, 'VITE_E2E_MINUTE_MS', 60_000) : 60_000,
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);
