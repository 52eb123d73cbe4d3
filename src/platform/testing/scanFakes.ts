/** Fakes of the real-time socket, the camera scanner and the scan feedback, for unit tests. */
import type { BarcodeScannerPort, BarcodeScanResult } from '../barcode';
import type { ScanFeedbackKind, ScanFeedbackPort } from '../feedback';
import type { RealtimeConnectOptions, RealtimeConnection, RealtimeHandler, RealtimeSocketPort } from '../realtimeSocket';

/** A connection the test drives: `serverSends` fires a server or connection event. */
export class FakeConnection implements RealtimeConnection {
  handlers = new Map<string, RealtimeHandler[]>();
  emitted: { event: string; payload: unknown; ack?: RealtimeHandler }[] = [];
  /**
   * Just a flag: handlers stay registered after `disconnect`, and `serverSends` still reaches them
   * until `removeAllListeners` is called.
   */
  disconnected = false;
  removedAll = 0;
  constructor(readonly options: RealtimeConnectOptions) {}
  on(event: string, handler: RealtimeHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: string, payload: unknown, ack?: RealtimeHandler): void { this.emitted.push({ event, payload, ack }); }
  removeAllListeners(): void { this.handlers.clear(); this.removedAll++; }
  disconnect(): void { this.disconnected = true; }
  /**
   * Runs over a copy of the list, so a handler registered during delivery waits for the next
   * event. An event without handlers is ignored.
   */
  serverSends(event: string, ...args: unknown[]): void { [...(this.handlers.get(event) ?? [])].forEach((h) => h(...args)); }
  /** Answers the last emit of the event through its acknowledgement. */
  ack(event: string, ...args: unknown[]): void {
    // Copied first because `reverse` works in place and would reorder `emitted`. After emits a, b,
    // a, answering "a" reaches the third. The entry is not consumed, so a second call answers the
    // same emit again.
    const last = [...this.emitted].reverse().find((e) => e.event === event);
    last?.ack?.(...args);
  }
  count(event: string): number { return this.emitted.filter((e) => e.event === event).length; }
  listenerCount(event: string): number { return this.handlers.get(event)?.length ?? 0; }
}

export class FakeRealtime implements RealtimeSocketPort {
  connections: FakeConnection[] = [];
  /**
   * Nothing fires by itself: the test must send "connect" through `serverSends` for the code to
   * see a connection.
   */
  connect(options: RealtimeConnectOptions): RealtimeConnection {
    const connection = new FakeConnection(options);
    this.connections.push(connection);
    return connection;
  }
  get last(): FakeConnection | undefined { return this.connections[this.connections.length - 1]; }
}

/** A camera scanner whose scans the test ends with `answer` or `fail`. */
export class FakeBarcodeScanner implements BarcodeScannerPort {
  /**
   * Counts scans started, finished ones included, while `open` tells whether one is still waiting.
   */
  opened = 0;
  private pending: { resolve: (r: BarcodeScanResult) => void; reject: (e: Error) => void }[] = [];
  scan(): Promise<BarcodeScanResult> {
    this.opened++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Settles the oldest waiting scan. With none waiting the result is dropped, not saved for a
   * later scan, so call it after `scan()`.
   */
  answer(result: BarcodeScanResult): void { this.pending.shift()?.resolve(result); }
  fail(error: Error): void { this.pending.shift()?.reject(error); }
  get open(): boolean { return this.pending.length > 0; }
}

export class FakeScanFeedback implements ScanFeedbackPort {
  signals: { kind: ScanFeedbackKind; sound: boolean }[] = [];
  prepared = 0;
  /**
   * Copies the sound flag out of the options, so a record does not change if the caller reuses
   * that object.
   */
  signal(kind: ScanFeedbackKind, options: { sound: boolean }): void { this.signals.push({ kind, sound: options.sound }); }
  prepare(): void { this.prepared++; }
}
