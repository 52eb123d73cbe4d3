/** One log call: its arguments, the first already rewritten with the stamp. */
export type LogEntry = unknown[];

/** The in-memory ring of the most recent log calls, oldest first. */
export class ClientStatsServiceBase {
  readonly _maxLogSize = 200;
  logs: LogEntry[] = [];

  addLog(entry: LogEntry): void {
    if (this.logs.length >= this._maxLogSize) this.logs.shift();
    this.logs.push(entry);
  }
}
