/** The log of what the app sent: requests and real-time events, with secrets left out. */
import { boundedCopy, detachedSlice, MAX_DEPTH, TRUNCATED } from './payload.js';

export interface LoggedHttpRequest {
  seq: number;
  at: string;
  kind: 'http';
  method: string;
  path: string;
  /** The query as parsed; a repeated name gives a list. */
  query: Record<string, string | string[]>;
  /** The query exactly as sent, without the "?". */
  rawQuery: string;
  /** Lower-case names; `authorization` is "[present]" when it had a value, "" when sent empty. */
  headers: Record<string, string>;
  /**
   * The JSON body (passwords redacted), a multipart form's parts, or the text when not JSON, cut
   * to `MAX_LOGGED_BODY` characters (marked "[truncated]"); "[not read: …]" for a refused body.
   */
  body?: unknown;
  status?: number;
}

export interface LoggedRealtimeEvent {
  seq: number;
  at: string;
  kind: 'realtime';
  namespace: string;
  event: string;
  /** The payload as received, secrets redacted, cut to the log's bounds. */
  payload: unknown;
  /** Why the payload was refused, when it was (`"Payload nested too deeply"`, `"Payload too large"`). */
  refused?: string;
}

export type LogEntry = LoggedHttpRequest | LoggedRealtimeEvent;

export interface FormPartDescription {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  size?: number;
}

/** The most entries kept; the oldest go first. */
const MAX_ENTRIES = 1_000;
/** The most characters of JSON text that an entry keeps of a body or payload. */
export const MAX_LOGGED_BODY = 8 * 1024;
const SECRET_FIELDS: ReadonlySet<string> = new Set(['password', 'auth_token', 'authentication_token']);
export const REDACTED = '[redacted]';

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  addHttp(entry: Omit<LoggedHttpRequest, 'seq' | 'at' | 'kind'>): LoggedHttpRequest {
    const full: LoggedHttpRequest = { seq: ++this.seq, at: new Date().toISOString(), kind: 'http', ...entry };
    this.push(full);
    return full;
  }

  addRealtime(namespace: string, event: string, payload: unknown, refused?: string): void {
    this.push({
      seq: ++this.seq,
      at: new Date().toISOString(),
      kind: 'realtime',
      namespace,
      event,
      payload: redact(payload),
      ...(refused === undefined ? {} : { refused }),
    });
  }

  list(): LogEntry[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }

  private push(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }
}

/**
 * A copy of a JSON value for the log: every secret field's value replaced, nesting cut at the
 * deepest level taken in and the whole cut to `MAX_LOGGED_BODY` characters (marked "[truncated]").
 */
export function redact(value: unknown): unknown {
  return boundedCopy(value, { maxDepth: MAX_DEPTH, maxSize: MAX_LOGGED_BODY, secrets: SECRET_FIELDS, secret: REDACTED });
}

/** A text for the log, cut to `MAX_LOGGED_BODY` characters. */
export function cutText(text: string): string {
  return text.length > MAX_LOGGED_BODY ? `${detachedSlice(text, MAX_LOGGED_BODY)}…${TRUNCATED}` : text;
}

/** The request's headers for the log: the session token is reduced to whether it was sent. */
export function loggedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = name === 'authorization' ? (value === '' ? '' : '[present]') : value;
  });
  return out;
}

export function loggedQuery(url: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of url.searchParams) {
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else out[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return out;
}

export function describeForm(form: FormData): { parts: FormPartDescription[] } {
  const parts: FormPartDescription[] = [];
  form.forEach((value, name) => {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, filename: value.name, type: value.type, size: value.size });
  });
  return { parts };
}
