import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { PushHandle, PushInitOptions, PushNotificationEvent, PushPort } from '../ports';
import { PushEmitter } from '../pushEmitter';

/** The namespace of platform-sim's device channel. */
export const DEVICE_NAMESPACE = '/device';

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Push notifications in a desktop browser: the simulated device of platform-sim. Its device
 * channel ("/device" on the API server) sends "push registration" {registrationId} on connecting
 * and whenever the id changes, and "push notification" with a notification in the Android or iOS
 * form, which is handed on unchanged. A connection that cannot be made is reported once as an
 * "error" event until it succeeds again; the socket keeps retrying.
 */
export class DeviceChannelPush implements PushPort {
  private socket: Socket | null = null;
  private handle: PushEmitter | null = null;

  constructor(private readonly apiEndPoint: string, private readonly connect: Connect = io) {}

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
    const socket = this.connect(`${origin}${DEVICE_NAMESPACE}`, { withCredentials: false });
    this.socket = socket;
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
    return emitter;
  }

  /** Closes the device channel (tests and hot reload). */
  close(): void {
    this.socket?.disconnect();
    this.socket = null;
    this.handle = null;
  }
}
