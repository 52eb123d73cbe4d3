import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { PushHandle, PushInitOptions, PushNotificationEvent, PushPort } from '../ports';
import { PushEmitter } from '../pushEmitter';
import { whenIdle } from '../whenIdle';
import { isRecord } from '../records';

/** The namespace of platform-sim's device channel. */
export const DEVICE_NAMESPACE = '/device';

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket | Promise<Socket>;
/** Runs a task later: when the channel is opened. */
type Later = (task: () => void) => void;

/**
 * One connection, straight over a WebSocket: the client's default opens a long-polling request
 * first and upgrades it, two connections at start-up for one channel. Long-polling stays as the
 * fallback when the WebSocket cannot be opened.
 */
const DEVICE_CHANNEL_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  withCredentials: false,
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

/** The socket client is loaded only when the channel opens, so it stays out of the first download. */
const connectLazily: Connect = (url, options) => import('socket.io-client').then(({ io }) => io(url, options));

/**
 * Push notifications in a desktop browser: the simulated device of platform-sim. Its device
 * channel ("/device" on the API server) sends "push registration" {registrationId} on connecting
 * and whenever the id changes, and "push notification" with a notification in the Android or iOS
 * form, which is handed on unchanged. A connection that cannot be made is reported once as an
 * "error" event until it succeeds again; the socket keeps retrying.
 *
 * The channel opens once the page is idle after its load (a second at the latest): loading the
 * socket client and connecting would otherwise fall among the first screen's work, which a phone,
 * having no such channel, never does.
 */
export class DeviceChannelPush implements PushPort {
  private socket: Socket | null = null;
  private handle: PushEmitter | null = null;

  constructor(
    private readonly apiEndPoint: string,
    private readonly connect: Connect = connectLazily,
    private readonly later: Later = (task) => whenIdle(task, 1000),
  ) {}

  init(_options: PushInitOptions): PushHandle | null {
    let origin: string;
    try {
      origin = new URL(this.apiEndPoint).origin;
    } catch {
      return null;
    }
    if (this.handle) return this.handle;
    const emitter = new PushEmitter();
    this.handle = emitter;
    this.later(() => {
      // closed before the page was idle: nothing to open
      if (this.handle === emitter) this.open(origin, emitter);
    });
    return emitter;
  }

  private open(origin: string, emitter: PushEmitter): void {
    void Promise.resolve(this.connect(`${origin}${DEVICE_NAMESPACE}`, { ...DEVICE_CHANNEL_OPTIONS })).then((socket) => {
      if (this.handle !== emitter) {
        socket.disconnect(); // closed while the client was loading
        return;
      }
      this.socket = socket;
      this.listen(socket, emitter);
    }, (error: unknown) => {
      emitter.emit('error', { message: `device channel: ${error instanceof Error ? error.message : String(error)}` });
    });
  }

  private listen(socket: Socket, emitter: PushEmitter): void {
    let reported = false;
    socket.on('connect', () => { reported = false; });
    socket.on('connect_error', (error: Error) => {
      if (reported) return;
      reported = true;
      emitter.emit('error', { message: `device channel: ${error.message}` });
    });
    socket.on('push registration', (payload: unknown) => {
      const registrationId = isRecord(payload) && typeof payload.registrationId === 'string' ? payload.registrationId : undefined;
      emitter.emit('registration', { registrationId });
    });
    socket.on('push notification', (payload: unknown) => {
      if (!isRecord(payload)) return;
      emitter.emit('notification', payload as PushNotificationEvent);
    });
  }

  /** Closes the device channel (tests and hot reload). */
  close(): void {
    this.socket?.disconnect();
    this.socket = null;
    this.handle = null;
  }
}
