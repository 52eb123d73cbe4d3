/*
 * Checks how `SocketIoConnection` picks a transport, passes events on and connects again, using a
 * fake socket instead of a network. `connection()` injects an `open` function that collects each
 * `FakeSocket` it makes and records what listeners hear as strings. A test then plays the server
 * by firing events on a socket and compares the record, the emits or the connect count. Sockets
 * are attached asynchronously, so a test must let pending work run before it fires anything. The
 * server-close tests do this on fake timers, the others with `flush`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { SocketIoConnection, transportUrl } from './SocketIoRealtime';

/** Enough of a socket.io client socket for the connection: events from the test, emits recorded. */
class FakeSocket {
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  any: ((event: string, ...a: unknown[]) => void)[] = [];
  emitted: unknown[][] = [];
  disconnected = false;
  connects = 0;
  /**
   * Stands in for the socket's manager; the `io:` prefix keeps its events apart from socket events
   * of the same name.
   */
  io = { on: (event: string, h: (...a: unknown[]) => void) => this.on(`io:${event}`, h) };
  constructor(readonly url: string, readonly options: Record<string, unknown>) {}
  on(event: string, h: (...a: unknown[]) => void) { this.handlers.set(event, [...(this.handlers.get(event) ?? []), h]); return this; }
  onAny(h: (event: string, ...a: unknown[]) => void) { this.any.push(h); return this; }
  emit(...args: unknown[]) { this.emitted.push(args); return this; }
  /**
   * Only sets a flag and fires no `disconnect` event, so the recorded events hold just the
   * disconnects a test fires itself.
   */
  disconnect() { this.disconnected = true; return this; }
  connect() { this.connects++; return this; }
  fire(event: string, ...args: unknown[]) {
    this.handlers.get(event)?.forEach((h) => h(...args));
    // As in the real client, catch-all listeners don't get the socket's own lifecycle events, only
    // application events such as `task update`.
    if (!['connect', 'disconnect', 'connect_error'].includes(event)) this.any.forEach((h) => h(event, ...args));
  }
}

/**
 * A zero timeout runs after the queued microtasks, so by then the constructor's deferred start has
 * opened a socket and the promise callback has attached its handlers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const TRANSPORTS = [{ name: 'websocket', port: 443, secure: true }, { name: 'polling', port: 8443, secure: true }] as const;

function connection() {
  const sockets: FakeSocket[] = [];
  const open = (url: string, options: Record<string, unknown>) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket as unknown as Socket;
  };
  const c = new SocketIoConnection({ url: 'http://rt.example', transports: TRANSPORTS }, open);
  const events: string[] = [];
  // Registered in the same tick as the constructor, before its microtask runs, so the first
  // `connecting` is recorded too. Arguments are written as JSON, giving `error "refused"`; `trim`
  // drops the trailing space of an event without any.
  for (const e of ['connect', 'connecting', 'disconnect', 'error', 'task update']) c.on(e, (...a) => events.push(`${e} ${a.map((x) => JSON.stringify(x)).join(' ')}`.trim()));
  return { c, sockets, events };
}

describe('SocketIoConnection', () => {
  // The first case has no port in its result because 443 is the default for https and `URL.origin`
  // leaves it out. The scheme follows `secure`, whatever the end point says.
  it.each([
    ['http://rt.example', { name: 'websocket', port: 443, secure: true }, 'https://rt.example'],
    ['https://rt.example', { name: 'polling', port: 8443, secure: true }, 'https://rt.example:8443'],
    ['http://127.0.0.1', { name: 'websocket', port: 3030, secure: false }, 'http://127.0.0.1:3030'],
  ] as const)('%s with %j is reached at %s', (endPoint, transport, url) => {
    expect(transportUrl(endPoint, transport)).toBe(url);
  });

  it('tries websocket first and falls back to polling on its own port when it never connected', async () => {
    const { sockets, events } = connection();
    await flush();
    expect(sockets[0]!.url).toBe('https://rt.example');
    expect(sockets[0]!.options.transports).toEqual(['websocket']);
    sockets[0]!.fire('connect_error', new Error('refused'));
    // The second socket is already open at this point, but its handlers are attached in a
    // microtask; without this wait the `connect` fired below would reach nobody.
    await flush();
    expect(sockets[0]!.disconnected).toBe(true);
    expect(sockets[1]!.url).toBe('https://rt.example:8443');
    expect(sockets[1]!.options.transports).toEqual(['polling']);
    sockets[1]!.fire('connect');
    sockets[1]!.fire('task update', { id: 3 });
    expect(events).toEqual(['connecting "websocket"', 'error "refused"', 'connecting "polling"', 'connect', 'task update {"id":3}']);
  });

  it('stays on a transport that has connected once; drops are the client\'s to reconnect', async () => {
    const { sockets, events } = connection();
    await flush();
    sockets[0]!.fire('connect');
    sockets[0]!.fire('disconnect', 'transport close');
    sockets[0]!.fire('connect_error', new Error('down'));
    expect(sockets).toHaveLength(1);
    expect(events).toEqual(['connecting "websocket"', 'connect', 'disconnect "transport close"', 'error "down"']);
  });

  it('removeAllListeners silences every handler; disconnect closes for good', async () => {
    const { c, sockets, events } = connection();
    await flush();
    c.removeAllListeners();
    sockets[0]!.fire('connect');
    expect(events).toEqual(['connecting "websocket"']);
    // Removing the listeners leaves the socket open, so emits still go out until `disconnect`.
    c.emit('user connect', { id: 1 });
    expect(sockets[0]!.emitted).toEqual([['user connect', { id: 1 }]]);
    c.disconnect();
    c.emit('late', {});
    expect(sockets[0]!.disconnected).toBe(true);
    expect(sockets[0]!.emitted).toHaveLength(1);
  });

  describe('a close by the server', () => {
    afterEach(() => { vi.useRealTimers(); });

    async function connected() {
      // Must come before the connection is made, so that its retry timer and `Date.now()` follow
      // the fake clock. `flush` would hang here, hence the advance by 0 ms to run the microtasks.
      vi.useFakeTimers();
      const made = connection();
      await vi.advanceTimersByTimeAsync(0);
      made.sockets[0]!.fire('connect');
      return { ...made, socket: made.sockets[0]! };
    }

    it('connects the same socket again after 1 s, then after 2 s and 4 s while each new connection is closed at once', async () => {
      const { socket, events } = await connected();
      // Each wait is 1000 * 2 ** closes so far, with closes at 0, 1 and 2. Checking 1 ms before
      // the end and then at the end pins the exact delay.
      for (const wait of [1000, 2000, 4000]) {
        const before = socket.connects;
        socket.fire('disconnect', 'io server disconnect');
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(socket.connects).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(socket.connects).toBe(before + 1);
        // The fake `connect()` only counts calls, so the test reports success itself; the next
        // close follows with no time passed, which keeps the count growing.
        socket.fire('connect');
      }
      expect(events.filter((e) => e.startsWith('disconnect'))).toHaveLength(3);
    });

    it('waits no longer than 30 s, and 1 s again after a connection that stood 30 s', async () => {
      const { socket } = await connected();
      // The seven waits are 1, 2, 4, 8, 16, 30 and 30 s, the last two capped from 32 and 64, so a
      // 30 s advance covers each one.
      for (let i = 0; i < 7; i++) {
        socket.fire('disconnect', 'io server disconnect');
        await vi.advanceTimersByTimeAsync(30_000);
        socket.fire('connect');
      }
      expect(socket.connects).toBe(7);
      socket.fire('disconnect', 'io server disconnect');
      await vi.advanceTimersByTimeAsync(29_999);
      expect(socket.connects).toBe(7);
      await vi.advanceTimersByTimeAsync(1);
      socket.fire('connect');
      // Exactly 30 s of standing is enough to reset the count, so the next close waits 1 s and
      // makes the ninth connect.
      await vi.advanceTimersByTimeAsync(30_000);
      socket.fire('disconnect', 'io server disconnect');
      await vi.advanceTimersByTimeAsync(1000);
      expect(socket.connects).toBe(9);
    });

    it('is not connected again once closed by the app, nor after a drop the client recovers itself', async () => {
      const { c, socket } = await connected();
      socket.fire('disconnect', 'transport close');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(socket.connects).toBe(0);
      // This close starts a 1 s retry, which `disconnect` then cancels before it can run.
      socket.fire('disconnect', 'io server disconnect');
      c.disconnect();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(socket.connects).toBe(0);
    });
  });
});
