import { watch } from 'vue';
import type { RealtimeConnection, RealtimeHandler, RealtimeSocketPort, RealtimeTransport } from '../../platform/realtimeSocket';
import type { EventBus } from '../eventBus';
import type { Logger } from '../log/Logger';
import { sessionKey } from '../appState';
import type { User } from '../models';

export interface RealtimeSettings {
  REALTIME_END_POINT: string;
  SECURED_SOCKETS: boolean;
  SOCKET_WEBSOCKET_PORT: number;
  SOCKET_XHR_PORT: number;
}

export interface WSServiceDeps {
  socket: RealtimeSocketPort;
  settings: RealtimeSettings;
  /** The login state and the current user. */
  appState: { readonly isLoggedIn: boolean; readonly _currentUser: User | null };
  bus: EventBus;
  log: Pick<Logger, 'info' | 'debug'>;
  /** The app's connection state, asked to check the platform when the channel drops or comes back while offline. */
  connection?: { readonly online: boolean; check(): void };
}

/** The transports in their order of preference. */
export function realtimeTransports(settings: RealtimeSettings): RealtimeTransport[] {
  return [
    { name: 'websocket', port: settings.SOCKET_WEBSOCKET_PORT, secure: settings.SECURED_SOCKETS },
    { name: 'polling', port: settings.SOCKET_XHR_PORT, secure: settings.SECURED_SOCKETS },
  ];
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value ?? null);
  } catch {
    return String(value);
  }
}

/**
 * The app's one connection to the real-time server while a user is logged in: it identifies the
 * user ("user connect"), subscribes as an administrator and raises `RealtimeSubscribed` on each
 * acknowledgement. Handlers registered with `on` last until the connection drops or closes.
 */
export class WSService {
  _socket: RealtimeConnection | null = null;
  _trovik_user_id: unknown = null;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: WSServiceDeps) {
    // the connection follows the session: a log-in for another merchant connects and subscribes anew
    this.stopWatching = watch(() => sessionKey(deps.appState), (key) => {
      if (key !== null) {
        deps.log.info('Logged in - connecting to socket');
        this.connectSocket();
      } else {
        deps.log.info('Logged out - disconnecting from socket');
        this.closeSocketConnection();
      }
    }, { immediate: true, flush: 'sync' });
  }

  connectSocket(): void {
    const { settings, log } = this.deps;
    log.debug(`WSService. connecting socket to ${settings.REALTIME_END_POINT}`);
    this.closeSocketConnection();
    const socket = this.deps.socket.connect({ url: settings.REALTIME_END_POINT, transports: realtimeTransports(settings) });
    this._socket = socket;
    this.armConnectionListeners(socket);
  }

  closeSocketConnection(): void {
    const socket = this._socket;
    if (!socket) return;
    socket.disconnect();
    socket.removeAllListeners();
    this._socket = null;
    this._trovik_user_id = null;
  }

  connectUser(record: { id: unknown; auth_token: unknown }): void {
    const { auth_token: _token, ...shown } = record;
    this.deps.log.debug(`connect user :${json(shown)}`);
    this._socket?.emit('user connect', record, (result: unknown) => {
      this.deps.log.debug(`connectUserCb. result: ${json(result)}`);
    });
  }

  subscribe(): void {
    const socket = this._socket;
    this.deps.log.info('subscribing to socket as admin');
    socket?.emit('subscribe as admin', { trovik_user_id: this._trovik_user_id }, () => {
      // an answer on a connection that has since been replaced or closed raises nothing
      if (this._socket !== socket) return;
      this.deps.log.info('subscribe as admin acknowledged');
      this.deps.bus.emit('RealtimeSubscribed');
    });
  }

  /** Registers a handler for a server event on the current connection; none without a connection. */
  on(event: string, handler: RealtimeHandler): void {
    this._socket?.on(event, handler);
  }

  /** Stops following the login state and closes the connection (tests). */
  dispose(): void {
    this.stopWatching();
    this.closeSocketConnection();
  }

  private armConnectionListeners(socket: RealtimeConnection): void {
    const { log } = this.deps;
    socket.on('connect', () => this.onConnected(socket));
    socket.on('connecting', (transport: unknown) => log.debug(`socket connecting with ${String(transport)}`));
    socket.on('disconnect', () => this.onDropped(socket));
    socket.on('error', (description: unknown) => log.debug(`socket error: ${json(description)}`));
  }

  private onConnected(socket: RealtimeConnection): void {
    if (this._socket !== socket) return;
    this.deps.log.debug('Socket connected, adding listeners');
    if (this.deps.connection && !this.deps.connection.online) this.deps.connection.check();
    socket.on('connect success', (data: unknown) => {
      if (this._socket !== socket) return;
      this.deps.log.debug(`connect success. data: ${json(data)}`);
      this._trovik_user_id = (data as { trovik_user_id?: unknown } | null)?.trovik_user_id ?? null;
      this.subscribe();
    });
    // every order change the server sends is told on the app's bus (the list brings itself up to
    // date); registered once per connection, as a drop removes it with the others
    socket.on('task update', () => {
      if (this._socket === socket) this.deps.bus.emit('TaskUpdated');
    });
    const user = this.deps.appState._currentUser;
    this.connectUser({ id: user?.id, auth_token: user?.authentication_token });
  }

  private onDropped(socket: RealtimeConnection): void {
    if (this._socket !== socket) return;
    this._trovik_user_id = null;
    socket.removeAllListeners();
    this.armConnectionListeners(socket);
    this.deps.log.debug('socket disconnected');
    this.deps.connection?.check();
  }
}
