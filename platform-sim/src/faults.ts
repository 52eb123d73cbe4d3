import { badRequest } from './errors.js';
import { isObject } from './validate.js';

/** How a faulty endpoint answers. Without status, body, noReply and wrongShape it only waits. */
export interface FaultSpec {
  /** GET, POST, PATCH, DELETE, OPTIONS, or "*" for any. */
  method: string;
  /** The path as the app sends it; "*" matches any text within one path segment, a lone "*" every path. */
  path: string;
  /** Reply with this status (500 when only `body` is given). */
  status?: number;
  /** Reply with this JSON body (`{ success: false, message: "Injected fault" }` when only `status` is given). */
  body?: unknown;
  /** Reply with this text instead of JSON. */
  rawBody?: string;
  /** Wait this long first. */
  delayMs?: number;
  /** Do not answer: true or "destroy" closes the connection, "hold" keeps it open unanswered. */
  noReply?: boolean | 'destroy' | 'hold';
  /** Answer as the endpoint would, but a list as an object and an object as a list. */
  wrongShape?: boolean;
  /** Apply this many times, then drop the fault; for ever when absent. Requests that do not match are not counted. */
  times?: number;
  /**
   * Apply only to requests whose JSON body has every named top-level field with that value (compared
   * as JSON) and whose query has every named parameter with that value. A form body never matches.
   */
  match?: FaultMatch;
}

export interface FaultMatch {
  body?: Record<string, unknown>;
  query?: Record<string, string>;
}

/** What a fault's `match` is checked against: the query, and the JSON body, parsed only when asked for. */
export interface FaultRequest {
  query?: URLSearchParams;
  body?: () => unknown;
}

export interface Fault extends FaultSpec {
  id: number;
  /** How often it has been applied. */
  hits: number;
}

const METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS', '*']);

/** Checks a fault as the control API receives it. */
export function parseFault(input: unknown): FaultSpec {
  if (!isObject(input)) throw badRequest('A fault must be a JSON object');
  const f = input;
  const known = new Set(['method', 'path', 'status', 'body', 'rawBody', 'delayMs', 'noReply', 'wrongShape', 'times', 'match']);
  for (const key of Object.keys(f)) if (!known.has(key)) throw badRequest(`Unknown fault field: ${key}`);
  if (typeof f.method !== 'string' || !METHODS.has(f.method.toUpperCase())) throw badRequest('Fault method must be GET, POST, PATCH, DELETE, OPTIONS or *');
  if (typeof f.path !== 'string' || !(f.path === '*' || f.path.startsWith('/'))) throw badRequest('Fault path must begin with / or be *');
  const spec: FaultSpec = { method: f.method.toUpperCase(), path: f.path };
  if (f.status !== undefined) {
    if (typeof f.status !== 'number' || !Number.isInteger(f.status) || f.status < 200 || f.status > 599) throw badRequest('Fault status must be a status from 200 to 599');
    spec.status = f.status;
  }
  if (f.body !== undefined) spec.body = f.body;
  if (f.rawBody !== undefined) {
    if (typeof f.rawBody !== 'string') throw badRequest('Fault rawBody must be a text');
    spec.rawBody = f.rawBody;
  }
  if (f.delayMs !== undefined) {
    if (typeof f.delayMs !== 'number' || !(f.delayMs >= 0 && f.delayMs <= 600_000)) throw badRequest('Fault delayMs must be from 0 to 600000');
    spec.delayMs = f.delayMs;
  }
  if (f.noReply !== undefined) {
    if (!(typeof f.noReply === 'boolean' || f.noReply === 'destroy' || f.noReply === 'hold')) throw badRequest('Fault noReply must be true, false, "destroy" or "hold"');
    spec.noReply = f.noReply;
  }
  if (f.wrongShape !== undefined) {
    if (typeof f.wrongShape !== 'boolean') throw badRequest('Fault wrongShape must be true or false');
    spec.wrongShape = f.wrongShape;
  }
  if (f.times !== undefined) {
    if (typeof f.times !== 'number' || !Number.isInteger(f.times) || f.times < 1) throw badRequest('Fault times must be a whole number from 1');
    spec.times = f.times;
  }
  if (f.match !== undefined) spec.match = parseMatch(f.match);
  return spec;
}

function parseMatch(input: unknown): FaultMatch {
  if (!isObject(input)) throw badRequest('Fault match must be an object of body and query');
  for (const key of Object.keys(input)) if (key !== 'body' && key !== 'query') throw badRequest(`Unknown fault match field: ${key}`);
  const match: FaultMatch = {};
  if (input.body !== undefined) {
    if (!isObject(input.body)) throw badRequest('Fault match body must be an object of field names and values');
    match.body = input.body;
  }
  if (input.query !== undefined) {
    const query = input.query;
    if (!isObject(query) || !Object.values(query).every((v) => typeof v === 'string')) {
      throw badRequest('Fault match query must be an object of parameter names and texts');
    }
    match.query = query as Record<string, string>;
  }
  return match;
}

/** Whether the request carries every field and parameter that the fault names. */
function matches(match: FaultMatch | undefined, request: FaultRequest): boolean {
  if (!match) return true;
  for (const [name, value] of Object.entries(match.query ?? {})) {
    if (!request.query?.getAll(name).includes(value)) return false;
  }
  if (match.body) {
    const body = request.body?.();
    if (!isObject(body)) return false;
    for (const [name, value] of Object.entries(match.body)) {
      if (!Object.hasOwn(body, name) || !sameJson(body[name], value)) return false;
    }
  }
  return true;
}

/** Equality of two JSON values: objects by their own fields in any order, lists element by element. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]));
}

/** The faults in force; the first added that matches a request applies. */
export class FaultTable {
  private faults: Array<{ fault: Fault; pattern: RegExp }> = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push({ fault, pattern: pathPattern(spec.path) });
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f.fault }));
  }

  /** The fault for this request, counted as applied; undefined when none matches. */
  take(method: string, path: string, request: FaultRequest = {}): Fault | undefined {
    const index = this.faults.findIndex(
      ({ fault, pattern }) => (fault.method === '*' || fault.method === method) && pattern.test(path) && matches(fault.match, request),
    );
    if (index < 0) return undefined;
    const entry = this.faults[index] as { fault: Fault; pattern: RegExp };
    entry.fault.hits++;
    if (entry.fault.times !== undefined && entry.fault.hits >= entry.fault.times) this.faults.splice(index, 1);
    return { ...entry.fault };
  }
}

function pathPattern(path: string): RegExp {
  if (path === '*') return /^/;
  const source = path
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${source}$`);
}

/** A JSON value with its outer shape turned: a list into an object, anything else into a list. */
export function wrongShape(value: unknown): unknown {
  return Array.isArray(value) ? { data: value } : [value];
}
