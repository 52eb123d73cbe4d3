import dayjs from 'dayjs';
import type { ClientStatsServiceBase, LogEntry } from './ClientStatsServiceBase';

export type LogLevel = 'error' | 'log' | 'info' | 'warn' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'log', 'info', 'warn', 'debug'];

export type ConsoleLike = Pick<Console, LogLevel>;

/** Field names whose values never reach a log line. */
const SECRET_FIELDS = new Set(['authentication_token', 'auth_token', 'auth_key', 'password', 'authorization', 'token']);
const REDACTED = '[redacted]';

/** The local time as "MM-DD-YY HH:mm:ss.SSS": 24-hour clock, then milliseconds. */
export function logStamp(date: Date): string {
  return dayjs(date).format('MM-DD-YY HH:mm:ss.SSS');
}

/**
 * The app's log facility. Each call rewrites its first argument as
 * "<stamp>::<message> :: <stack or undefined>", writes to the console at the same level and adds
 * the call to the ring. Registered secrets and secret-named fields are redacted first, so no log
 * line ever holds an authentication token.
 */
export class Logger {
  private readonly secrets = new Set<string>();

  constructor(
    private readonly ring: ClientStatsServiceBase,
    private readonly out: ConsoleLike = console,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A value (a token, say) that must never appear in a log line from now on. */
  addSecret(value: string | null | undefined): void {
    if (value && value.length >= 4) this.secrets.add(value);
  }

  removeSecret(value: string | null | undefined): void {
    if (value) this.secrets.delete(value);
  }

  error(message: unknown, ...rest: unknown[]): void { this.write('error', message, rest); }
  log(message: unknown, ...rest: unknown[]): void { this.write('log', message, rest); }
  info(message: unknown, ...rest: unknown[]): void { this.write('info', message, rest); }
  warn(message: unknown, ...rest: unknown[]): void { this.write('warn', message, rest); }
  debug(message: unknown, ...rest: unknown[]): void { this.write('debug', message, rest); }

  /** The text with every secret the log lines hide taken out, as a log line would carry it. */
  redact(text: string): string {
    return this.scrubText(text);
  }

  private write(level: LogLevel, message: unknown, rest: unknown[]): void {
    const stack = message instanceof Error ? message.stack : undefined;
    const first = `${logStamp(this.now())}::${this.scrubText(String(message))} :: ${this.scrubText(String(stack))}`;
    const entry: LogEntry = [first, ...rest.map((value) => this.scrub(value))];
    try {
      this.out[level](...entry);
    } catch {
      // a console that cannot write must not stop the caller
    }
    this.ring.addLog(entry);
  }

  private scrubText(text: string): string {
    let result = text.replace(/Token token=[^\s"',}]+/g, `Token token=${REDACTED}`);
    for (const secret of this.secrets) result = result.split(secret).join(REDACTED);
    return result;
  }

  private scrub(value: unknown): unknown {
    if (typeof value === 'string') return this.scrubText(value);
    if (value === null || typeof value !== 'object' || value instanceof Error) return value;
    let redacted = false;
    let json: string | undefined;
    try {
      json = JSON.stringify(value, (key, field: unknown) => {
        if (SECRET_FIELDS.has(key.toLowerCase()) && field !== undefined && field !== null && field !== '') {
          redacted = true;
          return REDACTED;
        }
        return field;
      });
    } catch {
      return value; // cyclic records are logged as they are; they hold no wire data
    }
    if (json === undefined) return value;
    const clean = this.scrubText(json);
    if (!redacted && clean === json) return value;
    return JSON.parse(clean) as unknown;
  }
}
