import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { RealtimeConnectOptions, RealtimeConnection, RealtimeHandler, RealtimeSocketPort, RealtimeTransport } from './realtimeSocket';

type Open = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket | Promise<Socket>;

/** The socket client is loaded only when the first connection opens. */
const openLazily: Open = (url, options) => import('socket.io-client').then(({ io }) => io(url, options));

/** The address of a transport: the end point's host with the transport's scheme and port. */
export function transportUrl(endPoint: string, transport: RealtimeTransport): string {
  const url = new URL(endPoint);
  url.protocol = transport.secure ? 'https:' : 'http:';
  url.port = String(transport.port);
  return url.origin;
}

const CONNECTION_EVENTS = new Set(['connect', 'connecting', 'disconnect', 'error']);

/** Waits before connecting again after the server closed the connection: doubling from 1 s to 30 s. */
export const SERVER_CLOSE_RETRY_MS = { first: 1000, max: 30_000 };

/**
 * One Socket.IO connection over the transports in their order: the first one is tried until it
 * connects once; if it fails before that, the next one takes over (each has its own port). Once a
 * transport has connected, the client re-establishes a dropped connection on it by itself; a close
 * by the server ("io server disconnect"), which the client leaves closed, is connected again here,
 * after a wait that doubles with each close that follows a connection standing less than 30 s.
 */
export class SocketIoConnection implements RealtimeConnection {
  private readonly handlers = new Map<string, RealtimeHandler[]>();
  private socket: Socket | null = null;
  private closed = false;
  private index = 0;
  private everConnected = false;
  /** Server closes in a row, each after a connection that stood less than the longest wait. */
  private serverCloses = 0;
  private connectedAt = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Emits made before the client had loaded. */
  private readonly pending: [string, unknown, RealtimeHandler | undefined][] = [];

  constructor(private readonly options: RealtimeConnectOptions, private readonly open: Open = openLazily) {
    // after the caller has armed its listeners, so "connecting" is heard
    queueMicrotask(() => this.start());
  }

  on(event: string, handler: RealtimeHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  emit(event: string, payload: unknown, ack?: RealtimeHandler): void {
    if (this.closed) return;
    if (!this.socket) {
      this.pending.push([event, payload, ack]);
      return;
    }
    if (ack) this.socket.emit(event, payload, ack);
    else this.socket.emit(event, payload);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  disconnect(): void {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.handlers.clear();
    this.socket?.disconnect();
    this.socket = null;
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(...args);
      } catch {
        // one faulty handler must not stop the others
      }
    }
  }

  private start(): void {
    const transport = this.options.transports[this.index];
    if (!transport || this.closed) return;
    let url: string;
    try {
      url = transportUrl(this.options.url, transport);
    } catch (error) {
      this.fire('error', String(error));
      return;
    }
    this.fire('connecting', transport.name);
    void Promise.resolve(this.open(url, { transports: [transport.name], forceNew: true, withCredentials: true }))
      .then((socket) => this.attach(socket), (error: unknown) => this.fire('error', String(error)));
  }

  private attach(socket: Socket): void {
    if (this.closed) {
      socket.disconnect();
      return;
    }
    this.socket = socket;
    socket.on('connect', () => {
      this.everConnected = true;
      this.connectedAt = Date.now();
      this.fire('connect');
    });
    socket.on('disconnect', (reason: unknown) => {
      this.fire('disconnect', reason);
      if (reason === 'io server disconnect') this.connectAgain(socket);
    });
    socket.on('connect_error', (error: Error) => {
      this.fire('error', error?.message ?? String(error));
      if (!this.everConnected && this.index + 1 < this.options.transports.length) {
        socket.disconnect();
        this.socket = null;
        this.index++;
        this.start();
      }
    });
    socket.io.on('reconnect_attempt', () => this.fire('connecting', this.options.transports[this.index]?.name));
    socket.onAny((event: string, ...args: unknown[]) => {
      if (!CONNECTION_EVENTS.has(event)) this.fire(event, ...args);
    });
    for (const [event, payload, ack] of this.pending.splice(0)) this.emit(event, payload, ack);
  }

  /** After a close by the server: connects the same socket again, unless closed meanwhile. */
  private connectAgain(socket: Socket): void {
    if (this.closed || this.retry !== null) return;
    const { first, max } = SERVER_CLOSE_RETRY_MS;
    if (Date.now() - this.connectedAt >= max) this.serverCloses = 0;
    const wait = Math.min(first * 2 ** this.serverCloses, max);
    this.serverCloses++;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed && this.socket === socket) socket.connect();
    }, wait);
  }
}

/** The real-time socket port on socket.io-client. */
export class SocketIoRealtime implements RealtimeSocketPort {
  constructor(private readonly open: Open = openLazily) {}

  connect(options: RealtimeConnectOptions): RealtimeConnection {
    return new SocketIoConnection(options, this.open);
  }
}
