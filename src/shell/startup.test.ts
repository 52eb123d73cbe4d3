/*
 * Checks startUp from the session restore to the work done once the device is ready, on a real
 * Container over a fake platform. The first group mostly uses a stub router that records moves,
 * and fires device readiness by hand under fake timers, so each stage can be looked at separately.
 * Later groups attach real routers on memory histories to see which start addresses load orders
 * and drivers, and that the list controller joins a load still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { fakePlatform } from '../platform/testing/fakes';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { Container, type ContainerOptions } from './container';
import { routes } from './routes';
import { readSettings } from './settings';
import { startUp } from './startup';

/**
 * Builds a container for startUp. `env` goes through readSettings, so an empty object gives a
 * development build with its defaults. `options` is spread last, so a case can replace the session
 * restore or even the push mock.
 */
function setup(env: Record<string, string> = {}, options: ContainerOptions = {}) {
  const platform = fakePlatform();
  const ring = new ClientStatsServiceBase();
  const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
  const pushed = vi.fn();
  const c = new Container(readSettings(env), platform, log, ring, { setupPush: pushed, ...options });
  const replaced: unknown[] = [];
  // The navigation hooks drop their callbacks, and isReady resolves at once, so the timer for the
  // login move is set without a real navigation. The empty `matched` list gives the early fetch no
  // component to load; a rejection there ends as a warning in startUp.
  c.attachRouter({
    replace: (to: unknown) => { replaced.push(to); return Promise.resolve(); },
    afterEach: () => () => undefined,
    beforeResolve: () => () => undefined,
    isReady: () => Promise.resolve(),
    resolve: () => ({ matched: [] }),
    options: { history: { location: '/' } },
  } as unknown as Router);
  // startUp writes nothing but `body.style.transform`, so a plain object is enough and an
  // untouched transform reads as undefined.
  const doc = { body: { style: {} as Record<string, string> } } as unknown as Document;
  return { c, platform, replaced, pushed, doc, ring };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('start-up', () => {
  it('moves to login 1 ms later when no user is stored', async () => {
    const { c, replaced, doc } = setup();
    await startUp(c, doc);
    // Advancing by 0 lets pending promise callbacks run, so the timer is set but not yet due; the
    // next 1 ms fires it.
    await vi.advanceTimersByTimeAsync(0);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual([{ name: 'login' }]);
  });

  it.each([
    ['no user is stored', false, 1],
    ['a user was restored', true, 0],
  ])('fetches the login screen before the move to it when %s', async (_name, restored, fetches) => {
    const { c, doc } = setup({}, { restoreSession: () => Promise.resolve(restored) });
    const loginView = vi.fn(() => Promise.resolve({ default: { name: 'LoginView' } }));
    // Replaces the stub, because the early fetch needs a route with a lazy component. No timer is
    // advanced before the count is read, so the call does not come from the delayed move to login.
    c.attachRouter(createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'dispatch_list', path: '/dispatch_list', component: { name: 'ListView' } },
        { name: 'login', path: '/login', component: loginView },
      ],
    }));
    await startUp(c, doc);
    expect(loginView).toHaveBeenCalledTimes(fetches);
  });

  it('stays where it is when a user was restored', async () => {
    const { c, replaced, doc } = setup({}, { restoreSession: () => Promise.resolve(true) });
    await startUp(c, doc);
    vi.advanceTimersByTime(10);
    expect(replaced).toEqual([]);
  });

  it('sends no Client-Version before the version is known, then sets it everywhere and sets push up', async () => {
    // Production makes BROWSER_DEVELOPMENT_VERSION null, so the version can come from the device
    // alone. startUp resolves without waiting for the device, which is why the header can be seen
    // unset first.
    const { c, platform, pushed, doc, ring } = setup({ VITE_ENV: 'production' });
    await startUp(c, doc);
    expect(c.http.defaultHeaders()['Client-Version']).toBeUndefined();
    platform.bridge.fireDeviceReady();
    await vi.runAllTimersAsync();
    expect(c.http.defaultHeaders()['Client-Version']).toBe('1.2.3');
    expect(c.appState.appVersion).toBe('1.2.3');
    expect(platform.analytics.variables).toEqual([[1, 'appVersion', '1.2.3']]);
    expect(pushed).toHaveBeenCalledOnce();
    expect(ring.logs.some((e) => String(e[0]).includes('::app version 1.2.3 ::'))).toBe(true);
  });

  it('uses the development version in a browser development build before the device is ready', async () => {
    const { c, doc } = setup({ VITE_ENV: 'development', VITE_BROWSER_DEVELOPMENT_VERSION: '9.9.9-dev' });
    await startUp(c, doc);
    expect(c.http.defaultHeaders()['Client-Version']).toBe('9.9.9-dev');
  });

  it('without a version leaves Client-Version unset and push not set up', async () => {
    const { c, platform, pushed, doc } = setup({ VITE_ENV: 'production' });
    // A null version ends the device work early: after the splash screen and status bar, but
    // before the header, analytics and push.
    platform.bridge.version = null;
    await startUp(c, doc);
    platform.bridge.fireDeviceReady();
    await vi.runAllTimersAsync();
    expect(c.http.defaultHeaders()['Client-Version']).toBeUndefined();
    expect(pushed).not.toHaveBeenCalled();
  });

  // IOS7_PATTERN wants "OS 7" after the device name: "iPhone OS 7_1" has it, while in "iPhone OS
  // 17_1" a 1 follows "OS ". The expected calls also fix the order, splash screen before status
  // bar.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', ['hideSplash', 'statusBar #2376ab'], undefined],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X)', ['hideSplash'], 'translate(0, 20px)'],
    ['iOS', 'Mozilla/5.0 (iPad; CPU OS 7_0 like Mac OS X)', ['hideSplash'], 'translate(0, 20px)'],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X)', ['hideSplash'], undefined],
  ])('on %s (%s) does %o and shifts the body by %s', async (platformName, agent, calls, transform) => {
    const { c, platform, doc } = setup();
    platform.bridge.platform = platformName;
    platform.bridge.agent = agent;
    await startUp(c, doc);
    platform.bridge.fireDeviceReady();
    await vi.runAllTimersAsync();
    expect(platform.bridge.calls).toEqual(calls);
    expect(doc.body.style.transform).toBe(transform);
  });

  it('hands the back button to BackButtonHelper at priority 100 with the history', async () => {
    const { c, platform, doc } = setup();
    await startUp(c, doc);
    platform.bridge.fireDeviceReady();
    await vi.runAllTimersAsync();
    expect(platform.bridge.backHandlers.map((h) => h.priority)).toEqual([100]);
    // The stub router never reports a navigation, so the visit is recorded by hand; with the list
    // as the recorded screen, back leaves the app.
    c.history.record('dispatch_list', 0);
    platform.bridge.pressBack();
    expect(platform.bridge.calls).toContain('exitApp');
  });
});

describe('the dispatch list load at start-up', () => {
  /** A container on the app's routes, started at `address`, its loads counted. */
  function atAddress(address: string, restored: boolean) {
    const platform = fakePlatform();
    const ring = new ClientStatsServiceBase();
    const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
    const c = new Container(readSettings({}), platform, log, ring, { setupPush: () => undefined, restoreSession: () => Promise.resolve(restored) });
    const history = createMemoryHistory();
    // The router is not installed in an app here, so the start address is known only as the
    // history's location.
    history.replace(address);
    c.attachRouter(createRouter({ history, routes }));
    const tasks = vi.spyOn(c.get('tasksService'), 'open').mockResolvedValue([]);
    const drivers = vi.spyOn(c.get('driversService'), 'getAllDrivers').mockResolvedValue([]);
    return { c, loads: () => [tasks.mock.calls.length, drivers.mock.calls.length] };
  }
  const doc = { body: { style: {} } } as unknown as Document;

  // "/" and an unknown address count as starting on the list. Another screen's address loads
  // nothing, and without a session neither does the list's own, since startUp then takes the login
  // path.
  it.each([
    ['/dispatch_list', true, [1, 1]],
    ['/', true, [1, 1]],
    ['/no/such/screen', true, [1, 1]],
    ['/scanner', true, [0, 0]],
    ['/task/7', true, [0, 0]],
    ['/dispatch_list', false, [0, 0]],
  ] as const)('starting at %s with a restored user %s asks for orders and drivers %j times', async (address, restored, loads) => {
    const { c, loads: counted } = atAddress(address, restored);
    await startUp(c, doc);
    expect(counted()).toEqual(loads);
  });
});

describe('a load started at start-up', () => {
  it('is joined by the list, which sends no second pair of requests', async () => {
    vi.useRealTimers();
    const platform = fakePlatform();
    const ring = new ClientStatsServiceBase();
    const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
    const c = new Container(readSettings({}), platform, log, ring, { setupPush: () => undefined, restoreSession: () => Promise.resolve(true) });
    const history = createMemoryHistory();
    history.replace('/dispatch_list');
    c.attachRouter(createRouter({ history, routes }));
    // Both API calls wait for `answer()`, so the load begun by startUp is still in flight when the
    // controller enters. Spying on the API and not on the services keeps the joining itself under
    // test: a second pair of requests would give [2, 2].
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => { answer = resolve; });
    const openTasks = vi.spyOn(c.api, 'openTasks').mockImplementation(() => answered.then(() => ({ ok: true as const, status: 200, data: [{ id: 1, status: 0 }] })));
    const allDrivers = vi.spyOn(c.api, 'allDrivers').mockImplementation(() => answered.then(() => ({ ok: true as const, status: 200, data: [{ id: 3, name: 'Ann' }] })));
    vi.spyOn(c.api, 'getMerchantConfiguration').mockResolvedValue({ ok: false, status: 500, data: null });
    c.appState.isLoggedIn = true;
    await startUp(c, { body: { style: {} } } as unknown as Document);
    const controller = c.dispatchListController({ legend: { render: () => null }, toggleMenu: () => undefined });
    const entered = controller.enter();
    answer();
    expect(await entered).toBe(true);
    expect([openTasks.mock.calls.length, allDrivers.mock.calls.length]).toEqual([1, 1]);
    expect(controller.rows.value.map((task) => task.id)).toEqual([1]);
    expect(controller.state.drivers.map((driver) => driver.id)).toEqual([3]);
    controller.destroy();
  });
});

describe('the HTTP client', () => {
  // An unset variable falls back to 20,000 ms; "3000" passes as a positive whole number and is
  // converted.
  it.each([
    [{}, 20000],
    [{ VITE_HTTP_TIMEOUT_MS: '3000' }, 3000],
  ])('with the settings %j gives each request %i ms', (env, ms) => {
    expect(setup(env).c.http.timeoutMs).toBe(ms);
  });
});
