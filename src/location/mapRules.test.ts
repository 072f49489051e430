/*
 * Checks the pure rules behind the map: what mapView derives from its inputs, how high the map is
 * drawn, the status line and the tile address. The mapView cases start from one shared set of
 * inputs, follow mode without a position, and spread their own changes over it. Time goes in as a
 * plain number, so a position's age is exact without fake timers.
 */
import { OHIO_CENTER } from './mapProjection';
import { mapAreaHeight, type MapInputs, mapStatus, mapView, tileAddress } from './mapRules';

const NOW = 1_766_480_000_000;
const base: MapInputs = {
  follow: true,
  position: null,
  chosenZoom: null,
  width: 392,
  height: 210,
  clock: NOW,
};
/**
 * The age counts back from NOW, which is also the base clock, so at(5) is 0 ms old and fresh.
 */
const at = (accuracy: number | null, ageMs = 0) => ({
  latitude: 41.08,
  longitude: -81.52,
  accuracy,
  time: NOW - ageMs,
});

describe('mapView', () => {
  it('starts in follow mode on the region’s centre at the follow zoom, without a marker', () => {
    const view = mapView(base);
    expect(view).toMatchObject({ zoom: 9, centre: OHIO_CENTER, marker: null, stale: false });
    expect(view.viewport?.tiles.length).toBeGreaterThan(0);
  });

  it('has no viewport before the width is known', () => {
    expect(mapView({ ...base, width: 0 })).toMatchObject({ viewport: null, marker: null });
  });

  it.each([
    ['follow, no zoom chosen', { follow: true }, 9],
    ['follow, zoom chosen', { follow: true, chosenZoom: 15 }, 15],
    ['overview ignores the chosen zoom', { follow: false, chosenZoom: 15 }, 6],
    ['compact overview', { follow: false, height: 150 }, 6],
  ])('%s: zoom %i', (_label, over, zoom) => {
    expect(mapView({ ...base, position: at(5), ...over }).zoom).toBe(zoom);
  });

  it('centres on the position in follow mode and on the region in the overview', () => {
    const position = at(5);
    const follow = mapView({ ...base, position });
    expect(follow.centre).toEqual({ latitude: 41.08, longitude: -81.52 });
    // The map is centred on the position itself, so the marker falls at half the size: 392 / 2 and
    // 210 / 2.
    expect(follow.marker).toEqual({ left: 196, top: 105 });
    expect(mapView({ ...base, position, follow: false }).centre).toEqual(OHIO_CENTER);
  });

  it.each([
    ['20 m at zoom 15', 20, 15, 8],
    ['2 km at zoom 9', 2000, 9, 8.7],
    ['50 km at zoom 9', 50000, 9, 90],
    ['no accuracy', null, 15, 8],
  ])('accuracy radius of %s', (_label, accuracy, chosenZoom, radius) => {
    const view = mapView({ ...base, position: at(accuracy), chosenZoom });
    // 2000 m giving 8.7 means about 230 m per pixel at zoom 9, so 50 km would be some 217 pixels
    // and is cut to 90. No accuracy counts as 0 m and is raised to 8.
    expect(view.accuracyRadius).toBeCloseTo(radius, 1);
  });

  it.each([
    [45000, false],
    [45001, true],
    [50000, true],
  ])('a position %i ms old by the clock is stale: %s', (age, stale) => {
    // The limit is exclusive: exactly 45000 ms still counts as fresh.
    expect(mapView({ ...base, position: at(5, age) }).stale).toBe(stale);
  });

  it('draws no map for a position off the globe', () => {
    // The width is known here, so the null viewport comes from the projection's throw, which
    // mapView catches.
    const view = mapView({ ...base, position: { ...at(5), latitude: 95 } });
    expect(view).toMatchObject({ viewport: null, marker: null });
  });
});

describe('mapAreaHeight', () => {
  // A share of the window, within the heights it had: 150 beside rides, 210 without.
  it.each([
    [true, 640, 128],
    [true, 844, 150],
    [true, 400, 100],
    [false, 640, 192],
    [false, 844, 210],
    [false, 400, 150],
  ])('compact %s in a window %i high: %i', (compact, windowHeight, height) => {
    // Compact takes a fifth: 844 gives 168.8, cut to 150, and 400 gives 80, raised to 100.
    expect(mapAreaHeight(compact, windowHeight)).toBe(height);
  });
});

describe('mapStatus', () => {
  // Formatted by the same call as in mapStatus, so the expected lines hold in any locale and time
  // zone.
  const time = new Date(NOW).toLocaleTimeString();
  it.each([
    ['the watch’s message', 'GPS is off', at(5), false, false, 'GPS is off'],
    [
      'no position',
      '',
      null,
      false,
      false,
      'Waiting for GPS. Your map works with or without a fare.',
    ],
    ['a fresh position', '', at(12.6), false, false, `Location updated ${time} · ±13 m`],
    ['a stale position', '', at(null), true, false, `Last known position ${time} · ±0 m`],
    [
      'failed tiles',
      '',
      at(4),
      false,
      true,
      `Location updated ${time} · ±4 m · Map images unavailable; check your connection.`,
    ],
  ])('%s', (_label, message, position, stale, tileFailure, line) => {
    expect(mapStatus(message, position, stale, tileFailure)).toBe(line);
  });
});

it('fills a tile address pattern', () => {
  expect(tileAddress('https://tile.example/{z}/{x}/{y}.png', 9, 137, 190)).toBe(
    'https://tile.example/9/137/190.png',
  );
});
