import type { MapPort } from '../map';

/** Leaflet maps; the library and its styles are loaded with the first map, not with the app. */
export const leafletMapPort: MapPort = {
  async create(element, options) {
    const { createLeafletMap } = await import('./LeafletMapView');
    return createLeafletMap(element, options);
  },
};
