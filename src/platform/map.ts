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

/** Fill and outline of each dot colour: the map's dots and the screen's key to them share them. */
export const MARKER_COLORS: Readonly<Record<MarkerColor, { readonly fill: string; readonly stroke: string }>> = {
  green: { fill: '#2ecc40', stroke: '#1a7f27' },
  yellow: { fill: '#ffdc00', stroke: '#a38c00' },
};

/** A tap this close to a marker's centre, in CSS pixels, is a tap on it: a 44 px touch target. */
export const MARKER_TAP_RADIUS = 22;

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
  /** Called when the user taps the map farther than MARKER_TAP_RADIUS from every marker. */
  onTapAway?: () => void;
}

/** One map, drawn into an element of the page. */
export interface MapView {
  /**
   * Places markers, all in one go, drawn with the map's optimised (single canvas) drawing. A tap
   * within MARKER_TAP_RADIUS of a marker's centre taps it; where several are that close, the nearest.
   */
  addMarkers(specs: readonly MarkerSpec[]): MapMarker[];
  /** Rings one marker of this map as the chosen one, taking the ring off any other; null rings none. */
  markChosen(marker: MapMarker | null): void;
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
