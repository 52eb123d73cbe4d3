/*
 * Connects real Socket.IO clients to the simulation and checks what reaches them when orders, the
 * network, pushes, the camera or the printer change. Changes are made over HTTP, through `call`
 * for the app's API and `control` for the control API, and their effect is awaited on a socket. A
 * listener therefore has to be in place before the call that triggers its event. App sockets must
 * go through `subscribe` before they are sent order updates, and again after a reconnect. The
 * sockets opened here share one list, so tests that count connections depend on what earlier ones
 * left open.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { sim, call, login, control, useSim } from './harness.js';

useSim();

describe('real-time and device channels', () => {
  const sockets: Socket[] = [];
  const open = (namespace = '') => {
    // `sim.url` is read at each call, not when the helper is defined. The short delays let a
    // dropped client come back within about 100 ms instead of the library's default of a second or
    // more.
    const socket = connect(sim.url + namespace, { transports: ['websocket'], reconnectionDelay: 50, reconnectionDelayMax: 100 });
    sockets.push(socket);
    return socket;
  };
  // Resolves with the first argument of the next such event and has no timeout of its own: an
  // event that fired before the call is missed, and the test then hangs until the runner's limit.
  // Create the promise first, trigger the event, then await it.
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  afterAll(() => sockets.forEach((s) => s.close()));

  // Signs a socket in in two steps: 'user connect' with the user's id and token, then 'subscribe
  // as admin' with the `trovik_user_id` that arrives in the separate 'connect success' event. The
  // wait for that event starts before the emit, so it is caught whether it comes before or after
  // the ack. The second ack is returned for the caller to check.
  async function subscribe(socket: Socket, user: { id: number; authentication_token: string }) {
    const success = next<{ trovik_user_id: string }>(socket, 'connect success');
    const ack = await socket.emitWithAck('user connect', { id: user.id, auth_token: user.authentication_token });
    expect(ack).toEqual({ success: true });
    const { trovik_user_id } = await success;
    expect(trovik_user_id).not.toBe(user.id);
    return socket.emitWithAck('subscribe as admin', { trovik_user_id });
  }

  it('identifies the user, subscribes and sends "task update" after a change', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    expect(await socket.emitWithAck('user connect', { id: user.id, auth_token: 'wrong' })).toMatchObject({ success: false });
    expect(await subscribe(socket, user)).toEqual({ success: true });

    const update = next<{ id: number; task_inventories: unknown[] }>(socket, 'task update');
    // The cancel needs an order in status 1 that has items; the update that follows must carry
    // status 7.
    const withItems = (await control('GET', '/state')).body as { tasks: Array<{ id: number; merchant_id: number; status: number; items: number }> };
    const target = withItems.tasks.find((t) => t.merchant_id === 1 && t.status === 1 && t.items > 0) as { id: number };
    await call('POST', `/tasks/${target.id}/cancel`, { id: target.id });
    expect(await update).toMatchObject({ id: target.id, status: 7 });

    // Both waits are set up before the drop, because the client reconnects by itself after some 50
    // ms and a later listener could miss it.
    const dropped = next(socket, 'disconnect');
    const reconnected = next(socket, 'connect');
    expect((await control('POST', '/realtime/drop')).body).toMatchObject({ dropped: 1 });
    await dropped;
    await reconnected;
    expect(await subscribe(socket, user)).toEqual({ success: true });
  });

  it('disconnects the app connections from the server\'s end, of one user or all', async () => {
    // `splice(0)` empties the shared list while closing its sockets. The server learns of a close
    // a little later, hence the poll down to 0 before the exact counts below.
    for (const earlier of sockets.splice(0)) earlier.close();
    await expect.poll(async () => ((await control('GET', '/state')).body as { realtime: { sockets: number } }).realtime.sockets).toBe(0);
    const dispatcher = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const admin = (await login('admin')).body as { id: number; authentication_token: string };
    const [mine, theirs] = [open(), open()];
    await subscribe(mine, dispatcher);
    await subscribe(theirs, admin);

    const reason = next<string>(mine, 'disconnect');
    expect((await control('POST', '/realtime/disconnect', { user_id: dispatcher.id })).body).toEqual({ success: true, disconnected: 1 });
    // With this reason the Socket.IO client does not reconnect by itself, which is why `active` is
    // false. A lost transport, as in the network test, makes it retry.
    expect(await reason).toBe('io server disconnect');
    expect(mine.active).toBe(false);
    expect(theirs.connected).toBe(true);

    const theirReason = next<string>(theirs, 'disconnect');
    // Without a body the call disconnects every remaining app connection, here the admin's.
    expect((await fetch(`${sim.url}/__control/realtime/disconnect`, { method: 'POST' })).status).toBe(200);
    expect(await theirReason).toBe('io server disconnect');
    expect((await control('POST', '/realtime/disconnect', { user_id: 'x' })).status).toBe(400);
  });

  it('cuts the app off the network and lets it back, the device channel and the control API staying up', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const app = open();
    await subscribe(app, user);
    const device = open('/device');
    await next(device, 'push registration');
    // Emptying the request log here lets the check for an empty log below show that calls made
    // while the network is down are not recorded.
    await control('DELETE', '/requests');

    const dropped = next<string>(app, 'disconnect');
    expect((await control('POST', '/network', { down: true })).body).toMatchObject({ success: true, down: true });
    expect(await dropped).toBe('transport close');
    await expect(call('GET', '/users')).rejects.toThrow();
    await expect(fetch(`${sim.url}/images/drivers/201.png`)).rejects.toThrow();
    expect((await control('GET', '/state')).body).toMatchObject({ networkDown: true });
    expect((await control('GET', '/requests')).body).toEqual([]);

    // the app keeps trying, and each try is cut before it connects
    let connected = false;
    app.on('connect', () => (connected = true));
    // A `reconnect_attempt` on the manager shows that a try has begun, and the next 'disconnect'
    // that it has ended. Without both waits, `connected` would still be false simply because no
    // try had been made yet.
    await new Promise<void>((resolve) => app.io.once('reconnect_attempt', () => resolve()));
    await new Promise<void>((resolve) => app.once('disconnect', () => resolve()));
    expect(connected).toBe(false);

    // the phone's channel is not the platform's: it stays, and a new one connects
    const pushed = next(device, 'push notification');
    expect((await control('POST', '/push', { notification: { message: 'offline' } })).body).toMatchObject({ delivered: 1 });
    expect(await pushed).toEqual({ message: 'offline' });
    const camera = open('/device/camera');
    await next(camera, 'connect');

    const back = next(app, 'connect');
    expect((await control('POST', '/network', { down: false })).body).toMatchObject({ down: false });
    await back;
    expect(await subscribe(app, user)).toEqual({ success: true });
    expect((await call('GET', '/users')).status).toBe(200);

    // A reset must also bring the network back: the next call succeeds without `down: false` being
    // sent.
    await control('POST', '/network', { down: true });
    await control('POST', '/reset');
    expect((await call('GET', '/users')).status).toBe(200);
    expect((await control('POST', '/network', { down: 'yes' })).status).toBe(400);
  });

  it('emits "task update" for an added or changed order only when asked', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    await subscribe(socket, user);
    const updates: Array<{ id: number; title: string }> = [];
    socket.on('task update', (task: { id: number; title: string }) => updates.push(task));

    const quiet = (await control('POST', '/tasks', { title: 'Quiet' })).body as { id: number };
    expect(quiet).not.toHaveProperty('delivered');
    const announced = await control('POST', '/tasks', { title: 'Announced', emit: true });
    expect(announced.body).toMatchObject({ delivered: 1 });
    // Events arrive in the order they were sent, so an update for 'Quiet' would stand ahead of
    // 'Announced' and the list could not become equal. The second poll rules out 'Still quiet' in
    // the same way.
    await expect.poll(() => updates.map((u) => u.title)).toEqual(['Announced']);

    await control('PATCH', `/tasks/${quiet.id}`, { title: 'Still quiet' });
    expect((await control('PATCH', `/tasks/${quiet.id}`, { title: 'Now heard', emit: true })).body).toMatchObject({ delivered: 1 });
    await expect.poll(() => updates.map((u) => u.title)).toEqual(['Announced', 'Now heard']);
    expect(updates[1]?.id).toBe(quiet.id);
  });

  it('sends "task update" when a control call changes an order\'s items', async () => {
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    const socket = open();
    await subscribe(socket, user);
    const update = next<{ id: number; task_inventories: Array<{ name: string }> }>(socket, 'task update');
    // Unlike adding or changing an order, changing its items sends the update without an `emit`
    // flag.
    expect((await control('POST', '/tasks/1002/items', { items: [{ name: 'Spare part', quantity: 2 }] })).status).toBe(200);
    const task = await update;
    expect(task.id).toBe(1002);
    expect(task.task_inventories.map((i) => i.name)).toContain('Spare part');
    expect((await control('POST', '/tasks/1002/items', { items: [{ name: 3 }] })).status).toBe(400);
  });

  it('hands an injected code to an open camera scan only', async () => {
    const camera = open('/device/camera');
    await next(camera, 'connect');
    expect((await control('POST', '/barcode', { text: 'TRV1' })).body).toMatchObject({ delivered: 0 });
    camera.emit('camera open');
    // 'camera open' is sent without an ack, so the test polls until the server counts the scan; a
    // code injected sooner could still find no open camera.
    await expect.poll(async () => ((await control('GET', '/camera')).body as { open: number }).open).toBe(1);
    const code = next(camera, 'barcode');
    expect((await control('POST', '/barcode', { text: 'TRV1', format: 'CODE_128' })).body).toMatchObject({ delivered: 1 });
    expect(await code).toEqual({ text: 'TRV1', format: 'CODE_128' });
    // One delivered code ends the scan: `open` falls back to 0, while `opened` keeps the running
    // count.
    expect((await control('GET', '/camera')).body).toEqual({ open: 0, opened: 1 });
    expect((await control('POST', '/barcode', {})).status).toBe(400);
  });

  it('tells the virtual printers their condition on connecting and at each change, until a reset', async () => {
    const printer = open('/device/printer');
    expect(await next(printer, 'printer')).toEqual({ connected: true, error: null });
    await expect.poll(async () => ((await control('GET', '/state')).body as { realtime: { printers: number } }).realtime.printers).toBe(1);
    const paperOut = next(printer, 'printer');
    expect((await control('POST', '/printer', { error: 'Paper out' })).body).toEqual({ success: true, delivered: 1, printer: { connected: true, error: 'Paper out' } });
    expect(await paperOut).toEqual({ connected: true, error: 'Paper out' });
    const away = next(printer, 'printer');
    // A change touches just the fields it names. The error set before stays 'Paper out' while the
    // printer is away, and the reset clears both.
    await control('POST', '/printer', { connected: false });
    expect(await away).toEqual({ connected: false, error: 'Paper out' });
    const ready = next(printer, 'printer');
    await control('POST', '/reset');
    expect(await ready).toEqual({ connected: true, error: null });
    for (const bad of [{ connected: 'no' }, { error: '' }, { error: 3 }, { error: 'x'.repeat(201) }, []]) {
      expect((await control('POST', '/printer', bad)).status).toBe(400);
    }
  });

  /** JSON text of a value nested `depth` objects deep: {"a":{"a":...{"a":1}}}. */
  const nested = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // Ack ids for raw packets. The client numbers its own acks from 0 on each socket, so starting at
  // 900 keeps the two ranges apart on a socket that uses both.
  let rawAckId = 900;
  /**
   * Emits an event whose payload is given as JSON text, written to the transport as it stands
   * (the client's own encoder cannot take a value nested that deep), and waits for its ack.
   */
  async function emitRaw(socket: Socket, event: string, payloadJson: string): Promise<unknown> {
    if (!socket.connected) await next(socket, 'connect');
    // Taken after the connection is up, because the manager creates a new engine for each
    // connection and a reference kept from earlier would write to a dead one.
    const engine = socket.io.engine;
    const id = rawAckId++;
    return new Promise((resolve) => {
      const onPacket = (packet: { type: string; data?: unknown }) => {
        // In the Socket.IO protocol 2 marks an event and 3 its ack, followed by the id and a JSON
        // array. With id 900 the packet sent is `2900["user connect",{...}]` and the answer
        // `3900[{...}]`. Matching up to the bracket keeps 900 apart from 9001; cutting off the
        // four characters `3900` leaves the array, whose first element is the ack value.
        if (packet.type !== 'message' || typeof packet.data !== 'string' || !packet.data.startsWith(`3${id}[`)) return;
        engine.off('packet', onPacket);
        resolve((JSON.parse(packet.data.slice(`3${id}`.length)) as unknown[])[0]);
      };
      engine.on('packet', onPacket);
      engine.write(`2${id}[${JSON.stringify(event)},${payloadJson}]`);
    });
  }

  // The payload object itself counts as a level, so `nested(32)` inside it makes 33 and is
  // refused, while `nested(31)` makes 32 and passes. One level of `nested` takes 6 characters, so
  // 20,000 give 120,000. That text also exceeds the size refused in the 17,000 case, yet the
  // answer names the depth.
  it.each([
    ['nested 20,000 deep (120 kB)', `{"id":1,"auth_token":"x","extra":${nested(20_000)}}`, 'Payload nested too deeply'],
    ['nested 33 deep', `{"id":1,"auth_token":"x","extra":${nested(32)}}`, 'Payload nested too deeply'],
    ['a list nested 33 deep', `${'['.repeat(33)}${']'.repeat(33)}`, 'Payload nested too deeply'],
    ['of 17,000 characters', `{"id":1,"auth_token":"${'x'.repeat(17_000)}"}`, 'Payload too large'],
    ['nested 32 deep, within the bounds', `{"id":1,"auth_token":"x","extra":${nested(31)}}`, undefined],
  ])('answers a "user connect" %s and keeps serving', async (_name, payload, refusal) => {
    await control('DELETE', '/requests');
    const socket = open();
    // A payload within the bounds gets as far as the ordinary token check and fails there, which
    // shows that it was read.
    expect(await emitRaw(socket, 'user connect', payload)).toEqual({ success: false, message: refusal ?? 'Invalid user or token' });
    const user = (await login('dispatcher')).body as { id: number; authentication_token: string };
    expect(await subscribe(socket, user)).toEqual({ success: true });
    const log = (await control('GET', '/requests')).body as Array<{ kind: string; refused?: string }>;
    // `find` returns the first real-time entry, the raw packet, as the log was emptied before it
    // and the valid sign-in came later. For the accepted payload `refused` must be absent.
    expect(log.find((e) => e.kind === 'realtime')?.refused).toBe(refusal);
    expect(JSON.stringify(log).length).toBeLessThan(10_000);
  });

  it('logs a payload nested too deep cut at 32 levels, its token redacted', async () => {
    await control('DELETE', '/requests');
    const socket = open();
    await emitRaw(socket, 'subscribe as admin', `{"trovik_user_id":"x","auth_token":"secret","extra":${nested(20_000)}}`);
    const log = (await control('GET', '/requests')).body as Array<{ kind: string; payload: { auth_token: string; extra: unknown } }>;
    const { payload } = log.find((e) => e.kind === 'realtime') as { payload: { auth_token: string; extra: unknown } };
    expect(payload.auth_token).toBe('[redacted]');
    let level: unknown = payload.extra;
    // Starts at 1 for the payload object, then adds one for each object from `extra` downwards.
    // The walk passes 31 of them and stops at the text standing in for the rest: 1 + 31 = 32.
    let objects = 1;
    while (level !== null && typeof level === 'object') {
      level = (level as { a: unknown }).a;
      objects++;
    }
    expect(objects).toBe(32);
    expect(level).toBe('[truncated]');
  });

  it('closes a connection whose message is over 1 MB, and keeps serving', async () => {
    const socket = open();
    if (!socket.connected) await next(socket, 'connect');
    const closed = next<string>(socket, 'disconnect');
    // The token alone is over 1,000,000 characters. The packet has no ack id, since the expected
    // outcome is a closed transport and not an answer.
    socket.io.engine.write(`2["user connect",{"id":1,"auth_token":"${'x'.repeat(1_000_001)}"}]`);
    expect(await closed).toMatch(/transport/);
    expect((await call('GET', '/users')).status).toBe(200);
  });

  it('hands the device its registration and pushes in both forms', async () => {
    const device = open('/device');
    expect(await next(device, 'push registration')).toEqual({ registrationId: 'sim-device-registration-1' });

    const android = next<Record<string, unknown>>(device, 'push notification');
    await control('POST', '/push', { task_id: 1001, form: 'android' });
    // The two forms differ in more than names: android carries the task id as text and
    // `collapse_key`, ios as a number and `collapseKey`. A key that is not given defaults to one
    // built from the task id.
    expect(await android).toMatchObject({ additionalData: { task_id: '1001', collapse_key: 'task_added_1001' } });

    const ios = next<Record<string, unknown>>(device, 'push notification');
    await control('POST', '/push', { task_id: 1001, collapse_key: 'alert_1001', form: 'ios' });
    expect(await ios).toMatchObject({ additionalData: { task_id: 1001, collapseKey: 'alert_1001' } });

    const raw = { message: 'hi', additionalData: { task_id: '5' } };
    const given = next(device, 'push notification');
    // A notification given whole is passed on unchanged, with neither form applied.
    await control('POST', '/push', { notification: raw });
    expect(await given).toEqual(raw);

    const registration = next(device, 'push registration');
    await control('POST', '/push/registration', { registrationId: 'abc' });
    expect(await registration).toEqual({ registrationId: 'abc' });
  });
});
