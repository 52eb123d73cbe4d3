import type { LatLng, LatLngBounds, MapView } from '../../platform/map';

/** A marker as the helper sees it: a position, and a way off the map. */
export interface PlacedMarker {
  readonly position: LatLng | null | undefined;
  remove(): void;
}

/** The smallest bounds holding every given position; null when there is none. */
export function boundsOf(positions: readonly (LatLng | null | undefined)[]): LatLngBounds | null {
  let bounds: LatLngBounds | null = null;
  for (const position of positions) {
    if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
    if (!bounds) bounds = { south: position.lat, north: position.lat, west: position.lng, east: position.lng };
    else {
      bounds.south = Math.min(bounds.south, position.lat);
      bounds.north = Math.max(bounds.north, position.lat);
      bounds.west = Math.min(bounds.west, position.lng);
      bounds.east = Math.max(bounds.east, position.lng);
    }
  }
  return bounds;
}

/** The two map operations of the drivers map: fitting the map to markers, and taking markers off it. */
export class MapHelper {
  /**
   * Fits the map to the smallest bounds holding every marker (empty entries skipped), then centres
   * it on the middle of those bounds. Without markers the map keeps its centre and zoom.
   */
  centerMapMulti(map: Pick<MapView, 'fitBounds' | 'setCenter'>, markers: readonly (PlacedMarker | null | undefined)[]): void {
    const bounds = boundsOf(markers.map((marker) => marker?.position));
    if (!bounds) return;
    map.fitBounds(bounds);
    map.setCenter({ lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 });
  }

  /** Takes every marker off its map, then empties the list itself, so every holder of it sees it empty. */
  removeMarkers(markers: (PlacedMarker | null | undefined)[]): void {
    for (const marker of markers) marker?.remove();
    markers.length = 0;
  }
}

/** The helper has no state: one serves every map. */
export const mapHelper = new MapHelper();
