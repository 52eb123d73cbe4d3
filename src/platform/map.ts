/** The map view port: a pannable map with tap-able dot markers, bounds and centring. */

export interface LatLng {
  lat: number;
  lng: number;
}

/** The smallest box holding a set of positions. */
export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The two dot colours a marker can have. */
export type MarkerColor = 'green' | 'yellow';

export interface MarkerSpec {
  position: LatLng;
  color: MarkerColor;
  /** Called when the user taps the marker. */
  onTap: () => void;
}

/** A marker placed on a map. */
export interface MapMarker {
  /** Where the marker stands. */
  readonly position: LatLng;
  /** Takes the marker off its map; does nothing when it is off already. */
  remove(): void;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** The tile address template, with {z}, {x} and {y} (and optionally {s}) placeholders. */
  tileUrl: string;
}

/** One map, drawn into an element of the page. */
export interface MapView {
  /** Places markers, all in one go, drawn with the map's optimised (single canvas) drawing. */
  addMarkers(specs: readonly MarkerSpec[]): MapMarker[];
  /** Zooms and pans so that the bounds fill the view. */
  fitBounds(bounds: LatLngBounds): void;
  /** Moves the view's centre, keeping the zoom. */
  setCenter(center: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Tells the map that its element changed size (after a page transition, say). */
  resize(): void;
  /** Removes the map and everything on it from the page. */
  destroy(): void;
}

export interface MapPort {
  /** Starts loading the map library ahead of the first map; the first map then comes sooner. */
  preload(): void;
  /**
   * Creates a map in the element: no default controls, dragging on. Rejects when the map library
   * cannot be loaded.
   */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}
