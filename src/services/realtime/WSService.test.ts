/*
 * Drives WSService through a fake socket whose server side the tests play by hand, and checks what
 * is sent, what reaches the app's bus and when connections open or close. `setup` wires a reactive
 * login state, a bus with counters and the service; `handshake` then carries the newest connection
 * to an acknowledged subscription. Assigning to the login state acts at once, because the service
 * watches it synchronously, so expectations can follow an assignment without waiting. Server
 * events must be played in order: `connect` registers the handlers that the later events need.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeRealtime } from '../../platform/testing/scanFakes';
import { createEventBus } from '../eventBus';
import type { User } from '../models';
import { WSService } from './WSService';

/**
 * The two users differ in id and token, so a payload shows whose session it came from, and the
 * token text can be searched for in the log lines.
 */
const ALICE = { id: 7, name: 'Alice', email: 'a@x', authentication_token: 'secret-token-a' } as User;
const BOB = { id: 8, name: 'Bob', email: 'b@x', authentication_token: 'secret-token-b' } as User;

/**
 * Builds a service that connects during this call when a user is given, since its watcher runs
 * immediately. The counters come back as functions: a plain number would be copied at return and
 * stay 0.
 */
function setup(user: User | null = ALICE, connection?: { online: boolean; check(): void }) {
  const socket = new FakeRealtime();
  const appState = reactive({ isLoggedIn: user !== null, _currentUser: user });
  const bus = createEventBus();
  let subscribed = 0;
  bus.on('RealtimeSubscribed', () => { subscribed++; });
  const lines: string[] = [];
  const log = { info: (m: unknown) => lines.push(String(m)), debug: (m: unknown) => lines.push(String(m)) };
  const settings = { REALTIME_END_POINT: 'https://rt.example', SECURED_SOCKETS: true, SOCKET_WEBSOCKET_PORT: 443, SOCKET_XHR_PORT: 8443 };
  const service = new WSService({ socket, settings, appState, bus, log, ...(connection ? { connection } : {}) });
  let taskUpdates = 0;
  bus.on('TaskUpdated', () => { taskUpdates++; });
  return { socket, appState, service, lines, subscribed: () => subscribed, taskUpdates: () => taskUpdates };
}

/** Runs the server's side of the sequence on the last connection. */
function handshake(socket: FakeRealtime, trovikId: string) {
  const c = socket.last!;
  c.serverSends('connect');
  // Has a listener only after `connect`, whose handler registers it; its own handler then emits
  // the `subscribe as admin` that is acknowledged next.
  c.serverSends('connect success', { trovik_user_id: trovikId });
  c.ack('subscribe as admin');
  return c;
}

describe('WSService', () => {
  it('opens one connection at creation when logged in, with websocket then polling on their ports', () => {
    const { socket } = setup();
    expect(socket.connections).toHaveLength(1);
    expect(socket.last!.options).toEqual({
      url: 'https://rt.example',
      transports: [{ name: 'websocket', port: 443, secure: true }, { name: 'polling', port: 8443, secure: true }],
    });
  });

  it('runs user connect, connect success, subscribe as admin, and raises RealtimeSubscribed on the acknowledgement', () => {
    const { socket, subscribed, lines } = setup();
    const c = socket.last!;
    c.serverSends('connect');
    expect(c.emitted[0]).toMatchObject({ event: 'user connect', payload: { id: 7, auth_token: 'secret-token-a' } });
    c.serverSends('connect success', { trovik_user_id: 'trv-77' });
    expect(c.emitted[1]).toMatchObject({ event: 'subscribe as admin', payload: { trovik_user_id: 'trv-77' } });
    expect(subscribed()).toBe(0);
    c.ack('subscribe as admin');
    expect(subscribed()).toBe(1);
    // a second connect success subscribes again
    c.serverSends('connect success', { trovik_user_id: 'trv-78' });
    expect(c.emitted[2]!.payload).toEqual({ trovik_user_id: 'trv-78' });
    c.ack('subscribe as admin');
    expect(subscribed()).toBe(2);
    expect(lines).toContain('connect user :{"id":7}');
    // `connectUser` takes `auth_token` out before logging, while the emitted record still carries
    // it.
    expect(lines.join('\n')).not.toContain('secret-token-a');
  });

  it('a drop removes the handlers of on; the reconnection sends user connect again and raises RealtimeSubscribed again', () => {
    const { socket, service, subscribed } = setup();
    const c = handshake(socket, 'trv-1');
    const updates: unknown[] = [];
    service.on('task update', (t) => updates.push(t));
    c.serverSends('task update', { id: 1 });
    c.serverSends('disconnect', 'transport close');
    expect(service._trovik_user_id).toBeNull();
    // The drop removed every listener and re-armed just the four connection ones, so this update
    // finds no handler and `updates` stays at one entry.
    c.serverSends('task update', { id: 2 });
    expect(updates).toEqual([{ id: 1 }]);
    // The same connection object is used again, so its emissions add up: one `user connect` from
    // each handshake makes 2.
    handshake(socket, 'trv-1');
    expect(c.count('user connect')).toBe(2);
    expect(c.count('subscribe as admin')).toBe(2);
    expect(subscribed()).toBe(2);
    expect(socket.connections).toHaveLength(1);
  });

  it('raises TaskUpdated once for each "task update", also after a second subscription and a reconnection, and none once closed', () => {
    const { socket, appState, taskUpdates } = setup();
    const c = handshake(socket, 'trv-1');
    // Repeats the subscription without a new `connect`. The `task update` handler is registered on
    // `connect`, so there is still one and the next update counts 1, not 2.
    c.serverSends('connect success', { trovik_user_id: 'trv-1' });
    c.ack('subscribe as admin');
    c.serverSends('task update', { id: 1 });
    expect(taskUpdates()).toBe(1);
    c.serverSends('disconnect', 'transport close');
    c.serverSends('task update', { id: 2 });
    expect(taskUpdates()).toBe(1);
    handshake(socket, 'trv-1');
    c.serverSends('task update', { id: 3 });
    expect(taskUpdates()).toBe(2);
    appState.isLoggedIn = false;
    appState._currentUser = null;
    c.serverSends('task update', { id: 4 });
    expect(taskUpdates()).toBe(2);
  });

  it('log-out closes the connection; a new log-in opens exactly one, for the new user', () => {
    const { socket, appState, service } = setup();
    const first = socket.last!;
    appState.isLoggedIn = false;
    appState._currentUser = null;
    expect(first.disconnected).toBe(true);
    expect(service._socket).toBeNull();
    // The user is set before the flag, and each assignment is seen at once. The count of 2 below
    // is Alice's connection plus one for Bob, so the two assignments together open a single one.
    appState._currentUser = BOB;
    appState.isLoggedIn = true;
    expect(socket.connections).toHaveLength(2);
    socket.last!.serverSends('connect');
    expect(socket.last!.emitted[0]!.payload).toEqual({ id: 8, auth_token: 'secret-token-b' });
  });

  it('asks the connection state to check the platform when the channel drops, and when it connects while offline', () => {
    const connection = { online: true, checks: 0, check() { this.checks++; } };
    const { socket } = setup(ALICE, connection);
    const c = handshake(socket, 'trv-1');
    expect(connection.checks).toBe(0);
    c.serverSends('disconnect', 'transport close');
    expect(connection.checks).toBe(1);
    connection.online = false;
    // Reaches the service because the drop re-armed the `connect` listener; with `online` now
    // false the check count goes from 1 to 2.
    c.serverSends('connect');
    expect(connection.checks).toBe(2);
  });

  it('opens no connection while logged out, and on registers nothing without one', () => {
    const { socket, service } = setup(null);
    expect(socket.connections).toHaveLength(0);
    expect(() => service.on('task update', () => undefined)).not.toThrow();
  });
});

describe('WSService across a switch of merchant', () => {
  it('connects and subscribes anew for the new merchant, and the old connection raises nothing more', () => {
    const { socket, appState, subscribed } = setup({ ...ALICE, merchant_id: 1 });
    const first = handshake(socket, 'trv-1');
    expect(subscribed()).toBe(1);
    // Same user id, other merchant: the session key changes, so the service closes the first
    // connection before it opens the second.
    appState._currentUser = { ...ALICE, merchant_id: 2, authentication_token: 'secret-token-a2' };
    expect(socket.connections).toHaveLength(2);
    expect(first.disconnected).toBe(true);
    const second = socket.last!;
    second.serverSends('connect');
    expect(second.emitted[0]).toMatchObject({ event: 'user connect', payload: { id: 7, auth_token: 'secret-token-a2' } });
    second.serverSends('connect success', { trovik_user_id: 'trv-1' });
    second.ack('subscribe as admin');
    expect(subscribed()).toBe(2);
  });

  it('keeps its connection when the same session is told again', () => {
    const { socket, appState } = setup({ ...ALICE, merchant_id: 1 });
    // A new object with the same id and merchant gives the same key, and the watcher compares
    // keys, not user objects.
    appState._currentUser = { ...ALICE, merchant_id: 1 };
    expect(socket.connections).toHaveLength(1);
  });
});
