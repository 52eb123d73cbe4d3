/*
 * Drives DriversMapController against fake overlays, analytics and a fake map port, and checks
 * what reaches the map, the overlay log and the controller's state. Before each test the fakes and
 * the dependencies are built anew; a test then changes the login state, the drivers' reply or the
 * port before it creates the controller. Most tests go through one helper that constructs the
 * controller, attaches the map and lets pending promises settle. From there they tap markers,
 * refresh, recentre or destroy, and read the results off the fake view.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays } from '../../platform/testing/fakes';
import { FakeMapPort, FakeMarker, type FakeMapView } from '../../platform/testing/mapFakes';
import type { Driver, User } from '../../services/models';
import { DriversMapController, markerColor, markerPosition, type DriversMapDeps } from './DriversMapController';

/**
 * Three of the five get a marker: 201, 203 and 207. 204 has no shift and 205 has no position. The
 * three span latitudes 52.52 to 52.54 and longitudes 13.38 to 13.42, the bounds expected further
 * down, so changing a coordinate here changes those figures too.
 */
const DRIVERS: Driver[] = [
  { id: 201, name: 'Sam', status: 'online', active_shift_id: 5001, lat: 52.52, lng: 13.38, phone: '+49 30 5550101' },
  { id: 203, name: 'Tomás', status: 'offline', active_shift_id: 5003, lat: 52.54, lng: 13.42 },
  { id: 204, name: 'Priya', status: 'online', active_shift_id: null, lat: 52.5, lng: 13.4 },
  { id: 205, name: 'Jonas', status: 'offline', active_shift_id: 5005, lat: null, lng: null },
  { id: 207, name: 'Kwame', status: null, active_shift_id: 5007, lat: 52.53, lng: 13.4 },
];

/**
 * Hands out a promise together with its resolver, so a test decides when, and in which order,
 * replies arrive. The Promise constructor runs its callback synchronously, so resolve is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of already settled
 * awaits is finished by then. A reply that is still unresolved is not waited for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ELEMENT = {} as HTMLElement;

let overlays: FakeOverlays;
let analytics: FakeAnalytics;
let appState: { isLoggedIn: boolean; _currentUser: Pick<User, 'lat' | 'lng'> | null };
let getAllDrivers: ReturnType<typeof vi.fn<() => Promise<Driver[] | null>>>;
let mapPort: FakeMapPort;
let info: ReturnType<typeof vi.fn<(message: unknown) => void>>;
let deps: DriversMapDeps;

beforeEach(() => {
  overlays = new FakeOverlays();
  analytics = new FakeAnalytics();
  // Has to be reactive: a test logs out and in again by plain assignment, and a watcher notices
  // that only on a reactive object.
  appState = reactive({ isLoggedIn: true, _currentUser: { lat: 52.53, lng: 13.39 } });
  getAllDrivers = vi.fn(async () => DRIVERS);
  mapPort = new FakeMapPort();
  info = vi.fn();
  deps = {
    driversService: { getAllDrivers },
    overlays,
    analytics,
    log: { error: vi.fn(), info, warn: vi.fn() },
    appState,
    go: vi.fn(),
    map: mapPort,
    tileUrl: 'http://127.0.0.1:3030/images/tiles/{z}/{x}/{y}.png',
    tileAttribution: '© OpenStreetMap contributors',
  };
});

/**
 * Returns once the first load and the placing of markers have settled. The flush is needed because
 * the load started by the login state is not part of what attachMap is awaited for here.
 */
async function opened(): Promise<{ controller: DriversMapController; map: FakeMapView }> {
  const controller = new DriversMapController(deps);
  await controller.attachMap(ELEMENT);
  await flush();
  return { controller, map: mapPort.views[0]! };
}

describe('markers', () => {
  // Position and colour are judged apart: a driver without a shift gets no position yet still has
  // a colour. A latitude of 0 counts as no position, and any status other than exactly 'online'
  // gives yellow.
  it.each([
    ['online, on shift, placed', DRIVERS[0]!, { lat: 52.52, lng: 13.38 }, 'green'],
    ['offline, on shift, placed', DRIVERS[1]!, { lat: 52.54, lng: 13.42 }, 'yellow'],
    ['without status', DRIVERS[4]!, { lat: 52.53, lng: 13.4 }, 'yellow'],
    ['"Online" in another case', { ...DRIVERS[0]!, status: 'Online' }, { lat: 52.52, lng: 13.38 }, 'yellow'],
    ['not on shift', DRIVERS[2]!, null, 'green'],
    ['on shift 0', { ...DRIVERS[0]!, active_shift_id: 0 }, null, 'green'],
    ['without a position', DRIVERS[3]!, null, 'yellow'],
    ['at latitude 0', { ...DRIVERS[0]!, lat: 0 }, null, 'green'],
    ['with a position that is no number', { ...DRIVERS[0]!, lat: 'north' as unknown as number }, null, 'green'],
  ] as const)('a driver %s', (_name, driver, position, color) => {
    expect(markerPosition(driver)).toEqual(position);
    expect(markerColor(driver)).toBe(color);
  });
});

describe('the map', () => {
  it.each([
    ['at the user\'s position', { lat: 52.53, lng: 13.39 }, { lat: 52.53, lng: 13.39 }, 'using user location'],
    ['at 0|0 without a user position', { lat: 0, lng: 13.39 }, { lat: 0, lng: 0 }, 'using 0|0'],
    ['at 0|0 without a user', null, { lat: 0, lng: 0 }, 'using 0|0'],
  ] as const)('opens %s with zoom 12', async (_name, user, center, line) => {
    // Set before the controller exists, since the opening centre is taken from it. In the second
    // case latitude 0 discards the whole pair, so longitude 13.39 is dropped as well and the map
    // opens at 0|0.
    appState._currentUser = user;
    // With no drivers there are no markers to fit, so the centre and zoom under test stay as the
    // map was opened.
    getAllDrivers.mockResolvedValue([]);
    const { map } = await opened();
    expect(map.options).toEqual({ center, zoom: 12, tileUrl: 'http://127.0.0.1:3030/images/tiles/{z}/{x}/{y}.png', onTapAway: expect.any(Function) });
    expect(info).toHaveBeenCalledWith(`DriversMapController.getCurrentUserLocation ${line}`);
    expect(map.calls).not.toContain('fitBounds');
  });

  it('places the markers of the drivers on shift with a position, in one go, fitted, behind the overlay', async () => {
    const { controller, map } = await opened();
    expect(analytics.views).toEqual(['DriversMap']);
    expect(mapPort.preloads).toBe(1);
    // One batch of three, not three batches of one: the markers are handed to the map in a single
    // call.
    expect(map.batches).toEqual([3]);
    expect(map.shown.map((m) => m.color)).toEqual(['green', 'yellow', 'yellow']);
    expect(controller.markers.map((m) => m.driver_id)).toEqual([201, 203, 207]);
    expect(map.fitted).toEqual([{ south: 52.52, north: 52.54, west: 13.38, east: 13.42 }]);
    expect(overlays.loadingLog).toEqual(['show Loading drivers', 'hide']);
  });

  it('shows the card of the tapped marker\'s driver with the marker ringed, and neither for a driver it no longer knows', async () => {
    const { controller, map } = await opened();
    map.shown[1]!.tap();
    expect(controller.state.driver?.name).toBe('Tomás');
    expect(map.ringed).toBe(map.shown[1]);
    map.shown[0]!.tap();
    expect(controller.state.driver?.name).toBe('Sam');
    expect(map.ringed).toBe(map.shown[0]);
    // Driver 999 is not in the loaded list, so the lookup finds nobody and both the card and the
    // ring are cleared. The click is tracked all the same, which is why three events are expected.
    controller.markerClicked(Object.assign(new FakeMarker({ lat: 1, lng: 1 }, 'green', () => undefined), { driver_id: 999 }));
    expect(controller.state.driver).toBeNull();
    expect(map.ringed).toBeNull();
    expect(analytics.events).toEqual([
      ['DriversMapController', 'markerClicked', 'click'],
      ['DriversMapController', 'markerClicked', 'click'],
      ['DriversMapController', 'markerClicked', 'click'],
    ]);
  });

  it.each([
    ['its close button', (controller: DriversMapController) => controller.closeCard()],
    ['a tap on the map away from the dots', (_controller: DriversMapController, map: FakeMapView) => map.tapAway()],
  ])('closes the card and takes the ring off on %s', async (_name, close) => {
    const { controller, map } = await opened();
    map.shown[1]!.tap();
    close(controller, map);
    expect(controller.state.driver).toBeNull();
    expect(map.ringed).toBeNull();
    expect(analytics.events.at(-1)).toEqual(['DriversMapController', 'closeCard', 'click']);
    expect(info).toHaveBeenCalledWith('DriversMapController.closeCard');
  });

  // The map reports every tap away from the dots, so without an open card the handler must neither
  // change the state nor track a closeCard event.
  it('does nothing on a tap away from the dots while no card is open', async () => {
    const { controller, map } = await opened();
    map.tapAway();
    expect(controller.state.driver).toBeNull();
    expect(analytics.events).toEqual([]);
  });

  it('keeps the shown driver\'s dot ringed when a new log-in reloads the markers under the card', async () => {
    const { controller, map } = await opened();
    map.shown[1]!.tap();
    appState.isLoggedIn = false;
    appState.isLoggedIn = true;
    await flush();
    expect(controller.state.driver?.name).toBe('Tomás');
    expect(map.shown).toHaveLength(3);
    // The marker is read from the view again after the flush, so the ring must sit on the one now
    // shown for Tomás, not on an object kept from before the login change.
    expect(map.ringed).toBe(map.shown[1]);
  });

  it('refresh hides the card, takes the markers off and places the new ones', async () => {
    const { controller, map } = await opened();
    map.shown[0]!.tap();
    getAllDrivers.mockResolvedValue(DRIVERS.slice(0, 1));
    // Empties the log of the opening load, so the expected entries belong to the refresh alone.
    overlays.loadingLog = [];
    await controller.refresh();
    expect(controller.state.driver).toBeNull();
    expect(map.chosen).toBeNull();
    expect(map.shown.map((m) => m.position)).toEqual([{ lat: 52.52, lng: 13.38 }]);
    expect(overlays.loadingLog).toEqual(['show Refreshing drivers', 'hide']);
    expect(analytics.events.at(-1)).toEqual(['DriversMapController', 'refresh', 'click']);
  });

  // A null reply stands for the failure. The old markers are already off the map by then, while
  // the five drivers of the last good load stay in the state.
  it('after a failed refresh shows no markers, keeps the drivers and hides the overlay', async () => {
    const { controller, map } = await opened();
    getAllDrivers.mockResolvedValue(null);
    await controller.refresh();
    expect(map.shown).toEqual([]);
    expect(controller.state.drivers).toHaveLength(5);
    expect(overlays.loadingText).toBeNull();
  });

  it('shows one marker per driver when the entry refresh and the log-in load overlap', async () => {
    const replies = [deferred<Driver[] | null>(), deferred<Driver[] | null>()];
    getAllDrivers.mockReturnValueOnce(replies[0]!.promise).mockReturnValueOnce(replies[1]!.promise);
    const controller = new DriversMapController(deps);
    // Not awaited, because its reply is resolved further down and waiting here would never end.
    void controller.refresh();
    await controller.attachMap(ELEMENT);
    // The second request is answered before the first. Both replies carry three placeable drivers,
    // so a load that merely added its markers would leave six.
    replies[1]!.resolve(DRIVERS);
    replies[0]!.resolve(DRIVERS);
    await flush();
    expect(mapPort.views[0]!.shown).toHaveLength(3);
    expect(controller.markers).toHaveLength(3);
  });

  it('centre refits to the markers in memory without a request', async () => {
    const { controller, map } = await opened();
    // Moves the view away so that the refit shows. The middle of the bounds is (52.52 + 52.54) / 2
    // = 52.53 and (13.38 + 13.42) / 2 = 13.4, compared loosely because of floating-point rounding.
    // The single request counted is the opening load.
    map.center = { lat: 10, lng: 10 };
    controller.center();
    expect(getAllDrivers).toHaveBeenCalledTimes(1);
    expect(map.center.lat).toBeCloseTo(52.53, 10);
    expect(map.center.lng).toBeCloseTo(13.4, 10);
  });

  it('still hides the overlay when the map cannot be shown', async () => {
    // Must be set before attachMap, which is expected to resolve in spite of the error: a
    // rejection would fail the test at the await. The drivers are still loaded and the overlay
    // still goes down.
    mapPort.failWith = new Error('chunk failed to load');
    const controller = new DriversMapController(deps);
    await controller.attachMap(ELEMENT);
    await flush();
    expect(overlays.loadingLog).toEqual(['show Loading drivers', 'hide']);
    expect(controller.state.drivers).toHaveLength(5);
    // Has no expectation of its own; the call must simply not throw when there is no map.
    controller.center();
  });

  it('loads nothing and shows no overlay while logged out', async () => {
    appState.isLoggedIn = false;
    await opened();
    expect(getAllDrivers).not.toHaveBeenCalled();
    expect(overlays.loadingLog).toEqual([]);
  });

  it('goes back to the dispatch list, and takes the map away when destroyed', async () => {
    const { controller, map } = await opened();
    controller.handleBackClick();
    expect(deps.go).toHaveBeenCalledWith('dispatch_list');
    // Cleared so that the one 'hide' expected next can come from destroy alone, which sends it
    // even though no overlay is up.
    overlays.loadingLog = [];
    controller.destroy();
    expect(overlays.loadingLog).toEqual(['hide']);
    expect(map.destroyed).toBe(true);
    expect(info).toHaveBeenCalledWith('DriversMapController destroy');
  });
});
