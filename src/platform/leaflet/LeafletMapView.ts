import 'leaflet/dist/leaflet.css';
import { canvas, circleMarker, latLngBounds, map as createMap, tileLayer, type CircleMarker, type LeafletMouseEvent, type Map as LMap, type Renderer } from 'leaflet';
import { MARKER_COLORS, MARKER_TAP_RADIUS, type LatLng, type LatLngBounds, type MapMarker, type MapView, type MapViewOptions, type MarkerSpec } from '../map';
import { nearestDot } from './nearestDot';

/** The closest a fit to bounds zooms in (one marker has bounds without extent). */
const FIT_MAX_ZOOM = 17;

/** The ring around the chosen dot: a blue line on a white halo, seen on light and dark tiles alike. */
const RING_RADIUS = 15;
const RING = { color: '#1a56db', weight: 3 };
const HALO = { color: '#ffffff', weight: 7 };

class LeafletMarker implements MapMarker {
  private onMap = true;

  constructor(readonly dot: CircleMarker, readonly position: LatLng, readonly onTap: () => void, private readonly owner: LeafletMap) {}

  remove(): void {
    if (!this.onMap) return;
    this.onMap = false;
    this.dot.remove();
    this.owner.markerRemoved(this);
  }
}

/**
 * A Leaflet map with the tiles of the configured tile server. Markers are circle markers drawn on
 * one shared canvas, so thousands of them cost no element each. The dots themselves take no taps:
 * the map's own click finds the nearest dot within the tap radius, so each dot is a 44 px target
 * however closely the dots stand. The element carries the number of markers on the map in
 * `data-marker-count`.
 */
class LeafletMap implements MapView {
  private readonly map: LMap;
  private readonly renderer: Renderer = canvas();
  private readonly observer: ResizeObserver | null;
  /** The markers on the map, in the order they were drawn. */
  private readonly placed = new Set<LeafletMarker>();
  private chosen: { marker: LeafletMarker; ring: CircleMarker[] } | null = null;
  private countShown = -1;
  private countQueued = false;

  constructor(private readonly element: HTMLElement, options: MapViewOptions) {
    this.map = createMap(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      preferCanvas: true,
      renderer: this.renderer,
    });
    tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(this.map);
    // Leaflet fires no click after a drag, so a pan is no tap
    this.map.on('click', (event: LeafletMouseEvent) => this.tapped(event.containerPoint, options.onTapAway));
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.observer?.observe(element);
    this.showCount();
  }

  addMarkers(specs: readonly MarkerSpec[]): MapMarker[] {
    const placed = specs.map((spec) => {
      const colours = MARKER_COLORS[spec.color];
      const dot = circleMarker([spec.position.lat, spec.position.lng], {
        renderer: this.renderer,
        radius: 9,
        weight: 2,
        color: colours.stroke,
        fillColor: colours.fill,
        fillOpacity: 1,
        interactive: false,
      });
      dot.addTo(this.map);
      const marker = new LeafletMarker(dot, { lat: spec.position.lat, lng: spec.position.lng }, spec.onTap, this);
      this.placed.add(marker);
      return marker;
    });
    this.showCount();
    return placed;
  }

  markerRemoved(marker: LeafletMarker): void {
    this.placed.delete(marker);
    if (this.chosen?.marker === marker) this.markChosen(null);
    this.showCount();
  }

  markChosen(marker: MapMarker | null): void {
    for (const line of this.chosen?.ring ?? []) line.remove();
    this.chosen = null;
    if (!(marker instanceof LeafletMarker) || !this.placed.has(marker)) return;
    // the chosen dot above its neighbours, its ring above all
    marker.dot.bringToFront();
    const at = marker.dot.getLatLng();
    const ring = [HALO, RING].map((line) => circleMarker(at, { renderer: this.renderer, radius: RING_RADIUS, ...line, fill: false, interactive: false }).addTo(this.map));
    this.chosen = { marker, ring };
  }

  /** A tap on the map: the nearest dot within reach takes it, else it is a tap away from the dots. */
  private tapped(point: { x: number; y: number }, onTapAway: (() => void) | undefined): void {
    const markers = [...this.placed];
    const index = nearestDot(markers.map((marker) => this.map.latLngToContainerPoint(marker.dot.getLatLng())), point, MARKER_TAP_RADIUS);
    const marker = markers[index];
    if (marker) marker.onTap();
    else onTapAway?.();
  }

  fitBounds(bounds: LatLngBounds): void {
    this.map.fitBounds(latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]), { maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  setCenter(center: LatLng): void {
    // moving to where the map is already would only draw every marker again
    const current = this.map.getCenter();
    if (Math.abs(current.lat - center.lat) < 1e-9 && Math.abs(current.lng - center.lng) < 1e-9) return;
    this.map.setView([center.lat, center.lng], this.map.getZoom(), { animate: false });
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  resize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.observer?.disconnect();
    this.map.remove();
  }

  /** Writes the count once for a batch of changes, not once for each marker. */
  private showCount(): void {
    if (this.countQueued) return;
    this.countQueued = true;
    queueMicrotask(() => {
      this.countQueued = false;
      if (this.countShown === this.placed.size) return;
      this.countShown = this.placed.size;
      this.element.dataset.markerCount = String(this.placed.size);
    });
  }
}

export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  return new LeafletMap(element, options);
}
