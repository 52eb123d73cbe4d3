/*
 * Exercises the container on a fake platform: how a start-over hides and restores the page stack,
 * how a service outlives the screen that first asked for it, and how entering a screen waits for
 * code fetched on demand. The first two groups use a stub router that records each push and leaves
 * it pending, so a test can look at the state halfway through a navigation. The last group depends
 * on navigation guards and therefore runs a real router on a memory history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { fakePlatform } from '../platform/testing/fakes';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { Container } from './container';
import { readSettings } from './settings';

/** A container whose router's navigations end only when the test ends them. */
function setup() {
  const ring = new ClientStatsServiceBase();
  const log = new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} });
  const c = new Container(readSettings({}), fakePlatform(), log, ring);
  const navigations: { to: unknown; shownWhenAsked: boolean; end: () => void; fail: () => void }[] = [];
  c.attachRouter({
    push: (to: unknown) => new Promise<void>((resolve, reject) => {
      // The stack's visibility is sampled at the moment of the push, which shows whether the
      // outlet was gone before the navigation began.
      navigations.push({ to, shownWhenAsked: c.pageStackShown.value, end: resolve, fail: () => reject(new Error('aborted')) });
    }),
    // The hooks are accepted but never called, so with this router no guard loads a screen's
    // services.
    afterEach: () => () => undefined,
    beforeResolve: () => () => undefined,
  } as unknown as Router);
  return { c, navigations };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Container.startOver', () => {
  it('takes the page stack away before the navigation and brings a new one once it has ended', async () => {
    const { c, navigations } = setup();
    const done = c.startOver('login');
    expect(c.pageStackShown.value).toBe(false);
    // `startOver` waits for a render before it pushes, so `navigations` is still empty until this
    // has passed.
    await settle();
    expect(navigations.map((n) => [n.to, n.shownWhenAsked])).toEqual([[{ name: 'login' }, false]]);
    expect(c.pageStackShown.value).toBe(false);

    navigations[0]!.end();
    await done;
    expect(c.pageStackShown.value).toBe(true);
  });

  it('brings the page stack back after a navigation that fails', async () => {
    const { c, navigations } = setup();
    const done = c.startOver('login');
    await settle();
    navigations[0]!.fail();
    // The container logs the rejection and swallows it, so this await does not throw.
    await done;
    expect(c.pageStackShown.value).toBe(true);
  });

  it('of two overlapping start-overs, brings the stack back once the later one has ended', async () => {
    const { c, navigations } = setup();
    const first = c.startOver('login');
    await settle();
    const second = c.startOver('login');
    await settle();
    navigations[0]!.end();
    await first;
    // The first call holds turn 1 while the counter stands at 2, so its end leaves the stack
    // hidden for the second call to show.
    expect(c.pageStackShown.value).toBe(false);
    navigations[1]!.end();
    await second;
    expect(c.pageStackShown.value).toBe(true);
  });
});

describe('Container services', () => {
  it('a service first needed by a screen keeps following the session after the screen has gone', async () => {
    const { c } = setup();
    // Done by hand in place of the route guard; without the fetched module, creating the service
    // throws.
    await c.loadScreenServices('scanner');
    // a screen's setup runs in the screen's scope, which stops when the screen is destroyed
    const screen = effectScope();
    const ws = screen.run(() => c.get('wsService'))!;
    screen.stop();
    c.appState._currentUser = { id: 7, name: 'Dee', email: 'd@x.test', authentication_token: 't', merchant_id: 1 };
    c.appState.isLoggedIn = true;
    // No tick is awaited after the change, so the service has to follow the session synchronously,
    // and still do so with the screen's scope stopped.
    expect(ws._socket).not.toBeNull();
    c.appState._currentUser = null;
    c.appState.isLoggedIn = false;
    expect(ws._socket).toBeNull();
  });
});

describe('Container screens', () => {
  const screen = { render: () => null };
  // the container reads the history's position after each navigation
  beforeEach(() => { vi.stubGlobal('window', { history: { state: null } }); });
  afterEach(() => { vi.unstubAllGlobals(); });
  // The name is the first path segment: '/task/:task_id' gives 'task', the key the container looks
  // its loads up by.
  const routes = ['/dispatch_list', '/scanner', '/settings', '/task/:task_id'].map((path) => ({ name: path.split('/')[1]!, path, component: screen }));

  it.each([
    ['scanner', '/scanner', (c: Container) => [c.get('scanService'), c.get('recentScans'), c.get('wsService'), c.get('printConfirmationService'), c.get('bixolonPrinterService')]],
    ['settings', '/settings', (c: Container) => [c.get('scanService'), c.get('printConfirmationService'), c.get('bixolonPrinterService')]],
    ['task', '/task/4', (c: Container) => [c.get('uploadImageService'), c.get('bixolonPrinterService')]],
  ])('the %s screen is entered with the code of the services it first needs at hand', async (_name, path, services) => {
    const ring = new ClientStatsServiceBase();
    const c = new Container(readSettings({}), fakePlatform(), new Logger(ring, { error() {}, log() {}, info() {}, warn() {}, debug() {} }), ring);
    const router = createRouter({ history: createMemoryHistory(), routes });
    c.attachRouter(router);
    await router.push('/dispatch_list');
    // The dispatch list fetches none of these modules, so creating the services must still fail
    // here.
    expect(() => services(c)).toThrow();
    await router.push(path);
    // A failed load makes the guard refuse the navigation, which would leave the route at the
    // dispatch list.
    expect(router.currentRoute.value.path).toBe(path);
    for (const service of services(c)) expect(service).toBeDefined();
  });
});
