import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type DemoAccount, demoAccounts, resolveDemoPassword } from './accounts.js';
import { controlRoutes } from './control.js';
import type { SimMode } from './controlTypes.js';
import { appendVary, compressJson } from './compress.js';
import { corsHeaders, originAllowed, preflightHeaders } from './cors.js';
import { HttpError } from './errors.js';
import { FaultTable, wrongShape } from './faults.js';
import { type AppContext, type AppEnv, bodyLimit, formBody, readBody } from './http.js';
import { Platform } from './platform.js';
import { Realtime } from './realtime.js';
import { cutText, describeForm, loggedHeaders, loggedQuery, redact, RequestLog } from './requestLog.js';
import { restRoutes } from './rest.js';
import { imageRoutes } from './routes/images.js';
import { DEFAULT_ORDERS } from './seed.js';

export type { DemoAccount, DemoAccountKey, DemoMerchant, DemoRole } from './accounts.js';
export { DEFAULT_DEMO_PASSWORD, demoAccounts, PASSWORD_ENV, resolveDemoPassword } from './accounts.js';
export type { PhotoInfo, SimMode, SimState, TaskSummary } from './controlTypes.js';
export type { Fault, FaultMatch, FaultSpec } from './faults.js';
export type { LogEntry, LoggedHttpRequest, LoggedRealtimeEvent } from './requestLog.js';

export interface PlatformSimOptions {
  /** 0 picks any free port; 3030 by default. */
  port?: number;
  seed?: number;
  /** Open orders of the main merchant (25 by default). */
  orders?: number;
  /** Scan records of the main merchant (one per item of a stop by default). */
  scans?: number;
  mode?: SimMode;
  /** No line per request on the console (the default in test mode). */
  quiet?: boolean;
  /** The demo accounts' password; by default the PLATFORM_SIM_PASSWORD setting or its default. */
  password?: string;
  /** Origins allowed beyond http(s)://127.0.0.1:* and http(s)://localhost:*. */
  appOrigins?: string[];
  /** A fixed clock for the seeded order times. */
  now?: Date;
}

export interface PlatformSim {
  url: string;
  port: number;
  mode: SimMode;
  accounts: DemoAccount[];
  close(): Promise<void>;
}

/** Starts the local platform: REST API, real-time channel and control API on one port of 127.0.0.1. */
export async function startPlatformSim(opts: PlatformSimOptions = {}): Promise<PlatformSim> {
  const mode: SimMode = opts.mode ?? 'development';
  const seed = opts.seed ?? 1;
  const quiet = opts.quiet ?? mode === 'test';
  const password = resolveDemoPassword(opts.password);
  const extraOrigins = opts.appOrigins ?? [];
  const controlOn = mode !== 'production';

  const log = new RequestLog();
  const faults = new FaultTable();
  const held = new Set<() => void>();
  const timers = new Map<NodeJS.Timeout, () => void>();
  // Both exist before the first request is taken: the data needs the port that listening gives.
  const parts: { platform?: Platform; realtime?: Realtime } = {};
  const getPlatform = (): Platform => {
    if (!parts.platform) throw new HttpError(503, 'Starting up');
    return parts.platform;
  };
  const getRealtime = (): Realtime => {
    if (!parts.realtime) throw new HttpError(503, 'Starting up');
    return parts.realtime;
  };
  const releaseHeld = (): void => {
    for (const release of [...held]) release();
    held.clear();
  };
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.set(timer, resolve);
    });

  const app = new Hono<AppEnv>({ strict: true });

  // Every body is read once, here, and never past its limit; the routes take it from the context.
  app.use('*', async (c, next) => {
    c.set('body', await readBody(c.req.raw, bodyLimit(c.req.method, c.req.path)));
    return next();
  });

  // The log of the app's requests (the control API and pictures are left out).
  app.use('*', async (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/__control/') || path.startsWith('/images/')) return next();
    const started = Date.now();
    const url = new URL(c.req.url);
    const entry = log.addHttp({
      method: c.req.method,
      path: url.pathname,
      query: loggedQuery(url),
      rawQuery: url.search.slice(1),
      headers: loggedHeaders(c.req.raw.headers),
      body: await loggedBody(c),
    });
    await next();
    const status = c.get('noReply') ? undefined : c.res.status;
    if (status !== undefined) entry.status = status;
    if (!quiet) console.log(`platform-sim ${c.req.method} ${path} ${status ?? 'no reply'} ${Date.now() - started}ms`);
  });

  // Cross-origin rules for the app's origin, preflights included.
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = originAllowed(origin, extraOrigins);
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      if (!allowed || !origin) return c.json({ success: false, message: 'Origin not allowed' }, 403);
      return new Response(null, { status: 204, headers: preflightHeaders(origin) });
    }
    await next();
    if (!allowed || !origin || c.get('noReply')) return;
    const headers = corsHeaders(origin);
    const add = (target: Headers): void => {
      for (const [name, value] of Object.entries(headers)) {
        if (name === 'Vary') appendVary(target, value);
        else target.set(name, value);
      }
    };
    try {
      add(c.res.headers);
    } catch {
      const res = new Response(c.res.body, c.res);
      add(res.headers);
      c.res = res;
    }
  });

  // A body over its limit is refused as a whole, before any other check.
  app.use('*', async (c, next) => {
    if (c.get('body').kind === 'too large') throw new HttpError(413, 'Request body too large');
    return next();
  });

  // JSON replies compressed as the client accepts (injected faults' replies too).
  app.use('*', compressJson());

  // Injected faults.
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/__control/')) return next();
    const fault = faults.take(c.req.method, c.req.path, { query: new URL(c.req.url).searchParams, body: jsonOf(c) });
    if (!fault) return next();
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.noReply) {
      c.set('noReply', true);
      if (fault.noReply === 'hold') await new Promise<void>((resolve) => held.add(resolve));
      c.env.incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    }
    if (fault.wrongShape) {
      await next();
      let value: unknown;
      try {
        value = await c.res.clone().json();
      } catch {
        return;
      }
      const headers = new Headers(c.res.headers);
      headers.delete('content-length');
      c.res = new Response(JSON.stringify(wrongShape(value)), { status: c.res.status, headers });
      return;
    }
    const status = (fault.status ?? (fault.body !== undefined || fault.rawBody !== undefined ? 500 : undefined)) as ContentfulStatusCode | undefined;
    if (status === undefined) return next();
    if (fault.rawBody !== undefined) return c.text(fault.rawBody, status);
    return c.json(fault.body ?? { success: false, message: 'Injected fault' }, status);
  });

  app.get('/', (c) => c.json({ success: true, name: 'platform-sim', mode }));
  app.route('/', imageRoutes(getPlatform));

  if (controlOn) {
    app.route(
      '/__control',
      controlRoutes({
        mode,
        seed,
        password,
        platform: getPlatform,
        realtime: getRealtime,
        faults,
        log,
        releaseHeld,
        network: {
          isDown: () => networkDown,
          set: (down) => {
            networkDown = down;
            return getRealtime().setNetworkDown(down);
          },
        },
      }),
    );
  } else {
    app.all('/__control/*', (c) => c.json({ success: false, message: 'The control API is off in production mode' }, 403));
  }
  app.route('/', restRoutes(getPlatform));

  app.notFound((c) => c.json({ success: false, message: 'Not found' }, 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ success: false, message: err.message }, err.status as ContentfulStatusCode);
    console.error('platform-sim: unexpected error', err);
    return c.json({ success: false, message: 'Internal server error' }, 500);
  });

  // While the network is down, the app's requests find the connection gone; the control API answers.
  let networkDown = false;
  const listener = getRequestListener(app.fetch);
  const server: HttpServer = createServer((req, res) => {
    if (networkDown && !(req.url ?? '').startsWith('/__control/')) {
      req.socket.destroy();
      return;
    }
    void listener(req, res);
  });
  const realtime = new Realtime(server, getPlatform, { allowOrigin: (o) => originAllowed(o, extraOrigins), device: controlOn, log });
  parts.realtime = realtime;

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 3030, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const platform = new Platform({
    seed,
    orders: opts.orders ?? DEFAULT_ORDERS,
    ...(opts.scans !== undefined ? { scans: opts.scans } : {}),
    ...(opts.now ? { now: opts.now } : {}),
    baseUrl: url,
    password,
  });
  parts.platform = platform;
  platform.tasks.onChange((task) => realtime.emitTaskUpdate(task.merchant_id, platform.tasks.record(task)));

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    mode,
    accounts: demoAccounts(password),
    close() {
      closing ??= (async () => {
        releaseHeld();
        for (const [timer, resolve] of timers) {
          clearTimeout(timer);
          resolve();
        }
        timers.clear();
        const done = realtime.close();
        server.closeAllConnections();
        await done;
      })();
      return closing;
    },
  };
}

/** The request's body parsed as JSON once, when first asked for; undefined when it is none. */
function jsonOf(c: AppContext): () => unknown {
  let parsed: { value: unknown } | undefined;
  return () => {
    if (!parsed) {
      const body = c.get('body');
      parsed = { value: undefined };
      if (body.kind === 'read') {
        try {
          parsed.value = JSON.parse(new TextDecoder().decode(body.bytes)) as unknown;
        } catch {
          // not JSON: matches no body field
        }
      }
    }
    return parsed.value;
  };
}

/** The body for the log: parsed and cut to the log's bounds, or a note of why it was not read. */
async function loggedBody(c: AppContext): Promise<unknown> {
  const body = c.get('body');
  if (body.kind === 'none') return undefined;
  if (body.kind === 'too large') return `[not read: over the limit of ${body.limit} bytes]`;
  if (body.kind === 'failed') return '[not read: the connection failed]';
  if (body.bytes.length === 0) return undefined;
  const type = c.req.header('content-type') ?? '';
  if (/^multipart\/form-data\b/i.test(type)) {
    try {
      return redact(describeForm(await formBody(c)));
    } catch {
      // not a form after all: logged as text
    }
  }
  const text = new TextDecoder().decode(body.bytes);
  try {
    return redact(JSON.parse(text));
  } catch {
    return cutText(text);
  }
}
