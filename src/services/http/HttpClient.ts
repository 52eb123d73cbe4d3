export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** An absolute address, or one relative to the page. */
  url: string;
  /** Query parameters; values without a value (null, undefined) are left out. */
  query?: Record<string, unknown>;
  /** Sent as JSON. */
  body?: unknown;
  /** Headers of this request alone, beside the defaults. */
  headers?: Record<string, string>;
  /** Keep a successful GET reply and answer later identical requests from it. */
  cache?: boolean;
  /** A request the app makes by itself (a retry, a log-out's farewell): refused while offline without telling the user. */
  quiet?: boolean;
}

export interface HttpResponse<T = unknown> {
  /** The HTTP status; null when the request got no reply at all. */
  status: number | null;
  /** True for a status from 200 to 299. */
  ok: boolean;
  /** The parsed JSON body, or null when there is none (or it is not JSON). */
  data: T | null;
}

export type ResponseHook = (response: HttpResponse, request: HttpRequest) => void;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** How long a request may take, from sending it to having read its reply, unless told otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** What the client asks about the connection, and tells it of its requests. */
export interface ConnectionGate {
  /** True when a request to the address is to end at once as a failed request (the app is offline). */
  refuses(url: string, quiet: boolean): boolean;
  /** The fetch wrapped so that each reply, or its absence, is told to the gate. */
  watch(fetcher: FetchLike): FetchLike;
}

export interface HttpClientOptions {
  /** Milliseconds a request may take; then it is aborted and ends as a failed request. */
  timeoutMs?: number;
  /** The app's connection state: while offline, requests to the platform end at once. */
  connection?: ConnectionGate;
}

/** A usable time-out: a positive, finite number of milliseconds, else the fallback. */
export function timeoutOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * One fetch and the reading of its reply, given `timeoutMs` for both: resolves with what `read`
 * makes of the reply, or with null when the request fails, `read` throws, the time runs out or
 * `cancel` is aborted; the request is aborted then. Never rejects.
 */
export function fetchWithin<T>(
  fetcher: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (reply: Response) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T | null> {
  const controller = new AbortController();
  return new Promise<T | null>((resolve) => {
    const stop = (): void => {
      settle(null);
      controller.abort();
    };
    const timer = setTimeout(stop, timeoutMs);
    const settle = (value: T | null): void => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', stop);
      resolve(value);
    };
    if (cancel?.aborted) {
      settle(null);
      return;
    }
    cancel?.addEventListener('abort', stop);
    let sent: Promise<Response>;
    try {
      sent = fetcher(url, { ...init, signal: controller.signal });
    } catch {
      settle(null);
      return;
    }
    sent.then(read).then(settle, () => settle(null));
  });
}

/**
 * Form-style query encoding (application/x-www-form-urlencoded, spaces as "+") with commas kept
 * literal, so that a list such as "title,status,user_id" travels as one comma-separated value.
 * Parameters without a value (null, undefined) are left out.
 */
export function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    form.append(key, String(value));
  }
  return form.toString().replace(/%2C/gi, ',');
}

/**
 * The app's HTTP client: default headers that change at run time, credentials on cross-origin
 * requests, JSON bodies and replies, a response hook that sees every reply first, a count of the
 * requests in flight and a cache for fetched translation tables. It never throws: every outcome,
 * including a dropped connection, resolves as an `HttpResponse`. A request that has not been
 * answered and read within the time-out (20 s unless told otherwise) is aborted and ends as a
 * failed request without a status, as a dropped connection does. Given the app's connection
 * state, a request to the platform while offline ends the same way at once, without being sent.
 */
export class HttpClient {
  private readonly defaults = new Map<string, string>([['Client', 'Trovik Mobile Dispatcher']]);
  private readonly hooks: ResponseHook[] = [];
  private readonly cache = new Map<string, HttpResponse>();
  private inFlight = 0;
  /** Milliseconds a request may take before it ends as a failed request. */
  readonly timeoutMs: number;

  private readonly fetcher: FetchLike;
  private readonly connection: ConnectionGate | undefined;

  constructor(fetcher: FetchLike = (input, init) => fetch(input, init), options: HttpClientOptions = {}) {
    this.timeoutMs = timeoutOr(options.timeoutMs, DEFAULT_TIMEOUT_MS);
    this.connection = options.connection;
    this.fetcher = this.connection ? this.connection.watch(fetcher) : fetcher;
  }

  /** Sets a default header; every later request carries it. */
  setDefaultHeader(name: string, value: string): void {
    this.defaults.set(name, value);
  }

  defaultHeaders(): Record<string, string> {
    return Object.fromEntries(this.defaults);
  }

  onResponse(hook: ResponseHook): void {
    this.hooks.push(hook);
  }

  /** The number of requests that have been sent and not yet answered. */
  get outstanding(): number {
    return this.inFlight;
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const query = encodeQuery(request.query);
    const url = query ? `${request.url}${request.url.includes('?') ? '&' : '?'}${query}` : request.url;
    const cacheable = request.cache === true && request.method === 'GET';
    const cached = cacheable ? this.cache.get(url) : undefined;
    if (cached) return cached as HttpResponse<T>;

    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...this.defaultHeaders(), ...request.headers };
    const init: RequestInit = { method: request.method, headers, credentials: 'include' };
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      init.body = JSON.stringify(request.body);
    }

    let response: HttpResponse<T>;
    if (this.connection?.refuses(url, request.quiet === true)) {
      // offline: a failed request without a reply, at once instead of after the time-out
      response = { status: null, ok: false, data: null };
      this.tellHooks(response, request);
      return response;
    }
    this.inFlight++;
    try {
      response = (await fetchWithin(this.fetcher, url, init, this.timeoutMs, async (reply): Promise<HttpResponse<T>> => (
        { status: reply.status, ok: reply.status >= 200 && reply.status <= 299, data: await readJson<T>(reply) }
      ))) ?? { status: null, ok: false, data: null };
    } finally {
      this.inFlight--;
    }
    this.tellHooks(response, request);
    if (cacheable && response.ok) this.cache.set(url, response);
    return response;
  }

  private tellHooks(response: HttpResponse, request: HttpRequest): void {
    for (const hook of this.hooks) {
      try {
        hook(response, request);
      } catch {
        // a faulty hook must not take the reply away from the caller
      }
    }
  }
}

async function readJson<T>(reply: Response): Promise<T | null> {
  // an empty or malformed body, or one cut off, reads as no data
  try {
    return (await reply.json()) as T;
  } catch {
    return null;
  }
}
