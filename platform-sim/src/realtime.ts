import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { UserAccount } from './model.js';
import { MAX_DEPTH, MAX_REALTIME_PAYLOAD, payloadFault } from './payload.js';
import type { Platform } from './platform.js';
import type { RequestLog } from './requestLog.js';

export const DEFAULT_REGISTRATION_ID = 'sim-device-registration-1';
/** The largest message that the transport takes; a larger one closes the connection. */
const MAX_MESSAGE_BYTES = 1_000_000;
export const DEVICE_NAMESPACE = '/device';
/** The simulated camera scanner of the browser device. */
export const CAMERA_NAMESPACE = '/device/camera';
/** The virtual label printer of the browser device. */
export const PRINTER_NAMESPACE = '/device/printer';

/** The virtual printer's condition: in reach or not, and a fault its prints fail with (paper out). */
export interface PrinterCondition {
  connected: boolean;
  error: string | null;
}

const PRINTER_READY: PrinterCondition = { connected: true, error: null };

export interface RealtimeOptions {
  allowOrigin: (origin: string | undefined) => boolean;
  /** Offer the browser device channel (development and tests only). */
  device: boolean;
  log: RequestLog;
}

interface SocketState {
  user?: UserAccount;
  merchantId?: number;
}

type Ack = (result: unknown) => void;

const room = (merchantId: number): string => `merchant:${merchantId}:admins`;

/**
 * The real-time channel on the default namespace ("user connect", "connect success",
 * "subscribe as admin", "task update") and the browser device channel on "/device"
 * ("push registration", "push notification").
 */
export class Realtime {
  readonly io: Server;
  private registrationId = DEFAULT_REGISTRATION_ID;
  /** Times a camera scan was opened, and the scans open now. */
  private cameraOpened = 0;
  private readonly camerasOpen = new Set<string>();
  private printer: PrinterCondition = { ...PRINTER_READY };
  private networkDown = false;

  constructor(
    httpServer: HttpServer,
    private readonly platform: () => Platform,
    private readonly opts: RealtimeOptions,
  ) {
    this.io = new Server(httpServer, {
      maxHttpBufferSize: MAX_MESSAGE_BYTES,
      cors: {
        origin: (origin, callback) => callback(null, opts.allowOrigin(origin) ? origin : false),
        credentials: true,
      },
    });
    // While the network is down, an app connection is cut as soon as it asks for the app's namespace.
    this.io.use((socket, next) => {
      if (!this.networkDown) return next();
      socket.conn.close();
      next(new Error('Network down'));
    });
    this.io.on('connection', (socket) => this.onAppConnection(socket));
    if (opts.device) {
      const device = this.io.of(DEVICE_NAMESPACE);
      device.use((socket, next) => (isLoopback(socket.handshake.address) ? next() : next(new Error('Not allowed'))));
      device.on('connection', (socket) => {
        socket.emit('push registration', { registrationId: this.registrationId });
      });
      const camera = this.io.of(CAMERA_NAMESPACE);
      camera.use((socket, next) => (isLoopback(socket.handshake.address) ? next() : next(new Error('Not allowed'))));
      camera.on('connection', (socket) => {
        socket.on('camera open', () => {
          this.cameraOpened++;
          this.camerasOpen.add(socket.id);
        });
        socket.on('camera closed', () => this.camerasOpen.delete(socket.id));
        socket.on('disconnect', () => this.camerasOpen.delete(socket.id));
      });
      const printer = this.io.of(PRINTER_NAMESPACE);
      printer.use((socket, next) => (isLoopback(socket.handshake.address) ? next() : next(new Error('Not allowed'))));
      printer.on('connection', (socket) => {
        socket.emit('printer', this.printer);
      });
    }
  }

  get currentRegistrationId(): string {
    return this.registrationId;
  }

  /** Sends "task update" with the order to the subscribed administrators of its merchant. */
  emitTaskUpdate(merchantId: number, task: unknown): number {
    this.io.to(room(merchantId)).emit('task update', task);
    return this.io.sockets.adapter.rooms.get(room(merchantId))?.size ?? 0;
  }

  /** Sends "task update" to every subscribed administrator, whatever the merchant. */
  emitTaskUpdateToAll(task: unknown): number {
    let count = 0;
    for (const socket of this.io.of('/').sockets.values()) {
      if ([...socket.rooms].some((r) => r.startsWith('merchant:'))) {
        socket.emit('task update', task);
        count++;
      }
    }
    return count;
  }

  /** Closes the transport of every app connection, as a network drop would; clients reconnect. */
  drop(): number {
    let count = 0;
    for (const socket of this.io.of('/').sockets.values()) {
      socket.conn.close();
      count++;
    }
    return count;
  }

  /**
   * Disconnects the app connections (of one user when given) from the server's end: the clients
   * see "io server disconnect" and do not reconnect by themselves.
   */
  disconnect(userId?: number): number {
    let count = 0;
    for (const socket of [...this.io.of('/').sockets.values()]) {
      if (userId !== undefined && (socket.data as SocketState).user?.id !== userId) continue;
      socket.disconnect();
      count++;
    }
    return count;
  }

  /**
   * Cuts the app connections off the network, or lets them back: while down, the open ones are
   * dropped and new ones closed before they connect, and the clients keep retrying by themselves.
   * The device channel stays up. Returns how many connections were dropped.
   */
  setNetworkDown(down: boolean): number {
    this.networkDown = down;
    return down ? this.drop() : 0;
  }

  setRegistrationId(id: string): number {
    this.registrationId = id;
    return this.emitToDevices('push registration', { registrationId: id });
  }

  pushNotification(notification: unknown): number {
    return this.emitToDevices('push notification', notification);
  }

  resetDevice(): void {
    this.registrationId = DEFAULT_REGISTRATION_ID;
    this.cameraOpened = 0;
    this.setPrinter(PRINTER_READY);
  }

  /** Changes the virtual printer's condition and tells the connected printers; returns how many. */
  setPrinter(change: Partial<PrinterCondition>): number {
    this.printer = { ...this.printer, ...change };
    if (!this.opts.device) return 0;
    const printer = this.io.of(PRINTER_NAMESPACE);
    printer.emit('printer', this.printer);
    return printer.sockets.size;
  }

  get printerCondition(): PrinterCondition {
    return { ...this.printer };
  }

  /** Hands a code (or a cancel, or a failure) to the open camera scans; returns how many got it. */
  barcode(payload: { text?: string; format?: string; cancelled?: boolean; error?: string }): number {
    if (!this.opts.device) return 0;
    const camera = this.io.of(CAMERA_NAMESPACE);
    let count = 0;
    for (const id of [...this.camerasOpen]) {
      const socket = camera.sockets.get(id);
      if (!socket) continue;
      socket.emit('barcode', payload);
      this.camerasOpen.delete(id);
      count++;
    }
    return count;
  }

  camera(): { open: number; opened: number } {
    return { open: this.camerasOpen.size, opened: this.cameraOpened };
  }

  counts(): { sockets: number; subscribed: number; devices: number; printers: number } {
    let subscribed = 0;
    for (const socket of this.io.of('/').sockets.values()) {
      if ([...socket.rooms].some((r) => r.startsWith('merchant:'))) subscribed++;
    }
    return {
      sockets: this.io.of('/').sockets.size,
      subscribed,
      devices: this.opts.device ? this.io.of(DEVICE_NAMESPACE).sockets.size : 0,
      printers: this.opts.device ? this.io.of(PRINTER_NAMESPACE).sockets.size : 0,
    };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      void this.io.close(() => resolve());
    });
  }

  private emitToDevices(event: string, payload: unknown): number {
    if (!this.opts.device) return 0;
    const device = this.io.of(DEVICE_NAMESPACE);
    device.emit(event, payload);
    return device.sockets.size;
  }

  private onAppConnection(socket: Socket): void {
    const state = socket.data as SocketState;
    this.on(socket, 'user connect', (payload, ack) => {
      const p = (payload ?? {}) as { id?: unknown; auth_token?: unknown };
      const user = this.platform().sessions.authenticateRealtime(p.id, p.auth_token);
      if (!user) {
        reply(ack, { success: false, message: 'Invalid user or token' });
        return;
      }
      state.user = user;
      reply(ack, { success: true });
      socket.emit('connect success', { trovik_user_id: user.trovik_user_id });
    });
    this.on(socket, 'subscribe as admin', (payload, ack) => {
      const user = state.user;
      const given = (payload ?? {}) as { trovik_user_id?: unknown };
      if (!user) {
        reply(ack, { success: false, message: 'Send "user connect" first' });
        return;
      }
      if (given.trovik_user_id !== user.trovik_user_id) {
        reply(ack, { success: false, message: 'Unknown trovik_user_id' });
        return;
      }
      if (!user.admin && !user.dispatcher) {
        reply(ack, { success: false, message: 'Only administrators and dispatchers can subscribe' });
        return;
      }
      for (const r of socket.rooms) if (r.startsWith('merchant:')) void socket.leave(r);
      state.merchantId = this.platform().sessions.merchantOf(user);
      void socket.join(room(state.merchantId));
      reply(ack, { success: true });
    });
  }

  /**
   * Listens for an event of the app: logs it, refuses a payload over the bounds (deeper than
   * MAX_DEPTH, larger than MAX_REALTIME_PAYLOAD) with `{ success: false, message }`, and answers
   * a handler's failure the same way, so that no payload can stop the server.
   */
  private on(socket: Socket, event: string, handler: (payload: unknown, ack: unknown) => void): void {
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const fault = payloadFault(payload, { maxDepth: MAX_DEPTH, maxSize: MAX_REALTIME_PAYLOAD });
      try {
        this.opts.log.addRealtime('/', event, payload, fault);
        if (fault) {
          reply(ack, { success: false, message: fault });
          return;
        }
        handler(payload, ack);
      } catch (err) {
        console.error(`platform-sim: real-time "${event}" failed`, err);
        reply(ack, { success: false, message: 'Internal server error' });
      }
    });
  }
}

function reply(ack: unknown, result: unknown): void {
  if (typeof ack === 'function') (ack as Ack)(result);
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
