/** The log of what the app sent: requests and real-time events, with secrets left out. */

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
  /** The JSON body (passwords redacted), a multipart form's parts, or the text when not JSON. */
  body?: unknown;
  status?: number;
}

export interface LoggedRealtimeEvent {
  seq: number;
  at: string;
  kind: 'realtime';
  namespace: string;
  event: string;
  payload: unknown;
}

export type LogEntry = LoggedHttpRequest | LoggedRealtimeEvent;

export interface FormPartDescription {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  size?: number;
}

const MAX_ENTRIES = 10_000;
const SECRET_FIELDS = new Set(['password', 'auth_token', 'authentication_token']);
export const REDACTED = '[redacted]';

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  addHttp(entry: Omit<LoggedHttpRequest, 'seq' | 'at' | 'kind'>): LoggedHttpRequest {
    const full: LoggedHttpRequest = { seq: ++this.seq, at: new Date().toISOString(), kind: 'http', ...entry };
    this.push(full);
    return full;
  }

  addRealtime(namespace: string, event: string, payload: unknown): void {
    this.push({ seq: ++this.seq, at: new Date().toISOString(), kind: 'realtime', namespace, event, payload: redact(payload) });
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

/** A copy of a JSON value with every secret field's value replaced. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELDS.has(k) ? REDACTED : redact(v);
    return out;
  }
  return value;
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
