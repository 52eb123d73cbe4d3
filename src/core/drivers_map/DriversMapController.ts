import { effectScope, shallowReactive, watch, type EffectScope } from 'vue';
import type { LatLng, MapMarker, MapPort, MapView, MarkerColor } from '../../platform/map';
import type { Analytics, Overlays } from '../../platform/ports';
import type { DriversService } from '../../services/drivers/DriversService';
import type { Logger } from '../../services/log/Logger';
import type { Driver, User } from '../../services/models';
import { isSet } from '../../services/models';
import { mapHelper, type MapHelper } from './MapHelper';

/** The map's zoom when the screen opens. */
export const MAP_ZOOM = 12;

export interface DriversMapDeps {
  driversService: Pick<DriversService, 'getAllDrivers'>;
  overlays: Overlays;
  analytics: Analytics;
  log: Pick<Logger, 'error' | 'info' | 'warn'>;
  /** The login state and the current user, whose position centres the map. */
  appState: { readonly isLoggedIn: boolean; readonly _currentUser: Pick<User, 'lat' | 'lng'> | null };
  go: (name: string, params?: Record<string, string | number>) => void;
  map: MapPort;
  /** The tile address template of the deployment's tile server. */
  tileUrl: string;
  /** The tile server's attribution, shown as a line on the map; empty for none. */
  tileAttribution: string;
  mapHelper?: MapHelper;
}

/** A marker on the map, with the driver it stands for. */
export type DriverMarker = MapMarker & { readonly driver_id: number };

export interface DriversMapState {
  /** The drivers of the last completed load, in the server's order. */
  drivers: Driver[];
  /** The driver whose card is shown; null when none is. */
  driver: Driver | null;
}

function coordinate(value: unknown): number | null {
  if (!isSet(value)) return null;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** The driver's position when the driver belongs on the map: on shift, with `lat` and `lng` set. */
export function markerPosition(driver: Driver): LatLng | null {
  if (!isSet(driver.active_shift_id)) return null;
  const lat = coordinate(driver.lat);
  const lng = coordinate(driver.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Green for a driver whose status is "online", yellow for every other. */
export function markerColor(driver: Pick<Driver, 'status'>): MarkerColor {
  return driver.status === 'online' ? 'green' : 'yellow';
}

/**
 * The drivers map: the merchant's drivers who are on shift and have a position, as green (online)
 * and yellow (any other status) dots; a tap on a dot shows the driver's card and rings the dot,
 * the card's close button or a tap away from the dots closes it. The refresh button (and each
 * entry) reloads the drivers; the centre button refits the map to the dots in memory.
 */
export class DriversMapController {
  readonly state: DriversMapState = shallowReactive<DriversMapState>({ drivers: [], driver: null });
  /** The markers placed and not yet removed. */
  readonly markers: DriverMarker[] = [];
  /** The map's centre at creation. */
  readonly initialCenter: LatLng;
  /** The tile server's attribution line; empty for none. */
  readonly attribution: string;

  private readonly scope: EffectScope = effectScope(true);
  private readonly helper: MapHelper;
  private map: MapView | null = null;
  private readonly mapReady: Promise<MapView | null>;
  private settleMap: (map: MapView | null) => void = () => undefined;
  private destroyed = false;

  constructor(private readonly deps: DriversMapDeps) {
    this.helper = deps.mapHelper ?? mapHelper;
    this.attribution = deps.tileAttribution;
    deps.analytics.trackView('DriversMap');
    // the map library loads while the drivers are asked for
    deps.map.preload();
    this.initialCenter = this.getCurrentUserLocation();
    this.mapReady = new Promise((resolve) => { this.settleMap = resolve; });
    this.scope.run(() => {
      watch(() => deps.appState.isLoggedIn, (loggedIn) => {
        // logged out there is nothing to load, and no overlay is left up over the login screen
        if (!loggedIn) return;
        void deps.overlays.showLoading('Loading drivers');
        deps.log.info('DriversMapController.AuthenticationService.isLoggedIn _loadAndCreateMap called');
        void this._loadAndCreateMap();
      }, { immediate: true, flush: 'sync' });
    });
  }

  /** The current user's position when both parts are set, else latitude 0, longitude 0. */
  getCurrentUserLocation(): LatLng {
    const { log, appState } = this.deps;
    log.info('DriversMapController.getCurrentUserLocation');
    const user = appState._currentUser;
    const lat = coordinate(user?.lat);
    const lng = coordinate(user?.lng);
    if (lat !== null && lng !== null) {
      log.info('DriversMapController.getCurrentUserLocation using user location');
      return { lat, lng };
    }
    log.info('DriversMapController.getCurrentUserLocation using 0|0');
    return { lat: 0, lng: 0 };
  }

  /** Sets the map up in the view's element: the user's position, zoom 12, no controls, dragging on. */
  async attachMap(element: HTMLElement): Promise<void> {
    try {
      const map = await this.deps.map.create(element, {
        center: this.initialCenter,
        zoom: MAP_ZOOM,
        tileUrl: this.deps.tileUrl,
        onTapAway: () => { if (this.state.driver) this.closeCard(); },
      });
      if (this.destroyed) {
        map.destroy();
        return;
      }
      this.map = map;
      this.settleMap(map);
    } catch (error) {
      this.deps.log.error('DriversMapController.attachMap the map could not be shown', error);
      this.settleMap(null);
    }
  }

  /** The view's element changed size. */
  resize(): void {
    this.map?.resize();
  }

  /** Reloads the drivers behind the overlay; the card goes and the markers are taken off first. */
  refresh(): Promise<void> {
    const { analytics, log, overlays } = this.deps;
    analytics.trackEvent('DriversMapController', 'refresh', 'click');
    log.info('DriversMapController.refresh');
    void overlays.showLoading('Refreshing drivers');
    this.showCard(null, null);
    this.helper.removeMarkers(this.markers);
    return this._loadAndCreateMap();
  }

  /** Refits the map to the markers in memory; nothing is loaded. */
  center(): void {
    this.deps.analytics.trackEvent('DriversMapController', 'center', 'click');
    this.deps.log.info('DriversMapController.center');
    if (this.map) this.helper.centerMapMulti(this.map, this.markers);
  }

  /** Shows the card of the marker's driver, its dot ringed; none when the driver is not in `drivers`. */
  markerClicked(marker: DriverMarker): void {
    this.deps.analytics.trackEvent('DriversMapController', 'markerClicked', 'click');
    this.deps.log.info('DriversMapController.markerClicked');
    const driver = this.state.drivers.find((candidate) => candidate.id === marker.driver_id) ?? null;
    this.showCard(driver, driver ? marker : null);
  }

  /** Closes the driver's card and takes the ring off its dot. */
  closeCard(): void {
    this.deps.analytics.trackEvent('DriversMapController', 'closeCard', 'click');
    this.deps.log.info('DriversMapController.closeCard');
    this.showCard(null, null);
  }

  handleBackClick(): void {
    this.deps.log.info('DriversMapController.handleBackClick');
    this.deps.go('dispatch_list');
  }

  destroy(): void {
    this.deps.log.info('DriversMapController destroy');
    this.destroyed = true;
    this.scope.stop();
    void this.deps.overlays.hideLoading();
    this.settleMap(null);
    this.map?.destroy();
    this.map = null;
    this.markers.length = 0;
  }

  /** Loads the drivers, places one marker per driver on shift with a position, and fits the map to them. */
  async _loadAndCreateMap(): Promise<void> {
    let drivers: Driver[] | null;
    try {
      drivers = await this.deps.driversService.getAllDrivers();
    } catch (error) {
      this.deps.log.error('DriversMapController._loadAndCreateMap failed', error);
      drivers = null;
    }
    if (drivers && !this.destroyed) {
      this.state.drivers = drivers;
      const map = await this.mapReady;
      if (map && !this.destroyed) this.placeMarkers(map, drivers);
    }
    if (!this.destroyed) await this.deps.overlays.hideLoading();
  }

  /** The card's driver and the ringed marker go together. */
  private showCard(driver: Driver | null, marker: DriverMarker | null): void {
    this.state.driver = driver;
    this.map?.markChosen(marker);
  }

  private placeMarkers(map: MapView, drivers: Driver[]): void {
    // loads that overlap would each add their markers: the reply that arrives replaces them
    this.helper.removeMarkers(this.markers);
    const specs = [];
    const ids: number[] = [];
    const tapped: DriverMarker[] = [];
    for (const driver of drivers) {
      const position = markerPosition(driver);
      if (!position) continue;
      const index = ids.length;
      ids.push(driver.id);
      specs.push({ position, color: markerColor(driver), onTap: () => this.markerClicked(tapped[index] as DriverMarker) });
    }
    const placed = map.addMarkers(specs);
    placed.forEach((marker, index) => {
      const withDriver = Object.assign(marker, { driver_id: ids[index] as number });
      tapped.push(withDriver);
      this.markers.push(withDriver);
    });
    // a card left open over a reload keeps its driver's dot ringed
    const shown = this.state.driver;
    if (shown) map.markChosen(this.markers.find((marker) => marker.driver_id === shown.id) ?? null);
    this.helper.centerMapMulti(map, this.markers);
  }
}
