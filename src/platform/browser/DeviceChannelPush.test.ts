/*
 * Exercises the push adapter in two ways: against a running simulator, where pushes are triggered
 * over HTTP and awaited as events, and with injected connect functions that record the call and
 * reject. The simulator and the list of opened adapters are shared by the suite; adapters in that
 * list are closed before the server. Tests that need an event register for it through `next`
 * before causing it, as a payload delivered earlier would be missed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPlatformSim, type PlatformSim } from '../../../platform-sim/src/server';
import type { PushEvents, PushHandle, PushInitOptions } from '../ports';
import { DeviceChannelPush } from './DeviceChannelPush';

const OPTIONS: PushInitOptions = { android: { senderID: '000000000000' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} };

/** Resolves with the next payload of an event of the handle. */
function next<K extends keyof PushEvents>(handle: PushHandle, event: K): Promise<PushEvents[K]> {
  // The listener stays registered after the first payload, so the flag makes it ignore later ones.
  // Each call adds a fresh listener and waits for an event still to come.
  return new Promise((resolve) => {
    let done = false;
    handle.on(event, (payload) => {
      if (done) return;
      done = true;
      resolve(payload);
    });
  });
}

/**
 * The reply only says that the server answered the request; the push travels over the channel
 * separately, so callers also await the event.
 */
async function control(sim: PlatformSim, path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${sim.url}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json();
}

/** Opens the channel at once, as an idle page would. */
const now = (task: () => void): void => task();

describe('DeviceChannelPush against platform-sim', () => {
  let sim: PlatformSim;
  // Passing undefined keeps the adapter's default connect function, while `now` removes the wait
  // for an idle page.
  const push = () => new DeviceChannelPush(`${sim.url}/`, undefined, now);
  const opened: DeviceChannelPush[] = [];

  beforeAll(async () => { sim = await startPlatformSim({ port: 0, mode: 'test' }); });
  afterAll(async () => {
    // The clients go first, so none is still connected when the server shuts down.
    opened.forEach((p) => p.close());
    await sim.close();
  });

  it('delivers the registration id on connecting and each push in its own form', async () => {
    const adapter = push();
    opened.push(adapter);
    const handle = adapter.init(OPTIONS);
    if (!handle) throw new Error('no handle');
    // A second `init` on the same adapter must return the existing handle, so listeners already
    // added stay valid.
    expect(adapter.init(OPTIONS)).toBe(handle);
    // Registered in the same turn as `init`, before a network event can be delivered, so the first
    // id is not missed.
    expect(await next(handle, 'registration')).toEqual({ registrationId: 'sim-device-registration-1' });

    // The promise is created before the push is requested; the other way round the notification
    // could arrive with no listener.
    const android = next(handle, 'notification');
    await control(sim, '/push', { task_id: 1001, form: 'android' });
    // The two forms differ in type and naming: here the id 1001 arrives as the string "1001"
    // beside `collapse_key`, while the iOS form below keeps the number and uses `collapseKey`.
    expect((await android).additionalData).toMatchObject({ task_id: '1001', collapse_key: 'task_added_1001' });

    const ios = next(handle, 'notification');
    await control(sim, '/push', { task_id: 1001, form: 'ios', collapse_key: 'alert_1001' });
    expect((await ios).additionalData).toMatchObject({ task_id: 1001, collapseKey: 'alert_1001' });

    // A changed id is announced on the open handle, without another `init`.
    const registration = next(handle, 'registration');
    await control(sim, '/push/registration', { registrationId: 'device-2' });
    expect(await registration).toEqual({ registrationId: 'device-2' });
  });

  it('reports a channel that cannot be reached as one error event', async () => {
    // Starting a server and closing it again yields a well-formed address where nothing is
    // listening any more.
    const closed = await startPlatformSim({ port: 0, mode: 'test' });
    const url = closed.url;
    await closed.close();
    const adapter = new DeviceChannelPush(url, undefined, now);
    opened.push(adapter);
    const handle = adapter.init(OPTIONS);
    if (!handle) throw new Error('no handle');
    const error = await next(handle, 'error');
    // Only the prefix is compared, because the rest of the text depends on how the connection
    // failed.
    expect(error.message).toMatch(/^device channel: /);
  });

  it('opens the channel over a WebSocket first, falling back to long-polling only when that fails', async () => {
    const asked: { url: string; options: unknown }[] = [];
    const adapter = new DeviceChannelPush('http://127.0.0.1:3030/api', (url, options) => {
      asked.push({ url, options });
      return Promise.reject(new Error('not connected in this test'));
    }, now);
    const handle = adapter.init(OPTIONS);
    if (!handle) throw new Error('no handle');
    await next(handle, 'error');
    // The path "/api" is replaced by "/device" on the same origin. The order of `transports` puts
    // the WebSocket first, and `tryAllTransports` lets the client move on to polling if that
    // fails.
    expect(asked).toEqual([{
      url: 'http://127.0.0.1:3030/device',
      options: { withCredentials: false, transports: ['websocket', 'polling'], tryAllTransports: true },
    }]);
  });

  it('opens the channel only when the page is idle, and not at all when closed before', () => {
    const connect = vi.fn(() => Promise.reject(new Error('not connected in this test')));
    const waiting: (() => void)[] = [];
    // Collects the tasks instead of running them, so the test decides when the page counts as
    // idle.
    const later = (task: () => void): void => { waiting.push(task); };

    const adapter = new DeviceChannelPush('http://127.0.0.1:3030/api', connect, later);
    expect(adapter.init(OPTIONS)).not.toBeNull();
    expect(connect).not.toHaveBeenCalled();
    // Runs the first adapter's task by hand; the handle was already given out before any
    // connection was attempted.
    waiting.shift()!();
    expect(connect).toHaveBeenCalledTimes(1);

    const closed = new DeviceChannelPush('http://127.0.0.1:3030/api', connect, later);
    closed.init(OPTIONS);
    closed.close();
    // The closed adapter's task still runs, but must not connect. Both adapters share one mock, so
    // the total stays at 1.
    waiting.shift()!();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('gives no handle for an address that is not one', () => {
    // The bad address is reported by a null return from `init` rather than by an exception, which
    // is why callers check the handle.
    expect(new DeviceChannelPush('not an address').init(OPTIONS)).toBeNull();
  });
});
