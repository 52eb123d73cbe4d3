/*
 * Runs the connection service together with a real HTTP client over a scripted fetch, so the tests
 * see the effect of going offline from the caller's side. Requests and probes pass through the
 * same fetch and land in one list, where probes are told apart by their HEAD method. A test sets
 * how the fetch behaves or what the device reports, sends requests, moves the fake clock, then
 * checks the online state, the notices and what was sent. The cases follow the life of a
 * connection: losing it, refusing requests while it is gone, and getting it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/i18n/en.json';
import { FakeNetworkStatus, FakeOverlays } from '../../platform/testing/fakes';
import { lookUp } from '../../shell/translations';
import { createEventBus } from '../eventBus';
import { HttpClient, type FetchLike } from '../http/HttpClient';
import { PlatformApi } from '../http/resources';
import { ConnectionService, OfflineError } from './ConnectionService';

const API = 'https://api.example';
/**
 * Has to match the English text under CONNECTION.NO_CONNECTION_NOTICE; a missing key would show up
 * as the key itself and fail the comparison.
 */
const NOTICE = 'No connection. Try again when the connection is back.';

/**
 * The platform as the fetch sees it: `up` answers every request (200, {}), `down` drops it as a
 * lost connection does, `hang` never answers. Records what was sent.
 */
function platform() {
  const sent: { url: string; method: string; mode?: string }[] = [];
  // An object rather than a plain string, so a test can change the mode after the fetch was handed
  // out; the mode is read at the moment a request is sent.
  const net = { mode: 'up' as 'up' | 'down' | 'hang' };
  const fetcher: FetchLike = (url, init) => {
    sent.push({ url, method: String(init.method), mode: init.mode });
    if (net.mode === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (net.mode === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // An abort is the sole way out of a hanging request, so a test must move the clock past
        // the sender's time-out before awaiting the result.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(new Response('{}', { status: 200 }));
  };
  return { sent, net, fetcher };
}

function setup() {
  const { sent, net, fetcher } = platform();
  const network = new FakeNetworkStatus();
  const overlays = new FakeOverlays();
  const bus = createEventBus();
  let restored = 0;
  bus.on('ConnectionRestored', () => { restored++; });
  const t = (key: string): string => lookUp(en, key) ?? key;
  const log = { info: vi.fn(), warn: vi.fn() };
  const connection = new ConnectionService({ apiEndPoint: API, network, overlays, bus, log, t, fetcher });
  const http = new HttpClient(fetcher, { timeoutMs: 20_000, connection });
  const get = (path: string, quiet = false) => http.request({ method: 'GET', url: `${API}${path}`, quiet });
  const probes = () => sent.filter((s) => s.method === 'HEAD');
  // `restored` is handed out as a function because the counter is a local number; the plain value
  // would stay at 0.
  return { sent, net, network, overlays, connection, http, get, probes, restored: () => restored, fetcher };
}

/** Lets pending replies and their handlers run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock also drives Date.now, which the service uses by default to space its notices, so
// advancing the timers moves the notice gap as well as the probes.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ConnectionService: going offline', () => {
  it('goes offline when a request to the platform gets no reply, then refuses the next one at once without sending it', async () => {
    const s = setup();
    s.net.mode = 'down';
    expect(await s.get('/tasks/open')).toEqual({ status: null, ok: false, data: null });
    await settle();
    expect(s.probes()).toHaveLength(1);
    expect(s.connection.online).toBe(false);
    // This request was sent and failed, which is not a refusal, so no notice is due yet.
    expect(s.overlays.toasts).toEqual([]);

    const before = s.sent.length;
    expect(await s.get('/users')).toEqual({ status: null, ok: false, data: null });
    expect(s.sent).toHaveLength(before);
    expect(s.overlays.toasts).toEqual([NOTICE]);
  });

  it('stays online when a request gets no reply but the platform answers the probe: that request alone was lost', async () => {
    const s = setup();
    s.net.mode = 'down';
    const lost = s.get('/scans');
    // The GET was sent while the mode was still `down`; the probe leaves only after that failure
    // is handled, so it already finds the platform up.
    s.net.mode = 'up';
    expect((await lost).status).toBeNull();
    await settle();
    expect(s.probes()).toHaveLength(1);
    expect(s.connection.online).toBe(true);
    expect(s.restored()).toBe(0);
  });

  it('stays online when a request is ended by its own time-out: a slow platform is not a lost connection', async () => {
    const s = setup();
    s.net.mode = 'hang';
    const pending = s.get('/tasks/open');
    // The same 20 seconds the HTTP client is given in `setup`. Its abort marks the signal as
    // aborted, and the service then skips the probe.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).status).toBeNull();
    expect(s.probes()).toHaveLength(0);
    expect(s.connection.online).toBe(true);
  });

  it('goes offline at once when the device says it has no network, and sends no probe until it has one again', async () => {
    const s = setup();
    s.network.set(false);
    expect(s.connection.online).toBe(false);
    // Twelve probe intervals go by, enough to expose a timer left running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toEqual([]);

    s.network.set(true);
    await settle();
    expect(s.probes()).toEqual([{ url: `${API}/`, method: 'HEAD', mode: 'no-cors' }]);
    expect(s.connection.online).toBe(true);
    expect(s.restored()).toBe(1);
  });

  it('neither refuses nor watches what is not the platform\'s (the app\'s own files)', async () => {
    const s = setup();
    s.network.set(false);
    const reply = await s.http.request({ method: 'GET', url: 'i18n/de.json' });
    expect(reply.status).toBe(200);
    // The 200 above came from an address outside the platform, so it must not count as a sign that
    // the connection is back.
    expect(s.connection.online).toBe(false);
    expect(s.overlays.toasts).toEqual([]);
  });
});

describe('ConnectionService: the notice of a refused request', () => {
  it('tells refusals close together once, a later one again, and never a quiet one', async () => {
    const s = setup();
    s.network.set(false);
    await s.get('/tasks/open');
    await s.get('/users');
    // A refusal inside the gap does not extend it: the notice came at 0 ms, the refusal at 2999 ms
    // is silent, and the one at 3000 ms is told again.
    await vi.advanceTimersByTimeAsync(2999);
    await s.get('/merchant');
    expect(s.overlays.toasts).toEqual([NOTICE]);
    await vi.advanceTimersByTimeAsync(1);
    await s.get('/merchant');
    expect(s.overlays.toasts).toEqual([NOTICE, NOTICE]);

    // Well past the gap, so a missing notice can only be due to the request being quiet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await s.get('/scans', true)).status).toBeNull();
    expect(s.overlays.toasts).toHaveLength(2);
  });

  it.each([
    ['a scan report', (api: PlatformApi) => api.saveScan({ scanning_role: 1, manual_scan: false })],
    ['a code looked up', (api: PlatformApi) => api.extractUser('PARCEL-1')],
    ['the scans cache', (api: PlatformApi) => api.allScans()],
    ['the push token', (api: PlatformApi) => api.registerPushToken('token-1')],
    ['the push token\'s removal', (api: PlatformApi) => api.unregisterPushToken()],
    ['the log-out', (api: PlatformApi) => api.logout()],
  ])('refuses %s without a notice: it tells its outcome itself, or is the app\'s own doing', async (_name, call) => {
    const s = setup();
    s.network.set(false);
    expect((await call(new PlatformApi(s.http, API))).status).toBeNull();
    expect(s.overlays.toasts).toEqual([]);
    // The counter-check: an ordinary request does raise the notice, and the quiet refusal before
    // it has not used up the gap.
    await new PlatformApi(s.http, API).cancelSelected(42);
    expect(s.overlays.toasts).toEqual([NOTICE]);
    expect(s.sent).toEqual([]);
  });

  it('refuses an upload sent apart from the HTTP client at once, with the notice', async () => {
    const s = setup();
    s.network.set(false);
    const upload = s.connection.gated(s.fetcher);
    // Unlike the HTTP client, which turns a refusal into a reply with a null status, the gated
    // fetch rejects, so its caller has to catch.
    await expect(upload(`${API}/task_photo`, { method: 'POST' })).rejects.toBeInstanceOf(OfflineError);
    expect(s.sent).toEqual([]);
    expect(s.overlays.toasts).toEqual([NOTICE]);
  });
});

describe('ConnectionService: coming back', () => {
  it('probes every 5 s while the device claims a network, and is back at the first answer, once', async () => {
    const s = setup();
    s.net.mode = 'down';
    await s.get('/tasks/open');
    await settle();
    expect(s.probes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.probes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.probes()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.probes()).toHaveLength(3);
    expect(s.connection.online).toBe(false);

    s.net.mode = 'up';
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.probes()).toHaveLength(4);
    expect(s.connection.online).toBe(true);
    expect(s.restored()).toBe(1);
    // The answer must also end the probing; a timer that survived it would add to the count here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.probes()).toHaveLength(4);
    expect((await s.get('/users')).status).toBe(200);
  });

  it('a probe without an answer within 10 s counts as none, and the next one follows', async () => {
    const s = setup();
    s.net.mode = 'down';
    await s.get('/tasks/open');
    s.net.mode = 'hang';
    // The first probe has already failed by now. The second leaves at 5 s, hangs and is given up
    // at 15 s, which puts the third at 20 s, where the platform answers.
    await vi.advanceTimersByTimeAsync(5000 + 10_000);
    expect(s.connection.online).toBe(false);
    s.net.mode = 'up';
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.connection.online).toBe(true);
  });

  it('a device that says its network is back while the platform still does not answer stays offline', async () => {
    const s = setup();
    s.network.set(false);
    // Set before the network returns, because that report sends a probe at once.
    s.net.mode = 'down';
    s.network.set(true);
    await settle();
    expect(s.probes()).toHaveLength(1);
    expect(s.connection.online).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.probes()).toHaveLength(2);
  });

  it('check() asks the platform at once: online and answered nothing changes, unanswered it is offline', async () => {
    const s = setup();
    s.connection.check();
    // Lets the probe finish: a `check()` made while one is still out sends no other.
    await settle();
    expect(s.probes()).toHaveLength(1);
    expect(s.connection.online).toBe(true);
    expect(s.restored()).toBe(0);

    s.net.mode = 'down';
    s.connection.check();
    await settle();
    expect(s.connection.online).toBe(false);
  });
});
