/** The real-time event socket (Socket.IO over WebSocket, with HTTP long-polling as fallback). */

/** A transport of the connection, in the order of preference. */
export interface RealtimeTransport {
  /** The client's name of the transport. */
  name: 'websocket' | 'polling';
  port: number;
  /** TLS (https / wss). */
  secure: boolean;
}

export interface RealtimeConnectOptions {
  /** The server's address: scheme and host; the transports give the port and TLS. */
  url: string;
  transports: readonly RealtimeTransport[];
}

/** A handler of a server event or of a connection event. */
export type RealtimeHandler = (...args: unknown[]) => void;

/**
 * One connection. Connection events: "connect", "connecting" (the transport's name),
 * "disconnect" (the reason) and "error" (a description); every other name is a server event.
 * A dropped connection, also one the server closed, is re-established by the client on its own.
 */
export interface RealtimeConnection {
  /** Registers a handler for a server event or a connection event. */
  on(event: string, handler: RealtimeHandler): void;
  /** Sends an event with its payload; the acknowledgement handler gets the server's answer. */
  emit(event: string, payload: unknown, ack?: RealtimeHandler): void;
  /** Removes every handler registered with `on`. */
  removeAllListeners(): void;
  /** Closes the connection for good: it is not re-established. */
  disconnect(): void;
}

/** Opens real-time connections. */
export interface RealtimeSocketPort {
  /** Opens a connection; it connects asynchronously and reports through its connection events. */
  connect(options: RealtimeConnectOptions): RealtimeConnection;
}
