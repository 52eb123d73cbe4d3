import 'leaflet/dist/leaflet.css';
import { Canvas, Util, circleMarker, latLngBounds, map as createMap, tileLayer, type CircleMarker, type Map as LMap, type Renderer } from 'leaflet';
import type { LatLng, LatLngBounds, MapMarker, MapView, MapViewOptions, MarkerColor, MarkerSpec } from '../map';

/** Fill and outline of each dot colour. */
const DOT: Record<MarkerColor, { fill: string; stroke: string }> = {
  green: { fill: '#2ecc40', stroke: '#1a7f27' },
  yellow: { fill: '#ffdc00', stroke: '#a38c00' },
};

/** What the canvas reads of a circle marker while it draws. */
interface DrawnCircle {
  _point: { x: number; y: number };
  _radius: number;
  _empty(): boolean;
  options: { fillColor?: string; color?: string; weight?: number };
}

interface CanvasInternals {
  _ctx: CanvasRenderingContext2D;
  _drawing: boolean;
  _postponeUpdatePaths?: boolean;
  _redrawBounds: unknown;
  _redrawRequest: number | null;
  /** Set when the whole canvas is to be drawn again in the next frame. */
  _fullRedraw?: boolean;
  _redraw(): void;
}

type CanvasMethod = (this: CanvasInternals, ...args: unknown[]) => void;
const canvasMethods = Canvas.prototype as unknown as Record<'_redraw' | '_extendRedrawBounds', CanvasMethod>;

interface Sprite {
  image: HTMLCanvasElement;
  /** Its width and height in CSS pixels. */
  size: number;
}

const sprites = new Map<string, Sprite>();

/** A dot of one look, drawn once at the screen's pixel density. */
function spriteOf(radius: number, options: DrawnCircle['options']): Sprite {
  const scale = globalThis.devicePixelRatio || 1;
  const weight = options.weight ?? 0;
  const key = `${radius}|${weight}|${options.fillColor ?? ''}|${options.color ?? ''}|${scale}`;
  let sprite = sprites.get(key);
  if (!sprite) {
    const size = 2 * (radius + weight) + 2;
    const image = document.createElement('canvas');
    image.width = Math.ceil(size * scale);
    image.height = image.width;
    const ctx = image.getContext('2d');
    if (ctx) {
      ctx.scale(scale, scale);
      ctx.beginPath();
      ctx.arc(size / 2, size / 2, radius, 0, Math.PI * 2, false);
      ctx.fillStyle = options.fillColor ?? options.color ?? '#000';
      ctx.fill();
      if (weight > 0) {
        ctx.lineWidth = weight;
        ctx.strokeStyle = options.color ?? '#000';
        ctx.stroke();
      }
    }
    sprite = { image, size };
    sprites.set(key, sprite);
  }
  return sprite;
}

/**
 * Leaflet's canvas renderer, drawing each circle marker as a copy of a dot drawn once: thousands
 * of dots cost one image copy each a frame rather than a path to fill and stroke. A move or zoom
 * draws the canvas again once in the next frame, not at once for each step of a fit and centring.
 * Hit testing and everything else stay Leaflet's own.
 */
const DotCanvas = (Canvas as unknown as { extend(members: object): new (options?: object) => Renderer }).extend({
  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths) return;
    this._fullRedraw = true;
    this._redrawBounds = null;
    this._redrawRequest = this._redrawRequest || Util.requestAnimFrame(this._redraw, this);
  },

  _extendRedrawBounds(this: CanvasInternals, layer: unknown) {
    // the whole canvas is drawn next anyway
    if (this._fullRedraw) return;
    canvasMethods._extendRedrawBounds.call(this, layer);
  },

  _redraw(this: CanvasInternals) {
    if (this._fullRedraw) {
      this._fullRedraw = false;
      this._redrawBounds = null;
    }
    canvasMethods._redraw.call(this);
  },

  _updateCircle(this: CanvasInternals, layer: DrawnCircle) {
    if (!this._drawing || layer._empty()) return;
    const radius = Math.max(Math.round(layer._radius), 1);
    const sprite = spriteOf(radius, layer.options);
    const scale = globalThis.devicePixelRatio || 1;
    // placed on whole screen pixels, so the copy is not resampled
    const x = Math.round((layer._point.x - sprite.size / 2) * scale) / scale;
    const y = Math.round((layer._point.y - sprite.size / 2) * scale) / scale;
    this._ctx.globalAlpha = 1;
    this._ctx.drawImage(sprite.image, x, y, sprite.size, sprite.size);
  },
});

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
  private readonly renderer: Renderer = new DotCanvas();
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
