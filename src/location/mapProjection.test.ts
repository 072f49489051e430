/*
 * Checks the map geometry in two ways: small tables of worked positions, and fast-check properties
 * that try random sizes and coordinates. The zoom choice is tested against a box measured with the
 * point projection, and tile corners are projected back through that same function, so the zoom,
 * tile and point calculations must agree with one another. Positions are in points from the view's
 * top left corner, and the world is 256 points wide at zoom 0 and doubles with each zoom. The
 * tests share only constants, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  defaultDriverZoom,
  INVALID_MAP_POSITION,
  mapPoint,
  mapViewport,
  type MapTile,
  OHIO_CENTER,
  ohioMapZoom,
} from './mapProjection';

const { latitude: LAT, longitude: LON } = OHIO_CENTER;

const round3 = (v: number): number => Math.round(v * 1000) / 1000;
/** A tile as key, x, y, left, top, rounded to three decimals. */
const summary = (t: MapTile): [string, number, number, number, number] => [
  t.key,
  t.x,
  t.y,
  round3(t.left),
  round3(t.top),
];

describe('overview and follow-me zoom', () => {
  // width, height | overview zoom | follow-me zoom
  it.each([
    ['the full map card (the height limits)', 392, 210, 6, 9],
    ['the compact map card', 392, 150, 6, 9],
    ['before the first layout', 0, 210, 1, 4],
    ['a tall view (the width limits)', 392, 1000, 7, 10],
    ['a huge view, follow-me capped at 18', 200_000, 120_000, 16, 18],
    ['a view larger than the zoom range', 1e7, 1e7, 18, 18],
    ['a view smaller than the margin', 10, 10, 1, 4],
  ])('%s: %i by %i gives %i and %i', (_case, width, height, overview, follow) => {
    // At zoom 6 the regional box is about 100.1 by 108.6 points, and it doubles per zoom. A 392 by
    // 210 view leaves 368 by 186 after the margin, so zoom 7 fails on height (217.3). At 392 by
    // 1000 zoom 7 fits, and zoom 8 fails on width (400.5).
    expect(ohioMapZoom(width, height)).toBe(overview);
    expect(defaultDriverZoom(width, height)).toBe(follow);
  });

  it('is the largest zoom at which the regional box fits the view less 24 points each way', () => {
    // The box measured with mapPoint, independently of the constants inside ohioMapZoom.
    const boxSize = (zoom: number) => {
      // The view size can be 0 by 0 because it shifts both corners equally and cancels out in the
      // subtraction. Top grows southward, so the height is south minus north.
      const ne = mapPoint(41.95, -80.45, LAT, LON, zoom, 0, 0);
      const sw = mapPoint(40.15, -82.65, LAT, LON, zoom, 0, 0);
      return { width: ne.left - sw.left, height: sw.top - ne.top };
    };
    const fits = (zoom: number, width: number, height: number) => {
      const box = boxSize(zoom);
      return box.width <= width - 24 && box.height <= height - 24;
    };
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 600_000 }),
        fc.integer({ min: 0, max: 600_000 }),
        (w, h) => {
          const zoom = ohioMapZoom(w, h);
          // Zoom 1 is also the answer when nothing fits, so only larger results prove a fit.
          // Likewise 18 is the ceiling, and a bigger zoom might still fit there.
          if (zoom > 1) expect(fits(zoom, w, h)).toBe(true);
          if (zoom < 18) expect(fits(zoom + 1, w, h)).toBe(false);
        },
      ),
    );
  });

  it('is a whole zoom from 1 to 18 for any size, known or not, and never shrinks as the view grows', () => {
    // The plain double brings in NaN, infinities and negative sizes; the bounded one makes sure
    // that ordinary sizes are tried too.
    const side = fc.oneof(
      fc.double(),
      fc.constant(0),
      fc.double({ min: 0, max: 1e6, noNaN: true }),
    );
    fc.assert(
      fc.property(side, side, fc.nat(5000), fc.nat(5000), (w, h, dw, dh) => {
        const zoom = ohioMapZoom(w, h);
        expect(Number.isInteger(zoom) && zoom >= 1 && zoom <= 18).toBe(true);
        expect(defaultDriverZoom(w, h)).toBe(Math.min(18, zoom + 3));
        if (Number.isFinite(w) && Number.isFinite(h)) {
          expect(ohioMapZoom(w + dw, h + dh)).toBeGreaterThanOrEqual(zoom);
        }
      }),
    );
  });
});

describe('mapViewport', () => {
  it('covers the full map card around the centre at zoom 6 in six tiles, west to east, north to south', () => {
    const view = mapViewport(LAT, LON, 6, 392, 210);
    expect(view.tiles.map(summary)).toEqual([
      ['6/16/23', 16, 23, -188.569, -146.772],
      ['6/16/24', 16, 24, -188.569, 109.228],
      ['6/17/23', 17, 23, 67.431, -146.772],
      ['6/17/24', 17, 24, 67.431, 109.228],
      ['6/18/23', 18, 23, 323.431, -146.772],
      ['6/18/24', 18, 24, 323.431, 109.228],
    ]);
  });

  it('covers the compact card at zoom 15 with two tiles in one row', () => {
    const view = mapViewport(LAT, LON, 15, 392, 150);
    expect(view.tiles.map((t) => [round3(t.left), round3(t.top)])).toEqual([
      [-95.271, -64.109],
      [160.729, -64.109],
    ]);
    // The equator's 156543.034 m per point at zoom 0, divided by 2^15 and multiplied by cos
    // 41.05°, gives 3.603.
    expect(round3(view.metersPerPixel)).toBe(3.603);
  });

  // latitude, zoom | metres per point at the centre
  it.each([
    [0, 0, 156543.034],
    [0, 1, 78271.517],
    [60, 0, 78271.517],
    [41.05, 9, 230.576],
    // The pole is clamped to the projection's limit.
    [90, 0, round3(156543.03392 * Math.cos((85.05112878 * Math.PI) / 180))],
  ])('at latitude %d and zoom %i one point is %d m', (lat, zoom, metres) => {
    // Each zoom step halves the scale, and so does cos 60°, which is why latitude 60 at zoom 0
    // equals the equator at zoom 1.
    expect(round3(mapViewport(lat, 0, zoom, 392, 210).metersPerPixel)).toBe(metres);
  });

  it('wraps the columns past the antimeridian and keys each drawn copy by its unwrapped column', () => {
    // The world is 1024 points wide here and the centre lies at 1023.7, so the view spans 827.7 to
    // 1219.7: columns 3 and 4. Column 4 is fetched as 0 but keeps 4 in its key.
    const view = mapViewport(0, 179.9, 2, 392, 210);
    expect(view.tiles.map((t) => [t.key, t.x, t.y])).toEqual([
      ['2/3/1', 3, 1],
      ['2/3/2', 3, 2],
      ['2/4/1', 0, 1],
      ['2/4/2', 0, 2],
    ]);
  });

  it('wraps westward too: a negative column is requested as the last one', () => {
    const view = mapViewport(0, -179.9, 2, 392, 210);
    expect(view.tiles.map((t) => [t.key, t.x])).toEqual([
      ['2/-1/1', 3],
      ['2/-1/2', 3],
      ['2/0/1', 0],
      ['2/0/2', 0],
    ]);
  });

  it('leaves the rows beyond the northern edge blank', () => {
    // Latitude 85 lies only 0.839 points below the map's top edge, so row 0 starts at 105 - 0.839
    // = 104.161 and the space above it has no tiles.
    const view = mapViewport(85, 0, 1, 392, 210);
    expect(view.tiles.map(summary)).toEqual([
      ['1/0/0', 0, 0, -60, 104.161],
      ['1/1/0', 1, 0, 196, 104.161],
    ]);
  });

  it('leaves the rows beyond the southern edge blank', () => {
    const view = mapViewport(-85, 0, 1, 392, 210);
    expect(view.tiles.map((t) => [t.key, round3(t.top)])).toEqual([
      ['1/0/1', -150.161],
      ['1/1/1', -150.161],
    ]);
  });

  it('draws the whole world once at zoom 0 in a view of one tile', () => {
    // The view ends exactly where the next column and row would begin; a tile that merely touches
    // the edge is not listed.
    expect(mapViewport(0, 0, 0, 256, 256).tiles).toEqual([
      { x: 0, y: 0, left: 0, top: 0, key: '0/0/0' },
    ]);
  });

  // latitude, longitude
  it.each([
    [90, 0],
    [-90, 0],
    [0, 180],
    [0, -180],
  ])('accepts the edge coordinate %d, %d', (lat, lon) => {
    expect(mapViewport(lat, lon, 1, 392, 210).tiles.length).toBeGreaterThan(0);
  });

  it('clamps a pole to the projection limit', () => {
    expect(mapViewport(90, 0, 1, 392, 210)).toEqual(mapViewport(85.05112878, 0, 1, 392, 210));
  });

  it.each([
    [90.5, 0],
    [-90.5, 0],
    [0, 181],
    [0, -180.5],
    [NaN, 0],
    [0, NaN],
    [Infinity, 0],
    [0, -Infinity],
    ['41', 0],
    [undefined, 0],
  ])('refuses the position %p, %p', (lat, lon) => {
    // The casts let the string and undefined rows past the type checker. A numeric string is
    // refused, not converted, and toThrow compares the error's message.
    expect(() => mapViewport(lat as number, lon as number, 6, 392, 210)).toThrow(
      new Error(INVALID_MAP_POSITION),
    );
  });

  it('for any valid view: finite numbers, tiles in range, within the bound, covering the view', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.integer({ min: 0, max: 30 }),
        fc.double({ min: 1, max: 3000, noNaN: true }),
        fc.double({ min: 1, max: 3000, noNaN: true }),
        (lat, lon, zoom, width, height) => {
          const { tiles, metersPerPixel } = mapViewport(lat, lon, zoom, width, height);
          const n = 2 ** zoom;
          expect(Number.isFinite(metersPerPixel) && metersPerPixel >= 0).toBe(true);
          // A span can touch one column more than its whole tiles plus one. The 392 by 210 card
          // reaches this bound: (1 + 2) * (0 + 2) = 6 tiles.
          expect(tiles.length).toBeLessThanOrEqual(
            (Math.floor(width / 256) + 2) * (Math.floor(height / 256) + 2),
          );
          // At low zooms a wide view repeats the world, so several tiles share the same x and y;
          // only the unwrapped column keeps their keys apart.
          expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
          for (const t of tiles) {
            expect(Number.isFinite(t.left) && Number.isFinite(t.top)).toBe(true);
            expect(Number.isInteger(t.x) && t.x >= 0 && t.x < n).toBe(true);
            expect(Number.isInteger(t.y) && t.y >= 0 && t.y < n).toBe(true);
            // Every tile overlaps the view.
            expect(t.left).toBeLessThan(width);
            expect(t.left + 256).toBeGreaterThan(0);
            expect(t.top).toBeLessThan(height);
            expect(t.top + 256).toBeGreaterThan(0);
          }
          // Across the width there are no gaps: the columns start at or left of
          // the view's edge and reach its right edge.
          const lefts = [...new Set(tiles.map((t) => t.left))];
          if (lefts.length > 0) {
            // A Set keeps insertion order and tiles come west to east, so the first entry is the
            // westmost column and the last the eastmost.
            expect(lefts[0]).toBeLessThanOrEqual(0);
            expect(lefts[lefts.length - 1]! + 256).toBeGreaterThanOrEqual(width - 1);
            // After slice(1), index i points at the western neighbour of l.
            lefts.slice(1).forEach((l, i) => expect(l - lefts[i]!).toBeCloseTo(256, 6));
          }
        },
      ),
    );
  });

  it('draws nothing for a view of no size, and ends for one of unbounded size', () => {
    expect(mapViewport(LAT, LON, 6, 0, 210).tiles).toEqual([]);
    expect(mapViewport(LAT, LON, 6, -10, 210).tiles).toEqual([]);
    expect(mapViewport(LAT, LON, 6, 392, NaN).tiles).toEqual([]);
    // An infinite width has no last column, so the result is an empty list, not an endless one.
    expect(mapViewport(LAT, LON, 6, Infinity, 210).tiles).toEqual([]);
  });
});

describe('mapPoint', () => {
  // point, then the view centred on OHIO_CENTER at zoom 6, 392 by 210
  it.each([
    ['the box’s north-east corner', 41.95, -80.45, 246.062, 50.309],
    ['the box’s south-west corner', 40.15, -82.65, 145.938, 158.948],
    ['the centre itself', LAT, LON, 196, 105],
  ])('%s lies at %d, %d', (_case, lat, lon, left, top) => {
    // The corners lie 50.062 points either side of 196: 1.1° of longitude at 16384 points per
    // 360°. Vertically the northern half is taller (54.691 against 53.948) because the projection
    // stretches towards the pole.
    const point = mapPoint(lat, lon, LAT, LON, 6, 392, 210);
    expect([round3(point.left), round3(point.top)]).toEqual([left, top]);
  });

  it('does not wrap a point across the antimeridian: it lands about a world away', () => {
    const point = mapPoint(0, -179, 0, 179, 2, 392, 210);
    // The point is 2° east of the centre across the line, yet it is placed 358° west of it, at
    // about -822.3.
    expect(round3(point.left)).toBe(round3(196 - (358 / 360) * 1024));
  });

  it('clamps both latitudes before projecting', () => {
    // The first check has the point beyond the limit, the second the centre.
    expect(mapPoint(89, 0, 0, 0, 3, 392, 210)).toEqual(mapPoint(85.05112878, 0, 0, 0, 3, 392, 210));
    expect(mapPoint(0, 0, -90, 0, 3, 392, 210)).toEqual(
      mapPoint(0, 0, -85.05112878, 0, 3, 392, 210),
    );
  });

  it('agrees with the viewport: a tile’s corner coordinate lands on the tile’s corner', () => {
    // The north-west corner of tile 6/17/23, projected back from the grid.
    const n = 64;
    const lon = (17 / n) * 360 - 180;
    // This is the inverse of the projection: column 17 gives longitude -84.375 and row 23 gives a
    // latitude of about 45.09.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * 23) / n))) * 180) / Math.PI;
    const tile = mapViewport(LAT, LON, 6, 392, 210).tiles.find((t) => t.key === '6/17/23')!;
    const point = mapPoint(lat, lon, LAT, LON, 6, 392, 210);
    expect(point.left).toBeCloseTo(tile.left, 6);
    expect(point.top).toBeCloseTo(tile.top, 6);
  });

  it('never fails and gives finite numbers for any coordinates on the map', () => {
    // Latitudes far beyond 90 are deliberate: mapPoint clamps them, whereas mapViewport throws.
    const lat = fc.double({ min: -1000, max: 1000, noNaN: true });
    const lon = fc.double({ min: -180, max: 180, noNaN: true });
    const side = fc.double({ min: 0, max: 1e6, noNaN: true });
    fc.assert(
      fc.property(lat, lon, lat, lon, fc.integer({ min: 0, max: 30 }), side, side, (...args) => {
        const { left, top } = mapPoint(...args);
        expect(Number.isFinite(left) && Number.isFinite(top)).toBe(true);
      }),
    );
  });
});
