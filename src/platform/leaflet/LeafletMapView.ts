import 'leaflet/dist/leaflet.css';
import { canvas, circleMarker, latLngBounds, map as createMap, tileLayer, type CircleMarker, type Map as LMap, type Renderer } from 'leaflet';
import type { LatLng, LatLngBounds, MapMarker, MapView, MapViewOptions, MarkerColor, MarkerSpec } from '../map';

/** Fill and outline of each dot colour. */
const DOT: Record<MarkerColor, { fill: string; stroke: string }> = {
  green: { fill: '#2ecc40', stroke: '#1a7f27' },
  yellow: { fill: '#ffdc00', stroke: '#a38c00' },
};

/** The closest a fit to bounds zooms in (one marker has bounds without extent). */
const FIT_MAX_ZOOM = 17;

class LeafletMarker implements MapMarker {
  private onMap = true;

  constructor(private readonly dot: CircleMarker, readonly position: LatLng, private readonly owner: LeafletMap) {}

  remove(): void {
    if (!this.onMap) return;
    this.onMap = false;
    this.dot.remove();
    this.owner.markerRemoved();
  }
}

/**
 * A Leaflet map with the tiles of the configured tile server. Markers are circle markers drawn on
 * one shared canvas, so thousands of them cost no element each. The
 * element carries the number of markers on the map in `data-marker-count`.
 */
class LeafletMap implements MapView {
  private readonly map: LMap;
  private readonly renderer: Renderer = canvas();
  private readonly observer: ResizeObserver | null;
  private markerCount = 0;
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
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.observer?.observe(element);
    this.showCount();
  }

  addMarkers(specs: readonly MarkerSpec[]): MapMarker[] {
    const placed = specs.map((spec) => {
      const colours = DOT[spec.color];
      const dot = circleMarker([spec.position.lat, spec.position.lng], {
        renderer: this.renderer,
        radius: 9,
        weight: 2,
        color: colours.stroke,
        fillColor: colours.fill,
        fillOpacity: 1,
        bubblingMouseEvents: false,
      });
      dot.on('click', () => spec.onTap());
      dot.addTo(this.map);
      return new LeafletMarker(dot, { lat: spec.position.lat, lng: spec.position.lng }, this);
    });
    this.markerCount += placed.length;
    this.showCount();
    return placed;
  }

  markerRemoved(): void {
    this.markerCount--;
    this.showCount();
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
      if (this.countShown === this.markerCount) return;
      this.countShown = this.markerCount;
      this.element.dataset.markerCount = String(this.markerCount);
    });
  }
}

export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  return new LeafletMap(element, options);
}
