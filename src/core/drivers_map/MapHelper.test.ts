/*
 * Checks how the map is fitted to markers and how markers are taken off it, using a fake view that
 * records its calls and plain marker objects that remember their removal.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../platform/testing/mapFakes';
import { MapHelper, type PlacedMarker } from './MapHelper';

const helper = new MapHelper();
const map = () => new FakeMapView({ center: { lat: 0, lng: 0 }, zoom: 12, tileUrl: 'x' });
const marker = (lat: number, lng: number): PlacedMarker & { removed: boolean } => ({
  position: { lat, lng },
  removed: false,
  // Sets the flag through `this`, so it works only when called as a method of the marker.
  remove() { this.removed = true; },
});

describe('centerMapMulti', () => {
  it('fits the map to the smallest bounds of the markers, then centres it on their middle', () => {
    const view = map();
    // The null entry and the marker without a position are skipped. The rest span 52.5 to 52.6 and
    // 13.3 to 13.5, whose middle is 52.55, 13.4.
    helper.centerMapMulti(view, [marker(52.5, 13.3), null, marker(52.6, 13.5), { position: null, remove: () => undefined }, marker(52.55, 13.4)]);
    expect(view.fitted).toEqual([{ south: 52.5, north: 52.6, west: 13.3, east: 13.5 }]);
    expect(view.calls).toEqual(['fitBounds', 'setCenter']);
    // Compared approximately because halving a sum of decimals can leave a rounding error.
    expect(view.center.lat).toBeCloseTo(52.55, 10);
    expect(view.center.lng).toBeCloseTo(13.4, 10);
  });

  it('with exactly one marker fits the map to that position and centres on it', () => {
    const view = map();
    helper.centerMapMulti(view, [marker(52.53, 13.39)]);
    // A single marker gives bounds of no size, with south equal to north and west equal to east.
    expect(view.fitted).toEqual([{ south: 52.53, north: 52.53, west: 13.39, east: 13.39 }]);
    expect(view.center).toEqual({ lat: 52.53, lng: 13.39 });
  });

  it('leaves the map where it is without markers', () => {
    const view = map();
    helper.centerMapMulti(view, []);
    // A list with entries but no position among them is treated like an empty one.
    helper.centerMapMulti(view, [null, undefined]);
    expect(view.calls).toEqual([]);
    expect(view.center).toEqual({ lat: 0, lng: 0 });
  });
});

it('removeMarkers takes each marker off and empties the very list it was given', () => {
  const markers = [marker(1, 1), marker(2, 2)];
  const holder = { markers };
  // removeMarkers empties the array in place, so a copy is needed to reach the markers afterwards;
  // `holder` shows that another reference sees the emptying.
  const taken = [...markers];
  helper.removeMarkers(markers);
  expect(taken.map((m) => m.removed)).toEqual([true, true]);
  expect(holder.markers).toHaveLength(0);
});
