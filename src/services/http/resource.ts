import type { HttpClient, HttpMethod, HttpResponse } from './HttpClient';

/** What a reply is expected to be; a reply of the other shape is a failure. */
export type ReplyShape = 'object' | 'list' | 'any';

export type ApiResult<T> =
  | { ok: true; status: number; data: T }
  | { ok: false; status: number | null; data: unknown };

export interface Operation {
  method: HttpMethod;
  /** The operation's own path template; the resource's template when absent. */
  path?: string;
  reply: ReplyShape;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function matchesShape(data: unknown, shape: ReplyShape): boolean {
  if (shape === 'any') return true;
  if (shape === 'list') return Array.isArray(data);
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

/** Turns an HTTP reply into the caller's success or failure path. */
export function classify<T>(response: HttpResponse, shape: ReplyShape): ApiResult<T> {
  if (response.ok && response.status !== null && matchesShape(response.data, shape)) {
    return { ok: true, status: response.status, data: response.data as T };
  }
  return { ok: false, status: response.status, data: response.data };
}

/**
 * Fills "{id}" (from the parameters of a bodiless call, from the body otherwise) and drops a
 * trailing slash. Returns the path and the parameters the placeholder did not use.
 */
export function buildPath(template: string, source: Record<string, unknown>): { path: string; rest: Record<string, unknown> } {
  const rest = { ...source };
  let path = template;
  if (path.includes('{id}')) {
    const id = rest.id;
    delete rest.id;
    path = path.replace('/{id}', hasValue(id) ? `/${encodeURIComponent(String(id))}` : '');
  }
  return { path: path.replace(/\/+$/, ''), rest };
}

function pick(body: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) if (hasValue(body[field])) out[field] = body[field];
  return out;
}

/** A REST resource bound to a path template, making the requests of its operations. */
export class Resource {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    private readonly template: string,
    /** The resource's requests are the app's own doing: refused while offline without a notice. */
    private readonly quiet = false,
  ) {}

  /** A call without a body: unused parameters go to the query string. */
  async query<T>(op: Operation, params: Record<string, unknown> = {}): Promise<ApiResult<T>> {
    const { path, rest } = buildPath(op.path ?? this.template, params);
    const response = await this.http.request({ method: op.method, url: this.base + path, query: rest, ...this.quietness() });
    return classify<T>(response, op.reply);
  }

  /** A call with a JSON body holding exactly the named fields that have a value. */
  async send<T>(op: Operation, body: Record<string, unknown>, fields: readonly string[], headers?: Record<string, string>): Promise<ApiResult<T>> {
    const { path } = buildPath(op.path ?? this.template, body);
    const response = await this.http.request({
      method: op.method, url: this.base + path, body: pick(body, fields), ...(headers ? { headers } : {}), ...this.quietness(),
    });
    return classify<T>(response, op.reply);
  }

  private quietness(): { quiet?: true } {
    return this.quiet ? { quiet: true } : {};
  }
}
