import type { LatLng, LatLngBounds, MapMarker, MapPort, MapView, MapViewOptions, MarkerColor, MarkerSpec } from '../map';

export class FakeMarker implements MapMarker {
  onMap = true;
  constructor(readonly position: LatLng, readonly color: MarkerColor, readonly tap: () => void) {}
  remove(): void { this.onMap = false; }
}

/** A map that keeps its centre, zoom and markers, and records every call. */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  markers: FakeMarker[] = [];
  /** Each call of addMarkers, with how many markers it placed. */
  batches: number[] = [];
  fitted: LatLngBounds[] = [];
  calls: string[] = [];
  destroyed = false;
  /** The marker last ringed as the chosen one; null when none is. */
  chosen: FakeMarker | null = null;

  constructor(readonly options: MapViewOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  addMarkers(specs: readonly MarkerSpec[]): MapMarker[] {
    const placed = specs.map((spec) => new FakeMarker({ ...spec.position }, spec.color, spec.onTap));
    this.markers.push(...placed);
    this.batches.push(placed.length);
    return placed;
  }
  markChosen(marker: MapMarker | null): void { this.chosen = marker as FakeMarker | null; }
  fitBounds(bounds: LatLngBounds): void { this.calls.push('fitBounds'); this.fitted.push(bounds); }
  setCenter(center: LatLng): void { this.calls.push('setCenter'); this.center = { ...center }; }
  getCenter(): LatLng { return { ...this.center }; }
  getZoom(): number { return this.zoom; }
  resize(): void { this.calls.push('resize'); }
  destroy(): void { this.destroyed = true; }

  /** The markers still on the map. */
  get shown(): FakeMarker[] { return this.markers.filter((marker) => marker.onMap); }
  /** The marker ringed now: the chosen one while it is on the map. */
  get ringed(): FakeMarker | null { return this.chosen?.onMap ? this.chosen : null; }
  /** The user taps the map away from every marker. */
  tapAway(): void { this.options.onTapAway?.(); }
}

export class FakeMapPort implements MapPort {
  views: FakeMapView[] = [];
  preloads = 0;
  /** When set, creating a map fails with it (the library did not load). */
  failWith: unknown = null;

  preload(): void { this.preloads++; }

  create(_element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    const view = new FakeMapView(options);
    this.views.push(view);
    return Promise.resolve(view);
  }
}
