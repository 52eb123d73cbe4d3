/**
 * A small client of platform-sim's control API for the browser tests: reset the data, inject
 * faults, drop the real-time channel, push notifications to the browser device, read the log of
 * the app's requests and the platform's state.
 */
import type { Fault, FaultSpec } from '../../platform-sim/src/faults.js';
import type { LogEntry, LoggedHttpRequest } from '../../platform-sim/src/requestLog.js';
import type { PhotoInfo, SimState } from '../../platform-sim/src/controlTypes.js';

export type { DemoAccount, DemoAccountKey, DemoMerchant, DemoRole } from '../../platform-sim/src/accounts.js';
export type { Fault, FaultMatch, FaultSpec } from '../../platform-sim/src/faults.js';
export type { LogEntry, LoggedHttpRequest, LoggedRealtimeEvent } from '../../platform-sim/src/requestLog.js';
export type { PhotoInfo, SimState, TaskSummary } from '../../platform-sim/src/controlTypes.js';

export type PushInput =
  | { notification: Record<string, unknown> }
  | { task_id: number | string; form: 'android' | 'ios'; collapse_key?: string; title?: string; message?: string };

export interface SimClient {
  /** Back to the seeded data; clears faults and the request log, and brings the network back up. */
  reset(): Promise<void>;
  fault(spec: FaultSpec): Promise<Fault>;
  clearFaults(): Promise<void>;
  /** Closes every real-time connection as a network drop would; returns how many. */
  dropRealtime(): Promise<number>;
  /**
   * Disconnects the app's real-time connections (of one user when given) from the server's end:
   * the client sees "io server disconnect". Resolves with how many were closed.
   */
  serverDisconnect(userId?: number): Promise<number>;
  /**
   * Cuts the app off the platform (`true`: its requests and real-time connections fail as on a
   * dropped network, the control API and the browser device channel stay up) or lets it back.
   */
  network(down: boolean): Promise<void>;
  /**
   * Sends a notification to the browser device; returns it as sent and the number of devices. The
   * app opens its device channel once the page is idle after loading: the notification waits for a
   * connected device (five seconds at most), as a push service holds one for a phone.
   */
  push(input: PushInput): Promise<{ delivered: number; notification: Record<string, unknown> }>;
  /** Sends a registration id to the browser device, once one is connected; returns the number of devices. */
  pushRegistration(registrationId: string): Promise<number>;
  /** Emits "task update" for an order of the platform, or with the given payload. */
  taskUpdate(task: number | Record<string, unknown>): Promise<number>;
  /** Hands a code (or a cancel) to the browser's open camera scan; returns how many scans got it. */
  barcode(input: { text: string; format?: string } | { cancelled: true } | { error: string }): Promise<number>;
  /** The simulated camera: scans open now, and how often one was opened. */
  camera(): Promise<{ open: number; opened: number }>;
  /**
   * The virtual printer's condition: out of reach (`connected: false`), or a fault that its prints
   * fail with (`error: 'Paper out'`, `null` to clear it). A reset makes it ready again. Waits
   * for the app's virtual printer to connect (five seconds at most); resolves with how many got it.
   */
  printer(change: { connected?: boolean; error?: string | null }): Promise<number>;
  /** Replaces the items of an order's first stop; the change goes out as "task update". */
  setItems(taskId: number, items: { name: string; quantity: number }[]): Promise<void>;
  requests(): Promise<LogEntry[]>;
  /** The HTTP requests of the log, optionally of one method and path. */
  httpRequests(method?: string, path?: string): Promise<LoggedHttpRequest[]>;
  clearRequests(): Promise<void>;
  state(): Promise<SimState>;
  /** The uploaded photos, oldest first: order, byte size, type, and the width and height of the picture's header. */
  photos(): Promise<PhotoInfo[]>;
  /** The bytes of an uploaded photo, as they arrived (uploads in order from 0). */
  photoBytes(index: number): Promise<Uint8Array>;
  /** Adds generated drivers to a merchant (1 by default), all named `name` when given; resolves with the first one's id. */
  addDrivers(spec: { count: number; merchant_id?: number; on_shift?: number; online?: number; name?: string }): Promise<number | null>;
  /**
   * Adds an order from a partial record (merchant 1, status 0 and no driver unless given, a
   * seeded-style title, one or two stops with an item each, `created_at` now); `stops` or
   * `way_points` is a list of partial stops (or a count), `items` a list of `{ name, quantity?,
   * original_quantity?, stop? }` (`stop`: the place of its stop from 0, null for the whole order).
   * With `emit`, the order goes out as "task update". Resolves with its id.
   */
  addTask(fields: Record<string, unknown>, options?: { emit?: boolean }): Promise<number>;
  /**
   * Changes an order's fields as `addTask` takes them (given stops change the stops in their
   * places; fewer drop the rest with their items). With `emit`, it goes out as "task update".
   */
  patchTask(id: number, fields: Record<string, unknown>, options?: { emit?: boolean }): Promise<void>;
  /** Adds one open order of that size, reachable by id; resolves with its id. */
  addLargeTask(spec: { stops: number; items: number; notes?: number; merchant_id?: number }): Promise<number>;
}

export function sim(baseUrl: string): SimClient {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}/__control${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`platform-sim control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Waits (five seconds at most) until the browser device has connected that part of its channel. */
  async function deviceConnected(part: 'devices' | 'printers' = 'devices'): Promise<void> {
    const until = Date.now() + 5000;
    while (Date.now() < until) {
      if ((await call<SimState>('GET', '/state')).realtime[part] > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  return {
    async reset() {
      await call('POST', '/reset');
    },
    async fault(spec) {
      return (await call<{ fault: Fault }>('POST', '/faults', spec)).fault;
    },
    async clearFaults() {
      await call('DELETE', '/faults');
    },
    async dropRealtime() {
      return (await call<{ dropped: number }>('POST', '/realtime/drop')).dropped;
    },
    async serverDisconnect(userId) {
      const body = userId === undefined ? {} : { user_id: userId };
      return (await call<{ disconnected: number }>('POST', '/realtime/disconnect', body)).disconnected;
    },
    async network(down) {
      await call('POST', '/network', { down });
    },
    async push(input) {
      await deviceConnected();
      return call('POST', '/push', input);
    },
    async pushRegistration(registrationId) {
      await deviceConnected();
      return (await call<{ delivered: number }>('POST', '/push/registration', { registrationId })).delivered;
    },
    async taskUpdate(task) {
      const body = typeof task === 'number' ? { task_id: task } : { task };
      return (await call<{ delivered: number }>('POST', '/task-update', body)).delivered;
    },
    async barcode(input) {
      return (await call<{ delivered: number }>('POST', '/barcode', input)).delivered;
    },
    camera: () => call<{ open: number; opened: number }>('GET', '/camera'),
    async printer(change) {
      await deviceConnected('printers');
      return (await call<{ delivered: number }>('POST', '/printer', change)).delivered;
    },
    async setItems(taskId, items) {
      await call('POST', `/tasks/${taskId}/items`, { items });
    },
    requests: () => call<LogEntry[]>('GET', '/requests'),
    async httpRequests(method, path) {
      const all = await call<LogEntry[]>('GET', '/requests');
      return all.filter(
        (e): e is LoggedHttpRequest => e.kind === 'http' && (!method || e.method === method) && (!path || e.path === path),
      );
    },
    async clearRequests() {
      await call('DELETE', '/requests');
    },
    state: () => call<SimState>('GET', '/state'),
    photos: () => call<PhotoInfo[]>('GET', '/photos'),
    async photoBytes(index) {
      const res = await fetch(`${base}/__control/photos/${index}`);
      if (!res.ok) throw new Error(`platform-sim control GET /photos/${index}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    async addDrivers(spec) {
      return (await call<{ ids: { first: number | null } }>('POST', '/drivers', spec)).ids.first;
    },
    async addTask(fields, options) {
      return (await call<{ id: number }>('POST', '/tasks', { ...fields, ...(options?.emit === undefined ? {} : { emit: options.emit }) })).id;
    },
    async patchTask(id, fields, options) {
      await call('PATCH', `/tasks/${id}`, { ...fields, ...(options?.emit === undefined ? {} : { emit: options.emit }) });
    },
    async addLargeTask(spec) {
      return (await call<{ id: number }>('POST', '/tasks/large', spec)).id;
    },
  };
}
