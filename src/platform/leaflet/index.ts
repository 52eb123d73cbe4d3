import type { MapPort } from '../map';

let library: Promise<typeof import('./LeafletMapView')> | null = null;
const load = (): Promise<typeof import('./LeafletMapView')> => {
  library ??= import('./LeafletMapView').catch((error: unknown) => {
    // a failed load may succeed when tried again later
    library = null;
    throw error;
  });
  return library;
};

/** Leaflet maps; the library and its styles are loaded with the first map, not with the app. */
export const leafletMapPort: MapPort = {
  preload() {
    void load().catch(() => undefined);
  },
  async create(element, options) {
    const { createLeafletMap } = await load();
    return createLeafletMap(element, options);
  },
};
