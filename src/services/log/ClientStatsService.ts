import type { ClientStatsServiceBase, LogEntry } from './ClientStatsServiceBase';
import type { Logger } from './Logger';

/** The facts of the web view that head the feedback report. */
export interface ClientFacts {
  appCodeName: string;
  userAgent: string;
  platform: string;
  hardwareConcurrency: number;
  onLine: boolean;
}

/** The user fields the report reads. */
export interface ReportUser {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  merchant_id?: unknown;
  beta?: unknown;
}

/** The feedback report in its two parts: the head lines and one text per ring entry, oldest first. */
export interface LogReport {
  head: string[];
  entries: string[];
}

const CRLF = '\r\n';
const RULE = '='.repeat(50);

function plain(value: unknown): string {
  return String(value);
}

/**
 * Records go through JSON because String would give "[object Object]". Errors are kept off that
 * path: their message and stack are not enumerable, so JSON would give "{}", while String gives
 * "Error: bad".
 */
function entryPart(value: unknown): string {
  if (value === null || (typeof value === 'object' && !(value instanceof Error))) {
    try {
      return JSON.stringify(value);
    } catch {
      // JSON.stringify throws on a cyclic record, and this falls back to the plain text form.
      return String(value);
    }
  }
  return String(value);
}

/** Builds the feedback report from the ring of recent log calls. */
export class ClientStatsService {
  constructor(
    private readonly base: ClientStatsServiceBase,
    private readonly logger: Logger,
    private readonly currentUser: () => ReportUser | null | undefined,
    private readonly facts: () => ClientFacts,
  ) {}

  createLogs(): string {
    const { head, entries } = this.createReport();
    return [...head, ...entries].join(CRLF);
  }

  /** The report's head lines and entry texts, apart, for a caller that has to shorten it. */
  createReport(): LogReport {
    const user: ReportUser = this.currentUser() ?? {};
    const f = this.facts();
    const head = [
      `client: ${f.appCodeName}`,
      `user_agent: ${f.userAgent}`,
      `platform: ${f.platform}`,
      `num_cores: ${plain(f.hardwareConcurrency)}`,
      `is_online: ${plain(f.onLine)}`,
      '',
      '',
      RULE,
      '',
      '',
      '',
      `user_id: ${plain(user.id)}`,
      `user_name: ${plain(user.name)}`,
      `user_email: ${plain(user.email)}`,
      `user_merchant_id : ${plain(user.merchant_id)}`,
      `user_beta : ${plain(user.beta)}`,
      '',
      '',
      RULE,
      '',
      '',
      '',
    ];
    this.logger.debug('ClientStateService: created logs');
    return { head, entries: this._parseLogs(this.base.logs) };
  }

  _parseLogs(entries: LogEntry[]): string[] {
    return entries.map((entry) => entry.map(entryPart).join(''));
  }
}

/** Reads the report's head facts from the browser's navigator. */
export function navigatorFacts(nav: Navigator): ClientFacts {
  // An empty appCodeName or platform becomes "unknown", and a core count that is missing or 0
  // becomes 1.
  return {
    appCodeName: nav.appCodeName || 'unknown',
    userAgent: nav.userAgent,
    platform: nav.platform || 'unknown',
    hardwareConcurrency: nav.hardwareConcurrency || 1,
    onLine: nav.onLine,
  };
}
